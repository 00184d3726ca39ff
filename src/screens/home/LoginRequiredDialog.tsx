/*
 * Handles a fetch that needs a login: it asks the user, opens the login page and then fetches the
 * same link again. `runLoginPrompt` drives the steps and stops quietly at a refusal, a login that
 * was not stored, or a home page that is gone. The dialog sits on the modal stack and its answer
 * is turned into a promise; being unmounted without a button press counts as a no, so the waiting
 * code gets an answer then too.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppRouter } from '../../core/ui/navigation/AppRouter';
import { tr } from '../../core/i18n';
import { modalStack } from '../../core/ui/modalStack';
import { brand, colours, font, homeTokens, textTints } from '../../core/ui/theme';
import type { DownloadManager, DownloadState } from '../../downloads/DownloadManager';
import { displayName, type SocialPlatform } from '../../extraction/platforms';
import { openQualityPicker } from './QualityPickerSheet';

/**
 * Narrows the state union to its one login variant, the one that carries the platform, message and
 * link used below.
 */
type LoginRequired = Extract<DownloadState, { type: 'LoginRequired' }>;

export interface LoginRequiredDialogProps {
  platform: SocialPlatform;
  /**
   * Shown as it comes, in small print below the two fixed paragraphs.
   */
  message: string;
  /** Called once: true for the login button, false for "Not now" or any other way out. */
  onAnswer: (answer: boolean) => void;
}

export function LoginRequiredDialog({ platform, message, onAnswer }: LoginRequiredDialogProps) {
  const p = displayName(platform);
  // A button press closes the dialog, and the unmount cleanup then answers false as well. This
  // flag lets the first answer win, so a yes is not followed by a no.
  const answered = useRef(false);
  // The ref keeps the function from the first render, so the `onAnswer` passed at mount is used
  // for the dialog's whole life.
  const answer = useRef((value: boolean) => {
    if (answered.current) return;
    // Set before the callback, because the callback closes the dialog and may bring the cleanup
    // back in here.
    answered.current = true;
    onAnswer(value);
  });
  // Closed by back or a tap outside: that is a no.
  useEffect(() => () => answer.current(false), []);
  const notNow = tr('Not now', 'Nanti');
  const login = tr(`Log in to ${p}`, `Login ke ${p}`);
  // With `box-none` the full-size centring view takes no touches itself, so a tap beside the
  // dialog reaches the barrier behind it.
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <View accessibilityViewIsModal accessibilityRole="alert" style={styles.dialog}>
        <MaterialIcons aria-hidden name="lock-person" size={36} color={brand.violet} style={styles.icon} />
        <Text accessibilityRole="header" style={styles.title}>
          {tr(`Log in to ${p} first`, `Login dulu ke ${p}`)}
        </Text>
        <Text style={styles.body}>
          {tr(
            `${p} refuses to fetch the video without a login session. That's the platform's rule (private content or bot restrictions), not a problem with the app.`,
            `${p} menolak video diambil tanpa sesi login. Ini aturan platformnya (konten private atau pembatasan bot), bukan gangguan di aplikasi.`,
          )}
        </Text>
        <Text style={styles.body}>
          {tr(
            `Log in once through the official ${p} site inside this app. The session is only used to fetch videos, and you can log out anytime.`,
            `Login sekali lewat situs resmi ${p} di aplikasi ini. Sesinya dipakai khusus untuk mengambil video, dan kamu bisa logout kapan saja.`,
          )}
        </Text>
        <Text style={styles.small}>{message}</Text>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={notNow}
            onPress={() => answer.current(false)}
            style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
          >
            <Text style={styles.textButtonText}>{notNow}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={login}
            onPress={() => answer.current(true)}
            style={({ pressed }) => [styles.filled, pressed && styles.pressed]}
          >
            <MaterialIcons aria-hidden name="login" size={18} color={colours.text} />
            <Text style={styles.filledText}>{login}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** Shows the dialog and completes with its answer; it is closed by then. */
export function showLoginRequiredDialog(state: LoginRequired): Promise<boolean> {
  return new Promise((resolve) => {
    // The callback below reads `handle`, which works because an answer comes only after `push` has
    // returned; one given during `push` would hit an unassigned constant.
    const handle = modalStack.push(
      () => (
        <LoginRequiredDialog
          platform={state.platform}
          message={state.message}
          onAnswer={(answer) => {
            // Closing comes first, so the code awaiting the answer does not open the login page
            // under a dialog. It also runs when the stack removed the dialog itself, so `close`
            // has to accept an entry already gone.
            handle.close();
            resolve(answer);
          }}
        />
      ),
      {
        barrierColour: homeTokens.barrier,
        barrierDismissible: true,
        // A function, so the title is put together when it is read, in the language of that
        // moment.
        label: () => {
          const p = displayName(state.platform);
          return tr(`Log in to ${p} first`, `Login dulu ke ${p}`);
        },
      },
    );
  });
}

/**
 * Only the manager and the mounted check are required; the optional steps fall back to the real
 * dialog, login route and quality picker.
 */
export interface LoginPromptDeps {
  manager: DownloadManager;
  /** Whether the home page is still shown. */
  isMounted: () => boolean;
  ask?: (state: LoginRequired) => Promise<boolean>;
  /** Opens the in-app login; true when a login was stored. */
  openLogin?: (platform: SocialPlatform) => Promise<unknown>;
  /** Shows the quality picker for the second fetch. */
  openPicker?: (manager: DownloadManager) => void;
}

/** The login road: ask, open the login page, and after a stored login fetch the same link once more. */
export async function runLoginPrompt(state: LoginRequired, deps: LoginPromptDeps): Promise<void> {
  const ask = deps.ask ?? showLoginRequiredDialog;
  const openLogin = deps.openLogin ?? ((platform) => AppRouter.pushForResult('/webviewLogin', platform));
  const answer = await ask(state);
  // The page may disappear during either wait, so the mounted check is repeated after both.
  if (answer !== true || !deps.isMounted()) return;
  const loggedIn = await openLogin(state.platform);
  // The route's result is untyped, so only a strict true counts; leaving the login page with
  // undefined, for example, ends here without a second fetch.
  if (loggedIn !== true || !deps.isMounted()) return;
  // The stored login rides along with the second fetch; its options show as after Download.
  deps.manager.add({ type: 'FetchMediaInfo', url: state.url });
  // The picker opens after the fetch has been handed to the same manager. Nothing loops here: one
  // call leads to one further fetch at most.
  (deps.openPicker ?? openQualityPicker)(deps.manager);
}

/**
 * The dialog fills the width up to 380 inside a padding of 24: a screen 360 wide gives 312, one
 * 800 wide gives 380.
 */
const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 380,
    borderRadius: 24,
    padding: 22,
    gap: 12,
    backgroundColor: homeTokens.sheetBackground,
  },
  icon: { alignSelf: 'center' },
  title: { ...font('semiBold'), color: colours.text, fontSize: 18, textAlign: 'center' },
  body: { ...font('regular'), color: colours.text, fontSize: 14, lineHeight: 21 },
  small: { ...font('regular'), color: colours.textDim, fontSize: 12, lineHeight: 17 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 4 },
  textButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 12 },
  textButtonText: { ...font('semiBold'), color: textTints.violet, fontSize: 14 },
  filled: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: brand.violet,
  },
  filledText: { ...font('semiBold'), color: colours.text, fontSize: 14 },
  pressed: { opacity: 0.75 },
});
