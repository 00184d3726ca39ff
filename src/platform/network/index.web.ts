import { netInfoNetwork } from './netInfo';

/**
 * netinfo reads the browser's navigator.connection; desktop browsers give no connection type
 * there (netinfo then reports "other"), so whether the page is on Wi-Fi cannot be told.
 */
function browserTellsType(): boolean {
  if (typeof navigator === 'undefined') return false;
  const connection = (navigator as { connection?: { type?: unknown } }).connection;
  return typeof connection?.type === 'string';
}

export const network = netInfoNetwork(browserTellsType);
