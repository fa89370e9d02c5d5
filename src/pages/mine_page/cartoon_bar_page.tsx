import type { ReactNode } from 'react';

/** Placeholder screen until it is built: an empty white page. */
export function CartoonBarPage(): ReactNode {
  return <div style={{ background: '#fff', width: '100%', height: '100%' }} />;
}
