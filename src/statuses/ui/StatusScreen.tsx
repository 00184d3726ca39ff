import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type RefreshControlProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationRouteContext } from '@react-navigation/native';
import { tr } from '../../core/i18n';
import { log } from '../../core/logger';
import { overlayBottomInset } from '../../core/ui/overlayStore';
import { AppRouter } from '../../core/ui/navigation/AppRouter';
import { useRegistry } from '../../core/ui/services';
import { showStatusToast } from '../../core/ui/toast';
import { brand, colours, font, homeTokens } from '../../core/ui/theme';
import { useLanguage } from '../../core/ui/language';
import { useStateHolder } from '../../core/ui/useStateHolder';
import type { ServiceRegistry } from '../../core/ServiceRegistry';
import { ServiceKeys } from '../../core/serviceKeys';
import { saveToGallery } from '../../downloads/gallery';
import { mediaServices } from '../../core/ui/media/mediaServices';
import type { StatusFolderSource } from '../../platform/statusFolders/types';
import { itemsOf, StatusController, type StatusState } from '../StatusController';
import type { StatusItem } from '../StatusItem';
import { StatusScanner } from '../StatusScanner';
import { STATUS_FRAME_QUALITY, STATUS_FRAME_WIDTH, StatusTile, type VideoFrameSource } from './StatusTile';

const TAG = 'StatusScreen';
/**
 * Used both as the list's numColumns and in the tile size arithmetic, so the two can't drift
 * apart.
 */
const COLUMNS = 3;
/**
 * Space between tiles in a row and below each row. The tile size subtracts it COLUMNS - 1 times,
 * because the outer edges use SIDE instead.
 */
const GAP = 8;
const SIDE = 12;
// Wide windows keep a phone-like column.
const MAX_GRID_WIDTH = 600;

type StatusPage =
  /** Rendered without the app's services (a shell on its own): only the title. */
  | { kind: 'noServices' }
  | { kind: 'unavailable' }
  | {
      kind: 'ready';
      controller: StatusController;
      samples: boolean;
      frameOf: VideoFrameSource;
      onThumbnailsCleared: (listener: () => void) => () => void;
    };

/** The page's own controller over the platform's status folders, the gallery export and the thumbnail cache. */
export function createStatusPage(registry: ServiceRegistry): StatusPage {
  const needed = [ServiceKeys.StatusFolderSource, ServiceKeys.ThumbnailCache, ServiceKeys.PermissionService];
  if (!needed.every((key) => registry.isRegistered(key))) return { kind: 'noServices' };
  const source: StatusFolderSource = registry.get(ServiceKeys.StatusFolderSource);
  if (source.kind === 'unavailable') return { kind: 'unavailable' };
  const services = mediaServices();
  const scanner = new StatusScanner({ files: services.files, folders: source.folders });
  const thumbnails = registry.get(ServiceKeys.ThumbnailCache);
  const controller = new StatusController({
    scanner: {
      scan: async () => {
        if (source.kind === 'samples') await source.prepare();
        const items = await scanner.scan();
        // Thumbnails of statuses WhatsApp has removed go with them.
        void thumbnails.prune();
        return items;
      },
    },
    permissions: registry.get(ServiceKeys.PermissionService),
    saveToGallery: (path) =>
      saveToGallery(path, {
        files: services.files,
        gallery: services.gallery,
        mediaStore: services.mediaStore,
      }),
  });
  return {
    kind: 'ready',
    controller,
    samples: source.kind === 'samples',
    frameOf: (path) => thumbnails.thumbnailFor(path, STATUS_FRAME_WIDTH, STATUS_FRAME_QUALITY),
    onThumbnailsCleared: (listener) => thumbnails.onCleared(listener),
  };
}

/** The Status tab and "/whatsappStatus": the WhatsApp statuses found on the phone, as a grid. */
export function StatusScreen() {
  const registry = useRegistry();
  const [page] = useState(() => createStatusPage(registry));
  useLanguage();
  return (
    <View testID="page-status" style={styles.page}>
      <View style={styles.column}>
        {page.kind === 'noServices' ? (
          <TitleBar />
        ) : page.kind === 'unavailable' ? (
          <>
            <TitleBar />
            <MessageView
              icon="phone-android"
              title={tr('Statuses need the Android app', 'Status butuh aplikasi Android')}
              text={tr(
                'WhatsApp keeps the statuses you have viewed in a folder on your phone, and a browser cannot read it. Open Orvane on your Android phone to save statuses.',
                'WhatsApp menyimpan status yang sudah kamu lihat di folder ponsel, dan browser tidak bisa membacanya. Buka Orvane di ponsel Android untuk menyimpan status.',
              )}
            />
          </>
        ) : (
          <StatusPageBody
            controller={page.controller}
            samples={page.samples}
            frameOf={page.frameOf}
            onThumbnailsCleared={page.onThumbnailsCleared}
          />
        )}
      </View>
    </View>
  );
}

type Body = 'spinner' | 'error' | 'permission' | 'empty' | 'grid';

/**
 * The order decides. Error and permission win even if there are items, then any items mean the
 * grid, so a reload whose state still carries 12 items keeps them on screen, while a load with 0
 * items shows the spinner.
 */
function bodyOf(state: StatusState): Body {
  // The error view casts the state to read `message`, which TypeScript can't check from the
  // returned string. Returning 'error' for another state type would break that cast.
  if (state.type === 'StatusError') return 'error';
  if (state.type === 'StatusPermissionRequired') return 'permission';
  const items = itemsOf(state);
  if (items.length > 0) return 'grid';
  // Before the first scan has answered there is nothing to say yet.
  return state.type === 'StatusLoading' || state.type === 'StatusInitial' ? 'spinner' : 'empty';
}

function StatusPageBody({
  controller,
  samples,
  frameOf: cachedFrameOf,
  onThumbnailsCleared,
}: {
  controller: StatusController;
  samples: boolean;
  frameOf: VideoFrameSource;
  onThumbnailsCleared: (listener: () => void) => () => void;
}) {
  const state = useStateHolder(controller);
  // A new source after the thumbnail cache was emptied: every video tile asks for its frame again.
  const [frameOf, setFrameOf] = useState<VideoFrameSource>(() => cachedFrameOf);
  useEffect(
    () => onThumbnailsCleared(() => setFrameOf(() => (path: string) => cachedFrameOf(path))),
    [onThumbnailsCleared, cachedFrameOf],
  );
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    controller.add({ type: 'LoadStatuses' });
  }, [controller]);

  const [rescanHeld, setRescanHeld] = useState(false);
  useEffect(() => {
    let hold: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = controller.subscribe((next) => {
      if (next.type !== 'StatusLoading' || next.items.length === 0) return;
      setRescanHeld(true);
      clearTimeout(hold);
      hold = setTimeout(() => setRescanHeld(false), RESCAN_SIGN_MS);
    });
    return () => {
      clearTimeout(hold);
      unsubscribe();
    };
  }, [controller]);

  useEffect(
    () =>
      controller.subscribe((next) => {
        if (next.type === 'StatusSaved') {
          showStatusToast(tr('Status saved to gallery ✔', 'Status tersimpan ke galeri ✔'), brand.green);
        } else if (next.type === 'StatusError') {
          showStatusToast(next.message, brand.red);
        }
      }),
    [controller],
  );

  const reload = useCallback(() => controller.add({ type: 'LoadStatuses' }), [controller]);
  const body = bodyOf(state);
  // A rescan of a grid shown keeps the grid: the bar says it runs, long enough to be seen.
  const rescanning = rescanHeld || (state.type === 'StatusLoading' && body === 'grid');
  // react-native-web's pull-to-refresh does nothing: the web gets a button instead.
  const refreshButton = Platform.OS === 'web' && (body === 'grid' || body === 'empty');

  return (
    <>
      <TitleBar
        onRefresh={refreshButton ? reload : undefined}
        busy={state.type === 'StatusLoading' || rescanning}
      />
      {samples ? (
        <Text style={styles.sampleNote}>
          {tr(
            'Sample statuses: this preview shows statuses made by the app, not yours from WhatsApp.',
            'Status contoh: pratinjau ini menampilkan status buatan aplikasi, bukan statusmu dari WhatsApp.',
          )}
        </Text>
      ) : null}
      {rescanning ? (
        <View
          testID="status-rescanning"
          style={styles.rescanning}
          accessibilityLiveRegion="polite"
          role="status"
        >
          <ActivityIndicator size="small" color={brand.violet} />
          <Text style={styles.rescanningText}>
            {tr('Looking for new statuses...', 'Mencari status baru...')}
          </Text>
        </View>
      ) : null}
      {body === 'spinner' ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="status-loading" size="large" color={brand.violet} />
        </View>
      ) : body === 'error' ? (
        <MessageView
          icon="error-outline"
          title={tr('Failed to load', 'Gagal memuat')}
          text={(state as { message: string }).message}
          action={{ label: tr('Try Again', 'Coba Lagi'), onPress: reload }}
        />
      ) : body === 'permission' ? (
        <MessageView
          icon="folder-off"
          title={tr('File access permission needed', 'Butuh izin akses file')}
          text={tr(
            'WhatsApp statuses are stored in a hidden WhatsApp folder. Enable the "All files access" permission for Orvane so the app can read them.',
            'Status WhatsApp tersimpan di folder tersembunyi WhatsApp. Aktifkan izin "All files access" untuk Orvane agar aplikasi bisa membacanya.',
          )}
          action={{
            label: tr('Grant Permission', 'Berikan Izin'),
            onPress: () => controller.add({ type: 'RequestFileAccess' }),
          }}
        />
      ) : body === 'empty' ? (
        <EmptyView onRefresh={reload} />
      ) : (
        <StatusGrid controller={controller} state={state} frameOf={frameOf} onRefresh={reload} />
      )}
    </>
  );
}

/** How long the rescan sign stays at least, so a quick scan is still seen to have run. */
export const RESCAN_SIGN_MS = 700;

function useBottomInset(): number {
  // The store's functions are handed over detached, so they must work without `this`. The third
  // argument is the snapshot for server rendering, where React throws if it is absent.
  return useSyncExternalStore(overlayBottomInset.subscribe, overlayBottomInset.get, overlayBottomInset.get);
}

function TitleBar({ onRefresh, busy = false }: { onRefresh?: () => void; busy?: boolean }) {
  const insets = useSafeAreaInsets();
  // Opened as its own page, the screen leads back to where it came from.
  const ownPage = React.useContext(NavigationRouteContext)?.name === '/whatsappStatus';
  return (
    <View style={[styles.titleBar, { paddingTop: insets.top + 8 }]}>
      <View style={styles.titleRow}>
        {ownPage ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('Back', 'Kembali')}
            // Opened first (a link or a reload), it has nothing below: back leads to the shell.
            onPress={() => {
              if (!AppRouter.pop()) AppRouter.resetTo('/downloader');
            }}
            hitSlop={6}
            style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
          >
            <MaterialIcons aria-hidden name="arrow-back" size={24} color={colours.text} />
          </Pressable>
        ) : null}
        <Text accessibilityRole="header" style={styles.title}>
          {tr('WhatsApp Status', 'Status WhatsApp')}
        </Text>
      </View>
      {onRefresh ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Refresh', 'Muat ulang')}
          aria-busy={busy}
          aria-disabled={busy}
          disabled={busy}
          onPress={onRefresh}
          style={({ pressed }) => [styles.refreshButton, pressed && styles.pressed]}
        >
          {busy ? (
            <ActivityIndicator testID="status-refresh-busy" size={20} color={colours.text} />
          ) : (
            <MaterialIcons aria-hidden name="refresh" size={20} color={colours.text} />
          )}
          <Text style={styles.refreshText}>{tr('Refresh', 'Muat ulang')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function MessageView({
  icon,
  title,
  text,
  action,
}: {
  /**
   * Taken from the icon component's own props, so a misspelt icon name fails type checking.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  text: string;
  /**
   * Left out where the user can do nothing on this device, as on the unavailable page; then no
   * button is drawn.
   */
  action?: { label: string; onPress: () => void };
}) {
  return (
    <View style={styles.message}>
      <MaterialIcons aria-hidden name={icon} size={72} color={colours.textDim} />
      <Text accessibilityRole="header" style={styles.messageTitle}>
        {title}
      </Text>
      <Text style={styles.messageText}>{text}</Text>
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={action.onPress}
          style={({ pressed }) => [styles.filledButton, pressed && styles.pressed]}
        >
          <Text style={styles.filledButtonText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A plain function, not a component, because the list and scroll view expect the RefreshControl
 * element itself in their `refreshControl` prop.
 */
function refreshControl(onRefresh: () => void): React.ReactElement<RefreshControlProps> {
  // The indicator ends as soon as the rescan is asked for: the grid shows its progress itself.
  return (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      tintColor={brand.violet}
      colors={[brand.violet]}
    />
  );
}

/**
 * Separate from MessageView because pull-to-refresh needs a scrolling container.
 */
function EmptyView({ onRefresh }: { onRefresh: () => void }) {
  // Added to the bottom padding so that overlays at the bottom edge don't cover the last line of
  // text.
  const bottom = useBottomInset();
  // flexGrow lets the content fill the page, so the pull works although the view is short.
  return (
    <ScrollView
      testID="status-empty"
      contentContainerStyle={[styles.emptyScroll, { paddingBottom: bottom + 16 }]}
      alwaysBounceVertical
      refreshControl={refreshControl(onRefresh)}
    >
      <MaterialIcons aria-hidden name="photo-library" size={96} color={colours.textDim} />
      <Text style={styles.messageTitle}>{tr('No statuses yet', 'Belum ada status')}</Text>
      <Text style={styles.messageText}>
        {tr(
          "1. Open WhatsApp and view your friends' statuses\n2. Come back here and pull down to refresh\n\nStatuses are only available for 24 hours on WhatsApp.",
          '1. Buka WhatsApp, lihat status temanmu\n2. Kembali ke sini dan tarik ke bawah untuk refresh\n\nStatus hanya tersedia selama 24 jam di WhatsApp.',
        )}
      </Text>
    </ScrollView>
  );
}

function StatusGrid({
  controller,
  state,
  frameOf,
  onRefresh,
}: {
  controller: StatusController;
  state: StatusState;
  frameOf: VideoFrameSource;
  onRefresh: () => void;
}) {
  const bottom = useBottomInset();
  const [width, setWidth] = useState(0);
  const items = itemsOf(state);
  const savingPath = state.type === 'StatusSaving' ? state.path : null;
  const gridWidth = Math.min(width, MAX_GRID_WIDTH);
  const tileSize = gridWidth > 0 ? Math.floor((gridWidth - SIDE * 2 - GAP * (COLUMNS - 1)) / COLUMNS) : 0;
  const onSave = useCallback((path: string) => controller.add({ type: 'SaveStatus', path }), [controller]);
  // The viewer and its gesture libraries are a chunk of their own, fetched on first use.
  const onOpen = useCallback(
    (item: StatusItem) => {
      import('../../downloads/ui/viewers').then(
        (viewer) => viewer.pushStatusViewer(item, controller),
        (error: unknown) => log(`Opening the status viewer failed: ${String(error)}`, TAG),
      );
    },
    [controller],
  );
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View testID="status-grid-box" style={styles.gridBox} onLayout={onLayout}>
      {tileSize > 0 ? (
        <FlatList
          testID="status-grid"
          data={items as StatusItem[]}
          keyExtractor={(item) => item.path}
          numColumns={COLUMNS}
          style={{ width: gridWidth, alignSelf: 'center' }}
          columnWrapperStyle={styles.row}
          contentContainerStyle={{ paddingHorizontal: SIDE, paddingTop: 4, paddingBottom: bottom + 16 }}
          refreshControl={refreshControl(onRefresh)}
          renderItem={({ item }) => (
            <StatusTile
              item={item}
              size={tileSize}
              saving={item.path === savingPath}
              frameOf={frameOf}
              onOpen={onOpen}
              onSave={onSave}
            />
          )}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.background },
  // Wide windows keep a phone-like column in the middle.
  column: { flex: 1, width: '100%', maxWidth: MAX_GRID_WIDTH, alignSelf: 'center' },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  title: { ...font('semiBold'), color: colours.text, fontSize: 22 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  refreshButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    minHeight: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colours.border,
  },
  refreshText: { ...font('medium'), color: colours.text, fontSize: 14 },
  pressed: { opacity: 0.7 },
  sampleNote: {
    ...font('regular'),
    color: homeTokens.noticeText,
    backgroundColor: homeTokens.noticeBackground,
    fontSize: 13,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rescanning: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingBottom: 8,
  },
  rescanningText: { ...font('regular'), color: colours.textDim, fontSize: 14 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  messageTitle: {
    ...font('semiBold'),
    color: colours.text,
    fontSize: 18,
    textAlign: 'center',
    marginTop: 16,
  },
  messageText: {
    ...font('regular'),
    color: colours.textDim,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: 8,
  },
  filledButton: {
    marginTop: 24,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.violet,
  },
  filledButtonText: { ...font('semiBold'), color: '#FFFFFF', fontSize: 15 },
  emptyScroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  gridBox: { flex: 1 },
  row: { gap: GAP, marginBottom: GAP },
});
