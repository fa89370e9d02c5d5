import type { ReactNode } from 'react';

// What the windowed lists and their front share.

/** Entries per block: a multiple of the grids' 2, 3 and 4 columns. */
export const BLOCK_SIZE = 60;

export interface BlockListProps {
  count: number;
  block?: number;
  /** Draws the entries first..end-1 inside the element that lays them out (its grid, its list). */
  renderBlock: (first: number, end: number, index: number) => ReactNode;
  className?: string;
  'data-vz'?: string;
}
