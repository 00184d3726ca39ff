import { createFetchHttpClient } from './fetchClient';
import type { HttpClientFactory } from './types';

/** Node's own fetch (undici), for tests and benchmarks against local servers. */
export const nodeHttpClientFactory: HttpClientFactory = () =>
  createFetchHttpClient({ fetch: (url, init) => globalThis.fetch(url, init) });
