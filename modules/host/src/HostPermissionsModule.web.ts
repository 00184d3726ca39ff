import type { HostPermissionsModule } from './HostPermissionsModule';

export type { HostPermissionsModule };
// No host code on the web.
export const hostPermissions: HostPermissionsModule | null = null;
