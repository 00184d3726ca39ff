import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { tr } from '../../core/i18n';
import { colours, font } from '../../core/ui/theme';
import type { PlatformLoginConfig } from '../loginConfig';
import { isLoggedIn, type PlatformSession } from '../PlatformSession';
import { accountTokens } from './accountsUi';

export interface PlatformAccountCardProps {
  config: PlatformLoginConfig;
  session: PlatformSession | undefined;
  onLogin: () => void;
  onLogout: () => void;
}

/** The status line: the account id when the platform has one. */
export function accountStatusText(session: PlatformSession | undefined): string {
  if (!isLoggedIn(session)) return tr('Not logged in', 'Belum login');
  const loggedIn = tr('Logged in', 'Sudah login');
  return session.username ? `${loggedIn} (${session.username})` : loggedIn;
}

/** One platform of the login table with its login state and the Login or Logout button. */
export function PlatformAccountCard({ config, session, onLogin, onLogout }: PlatformAccountCardProps) {
  const loggedIn = isLoggedIn(session);
  const status = accountStatusText(session);
  return (
    <View
      testID={`account-card-${config.platform}`}
      style={[styles.card, loggedIn && styles.cardLoggedIn]}
      accessibilityLabel={`${config.title}: ${status}`}
    >
      <View style={[styles.badge, loggedIn && styles.badgeLoggedIn]}>
        <MaterialIcons
          aria-hidden
          name={loggedIn ? 'check-circle' : 'person-outline'}
          size={22}
          color={loggedIn ? accountTokens.loggedInIcon : accountTokens.idleIcon}
        />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{config.title}</Text>
        <Text style={[styles.status, loggedIn && styles.statusLoggedIn]}>{status}</Text>
      </View>
      {loggedIn ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${tr('Logout', 'Keluar')} ${config.title}`}
          onPress={onLogout}
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        >
          <Text style={styles.logoutText}>{tr('Logout', 'Keluar')}</Text>
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${tr('Login', 'Masuk')} ${config.title}`}
          onPress={onLogin}
          style={({ pressed }) => [styles.login, pressed && styles.pressed]}
        >
          <Text style={styles.loginText}>{tr('Login', 'Masuk')}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: accountTokens.cardBorder,
    backgroundColor: accountTokens.card,
  },
  cardLoggedIn: { borderColor: accountTokens.loggedInBorder },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: accountTokens.badgeIdle,
  },
  badgeLoggedIn: { backgroundColor: accountTokens.badgeLoggedIn },
  texts: { flex: 1, gap: 2 },
  title: { ...font('bold'), color: colours.text, fontSize: 15 },
  status: { ...font('regular'), color: colours.textDim, fontSize: 13 },
  statusLoggedIn: { color: accountTokens.loggedInIcon },
  login: {
    paddingHorizontal: 18,
    paddingVertical: 9,
    borderRadius: 10,
    backgroundColor: accountTokens.accentButton,
  },
  loginText: { ...font('semiBold'), color: '#FFFFFF', fontSize: 13 },
  logout: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: accountTokens.logout,
  },
  logoutText: { ...font('semiBold'), color: accountTokens.logout, fontSize: 13 },
  pressed: { opacity: 0.7 },
});
