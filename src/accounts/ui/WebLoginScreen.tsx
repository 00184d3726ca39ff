import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { appConfig } from '../../core/config';
import { errorText } from '../../core/errors';
import { tr } from '../../core/i18n';
import { log } from '../../core/logger';
import { leaveToShell } from '../../core/ui/navigation/deepLinks';
import { useRouteResult } from '../../core/ui/navigation/navigation';
import { hideSnackBar, showSnackBar } from '../../core/ui/snackBar';
import { brand, colours, font } from '../../core/ui/theme';
import type { SocialPlatform } from '../../extraction/platforms';
import { secureRandomBytes } from '../../platform/random';
import type { WebViewHandle, WebViewPort } from '../../platform/webView/types';
import type { AccountsController } from '../AccountsController';
import { collectCookies, hasRequiredCookies, type CookieMap } from '../CookieCapture';
import { DocumentCookieBridge, makeNonce } from '../documentCookieBridge';
import { findLoginConfig, isSuccessUrl, type PlatformLoginConfig } from '../loginConfig';
import {
  accountTokens,
  useAccountsController,
  useBottomInset,
  usePageNavigation,
  useWebViewPort,
} from './accountsUi';

const TAG = 'WebLoginScreen';

export const LOGIN_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
/** After a success page, the cookies are looked for this much later (the platform sets them late). */
export const SUCCESS_CAPTURE_DELAY_MS = 2000;
const SNACK_MS = 4000;

type Outcome = 'stored' | 'notYet' | 'notDetected' | 'failed';

export interface WebLoginScreenProps {
  platform: SocialPlatform;
}

/**
 * The in-app login for one platform: its own login page in a web view. The app never sees the
 * password; once the platform's session cookies are there they are handed to the accounts
 * controller, and the route ends with true when the login is stored.
 */
export function WebLoginScreen({ platform }: WebLoginScreenProps) {
  const complete = useRouteResult();
  const navigation = usePageNavigation();
  const port = useWebViewPort();
  const controller = useAccountsController();
  const [config] = useState(() => findLoginConfig(platform));

  const finished = useRef(false);
  const finish = useCallback(
    (result: boolean) => {
      if (finished.current) return;
      finished.current = true;
      complete(result);
      // Opened alone (an address, a reload): the page leads to the main shell.
      if (navigation.canGoBack()) navigation.goBack();
      else leaveToShell();
    },
    [complete, navigation],
  );

  // No row: say so right after the first frame and close with false.
  useEffect(() => {
    if (config) return;
    const frame = requestAnimationFrame(() => {
      showSnackBar({
        message: tr(
          `Login for ${platform} is not supported in the app yet.`,
          `Login ${platform} belum didukung di aplikasi.`,
        ),
        backgroundColour: accountTokens.snackError.background,
        textColour: accountTokens.snackError.text,
        durationMs: SNACK_MS,
      });
      finish(false);
    });
    return () => cancelAnimationFrame(frame);
  }, [config, platform, finish]);

  if (!config) {
    return (
      <View style={[styles.page, styles.centre]} testID="page-web-login">
        <ActivityIndicator color={brand.violet} accessibilityLabel={tr('Loading', 'Memuat')} />
      </View>
    );
  }
  if (!port.available) {
    return <LoginNeedsAndroid config={config} controller={controller} onDone={finish} />;
  }
  return <WebLogin config={config} port={port} controller={controller} onDone={finish} platform={platform} />;
}

function TitleBar({ title, busy, onClose }: { title: string; busy: boolean; onClose: () => void }) {
  const close = tr('Close', 'Tutup');
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={close}
        onPress={onClose}
        hitSlop={8}
        style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
      >
        <MaterialIcons aria-hidden name="close" size={24} color={colours.text} />
      </Pressable>
      <Text accessibilityRole="header" numberOfLines={1} style={styles.barTitle}>
        {title}
      </Text>
      {busy ? (
        <ActivityIndicator
          size="small"
          color={brand.violet}
          accessibilityLabel={tr('Page loading', 'Halaman dimuat')}
        />
      ) : (
        <View style={styles.barEnd} />
      )}
    </View>
  );
}

function showLoginRefusal(message: string): void {
  showSnackBar({
    message,
    backgroundColour: accountTokens.snackError.background,
    textColour: accountTokens.snackError.text,
    durationMs: SNACK_MS,
  });
}

const loginTitle = (config: PlatformLoginConfig) => tr(`Log in to ${config.title}`, `Login ${config.title}`);

/** Made-up cookies that satisfy the row, accepted only by the preview's sample server. */
function sampleCookies(config: PlatformLoginConfig): CookieMap {
  const cookies: CookieMap = {};
  for (const name of config.requiredCookies) cookies[name] = `orvane-sample-${name.toLowerCase()}`;
  // The id cookies hold an id the card can show.
  if ('c_user' in cookies) cookies.c_user = '1000001';
  if ('ds_user_id' in cookies) cookies.ds_user_id = '1000001';
  return cookies;
}

/** The browser cannot read another site's cookies: the page says so, and closes with false. */
function LoginNeedsAndroid({
  config,
  controller,
  onDone,
}: {
  config: PlatformLoginConfig;
  controller: AccountsController | undefined;
  onDone: (result: boolean) => void;
}) {
  const onClose = () => onDone(false);
  const bottom = useBottomInset();
  const sample = appConfig().sampleBackends && controller !== undefined;
  const [storing, setStoring] = useState(false);

  // The preview's sample login ends like a real one: true once the controller has stored it; a
  // refusal is shown and the sample can be tried again.
  useEffect(() => {
    if (!storing || !controller) return undefined;
    return controller.subscribe((state) => {
      if (state.type === 'LoginSucceeded' && state.platform === config.platform) onDone(true);
      if (state.type === 'LoginFailed' && state.platform === config.platform) {
        showLoginRefusal(state.message);
        setStoring(false);
      }
    });
  }, [storing, controller, config.platform, onDone]);

  const gotIt = tr('Got it', 'Mengerti');
  const sampleLabel = tr('Use a sample login (preview)', 'Pakai login contoh (pratinjau)');
  return (
    <View style={styles.page} testID="page-web-login">
      <TitleBar title={loginTitle(config)} busy={false} onClose={onClose} />
      <ScrollView contentContainerStyle={[styles.explain, { paddingBottom: bottom + 24 }]}>
        <MaterialIcons aria-hidden name="phone-android" size={44} color={accountTokens.infoIcon} />
        <Text style={styles.explainTitle} accessibilityRole="header">
          {tr('In-app login needs the Android app', 'Login di aplikasi butuh aplikasi Android')}
        </Text>
        <Text style={styles.explainText}>
          {tr(
            `A browser page cannot show the ${config.title} login inside itself or read its login cookies, so your real ${config.title} account can be used only from Orvane on an Android phone.`,
            `Halaman browser tidak bisa menampilkan login ${config.title} di dalamnya atau membaca cookies loginnya, jadi akun ${config.title} aslimu hanya bisa dipakai dari Orvane di ponsel Android.`,
          )}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={gotIt}
          onPress={onClose}
          style={({ pressed }) => [styles.filled, pressed && styles.pressed]}
        >
          <Text style={styles.filledText}>{gotIt}</Text>
        </Pressable>
        {sample ? (
          <View style={styles.sampleBox}>
            <Text style={styles.sampleText}>
              {tr(
                'Sample backends: a sample login stores made-up cookies on this device that only the local sample server accepts, so the login road of a sample link can be tried.',
                'Backend contoh: login contoh menyimpan cookies buatan di perangkat ini yang hanya diterima server contoh lokal, sehingga alur login tautan contoh bisa dicoba.',
              )}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={sampleLabel}
              disabled={storing}
              onPress={() => {
                setStoring(true);
                controller?.add({
                  type: 'LoginCompleted',
                  platform: config.platform,
                  cookies: sampleCookies(config),
                });
              }}
              style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
            >
              <Text style={styles.outlinedText}>{sampleLabel}</Text>
            </Pressable>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** The shown web view's handle; scripts go to whichever view is current. */
class HandleSlot {
  handle: WebViewHandle | null = null;
  readonly attach = (handle: WebViewHandle | null): void => {
    this.handle = handle;
  };
  readonly inject = (script: string): void => {
    this.handle?.injectJavaScript(script);
  };
}

function WebLogin({
  config,
  platform,
  port,
  controller,
  onDone,
}: {
  config: PlatformLoginConfig;
  platform: SocialPlatform;
  port: WebViewPort;
  controller: AccountsController | undefined;
  onDone: (result: boolean) => void;
}) {
  const bottom = useBottomInset();
  const [isPageLoading, setPageLoading] = useState(true);
  const [statusText, setStatusText] = useState(() => tr('Waiting for login...', 'Menunggu login...'));
  const shown = useRef(true);
  const loginDone = useRef(false);
  const isCapturing = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [view] = useState(() => new HandleSlot());
  const [bridge] = useState(
    () => new DocumentCookieBridge(config, view.inject, { nonce: () => makeNonce(secureRandomBytes) }),
  );

  useEffect(() => {
    shown.current = true;
    const pending = timers.current;
    return () => {
      shown.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      bridge.dispose();
    };
  }, [bridge]);

  // The controller's answer to this screen's hand-over.
  useEffect(() => {
    if (!controller) return undefined;
    return controller.subscribe((state) => {
      if (state.type === 'LoginSucceeded' && state.platform === platform) onDone(true);
      if (state.type === 'LoginFailed' && state.platform === platform) {
        showLoginRefusal(state.message);
        // Waiting again: the next page event captures afresh.
        loginDone.current = false;
        if (shown.current) setStatusText(tr('Waiting for login...', 'Menunggu login...'));
      }
    });
  }, [controller, platform, onDone]);

  const capture = useCallback(
    async (reason: string) => {
      if (!view.handle || loginDone.current || isCapturing.current) return;
      isCapturing.current = true;
      let outcome: Outcome;
      try {
        const cookies = await collectCookies(
          { cookiesFor: (url) => port.cookiesFor(url), documentCookie: () => bridge.ask() },
          platform,
        );
        if (Object.keys(cookies).length === 0) outcome = 'notYet';
        else if (hasRequiredCookies(cookies, platform)) {
          loginDone.current = true;
          outcome = 'stored';
          if (shown.current) controller?.add({ type: 'LoginCompleted', platform, cookies });
        } else outcome = 'notDetected';
      } catch (error) {
        outcome = 'failed';
        log(`Capture failed: ${errorText(error)}`, TAG);
      } finally {
        isCapturing.current = false;
      }
      // The reason and the outcome only: the cookies themselves never reach the log.
      log(`Capture (${reason}): ${outcome}`, TAG);
      if (reason !== 'manual' || outcome === 'stored' || !shown.current) return;
      const message =
        outcome === 'notYet'
          ? tr('Cookies not available yet.', 'Cookies belum tersedia.')
          : outcome === 'notDetected'
            ? tr(
                "Login not detected. Make sure you're signed in, then press 'Finish Login'.",
                "Login belum terdeteksi. Pastikan sudah sign-in, lalu tekan 'Selesai Login'.",
              )
            : tr('Failed to extract cookies.', 'Gagal mengambil cookies.');
      setStatusText(message);
      hideSnackBar();
      showSnackBar({
        message,
        backgroundColour: accountTokens.snackError.background,
        textColour: accountTokens.snackError.text,
        durationMs: SNACK_MS,
      });
    },
    [bridge, controller, platform, port, view],
  );

  const successCheck = useCallback(
    (url: string) => {
      if (loginDone.current || !isSuccessUrl(config, url)) return;
      if (shown.current)
        setStatusText(tr('Login detected, extracting cookies...', 'Login terdeteksi, mengambil cookies...'));
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        void capture('successUrl');
      }, SUCCESS_CAPTURE_DELAY_MS);
      timers.current.add(timer);
    },
    [capture, config],
  );

  const onNavigationRequest = useCallback((url: string) => {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return true;
    }
    // App links and intent links inside the login pages do nothing.
    return scheme === 'http:' || scheme === 'https:';
  }, []);

  const finishLogin = tr('Finish Login', 'Selesai Login');
  const LoginWebView = port.View;
  return (
    <View style={styles.page} testID="page-web-login">
      <TitleBar title={loginTitle(config)} busy={isPageLoading} onClose={() => onDone(false)} />
      <LoginWebView
        url={config.loginUrl}
        userAgent={LOGIN_USER_AGENT}
        style={styles.webView}
        handleRef={view.attach}
        onNavigationRequest={onNavigationRequest}
        onPageStarted={(url) => {
          setPageLoading(true);
          successCheck(url);
        }}
        onUrlChanged={successCheck}
        onPageFinished={() => {
          setPageLoading(false);
          void capture('pageFinished');
        }}
        onResourceError={(description) => void capture(`webError: ${description}`)}
        onMessage={(data, pageUrl) => bridge.receive(data, pageUrl)}
      />
      <View style={[styles.strip, { paddingBottom: 10 + bottom }]}>
        <Text style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
          {statusText}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={finishLogin}
          onPress={() => void capture('manual')}
          style={({ pressed }) => [styles.finish, pressed && styles.pressed]}
        >
          <Text style={styles.finishText}>{finishLogin}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.background },
  centre: { alignItems: 'center', justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
  },
  iconButton: { padding: 8, borderRadius: 20 },
  barTitle: { ...font('semiBold'), flex: 1, color: colours.text, fontSize: 17 },
  barEnd: { width: 20 },
  webView: { flex: 1 },
  strip: {
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: accountTokens.statusStrip,
  },
  status: { ...font('regular'), color: colours.textDim, fontSize: 12, textAlign: 'center' },
  finish: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: accountTokens.infoBorder,
  },
  finishText: { ...font('semiBold'), color: accountTokens.infoIcon, fontSize: 13 },
  explain: {
    alignItems: 'center',
    gap: 16,
    padding: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  explainTitle: { ...font('semiBold'), color: colours.text, fontSize: 18, textAlign: 'center' },
  explainText: {
    ...font('regular'),
    color: colours.textDim,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
  },
  filled: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: accountTokens.accentButton,
  },
  filledText: { ...font('semiBold'), color: '#FFFFFF', fontSize: 14 },
  sampleBox: {
    marginTop: 8,
    gap: 12,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 152, 0, 0.35)',
    backgroundColor: 'rgba(255, 152, 0, 0.08)',
    alignItems: 'center',
  },
  sampleText: { ...font('regular'), color: '#FFCC80', fontSize: 13, lineHeight: 19, textAlign: 'center' },
  outlined: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#FFCC80',
  },
  outlinedText: { ...font('semiBold'), color: '#FFCC80', fontSize: 13 },
  pressed: { opacity: 0.7 },
});
