import type { ReactNode } from 'react';
import { todo } from './todo';

export interface RefreshTexts {
  pull: string;
  canRelease: string;
  refreshing: string;
  complete: string;
  failed: string;
  /** "%T" is replaced by the time of the last refresh. */
  info: string;
}
export function EasyRefresh(_props: {
  texts?: RefreshTexts;
  onRefresh?: () => Promise<void> | void;
  children: ReactNode;
}): ReactNode {
  return todo('EasyRefresh');
}
