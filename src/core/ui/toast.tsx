import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { readableTextOn } from './contrast';
import { OverlayStore, overlayBottomInset, type OverlayItem } from './overlayStore';
import { font } from './theme';

/** How long a short toast stays, as on Android. */
export const TOAST_SHORT_MS = 2000;

export interface Toast extends OverlayItem {
  message: string;
  colour: string;
}

export const toastStore = new OverlayStore<Toast>();

/**
 * A short toast at the bottom of the screen: the message in 16-point text on the given background,
 * white where white reads on it and dark where it does not (the success green, the reds).
 */
export function showStatusToast(message: string, colour: string): void {
  toastStore.show((id) => ({ id, message, colour, durationMs: TOAST_SHORT_MS }));
}

export function hideToast(): void {
  toastStore.hide();
}

/**
 * Renders the current toast above everything; mounted once by the app root. The live region stays
 * in place while no toast is shown, so a screen reader announces each toast as it arrives.
 */
export function ToastHost() {
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.current, toastStore.current);
  const raised = useSyncExternalStore(
    overlayBottomInset.subscribe,
    overlayBottomInset.get,
    overlayBottomInset.get,
  );
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="toast-region"
      role="status"
      aria-live="polite"
      style={[styles.layer, { bottom: Math.max(raised, insets.bottom) + 48 }]}
    >
      {toast ? (
        <View testID="status-toast" style={[styles.toast, { backgroundColor: toast.colour }]}>
          <Text style={[styles.text, { color: readableTextOn(toast.colour) }]}>{toast.message}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 24, right: 24, alignItems: 'center', pointerEvents: 'none' },
  toast: { borderRadius: 22, paddingHorizontal: 18, paddingVertical: 10, maxWidth: 520 },
  text: { ...font('regular'), fontSize: 16, textAlign: 'center' },
});
