// The app's own Android host code. Each native module is optional so that a build without the
// module (the web, tests) gets null and the caller's port reports the feature as unavailable.
export { hostMedia, type HostMediaModule } from './src/HostMediaModule';
export { hostPermissions, type HostPermissionsModule } from './src/HostPermissionsModule';
export { hostCookies, type HostCookiesModule } from './src/HostCookiesModule';
export { hostDownloads, type HostDownloadsModule } from './src/HostDownloadsModule';
export { hostClipboard, type HostClipboardModule } from './src/HostClipboardModule';
