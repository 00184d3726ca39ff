import type { HostDownloadsModule } from './HostDownloadsModule';

export type { HostDownloadsModule };
// A browser tab keeps running while it is open: no service to keep.
export const hostDownloads: HostDownloadsModule | null = null;
