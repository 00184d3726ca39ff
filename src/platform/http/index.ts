import { createFetchHttpClient } from './fetchClient';
import type { HttpClientFactory } from './types';

// The global fetch is looked up per call (never captured), so a replaced global is honoured.
export const httpClientFactory: HttpClientFactory = () =>
  createFetchHttpClient({ fetch: (url, init) => globalThis.fetch(url, init) });
