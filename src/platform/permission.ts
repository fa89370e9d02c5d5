import { todo } from '@/toolkit/todo';

export type PermissionStatus = 'undetermined' | 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The external-storage runtime permission. */
export const StoragePermission = {
  status(): Promise<PermissionStatus> {
    return todo('StoragePermission');
  },
  /** Shows the system dialog; completes with the user's answer. */
  request(): Promise<PermissionStatus> {
    return todo('StoragePermission');
  },
};
