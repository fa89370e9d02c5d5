export type PermissionStatus = 'undetermined' | 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The host's runtime-permission plugin "StoragePermission" for external storage. */
export interface StoragePermissionPlugin {
  status(): Promise<{ status: PermissionStatus }>;
  /** Shows the system dialog; completes with the user's answer. */
  request(): Promise<{ status: PermissionStatus }>;
}
