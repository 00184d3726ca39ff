/**
 * The download history: one record per save path, kept as one JSON text under "download_history"
 * and reconciled with the disk when it is read.
 */
import { getPreferences, PrefKeys, type PreferencesStore } from '../core/preferences';
import { isJsonObject, textOf } from '../extraction/json';
import { mediaInfoFromJson, mediaInfoToJson, type MediaInfo, type MediaInfoJson } from '../extraction/media';
import { platformFromName, type SocialPlatform } from '../extraction/platforms';
import type { FileSystemPort } from '../platform/files/types';
import { MAX_FILE_NAME_BYTES, utf8Length } from './storage';

export const DOWNLOAD_STATUSES = ['downloading', 'success', 'error', 'paused'] as const;
export type DownloadStatus = (typeof DOWNLOAD_STATUSES)[number];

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
    status: record.status,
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

/**
 * Whether a stored path is one the disk can be asked about: absolute, without NUL, at most
 * 4,095 bytes (and 255 in any one name) and writable as a file URI (which refuses a lone surrogate).
 */
export function usablePath(path: string): boolean {
  if (!path.startsWith('/') || path.includes('\0')) return false;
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
// The store.

export interface DownloadHistoryStoreDeps {
  files: FileSystemPort;
  preferences?: () => Promise<PreferencesStore>;
}

export class DownloadHistoryStore {
  private readonly preferences: () => Promise<PreferencesStore>;

  constructor(private readonly deps: DownloadHistoryStoreDeps) {
    this.preferences = deps.preferences ?? getPreferences;
  }

  /**
   * The stored list, reconciled with the disk and written back. null when nothing usable is stored
   * (absent, undecodable, not a list) or when the disk check failed; nothing is written then.
   * `runningPaths`: downloads with a transfer in this process, which the disk check leaves alone.
   */
  async load(runningPaths: Iterable<string> = []): Promise<DownloadRecord[] | null> {
    let text: string | undefined;
    try {
      text = (await this.preferences()).getString(PrefKeys.downloadHistory);
    } catch {
      return null;
    }
    if (text === undefined) return null;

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
        // A path the disk cannot even be asked about would fail the whole check below.
        if (usablePath(record.path)) records.push(record);
      } catch {
        // A damaged element is dropped; it leaves storage with the write below.
      }
    }

    const running = new Set(runningPaths);
    const reconciled: DownloadRecord[] = [];
    try {
      const present = await this.existingPaths(
        records.filter((r) => !running.has(r.path)).map((r) => r.path),
      );
      for (const record of records) {
        if (running.has(record.path)) {
          reconciled.push(record);
        } else if (present.has(record.path)) {
          // Was running when an earlier process ended; the user can resume it.
          reconciled.push(
            record.status === 'downloading' ? copyRecord(record, { status: 'paused' }) : record,
          );
        } else {
          // Cut off before the final rename, or removed outside the app.
          reconciled.push(record.status === 'error' ? record : copyRecord(record, { status: 'error' }));
        }
      }
    } catch {
      return null;
    }

    await this.save(reconciled);
    return reconciled;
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
      if (group.length === 1 || !(await this.deps.files.exists(folder))) {
        for (const path of group) if (await this.deps.files.exists(path)) present.add(path);
        continue;
      }
      const names = new Set((await this.deps.files.list(folder)).map((entry) => entry.name));
      for (const path of group) if (names.has(path.slice(path.lastIndexOf('/') + 1))) present.add(path);
    }
    return present;
  }

  /** Writes the whole list. Never raises: the in-memory list stays the truth until the next save. */
  async save(records: readonly DownloadRecord[]): Promise<void> {
    try {
      const text = JSON.stringify(records.map(downloadRecordToJson));
      await (await this.preferences()).setString(PrefKeys.downloadHistory, text);
    } catch {
      // ignored
    }
  }
}
