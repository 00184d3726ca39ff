// The Android web view adapter over the library's stand-in (tests/ui/webViewStandIn) and a stand-in
// for the host module's cookie jar.
import React from 'react';
import { render } from '@testing-library/react-native';
import type { WebViewHandle, WebViewPort } from './types';

/**
 * The mock prefix matters: jest lifts jest.mock above the other statements and lets its factory
 * use an outer variable only when its name starts that way. The arrow function inside the factory
 * reads this variable at call time, after it has been set.
 */
const mockGetCookies = jest.fn<string | null, [string]>();
jest.mock('../../../modules/host', () => ({
  hostCookies: { getCookies: (url: string) => mockGetCookies(url) },
}));

/* eslint-disable @typescript-eslint/no-require-imports */
const { webViewPort } = require('./index') as { webViewPort: WebViewPort };
const { standIn } =
  require('../../../tests/ui/webViewStandIn') as typeof import('../../../tests/ui/webViewStandIn');
/* eslint-enable @typescript-eslint/no-require-imports */

describe('the Android web view', () => {
  it('loads the page with JavaScript and the user agent, and maps the five callbacks and messages', () => {
    const calls: string[] = [];
    let handle: WebViewHandle | null = null;
    const View = webViewPort.View;
    render(
      <View
        url="https://www.tiktok.com/login"
        userAgent="UA"
        handleRef={(h) => (handle = h)}
        onNavigationRequest={(url) => url.startsWith('https:')}
        onPageStarted={(url) => calls.push(`started ${url}`)}
        onPageFinished={(url) => calls.push(`finished ${url}`)}
        onUrlChanged={(url) => calls.push(`changed ${url}`)}
        onResourceError={(text) => calls.push(`error ${text}`)}
        onMessage={(data, url) => calls.push(`message ${data} from ${url}`)}
      />,
    );
    const props = standIn.props as Record<string, (event: unknown) => unknown>;
    expect(props).toMatchObject({
      source: { uri: 'https://www.tiktok.com/login' },
      userAgent: 'UA',
      javaScriptEnabled: true,
      originWhitelist: ['*'],
      setSupportMultipleWindows: false,
    });
    expect(props.onShouldStartLoadWithRequest({ url: 'intent://x' })).toBe(false);
    expect(props.onShouldStartLoadWithRequest({ url: 'https://www.tiktok.com/' })).toBe(true);
    props.onLoadStart({ nativeEvent: { url: 'https://a/' } });
    props.onNavigationStateChange({ url: 'https://b/' });
    // A load that fails also ends, and its end event carries the error code. This one must add no
    // "finished" entry; the one expected below comes from the later event without a code.
    props.onLoadEnd({ nativeEvent: { url: 'https://b/', code: -2, description: 'offline' } });
    props.onError({ nativeEvent: { url: 'https://b/', code: -2, description: 'offline' } });
    props.onLoadEnd({ nativeEvent: { url: 'https://b/' } });
    props.onMessage({ nativeEvent: { data: '{"x":1}', url: 'https://b/' } });
    expect(calls).toEqual([
      'started https://a/',
      'changed https://b/',
      'error offline',
      'finished https://b/',
      'message {"x":1} from https://b/',
    ]);
    handle!.injectJavaScript('1+1');
    expect(standIn.scripts).toEqual(['1+1']);
  });

  it('reads the jar through the host module and splits it into pairs', async () => {
    // A pair is cut at its first "=", so "sessionid=a=b" keeps "a=b" as its value. The blank part
    // and "flag" have no "=" (index -1) and "=skip" has it at index 0, so all three are dropped.
    mockGetCookies.mockReturnValueOnce('sessionid=a=b; ds_user_id=42; ; =skip; flag');
    expect(await webViewPort.cookiesFor('https://instagram.com/')).toEqual([
      ['sessionid', 'a=b'],
      ['ds_user_id', '42'],
    ]);
    expect(mockGetCookies).toHaveBeenCalledWith('https://instagram.com/');
    // A jar that answers null gives an empty list, not an error.
    mockGetCookies.mockReturnValueOnce(null);
    expect(await webViewPort.cookiesFor('https://www.instagram.com/')).toEqual([]);
  });
});
