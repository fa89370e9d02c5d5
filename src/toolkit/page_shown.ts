import { createContext, useContext } from 'react';

/**
 * False inside a page that exists but has never been on screen (a tab behind the one shown): its
 * network pictures wait, so they do not hold the line while the user taps on what is shown.
 */
export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
