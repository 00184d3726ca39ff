/** The web view that shows a platform's own login pages, and its cookie jar. */
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewCallbacks {
  /** A navigation the page or the user started: true lets it load, false blocks it. */
  onNavigationRequest(url: string): boolean;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onUrlChanged(url: string): void;
  onResourceError(description: string): void;
  /** A message the page posted back (to an injected script), with the URL of the page that sent it. */
  onMessage(data: string, pageUrl: string): void;
}

/** What the screen can do with a shown web view. */
export interface WebViewHandle {
  /** Runs a script in the current page; answers come back through onMessage. */
  injectJavaScript(script: string): void;
}

export interface LoginWebViewProps extends WebViewCallbacks {
  /** Loaded with a plain GET and no extra headers. */
  url: string;
  userAgent: string;
  style?: StyleProp<ViewStyle>;
  /** Receives the handle when the view is up, and null when it goes. */
  handleRef(handle: WebViewHandle | null): void;
}

export interface WebViewPort {
  /** False where a page cannot show another site's login and read its cookies (the browser). */
  readonly available: boolean;
  readonly View: ComponentType<LoginWebViewProps>;
  /** The web view's cookie jar for a URL, HttpOnly cookies included, as name-value pairs. */
  cookiesFor(url: string): Promise<[string, string][]>;
}

/** The posting function the page's scripts call; the Android web view installs it. */
export const PAGE_POST_MESSAGE = 'window.ReactNativeWebView.postMessage';

/** Splits a "Cookie" header text ("a=1; b=2") into pairs; a part without a name is skipped. */
export function parseCookieHeader(header: string | null | undefined): [string, string][] {
  if (!header) return [];
  const pairs: [string, string][] = [];
  for (const raw of header.split(';')) {
    const part = raw.trim();
    const at = part.indexOf('=');
    if (at <= 0) continue;
    pairs.push([part.slice(0, at).trim(), part.slice(at + 1).trim()]);
  }
  return pairs;
}
