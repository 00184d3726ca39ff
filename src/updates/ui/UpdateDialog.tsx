import React, { useEffect, useSyncExternalStore, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { tr } from '../../core/i18n';
import { useLanguage } from '../../core/ui/language';
import { modalStack, type ModalHandle } from '../../core/ui/modalStack';
import { showSnackBar } from '../../core/ui/snackBar';
import { brand, downloadTokens, font } from '../../core/ui/theme';
import type { UpdateService } from '../UpdateService';
import type { UpdateInfo } from '../versions';
import { UpdateDialogModel, type UpdatePhase } from './updateDialogModel';

/**
 * Taken from the icon component's own props, so a name it does not know fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const updateDialogColours = {
  surface: '#1C1C22',
  text: '#FFFFFF',
  dim: 'rgba(255, 255, 255, 0.78)',
  /** Text buttons and outlines on the dark card: the light primary (the violet itself is too dark for text there). */
  accentText: '#BB86FC',
  changelogBox: 'rgba(124, 58, 237, 0.14)',
  track: 'rgba(124, 58, 237, 0.2)',
} as const;

/**
 * The web has no native animation driver; asking for it there would only bring a warning and a
 * fallback to JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

// Update dialogs on screen now (the root's prompt and the App Info card's); the prompt waits while any is.
const openDialogs = new Set<UpdateDialogModel>();

/**
 * True from just before the layer is pushed until its close callback runs, for forced and normal
 * dialogs alike.
 */
export function isUpdateDialogShown(): boolean {
  return openDialogs.size > 0;
}

/**
 * Violet stands for the app's own work, orange for waiting on the system installer and red for
 * failure. All are hidden from screen readers, because the title already names the phase.
 */
function PhaseIcon({ phase }: { phase: UpdatePhase }) {
  switch (phase) {
    case 'info':
      return <MaterialIcons name="system-update" size={48} color={brand.violet} aria-hidden />;
    case 'downloading':
      return <ActivityIndicator size="large" color={brand.violet} aria-hidden />;
    case 'waitingInstaller':
      return <ActivityIndicator size="large" color={brand.orange} aria-hidden />;
    case 'error':
      return (
        <View style={styles.errorMark} aria-hidden>
          <MaterialIcons aria-hidden name="close" size={30} color="#FFFFFF" />
        </View>
      );
  }
}

/**
 * Later styles win over earlier ones: the base top margin of 14 becomes 20 on a filled button and
 * 6 on a text button. White is kept for filled buttons; the other kinds use the light accent for
 * label and icon.
 */
function Button({
  label,
  kind,
  onPress,
  icon,
}: {
  label: string;
  kind: 'filled' | 'outlined' | 'text';
  onPress: () => void;
  icon?: IconName;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        kind === 'filled' && styles.filled,
        kind === 'outlined' && styles.outlined,
        kind === 'text' && styles.textButton,
        pressed && styles.pressed,
      ]}
    >
      {icon ? (
        <MaterialIcons
          name={icon}
          size={18}
          color={kind === 'filled' ? '#FFFFFF' : updateDialogColours.accentText}
          style={styles.buttonIcon}
          aria-hidden
        />
      ) : null}
      <Text style={[styles.buttonLabel, kind !== 'filled' && styles.buttonLabelAccent]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Has two forms: a piece that slides across the track while no progress is known, and a bar whose
 * width is the percentage afterwards.
 */
function ProgressBar({ progress }: { progress: number }) {
  // Zero means that nothing has been reported yet, so aria-valuenow is left out instead of
  // claiming 0. A tiny progress such as 0.004 already counts as known and gives a bar of 0% width.
  const indeterminate = progress <= 0;
  // The initializer runs once, so the same animated value lives through all renders and the slide
  // does not start over at each one.
  const [slide] = React.useState(() => new Animated.Value(0));
  useEffect(() => {
    // The loop runs only in the indeterminate form. When the first real progress arrives, or the
    // bar goes away, the cleanup below stops it.
    if (!indeterminate) return undefined;
    const loop = Animated.loop(
      Animated.timing(slide, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, slide]);
  // Limited to 0..1 first, then cut and not rounded: 1.3 gives 100, 0.426 gives 42, and 0.999
  // gives 99, so 100 appears only for a complete download.
  const percent = Math.trunc(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <View
      style={styles.track}
      accessible
      role="progressbar"
      aria-label={tr('Download progress', 'Progres unduhan')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : percent}
    >
      {indeterminate ? (
        <Animated.View
          style={[
            styles.bar,
            styles.sliding,
            {
              transform: [{ translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [-80, 280] }) }],
            },
          ]}
        />
      ) : (
        <View style={[styles.bar, { width: `${percent}%` }]} />
      )}
    </View>
  );
}

/**
 * The view does not know the modal stack: it can only ask to be closed, through onClose.
 */
export interface UpdateDialogViewProps {
  model: UpdateDialogModel;
  /** Closes the dialog (Later, Close). */
  onClose: () => void;
}

/** The dialog's title in each phase, also its accessible name. */
export function phaseTitle(phase: UpdatePhase): string {
  return {
    info: tr('Update Available!', 'Update Tersedia!'),
    downloading: tr('Downloading Update...', 'Mengunduh Update...'),
    waitingInstaller: tr('Waiting for installer...', 'Menunggu installer...'),
    error: tr('Failed', 'Gagal'),
  }[phase];
}

/** The update dialog: announcement, download, installer, failure. */
export function UpdateDialogView({ model, onClose }: UpdateDialogViewProps) {
  useLanguage();
  const state = useSyncExternalStore(model.subscribe, model.current, model.current);
  const { info } = model;
  const percent = Math.trunc(Math.min(1, Math.max(0, state.progress)) * 100);
  const title = phaseTitle(state.phase);

  const subtitle = () => {
    switch (state.phase) {
      case 'info':
        return <Text style={styles.subtitle}>{`v${info.currentVersion} → v${info.latestVersion}`}</Text>;
      case 'downloading':
        return <Text style={styles.percent}>{`${percent}%`}</Text>;
      case 'waitingInstaller':
        return (
          <Text style={[styles.subtitle, styles.centred]}>
            {tr(
              "Follow the installer popup on screen to complete the update. Don't close the app until the installation is finished.",
              'Ikuti popup installer yang muncul di layar untuk menyelesaikan pembaruan. Aplikasi jangan ditutup sampai install selesai.',
            )}
          </Text>
        );
      case 'error':
        return <Text style={[styles.subtitle, styles.centred]}>{state.errorMessage()}</Text>;
    }
  };

  const reopen = (
    <Button
      kind="outlined"
      icon="open-in-new"
      label={tr('Reopen Installer', 'Buka Installer Lagi')}
      onPress={() => void model.reopenInstaller()}
    />
  );
  const closeButton = <Button kind="text" label={tr('Close', 'Tutup')} onPress={onClose} />;

  return (
    // The modal stack makes the layer a dialog (its name, focus held inside, Escape and back).
    <View testID="update-dialog" style={styles.card}>
      <View style={styles.icon}>
        <PhaseIcon phase={state.phase} />
      </View>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      {subtitle()}

      {state.phase === 'info' ? (
        <>
          {info.changelog !== '' ? (
            <View style={styles.changelog}>
              <Text style={styles.changelogText}>{info.changelog}</Text>
            </View>
          ) : null}
          <Button
            kind="filled"
            icon="download"
            label={tr('Download & Install', 'Unduh & Pasang')}
            onPress={() => void model.downloadAndInstall()}
          />
          {state.notice ? (
            <Text style={styles.notice} aria-live="polite" role="alert">
              {state.notice()}
            </Text>
          ) : null}
          {!info.isForced ? (
            <Button
              kind="text"
              label={tr('Later', 'Nanti saja')}
              onPress={() => {
                void model.later();
                onClose();
              }}
            />
          ) : model.closable ? (
            closeButton
          ) : null}
        </>
      ) : null}

      {state.phase === 'downloading' ? (
        <>
          <ProgressBar progress={state.progress} />
          <Text style={styles.hint}>{tr("Don't close this dialog", 'Jangan tutup dialog ini')}</Text>
          <Button
            kind="text"
            label={tr('Cancel', 'Batal')}
            onPress={() => {
              model.cancelDownload();
              // A forced update stays on its announcement; any other is left for now.
              if (!info.isForced) onClose();
            }}
          />
        </>
      ) : null}

      {state.phase === 'waitingInstaller' ? (
        <>
          {reopen}
          {closeButton}
        </>
      ) : null}

      {state.phase === 'error' ? (
        <>
          <View style={styles.row}>
            {state.apkPath && state.apkExists ? (
              reopen
            ) : (
              <>
                <Button
                  kind="outlined"
                  icon="refresh"
                  label={tr('Try Again', 'Coba Lagi')}
                  onPress={() => model.backToInfo()}
                />
                <Button
                  kind="outlined"
                  icon="install-mobile"
                  label={tr('Install Manually', 'Install Manual')}
                  onPress={() => model.backToInfo()}
                />
              </>
            )}
          </View>
          {closeButton}
        </>
      ) : null}
    </View>
  );
}

/**
 * All a caller gets back: it can wait for the end of the dialog but has no means to close it. The
 * App Info card uses this to return the focus to its button.
 */
export interface ShownUpdateDialog {
  /** Resolves once the dialog has left the screen, however it was closed. */
  closed: Promise<void>;
}

/**
 * Opens the update dialog on the modal stack. A tap outside and the back action close it, except
 * for a forced update, which only its own Close (after the download started) ends.
 */
export function showUpdateDialog(
  info: UpdateInfo,
  service: UpdateService,
  options: { phase?: UpdatePhase } = {},
): ShownUpdateDialog {
  const model = new UpdateDialogModel(info, service, () =>
    showSnackBar({
      message: tr("Can't open the installer", 'Tidak bisa membuka installer'),
      durationMs: 4000,
      icon: 'error-outline',
    }),
  );
  if (options.phase) model.preset(options.phase);
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  let handle: ModalHandle | undefined;
  openDialogs.add(model);

  const finish = () => {
    model.close();
    // A forced update that cannot be installed here waits for the next start.
    if (info.isForced && !service.installAvailable) service.closeForThisRun(info.latestVersion);
    openDialogs.delete(model);
    resolveClosed();
  };
  const closeByControl = () => handle?.close();

  handle = modalStack.push(
    () => (
      <View style={styles.centre}>
        <UpdateDialogView model={model} onClose={closeByControl} />
      </View>
    ),
    {
      barrierColour: downloadTokens.dialogBarrier,
      // A forced update is closed by its own Close only (no back, Escape or tap outside), unless
      // this build cannot install it: then it would lock the app for good.
      dismissible: model.closable,
      label: () => phaseTitle(model.current().phase),
      onClose: finish,
    },
  );
  return { closed };
}

/** Tests only: closes every update dialog, forced ones too. */
export function closeUpdateDialogsForTests(): void {
  // Works on the shared modal stack and not on the set of open dialogs, so it is not limited to
  // update dialogs.
  modalStack.clear();
}

/**
 * "centre" fills the whole layer, but its box-none lets touches beside the card pass through to
 * the barrier behind; without it a tap outside would not arrive there. The sliding bar is 80 wide
 * and starts at -80, so it enters from outside the track, whose hidden overflow cuts it off.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, pointerEvents: 'box-none', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 24,
    paddingHorizontal: 22,
    paddingVertical: 24,
    backgroundColor: updateDialogColours.surface,
    alignItems: 'stretch',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255, 255, 255, 0.1)',
  },
  icon: { alignItems: 'center', justifyContent: 'center', height: 56, marginBottom: 12 },
  errorMark: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: brand.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...font('bold'), color: updateDialogColours.text, fontSize: 20, textAlign: 'center' },
  subtitle: {
    ...font('regular'),
    color: updateDialogColours.dim,
    fontSize: 14,
    marginTop: 8,
    textAlign: 'center',
  },
  centred: { textAlign: 'center', lineHeight: 21 },
  percent: {
    ...font('bold'),
    color: updateDialogColours.text,
    fontSize: 34,
    marginTop: 8,
    textAlign: 'center',
  },
  changelog: {
    marginTop: 16,
    borderRadius: 12,
    padding: 12,
    backgroundColor: updateDialogColours.changelogBox,
  },
  changelogText: { ...font('regular'), color: updateDialogColours.text, fontSize: 13, lineHeight: 20 },
  notice: {
    ...font('medium'),
    color: '#FFCC80',
    fontSize: 13,
    lineHeight: 19,
    marginTop: 12,
    textAlign: 'center',
  },
  hint: {
    ...font('regular'),
    color: updateDialogColours.dim,
    fontSize: 13,
    marginTop: 10,
    textAlign: 'center',
  },
  track: {
    height: 8,
    borderRadius: 4,
    marginTop: 18,
    overflow: 'hidden',
    backgroundColor: updateDialogColours.track,
  },
  bar: { height: 8, borderRadius: 4, backgroundColor: brand.violet },
  sliding: { width: 80, position: 'absolute', left: 0, top: 0 },
  row: { flexDirection: 'row', gap: 10, marginTop: 18 },
  button: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 46,
    borderRadius: 12,
    paddingHorizontal: 14,
    marginTop: 14,
  },
  filled: { backgroundColor: brand.violet, marginTop: 20 },
  outlined: { borderWidth: 1.5, borderColor: updateDialogColours.accentText },
  textButton: { marginTop: 6 },
  pressed: { opacity: 0.8 },
  buttonIcon: { marginRight: 8 },
  buttonLabel: { ...font('semiBold'), color: '#FFFFFF', fontSize: 15 },
  buttonLabelAccent: { color: updateDialogColours.accentText },
});
