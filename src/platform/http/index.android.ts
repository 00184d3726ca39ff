import { fetch } from 'expo/fetch';

import { createFetchHttpClient } from './fetchClient';
import type { HttpClientFactory } from './types';

// expo/fetch streams bodies natively. It would attach the WebView's cookies and silently
// decompress (dropping Content-Length) unless told otherwise.
export const httpClientFactory: HttpClientFactory = () =>
  createFetchHttpClient({
    fetch: (url, init) => fetch(url, init),
    omitCredentials: true,
    identityEncodingForStreams: true,
  });
