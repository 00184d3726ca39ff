import { createFetchHttpClient } from './fetchClient';
import type { HttpClientFactory } from './types';

/** The browser holds an unread body back in the connection: no limit on what may be kept unread. */
export const unreadBodyLimit: number | undefined = undefined;

// In a browser 'manual' only yields an opaque response without status or Location, so the browser
// follows redirects itself whenever any are allowed (its own limit, not the request's, applies).
// With a limit of 0 the opaque answer (status 0) surfaces as a bad response.
export const httpClientFactory: HttpClientFactory = () =>
  createFetchHttpClient({ fetch: (url, init) => globalThis.fetch(url, init), redirectMode: 'follow' });
