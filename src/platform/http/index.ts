import { createFetchHttpClient } from './fetchClient';
import type { HttpClientFactory } from './types';

/** Unread bodies wait in the connection here: no limit on what may be kept unread. */
export const unreadBodyLimit: number | undefined = undefined;

// The global fetch is looked up per call (never captured), so a replaced global is honoured.
export const httpClientFactory: HttpClientFactory = () =>
  createFetchHttpClient({ fetch: (url, init) => globalThis.fetch(url, init) });
