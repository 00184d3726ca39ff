import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { tr } from '../../core/i18n';
import { showSnackBar } from '../../core/ui/snackBar';
import { useStateHolder, type Observable } from '../../core/ui/useStateHolder';
import { colours, font } from '../../core/ui/theme';
import { LegalLinksRow } from '../../screens/LegalScreen/LegalLinksRow';
import type { AccountsController, AccountsState } from '../AccountsController';
import { PLATFORM_LOGIN_CONFIGS } from '../loginConfig';
import type { PlatformSession } from '../PlatformSession';
import {
  accountTokens,
  pushForResultHere,
  useAccountsController,
  useBottomInset,
  usePageNavigation,
} from './accountsUi';
import { confirmLogout } from './LogoutDialog';
import { PlatformAccountCard } from './PlatformAccountCard';
import { AppInfoCard } from '../../updates/ui/AppInfoCard';

const SNACK_MS = 4000;
const NO_CONTROLLER: Observable<AccountsState> = {
  state: { type: 'AccountsInitial' },
  subscribe: () => () => {},
};

/** The one-off states as snack bars, while the Accounts page exists (also behind another tab). */
function showStateMessage(state: AccountsState): void {
  const bar = (message: string, colours_: { background: string; text: string }) =>
    showSnackBar({
      message,
      backgroundColour: colours_.background,
      textColour: colours_.text,
      durationMs: SNACK_MS,
    });
  if (state.type === 'LoginSucceeded')
    bar(
      tr(
        'Login successful & cookies saved on this device!',
        'Login berhasil & cookies tersimpan di perangkat!',
      ),
      accountTokens.snackSuccess,
    );
  else if (state.type === 'LoginFailed' || state.type === 'LogoutFailed')
    bar(state.message, accountTokens.snackError);
  else if (state.type === 'LogoutSucceeded')
    bar(tr('Logout successful', 'Logout berhasil'), accountTokens.snackAccent);
}

/** The Accounts tab: the platforms with in-app login, their login state, and log in or out. */
export function AccountsScreen() {
  const controller = useAccountsController();
  const navigation = usePageNavigation();
  const bottom = useBottomInset();
  const shown = useRef(true);
  // Every build of the page loads the sessions afresh.
  useState(() => controller?.add({ type: 'LoadAccounts' }));
  const state = useStateHolder<AccountsState>(controller ?? NO_CONTROLLER);
  const sessions: readonly PlatformSession[] = state.type === 'AccountsLoaded' ? state.sessions : [];

  useEffect(() => {
    shown.current = true;
    const unsubscribe = controller?.subscribe(showStateMessage);
    return () => {
      shown.current = false;
      unsubscribe?.();
    };
  }, [controller]);

  const login = async (controllerNow: AccountsController | undefined, platform: string) => {
    await pushForResultHere(navigation, '/webviewLogin', platform);
    if (shown.current) controllerNow?.add({ type: 'LoadAccounts' });
  };

  return (
    <View style={styles.page} testID="page-accounts">
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottom + 24 }]}>
        <Text accessibilityRole="header" style={styles.title}>
          {tr('Accounts & Cookies', 'Akun & Cookies')}
        </Text>
        <View style={styles.info}>
          <MaterialIcons aria-hidden name="info-outline" size={20} color={accountTokens.infoIcon} />
          <Text style={styles.infoText}>
            {tr(
              "Log in to platforms to download content that requires authentication. Cookies are stored encrypted on your device and sent only to Orvane's own server with requests for that platform.",
              'Login ke platform untuk download konten yang membutuhkan autentikasi. Cookies disimpan terenkripsi di perangkat dan hanya dikirim ke server Orvane sendiri bersama permintaan untuk platform tersebut.',
            )}
          </Text>
        </View>
        {PLATFORM_LOGIN_CONFIGS.map((config) => (
          <PlatformAccountCard
            key={config.platform}
            config={config}
            session={sessions.find((s) => s.platform === config.platform)}
            onLogin={() => void login(controller, config.platform)}
            onLogout={() => {
              void confirmLogout(config.title).then((answer) => {
                if (answer === true && shown.current)
                  controller?.add({ type: 'LogoutRequested', platform: config.platform });
              });
            }}
          />
        ))}
        <AppInfoCard />
        <LegalLinksRow />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.background },
  content: { padding: 20, gap: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  title: { ...font('bold'), color: colours.text, fontSize: 24, marginBottom: 4 },
  info: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: accountTokens.infoBorder,
    backgroundColor: accountTokens.infoBackground,
    marginBottom: 4,
  },
  infoText: { ...font('regular'), flex: 1, color: colours.text, fontSize: 13, lineHeight: 19 },
});
