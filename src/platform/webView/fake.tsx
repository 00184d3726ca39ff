import { useEffect } from 'react';
import type { LoginWebViewProps, WebViewPort } from './types';

/**
 * A web view for screen tests: the test plays the pages (start, finish, URL changes, errors), sets
 * the jar and the page's "document.cookie", and sees every injected script. An injected script is
 * answered as a real page would: with the page's cookie text, from the page's URL.
 */
export class FakeWebViewPort implements WebViewPort {
  readonly available = true;
  props: LoginWebViewProps | undefined;
  readonly jar = new Map<string, [string, string][]>();
  readonly scripts: string[] = [];
  /** The page's "document.cookie"; undefined: the page answers no script. */
  pageCookie: string | undefined = '';
  pageUrl = '';
  readonly cookieQueries: string[] = [];

  readonly View = fakeView(this);

  async cookiesFor(url: string): Promise<[string, string][]> {
    this.cookieQueries.push(url);
    return this.jar.get(url) ?? [];
  }

  /** Runs an injected script the way a page would. */
  inject(script: string): void {
    this.scripts.push(script);
    const nonce = /"nonce":\s*"([^"]+)"/.exec(script)?.[1] ?? /nonce:\s*'([^']+)'/.exec(script)?.[1];
    const cookie = this.pageCookie;
    if (cookie === undefined || nonce === undefined) return;
    const url = this.pageUrl;
    // The page answers on its own turn, as the bridge does.
    setTimeout(
      () =>
        this.props?.onMessage(JSON.stringify({ kind: 'orvane-document-cookie', nonce, value: cookie }), url),
      0,
    );
  }

  /** The props as the screen last rendered them; fails when the view is not shown. */
  get shown(): LoginWebViewProps {
    if (!this.props) throw new Error('The web view is not shown');
    return this.props;
  }
}

function fakeView(port: FakeWebViewPort) {
  return function FakeLoginWebView(props: LoginWebViewProps) {
    port.props = props;
    const { handleRef } = props;
    useEffect(() => {
      handleRef({ injectJavaScript: (script) => port.inject(script) });
      return () => handleRef(null);
    }, [handleRef]);
    return null;
  };
}
