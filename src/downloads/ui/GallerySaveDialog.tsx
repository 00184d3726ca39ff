import React, { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { errorText } from '../../core/errors';
import { tr } from '../../core/i18n';
import { modalStack } from '../../core/ui/modalStack';
import { brand, colours, downloadTokens, font } from '../../core/ui/theme';
import { saveToGallery } from '../gallery';
import { mediaServices } from './mediaServices';

export type GallerySaveState = { kind: 'saving' } | { kind: 'success' } | { kind: 'error'; message: string };

/**
 * Both delays count from the moment the outcome is set and must outlast the fades: after a success
 * the icon is fully shown for 1500 - 400 = 1100 ms.
 */
export const SUCCESS_CLOSE_MS = 1500;
export const ERROR_CLOSE_MS = 2000;
const SCALE_IN_MS = 300;
const ICON_FADE_MS = 400;
const TEXT_FADE_MS = 300;

export interface GallerySaveDialogProps {
  path: string;
  /** The post's title, which names the gallery's copy; the file's own name without it. */
  title?: string;
  /** Closes the dialog; called once, by the dialog itself, after the outcome has been shown. */
  onClose: () => void;
  /** The work to run; the gallery export of the platform unless a test passes its own. */
  save?: (path: string, title?: string) => Promise<void>;
}

/**
 * Kept at module level so that its identity stays the same: the saving effect depends on `save`,
 * and a function made on each render would start the save again. The services are looked up when a
 * save runs, not when the module loads.
 */
const defaultSave = (path: string, title?: string) => saveToGallery(path, mediaServices(), title);

/** The error's text as the user sees it: without any "Exception: " prefix. */
export function galleryErrorMessage(error: unknown): string {
  // Removes every occurrence, not just a leading one: "Exception: Exception: x" becomes "x".
  return errorText(error).split('Exception: ').join('');
}

/**
 * Shows its children; when the key changes, the old content fades out while the new one fades in
 * over the same place.
 */
function CrossFade({
  contentKey,
  durationMs,
  style,
  children,
}: {
  contentKey: string;
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  // Holds the content as it was when its key first appeared, for use once it leaves; the current
  // content is drawn straight from `children`, so changes under the same key show at once.
  const [shown, setShown] = useState({ key: contentKey, node: children });
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  const [progress] = useState(() => new Animated.Value(1));
  // State set during rendering makes React render again before it draws. The new key is stored in
  // `shown`, so the condition is false on that pass and the repetition ends.
  if (shown.key !== contentKey) {
    setLeaving(shown);
    setShown({ key: contentKey, node: children });
  }
  const leavingKey = leaving?.key ?? null;

  useEffect(() => {
    if (leavingKey === null) return undefined;
    progress.setValue(0);
    const animation = Animated.timing(progress, { toValue: 1, duration: durationMs, useNativeDriver: false });
    animation.start(({ finished }) => {
      // A stopped animation reports `finished` as false. Clearing the layer then would remove
      // content that a newer fade has just begun to fade out.
      if (finished) setLeaving(null);
    });
    return () => animation.stop();
  }, [leavingKey, durationMs, progress]);

  // The two opacities add up to 1: at a progress of 0.25 the old layer is at 0.75 and the new one
  // at 0.25.
  const fadingOut = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View style={style}>
      {leaving ? (
        <Animated.View
          style={[styles.crossFadeLayer, { opacity: fadingOut }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {leaving.node}
        </Animated.View>
      ) : null}
      <Animated.View style={{ opacity: progress }}>{children}</Animated.View>
    </View>
  );
}

/** A modal dialog that saves one file into the gallery and shows how it went, then closes itself. */
export function GallerySaveDialog({ path, title, onClose, save = defaultSave }: GallerySaveDialogProps) {
  const [state, setState] = useState<GallerySaveState>({ kind: 'saving' });
  const [scale] = useState(() => new Animated.Value(0.8));
  const close = useEffectEvent(() => onClose());

  useEffect(() => {
    const animation = Animated.timing(scale, {
      toValue: 1,
      duration: SCALE_IN_MS,
      easing: Easing.out(Easing.back(1.5)),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [scale]);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (next: GallerySaveState, afterMs: number) => {
      if (!shown) return;
      setState(next);
      timer = setTimeout(() => {
        if (shown) close();
      }, afterMs);
    };
    save(path, title).then(
      () => finish({ kind: 'success' }, SUCCESS_CLOSE_MS),
      (error: unknown) => finish({ kind: 'error', message: galleryErrorMessage(error) }, ERROR_CLOSE_MS),
    );
    return () => {
      shown = false;
      if (timer) clearTimeout(timer);
    };
  }, [path, title, save]);

  // A browser has no gallery: "saving" there is a download into the browser's downloads.
  const inBrowser = Platform.OS === 'web';
  const text =
    state.kind === 'saving'
      ? inBrowser
        ? tr('Saving to your downloads...', 'Menyimpan ke unduhan...')
        : tr('Saving to gallery...', 'Menyimpan ke galeri...')
      : state.kind === 'success'
        ? inBrowser
          ? tr('Saved to your downloads', 'Tersimpan ke unduhan')
          : tr('Saved to gallery!', 'Tersimpan ke galeri!')
        : state.message;

  return (
    <View style={styles.centre} pointerEvents="box-none">
      <Animated.View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="gallery-save-dialog"
        style={[styles.dialog, { transform: [{ scale }] }]}
      >
        <CrossFade contentKey={state.kind} durationMs={ICON_FADE_MS} style={styles.icon}>
          {state.kind === 'saving' ? (
            <ActivityIndicator size="large" color={brand.violet} aria-hidden />
          ) : state.kind === 'success' ? (
            <MaterialIcons aria-hidden name="check-circle" size={48} color={brand.green} />
          ) : (
            <MaterialIcons aria-hidden name="error" size={48} color={brand.red} />
          )}
        </CrossFade>
        <CrossFade contentKey={state.kind} durationMs={TEXT_FADE_MS} style={styles.textBox}>
          <Text style={styles.text}>{text}</Text>
        </CrossFade>
        {state.kind === 'saving' ? <IndeterminateBar /> : null}
      </Animated.View>
    </View>
  );
}

/** The thin bar under the saving text: a segment sliding along its track. */
function IndeterminateBar() {
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [position]);
  // The segment is 40% of the track wide, so it starts just out of sight on the left and ends just
  // out of sight on the right; halfway it covers 30% to 70%. The jump back at each repeat is
  // therefore hidden.
  const left = position.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] });
  return (
    <View
      style={styles.track}
      accessible
      role="progressbar"
      aria-label={tr('Saving to gallery...', 'Menyimpan ke galeri...')}
    >
      <Animated.View style={[styles.segment, { left }]} />
    </View>
  );
}

/** Shows the dialog modally over the current screen; a tap beside it does not close it. */
export function showGallerySaveDialog(path: string, title?: string): void {
  modalStack.push((close) => <GallerySaveDialog path={path} title={title} onClose={close} />, {
    barrierColour: downloadTokens.dialogBarrier,
    barrierDismissible: false,
    label: () => tr('Save to gallery', 'Simpan ke galeri'),
  });
}

/**
 * The icon row's fixed height of 56 holds the 48-high icons, so the dialog does not change size
 * there when the spinner gives way to one.
 */
const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 32 },
  dialog: {
    width: '100%',
    maxWidth: 320,
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 28,
    backgroundColor: downloadTokens.dialogBackground,
  },
  icon: { height: 56, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  textBox: { alignSelf: 'stretch', marginTop: 16 },
  crossFadeLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  text: { ...font('medium'), color: colours.text, fontSize: 15, textAlign: 'center' },
  track: {
    alignSelf: 'stretch',
    height: 3,
    borderRadius: 2,
    marginTop: 20,
    overflow: 'hidden',
    backgroundColor: downloadTokens.runningTrack,
  },
  segment: { position: 'absolute', top: 0, bottom: 0, width: '40%', backgroundColor: brand.violet },
});
