import { createFetchHttpClient } from './fetchClient';
import type { HttpClientFactory } from './types';

/** Node's own fetch (undici), for tests and benchmarks against local servers. */
export const nodeHttpClientFactory: HttpClientFactory = () =>
  createFetchHttpClient({ fetch: (url, init) => globalThis.fetch(url, init) });

/**
 * Node's fetch over the given undici dispatcher, e.g. an Agent that trusts a test's own CA and
 * resolves the test's host names to 127.0.0.1. Certificates are checked as always.
 */
export function nodeHttpClientFactoryWith(dispatcher: object): HttpClientFactory {
  return () =>
    createFetchHttpClient({
      fetch: (url, init) => globalThis.fetch(url, { ...init, dispatcher } as RequestInit),
    });
}
