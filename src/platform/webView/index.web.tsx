import type { WebViewPort } from './types';

/**
 * A browser page cannot show another site's login inside itself and read that site's cookies, so
 * the web has no login web view; the login page says so.
 */
export const webViewPort: WebViewPort = {
  available: false,
  View: () => null,
  cookiesFor: async () => [],
};
