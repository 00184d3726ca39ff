/** Runtime permissions, the system pages that grant them, and closing the app. */

export type PermissionName =
  'videos' | 'photos' | 'storage' | 'manageExternalStorage' | 'notification' | 'requestInstallPackages';

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** What a request answered; a permission without an entry counts as denied. */
export type PermissionAnswers = Partial<Record<PermissionName, PermissionStatus>>;

export interface PermissionsPort {
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Asks the system for the permissions in one request (a dialog or a settings page). */
  request(names: readonly PermissionName[]): Promise<PermissionAnswers>;
  /** Opens the system page for installing unknown apps; resolves when the user comes back. */
  openInstallSourcesSettings(): Promise<void>;
  /** Closes the app. */
  exitApp(): void;
}
