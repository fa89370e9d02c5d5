import { todo } from '@/toolkit/todo';

export function canLaunchUrl(_url: string): Promise<boolean> {
  return todo('canLaunchUrl');
}
/** Opens the address in the system's handler (browser, QQ, store...). */
export function launchUrl(_url: string): Promise<boolean> {
  return todo('launchUrl');
}
