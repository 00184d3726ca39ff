import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

/** Props of the stand-in as last rendered, and every script injected into it. */
export const standIn: { props: Record<string, unknown> | undefined; scripts: string[] } = {
  props: undefined,
  scripts: [],
};

export const WebView = forwardRef(function WebViewStandIn(props: Record<string, unknown>, ref) {
  standIn.props = props;
  useImperativeHandle(
    ref,
    () => ({ injectJavaScript: (script: string) => standIn.scripts.push(script) }),
    [],
  );
  return <View testID="native-web-view" />;
});
