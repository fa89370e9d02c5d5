import type { ReactNode } from 'react';

/** Placeholder screen until it is built: an empty white page. */
export function AllDirectoryPage(_props: { chapterCount: number; title: string }): ReactNode {
  return <div style={{ background: '#fff', width: '100%', height: '100%' }} />;
}
