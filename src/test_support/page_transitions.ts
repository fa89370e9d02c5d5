// For component tests under jsdom, which runs no CSS animation: ends every page slide the way the
// browser does, with its animationend, so a test never waits out the navigator's backstop timer.
import { act, fireEvent } from '@testing-library/react';

const sliding = () => [
  ...document.querySelectorAll<HTMLElement>('[class*="vz-page-in-"], [class*="vz-page-out-"]'),
];

/** Ends the slides under way (and those they start) until no page is moving. */
export async function finishTransitions(): Promise<void> {
  for (let round = 0; round < 20; round++) {
    const pages = sliding();
    if (pages.length === 0) return;
    await act(async () => {
      for (const page of pages) fireEvent.animationEnd(page);
    });
  }
  throw new Error('pages keep sliding');
}
