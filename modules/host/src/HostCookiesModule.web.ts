import type { HostCookiesModule } from './HostCookiesModule';

export type { HostCookiesModule };
// No host code on the web: a page cannot read another site's cookies.
export const hostCookies: HostCookiesModule | null = null;
