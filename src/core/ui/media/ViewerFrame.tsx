import React, { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { currentOpener, isTopLayer, returnFocusTo, useModalLayerId } from '../modalStack';
import { font, viewerTokens } from '../theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const isWeb = () => Platform.OS === 'web' && typeof document !== 'undefined';

/** One button of a viewer's bar: an icon, its label for assistive technology, and what it does. */
export interface ViewerAction {
  icon: IconName;
  label: string;
  onPress: () => void;
  /** Shown busy (a spinner in its place is the caller's) and not pressable. */
  busy?: boolean;
  /** Drawn instead of the icon (a spinner while busy). */
  content?: ReactNode;
  testID?: string;
}

export interface ViewerFrameProps {
  /** The viewer's accessible name. */
  label: string;
  /** The close (or back) button: its icon and label. */
  close: { icon: IconName; label: string; onPress: () => void };
  /** A title in the bar, after the close button. */
  title?: string;
  /** The viewer's own buttons, at the bar's end (share, save). */
  actions?: readonly ViewerAction[];
  /**
   * "bar": a bar above the content (pictures). "overlay": the buttons float over the content in its
   * top corners (a video, which takes the whole screen).
   */
  layout?: 'bar' | 'overlay';
  testID?: string;
  children: ReactNode;
}

/**
 * Where focus returns once a viewer that is a page of its own closes: the control that opened it,
 * as soon as the page below shows it again (it is hidden while the viewer is on top).
 */
function returnFocusWhenShown(opener: Element | null): void {
  if (!(opener instanceof HTMLElement)) return;
  let tries = 0;
  const attempt = () => {
    if (!opener.isConnected || tries > 60) return;
    tries += 1;
    if (opener.getClientRects().length > 0 && !opener.closest('[inert]')) {
      returnFocusTo(opener);
      if (document.activeElement === opener) return;
    }
    requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/**
 * The behaviour every viewer shares on the web: focus moves to its close button when it opens,
 * Escape closes it, and focus returns to what opened it when it closes. Inside the modal stack the
 * stack's host already closes on Escape and returns focus; a viewer that is a page of the navigator
 * does both itself.
 */
function useViewerKeysAndFocus(closeRef: React.RefObject<View | null>, onClose: () => void): void {
  const layerId = useModalLayerId();
  const [opener] = useState(() => (isWeb() && layerId === null ? currentOpener() : null));
  const closeNow = useRef(onClose);
  useEffect(() => {
    closeNow.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (!isWeb()) return;
    const button = closeRef.current as unknown as HTMLElement | null;
    button?.focus?.({ preventScroll: true });
  }, [closeRef]);

  useEffect(() => {
    if (!isWeb() || layerId !== null) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !isTopLayer(null)) return;
      event.preventDefault();
      closeNow.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      returnFocusWhenShown(opener);
    };
  }, [layerId, opener]);
}

/**
 * The frame of the app's full-screen viewers (downloaded images and videos, statuses): black, a close
 * button first in reading and Tab order, the viewer's own actions, its content below or under them.
 * A dialog to assistive technology.
 */
export function ViewerFrame({
  label,
  close,
  title,
  actions = [],
  layout = 'bar',
  testID,
  children,
}: ViewerFrameProps) {
  const insets = useSafeAreaInsets();
  const closeRef = useRef<View>(null);
  useViewerKeysAndFocus(closeRef, close.onPress);
  // In the modal stack the layer is the dialog (named by the viewer's push); a page is its own.
  const ownDialog = useModalLayerId() === null;
  const dialog = ownDialog ? ({ role: 'dialog', 'aria-modal': true, 'aria-label': label } as const) : {};
  const overlay = layout === 'overlay';
  const button = (style: ViewStyle | ViewStyle[]) => [overlay ? styles.corner : styles.barButton, style];

  const closeButton = (
    <Pressable
      ref={closeRef}
      accessibilityRole="button"
      accessibilityLabel={close.label}
      hitSlop={8}
      onPress={close.onPress}
      style={button(overlay ? { left: 16, top: insets.top + 10 } : {})}
    >
      <MaterialIcons aria-hidden name={close.icon} size={overlay ? 28 : 24} color={viewerTokens.foreground} />
    </Pressable>
  );
  const actionButtons = actions.map((action, index) => (
    <Pressable
      key={action.label}
      testID={action.testID}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      aria-busy={action.busy}
      aria-disabled={action.busy}
      disabled={action.busy}
      hitSlop={8}
      onPress={action.onPress}
      style={button(
        overlay
          ? { right: 16 + (actions.length - 1 - index) * 52, top: insets.top + 10 }
          : index === 0
            ? styles.trailing
            : {},
      )}
    >
      {action.content ?? (
        <MaterialIcons aria-hidden name={action.icon} size={24} color={viewerTokens.foreground} />
      )}
    </Pressable>
  ));

  // The buttons come first in the tree, so Tab reaches Close before a player's own controls.
  return (
    <View testID={testID} style={styles.page} {...dialog}>
      {overlay ? (
        <>
          {closeButton}
          {actionButtons}
          <View style={[styles.body, styles.behindButtons]}>{children}</View>
        </>
      ) : (
        <>
          <View style={[styles.bar, { paddingTop: insets.top }]}>
            {closeButton}
            {title ? (
              <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
                {title}
              </Text>
            ) : null}
            {actionButtons}
          </View>
          <View style={styles.body}>{children}</View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: viewerTokens.background },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: viewerTokens.background },
  barButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  trailing: { marginLeft: 'auto' },
  title: { ...font('semiBold'), color: viewerTokens.foreground, fontSize: 18, flexShrink: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // Drawn first, the content would cover the corner buttons: it sits below them.
  behindButtons: { zIndex: 0 },
  corner: {
    position: 'absolute',
    zIndex: 1,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
});
