import { todo } from '@/toolkit/todo';

export interface PackageInfo {
  appName: string;
  packageName: string;
  versionName: string;
  /** Build number as text (parse as a decimal integer). */
  buildNumber: string;
}
export function getPackageInfo(): Promise<PackageInfo> {
  return todo('getPackageInfo');
}
