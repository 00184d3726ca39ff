import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { appConfig } from '../../core/config';
import { tr } from '../../core/i18n';
import { ServiceKeys } from '../../core/serviceKeys';
import { LoadingDots } from '../../core/ui/LoadingDots';
import { useLanguage } from '../../core/ui/language';
import { useRegistry } from '../../core/ui/services';
import { showSnackBar } from '../../core/ui/snackBar';
import { brand, font } from '../../core/ui/theme';
import type { UpdateService } from '../UpdateService';
import { showUpdateDialog } from './UpdateDialog';

/**
 * A fixed text for the Package row; unlike the version, it is not asked from the service.
 */
export const APP_PACKAGE = 'com.halvenn.orvane';

const cardColours = {
  card: '#16161B',
  border: '#24242B',
  label: '#B4B4BC',
  value: '#FFFFFF',
  notice: '#FFCC80',
  noticeBackground: 'rgba(255, 152, 0, 0.12)',
} as const;

/** The app's version and package, and a check for updates by hand (nothing where no updater is registered). */
export function AppInfoCard() {
  // The lookup sits in its own component so that the early return comes before the body's state
  // and effects. The body can then rely on having a service and calls its hooks in the same order
  // on each render.
  const registry = useRegistry();
  if (!registry.isRegistered(ServiceKeys.UpdateService)) return null;
  return <AppInfoCardBody service={registry.get(ServiceKeys.UpdateService)} />;
}

function AppInfoCardBody({ service }: { service: UpdateService }) {
  useLanguage();
  const [version, setVersion] = useState({ versionName: '', buildNumber: '' });
  const [checking, setChecking] = useState(false);
  const shown = useRef(true);
  const button = useRef<View>(null);

  useEffect(() => {
    shown.current = true;
    void service.packageInfo().then((info) => {
      if (shown.current) setVersion(info);
    });
    return () => {
      shown.current = false;
    };
  }, [service]);

  const check = async () => {
    if (checking) return;
    setChecking(true);
    const outcome = await service.checkForUpdateOutcome({ manual: true });
    if (!shown.current) return;
    setChecking(false);
    if (outcome.kind === 'failed') {
      // The reason is in the log; an offline phone or a failing configuration is not "up to date".
      showSnackBar({
        message: tr('Could not check for updates', 'Tidak dapat memeriksa pembaruan'),
        durationMs: 4000,
        backgroundColour: brand.red,
        icon: 'error-outline',
      });
      return;
    }
    if (outcome.kind === 'none') {
      showSnackBar({
        message: tr('App is up to date!', 'Aplikasi sudah versi terbaru!'),
        durationMs: 4000,
        backgroundColour: brand.green,
        textColour: '#0B1220',
      });
      return;
    }
    const { closed } = showUpdateDialog(outcome.info, service);
    // The button was disabled while checking, so the browser dropped its focus: give it back on close.
    void closed.then(() => {
      if (Platform.OS === 'web' && shown.current) (button.current as unknown as HTMLElement | null)?.focus();
    });
  };

  const label = checking ? '...' : tr('Check for Update', 'Periksa Update');
  return (
    <View testID="app-info-card" style={styles.card}>
      <View style={styles.header}>
        <MaterialIcons name="info-outline" size={22} color={brand.violet} aria-hidden />
        <Text role="heading" style={styles.heading}>
          {tr('App Info', 'Info Aplikasi')}
        </Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{tr('Version', 'Versi')}</Text>
        <Text style={styles.value}>{`v${version.versionName} (${version.buildNumber})`}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{tr('Package', 'Paket')}</Text>
        <Text style={styles.value}>{APP_PACKAGE}</Text>
      </View>
      {appConfig().sampleBackends ? (
        <Text style={styles.notice}>
          {tr(
            'Sample update: this preview reads a sample announcement from its local test servers.',
            'Update contoh: pratinjau ini membaca pengumuman contoh dari server uji lokal.',
          )}
        </Text>
      ) : null}
      <Pressable
        ref={button}
        role="button"
        aria-label={checking ? tr('Checking for updates', 'Memeriksa update') : label}
        aria-disabled={checking}
        aria-busy={checking}
        disabled={checking}
        onPress={() => void check()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {checking ? (
          <LoadingDots size={12} colour="#FFFFFF" style={styles.buttonIcon} />
        ) : (
          <MaterialIcons name="refresh" size={18} color="#FFFFFF" style={styles.buttonIcon} aria-hidden />
        )}
        <Text style={styles.buttonLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * In the rows the value may shrink and is right-aligned, so a long package name wraps instead of
 * pushing its label out.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    borderRadius: 20,
    padding: 18,
    backgroundColor: cardColours.card,
    borderWidth: 1,
    borderColor: cardColours.border,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  heading: { ...font('semiBold'), color: cardColours.value, fontSize: 17, marginLeft: 8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
    gap: 12,
  },
  label: { ...font('regular'), color: cardColours.label, fontSize: 14 },
  value: { ...font('medium'), color: cardColours.value, fontSize: 14, flexShrink: 1, textAlign: 'right' },
  notice: {
    ...font('regular'),
    color: cardColours.notice,
    backgroundColor: cardColours.noticeBackground,
    borderRadius: 10,
    padding: 10,
    marginTop: 8,
    fontSize: 12,
    lineHeight: 18,
  },
  button: {
    marginTop: 14,
    minHeight: 46,
    borderRadius: 12,
    backgroundColor: brand.violet,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonIcon: { marginRight: 8 },
  buttonLabel: { ...font('semiBold'), color: '#FFFFFF', fontSize: 15 },
});
