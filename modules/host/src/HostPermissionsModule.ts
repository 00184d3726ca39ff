import { requireOptionalNativeModule } from 'expo-modules-core';

/** Functions of the native "OrvaneHostPermissions" module. */
export interface HostPermissionsModule {
  /** Whether the app holds all-files access (before Android 11: the storage read permission). */
  isExternalStorageManager(): boolean;
  /** Opens the system page where the user grants this app all-files access. */
  openAllFilesAccessSettings(): Promise<void>;
  /** Whether the app may hand APKs to the package installer (always true before Android 8). */
  canRequestPackageInstalls(): boolean;
}

export const hostPermissions: HostPermissionsModule | null =
  requireOptionalNativeModule<HostPermissionsModule>('OrvaneHostPermissions');
