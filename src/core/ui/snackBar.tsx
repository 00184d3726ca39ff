import React, { useSyncExternalStore, type ComponentProps } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { readableTextOn } from './contrast';
import { CONTENT_MAX_WIDTH } from './ContentColumn';
import { OverlayStore, overlayBottomInset, sheetActionsInset, type OverlayItem } from './overlayStore';
import { font } from './theme';

export const SNACK_BAR_DEFAULT_MS = 4000;
const DEFAULT_BACKGROUND = '#2A2A30';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  message: string;
  durationMs?: number;
  backgroundColour?: string;
  /** White or dark, whichever reads on the background, unless given. */
  textColour?: string;
  action?: SnackBarAction;
  /** A Material icon shown before the message. */
  icon?: ComponentProps<typeof MaterialIcons>['name'];
  /** A short text before the message (a flag), in 20-point type. */
  leading?: string;
  /** Floating above the content with rounded corners (default), or a plain bar across the bottom. */
  floating?: boolean;
  /** Corner radius of a floating bar. */
  radius?: number;
  /** Distance of a floating bar from the screen's sides and its bottom. */
  margin?: number;
}

export interface SnackBar extends OverlayItem {
  message: string;
  backgroundColour: string;
  textColour: string;
  action?: SnackBarAction;
  icon?: ComponentProps<typeof MaterialIcons>['name'];
  leading?: string;
  floating: boolean;
  radius: number;
  margin?: number;
}

export const snackBarStore = new OverlayStore<SnackBar>();

/** Shows a floating snack bar (replacing one on screen) and returns its id. */
export function showSnackBar(options: SnackBarOptions): number {
  const backgroundColour = options.backgroundColour ?? DEFAULT_BACKGROUND;
  return snackBarStore.show((id) => ({
    id,
    message: options.message,
    durationMs: options.durationMs ?? SNACK_BAR_DEFAULT_MS,
    backgroundColour,
    textColour: options.textColour ?? readableTextOn(backgroundColour),
    action: options.action,
    icon: options.icon,
    leading: options.leading,
    floating: options.floating ?? true,
    radius: options.radius ?? 12,
    margin: options.margin,
  }));
}

/** Hides the snack bar with this id, or the one on screen. */
export function hideSnackBar(id?: number): void {
  snackBarStore.hide(id);
}

/**
 * Renders the current snack bar floating above the bottom edge; mounted once by the app root. Like
 * the toast's, its live region stays in place between bars, so each new bar is announced.
 */
export function SnackBarHost() {
  const bar = useSyncExternalStore(snackBarStore.subscribe, snackBarStore.current, snackBarStore.current);
  const raised = useSyncExternalStore(
    overlayBottomInset.subscribe,
    overlayBottomInset.get,
    overlayBottomInset.get,
  );
  const sheetActions = useSyncExternalStore(
    sheetActionsInset.subscribe,
    sheetActionsInset.get,
    sheetActionsInset.get,
  );
  const insets = useSafeAreaInsets();
  // On wide windows the bar keeps to the centred column, as the pages do.
  const { width } = useWindowDimensions();
  const side = Math.max(0, (width - CONTENT_MAX_WIDTH) / 2);
  const bottom = Math.max(raised, sheetActions, insets.bottom);
  const layer = !bar
    ? { left: side, right: side, bottom }
    : bar.floating
      ? bar.margin !== undefined
        ? { left: side + bar.margin, right: side + bar.margin, bottom: bottom + bar.margin }
        : { left: side + 16, right: side + 16, bottom: bottom + 12 }
      : { left: side, right: side, bottom };
  return (
    <View testID="snack-bar-region" aria-live="polite" style={[styles.layer, layer]}>
      {bar ? (
        <View
          testID="snack-bar"
          style={[
            styles.bar,
            { backgroundColor: bar.backgroundColour, borderRadius: bar.floating ? bar.radius : 0 },
          ]}
        >
          {bar.icon ? (
            <MaterialIcons aria-hidden name={bar.icon} size={20} color={bar.textColour} style={styles.icon} />
          ) : null}
          {bar.leading ? (
            <Text aria-hidden style={styles.leading}>
              {bar.leading}
            </Text>
          ) : null}
          <Text style={[styles.text, { color: bar.textColour }]}>{bar.message}</Text>
          {bar.action ? (
            <Pressable
              role="button"
              accessibilityLabel={bar.action.label}
              hitSlop={8}
              onPress={() => {
                snackBarStore.hide(bar.id);
                bar.action?.onPress();
              }}
            >
              <Text style={[styles.action, { color: actionColour(bar) }]}>{bar.action.label}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** The action's light violet on the default bar; on a coloured bar, the bar's own text colour. */
function actionColour(bar: SnackBar): string {
  return bar.backgroundColour === DEFAULT_BACKGROUND ? '#BB86FC' : bar.textColour;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', pointerEvents: 'box-none' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  icon: { marginRight: 10 },
  text: { ...font('regular'), flex: 1, fontSize: 14 },
  leading: { fontSize: 20, marginRight: 8 },
  action: { ...font('semiBold'), fontSize: 14, marginLeft: 16 },
});
