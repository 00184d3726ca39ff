/**
 * The history store as it was before each record got its own entry: the whole list as one JSON
 * text under "download_history", written again on every save. Kept only as the benchmark's reference.
 */
import { PrefKeys, type PreferencesStore } from '../src/core/preferences';
import {
  copyRecord,
  downloadRecordFromJson,
  downloadRecordToJson,
  usablePath,
  type DownloadRecord,
} from '../src/downloads/history';
import type { FileSystemPort } from '../src/platform/files/types';

export interface SingleTextHistoryDeps {
  files: FileSystemPort;
  preferences: () => Promise<PreferencesStore>;
}

export class SingleTextHistoryStore {
  private readonly preferences: () => Promise<PreferencesStore>;

  constructor(private readonly deps: SingleTextHistoryDeps) {
    this.preferences = deps.preferences;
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
