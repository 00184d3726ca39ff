/**
 * The download history: one record per save path, each kept as its own stored entry beside the
 * list order, and reconciled with the disk when it is read.
 */
import { errorText } from '../core/errors';
import { log } from '../core/logger';
import { getPreferences, PrefKeys, type PreferencesStore } from '../core/preferences';
import { isJsonObject, textOf } from '../extraction/json';
import { mediaInfoFromJson, mediaInfoToJson, type MediaInfo, type MediaInfoJson } from '../extraction/media';
import { platformFromName, type SocialPlatform } from '../extraction/platforms';
import type { FileSystemPort } from '../platform/files/types';
import type { HistoryBatch, HistoryEntries, HistoryRecordsPort } from '../platform/historyRecords/types';
import { MAX_FILE_NAME_BYTES, partPathFor, utf8Length } from './storage';

export const DOWNLOAD_STATUSES = ['downloading', 'success', 'error', 'paused'] as const;
/**
 * `queued`: waiting for a free place among the simultaneous downloads. `waitingForWifi`: it would
 * run now, but the setting keeps downloads to Wi-Fi and the network is not. Both are stored as
 * `paused` (an older version reads them so), and the queue's order, kept beside the records, makes
 * them wait again; which of them wait for Wi-Fi is worked out again from the network.
 */
export type DownloadStatus = (typeof DOWNLOAD_STATUSES)[number] | 'queued' | 'waitingForWifi';

/** Waiting in the queue, for a free place or for Wi-Fi. */
export const isWaitingStatus = (status: DownloadStatus): boolean =>
  status === 'queued' || status === 'waitingForWifi';

/** The status whose name equals the value; `error` for anything else. */
export function downloadStatusFromName(name: unknown): DownloadStatus {
  return DOWNLOAD_STATUSES.find((status) => status === name) ?? 'error';
}

// ---------------------------------------------------------------------------------------------
// Local date-time: a wall-clock time without a zone, to the microsecond.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export class LocalDateTime {
  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
  ) {
    Object.freeze(this);
  }

  static fromDate(date: Date, microsecond = 0): LocalDateTime {
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      Math.min(999, Math.max(0, Math.trunc(microsecond))),
    );
  }

  static now(clock: () => Date = () => new Date()): LocalDateTime {
    return LocalDateTime.fromDate(clock());
  }

  /**
   * Reads "2024-03-05T09:07:03.120456" and the shorter and longer forms of ISO 8601 (date only,
   * no seconds, a space for the "T", a zone, which is turned into local time). null when unreadable.
   */
  static parse(text: string): LocalDateTime | null {
    return LocalDateTime.parseStored(text) ?? LocalDateTime.parseIso(text);
  }

  /**
   * The form toIsoString writes ("2024-03-05T09:07:03.120", microseconds optional) read by hand: it
   * is every record's date, and a history load reads thousands. null for anything else, and for a
   * day past the 28th, which parseIso normalises.
   */
  private static parseStored(text: string): LocalDateTime | null {
    const length = text.length;
    if (length !== 23 && length !== 26) return null;
    if (
      text.charCodeAt(4) !== 45 || // -
      text.charCodeAt(7) !== 45 ||
      text.charCodeAt(10) !== 84 || // T
      text.charCodeAt(13) !== 58 || // :
      text.charCodeAt(16) !== 58 ||
      text.charCodeAt(19) !== 46 // .
    ) {
      return null;
    }
    const digits = (from: number, to: number): number => {
      let value = 0;
      for (let i = from; i < to; i++) {
        const d = text.charCodeAt(i) - 48;
        if (d < 0 || d > 9) return -1;
        value = value * 10 + d;
      }
      return value;
    };
    const year = digits(0, 4);
    const month = digits(5, 7);
    const day = digits(8, 10);
    const hour = digits(11, 13);
    const minute = digits(14, 16);
    const second = digits(17, 19);
    const millisecond = digits(20, 23);
    const microsecond = length === 26 ? digits(23, 26) : 0;
    if (year < 0 || millisecond < 0 || microsecond < 0) return null;
    if (month < 1 || month > 12 || day < 1 || day > 28 || hour < 0 || hour > 23) return null;
    if (minute < 0 || minute > 59 || second < 0 || second > 59) return null;
    return new LocalDateTime(year, month, day, hour, minute, second, millisecond, microsecond);
  }

  private static parseIso(text: string): LocalDateTime | null {
    const match =
      /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
        text.trim(),
      );
    if (!match) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
      return null;
    const digits = (fraction + '000000').slice(0, 6);
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));

    // Fields are normalised in UTC arithmetic (2024-02-30 is 2024-03-01), free of daylight-saving gaps.
    const fields = new Date(0);
    fields.setUTCFullYear(year, month - 1, day);
    fields.setUTCHours(hour, minute, second, millisecond);
    if (Number.isNaN(fields.getTime())) return null;
    if (!zone) {
      return new LocalDateTime(
        fields.getUTCFullYear(),
        fields.getUTCMonth() + 1,
        fields.getUTCDate(),
        fields.getUTCHours(),
        fields.getUTCMinutes(),
        fields.getUTCSeconds(),
        fields.getUTCMilliseconds(),
        microsecond,
      );
    }
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const rest = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(rest.slice(0, 2)) * 60 + Number(rest.slice(2, 4) || '0'));
    }
    // A time with a zone is an instant: keep it as this device's local time.
    return LocalDateTime.fromDate(new Date(fields.getTime() - offsetMinutes * 60_000), microsecond);
  }

  /** The local wall-clock time as a Date (microseconds dropped). */
  toDate(): Date {
    const date = new Date(0);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /** "2024-03-05T09:07:03.120", with the microseconds appended only when they are not zero. */
  toIsoString(): string {
    const y = this.year;
    const yearText = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText}-${pad(this.month)}-${pad(this.day)}` +
      `T${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}.${pad(this.millisecond, 3)}${micros}`
    );
  }

  equals(other: LocalDateTime): boolean {
    return this.toIsoString() === other.toIsoString();
  }
}

// ---------------------------------------------------------------------------------------------
// The record.

export interface DownloadRecord {
  /** The whole extraction result the download came from. */
  readonly video: MediaInfo;
  /** The direct URL that was fetched. */
  readonly selectedLink: string;
  /** The chosen option's id; empty when the option has none. */
  readonly selectedLinkId: string;
  readonly status: DownloadStatus;
  /** Absolute save path: the record's identity. */
  readonly path: string;
  /** 0 to 100. */
  readonly progress: number;
  readonly platform: SocialPlatform;
  readonly videoTitle: string;
  /** When the download was started. */
  readonly downloadTime: LocalDateTime;
  readonly thumbnailPath: string | null;
}

export function downloadRecord(init: DownloadRecord): DownloadRecord {
  return Object.freeze({
    video: init.video,
    selectedLink: init.selectedLink,
    selectedLinkId: init.selectedLinkId,
    status: init.status,
    path: init.path,
    progress: init.progress,
    platform: init.platform,
    videoTitle: init.videoTitle,
    downloadTime: init.downloadTime,
    thumbnailPath: init.thumbnailPath,
  });
}

export type RecordChange =
  | { status: DownloadStatus; progress: number }
  | { status: DownloadStatus }
  | { thumbnailPath: string | null }
  | { video: MediaInfo; selectedLink: string };

/** A copy with its status (and progress), its thumbnail, or its option's link replaced. */
export function copyRecord(record: DownloadRecord, change: RecordChange): DownloadRecord {
  return downloadRecord({ ...record, ...change });
}

export interface DownloadRecordJson {
  video: MediaInfoJson;
  selectedLink: string;
  selectedLinkId: string;
  status: DownloadStatus;
  path: string;
  progress: number;
  platform: SocialPlatform;
  videoTitle: string;
  downloadTime: string;
  thumbnailPath: string | null;
}

export function downloadRecordToJson(record: DownloadRecord): DownloadRecordJson {
  return {
    video: mediaInfoToJson(record.video),
    selectedLink: record.selectedLink,
    selectedLinkId: record.selectedLinkId,
    status: isWaitingStatus(record.status) ? 'paused' : record.status,
    path: record.path,
    progress: record.progress,
    platform: record.platform,
    videoTitle: record.videoTitle,
    downloadTime: record.downloadTime.toIsoString(),
    thumbnailPath: record.thumbnailPath,
  };
}

function requiredText(obj: Record<string, unknown>, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new Error(`"${key}" must be a text`);
  return value;
}

function optionalText(obj: Record<string, unknown>, key: string): string | null {
  const value = obj[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Error(`"${key}" must be a text`);
  return value;
}

/** Reads one stored record; raises when it cannot be kept. */
export function downloadRecordFromJson(json: unknown): DownloadRecord {
  if (!isJsonObject(json)) throw new Error('A record must be an object');
  const video = mediaInfoFromJson(json.video);
  const selectedLink = requiredText(json, 'selectedLink');
  const path = requiredText(json, 'path');
  const downloadTime = LocalDateTime.parse(requiredText(json, 'downloadTime'));
  if (!downloadTime) throw new Error('"downloadTime" is not a date-time');
  const progress = json.progress;
  if (progress !== null && progress !== undefined && typeof progress !== 'number') {
    throw new Error('"progress" must be a number');
  }
  return downloadRecord({
    video,
    selectedLink,
    selectedLinkId: textOf(json.selectedLinkId) ?? '',
    status: downloadStatusFromName(json.status),
    path,
    progress: typeof progress === 'number' ? progress : 0,
    platform: platformFromName(json.platform),
    videoTitle: optionalText(json, 'videoTitle') ?? '',
    downloadTime,
    thumbnailPath: optionalText(json, 'thumbnailPath'),
  });
}

// ---------------------------------------------------------------------------------------------
// Operations on the in-memory list (the manager's); each gives a new list.

export function findRecord(records: readonly DownloadRecord[], path: string): DownloadRecord | undefined {
  return records.find((r) => r.path === path);
}

/** Replaces the record with the same path in place, or appends it. */
export function upsertRecord(records: readonly DownloadRecord[], record: DownloadRecord): DownloadRecord[] {
  const index = records.findIndex((r) => r.path === record.path);
  if (index < 0) return [...records, record];
  const next = [...records];
  next[index] = record;
  return next;
}

export function removeRecord(records: readonly DownloadRecord[], path: string): DownloadRecord[] {
  return records.filter((r) => r.path !== path);
}

/** Puts a changed copy where the record with its path is; a list without that path stays as it is. */
export function replaceRecord(records: readonly DownloadRecord[], record: DownloadRecord): DownloadRecord[] {
  return records.map((r) => (r.path === record.path ? record : r));
}

// ---------------------------------------------------------------------------------------------
// Stored paths.

/** The longest path the kernel accepts: 4,096 bytes with the terminating NUL. */
export const MAX_PATH_BYTES = 4095;
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/**
 * Whether a stored path is one the disk can be asked about: absolute, without NUL, at most
 * 4,095 bytes (and 255 in any one name) and writable as a file URI (which refuses a lone surrogate).
 */
export function usablePath(path: string): boolean {
  if (!path.startsWith('/') || path.includes('\0')) return false;
  // Printable ASCII of at most 255 characters (nearly every stored path): one byte a character, no
  // surrogate, no name longer than the whole.
  if (path.length <= MAX_FILE_NAME_BYTES && PRINTABLE_ASCII.test(path)) return true;
  try {
    for (const segment of path.split('/')) {
      encodeURIComponent(segment);
      if (utf8Length(segment) > MAX_FILE_NAME_BYTES) return false;
    }
    return utf8Length(path) <= MAX_PATH_BYTES;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// The store: one entry per record, keyed by its path, and the list order in pages beside them.

/** Paths per order page: an append or a delete rewrites one page, never the whole order. */
export const ORDER_PAGE_SIZE = 500;
const ORDER_PAGE = 'order.';
/** Set once the entries hold a whole list; until then an old single-text history is moved over. */
const FORMAT_KEY = 'format';
const FORMAT = '1';
/** The paths of the queued records, in the order they were asked for. */
const QUEUE_KEY = 'queue-order';

function queueFromText(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

const orderPageIndex = (key: string): number | null =>
  key.startsWith(ORDER_PAGE) && /^\d+$/.test(key.slice(ORDER_PAGE.length))
    ? Number(key.slice(ORDER_PAGE.length))
    : null;

/**
 * What the store believes its entries hold. `null` marks an entry whose content is not known
 * (damaged, or part of a write that failed): the next save writes it again or removes it.
 */
interface StoredModel {
  records: Map<string, DownloadRecord | null>;
  pages: Map<number, string[] | null>;
  /** The paths of the known pages in list order (all pages known), else null. */
  order: string[] | null;
  formatSet: boolean;
  /** The last list stored whole (every entry known), in order: a save compares against it by identity. */
  list: readonly DownloadRecord[] | null;
  /** Named entries nobody uses any more (unreadable pages, for instance): removed at the next save. */
  strayMeta: Set<string>;
  /** The queue's order as stored. */
  queue: string[];
}

function emptyModel(): StoredModel {
  return {
    records: new Map(),
    pages: new Map(),
    order: [],
    formatSet: false,
    list: null,
    strayMeta: new Set(),
    queue: [],
  };
}

function flattenPages(pages: Map<number, string[] | null>): string[] | null {
  const order: string[] = [];
  const seen = new Set<string>();
  for (const index of [...pages.keys()].sort((a, b) => a - b)) {
    const page = pages.get(index);
    if (!page) return null;
    for (const path of page) {
      // A path named twice: the pages are written again at the next save.
      if (seen.has(path)) return null;
      seen.add(path);
      order.push(path);
    }
  }
  return order;
}

/** Reads one record entry; null when it cannot be kept (damaged, or not the record of its key). */
function recordFromEntry(path: string, text: string): DownloadRecord | null {
  try {
    const record = downloadRecordFromJson(JSON.parse(text));
    // A path the disk cannot even be asked about would fail the whole disk check.
    return record.path === path && usablePath(record.path) ? record : null;
  } catch {
    return null;
  }
}

function modelFromEntries(entries: HistoryEntries): StoredModel {
  const model = emptyModel();
  for (const [path, text] of entries.records) model.records.set(path, recordFromEntry(path, text));
  for (const [key, text] of entries.meta) {
    const index = orderPageIndex(key);
    if (index === null) {
      if (key === FORMAT_KEY) model.formatSet = text === FORMAT;
      if (key === QUEUE_KEY) model.queue = queueFromText(text);
      continue;
    }
    let page: unknown;
    try {
      page = JSON.parse(text);
    } catch {
      page = null;
    }
    if (Array.isArray(page) && page.every((p) => typeof p === 'string')) model.pages.set(index, page);
    else model.strayMeta.add(key);
  }
  model.order = flattenPages(model.pages);
  return model;
}

/** The list the entries hold: in page order, then records no page names (a stop between writes). */
function listFromModel(model: StoredModel): DownloadRecord[] {
  const list: DownloadRecord[] = [];
  const used = new Set<string>();
  for (const index of [...model.pages.keys()].sort((a, b) => a - b)) {
    for (const path of model.pages.get(index) ?? []) {
      const record = model.records.get(path);
      if (record && !used.has(path)) {
        used.add(path);
        list.push(record);
      }
    }
  }
  const rest = [...model.records].filter(([path, record]) => record && !used.has(path));
  rest.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [, record] of rest) list.push(record!);
  return list;
}

/**
 * One record per path: a list naming a path twice keeps it at its first place with its last state.
 * `known`, a list of distinct paths (the last one stored), settles the common case without a map:
 * a list with the same path in every place (a progress save) holds each path once.
 */
export function oneRecordPerPath(
  list: readonly DownloadRecord[],
  known?: readonly DownloadRecord[] | null,
): DownloadRecord[] {
  if (known && known.length === list.length) {
    let same = true;
    for (let i = 0; i < list.length; i++) {
      const a = list[i];
      const b = known[i];
      if (a !== b && a.path !== b.path) {
        same = false;
        break;
      }
    }
    if (same) return list.slice();
  }
  const last = new Map<string, DownloadRecord>();
  for (const record of list) last.set(record.path, record);
  if (last.size === list.length) return list.slice();
  const out: DownloadRecord[] = [];
  for (const record of list) {
    const kept = last.get(record.path);
    if (kept) {
      out.push(kept);
      last.delete(record.path);
    }
  }
  return out;
}

/**
 * `base` with the records of `list` put in place of those with their paths, the paths in `removed`
 * (that `list` does not hold) left out and, with `append`, the records of paths `base` lacks at the end.
 */
function mergeRecords(
  base: readonly DownloadRecord[],
  list: readonly DownloadRecord[],
  removed: ReadonlySet<string>,
  append: boolean,
): DownloadRecord[] {
  const given = new Map<string, DownloadRecord>();
  for (const record of list) given.set(record.path, record);
  const out: DownloadRecord[] = [];
  const seen = new Set<string>();
  for (const record of base) {
    if (seen.has(record.path)) continue;
    seen.add(record.path);
    const mine = given.get(record.path);
    if (mine) out.push(mine);
    else if (!removed.has(record.path)) out.push(record);
  }
  if (append) {
    for (const record of list) {
      if (seen.has(record.path)) continue;
      seen.add(record.path);
      out.push(given.get(record.path)!);
    }
  }
  return out;
}

/** Reads a single-text history as it was stored under "download_history"; null when unreadable. */
function recordsFromText(text: string): DownloadRecord[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const records: DownloadRecord[] = [];
  for (const element of decoded) {
    try {
      const record = downloadRecordFromJson(element);
      if (usablePath(record.path)) records.push(record);
    } catch {
      // A damaged element is dropped alone.
    }
  }
  return oneRecordPerPath(records);
}

interface PlannedWrite {
  batch: HistoryBatch;
  /** What the model becomes once the batch is stored. */
  commit(): void;
  /** What the model becomes when it was not (every entry it touched is unknown). */
  fail(): void;
}

/** The smallest batch that turns the stored entries into `list`. */
function planWrite(model: StoredModel, list: readonly DownloadRecord[]): PlannedWrite {
  const records = new Map<string, string | null>();
  const meta = new Map<string, string | null>();
  const changed: DownloadRecord[] = [];
  const order = model.order;

  // The common case (a progress save): same paths in the same order, one record changed. Records
  // are immutable, so an unchanged one is the very object stored last time.
  let sameOrder = false;
  let changedAt: number[] | null = null;
  const last = model.list;
  if (order !== null && last !== null && last.length === list.length && order.length === list.length) {
    sameOrder = true;
    changedAt = [];
    for (let i = 0; i < list.length; i++) {
      const record = list[i];
      if (record === last[i]) continue;
      if (record.path !== order[i]) {
        sameOrder = false;
        changedAt = null;
        break;
      }
      changedAt.push(i);
    }
  }
  let target: readonly DownloadRecord[] = list;
  let paths: string[] | null = null;
  let removed: string[] = [];
  const pages = sameOrder ? model.pages : new Map(model.pages);

  if (!sameOrder) {
    const deduped = oneRecordPerPath(list);
    target = deduped;
    const newPaths = deduped.map((r) => r.path);
    paths = newPaths;
    const seen = new Set(newPaths);
    removed = [...model.records.keys()].filter((p) => !seen.has(p));
    for (const path of removed) records.set(path, null);

    // The order: an append and removals page by page, or all pages written again.
    let appended: string[] = [];
    let incremental = false;
    if (order !== null) {
      const known = new Set(order);
      const kept = order.filter((p) => seen.has(p));
      const firstNew = newPaths.findIndex((p) => !known.has(p));
      const head = firstNew < 0 ? newPaths : newPaths.slice(0, firstNew);
      appended = firstNew < 0 ? [] : newPaths.slice(firstNew);
      incremental =
        head.length === kept.length &&
        head.every((p, i) => p === kept[i]) &&
        appended.every((p) => !known.has(p));
    }
    if (incremental) {
      for (const [index, page] of model.pages) {
        const next = page!.filter((p) => seen.has(p));
        if (next.length === page!.length) continue;
        if (next.length === 0) {
          pages.delete(index);
          meta.set(ORDER_PAGE + index, null);
        } else {
          pages.set(index, next);
          meta.set(ORDER_PAGE + index, JSON.stringify(next));
        }
      }
      let last = pages.size === 0 ? -1 : Math.max(...pages.keys());
      let rest = appended;
      while (rest.length > 0) {
        const current = last >= 0 ? pages.get(last)! : [];
        const room = last >= 0 ? ORDER_PAGE_SIZE - current.length : 0;
        if (room <= 0) last += 1;
        const take = room > 0 ? room : ORDER_PAGE_SIZE;
        const next = room > 0 ? [...current, ...rest.slice(0, take)] : rest.slice(0, take);
        pages.set(last, next);
        meta.set(ORDER_PAGE + last, JSON.stringify(next));
        rest = rest.slice(take);
      }
    } else {
      pages.clear();
      for (let i = 0; i * ORDER_PAGE_SIZE < newPaths.length; i++) {
        const page = newPaths.slice(i * ORDER_PAGE_SIZE, (i + 1) * ORDER_PAGE_SIZE);
        pages.set(i, page);
        meta.set(ORDER_PAGE + i, JSON.stringify(page));
      }
      for (const index of model.pages.keys()) {
        if (!pages.has(index)) meta.set(ORDER_PAGE + index, null);
      }
    }
  }

  if (changedAt) {
    for (const i of changedAt) changed.push(list[i]);
  } else {
    for (const record of target) if (model.records.get(record.path) !== record) changed.push(record);
  }
  for (const record of changed) records.set(record.path, JSON.stringify(downloadRecordToJson(record)));
  for (const key of model.strayMeta) if (!meta.has(key)) meta.set(key, null);
  // Written with the first batch: from then on the entries are the history.
  if (!model.formatSet) meta.set(FORMAT_KEY, FORMAT);

  return {
    batch: { records, meta },
    commit() {
      for (const record of changed) model.records.set(record.path, record);
      for (const path of removed) model.records.delete(path);
      model.pages = pages;
      if (paths) model.order = paths;
      model.strayMeta.clear();
      model.formatSet = true;
      model.list = target.slice();
    },
    fail() {
      model.list = null;
      for (const path of records.keys()) model.records.set(path, null);
      if (meta.size > 0) {
        // Which pages landed is not known: the next save writes the whole order again.
        for (const key of meta.keys()) {
          const index = orderPageIndex(key);
          if (index !== null && !model.pages.has(index)) model.strayMeta.add(key);
        }
        for (const index of model.pages.keys()) model.pages.set(index, null);
        model.order = null;
      }
    },
  };
}

export interface DownloadHistoryStoreDeps {
  files: FileSystemPort;
  /** The record entries: IndexedDB, AsyncStorage rows, files or memory. */
  records: HistoryRecordsPort;
  /** Where an older version kept the whole list as one text. */
  preferences?: () => Promise<PreferencesStore>;
  /** Told of every save that did not land (the in-memory list stays the truth). */
  onSaveFailed?: (error: unknown) => void;
}

export const HISTORY_LOG_TAG = 'DownloadHistory';

/**
 * A save of a list that is not the whole history (the stored one could not be read): the records it
 * holds are added or updated, the paths in `removed` (those the user deleted) go, and every other
 * stored record stays where it is.
 */
export interface PartialSave {
  readonly removed: ReadonlySet<string>;
}

/** The stored history could not be read; nothing was written over it. */
export class HistoryUnreadableError extends Error {
  constructor(readonly reason: unknown) {
    super(`Download history could not be read: ${errorText(reason)}`);
    this.name = 'HistoryUnreadableError';
  }
}

interface SaveRequest {
  list: readonly DownloadRecord[];
  /** Absent for the whole list. */
  partial?: PartialSave;
  /** Whether records of paths not stored are added (a load's write-back only updates). */
  append: boolean;
}

const NOTHING_REMOVED: ReadonlySet<string> = new Set();

export class DownloadHistoryStore {
  private readonly preferences: () => Promise<PreferencesStore>;
  private model: StoredModel | null = null;
  // Every read and write of the entries runs in turn.
  private queue: Promise<unknown> = Promise.resolve();
  private pending: SaveRequest[] = [];
  private flushing: Promise<void> | null = null;
  // The whole stored list as this store last read or wrote it: a partial save is merged into it.
  private known: DownloadRecord[] | null = null;
  // The old single text is removed once the entries hold every record it had.
  private oldTextPending = false;

  constructor(private readonly deps: DownloadHistoryStoreDeps) {
    this.preferences = deps.preferences ?? getPreferences;
  }

  private exclusive<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => {});
    return next;
  }

  /**
   * The stored list, reconciled with the disk and written back; null when nothing usable is stored
   * (no entries and no readable older text). Rejects with a `HistoryUnreadableError` when the
   * entries could not be read: nothing is written then. When the disk cannot be asked, the records
   * come back as stored, unreconciled, and nothing is written. `runningPaths`: downloads with a
   * transfer in this process, which the disk check leaves alone.
   */
  async load(runningPaths: Iterable<string> = []): Promise<DownloadRecord[] | null> {
    let records: DownloadRecord[] | null;
    try {
      records = await this.exclusive(() => this.readStored());
    } catch (error) {
      log(`history could not be read: ${errorText(error)}`, HISTORY_LOG_TAG);
      throw new HistoryUnreadableError(error);
    }
    if (records === null) return null;
    // Queued records are stored paused; the stored order names them.
    const queued = new Set(this.model?.queue ?? []);
    records = records.map((r) =>
      r.status === 'paused' && queued.has(r.path) ? copyRecord(r, { status: 'queued' }) : r,
    );

    const running = new Set(runningPaths);
    const reconciled: DownloadRecord[] = [];
    try {
      const idle = records.filter((r) => !running.has(r.path));
      const present = await this.existingPaths([
        ...idle.map((r) => r.path),
        ...idle.filter((r) => r.status === 'downloading').map((r) => partPathFor(r.path)),
      ]);
      for (const record of records) {
        if (running.has(record.path)) {
          reconciled.push(record);
        } else if (record.status === 'paused' || isWaitingStatus(record.status)) {
          // The user paused it: it stays paused whatever became of its bytes, and a resume
          // continues what is kept or starts from zero.
          reconciled.push(record);
        } else if (present.has(record.path)) {
          // Was running when an earlier process ended; the user can resume it.
          reconciled.push(
            record.status === 'downloading' ? copyRecord(record, { status: 'paused' }) : record,
          );
        } else if (record.status === 'downloading' && present.has(partPathFor(record.path))) {
          // Cut off with its bytes kept: a resume continues from them.
          reconciled.push(copyRecord(record, { status: 'paused' }));
        } else {
          // Cut off before the final rename, or removed outside the app.
          reconciled.push(record.status === 'error' ? record : copyRecord(record, { status: 'error' }));
        }
      }
    } catch (error) {
      // The records stay as they were stored, in their order; only the disk check is skipped.
      log(`history not checked against the disk: ${errorText(error)}`, HISTORY_LOG_TAG);
      return records;
    }

    // Updates in place only: a record a start or a delete changed meanwhile keeps that change.
    await this.enqueue({ list: reconciled, partial: { removed: NOTHING_REMOVED }, append: false });
    return reconciled;
  }

  /** Reads the entries into the model, moving an older single-text history over first. */
  private async readStored(): Promise<DownloadRecord[] | null> {
    const entries = await this.deps.records.readAll();
    let model = modelFromEntries(entries);
    let oldText: string | undefined;
    try {
      oldText = (await this.preferences()).getString(PrefKeys.downloadHistory);
    } catch (error) {
      // Until the entries are marked as the history, the old text may still be it.
      if (!model.formatSet) throw error;
      oldText = undefined;
    }
    if (oldText !== undefined && !model.formatSet) {
      // Never moved over (or the move stopped halfway): the old text is still the history.
      const old = recordsFromText(oldText);
      if (old !== null) {
        const stale = model;
        // Whatever a stopped move left is replaced by the old list; records it does not hold
        // (saved while the entries could not be read) come after it.
        const oldPaths = new Set(old.map((r) => r.path));
        const moved = [...old, ...listFromModel(stale).filter((r) => !oldPaths.has(r.path))];
        model = emptyModel();
        for (const path of stale.records.keys()) model.records.set(path, null);
        for (const index of stale.pages.keys()) model.strayMeta.add(ORDER_PAGE + index);
        for (const key of stale.strayMeta) model.strayMeta.add(key);
        this.model = model;
        this.known = moved;
        this.oldTextPending = true;
        await this.write(moved);
        return moved.slice();
      }
    } else if (oldText !== undefined) {
      this.oldTextPending = true;
      await this.removeOldText();
    }
    this.model = model;
    const list = listFromModel(model);
    this.known = list;
    // Entries that hold exactly this list (every record readable and named once by the order) are
    // what a landed save leaves: the next save compares with it record by record.
    const order = model.order;
    if (
      order !== null &&
      order.length === list.length &&
      model.records.size === list.length &&
      list.every((record, i) => record.path === order[i])
    ) {
      model.list = list.slice();
    }
    if (!model.formatSet && model.records.size === 0) return null;
    return list.slice();
  }

  /** Writes one batch; never raises. After the first batch that lands the old text goes. */
  private async write(list: readonly DownloadRecord[]): Promise<void> {
    const model = this.model!;
    const planned = planWrite(model, list);
    if (planned.batch.records.size === 0 && planned.batch.meta.size === 0) {
      planned.commit();
      return;
    }
    try {
      await this.deps.records.apply(planned.batch);
      planned.commit();
    } catch (error) {
      planned.fail();
      log(`history could not be saved: ${errorText(error)}`, HISTORY_LOG_TAG);
      this.deps.onSaveFailed?.(error);
      return;
    }
    if (this.oldTextPending) await this.removeOldText();
  }

  private async removeOldText(): Promise<void> {
    try {
      await (await this.preferences()).remove(PrefKeys.downloadHistory);
      this.oldTextPending = false;
    } catch {
      // Tried again at the next load: the entries are marked as holding the history already.
    }
  }

  /**
   * Which of the paths exist. The records live in a handful of folders (usually one), so each folder
   * is listed once instead of asking the disk about every record: a history of thousands loads fast.
   */
  private async existingPaths(paths: readonly string[]): Promise<Set<string>> {
    const byFolder = new Map<string, string[]>();
    for (const path of paths) {
      const slash = path.lastIndexOf('/');
      const folder = slash > 0 ? path.slice(0, slash) : '/';
      const group = byFolder.get(folder);
      if (group) group.push(path);
      else byFolder.set(folder, [path]);
    }
    const present = new Set<string>();
    for (const [folder, group] of byFolder) {
      if (group.length === 1) {
        if (await this.deps.files.exists(group[0])) present.add(group[0]);
        continue;
      }
      // A folder that is gone holds none of them: thousands of records are not asked about one by one.
      if (!(await this.deps.files.exists(folder))) continue;
      const names = new Set((await this.deps.files.list(folder)).map((entry) => entry.name));
      for (const path of group) if (names.has(path.slice(path.lastIndexOf('/') + 1))) present.add(path);
    }
    return present;
  }

  /**
   * Stores the list: only the records that changed since the last save, the order pages that
   * changed, the entries of removed records. Saves started while one is being written are folded
   * into one, so the last list given is the one that lands. With `partial` the list is not the whole
   * history: it is merged into what is stored (see `PartialSave`). Never raises: a failure is told
   * to `onSaveFailed`, and the next save writes what did not land.
   */
  save(records: readonly DownloadRecord[], partial?: PartialSave): Promise<void> {
    return this.enqueue({ list: records, partial, append: true });
  }

  /** The queue's order as last read or saved. */
  queueOrder(): readonly string[] {
    return this.model?.queue ?? [];
  }

  /** Stores the queue's order, in turn with the record writes. Never raises. */
  saveQueue(paths: readonly string[]): Promise<void> {
    const list = [...paths];
    return this.exclusive(async () => {
      try {
        await this.deps.records.apply({
          records: new Map(),
          meta: new Map([[QUEUE_KEY, JSON.stringify(list)]]),
        });
        if (this.model) this.model.queue = list;
      } catch (error) {
        log(`queue could not be saved: ${errorText(error)}`, HISTORY_LOG_TAG);
        this.deps.onSaveFailed?.(error);
      }
    });
  }

  private enqueue(request: SaveRequest): Promise<void> {
    this.pending.push(request);
    if (!this.flushing) this.flushing = this.exclusive(() => this.flush());
    return this.flushing;
  }

  /**
   * Saves while nothing of the stored history can be read: partial saves still store their own
   * records (and remove those deleted); the order is left alone (a record no page names is listed
   * after the others when read). A whole list is not written over entries nobody could read.
   */
  private async writeUnread(requests: readonly SaveRequest[], reason: unknown): Promise<void> {
    const records = new Map<string, string | null>();
    for (const request of requests) {
      if (!request.partial || !request.append) {
        records.clear();
        continue;
      }
      const mine = new Set(request.list.map((r) => r.path));
      for (const path of request.partial.removed) if (!mine.has(path)) records.set(path, null);
      for (const record of request.list) {
        records.set(record.path, JSON.stringify(downloadRecordToJson(record)));
      }
    }
    const whole = requests.some((r) => !r.partial);
    try {
      if (whole || records.size === 0) throw reason;
      await this.deps.records.apply({ records, meta: new Map() });
    } catch (error) {
      log(`history could not be saved: ${errorText(error)}`, HISTORY_LOG_TAG);
      this.deps.onSaveFailed?.(error);
    }
  }

  private async flush(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const requests = this.pending;
        this.pending = [];
        if (!this.model) {
          try {
            await this.readStored();
          } catch (error) {
            await this.writeUnread(requests, error);
            continue;
          }
        }
        // The last whole list, then every partial save after it merged in turn.
        let at = requests.length - 1;
        while (at >= 0 && requests[at].partial) at -= 1;
        let list = at >= 0 ? oneRecordPerPath(requests[at].list, this.known) : (this.known ?? []);
        for (const request of requests.slice(at + 1)) {
          list = mergeRecords(list, request.list, request.partial!.removed, request.append);
        }
        this.known = list;
        await this.write(list);
      }
    } finally {
      // In the same turn as the last look at `pending`: a save after this starts a new flush.
      this.flushing = null;
    }
  }
}
