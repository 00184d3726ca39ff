import type { HostClipboardModule } from './HostClipboardModule';

export type { HostClipboardModule };
// The browser has no clip description to read.
export const hostClipboard: HostClipboardModule | null = null;
