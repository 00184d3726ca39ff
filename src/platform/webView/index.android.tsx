/*
 * Shows a login page through react-native-webview and turns the library's events into the plain
 * URL and text callbacks of LoginWebViewProps. The screen receives a handle through handleRef
 * while the view is mounted; scripts go in through it and answers return by onMessage. Cookies
 * take another way: cookiesFor asks the host module and needs no mounted view.
 */
import React, { useCallback } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { hostCookies } from '../../../modules/host';
import { parseCookieHeader, type LoginWebViewProps, type WebViewPort } from './types';

function LoginWebView(props: LoginWebViewProps) {
  const { handleRef } = props;
  // React detaches and attaches a callback ref again when its identity changes, so without
  // useCallback each render would send handleRef a null and a new handle.
  const attach = useCallback(
    (view: WebView | null) => {
      handleRef(view ? { injectJavaScript: (script) => view.injectJavaScript(script) } : null);
    },
    [handleRef],
  );
  return (
    <WebView
      ref={attach}
      source={{ uri: props.url }}
      style={props.style}
      userAgent={props.userAgent}
      javaScriptEnabled
      domStorageEnabled
      thirdPartyCookiesEnabled
      // Every URL reaches our handler (the library would hand other schemes to the system).
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => props.onNavigationRequest(request.url)}
      onLoadStart={(event) => props.onPageStarted(event.nativeEvent.url)}
      onLoadEnd={(event) => {
        // A failed load ends too, with an error code in its event; onError reports that one.
        if (!('code' in event.nativeEvent)) props.onPageFinished(event.nativeEvent.url);
      }}
      onNavigationStateChange={(state) => props.onUrlChanged(state.url)}
      onError={(event) => props.onResourceError(event.nativeEvent.description)}
      onMessage={(event: WebViewMessageEvent) =>
        props.onMessage(event.nativeEvent.data, event.nativeEvent.url)
      }
    />
  );
}

/** react-native-webview; the jar (HttpOnly cookies too) through the host module's CookieManager. */
export const webViewPort: WebViewPort = {
  available: true,
  View: LoginWebView,
  async cookiesFor(url) {
    if (!hostCookies) throw new Error('The OrvaneHostCookies module is missing from this build');
    return parseCookieHeader(hostCookies.getCookies(url));
  },
};
