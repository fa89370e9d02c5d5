import type { ReactNode } from 'react';

/** Placeholder screen until it is built: an empty white page. */
export function DetailPage(_props: { cartoonId: number }): ReactNode {
  return <div style={{ background: '#fff', width: '100%', height: '100%' }} />;
}
