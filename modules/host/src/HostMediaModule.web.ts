import type { HostMediaModule } from './HostMediaModule';

export type { HostMediaModule };
// No host code on the web.
export const hostMedia: HostMediaModule | null = null;
