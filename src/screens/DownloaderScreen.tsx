import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Image,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOptionalDownloadManager } from '../core/ui/services';
import { appConfig } from '../core/config';
import { tr } from '../core/i18n';
import { getPreferences, type PreferencesStore } from '../core/preferences';
import { shareIntentService } from '../core/services/ShareIntentService';
import { useLanguage } from '../core/ui/language';
import { AppRouter } from '../core/ui/navigation/AppRouter';
import { navigationRef } from '../core/ui/navigation/navigation';
import { overlayBottomInset } from '../core/ui/overlayStore';
import { brand, colours, font, homeTokens } from '../core/ui/theme';
import { showStatusToast } from '../core/ui/toast';
import { useStateHolder } from '../core/ui/useStateHolder';
import type { DownloadManager, DownloadState } from '../downloads/DownloadManager';
import type { DownloadRecord } from '../downloads/history';
import {
  DEFAULT_SHARED_LINK_ACTION,
  readSharedLinkAction,
  severalLinksChoice,
  sharedLinkChoice,
  type SharedLinkAction,
} from '../downloads/sharedLinkAction';
import { RecentDownloadsBlock } from '../downloads/ui/RecentDownloadsBlock';
import { CopiedLinkChip, useCopiedLinkOffer } from './home/CopiedLinkChip';
import { homeServices } from './home/homeServices';
import {
  clipboardUnreadableText,
  fieldLinks,
  linkFieldError,
  linksFailedText,
  pastedFieldText,
} from './home/homeLogic';
import { LanguageCard } from './home/LanguageCard';
import { LinkInputCard } from './home/LinkInputCard';
import { runLoginPrompt } from './home/LoginRequiredDialog';
import { PlatformStrip } from './home/PlatformStrip';
import { openQualityPicker } from './home/QualityPickerSheet';

/**
 * Metro resolves an image require() while bundling, so the path has to stay a literal string.
 */
const LOGO = require('../../assets/images/orvane_logo_app.png');

/** Stands in for the manager when none is registered (a shell rendered without services). */
const idle = {
  state: { type: 'ManagerIdle' } as DownloadState,
  // Returns a do-nothing unsubscribe, so a caller can clean up after idle just as after a real
  // manager.
  subscribe: () => () => {},
  records: [] as readonly DownloadRecord[],
};

/** The manager's states that the home page turns into toasts or the login prompt, for the whole app. */
export function reactToState(state: DownloadState, manager: DownloadManager, isMounted: () => boolean): void {
  switch (state.type) {
    case 'InfoFailed':
      showStatusToast(state.message, brand.red);
      return;
    case 'LoginRequired':
      void runLoginPrompt(state, { manager, isMounted });
      return;
    case 'InfoLoaded':
      if (state.info.links.length === 0) showStatusToast(state.info.message, brand.red);
      return;
    case 'DownloadSucceeded':
      showStatusToast(state.message, brand.green);
      return;
    case 'LinksRead':
      // The links read start downloads of their own, each told as usual; the rest are told here.
      if (state.failed.length > 0)
        showStatusToast(linksFailedText(state.failed.length, state.total), brand.red);
      return;
    case 'DownloadFailed': {
      const { path } = state;
      if (path === undefined) {
        showStatusToast(state.message, brand.red);
        return;
      }
      showStatusToast(state.message, brand.red, {
        label: tr('Retry', 'Coba lagi'),
        // The record may have been retried from its tile or deleted meanwhile.
        onPress: () => {
          if (manager.records.find((r) => r.path === path)?.status === 'error') {
            manager.add({ type: 'RetryDownload', path });
          }
        },
      });
      return;
    }
    default:
      return;
  }
}

function downloadsShown(): boolean {
  return navigationRef.isReady() && navigationRef.getCurrentRoute()?.name === '/downloads';
}

function Header() {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <View style={styles.header}>
      {logoFailed ? (
        <MaterialIcons aria-hidden name="video-library" size={homeTokens.logoSize} color={colours.text} />
      ) : (
        <Image
          source={LOGO}
          style={styles.logo}
          accessibilityIgnoresInvertColors
          onError={() => setLogoFailed(true)}
        />
      )}
      <Text accessibilityRole="header" style={styles.appName}>
        Orvane
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('Settings', 'Pengaturan')}
        onPress={() => AppRouter.push('/settings')}
        hitSlop={6}
        style={({ pressed }) => [styles.settings, pressed && styles.pressed]}
      >
        <MaterialIcons aria-hidden name="settings" size={26} color={colours.text} />
      </Pressable>
    </View>
  );
}

/** The home page (tab 0): the link field, the platforms, the newest downloads and the language. */
export function DownloaderScreen() {
  useLanguage();
  const manager = useOptionalDownloadManager();
  const holder = manager ?? idle;
  // The page re-renders on every state, so the recent block always shows the current records.
  useStateHolder(holder);
  const records = holder.records;
  const [link, setLink] = useState('');
  // The text the last Download checked; its error is worded at each render, in the current language.
  const [checked, setChecked] = useState<string | null>(null);
  // The several links of the field being read, until the manager has read them all.
  const [readingLinks, setReadingLinks] = useState(false);
  const links = fieldLinks(link);
  const error = checked === null ? null : linkFieldError(checked);
  const mounted = useRef(false);
  // Loaded once; its memory follows the settings page, so a new choice holds from the next link.
  const preferences = useRef<PreferencesStore | null>(null);
  const fieldRef = useRef<TextInput>(null);
  const [copied, dismissCopied] = useCopiedLinkOffer();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const barInset = useSyncExternalStore(
    overlayBottomInset.subscribe,
    overlayBottomInset.get,
    overlayBottomInset.get,
  );

  const fetchAndPick = useCallback(
    (url: string) => {
      if (!manager) return;
      manager.add({ type: 'FetchMediaInfo', url });
      openQualityPicker(manager);
    },
    [manager],
  );

  /** The shared-link setting, at once when the store is loaded; a store that cannot be read means the picker. */
  const withSharedLinkAction = useCallback((run: (action: SharedLinkAction) => void) => {
    if (preferences.current) {
      run(readSharedLinkAction(preferences.current));
      return;
    }
    getPreferences().then(
      (store) => run(readSharedLinkAction(store)),
      () => run(DEFAULT_SHARED_LINK_ACTION),
    );
  }, []);

  const onSharedLink = useCallback(
    (shared: string) => {
      if (!mounted.current || shared === '') return;
      setLink(shared);
      setChecked(null);
      // Several links wait in the field for "Download N links".
      if (fieldLinks(shared).length > 0) return;
      if (manager?.state.type === 'InfoLoading') return;
      withSharedLinkAction((action) => {
        if (!mounted.current || !manager) return;
        const choose = sharedLinkChoice(action);
        // Without the chosen kind in the post, the manager hands it back for the picker.
        if (choose) manager.add({ type: 'FetchMediaInfo', url: shared, choose });
        else fetchAndPick(shared);
      });
    },
    [manager, fetchAndPick, withSharedLinkAction],
  );

  useEffect(() => {
    mounted.current = true;
    getPreferences().then(
      (store) => (preferences.current = store),
      () => {},
    );
    const service = shareIntentService();
    service.ensureListening();
    const unsubscribe = service.links.subscribe(onSharedLink);
    // After the first frame, once per page: the share that started the app.
    const frame = requestAnimationFrame(() => {
      service.getInitialSharedLink().then(
        (initial) => {
          if (initial) onSharedLink(initial);
        },
        () => {},
      );
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per creation of the page
  }, []);

  useEffect(() => {
    if (!manager) return undefined;
    return manager.subscribe((state) => {
      if (state.type === 'LinksRead') setReadingLinks(false);
      // A shared link's chosen download, followed where the picker's Download leads (once).
      if (state.type === 'OptionChosen' && mounted.current && !downloadsShown()) {
        AppRouter.push('/downloads');
      }
      if (state.type === 'InfoLoaded' && state.unchosen && state.info.links.length > 0 && mounted.current) {
        openQualityPicker(manager);
      }
      reactToState(state, manager, () => mounted.current);
    });
  }, [manager]);

  const onDownload = () => {
    setChecked(link);
    if (linkFieldError(link) !== null) return;
    // The sheet comes up from the bottom, where the keyboard is.
    Keyboard.dismiss();
    // With several links in the field, Download is about the first.
    fetchAndPick(links[0] ?? link);
  };

  const onDownloadLinks = () => {
    if (!manager || links.length === 0 || readingLinks) return;
    Keyboard.dismiss();
    setReadingLinks(true);
    withSharedLinkAction((action) =>
      manager.add({ type: 'DownloadLinks', urls: links, choose: severalLinksChoice(action) }),
    );
  };

  const onPaste = async () => {
    let text: string;
    try {
      text = await homeServices().clipboard.getText();
    } catch {
      // A refused or failed read is not an empty clipboard: the field keeps what the user had.
      if (mounted.current) showStatusToast(clipboardUnreadableText(), brand.red);
      return;
    }
    if (!mounted.current) return;
    setLink(pastedFieldText(text));
  };

  // Nothing to offer for a link the field already holds (typed or pasted): the offer is spent.
  const copiedInField = copied !== null && link.includes(copied.links[0]);
  useEffect(() => {
    if (copiedInField) dismissCopied();
  }, [copiedInField, dismissCopied]);

  // Like Paste, with the copied text's supported links; Download then goes on as usual.
  const onPasteCopied = (offered: { links: string[] }) => {
    dismissCopied();
    setLink(offered.links.join(' '));
    setChecked(null);
    // The chip goes away: the keyboard's focus moves to the field now holding its link (in a
    // browser; on Android that would open the keyboard).
    if (Platform.OS === 'web') fieldRef.current?.focus();
  };

  return (
    <View testID="page-downloader" style={styles.page}>
      <ScrollView contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 12 }]}>
        <View style={[styles.band, { height: height * homeTokens.bandHeightRatio }]} pointerEvents="none" />
        <Header />
        {appConfig().sampleBackends ? (
          <Text style={styles.notice}>
            {tr(
              'Sample backends: this preview talks to local test servers, not to the real platforms.',
              'Backend contoh: pratinjau ini memakai server uji lokal, bukan platform aslinya.',
            )}
          </Text>
        ) : null}
        <LinkInputCard
          text={link}
          onChangeText={setLink}
          error={error}
          onDownload={onDownload}
          onPaste={() => void onPaste()}
          linkCount={links.length}
          readingLinks={readingLinks}
          onDownloadLinks={onDownloadLinks}
          fieldRef={fieldRef}
        />
        <CopiedLinkChip
          copied={copiedInField ? null : copied}
          onPaste={onPasteCopied}
          onDismiss={dismissCopied}
        />
        <View style={styles.section}>
          <PlatformStrip />
        </View>
        <View style={styles.recent}>
          <RecentDownloadsBlock records={records} unreadable={manager?.historyUnreadable ?? false} />
        </View>
      </ScrollView>
      <View style={{ paddingBottom: Math.max(barInset, insets.bottom) + 8 }}>
        <LanguageCard />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.background },
  scroll: { paddingBottom: 16, gap: 16 },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: homeTokens.band,
    borderBottomLeftRadius: homeTokens.bandRadius,
    borderBottomRightRadius: homeTokens.bandRadius,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20 },
  logo: { width: homeTokens.logoSize, height: homeTokens.logoSize, borderRadius: 12 },
  appName: { ...font('bold'), color: colours.text, fontSize: 26, flex: 1 },
  settings: { padding: 8, borderRadius: 22 },
  pressed: { opacity: 0.6 },
  notice: {
    ...font('regular'),
    marginHorizontal: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: homeTokens.noticeBackground,
    color: homeTokens.noticeText,
    fontSize: 12,
  },
  section: { marginTop: 4 },
  recent: { paddingHorizontal: 16 },
});
