import React, { useContext, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../core/i18n';
import { getPreferences, type PreferencesStore } from '../core/preferences';
import { ContentColumn } from '../core/ui/ContentColumn';
import { useLanguage } from '../core/ui/language';
import { AppRouter } from '../core/ui/navigation/AppRouter';
import { leaveToShell } from '../core/ui/navigation/deepLinks';
import { useOptionalDownloadManager } from '../core/ui/services';
import { colours, font, textTints } from '../core/ui/theme';
import {
  MAX_CONNECTIONS,
  MIN_CONNECTIONS,
  readConnectionsSetting,
  writeConnectionsSetting,
} from '../downloads/connections';
import {
  MAX_SIMULTANEOUS,
  MIN_SIMULTANEOUS,
  readSimultaneousSetting,
  writeSimultaneousSetting,
} from '../downloads/simultaneous';
import {
  readSharedLinkAction,
  writeSharedLinkAction,
  type SharedLinkAction,
} from '../downloads/sharedLinkAction';
import { readOfferCopiedLinkSetting, writeOfferCopiedLinkSetting } from '../extraction/copiedLink';
import { homeServices } from './home/homeServices';
import { LanguageCard } from './home/LanguageCard';
import { ChoiceCard, ToggleCard, numberChoices, showSettingNotSaved, type Choice } from './settings/cards';
import { ThumbnailCacheCard } from './settings/ThumbnailCacheCard';
import { WifiOnlyCard } from './settings/WifiOnlyCard';

interface Values {
  simultaneous: number;
  connections: number;
  sharedLink: SharedLinkAction;
  offerCopiedLink: boolean;
}

const sharedLinkChoices = (): Choice<SharedLinkAction>[] => [
  { value: 'picker', label: tr('Open the quality picker', 'Buka pilihan kualitas') },
  { value: 'best_video', label: tr('Download the best video', 'Unduh video terbaik') },
  { value: 'audio', label: tr('Download the audio', 'Unduh audionya') },
];

/** The app's settings: how downloads run, and the language. */
export function SettingsScreen() {
  useLanguage();
  const insets = useSafeAreaInsets();
  const manager = useOptionalDownloadManager();
  const [store, setStore] = useState<PreferencesStore | null>(null);
  const [values, setValues] = useState<Values | null>(null);
  const [unreadable, setUnreadable] = useState(false);
  // A browser that would ask before each read: nothing is read there.
  const [clipboardAsks, setClipboardAsks] = useState(false);
  const shown = useRef(true);
  useBackToShellWhenAlone();

  useEffect(() => {
    shown.current = true;
    getPreferences().then(
      (loaded) => {
        if (!shown.current) return;
        setStore(loaded);
        // The readers give the default for a damaged or missing value.
        setValues({
          simultaneous: readSimultaneousSetting(loaded),
          connections: readConnectionsSetting(loaded),
          sharedLink: readSharedLinkAction(loaded),
          offerCopiedLink: readOfferCopiedLinkSetting(loaded),
        });
      },
      () => {
        // Without the store nothing is shown as chosen, and nothing is written over it.
        if (shown.current) setUnreadable(true);
      },
    );
    homeServices()
      .clipboard.readsUnasked()
      .then(
        (unasked) => {
          if (shown.current) setClipboardAsks(!unasked);
        },
        () => {},
      );
    return () => {
      shown.current = false;
    };
  }, []);

  const toggleCopiedLink = async (on: boolean) => {
    if (!store || !values) return;
    const before = values;
    setValues({ ...values, offerCopiedLink: on });
    try {
      await writeOfferCopiedLinkSetting(store, on);
    } catch {
      if (!shown.current) return;
      setValues(before);
      showSettingNotSaved();
    }
  };

  const choose = async <K extends 'simultaneous' | 'connections' | 'sharedLink'>(
    key: K,
    value: Values[K],
  ) => {
    if (!store || !values || values[key] === value) return;
    const before = values;
    setValues({ ...values, [key]: value });
    try {
      if (key === 'simultaneous') {
        await writeSimultaneousSetting(store, value as number);
        // Queued downloads start at once when the limit went up.
        manager?.add({ type: 'LimitChanged' });
      } else if (key === 'sharedLink') {
        // The home page reads it from the store at each shared link.
        await writeSharedLinkAction(store, value as SharedLinkAction);
      } else {
        // Read when each transfer starts, so it holds from the next download on.
        await writeConnectionsSetting(store, value as number);
      }
    } catch {
      if (!shown.current) return;
      setValues(before);
      showSettingNotSaved();
    }
  };

  return (
    <ContentColumn>
      <View testID="page-settings" style={styles.page}>
        <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('Back', 'Kembali')}
            onPress={goBack}
            hitSlop={6}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <MaterialIcons aria-hidden name="arrow-back" size={24} color={colours.text} />
          </Pressable>
          <Text accessibilityRole="header" style={styles.title}>
            {tr('Settings', 'Pengaturan')}
          </Text>
        </View>
        <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 16 }]}>
          {unreadable ? (
            <Text role="alert" style={styles.unreadable}>
              {tr(
                'Settings could not be read. Restart the app to try again.',
                'Pengaturan tidak dapat dibaca. Mulai ulang aplikasi untuk mencoba lagi.',
              )}
            </Text>
          ) : null}
          <ChoiceCard
            testID="choices-simultaneous"
            heading={tr('Simultaneous downloads', 'Unduhan bersamaan')}
            hint={tr(
              'Downloads beyond this number wait in the queue.',
              'Unduhan di atas jumlah ini menunggu dalam antrean.',
            )}
            choices={numberChoices(MIN_SIMULTANEOUS, MAX_SIMULTANEOUS)}
            chosen={values?.simultaneous}
            onChoose={(value) => void choose('simultaneous', value)}
          />
          <ChoiceCard
            testID="choices-connections"
            heading={tr('Connections per download', 'Koneksi per unduhan')}
            hint={tr(
              'More connections can make a large file faster; the next download uses the new number.',
              'Lebih banyak koneksi dapat mempercepat file besar; unduhan berikutnya memakai jumlah baru.',
            )}
            choices={numberChoices(MIN_CONNECTIONS, MAX_CONNECTIONS)}
            chosen={values?.connections}
            onChoose={(value) => void choose('connections', value)}
          />
          <WifiOnlyCard store={store} />
          <ChoiceCard
            testID="choices-shared-link"
            heading={tr('When a link is shared', 'Saat tautan dibagikan')}
            hint={tr(
              'What a link shared from another app does. "Download N links" takes the same kind of file.',
              'Yang dilakukan tautan yang dibagikan dari aplikasi lain. "Unduh N tautan" mengambil jenis file yang sama.',
            )}
            choices={sharedLinkChoices()}
            chosen={values?.sharedLink}
            onChoose={(value) => void choose('sharedLink', value)}
            wide
          />
          <ToggleCard
            testID="switch-copied-link"
            heading={tr('Offer a copied link', 'Tawarkan tautan yang disalin')}
            hint={tr(
              'When you come back to the app with a link of a supported platform copied, the home page offers to paste it.',
              'Saat Anda kembali ke aplikasi dengan tautan platform yang didukung tersalin, beranda menawarkan untuk menempelnya.',
            )}
            on={values?.offerCopiedLink}
            onChange={(on) => void toggleCopiedLink(on)}
            note={
              clipboardAsks
                ? tr(
                    'This browser asks before each clipboard read, so no copied link is offered here. Allow clipboard access for this site (Paste asks for it) to use this.',
                    'Browser ini meminta izin sebelum membaca papan klip, jadi tautan yang disalin tidak ditawarkan di sini. Izinkan akses papan klip untuk situs ini (Tempel memintanya) agar fitur ini berfungsi.',
                  )
                : undefined
            }
          />
          <ThumbnailCacheCard />
          <LanguageCard />
        </ScrollView>
      </View>
    </ContentColumn>
  );
}

/** Back from the page: to the page below, or to the main shell when it was opened alone (an address, a reload). */
function goBack(): void {
  if (!AppRouter.pop()) leaveToShell();
}

/** Opened alone, Android's back goes to the shell instead of leaving the app. */
function useBackToShellWhenAlone(): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigation.isFocused() || navigation.canGoBack()) return false;
      leaveToShell();
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.background },
  appBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingBottom: 8 },
  back: { padding: 8, borderRadius: 20 },
  pressed: { opacity: 0.6 },
  title: { ...font('bold'), color: colours.text, fontSize: 22 },
  scroll: { gap: 12, paddingTop: 8 },
  unreadable: { ...font('regular'), color: textTints.red, marginHorizontal: 16, fontSize: 14 },
});
