import { tr } from '../../core/i18n';
import { postItemPosition, withoutBidiControls } from '../../extraction/media';
import { displayName, SOCIAL_PLATFORMS, type SocialPlatform } from '../../extraction/platforms';
import type { FolderFile } from '../DownloadManager';
import type { DownloadRecord } from '../history';

/** The title a record shows: its cleaned title, else the extraction result's title. */
export function recordTitle(record: DownloadRecord): string {
  // Records stored before titles lost their bidirectional controls are cleaned on the way out.
  return withoutBidiControls(record.videoTitle) || withoutBidiControls(record.video.title);
}

/**
 * The title a tile shows: the record's title, and for one item of a post of several its place, as
 * "(2/3)", so the items of one post can be told apart. The stored record keeps the plain title.
 */
export function shownRecordTitle(record: DownloadRecord): string {
  const title = recordTitle(record);
  const place = postItemPosition(record.video, record.selectedLinkId, record.selectedLink);
  return place ? `${title} (${place.position}/${place.count})` : title;
}

// Records and their times are immutable: each time is turned into a key once, not at every sort.
const timeKeys = new WeakMap<object, number>();

/** A sortable key of a record's start time (to the microsecond). */
export function downloadTimeKey(record: DownloadRecord): number {
  const time = record.downloadTime;
  let key = timeKeys.get(time);
  if (key === undefined) {
    key = time.toDate().getTime() * 1000 + time.microsecond;
    timeKeys.set(time, key);
  }
  return key;
}

/** The sort orders of the downloads list, in the order the sheet lists them. */
export const SORT_OPTIONS = ['newest', 'oldest', 'platform'] as const;
export type SortOption = (typeof SORT_OPTIONS)[number];

export function sortOptionLabel(option: SortOption): string {
  switch (option) {
    case 'newest':
      return tr('Newest First', 'Terbaru');
    case 'oldest':
      return tr('Oldest First', 'Terlama');
    case 'platform':
      return tr('By Platform', 'Berdasarkan Platform');
  }
}

/** Plain character-code order, so upper case sorts before lower case. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A search as typed: its words in lower case; a match holds every one of them. */
export function searchWords(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word.length > 0);
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

// What a search looks through, made once per record or file: each keystroke then only compares.
const searchTexts = new WeakMap<object, string>();

const platformTexts = new Map<SocialPlatform, string>();

function recordSearchText(record: DownloadRecord): string {
  let text = searchTexts.get(record);
  if (text === undefined) {
    let platform = platformTexts.get(record.platform);
    if (platform === undefined) {
      platform = displayName(record.platform).toLowerCase();
      platformTexts.set(record.platform, platform);
    }
    text = `${recordTitle(record).toLowerCase()}\n${platform}\n${fileName(record.path).toLowerCase()}`;
    searchTexts.set(record, text);
  }
  return text;
}

function fileSearchText(file: FolderFile): string {
  let text = searchTexts.get(file);
  if (text === undefined) {
    text = fileName(file.path).toLowerCase();
    searchTexts.set(file, text);
  }
  return text;
}

function holdsEvery(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

/**
 * Makes the search texts of a history and its folder files ahead (the screen does it when the field
 * gets focus), so that even the first keystroke only compares.
 */
export function prepareSearch(records: readonly DownloadRecord[], folderFiles: readonly FolderFile[]): void {
  for (const record of records) recordSearchText(record);
  for (const file of folderFiles) fileSearchText(file);
}

/** Whether a record's title, platform name or file name holds every word of the search. */
export function recordMatches(record: DownloadRecord, words: readonly string[]): boolean {
  return words.length === 0 || holdsEvery(recordSearchText(record), words);
}

/** The folder files whose name holds every word of the search (the list itself when there are none). */
export function matchingFolderFiles(
  files: readonly FolderFile[],
  words: readonly string[],
): readonly FolderFile[] {
  return words.length === 0 ? files : files.filter((file) => holdsEvery(fileSearchText(file), words));
}

// The sorted lists of a history, by sort and filter: typing a search filters one of them again
// instead of sorting the whole history at every keystroke. A new history is a new list.
const sortedLists = new WeakMap<readonly DownloadRecord[], Map<string, readonly DownloadRecord[]>>();

function sortedRecords(
  records: readonly DownloadRecord[],
  sort: SortOption,
  platformFilter: SocialPlatform | null,
): readonly DownloadRecord[] {
  let lists = sortedLists.get(records);
  if (!lists) {
    lists = new Map();
    sortedLists.set(records, lists);
  }
  const key = `${sort}|${platformFilter ?? ''}`;
  let sorted = lists.get(key);
  if (!sorted) {
    sorted = sortRecords(records, sort, platformFilter);
    lists.set(key, sorted);
  }
  return sorted;
}

function sortRecords(
  records: readonly DownloadRecord[],
  sort: SortOption,
  platformFilter: SocialPlatform | null,
): DownloadRecord[] {
  const kept = platformFilter ? records.filter((r) => r.platform === platformFilter) : [...records];
  switch (sort) {
    case 'newest':
    case 'oldest': {
      const keyed = kept.map((record) => ({ record, key: downloadTimeKey(record) }));
      keyed.sort((a, b) => (sort === 'newest' ? b.key - a.key : a.key - b.key));
      return keyed.map((k) => k.record);
    }
    case 'platform': {
      const keyed = kept.map((record) => ({ record, key: displayName(record.platform) }));
      keyed.sort((a, b) => byCodeUnits(a.key, b.key));
      return keyed.map((k) => k.record);
    }
  }
}

/**
 * The records shown for a filter, a sort and a search (its words, see searchWords), as a new list;
 * the manager's list is left alone.
 */
export function visibleRecords(
  records: readonly DownloadRecord[],
  sort: SortOption,
  platformFilter: SocialPlatform | null,
  words: readonly string[] = [],
): DownloadRecord[] {
  const sorted = sortedRecords(records, sort, platformFilter);
  return words.length === 0 ? [...sorted] : sorted.filter((record) => recordMatches(record, words));
}

/** Every platform the filter offers, in enum order. */
export const FILTER_PLATFORMS: readonly SocialPlatform[] = SOCIAL_PLATFORMS;

/** The three most recently started records, latest first. */
export function recentRecords(records: readonly DownloadRecord[], count = 3): DownloadRecord[] {
  // One pass instead of sorting the whole history at every state of the home page; among equal
  // times the earlier record stays first, as in the stable sort of the list.
  const best: { record: DownloadRecord; key: number }[] = [];
  for (const record of records) {
    const key = downloadTimeKey(record);
    if (best.length === count && key <= best[count - 1].key) continue;
    let at = best.length;
    while (at > 0 && best[at - 1].key < key) at--;
    best.splice(at, 0, { record, key });
    if (best.length > count) best.pop();
  }
  return best.map((b) => b.record);
}

/**
 * The folder files that no record names now. A scan that ran before the history was loaded (the
 * screen is built at start-up) may list a recorded file; it must not show twice.
 */
export function unrecordedFolderFiles(
  records: readonly DownloadRecord[],
  folderFiles: readonly FolderFile[],
): readonly FolderFile[] {
  if (folderFiles.length === 0 || records.length === 0) return folderFiles;
  // Asked again at every state and keystroke for the same two lists.
  const last = unrecordedLists.get(records);
  if (last?.folderFiles === folderFiles) return last.unrecorded;
  const unrecorded = listUnrecorded(records, folderFiles);
  unrecordedLists.set(records, { folderFiles, unrecorded });
  return unrecorded;
}

const unrecordedLists = new WeakMap<
  readonly DownloadRecord[],
  { folderFiles: readonly FolderFile[]; unrecorded: readonly FolderFile[] }
>();

function listUnrecorded(
  records: readonly DownloadRecord[],
  folderFiles: readonly FolderFile[],
): readonly FolderFile[] {
  const recorded = new Set(records.map((r) => r.path));
  return folderFiles.some((f) => recorded.has(f.path))
    ? folderFiles.filter((f) => !recorded.has(f.path))
    : folderFiles;
}
