/**
 * The downloads screen over a real DownloadManager: the history in memory preferences, files in a
 * temp folder, and a transfer the test drives by hand (progress ticks, then success or failure).
 */
import fsSync from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { GenericFailure, left, right, type Result } from '../../src/core/failures';
import { PrefKeys, setPreferencesPort } from '../../src/core/preferences';
import {
  DownloadManager,
  type DownloadState,
  type ProgressCallback,
} from '../../src/downloads/DownloadManager';
import { MemoryHistoryRecords } from '../../src/platform/historyRecords/memory';
import { DownloadHistoryStore, downloadRecordToJson, type DownloadRecord } from '../../src/downloads/history';
import { MediaStorage } from '../../src/downloads/storage';
import { ForegroundKeeper } from '../../src/downloads/ForegroundKeeper';
import { FakeAppLifecycle } from '../../src/platform/appLifecycle/fake';
import { FakeForegroundService } from '../../src/platform/foregroundService/fake';
import type { MediaOption } from '../../src/extraction/media';
import { FakeFileOpener } from '../../src/platform/fileOpener/fake';
import { NodeFileSystem } from '../../src/platform/files/node';
import { FakeGallery } from '../../src/platform/gallery/fake';
import { FakeShare } from '../../src/platform/share/fake';
import { MemoryPreferences } from '../../src/platform/preferences/node';
import { sampleBytes, type SampleKind } from '../fixtures/media';
// Not a React hook despite its name: it swaps the media ports for one test.
import { recordingMediaSource, useMediaFakes as installMediaFakes } from './mediaHarness';

/** One transfer that the manager started; the test reports progress and ends it. */
export interface HeldTransfer {
  url: string;
  path: string;
  progress(received: number, total: number): void;
  /** Says the body broke off and the engine waits to connect again. */
  reconnect(attempt: number): void;
  /** Writes the file at its path (as the engine's final rename does) and reports success. */
  succeed(kind?: SampleKind, size?: number): Promise<void>;
  fail(message: string): void;
}

/**
 * The node file system with a count of the calls in flight, so a test can wait until every read
 * that a screen started has answered (instead of waiting for some time).
 */
export class TrackedFileSystem extends NodeFileSystem {
  private inFlight = 0;
  private waiters: (() => void)[] = [];

  track<T>(work: Promise<T>): Promise<T> {
    this.inFlight += 1;
    return work.finally(() => {
      this.inFlight -= 1;
      if (this.inFlight === 0) for (const wake of this.waiters.splice(0)) wake();
    });
  }

  get busy(): boolean {
    return this.inFlight > 0;
  }

  /** Resolves once no call is in flight. */
  idle(): Promise<void> {
    return this.inFlight === 0 ? Promise.resolve() : new Promise((resolve) => this.waiters.push(resolve));
  }

  override exists(path: string) {
    return this.track(super.exists(path));
  }
  override stat(path: string) {
    return this.track(super.stat(path));
  }
  override lastModified(path: string) {
    return this.track(super.lastModified(path));
  }
  override list(path: string) {
    return this.track(super.list(path));
  }
  override delete(path: string) {
    return this.track(super.delete(path));
  }
}

export interface DownloadsHarness {
  root: string;
  fs: TrackedFileSystem;
  mediaFolder: string;
  manager: DownloadManager;
  states: DownloadState[];
  transfers: HeldTransfer[];
  clock: { t: number };
  gallery: FakeGallery;
  fileOpener: FakeFileOpener;
  share: FakeShare;
  mediaSource: ReturnType<typeof recordingMediaSource>;
  /** The downloads' foreground service and the app's lifecycle, replaced at their ports. */
  foreground: FakeForegroundService;
  lifecycle: FakeAppLifecycle;
  /** Writes a sample file into the media folder and answers its path. */
  writeMedia(name: string, kind: SampleKind, size?: number): string;
  /** Ends the test: restores the ports, closes dialogs, removes the temp folder. */
  dispose(): void;
}

export interface HarnessSetup {
  /** Files in the media folder before the manager starts: name, kind, size in bytes. */
  files?: readonly (readonly [string, SampleKind, number?])[];
  /** The stored history (as the app would have saved it), given the media folder; none when absent. */
  records?: (mediaFolder: string) => readonly DownloadRecord[];
  /** Makes the thumbnail of a finished video (the host's thumbnailer); none by default. */
  videoThumbnail?: (videoPath: string, fs: TrackedFileSystem) => Promise<string | null>;
  /** The history's record entries (a test can make their reads fail); empty ones by default. */
  historyRecords?: MemoryHistoryRecords;
  /** Every reading of the stored history waits for this first (a slow store). */
  historyGate?: Promise<void>;
}

function gatedHistory(store: DownloadHistoryStore, gate: Promise<void> | undefined) {
  if (!gate) return store;
  return {
    load: async (running: ReadonlySet<string>) => {
      await gate;
      return store.load(running);
    },
    save: (...args: Parameters<DownloadHistoryStore['save']>) => store.save(...args),
  };
}

/** A manager over a stored history and a media folder with some files. */
export function downloadsHarness(setup: HarnessSetup = {}): DownloadsHarness {
  const root = fsSync.mkdtempSync(nodePath.join(os.tmpdir(), 'orvane-downloads-ui-'));
  const fs = new TrackedFileSystem(root);
  const mediaFolder = nodePath.join(fs.externalPath, 'OrvaneVideos');
  fsSync.mkdirSync(mediaFolder, { recursive: true });
  const writeMedia = (name: string, kind: SampleKind, size = 2048) => {
    const path = nodePath.join(mediaFolder, name);
    fsSync.writeFileSync(path, sampleBytes(kind, size));
    return path;
  };
  for (const [name, kind, size] of setup.files ?? []) writeMedia(name, kind, size);
  const stored = setup.records?.(mediaFolder);
  const prefs = new MemoryPreferences(
    stored ? { [PrefKeys.downloadHistory]: JSON.stringify(stored.map(downloadRecordToJson)) } : {},
  );
  setPreferencesPort(prefs);

  const transfers: HeldTransfer[] = [];
  const clock = { t: 1_000_000 };
  const foreground = new FakeForegroundService();
  const lifecycle = new FakeAppLifecycle();
  const manager = new DownloadManager({
    extract: async () => left(new GenericFailure('no extraction in screen tests')),
    prepare: async (_source: string, option: MediaOption) =>
      right({
        url: option.link,
        filename: 'clip.mp4',
        extension: option.extension,
        mediaKind: option.mediaKind,
      }),
    audioUrl: async () => right('http://127.0.0.1:9/audio.mp3'),
    download: (url: string, path: string, _cancel, onProgress: ProgressCallback, events) =>
      new Promise<Result<string>>((resolve) => {
        transfers.push({
          url,
          path,
          progress: (received, total) => onProgress(received, total),
          reconnect: (attempt) => events?.onReconnecting?.(attempt, 1000 * 2 ** (attempt - 1)),
          succeed: async (kind = 'mp4', size = 4096) => {
            await fsSync.promises.writeFile(path, sampleBytes(kind, size));
            resolve(right('Download success'));
          },
          fail: (message) => resolve(left(new GenericFailure(message))),
        });
      }),
    storage: new MediaStorage(fs),
    history: gatedHistory(
      new DownloadHistoryStore({ files: fs, records: setup.historyRecords ?? new MemoryHistoryRecords() }),
      setup.historyGate,
    ),
    notifications: {
      showProgress: () => {},
      showCompleted: () => {},
      showFailed: () => {},
      cancel: () => {},
    },
    makeVideoThumbnail: async (videoPath) =>
      setup.videoThumbnail ? setup.videoThumbnail(videoPath, fs) : null,
    fs,
    keeper: new ForegroundKeeper({
      service: foreground,
      lifecycle,
      notify: () => {},
      cancelNotice: () => {},
    }),
    now: () => clock.t,
  });
  const states: DownloadState[] = [];
  manager.subscribe((s) => states.push(s));

  const gallery = new FakeGallery();
  const fileOpener = new FakeFileOpener();
  const share = new FakeShare();
  const mediaSource = recordingMediaSource();
  const restore = installMediaFakes({
    files: fs,
    gallery,
    fileOpener,
    share,
    openMediaSource: mediaSource.open,
  });

  return {
    root,
    fs,
    mediaFolder,
    manager,
    states,
    transfers,
    clock,
    gallery,
    fileOpener,
    share,
    mediaSource,
    foreground,
    lifecycle,
    writeMedia,
    dispose() {
      restore();
      fsSync.rmSync(root, { recursive: true, force: true });
    },
  };
}
