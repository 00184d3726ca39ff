import { fetch } from 'expo/fetch';

import { createFetchHttpClient } from './fetchClient';
import type { HttpClientFactory } from './types';

/**
 * expo/fetch reads a body into native memory until JS starts reading it (then hands it over as
 * one chunk), so only a small answer may wait unread.
 */
export const unreadBodyLimit: number | undefined = 16 * 1024 * 1024;

// expo/fetch streams bodies natively. It would attach the WebView's cookies and silently
// decompress (dropping Content-Length) unless told otherwise.
export const httpClientFactory: HttpClientFactory = () =>
  createFetchHttpClient({
    fetch: (url, init) => fetch(url, init),
    omitCredentials: true,
    identityEncodingForStreams: true,
  });
