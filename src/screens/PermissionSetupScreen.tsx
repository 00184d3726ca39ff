import React, { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { errorText } from '../core/errors';
import { tr } from '../core/i18n';
import { log } from '../core/logger';
import { setupMissingSnackText, type SetupContext } from '../core/services/PermissionService';
import { ContentColumn } from '../core/ui/ContentColumn';
import { LoadingDots } from '../core/ui/LoadingDots';
import { showSnackBar } from '../core/ui/snackBar';
import { brand, firstLaunchColours, font } from '../core/ui/theme';
import { permissionsPort } from '../platform/permissions';
import { ServiceKeys } from '../core/serviceKeys';
import { useRegistry } from '../core/ui/services';
import { permissionDialogs } from './permissions/PermissionDialogs';

/**
 * The tests filter the recorded log by this tag, so a new value has to be changed there too.
 */
const TAG = 'PermissionSetupScreen';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Both have working defaults, so the navigator can render the screen without passing any props.
 */
export interface PermissionSetupScreenProps {
  /** Closes the app ("Exit App"); the platform's unless a test passes its own. */
  exitApp?: () => void;
  /** Waits before leaving after the outcome was shown. */
  delay?: (ms: number) => Promise<void>;
}

/**
 * Built on setTimeout, so fake timers can drive the wait in tests.
 */
const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function Row({
  icon,
  title,
  text,
  optional,
}: {
  icon: IconName;
  title: string;
  text: string;
  optional?: boolean;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowIcon}>
        <MaterialIcons aria-hidden name={icon} size={22} color={brand.violet} />
      </View>
      <View style={styles.rowText}>
        <View style={styles.rowTitleLine}>
          <Text style={styles.rowTitle}>{title}</Text>
          {optional ? <Text style={styles.badge}>{tr('Optional', 'Opsional')}</Text> : null}
        </View>
        <Text style={styles.rowLine}>{text}</Text>
      </View>
    </View>
  );
}

/** Where the user starts the guided permission setup. Its texts are English only. */
export function PermissionSetupScreen({
  exitApp = () => permissionsPort.exitApp(),
  delay = realDelay,
}: PermissionSetupScreenProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const service = useRegistry().get(ServiceKeys.PermissionService);
  const [loading, setLoading] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const context = useMemo<SetupContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      dialogs: permissionDialogs,
    }),
    [],
  );

  const canClose = navigation.canGoBack();

  const leave = useCallback(() => {
    if (!mounted.current) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('/downloader'));
  }, [navigation]);

  const setup = useCallback(async () => {
    setLoading(true);
    try {
      const result = await service.runPermissionSetup(context);
      // The setup passes even when the user refused everything; only a full grant is a success.
      const missing = result === true ? await service.missingPermissions() : [];
      if (result === true && missing.length === 0) {
        log('Permission setup completed', TAG);
        showSnackBar({
          message: tr('Setup completed successfully!', 'Penyiapan berhasil!'),
          backgroundColour: firstLaunchColours.snackSuccess,
          icon: 'check-circle',
          durationMs: 2000,
        });
        await delay(1000);
        leave();
      } else if (result === true) {
        log(`Permission setup completed; still missing: ${missing.join(', ')}`, TAG);
        showSnackBar({
          message: setupMissingSnackText(missing),
          backgroundColour: firstLaunchColours.snackWarning,
          icon: 'warning',
          durationMs: 3000,
        });
        await delay(2000);
        leave();
      } else if (result === false) {
        log('Some permissions denied', TAG);
        showSnackBar({
          message: tr(
            'Some permissions were not granted. App may not work properly.',
            'Sebagian izin tidak diberikan. Aplikasi mungkin tidak berjalan dengan baik.',
          ),
          backgroundColour: firstLaunchColours.snackWarning,
          icon: 'warning',
          durationMs: 3000,
        });
        await delay(2000);
        leave();
      }
      // No answer: the user went back from the welcome and stays here.
    } catch (error) {
      log(`Error setting up permissions: ${errorText(error)}`, TAG);
      showSnackBar({
        message: `${tr('Setup failed: ', 'Penyiapan gagal: ')}${errorText(error)}`,
        backgroundColour: firstLaunchColours.snackError,
        icon: 'error',
        durationMs: 3000,
      });
      await delay(2000);
      leave();
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [context, delay, leave, service]);

  const outlinedLabel = canClose ? tr('Back', 'Kembali') : tr('Exit App', 'Keluar Aplikasi');
  const setupLabel = tr('Setup Permissions', 'Siapkan Izin');
  // A web page cannot close its tab, so the preview offers no "Exit App".
  const showOutlined = canClose || Platform.OS !== 'web';

  return (
    <ContentColumn>
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <View style={styles.header}>
            <MaterialIcons aria-hidden name="security" size={40} color={brand.violet} />
          </View>
          <Text accessibilityRole="header" style={styles.title}>
            {tr('Quick Setup Required', 'Perlu Penyiapan Singkat')}
          </Text>
          <Text style={styles.intro}>
            {tr(
              'We need to setup a few permissions for the best experience:',
              'Kami perlu menyiapkan beberapa izin agar pengalamanmu maksimal:',
            )}
          </Text>
          <Row
            icon="photo-library"
            title={tr('Gallery Access', 'Akses Galeri')}
            text={tr('Save downloaded media to your gallery', 'Simpan media unduhan ke galeri')}
          />
          <Row
            icon="system-update"
            title={tr('Install Apps', 'Pasang Aplikasi')}
            text={tr('Auto-update when new versions are available', 'Perbarui otomatis saat ada versi baru')}
          />
          <Row
            icon="picture-in-picture"
            title="Picture-in-Picture"
            text={tr(
              'Continue watching while using other apps',
              'Tetap menonton sambil memakai aplikasi lain',
            )}
            optional
          />
          <View style={styles.info}>
            <MaterialIcons aria-hidden name="info-outline" size={18} color="rgba(255, 255, 255, 0.55)" />
            <Text style={styles.infoText}>
              {tr(
                'This will only take a moment and is required for the app to work properly.',
                'Ini hanya sebentar dan diperlukan agar aplikasi berjalan dengan baik.',
              )}
            </Text>
          </View>
          <View style={styles.buttons}>
            {showOutlined ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={outlinedLabel}
                aria-disabled={loading}
                disabled={loading}
                onPress={() => (canClose ? navigation.goBack() : exitApp())}
                style={[styles.outlined, loading && styles.disabled]}
              >
                <Text style={styles.outlinedText}>{outlinedLabel}</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={setupLabel}
              aria-disabled={loading}
              aria-busy={loading}
              disabled={loading}
              onPress={() => void setup()}
              style={[styles.filled, loading && styles.filledBusy]}
            >
              {loading ? (
                <LoadingDots size={14} colour="#FFFFFF" />
              ) : (
                <Text style={styles.filledText}>{setupLabel}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </ContentColumn>
  );
}

/**
 * flexGrow on the content centres the card on a tall screen and still lets it scroll on a short
 * one. The flex values of 1 and 2 give the setup button two thirds of the row after the margin, or
 * the whole row when the outlined button is left out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: firstLaunchColours.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    borderRadius: 24,
    padding: 22,
    backgroundColor: '#1A1A20',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255, 255, 255, 0.1)',
  },
  header: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(124, 58, 237, 0.14)',
    marginBottom: 16,
  },
  title: { ...font('bold'), color: '#FFFFFF', fontSize: 22, textAlign: 'center' },
  intro: {
    ...font('regular'),
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 14,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(124, 58, 237, 0.12)',
  },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitleLine: { flexDirection: 'row', alignItems: 'center' },
  rowTitle: { ...font('semiBold'), color: '#FFFFFF', fontSize: 15 },
  badge: {
    ...font('medium'),
    color: brand.orange,
    fontSize: 12,
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 152, 0, 0.15)',
  },
  rowLine: { ...font('regular'), color: 'rgba(255, 255, 255, 0.6)', fontSize: 12 },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
  },
  infoText: { ...font('regular'), flex: 1, color: 'rgba(255, 255, 255, 0.55)', fontSize: 12, marginLeft: 8 },
  buttons: { flexDirection: 'row', marginTop: 20 },
  outlined: {
    flex: 1,
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.25)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  outlinedText: { ...font('semiBold'), color: '#FFFFFF', fontSize: 14 },
  filled: {
    flex: 2,
    height: 48,
    borderRadius: 14,
    backgroundColor: brand.violet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledBusy: { opacity: 0.85 },
  filledText: { ...font('semiBold'), color: '#FFFFFF', fontSize: 14 },
  disabled: { opacity: 0.45 },
});
