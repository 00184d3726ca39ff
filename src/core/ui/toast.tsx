import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { readableTextOn } from './contrast';
import { OverlayStore, overlayBottomInset, type OverlayItem } from './overlayStore';
import { font } from './theme';

/** How long a short toast stays, as on Android. */
export const TOAST_SHORT_MS = 2000;
/** A toast with an action stays longer: there is a button to reach, not only a text to read. */
export const TOAST_ACTION_MS = 6000;

export interface ToastAction {
  label: string;
  onPress: () => void;
}

export interface Toast extends OverlayItem {
  message: string;
  colour: string;
  action?: ToastAction;
}

export const toastStore = new OverlayStore<Toast>();

/**
 * A short toast at the bottom of the screen: the message in 16-point text on the given background,
 * white where white reads on it and dark where it does not (the success green, the reds).
 */
export function showStatusToast(message: string, colour: string, action?: ToastAction): void {
  toastStore.show((id) => ({
    id,
    message,
    colour,
    action,
    durationMs: action ? TOAST_ACTION_MS : TOAST_SHORT_MS,
  }));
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
  const text = toast ? readableTextOn(toast.colour) : undefined;
  const action = toast?.action;
  return (
    <View
      testID="toast-region"
      role="status"
      aria-live="polite"
      style={[styles.layer, { bottom: Math.max(raised, insets.bottom) + 48 }]}
    >
      {toast ? (
        <View
          testID="status-toast"
          style={[
            styles.toast,
            action ? styles.withAction : styles.passThrough,
            { backgroundColor: toast.colour },
          ]}
        >
          <Text style={[styles.text, action && styles.textBeside, { color: text }]}>{toast.message}</Text>
          {action ? (
            // Only the button takes touches; the rest of the layer lets them through to the page.
            <Pressable
              role="button"
              aria-label={action.label}
              hitSlop={8}
              onFocus={() => toastStore.hold(toast.id)}
              onBlur={() => toastStore.release(toast.id)}
              onHoverIn={() => toastStore.hold(toast.id)}
              onHoverOut={() => toastStore.release(toast.id)}
              onPress={() => {
                toastStore.hide(toast.id);
                action.onPress();
              }}
              style={({ pressed }) => [styles.action, { borderColor: text }, pressed && styles.pressed]}
            >
              <Text style={[styles.actionText, { color: text }]}>{action.label}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 24, right: 24, alignItems: 'center', pointerEvents: 'box-none' },
  toast: { borderRadius: 22, paddingHorizontal: 18, paddingVertical: 10, maxWidth: 520 },
  passThrough: { pointerEvents: 'none' },
  withAction: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 8,
    paddingVertical: 6,
    pointerEvents: 'box-none',
  },
  text: { ...font('regular'), fontSize: 16, textAlign: 'center' },
  textBeside: { flexShrink: 1, textAlign: 'left' },
  action: {
    marginLeft: 12,
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1.5,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  actionText: { ...font('semiBold'), fontSize: 15 },
});
