import React, {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  BackHandler,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOptionalDownloadManager } from '../../core/ui/services';
import { AppRouter } from '../../core/ui/navigation/AppRouter';
import { leaveToShell } from '../../core/ui/navigation/deepLinks';
import { tr } from '../../core/i18n';
import { ContentColumn } from '../../core/ui/ContentColumn';
import { useLanguage } from '../../core/ui/language';
import { modalStack, type ModalHandle } from '../../core/ui/modalStack';
import { overlayBottomInset } from '../../core/ui/overlayStore';
import { readableTextOn } from '../../core/ui/contrast';
import { MIN_FONT_SIZE, colours, downloadTokens, font } from '../../core/ui/theme';
import type { SocialPlatform } from '../../extraction/platforms';
import type { DownloadManager, FolderFile } from '../DownloadManager';
import type { DownloadRecord } from '../history';
import { DownloadTile } from './DownloadTile';
import { showSelectionDeleteDialog } from './deleteDialogs';
import { showFilterSortSheet } from './FilterSortSheet';
import { FolderFileTile } from './FolderFileTile';
import {
  matchingFolderFiles,
  prepareSearch,
  searchWords,
  unrecordedFolderFiles,
  visibleRecords,
  type SortOption,
} from './recordView';
import { sameItems, useManagerSelector } from './useManagerSelector';

export interface DownloadsScreenProps {
  /** The app's manager unless a test or the benchmark passes its own. */
  manager?: DownloadManager;
  /** Told of every render of a record tile (tests and the list benchmark count them). */
  onTileRender?: (path: string) => void;
}

interface ListView {
  /** The filtered and sorted records; kept as the same list while the paths and their order stay. */
  records: DownloadRecord[];
  paths: string[];
  hasRecords: boolean;
  /** Whether the platform filter keeps a record, before the search. */
  filterHasRecords: boolean;
  /** Folder files no record names, before the search. */
  hasFolderFiles: boolean;
  /** Those the search leaves. */
  folderFileCount: number;
}

/** One row of the list: a record, or a folder file no record names (listed after the records). */
type ListRow = { kind: 'record'; record: DownloadRecord } | { kind: 'file'; file: FolderFile };

const sameView = (a: ListView, b: ListView) =>
  a.hasRecords === b.hasRecords &&
  a.filterHasRecords === b.filterHasRecords &&
  a.hasFolderFiles === b.hasFolderFiles &&
  a.folderFileCount === b.folderFileCount &&
  sameItems(a.paths, b.paths);

/** The download history with live states, the folder's other media files, and a filter and sort sheet. */
export function DownloadsScreen({ manager: given, onTileRender }: DownloadsScreenProps) {
  useLanguage();
  const fromRoot = useOptionalDownloadManager();
  const manager = given ?? fromRoot;
  const [sort, setSort] = useState<SortOption>('newest');
  const [platformFilter, setPlatformFilter] = useState<SocialPlatform | null>(null);
  const [search, setSearch] = useState('');
  const words = useMemo(() => searchWords(search), [search]);
  const openSheet = () =>
    showFilterSortSheet({ sort, platformFilter, onSort: setSort, onFilter: setPlatformFilter });
  // As a tab it sits in the shell's column; as a page of its own it keeps the same column.
  const ownPage = useContext(NavigationRouteContext)?.name === '/downloads';
  const page = (
    <View testID="page-downloads" style={styles.page}>
      {manager ? (
        <DownloadsBody
          manager={manager}
          sort={sort}
          platformFilter={platformFilter}
          search={search}
          words={words}
          onSearch={setSearch}
          onOpenSheet={openSheet}
          onClearFilter={() => setPlatformFilter(null)}
          onTileRender={onTileRender}
        />
      ) : (
        // Without a manager nothing can have been downloaded.
        <>
          <AppBar count={0} onOpenSheet={openSheet} />
          <EmptyState />
        </>
      )}
    </View>
  );
  return ownPage ? <ContentColumn>{page}</ContentColumn> : page;
}

/** Back from the page: to the page below, or to the main shell when it was opened alone (an address, a reload). */
function goBack(): void {
  if (!AppRouter.pop()) leaveToShell();
}

/** Opened alone as its own page, Android's back goes to the shell instead of leaving the app. */
function useBackToShellWhenAlone(ownPage: boolean): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!ownPage || !navigation) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigation.isFocused() || navigation.canGoBack()) return false;
      leaveToShell();
      return true;
    });
    return () => subscription.remove();
  }, [ownPage, navigation]);
}

function AppBar({
  count,
  onOpenSheet,
  onStartSelection,
}: {
  count: number;
  onOpenSheet: () => void;
  /** Starts a selection (absent while there is nothing to select). */
  onStartSelection?: () => void;
}) {
  const insets = useSafeAreaInsets();
  const label = tr('Filter & Sort', 'Filter & Urutkan');
  // Opened as its own page (not as the shell's tab), the screen leads back to where it came from.
  const ownPage = useContext(NavigationRouteContext)?.name === '/downloads';
  useBackToShellWhenAlone(ownPage);
  return (
    <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
      <View style={styles.titleRow}>
        {ownPage ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('Back', 'Kembali')}
            onPress={goBack}
            hitSlop={6}
            style={({ pressed }) => [styles.filterButton, pressed && styles.pressed]}
          >
            <MaterialIcons aria-hidden name="arrow-back" size={24} color={colours.text} />
          </Pressable>
        ) : null}
        <Text accessibilityRole="header" style={styles.appBarTitle}>
          {tr('Downloads', 'Unduhan')}
        </Text>
      </View>
      <View style={styles.titleRow}>
        {onStartSelection ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('Select', 'Pilih')}
            onPress={onStartSelection}
            hitSlop={6}
            style={({ pressed }) => [styles.filterButton, pressed && styles.pressed]}
          >
            <MaterialIcons aria-hidden name="checklist" size={24} color={colours.text} />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          // The badge's number is part of the name, as it is part of what the button shows.
          accessibilityLabel={count > 0 ? `${label}, ${count}` : label}
          onPress={onOpenSheet}
          hitSlop={6}
          style={({ pressed }) => [styles.filterButton, pressed && styles.pressed]}
        >
          <MaterialIcons aria-hidden name="filter-list" size={24} color={colours.text} />
          {count > 0 ? (
            <View testID="filter-badge" style={styles.badge}>
              <Text style={styles.badgeText}>{String(count)}</Text>
            </View>
          ) : null}
        </Pressable>
      </View>
    </View>
  );
}

/** The app bar while selecting: close, the count, select all and delete. */
function SelectionBar({
  count,
  total,
  onClose,
  onSelectAll,
  onDelete,
}: {
  count: number;
  total: number;
  onClose: () => void;
  onSelectAll: () => void;
  onDelete: () => void;
}) {
  const insets = useSafeAreaInsets();
  const allPicked = count === total && total > 0;
  return (
    <View testID="selection-bar" style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
      <View style={styles.titleRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Cancel selection', 'Batalkan pilihan')}
          onPress={onClose}
          hitSlop={6}
          style={({ pressed }) => [styles.filterButton, pressed && styles.pressed]}
        >
          <MaterialIcons aria-hidden name="close" size={24} color={colours.text} />
        </Pressable>
        <Text accessibilityRole="header" aria-live="polite" style={styles.appBarTitle}>
          {tr(`${count} selected`, `${count} dipilih`)}
        </Text>
      </View>
      <View style={styles.titleRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Select all', 'Pilih semua')}
          aria-disabled={allPicked}
          disabled={allPicked}
          onPress={onSelectAll}
          hitSlop={6}
          style={({ pressed }) => [
            styles.filterButton,
            allPicked && styles.disabled,
            pressed && styles.pressed,
          ]}
        >
          <MaterialIcons aria-hidden name="select-all" size={24} color={colours.text} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Delete selected', 'Hapus yang dipilih')}
          aria-disabled={count === 0}
          disabled={count === 0}
          onPress={onDelete}
          hitSlop={6}
          style={({ pressed }) => [
            styles.filterButton,
            count === 0 && styles.disabled,
            pressed && styles.pressed,
          ]}
        >
          <MaterialIcons aria-hidden name="delete-outline" size={24} color={downloadTokens.failedText} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The picked records of a selection. A selection is a passive entry of the modal stack, so Android's
 * back, the browser's back and Escape end it as they close a dialog; so does leaving the page.
 */
function useSelection() {
  const [selected, setSelected] = useState<ReadonlySet<string> | null>(null);
  const handle = useRef<ModalHandle | null>(null);
  const end = useCallback(() => {
    const shown = handle.current;
    handle.current = null;
    shown?.close();
    setSelected(null);
  }, []);
  const start = useCallback((paths: readonly string[]) => {
    setSelected(new Set(paths));
    if (handle.current?.isShown()) return;
    handle.current = modalStack.push(() => <></>, {
      passive: true,
      label: () => tr('Selection', 'Pilihan'),
      onClose: () => {
        handle.current = null;
        setSelected(null);
      },
    });
  }, []);
  // A long press starts a selection with its tile; while selecting, a press picks or drops one.
  const pick = useCallback(
    (path: string) => {
      if (!handle.current) {
        start([path]);
        return;
      }
      setSelected((current) => {
        const next = new Set(current);
        if (!next.delete(path)) next.add(path);
        return next;
      });
    },
    [start],
  );
  useEffect(() => () => handle.current?.close(), []);
  return { selected, start, pick, end, setSelected };
}

function EmptyState() {
  return (
    <View style={styles.empty}>
      <MaterialIcons aria-hidden name="download-done" size={96} color={colours.textDim} />
      <Text style={styles.emptyText}>{tr('No downloads yet', 'Belum ada unduhan')}</Text>
    </View>
  );
}

/** Whether the manager has read the stored history; an empty list says nothing before. */
function useHistoryLoaded(manager: DownloadManager): boolean {
  const [loaded, setLoaded] = useState(() => manager.historyLoaded);
  useEffect(() => {
    let live = true;
    void manager.historyRead.then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, [manager]);
  return loaded;
}

/**
 * The stored history could not be read: said in place of "No downloads yet" (or above this run's
 * downloads), with a button that reads it again.
 */
function HistoryUnreadableNotice({ manager, banner }: { manager: DownloadManager; banner: boolean }) {
  return (
    <View testID="history-unreadable" style={banner ? styles.banner : styles.empty}>
      {banner ? null : (
        <MaterialIcons aria-hidden name="error-outline" size={96} color={downloadTokens.failed} />
      )}
      <Text accessibilityRole="alert" style={banner ? styles.bannerText : styles.emptyText}>
        {tr('Download history could not be read', 'Riwayat unduhan tidak dapat dibaca')}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => manager.add({ type: 'LoadHistory' })}
        style={({ pressed }) => [styles.retryButton, pressed && styles.pressed]}
      >
        <Text style={styles.retryText}>{tr('Try again', 'Coba lagi')}</Text>
      </Pressable>
    </View>
  );
}

/** The search field above the list: it narrows the list as the user types. */
function SearchField({
  value,
  onChange,
  onFocus,
}: {
  value: string;
  onChange: (text: string) => void;
  onFocus: () => void;
}) {
  const label = tr('Search downloads', 'Cari unduhan');
  return (
    <View style={styles.searchRow}>
      <MaterialIcons aria-hidden name="search" size={22} color={colours.textDim} />
      <TextInput
        value={value}
        onChangeText={onChange}
        onFocus={onFocus}
        placeholder={label}
        placeholderTextColor={colours.textDim}
        accessibilityLabel={label}
        role="searchbox"
        inputMode="search"
        enterKeyHint="search"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.searchInput}
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Clear search', 'Hapus pencarian')}
          onPress={() => onChange('')}
          hitSlop={6}
          style={({ pressed }) => [styles.filterButton, pressed && styles.pressed]}
        >
          <MaterialIcons aria-hidden name="close" size={22} color={colours.text} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** A search that leaves nothing of the list says so. */
function NoSearchMatch() {
  return (
    <View testID="downloads-no-search-match" style={styles.empty}>
      <MaterialIcons aria-hidden name="search-off" size={72} color={colours.textDim} />
      <Text accessibilityRole="alert" style={styles.emptyText}>
        {tr('No downloads match your search', 'Tidak ada unduhan yang cocok dengan pencarian')}
      </Text>
    </View>
  );
}

/** Pull to refresh: reload the history and list the folder again; the spinner stops when the scan ends. */
function useRefresh(manager: DownloadManager): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  const onRefresh = useCallback(() => {
    stop.current?.();
    setRefreshing(true);
    const unsubscribe = manager.subscribe((state) => {
      // A scan always ends with its list; a failure of the request ends it too.
      if (state.type !== 'FolderFilesLoaded' && state.type !== 'DownloadFailed') return;
      unsubscribe();
      stop.current = null;
      setRefreshing(false);
    });
    stop.current = unsubscribe;
    manager.add({ type: 'LoadHistory' });
    manager.add({ type: 'ScanMediaFolder' });
  }, [manager]);
  return { refreshing, onRefresh };
}

/** A filter that leaves nothing: says so, with the way back to every download. */
function NoMatch({ onClearFilter }: { onClearFilter: () => void }) {
  const clear = tr('Clear filter', 'Hapus filter');
  return (
    <View testID="downloads-no-match" style={styles.empty}>
      <MaterialIcons aria-hidden name="filter-list-off" size={72} color={colours.textDim} />
      <Text style={styles.emptyText}>
        {tr('No downloads match this filter', 'Tidak ada unduhan yang cocok dengan filter ini')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={clear}
        onPress={onClearFilter}
        style={({ pressed }) => [styles.clearButton, pressed && styles.pressed]}
      >
        <Text style={styles.clearText}>{clear}</Text>
      </Pressable>
    </View>
  );
}

function DownloadsBody({
  manager,
  sort,
  platformFilter,
  search,
  words,
  onSearch,
  onOpenSheet,
  onClearFilter,
  onTileRender,
}: {
  manager: DownloadManager;
  sort: SortOption;
  platformFilter: SocialPlatform | null;
  search: string;
  /** The search's words (searchWords of search). */
  words: readonly string[];
  onSearch: (text: string) => void;
  onOpenSheet: () => void;
  onClearFilter: () => void;
  onTileRender?: (path: string) => void;
}) {
  const view = useManagerSelector(
    manager,
    (m): ListView => {
      const records = visibleRecords(m.records, sort, platformFilter, words);
      const files = unrecordedFolderFiles(m.records, m.folderFiles);
      return {
        records,
        paths: records.map((r) => r.path),
        hasRecords: m.records.length > 0,
        filterHasRecords:
          platformFilter === null
            ? m.records.length > 0
            : records.length > 0 || m.records.some((r) => r.platform === platformFilter),
        hasFolderFiles: files.length > 0,
        folderFileCount: matchingFolderFiles(files, words).length,
      };
    },
    sameView,
  );
  // The folder's other files are rows of the same virtual list: after a reinstall they can be
  // thousands, and as a footer every one of them would be drawn at once.
  const folderFiles = useManagerSelector(
    manager,
    (m) => matchingFolderFiles(unrecordedFolderFiles(m.records, m.folderFiles), words),
    sameItems,
  );
  const rows = useMemo<ListRow[]>(() => {
    const recordRows: ListRow[] = view.records.map((record) => ({ kind: 'record', record }));
    if (platformFilter !== null) return recordRows;
    return [...recordRows, ...folderFiles.map((file): ListRow => ({ kind: 'file', file }))];
  }, [view.records, folderFiles, platformFilter]);
  const { refreshing, onRefresh } = useRefresh(manager);
  const historyLoaded = useHistoryLoaded(manager);
  const unreadable = useManagerSelector(manager, (m) => m.historyUnreadable);
  const listRef = useRef<FlashListRef<ListRow>>(null);
  useStartAtNewFirstRecord(view.paths, listRef);
  const bottomInset = useSyncExternalStore(
    overlayBottomInset.subscribe,
    overlayBottomInset.get,
    overlayBottomInset.get,
  );
  const selection = useSelection();
  const picked = useMemo(
    () => (selection.selected ? view.paths.filter((path) => selection.selected!.has(path)) : []),
    [selection.selected, view.paths],
  );
  const selecting = selection.selected !== null;
  const count = view.records.length + view.folderFileCount;
  // A filter that keeps no record says so first; a search that leaves nothing of what the filter
  // keeps says that instead.
  const noMatch = platformFilter !== null && !view.filterHasRecords;
  const nothingYet = !view.hasRecords && !(platformFilter === null && view.hasFolderFiles);
  const noSearchMatch = !noMatch && !nothingYet && words.length > 0 && rows.length === 0;
  const showList = !noMatch && !nothingYet && !noSearchMatch;
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={downloadTokens.success}
      colors={[downloadTokens.success]}
    />
  );

  return (
    <>
      {selecting ? (
        <SelectionBar
          count={picked.length}
          total={view.paths.length}
          onClose={selection.end}
          onSelectAll={() => selection.setSelected(new Set(view.paths))}
          onDelete={() => showSelectionDeleteDialog(manager, picked, selection.end)}
        />
      ) : (
        <AppBar
          count={count}
          onOpenSheet={onOpenSheet}
          onStartSelection={view.paths.length > 0 ? () => selection.start([]) : undefined}
        />
      )}
      {unreadable && !nothingYet ? <HistoryUnreadableNotice manager={manager} banner /> : null}
      {!nothingYet || search !== '' ? (
        <SearchField
          value={search}
          onChange={onSearch}
          onFocus={() => prepareSearch(manager.records, manager.folderFiles)}
        />
      ) : null}
      {showList ? (
        <FlashList
          ref={listRef}
          // The list keeps its cells in the order they were first made, so after a new sort, filter
          // or top record the tree (Tab, a screen reader) would run in another order than the eye:
          // a fresh list then lays its cells out in screen order again.
          key={listOrderKey(sort, platformFilter, words, view.paths)}
          testID="downloads-list"
          // Kept off: holding the old first tile in place when a record comes in above it scrolls
          // the list down by a tile and hides the new download under the header.
          maintainVisibleContentPosition={NO_POSITION_HOLD}
          data={rows}
          // Tiles draw their part in a selection: a new one redraws them.
          extraData={selection.selected}
          keyExtractor={(row) => (row.kind === 'record' ? row.record.path : `file:${row.file.path}`)}
          getItemType={(row) => row.kind}
          renderItem={({ item }) =>
            item.kind === 'record' ? (
              <DownloadTile
                manager={manager}
                record={item.record}
                onRender={onTileRender}
                selecting={selecting}
                selected={selection.selected?.has(item.record.path) ?? false}
                onSelect={selection.pick}
              />
            ) : (
              <FolderFileTile manager={manager} file={item.file} />
            )
          }
          refreshControl={refreshControl}
          contentContainerStyle={{ paddingTop: 8, paddingBottom: bottomInset + 16 }}
        />
      ) : (
        <ScrollView contentContainerStyle={styles.emptyScroll} refreshControl={refreshControl}>
          {noMatch ? (
            <NoMatch onClearFilter={onClearFilter} />
          ) : noSearchMatch ? (
            <NoSearchMatch />
          ) : unreadable ? (
            <HistoryUnreadableNotice manager={manager} banner={false} />
          ) : historyLoaded ? (
            <EmptyState />
          ) : (
            // Until the history is read, an empty list says nothing yet.
            <View testID="downloads-loading" style={styles.empty} />
          )}
        </ScrollView>
      )}
      {/* Again when the list empties: files whose record was removed may be left. */}
      {platformFilter === null ? <FirstScan key={nothingYet ? 'empty' : 'list'} manager={manager} /> : null}
    </>
  );
}

const NO_POSITION_HOLD = { disabled: true } as const;

/**
 * A record that comes in at the top of the list (a download just started) is brought into sight:
 * the list goes back to its start. Paths seen before (a resort, a filter, a delete) leave it alone.
 */
function useStartAtNewFirstRecord(
  paths: readonly string[],
  listRef: React.RefObject<FlashListRef<ListRow> | null>,
) {
  const seen = useRef<Set<string> | null>(null);
  useEffect(() => {
    const known = seen.current;
    seen.current = new Set(paths);
    if (known === null || paths.length === 0 || known.has(paths[0])) return;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [paths, listRef]);
}

/** Changes whenever the list's cells could stand out of screen order in the tree. */
function listOrderKey(
  sort: SortOption,
  platformFilter: SocialPlatform | null,
  words: readonly string[],
  paths: string[],
): string {
  return `${sort}|${platformFilter ?? ''}|${words.join(' ')}|${paths[0] ?? ''}`;
}

/** Lists the folder once when the screen first shows, so files without a record can appear. */
function FirstScan({ manager }: { manager: DownloadManager }) {
  useEffect(() => {
    if (manager.folderFiles.length === 0) manager.add({ type: 'ScanMediaFolder' });
  }, [manager]);
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.background },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  appBarTitle: { ...font('bold'), color: colours.text, fontSize: 22 },
  filterButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: downloadTokens.failed,
  },
  badgeText: {
    ...font('semiBold'),
    color: readableTextOn(downloadTokens.failed),
    fontSize: MIN_FONT_SIZE,
    lineHeight: 16,
  },
  emptyScroll: { flexGrow: 1 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 4,
    paddingLeft: 12,
    paddingRight: 2,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: colours.surface,
  },
  // No width of its own (a web input has one), so the clear button stays inside the row.
  searchInput: {
    ...font('regular'),
    flex: 1,
    minWidth: 0,
    width: 0,
    minHeight: 44,
    paddingHorizontal: 4,
    color: colours.text,
    fontSize: 16,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  emptyText: { ...font('medium'), color: colours.textDim, fontSize: 16, textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: downloadTokens.failed,
    backgroundColor: downloadTokens.tileBackground,
  },
  bannerText: { ...font('medium'), color: colours.text, fontSize: 14, flexShrink: 1 },
  retryButton: {
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.primary,
  },
  retryText: { ...font('semiBold'), color: readableTextOn(colours.primary), fontSize: 14 },
  clearButton: {
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: downloadTokens.successText,
  },
  clearText: { ...font('semiBold'), color: downloadTokens.successText, fontSize: 15 },
});
