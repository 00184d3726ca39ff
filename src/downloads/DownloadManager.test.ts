import fsSync from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { configFromExtra, type AppConfig } from '../core/config';
import { errorText } from '../core/errors';
import {
  GenericFailure,
  LoginRequiredFailure,
  RateLimitFailure,
  TimeoutFailure,
  left,
  right,
  type Result,
} from '../core/failures';
import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setLogger } from '../core/logger';
import { PreferencesStore, PrefKeys, setPreferencesPort } from '../core/preferences';
import { NotificationPacer } from '../core/services/NotificationPacer';
import { NotificationService, notificationIdFor } from '../core/services/NotificationService';
import { ExtractionDataSourceImpl, type ExtractionTimeouts } from '../extraction/ExtractionDataSource';
import {
  DownloadMedia,
  GetAudioUrl,
  GetMediaInfo,
  MediaRepositoryImpl,
  PrepareMedia,
} from '../extraction/MediaRepository';
import { mediaInfo, mediaOption, type MediaInfo, type MediaOption } from '../extraction/media';
import { NodeFileSystem } from '../platform/files/node';
import { nodeHttpClientFactory } from '../platform/http/node';
import { RecordingLogger } from '../platform/logger/node';
import { FakeAppLifecycle } from '../platform/appLifecycle/fake';
import { FakeForegroundService } from '../platform/foregroundService/fake';
import { FakeNotificationPort } from '../platform/notifications/fake';
import { MemoryPreferences } from '../platform/preferences/node';
import { fakeThumbnailChannel } from '../platform/thumbnails/fake';
import {
  COBALT_ROUTE,
  GET_ROUTE,
  TUNNEL_LIFETIME_MS,
  cobaltError,
  cobaltTunnel,
  startExpiringCobalt,
  startMakerServer,
  ytdlpError,
  ytdlpLink,
  startTranscodingCobalt,
  type Answer,
  type ExpiringCobalt,
  type TranscodingCobalt,
} from '../../tests/fixtures/backends';
import { testConfig } from '../../tests/fixtures/backends/testing';
import { isSample, sampleBytes } from '../../tests/fixtures/media';
import { startMediaHost, type MediaHost, type MediaRoute } from '../../tests/fixtures/mediaHost';
import {
  DownloadManager,
  MANAGER_LOG_TAG,
  sameOption,
  type DownloadManagerDeps,
  type DownloadState,
} from './DownloadManager';
import { DownloadService, resumeInfoPathFor, type TransferTimers } from './DownloadService';
import { ForegroundKeeper } from './ForegroundKeeper';
import { ThumbnailCache } from './thumbnailCache';
import {
  DownloadHistoryStore,
  LocalDateTime,
  downloadRecord,
  downloadRecordToJson,
  type DownloadStatus,
} from './history';
import { MediaStorage } from './storage';
import { MemoryHistoryRecords } from '../platform/historyRecords/memory';
import { FakeNetwork } from '../platform/network/fake';
import { WifiOnlyGate, readWifiOnlySetting, writeWifiOnlySetting } from './wifiOnly';
import { storedRecordJson } from '../../tests/fixtures/historyEntries';
import { videoThumbnailer } from './thumbnails';

/**
 * Starts each saved file name built from `info`: with option `cobalt-0` the file is
 * `1718000000000_cobalt-0.mp4`.
 */
const R_ID = '1718000000000';
// Generous upper bounds for a loaded machine; the tests wait for states, never for a clock.
jest.setTimeout(30_000);

/**
 * One host serves the whole file and nothing clears its request log between cases. A case that
 * counts requests therefore subtracts the count taken before, or calls `host.reset()` first.
 */
let host: MediaHost;
beforeAll(async () => {
  setLogger(new RecordingLogger());
  host = await startMediaHost();
});
afterAll(() => host.close());

/**
 * `success` follows the option list, so `info([])` describes a post with nothing to offer. `extra`
 * is spread last and wins over the defaults. The default title ends in the source link, and
 * records are expected to keep only `A reel` of it.
 */
function info(options: MediaOption[], extra: Partial<MediaInfo> = {}): MediaInfo {
  return mediaInfo({
    success: options.length > 0,
    message: 'Success',
    src_url: 'https://www.instagram.com/reel/abc/',
    og_url: 'https://www.instagram.com/reel/abc/',
    title: 'A reel https://www.instagram.com/reel/abc/',
    picture: '',
    images: [],
    timeTaken: '2024-06-10T08:00:00.000000',
    r_id: R_ID,
    links: options,
    ...extra,
  });
}

/**
 * The kind follows the extension: `.mp3` gives audio, anything else video. The options built here
 * carry a ready link; cases about deferred ones set `isDeferred` themselves.
 */
function option(link: string, id = 'cobalt-0', extension = '.mp4'): MediaOption {
  return mediaOption({
    id,
    quality: '📺 Best Quality (Recommended)',
    link,
    mediaKind: extension === '.mp3' ? 'audio' : 'video',
    mode: 'video',
    extension,
    isDeferred: false,
  });
}

interface Harness {
  manager: DownloadManager;
  states: DownloadState[];
  fs: NodeFileSystem;
  prefs: MemoryPreferences;
  notifications: FakeNotificationPort;
  foreground: FakeForegroundService;
  lifecycle: FakeAppLifecycle;
  keeper: ForegroundKeeper;
  thumbnails: ReturnType<typeof fakeThumbnailChannel>;
  clock: { t: number };
  mediaFolder: string;
  until(predicate: (s: DownloadState) => boolean): Promise<DownloadState>;
  storedRecords(): unknown[];
  records: MemoryHistoryRecords;
  /** The tunnel answers the extraction's checks keep for the downloads. */
  tunnels: DownloadService['tunnels'];
}

/**
 * Removed only after the last case, because a restart builds on an earlier harness's root. Such a
 * root is listed twice; `force` lets the second removal pass although the folder is gone.
 */
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) fsSync.rmSync(root, { recursive: true, force: true });
});

async function harness(
  options: {
    prefs?: MemoryPreferences;
    /** The history's entries; a restart passes the earlier run's. */
    records?: MemoryHistoryRecords;
    root?: string;
    overrides?: Partial<DownloadManagerDeps>;
    initNotifications?: boolean;
    settle?: boolean;
    config?: AppConfig;
    /** Hooks on the real file system the whole stack uses (a gate before a rename, say). */
    patchFs?: (fs: NodeFileSystem) => void;
    /** The transfer engine's reconnect waits (real ones by default). */
    timers?: TransferTimers;
    /** The extraction's limits (the tunnel check's waits, say). */
    timeouts?: ExtractionTimeouts;
    /** Waited for before the real prepare step of an option (a slow yt-dlp service). */
    beforePrepare?: (option: MediaOption) => Promise<void>;
  } = {},
): Promise<Harness> {
  const root = options.root ?? fsSync.mkdtempSync(nodePath.join(os.tmpdir(), 'orvane-manager-'));
  roots.push(root);
  const fs = new NodeFileSystem(root);
  options.patchFs?.(fs);
  const prefs = options.prefs ?? new MemoryPreferences();
  const records = options.records ?? new MemoryHistoryRecords();
  const storage = new MediaStorage(fs);
  const config = options.config ?? configFromExtra({});
  const service = new DownloadService({ http: nodeHttpClientFactory, fs, timers: options.timers });
  const repository = new MediaRepositoryImpl(
    new ExtractionDataSourceImpl({
      config,
      http: nodeHttpClientFactory,
      downloadService: service,
      fs,
      timeouts: options.timeouts,
    }),
  );
  const notifications = new FakeNotificationPort();
  const notificationService = new NotificationService({
    port: notifications,
    waitForShellReady: async () => {},
    // In order, without the real-time spacing (the pacer has its own tests).
    pacer: new NotificationPacer(undefined, 0),
  });
  if (options.initNotifications !== false) await notificationService.init();
  const foreground = new FakeForegroundService();
  const lifecycle = new FakeAppLifecycle();
  const keeper = new ForegroundKeeper({
    service: foreground,
    lifecycle,
    notify: (key, title, body) => void notificationService.showNotice(key, title, body),
    cancelNotice: (key) => void notificationService.cancel(key),
  });
  const thumbnails = fakeThumbnailChannel(async (request) => {
    const out = nodePath.join(fs.cachePath, `${nodePath.basename(request.video)}.jpg`);
    fsSync.writeFileSync(out, 'jpg');
    return out;
  });
  const clock = { t: 1_000_000 };
  const getMediaInfo = new GetMediaInfo(repository);
  const prepareMedia = new PrepareMedia(repository);
  const getAudioUrl = new GetAudioUrl(repository);
  const downloadMedia = new DownloadMedia(repository);
  const deps: DownloadManagerDeps = {
    extract: (url) => getMediaInfo.call(url),
    reextract: (url) => repository.reextractMedia(url),
    prepare: async (src, o) => {
      await options.beforePrepare?.(o);
      return prepareMedia.call(src, o);
    },
    audioUrl: (src) => getAudioUrl.call(src),
    download: (url, path, cancel, onProgress, events) =>
      downloadMedia.call(url, path, cancel, onProgress, events),
    storage,
    history: new DownloadHistoryStore({
      files: fs,
      records,
      preferences: () => PreferencesStore.load(prefs),
    }),
    notifications: notificationService,
    // As the app wires it, with the service and the lifecycle replaced at their ports.
    keeper,
    makeVideoThumbnail: videoThumbnailer({ channel: thumbnails, files: fs }),
    fs,
    now: () => clock.t,
    ...options.overrides,
  };
  const manager = new DownloadManager(deps);
  const states: DownloadState[] = [];
  const waiters: { predicate: (s: DownloadState) => boolean; resolve: (s: DownloadState) => void }[] = [];
  manager.subscribe((state) => {
    states.push(state);
    for (const waiter of [...waiters]) {
      if (waiter.predicate(state)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(state);
      }
    }
  });
  if (options.settle !== false) await manager.settle();
  return {
    manager,
    states,
    fs,
    prefs,
    notifications,
    foreground,
    lifecycle,
    keeper,
    thumbnails,
    clock,
    mediaFolder: await storage.mediaFolder(),
    until: (predicate) =>
      new Promise<DownloadState>((resolve, reject) => {
        const found = states.find(predicate);
        if (found) return resolve(found);
        const timer = setTimeout(
          () => reject(new Error(`state not reached; saw ${states.map((s) => s.type).join(',')}`)),
          20_000,
        );
        waiters.push({ predicate, resolve: (s) => (clearTimeout(timer), resolve(s)) });
      }),
    storedRecords: () => storedRecordJson(records),
    records,
    tunnels: service.tunnels,
  };
}

/**
 * Sends 16 KiB every 15 ms. `slow(512 * 1024)` is 32 chunks, close to half a second, which leaves
 * time for another request to arrive while the transfer runs.
 */
const slow = (size: number): MediaRoute => ({ size, chunk: 16 * 1024, chunkDelayMs: 15 });
const types = (states: DownloadState[]) => states.map((s) => s.type);
/**
 * Rebuilds the name the manager is expected to choose: result id, underscore, option id,
 * extension. It holds for ids short and plain enough to go into a file name unchanged.
 */
const savePath = (h: Harness, optionPart = 'cobalt-0', ext = '.mp4') =>
  `${h.mediaFolder}/${R_ID}_${optionPart}${ext}`;

describe('DownloadManager transfers', () => {
  it('downloads with throttled progress, records success, notifies and adds a thumbnail', async () => {
    const h = await harness();
    const url = host.urlFor({ size: 3 << 20, chunk: 64 * 1024, chunkDelayMs: 2 }, 'clip.mp4');
    // Each progress call advances the fake clock by 50 ms, so about one in four passes the throttle.
    const manager = h.manager;
    // The clock gains 50 ms at each tick of a 1 ms timer. Four ticks fill the 200 ms throttle
    // window, so progress gets through although the transfer itself is short.
    const advancing = setInterval(() => (h.clock.t += 50), 1);
    manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
    const done = await h.until((s) => s.type === 'DownloadSucceeded');
    clearInterval(advancing);
    await h.until((s) => s.type === 'HistoryLoaded');
    // The thumbnail and the stored entry checked below may be written after the success state, so
    // the case waits until no work is pending.
    await manager.settle();

    const path = savePath(h);
    expect(done).toEqual({ type: 'DownloadSucceeded', message: 'Download success', path });
    expect(fsSync.statSync(path).size).toBe(3 << 20);
    // The bytes are collected in `.part` and renamed at the end; a twin left here would mean that
    // last step was a copy or did not happen.
    expect(fsSync.existsSync(`${path}.part`)).toBe(false);

    const progress = h.states.filter((s) => s.type === 'DownloadProgress') as { percent: number }[];
    expect(progress.length).toBeGreaterThan(0);
    expect(progress[0].percent).toBeGreaterThanOrEqual(1);
    // Progress states stay within 1 to 99 even when the last byte has arrived. The value 100 is
    // reserved for the record of a finished download.
    expect(progress.every((p) => p.percent <= 99)).toBe(true);

    const record = manager.records[0];
    expect(manager.records).toHaveLength(1);
    expect(record).toMatchObject({
      status: 'success',
      progress: 100,
      path,
      videoTitle: 'A reel',
      platform: 'instagram',
    });
    expect(record.thumbnailPath).toBe(nodePath.join(h.fs.cachePath, `${R_ID}_cobalt-0.mp4.jpg`));
    // A finished download asks for a picture 200 wide at quality 50, whereas the folder scan
    // further down asks with 0 and 30.
    expect(h.thumbnails.requests[0]).toEqual({ video: path, maxWidth: 200, quality: 50 });
    expect(h.storedRecords()).toMatchObject([
      { status: 'success', path, thumbnailPath: record.thumbnailPath },
    ]);

    const id = notificationIdFor(path);
    // The notification id is derived from the save path, so later posts of one download replace
    // the earlier ones. The filter picks out that one sequence in order.
    const shown = h.notifications.displayed.filter((n) => n.id === id);
    expect(shown[0]).toMatchObject({ title: 'Downloading · A reel', body: '0%' });
    expect(shown[shown.length - 1]).toMatchObject({ title: 'Download complete', body: 'A reel' });
    // Only changes of the whole percent are posted.
    const bodies = shown.slice(0, -1).map((n) => n.body);
    // As many distinct bodies as posts means that no percentage was posted twice. The final post
    // is cut off above because its body is the title.
    expect(new Set(bodies).size).toBe(bodies.length);
  });

  it('without a size reports the bytes received, no percent, and still succeeds', async () => {
    const h = await harness();
    const url = host.urlFor({ size: 256 * 1024, length: 'none', chunk: 8192, chunkDelayMs: 10 });
    h.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
    const first = await h.until((s) => s.type === 'DownloadProgress');
    const path = (first as { path: string }).path;
    expect(first).toMatchObject({ percent: 0, received: expect.any(Number) });
    expect(h.manager.receivedBytes(path)).toBeGreaterThan(0);
    expect(h.manager.records[0].progress).toBe(0);
    await h.until((s) => s.type === 'DownloadSucceeded');
    const received = h.states.flatMap((s) => (s.type === 'DownloadProgress' ? [s.received] : []));
    expect(received.every((r, i) => r !== undefined && (i === 0 || r >= received[i - 1]!))).toBe(true);
    expect(h.manager.receivedBytes(path)).toBeUndefined();
    expect(h.manager.records[0]).toMatchObject({ status: 'success', progress: 100 });
  });

  it('throttles progress to one update per 200 ms of its clock', async () => {
    let calls: ((r: number, t: number) => void) | undefined;
    let finish: (r: Result<string>) => void = () => {};
    const h = await harness({
      overrides: {
        download: (_u, _p, _c, onProgress) => {
          // Hands the test the manager's own progress callback and leaves the transfer pending.
          // The calls made below are then the only ones, and `finish` decides when the transfer
          // ends.
          calls = onProgress;
          return new Promise((resolve) => (finish = resolve));
        },
      },
    });
    h.manager.add({
      type: 'StartDownload',
      info: info([option('https://cdn.example/a.mp4')]),
      option: option('https://cdn.example/a.mp4'),
    });
    await h.until((s) => s.type === 'DownloadStarted');
    // `calls` is set when the override runs, which may come after the started state. One turn of
    // the event loop lets that happen before `calls!` is used.
    await new Promise((r) => setImmediate(r));
    // The total is 1000, so received bytes divided by 10 give the percentage. The window runs from
    // the last accepted update: at 300 only 100 ms have passed since the one at 200, so that call
    // is dropped.
    const feed = (at: number, received: number) => {
      h.clock.t = at;
      calls!(received, 1000);
    };
    feed(0, 0); // passes, clamped to 1
    feed(199, 500); // within 200 ms: ignored
    feed(200, 999); // passes, clamped to 99
    feed(300, 10); // ignored
    // A total of 0 would mean a division by zero, so such a call must leave no state at all, not
    // one with a meaningless percentage.
    calls!(10, 0); // no usable total: ignored
    const percents = h.states
      .filter((s) => s.type === 'DownloadProgress')
      .map((s) => (s as { percent: number }).percent);
    expect(percents).toEqual([1, 99]);
    finish(right('Download success'));
    await h.until((s) => s.type === 'DownloadSucceeded');
  });

  it('writes the history at the first update of each new tenth, whatever the step', async () => {
    let calls: ((r: number, t: number) => void) | undefined;
    let finish: (r: Result<string>) => void = () => {};
    const h = await harness({
      overrides: {
        download: (_u, _p, _c, onProgress) => {
          calls = onProgress;
          return new Promise((resolve) => (finish = resolve));
        },
      },
    });
    const o = option('https://cdn.example/a.mp4');
    h.manager.add({ type: 'StartDownload', info: info([o]), option: o });
    await h.until((s) => s.type === 'DownloadStarted');
    await new Promise((r) => setImmediate(r));
    const stored = () => (h.storedRecords()[0] as { progress: number }).progress;
    // The writes are not waited for; the transfer never ends here, so settle() would not return.
    const flush = async () => {
      // Each round lets the promise chain of a pending write go one step further. Twenty is a
      // generous bound, not a number of steps the code depends on.
      for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
    };
    // Steps of 13 % never land in the first percent of a tenth.
    const seen: number[] = [];
    // A value divided by 10 is the percentage and by 100 its tenth: 130 is 13 % in tenth 1, 390 is
    // 39 % in tenth 3. The steps jump over tenths 4 and 8 altogether, so a rule that waited for
    // exact multiples of ten would miss writes.
    for (const received of [130, 200, 260, 390, 520, 650, 780, 910]) {
      // 250 ms is longer than the 200 ms throttle window, so each call is accepted and only the
      // rule about tenths decides what is stored.
      h.clock.t += 250;
      calls!(received, 1000);
      await flush();
      seen.push(stored());
    }
    // 26 shares its tenth with 20: the stored value stays 20 until 39.
    expect(seen).toEqual([13, 20, 20, 39, 52, 65, 78, 91]);
    // Within the same tenth no second write.
    h.clock.t += 250;
    calls!(950, 1000);
    await flush();
    expect(stored()).toBe(91);
    // Memory moves on to 95 while the store keeps 91. Within a tenth the stored value may lag
    // behind, and that saves a write for each update.
    expect(h.manager.records[0].progress).toBe(95);
    finish(right('Download success'));
    await h.until((s) => s.type === 'DownloadSucceeded');
  });

  it('stops a duplicate start of the same option', async () => {
    const h = await harness();
    const url = host.urlFor(slow(512 * 1024), 'dup.mp4');
    const before = host.requests.length;
    const request = { type: 'StartDownload' as const, info: info([option(url)]), option: option(url) };
    // No await stands between the two requests, so the second arrives while the first is only
    // beginning. It must add no record, no state and no fetch of its own.
    h.manager.add(request);
    h.manager.add(request);
    await h.until((s) => s.type === 'DownloadSucceeded');
    await h.manager.settle();
    expect(h.manager.records).toHaveLength(1);
    expect(host.requests.length - before).toBe(1);
    expect(types(h.states).filter((t) => t === 'DownloadStarted')).toHaveLength(1);
  });

  it('runs two downloads at once with their own notifications', async () => {
    // Neither transfer may finish before both have started, however busy the machine.
    let bothStarted: () => void = () => {};
    const started = new Promise<void>((r) => (bothStarted = r));
    const h = await harness({
      patchFs: (fs) => {
        // `bind` keeps `this` for the original method, which the replacement calls without its
        // object.
        const real = fs.rename.bind(fs);
        // A transfer gets its final name by this rename, so holding it keeps both downloads
        // unfinished however fast their bytes arrive.
        fs.rename = async (from, to) => {
          await started;
          return real(from, to);
        };
      },
    });
    h.manager.subscribe(() => {
      if (types(h.states).filter((t) => t === 'DownloadStarted').length === 2) bothStarted();
    });
    const a = option(host.urlFor(slow(256 * 1024), 'a.mp4'), 'picker-0');
    const b = option(host.urlFor(slow(256 * 1024), 'b.mp4'), 'picker-1');
    const media = info([a, b]);
    h.manager.add({ type: 'StartDownload', info: media, option: a });
    h.manager.add({ type: 'StartDownload', info: media, option: b });
    await h.manager.settle();
    const done = h.states
      .filter((s) => s.type === 'DownloadSucceeded')
      .map((s) => (s as { path: string }).path);
    // Sorted because either of the two may finish first; only the pair of paths is fixed.
    expect(done.sort()).toEqual([savePath(h, 'picker-0'), savePath(h, 'picker-1')]);
    const ids = new Set(h.notifications.displayed.map((n) => n.id));
    expect(ids).toEqual(
      new Set([notificationIdFor(savePath(h, 'picker-0')), notificationIdFor(savePath(h, 'picker-1'))]),
    );
    // The two started before either finished.
    const order = types(h.states);
    expect(order.lastIndexOf('DownloadStarted')).toBeLessThan(order.indexOf('DownloadSucceeded'));
  });

  it('a failed transfer leaves an error record, a failed notification and no file', async () => {
    const h = await harness();
    const url = host.urlFor({ status: 404, body: 'gone' });
    // With an empty title the record and the notification fall back to `Downloaded Video`.
    const media = info([option(url)], { title: '' });
    h.manager.add({ type: 'StartDownload', info: media, option: option(url) });
    const failed = await h.until((s) => s.type === 'DownloadFailed');
    await h.manager.settle();
    // The failure names its record, so the toast can offer to retry it.
    expect(failed).toEqual({
      type: 'DownloadFailed',
      message: 'Content not found, Try again later',
      path: h.manager.records[0].path,
    });
    expect(h.manager.records[0]).toMatchObject({
      status: 'error',
      progress: 0,
      videoTitle: 'Downloaded Video',
    });
    expect(h.notifications.displayed.at(-1)).toMatchObject({
      title: 'Download failed',
      body: 'Downloaded Video',
    });
    // Neither the target nor a `.part` twin may remain after a failure, since the next attempt
    // writes to the same path.
    expect(fsSync.readdirSync(h.mediaFolder)).toEqual([]);
  });

  it('a failed prepare announces its message and records nothing', async () => {
    // The failure comes before the transfer. The state therefore has no `path`, unlike the failed
    // transfer above, and there is no record that could be retried.
    const h = await harness({
      overrides: { prepare: async () => left(new RateLimitFailure('wait')) },
    });
    h.manager.add({ type: 'StartDownload', info: info([option('x')]), option: option('x') });
    await h.until((s) => s.type === 'DownloadFailed');
    expect(h.states.at(-1)).toEqual({ type: 'DownloadFailed', message: 'wait' });
    expect(h.manager.records).toEqual([]);
  });

  it('downloads an option whose id and extension are far too long for a file name', async () => {
    const h = await harness();
    const url = host.urlFor({ size: 32 * 1024 }, 'long.mp4');
    // The id has 407 characters and the extension 301, so either alone would break the 255-byte
    // limit checked below.
    const long = option(url, `picker-${'9'.repeat(400)}`, `.${'x'.repeat(300)}`);
    h.manager.add({ type: 'StartDownload', info: info([long]), option: long });
    const done = await h.until((s) => s.type === 'DownloadSucceeded' || s.type === 'DownloadFailed');
    expect(done.type).toBe('DownloadSucceeded');
    const name = nodePath.basename(h.manager.records[0].path);
    // The name keeps the beginning of the id, gains eight hex digits and falls back to `.mp4` in
    // place of the overlong extension.
    expect(name).toMatch(new RegExp(`^${R_ID}_picker-9+_[0-9a-f]{8}\\.mp4$`));
    // The limit is checked on the `.part` name, which is five bytes longer than the final one. A
    // name that only just fitted without the suffix would still fail during the transfer.
    expect(Buffer.byteLength(`${name}.part`)).toBeLessThanOrEqual(255);
    expect(fsSync.readdirSync(h.mediaFolder)).toEqual([name]);
  });

  it('gives an audio-only download its own option and file name', async () => {
    const audioUrl = host.urlFor({ kind: 'mp3', size: 64 * 1024 }, 'a.mp3');
    const h = await harness({ overrides: { audioUrl: async () => right(audioUrl) } });
    h.manager.add({ type: 'ExtractAudio', info: info([option('https://cdn.example/v.mp4')]) });
    const done = await h.until((s) => s.type === 'DownloadSucceeded');
    // The audio option has an empty id, so the quality label takes its place in the name. In `🎵
    // Audio (MP3)` the runs of other characters become one underscore each, giving `_Audio_MP3_`,
    // and the separator after the result id adds the second leading underscore.
    expect((done as { path: string }).path).toBe(`${h.mediaFolder}/${R_ID}__Audio_MP3_.mp3`);
    const record = h.manager.records[0];
    // The audio option replaces the post's video option in the record and does not join it.
    expect(record.video.links).toHaveLength(1);
    expect(record.video.links[0]).toMatchObject({
      id: '',
      quality: '🎵 Audio (MP3)',
      link: audioUrl,
      mediaKind: 'audio',
      extension: '.mp3',
    });
    // An audio file offers no frame to make a picture from, so the field stays null.
    expect(record.thumbnailPath).toBeNull();
  });
});

describe('DownloadManager pause, resume, retry and delete', () => {
  it('pauses a running download, keeps its progress and resumes from the start', async () => {
    const h = await harness();
    // This route sends no ETag, so a paused part could not be matched with the file later. The
    // `.part` is dropped and the resume fetches from the start; a case near the end shows the
    // other outcome with `etag` and `ranges`.
    const url = host.urlFor(slow(1 << 20), 'pause.mp4');
    const advancing = setInterval(() => (h.clock.t += 250), 1);
    h.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
    await h.until((s) => s.type === 'DownloadProgress');
    const path = savePath(h);
    h.manager.add({ type: 'PauseDownload', path });
    await h.until((s) => s.type === 'DownloadPaused');
    await h.manager.settle();
    const paused = h.manager.records[0];
    expect(paused.status).toBe('paused');
    expect(paused.progress).toBeGreaterThanOrEqual(1);
    expect(h.notifications.cancelled).toContain(notificationIdFor(path));
    expect(fsSync.existsSync(path)).toBe(false);
    expect(fsSync.existsSync(`${path}.part`)).toBe(false);
    // Pausing cuts the running request off, and that must not surface as a failed download.
    expect(types(h.states)).not.toContain('DownloadFailed');

    // Pausing again, or resuming something not paused, does nothing.
    const count = h.states.length;
    h.manager.add({ type: 'PauseDownload', path });
    h.manager.add({ type: 'ResumeDownload', path: `${path}.other` });
    await h.manager.settle();
    // The same number of states as before shows that both requests were dropped silently, without
    // even a failure.
    expect(h.states.length).toBe(count);

    h.manager.add({ type: 'ResumeDownload', path });
    await h.until((s) => s.type === 'DownloadSucceeded');
    clearInterval(advancing);
    await h.manager.settle();
    expect(h.manager.records).toHaveLength(1);
    expect(h.manager.records[0]).toMatchObject({ status: 'success', progress: 100 });
    expect(fsSync.statSync(path).size).toBe(1 << 20);
  });

  it('retries and resumes records whose source is gone with the right outcome', async () => {
    const prefs = new MemoryPreferences();
    const first = await harness({ prefs });
    const folder = first.mediaFolder;
    // `links` is empty, so no option is left that could be fetched again. That alone makes the
    // source gone, whatever `selectedLink` holds.
    const stored = (status: string, name: string) => ({
      video: { links: [], r_id: R_ID, src_url: 'https://x.com/u/status/1' },
      selectedLink: 'https://cdn.example/x',
      status,
      path: `${folder}/${name}`,
      progress: 40,
      platform: 'twitter',
      videoTitle: 'post',
      downloadTime: '2024-06-10T08:00:00.000',
      thumbnailPath: null,
    });
    // Only `p.mp4` exists on disk. A record left at `downloading` comes back as `paused` when its
    // file is there, which gives the case one record to resume beside one to retry.
    fsSync.writeFileSync(`${folder}/p.mp4`, 'x');
    prefs.values[PrefKeys.downloadHistory] = JSON.stringify([
      stored('downloading', 'p.mp4'),
      stored('error', 'e.mp4'),
    ]);
    // The media folder lies two levels below the root, so two `dirname` calls lead back to the
    // root the first harness used.
    const h = await harness({ prefs, root: nodePath.dirname(nodePath.dirname(folder)) });
    expect(h.manager.records.map((r) => r.status)).toEqual(['paused', 'error']);

    h.manager.add({ type: 'RetryDownload', path: `${folder}/e.mp4` });
    await h.manager.settle();
    expect(h.states.at(-1)).toEqual({
      type: 'DownloadFailed',
      message: 'Download source is no longer available',
    });
    // The request is refused before the record is reset, so the progress stays at 40. A retry that
    // does begin puts it back to 0.
    expect(h.manager.records[1]).toMatchObject({ status: 'error', progress: 40 });

    h.manager.add({ type: 'ResumeDownload', path: `${folder}/p.mp4` });
    await h.manager.settle();
    expect(h.states.at(-1)).toEqual({
      type: 'DownloadFailed',
      message: 'Download source is no longer available',
    });
    // The paused record moves to `error`, because with its source gone there is nothing left that
    // a resume could continue.
    expect(h.manager.records[0]).toMatchObject({ status: 'error', progress: 40 });
  });

  it('retry starts the record over at the same path', async () => {
    let fail = true;
    const h = await harness();
    const good = host.urlFor({ size: 128 * 1024 }, 'r.mp4');
    const bad = host.urlFor({ status: 500, body: 'oops' });
    const o = option(good);
    const realDownload = (h.manager as unknown as { deps: DownloadManagerDeps }).deps.download;
    // Swaps the transfer on a manager that already exists: the same option first fetches the
    // failing address, then its own link. This relies on the manager reading `deps.download` anew
    // for each transfer.
    (h.manager as unknown as { deps: DownloadManagerDeps }).deps.download = (url, path, cancel, onProgress) =>
      realDownload(fail ? bad : url, path, cancel, onProgress);
    h.manager.add({ type: 'StartDownload', info: info([o]), option: o });
    await h.until((s) => s.type === 'DownloadFailed');
    await h.manager.settle();
    expect(h.manager.records[0].status).toBe('error');
    fail = false;
    h.manager.add({ type: 'RetryDownload', path: savePath(h) });
    await h.until((s) => s.type === 'DownloadSucceeded');
    await h.manager.settle();
    expect(h.manager.records).toHaveLength(1);
    expect(h.manager.records[0]).toMatchObject({ status: 'success', path: savePath(h) });
  });

  it.each(['PauseDownload', 'DeleteDownload'] as const)(
    'a %s that comes while the start still saves its record leaves no notification or start behind',
    async (request) => {
      let releaseSave: () => void = () => {};
      let saving: () => void = () => {};
      const firstSave = new Promise<void>((r) => (saving = r));
      let saves = 0;
      const h = await harness({
        overrides: {
          history: {
            // Null means that no history is stored, so the first save counted below belongs to the
            // start under test.
            load: async () => null,
            save: () => {
              saves += 1;
              // Only the first save is held. The stop request saves as well, and holding that one
              // too would keep the manager from settling.
              if (saves > 1) return Promise.resolve();
              saving();
              return new Promise<void>((r) => (releaseSave = r));
            },
          },
        },
      });
      const before = host.requests.length;
      const url = host.urlFor({ size: 64 * 1024 }, 'early.mp4');
      h.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
      await firstSave;
      const path = savePath(h);
      h.manager.add(
        request === 'PauseDownload' ? { type: request, path } : { type: request, path, deleteFile: true },
      );
      // One turn of the event loop lets the manager take up the stop request while the start still
      // hangs in its save.
      await new Promise((r) => setImmediate(r));
      releaseSave();
      await h.manager.settle();

      // `DownloadStarted` is absent: once its save returns, the start finds that it has been
      // stopped and goes no further. The host accordingly sees no request.
      expect(types(h.states)).toEqual([request === 'PauseDownload' ? 'DownloadPaused' : 'DownloadDeleted']);
      expect(h.notifications.visible.has(notificationIdFor(path))).toBe(false);
      expect(host.requests.length - before).toBe(0);
      expect(h.manager.isRunning(path)).toBe(false);
    },
  );

  it('a start of a finished option replaces its record in place, and a later failure keeps the list order', async () => {
    const h = await harness();
    const a = option(host.urlFor({ size: 32 * 1024 }, 'a.mp4'), 'picker-0');
    const b = option(host.urlFor({ size: 32 * 1024 }, 'b.mp4'), 'picker-1');
    const media = info([a, b]);
    h.manager.add({ type: 'StartDownload', info: media, option: a });
    await h.manager.settle();
    h.manager.add({ type: 'StartDownload', info: media, option: b });
    await h.manager.settle();
    const firstTime = h.manager.records[0].downloadTime;

    // The option id is unchanged, so the save path is too, and the new start takes over the record
    // at index 0 although its link differs.
    h.manager.add({
      type: 'StartDownload',
      info: media,
      option: { ...a, link: host.urlFor({ status: 404, body: 'gone' }) },
    });
    await h.manager.settle();
    expect(h.manager.records.map((r) => [nodePath.basename(r.path), r.status, r.progress])).toEqual([
      [`${R_ID}_picker-0.mp4`, 'error', 0],
      [`${R_ID}_picker-1.mp4`, 'success', 100],
    ]);
    // The replaced record carries the time of the new start even though it keeps its old place in
    // the list.
    expect(h.manager.records[0].downloadTime.equals(firstTime)).toBe(false);
    expect((h.storedRecords() as { path: string }[]).map((r) => nodePath.basename(r.path))).toEqual([
      `${R_ID}_picker-0.mp4`,
      `${R_ID}_picker-1.mp4`,
    ]);
  });

  it('deletes a running download without leaving a partial file, and a finished one with its file', async () => {
    const h = await harness();
    const running = option(host.urlFor(slow(2 << 20), 'run.mp4'), 'picker-0');
    const finished = option(host.urlFor({ size: 64 * 1024 }, 'done.mp4'), 'picker-1');
    const media = info([running, finished]);
    h.manager.add({ type: 'StartDownload', info: media, option: finished });
    await h.until((s) => s.type === 'DownloadSucceeded');
    h.manager.add({ type: 'StartDownload', info: media, option: running });
    // `until` looks back, so the start of the finished download matches by type as well. The
    // record count is read when the predicate runs and makes the wait last until both are listed.
    await h.until((s) => s.type === 'DownloadStarted' && h.manager.records.length === 2);
    const runningPath = savePath(h, 'picker-0');
    // `deleteFile` is false, yet nothing of this download may stay on disk: its file is
    // unfinished, so there is nothing to keep.
    h.manager.add({ type: 'DeleteDownload', path: runningPath, deleteFile: false });
    await h.until((s) => s.type === 'DownloadDeleted');
    h.manager.add({ type: 'DeleteDownload', path: savePath(h, 'picker-1'), deleteFile: true });
    // The path is part of the condition because the state of the first delete already matches by
    // type.
    await h.until((s) => s.type === 'DownloadDeleted' && s.path === savePath(h, 'picker-1'));
    await h.manager.settle();
    expect(h.manager.records).toEqual([]);
    expect(h.storedRecords()).toEqual([]);
    expect(fsSync.readdirSync(h.mediaFolder)).toEqual([]);
    expect(types(h.states)).not.toContain('DownloadFailed');
  });
});

describe('DownloadManager history and folder', () => {
  it('reloads after a restart: a cut-off download is paused or in error, a damaged entry dropped', async () => {
    const prefs = new MemoryPreferences();
    const first = await harness({ prefs });
    const url = host.urlFor({ size: 64 * 1024 }, 'ok.mp4');
    first.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
    await first.until((s) => s.type === 'DownloadSucceeded');
    await first.manager.settle();
    const stored = first.storedRecords() as Record<string, unknown>[];
    const folder = first.mediaFolder;
    fsSync.writeFileSync(`${folder}/cut.mp4`, 'partly');
    const copy = (path: string, status: string) => ({ ...stored[0], path, status });
    // Covers the outcomes of a load in one list. A finished record with its file stays `success`;
    // a cut-off one becomes `paused` if its file exists and `error` if not; a `success` record
    // whose file is gone becomes `error`. The damaged entry is dropped, so five entries leave
    // four.
    prefs.values[PrefKeys.downloadHistory] = JSON.stringify([
      stored[0],
      copy(`${folder}/cut.mp4`, 'downloading'),
      { broken: true },
      copy(`${folder}/gone.mp4`, 'downloading'),
      copy(`${folder}/removed.mp4`, 'success'),
    ]);

    const h = await harness({ prefs, root: nodePath.dirname(nodePath.dirname(folder)) });
    // A restart over a stored history emits this one state and nothing else, although three of the
    // records changed their status while loading.
    expect(h.states).toEqual([expect.objectContaining({ type: 'HistoryLoaded' })]);
    expect(h.manager.records.map((r) => [nodePath.basename(r.path), r.status])).toEqual([
      [`${R_ID}_cobalt-0.mp4`, 'success'],
      ['cut.mp4', 'paused'],
      ['gone.mp4', 'error'],
      ['removed.mp4', 'error'],
    ]);
    // The record store of this run began empty, so four entries in it show that the corrected list
    // was written back without the damaged one.
    expect(h.storedRecords()).toHaveLength(4);
  });

  it('a download started while the history loads keeps the stored records', async () => {
    const prefs = new MemoryPreferences();
    const first = await harness({ prefs });
    const a = option(host.urlFor({ size: 64 * 1024 }, 'a.mp4'), 'picker-0');
    const b = option(host.urlFor({ size: 64 * 1024 }, 'b.mp4'), 'picker-1');
    const media = info([a, b]);
    // One after the other: two starts at once are listed in the order their paths are ready.
    first.manager.add({ type: 'StartDownload', info: media, option: a });
    await first.manager.settle();
    first.manager.add({ type: 'StartDownload', info: media, option: b });
    await first.manager.settle();
    expect(first.storedRecords()).toHaveLength(2);

    // After a restart the manager gets requests before its own history load has finished.
    const root = nodePath.dirname(nodePath.dirname(first.mediaFolder));
    let releaseLoad: () => void = () => {};
    const gate = new Promise<void>((r) => (releaseLoad = r));
    const fs = new NodeFileSystem(root);
    const history = new DownloadHistoryStore({
      files: fs,
      records: first.records,
      // Holds the store at its preferences, so the load that the manager began by itself cannot
      // end before `releaseLoad` is called.
      preferences: async () => {
        await gate;
        return PreferencesStore.load(prefs);
      },
    });
    // `settle: false` is needed here: the gate is still closed, so waiting for the manager to
    // settle inside `harness` would never return.
    const h = await harness({ prefs, records: first.records, root, overrides: { history }, settle: false });
    const c = option(host.urlFor({ size: 64 * 1024 }, 'c.mp4'), 'picker-2');
    h.manager.add({ type: 'StartDownload', info: media, option: c });
    // The start has put its record in the list and now waits on the held store too.
    while (h.manager.records.length === 0) await new Promise((r) => setImmediate(r));
    releaseLoad();
    await h.manager.settle();
    const names = h.manager.records.map((r) => nodePath.basename(r.path));
    // The stored records come first and the new one after them, although the new one was in the
    // list before the load finished. A load that simply replaced the list would lose it, and a
    // save made too early would lose the other two.
    expect(names).toEqual([`${R_ID}_picker-0.mp4`, `${R_ID}_picker-1.mp4`, `${R_ID}_picker-2.mp4`]);
    expect(h.manager.records.every((r) => r.status === 'success')).toBe(true);
    expect((h.storedRecords() as { path: string }[]).map((r) => nodePath.basename(r.path))).toEqual(names);
  });

  /** A manager restarted over stored records of this media host's files, one per status. */
  async function restarted(files: Record<string, string | null>) {
    const prefs = new MemoryPreferences();
    const first = await harness({ prefs });
    const folder = first.mediaFolder;
    // Each key is a status and its value the content of the file at the record's path, or null for
    // no file. The position gives the option id, so the first entry is `picker-0`.
    const elements = Object.entries(files).map(([status, content], i) => {
      const id = `picker-${i}`;
      const o = option(host.urlFor({ size: 96 * 1024 }, `${status}.mp4`), id);
      const path = `${folder}/${R_ID}_${id}.mp4`;
      if (content !== null) fsSync.writeFileSync(path, content);
      return downloadRecordToJson(
        downloadRecord({
          video: info([o]),
          selectedLink: o.link,
          selectedLinkId: id,
          status: status as DownloadStatus,
          path,
          progress: status === 'success' ? 100 : 40,
          platform: 'instagram',
          videoTitle: 'A reel',
          downloadTime: LocalDateTime.parse('2024-06-10T08:00:00.000')!,
          thumbnailPath: null,
        }),
      );
    });
    // Goes into the preferences only; the second harness gets a fresh record store and so has to
    // read its history from here.
    prefs.values[PrefKeys.downloadHistory] = JSON.stringify(elements);
    return harness({ prefs, root: nodePath.dirname(nodePath.dirname(folder)) });
  }

  it('resumes a download restored as paused without kept bytes by fetching it from the start', async () => {
    // The text lies at the final path, with no `.part` and no resume information beside it, so
    // there is nothing to continue from. The single request without a `range` header and the
    // sample check show that the whole file was fetched and the old text replaced.
    const h = await restarted({ downloading: 'cut off' });
    const path = savePath(h, 'picker-0');
    expect(h.manager.records[0]).toMatchObject({ status: 'paused', progress: 40 });
    const before = host.requests.length;
    h.manager.add({ type: 'ResumeDownload', path });
    await h.until((s) => s.type === 'DownloadSucceeded');
    await h.manager.settle();
    expect(h.manager.records).toHaveLength(1);
    expect(h.manager.records[0]).toMatchObject({ status: 'success', progress: 100, path });
    expect(isSample('mp4', fsSync.readFileSync(path))).toBe(true);
    const fetched = host.requests.slice(before);
    expect(fetched).toHaveLength(1);
    expect(fetched[0].headers.range).toBeUndefined();
  });

  // A reload or a restart during a transfer leaves its temporary twin, empty, beside the record.
  it.each([
    ['with its file', true, null, []],
    ['from the list only', false, 'kept', [`${R_ID}_picker-0.mp4`]],
  ] as const)(
    'deleting a cut-off download %s removes its leftover .part',
    async (_n, deleteFile, content, left) => {
      // Null content brings the record back as `error`, text as `paused`, and the `.part` has to
      // go in both cases. With `deleteFile` false the file at the record's own path stays.
      const h = await restarted({ downloading: content });
      const path = savePath(h, 'picker-0');
      fsSync.writeFileSync(`${path}.part`, '');
      h.manager.add({ type: 'DeleteDownload', path, deleteFile });
      await h.until((s) => s.type === 'DownloadDeleted');
      await h.manager.settle();
      expect(fsSync.readdirSync(h.mediaFolder)).toEqual(left);
      expect(h.manager.records).toEqual([]);
      expect(types(h.states)).not.toContain('DownloadFailed');
    },
  );

  it('a leftover .part that will not go does not keep the record', async () => {
    const h = await restarted({ downloading: null });
    const path = savePath(h, 'picker-0');
    fsSync.writeFileSync(`${path}.part`, '');
    const realDelete = h.fs.delete.bind(h.fs);
    // Only the twin refuses to go; other deletes pass. The replacement is set after the restart
    // and still works, because the manager's file calls go through this same object.
    h.fs.delete = async (p) => {
      if (p.endsWith('.part')) throw new Error('EBUSY');
      return realDelete(p);
    };
    h.manager.add({ type: 'DeleteDownload', path, deleteFile: true });
    await h.until((s) => s.type === 'DownloadDeleted');
    await h.manager.settle();
    // Clearing the twin is a side task of the delete, so its error is neither announced nor
    // allowed to keep the record in the list or the store.
    expect(h.manager.records).toEqual([]);
    expect(h.storedRecords()).toEqual([]);
    expect(types(h.states)).not.toContain('DownloadFailed');
  });

  it.each([
    ['PauseDownload', 'success'],
    ['PauseDownload', 'error'],
    ['PauseDownload', 'paused'],
    ['ResumeDownload', 'success'],
    ['ResumeDownload', 'error'],
  ] as const)('%s of a %s record does nothing', async (request, status) => {
    // An `error` record gets no file. The others do, since a `success` record without its file
    // would come back as `error` and the case would test the wrong status.
    const h = await restarted({ [status]: status === 'error' ? null : 'complete' });
    const records = h.manager.records;
    const count = h.states.length;
    const before = host.requests.length;
    h.manager.add({ type: request, path: savePath(h, 'picker-0') });
    await h.manager.settle();
    expect(h.states.length).toBe(count);
    // `toBe` compares identity, so even a new list with equal entries would fail here.
    expect(h.manager.records).toBe(records);
    expect(host.requests.length).toBe(before);
  });

  describe('a stored history that could not be read', () => {
    async function stored300(records: MemoryHistoryRecords, folder: string) {
      const list = Array.from({ length: 300 }, (_, i) => {
        const o = option(`https://cdn.test/${i}.mp4`, `picker-${i}`);
        return downloadRecord({
          video: info([o]),
          selectedLink: o.link,
          selectedLinkId: o.id,
          status: 'error',
          path: `${folder}/${R_ID}_picker-${i}.mp4`,
          progress: 0,
          platform: 'instagram',
          videoTitle: 'A reel',
          downloadTime: LocalDateTime.parse('2024-06-10T08:00:00.000')!,
          thumbnailPath: null,
        });
      });
      await new DownloadHistoryStore({
        files: new NodeFileSystem(folder),
        records,
        preferences: () => PreferencesStore.load(new MemoryPreferences()),
      }).save(list);
      return list.map((r) => r.path);
    }

    it('is never wiped: a download while it cannot be read, then a restart, keeps all 301 in order', async () => {
      const records = new MemoryHistoryRecords();
      const root = fsSync.mkdtempSync(nodePath.join(os.tmpdir(), 'orvane-manager-'));
      const folder = nodePath.join(root, 'external', 'OrvaneVideos');
      const paths = await stored300(records, folder);
      records.failReads = true;
      const h = await harness({ records, root });
      expect(types(h.states)).toEqual(['HistoryUnreadable']);
      expect(h.manager.historyUnreadable).toBe(true);
      expect(h.mediaFolder).toBe(folder);

      const url = host.urlFor({ size: 64 * 1024 }, 'new.mp4');
      h.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
      await h.until((s) => s.type === 'DownloadSucceeded');
      await h.manager.settle();
      // The thumbnail's reload failed too: the list still holds only this run's download.
      expect(h.manager.records.map((r) => r.path)).toEqual([savePath(h)]);
      expect(h.manager.historyUnreadable).toBe(true);

      records.failReads = false;
      const restarted = await harness({ records, root });
      expect(restarted.manager.records.map((r) => r.path)).toEqual([...paths, savePath(h)]);
      expect(restarted.manager.records.at(-1)).toMatchObject({ status: 'success' });

      // Try again in the first run: the whole list, with this run's download where it is.
      h.manager.add({ type: 'LoadHistory' });
      await h.manager.settle();
      expect(h.manager.historyUnreadable).toBe(false);
      expect(h.manager.records.map((r) => r.path)).toEqual([...paths, savePath(h)]);
      expect(types(h.states).at(-1)).toBe('HistoryLoaded');
    });

    it('keeps the records read, in their order, when the disk check fails', async () => {
      const records = new MemoryHistoryRecords();
      const root = fsSync.mkdtempSync(nodePath.join(os.tmpdir(), 'orvane-manager-'));
      const folder = nodePath.join(root, 'external', 'OrvaneVideos');
      const paths = await stored300(records, folder);
      const writes = records.applied.length;
      const h = await harness({
        records,
        root,
        patchFs: (fs) => {
          fs.list = async () => {
            throw new Error('EIO: i/o error');
          };
        },
      });
      expect(types(h.states)).toEqual(['HistoryLoaded']);
      expect(h.manager.historyUnreadable).toBe(false);
      expect(h.manager.records.map((r) => r.path)).toEqual(paths);
      expect(records.applied.length).toBe(writes);
    });
  });

  it('announces nothing when no history is stored', async () => {
    const h = await harness();
    expect(h.states).toEqual([]);
    expect(h.manager.state).toEqual({ type: 'ManagerIdle' });
  });

  it('lists loose media files of the folder that no record names', async () => {
    const h = await harness();
    const url = host.urlFor({ size: 64 * 1024 }, 'known.mp4');
    h.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
    await h.until((s) => s.type === 'DownloadSucceeded');
    await h.manager.settle();
    // Four names that must be told apart by extension, and one temporary file: `.JPG` shows that
    // case is ignored, while `half.mp4.part` and `notes.txt` are no media. The folder `sub.mp4`
    // made below has a media name but is no file.
    for (const name of ['loose.mp4', 'pic.JPG', 'song.mp3', 'half.mp4.part', 'notes.txt']) {
      fsSync.writeFileSync(`${h.mediaFolder}/${name}`, 'x');
    }
    fsSync.mkdirSync(`${h.mediaFolder}/sub.mp4`);
    h.manager.add({ type: 'ScanMediaFolder' });
    const loaded = await h.until((s) => s.type === 'FolderFilesLoaded');
    const files = (loaded as unknown as { files: { path: string; thumbnailPath: string | null }[] }).files;
    const byName = Object.fromEntries(files.map((f) => [nodePath.basename(f.path), f.thumbnailPath]));
    expect(Object.keys(byName).sort()).toEqual(['loose.mp4', 'pic.JPG', 'song.mp3']);
    // An image serves as its own thumbnail, audio has none, and a video gets one made by the
    // thumbnail channel.
    expect(byName['pic.JPG']).toBe(`${h.mediaFolder}/pic.JPG`);
    expect(byName['song.mp3']).toBeNull();
    expect(byName['loose.mp4']).toBe(nodePath.join(h.fs.cachePath, 'loose.mp4.jpg'));
    expect(h.thumbnails.requests.at(-1)).toEqual({
      video: `${h.mediaFolder}/loose.mp4`,
      maxWidth: 0,
      quality: 30,
    });
    expect(types(h.states).slice(-2)).toEqual(['FolderScanning', 'FolderFilesLoaded']);
  });

  it('rescans reuse the kept thumbnails of unchanged videos and drop those of deleted ones', async () => {
    // Filled inside `patchFs`, because the cache needs the harness's file system, which does not
    // exist before that hook runs.
    let cache: ThumbnailCache | undefined;
    const h = await harness({
      patchFs: (fs) => {
        const host = fakeThumbnailChannel(async (request) => {
          // A new file per call, as the Android host writes one.
          const out = nodePath.join(fs.cachePath, `${nodePath.basename(request.video)}-${Date.now()}.jpg`);
          fsSync.writeFileSync(out, 'jpg');
          return out;
        });
        cache = new ThumbnailCache({ files: fs, make: videoThumbnailer({ channel: host, files: fs }) });
      },
      overrides: {
        // A function that reads the variable at each call. The `overrides` object is built before
        // `harness` runs, when `cache` is still undefined, so passing the method itself would
        // fail.
        makeVideoThumbnail: (v, w, q) => cache!.thumbnailFor(v, w, q),
        pruneThumbnails: () => cache!.prune(),
      },
    });
    const { manager } = h;
    for (const name of ['a.mp4', 'b.mp4']) fsSync.writeFileSync(`${h.mediaFolder}/${name}`, name);
    const scan = async () => {
      manager.add({ type: 'ScanMediaFolder' });
      await manager.settle();
      // Waits for a prune of its own, so the files counted below do not depend on how far one
      // started by the manager has come.
      await cache!.prune();
      return (manager.state as unknown as { files: { thumbnailPath: string | null }[] }).files.map(
        (f) => f.thumbnailPath,
      );
    };
    const first = await scan();
    expect(await scan()).toEqual(first);
    const thumbFolder = nodePath.join(h.fs.cachePath, 'thumbnails');
    const jpegs = () => fsSync.readdirSync(thumbFolder).filter((n) => n.endsWith('.jpg'));
    // Two videos and two kept pictures after two scans: the second scan added none.
    expect(jpegs()).toHaveLength(2);
    fsSync.rmSync(`${h.mediaFolder}/a.mp4`);
    await scan();
    // With `a.mp4` gone, only the picture at index 1 of the first scan is left, which is that of
    // `b.mp4`.
    expect(jpegs()).toEqual([nodePath.basename(first[1]!)]);
  });

  it('a video whose thumbnail could not be made is asked again once after a clear, not at every scan', async () => {
    const asked: string[] = [];
    const h = await harness({
      overrides: {
        makeVideoThumbnail: async (video, width) => {
          asked.push(`${nodePath.basename(video)} ${width}`);
          return null;
        },
      },
    });
    const url = host.urlFor({ size: 32 * 1024 }, 'clip.mp4');
    h.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
    await h.until((s) => s.type === 'DownloadSucceeded');
    for (let scan = 0; scan < 3; scan += 1) {
      h.manager.add({ type: 'ScanMediaFolder' });
      await h.manager.settle();
    }
    expect(asked).toEqual([`${R_ID}_cobalt-0.mp4 200`]);
    h.manager.add({ type: 'ThumbnailsCleared' });
    await h.manager.settle();
    h.manager.add({ type: 'ScanMediaFolder' });
    await h.manager.settle();
    expect(asked).toEqual([`${R_ID}_cobalt-0.mp4 200`, `${R_ID}_cobalt-0.mp4 200`]);
    expect(h.manager.records[0]).toMatchObject({ status: 'success', thumbnailPath: null });
  });

  it('after the thumbnail cache is emptied the lists forget what went and make it anew; the files stay', async () => {
    let cache: ThumbnailCache | undefined;
    const h = await harness({
      patchFs: (fs) => {
        const host = fakeThumbnailChannel(async (request) => {
          const out = nodePath.join(fs.cachePath, `${nodePath.basename(request.video)}-${Date.now()}.jpg`);
          fsSync.writeFileSync(out, 'jpg');
          return out;
        });
        cache = new ThumbnailCache({ files: fs, make: videoThumbnailer({ channel: host, files: fs }) });
      },
      overrides: {
        makeVideoThumbnail: (v, w, q) => cache!.thumbnailFor(v, w, q),
        pruneThumbnails: () => cache!.prune(),
      },
    });
    const { manager } = h;
    const url = host.urlFor({ size: 64 * 1024 }, 'clip.mp4');
    manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
    await h.until((s) => s.type === 'DownloadSucceeded');
    const loose = `${h.mediaFolder}/loose.mp4`;
    fsSync.writeFileSync(loose, 'loose video');
    manager.add({ type: 'ScanMediaFolder' });
    await manager.settle();
    const recordThumb = manager.records[0].thumbnailPath!;
    const folderThumb = manager.folderFiles[0].thumbnailPath!;
    expect([fsSync.existsSync(recordThumb), fsSync.existsSync(folderThumb)]).toEqual([true, true]);

    await cache!.clear();
    const seen = h.states.length;
    manager.add({ type: 'ThumbnailsCleared' });
    await manager.settle();
    const after = h.states.slice(seen);
    // The tiles were told the pictures went before new ones came.
    expect(after.find((s) => s.type === 'HistoryLoaded')).toMatchObject({
      records: [expect.objectContaining({ thumbnailPath: null })],
    });
    expect(after.find((s) => s.type === 'FolderFilesLoaded')).toEqual({
      type: 'FolderFilesLoaded',
      files: [{ path: loose, thumbnailPath: null }],
    });
    expect(manager.records[0].thumbnailPath).toBe(recordThumb);
    expect(manager.folderFiles[0].thumbnailPath).toBe(folderThumb);
    expect([fsSync.existsSync(recordThumb), fsSync.existsSync(folderThumb)]).toEqual([true, true]);
    expect(h.storedRecords()).toMatchObject([{ thumbnailPath: recordThumb }]);
    expect(fsSync.statSync(manager.records[0].path).size).toBe(64 * 1024);
    expect(fsSync.readFileSync(loose, 'utf8')).toBe('loose video');
  });
});

describe('DownloadManager extraction requests', () => {
  // A login demand gets a state of its own, which joins the failure's platform and message with
  // the address that was requested. Other failures pass on just their message.
  it.each<[string, Result<MediaInfo>, DownloadState]>([
    [
      'a result',
      right(info([option('https://cdn.example/a.mp4')])),
      { type: 'InfoLoaded', info: info([option('https://cdn.example/a.mp4')]) },
    ],
    [
      'a login demand',
      left(new LoginRequiredFailure('Log in first', 'instagram', 'ytdlp')),
      {
        type: 'LoginRequired',
        platform: 'instagram',
        url: 'https://www.instagram.com/p/1',
        message: 'Log in first',
      },
    ],
    [
      'any other failure',
      left(new RateLimitFailure('Slow down')),
      { type: 'InfoFailed', message: 'Slow down' },
    ],
  ])('FetchMediaInfo with %s', async (_name, outcome, expected) => {
    const h = await harness({ overrides: { extract: async () => outcome } });
    h.manager.add({ type: 'FetchMediaInfo', url: 'https://www.instagram.com/p/1' });
    await h.manager.settle();
    // The whole list is compared, so a second outcome, or a loading state that comes twice, would
    // fail the case.
    expect(h.states).toEqual([{ type: 'InfoLoading' }, expected]);
  });

  it('ExtractAudio that fails ends in InfoFailed', async () => {
    const h = await harness({
      overrides: { audioUrl: async () => left(new RateLimitFailure('Failed to extract audio')) },
    });
    h.manager.add({ type: 'ExtractAudio', info: info([]) });
    await h.manager.settle();
    // The failure comes before any download exists, so it is announced as a failed lookup and not
    // as `DownloadFailed`.
    expect(h.states).toEqual([
      { type: 'InfoLoading' },
      { type: 'InfoFailed', message: 'Failed to extract audio' },
    ]);
  });
});

describe('DownloadManager requests that cross each other', () => {
  // Has no link of its own: the address is asked for when the download starts. That request is the
  // moment in which the cases below let a second one arrive.
  const deferred = mediaOption({
    id: 'quality-720',
    quality: '📺 720p',
    link: '',
    mediaKind: 'video',
    mode: 'video',
    extension: '.mp4',
    height: 720,
    isDeferred: true,
  });

  /** A gate a test opens by hand, and a signal that something reached it. */
  function gate() {
    let open: () => void = () => {};
    let reached: () => void = () => {};
    const opened = new Promise<void>((r) => (open = r));
    const arrived = new Promise<void>((r) => (reached = r));
    // `pass` first signals the arrival, then returns the promise to wait on. Once opened the gate
    // stays open, so later calls go straight through.
    return { open, arrived, pass: () => (reached(), opened) };
  }

  const tick = () => new Promise((r) => setImmediate(r));

  /**
   * A manager restarted over one stored record of a deferred option, whose prepare call to the
   * yt-dlp service on 127.0.0.1 waits for the test.
   */
  async function withStoredDeferred(status: 'error' | 'paused') {
    const prepare = gate();
    const mediaUrl = host.urlFor({ size: 64 * 1024 }, 'deferred.mp4');
    const maker = await startMakerServer({
      download: async () => {
        await prepare.pass();
        return ytdlpLink('redirect', mediaUrl, { filename: 'clip.mp4' });
      },
    });
    const prefs = new MemoryPreferences();
    const first = await harness({ prefs });
    const folder = first.mediaFolder;
    const path = `${folder}/${R_ID}_quality-720.mp4`;
    // A record stored as `downloading` comes back as `paused` only if something of its file
    // exists; without this text it would be restored as `error`.
    if (status === 'paused') fsSync.writeFileSync(path, 'an earlier part');
    prefs.values[PrefKeys.downloadHistory] = JSON.stringify([
      downloadRecordToJson(
        downloadRecord({
          video: info([deferred]),
          selectedLink: 'https://cdn.example/old.mp4',
          selectedLinkId: deferred.id,
          status: status === 'paused' ? 'downloading' : 'error',
          path,
          progress: 40,
          platform: 'instagram',
          videoTitle: 'A reel',
          downloadTime: LocalDateTime.parse('2024-06-10T08:00:00.000')!,
          thumbnailPath: null,
        }),
      ),
    ]);
    const h = await harness({
      prefs,
      root: nodePath.dirname(nodePath.dirname(folder)),
      config: testConfig({ apiBaseUrl: maker.url }),
    });
    expect(h.manager.records.map((r) => r.status)).toEqual([status]);
    // Drops the states of the restart, so the checks and `until` see only what the case itself
    // causes.
    h.states.length = 0;
    return { h, path, prepare, maker, mediaUrl };
  }

  it.each([
    ['RetryDownload', 'PauseDownload'],
    ['RetryDownload', 'DeleteDownload'],
    ['ResumeDownload', 'PauseDownload'],
    ['ResumeDownload', 'DeleteDownload'],
  ] as const)('a %s whose option is still being prepared gives way to a %s', async (start, stop) => {
    const { h, path, prepare, maker } = await withStoredDeferred(
      start === 'RetryDownload' ? 'error' : 'paused',
    );
    try {
      const before = host.requests.length;
      h.manager.add({ type: start, path });
      // From here the start waits inside its prepare call, so the stop request is certain to
      // arrive before there is an address to fetch.
      await prepare.arrived;
      h.manager.add(stop === 'PauseDownload' ? { type: stop, path } : { type: stop, path, deleteFile: true });
      await h.until((s) => s.type === (stop === 'PauseDownload' ? 'DownloadPaused' : 'DownloadDeleted'));
      // The answer comes only after the stop has been announced. The start must notice that it was
      // overtaken and discard the address it now receives.
      prepare.open();
      await h.manager.settle();

      expect(maker.requestsTo('POST /ytdlp/download')).toHaveLength(1);
      // The prepare call was answered, yet the media itself is never asked for.
      expect(host.requests.length - before).toBe(0);
      expect(types(h.states)).not.toContain('DownloadStarted');
      expect(types(h.states)).not.toContain('DownloadFailed');
      expect(h.manager.isRunning(path)).toBe(false);
      expect(h.notifications.visible.has(notificationIdFor(path))).toBe(false);
      if (stop === 'PauseDownload') {
        // A pause ends in `paused` even for a retry, whose record stood at `error` before: the
        // last request decides, not the earlier status.
        expect(h.manager.records.map((r) => [r.path, r.status])).toEqual([[path, 'paused']]);
        expect(h.storedRecords()).toMatchObject([{ path, status: 'paused' }]);
      } else {
        expect(h.manager.records).toEqual([]);
        expect(h.storedRecords()).toEqual([]);
        expect(fsSync.existsSync(path)).toBe(false);
      }
    } finally {
      await maker.close();
    }
  });

  it('a retry whose prepare fails leaves its record in error, not downloading', async () => {
    const { h, path, prepare, maker } = await withStoredDeferred('error');
    try {
      // Replaces the helper's answer with a refusal but keeps its gate, so the record can be
      // looked at while the call is pending.
      maker.on('POST /ytdlp/download', async () => {
        await prepare.pass();
        return ytdlpError(400, 'Video unavailable');
      });
      h.manager.add({ type: 'RetryDownload', path });
      await prepare.arrived;
      // The retry resets the record before the service answers: the stored 40 is already 0 here
      // and does not return after the failure.
      expect(h.manager.records[0]).toMatchObject({ status: 'downloading', progress: 0 });
      prepare.open();
      await h.manager.settle();
      expect(h.states.at(-1)).toMatchObject({ type: 'DownloadFailed' });
      expect(h.manager.records[0]).toMatchObject({ status: 'error', progress: 0 });
      expect(h.storedRecords()).toMatchObject([{ status: 'error' }]);
    } finally {
      await maker.close();
    }
  });

  /** A manager whose transfers stop just before they put the file under its final name. */
  async function withGatedRename() {
    const rename = gate();
    const h = await harness({
      patchFs: (fs) => {
        const real = fs.rename.bind(fs);
        fs.rename = async (from, to) => {
          // Holds only renames that start from a `.part`, so other renames on this file system are
          // not delayed.
          if (from.endsWith('.part')) await rename.pass();
          return real(from, to);
        };
      },
    });
    return { h, rename };
  }

  it.each([true, false])(
    'a delete (deleteFile %s) that lands while the file is renamed wins: no file, no record, no success',
    async (deleteFile) => {
      const { h, rename } = await withGatedRename();
      const url = host.urlFor({ size: 64 * 1024 }, 'late.mp4');
      h.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
      await rename.arrived;
      const path = savePath(h);
      h.manager.add({ type: 'DeleteDownload', path, deleteFile });
      // Lets the manager take up the delete while the rename still waits; opening the gate first
      // would turn this into a delete of a finished download.
      await tick();
      rename.open();
      await h.manager.settle();

      // Progress states are filtered out because their number depends on timing.
      expect(types(h.states).filter((t) => t !== 'DownloadProgress')).toEqual([
        'DownloadStarted',
        'DownloadDeleted',
      ]);
      expect(h.manager.records).toEqual([]);
      expect(h.storedRecords()).toEqual([]);
      // The held rename goes on after the delete was requested, so a file could still turn up late
      // under the final name. None may stay, even with `deleteFile` false, as the download never
      // got to finish.
      expect(fsSync.readdirSync(h.mediaFolder)).toEqual([]);
      expect(h.notifications.visible.has(notificationIdFor(path))).toBe(false);
      expect(h.thumbnails.requests).toEqual([]);
    },
  );

  it('a pause that lands while the file is renamed is too late: the download ends as success', async () => {
    const { h, rename } = await withGatedRename();
    const url = host.urlFor({ size: 64 * 1024 }, 'late.mp4');
    h.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
    await rename.arrived;
    const path = savePath(h);
    // Every byte has been fetched by now and only the final name is outstanding. There is nothing
    // left to pause, so the request is dropped and the record ends at 100.
    h.manager.add({ type: 'PauseDownload', path });
    await tick();
    rename.open();
    await h.manager.settle();

    expect(types(h.states)).not.toContain('DownloadPaused');
    expect(types(h.states)).toContain('DownloadSucceeded');
    expect(h.manager.records.map((r) => [r.status, r.progress])).toEqual([['success', 100]]);
    expect(h.storedRecords()).toMatchObject([{ status: 'success' }]);
    expect(isSample('mp4', fsSync.readFileSync(path))).toBe(true);
    expect(h.notifications.visible.get(notificationIdFor(path))).toMatchObject({
      title: 'Download complete',
    });
  });

  it('a delete after a too-late pause, both during the rename, still wins', async () => {
    const { h, rename } = await withGatedRename();
    const url = host.urlFor({ size: 64 * 1024 }, 'late.mp4');
    h.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
    await rename.arrived;
    const path = savePath(h);
    // The pause comes too late and is ignored, but it must not swallow the delete that follows it
    // in the same turn.
    h.manager.add({ type: 'PauseDownload', path });
    h.manager.add({ type: 'DeleteDownload', path, deleteFile: false });
    await tick();
    rename.open();
    await h.manager.settle();

    expect(types(h.states).filter((t) => t !== 'DownloadProgress')).toEqual([
      'DownloadStarted',
      'DownloadDeleted',
    ]);
    expect(h.manager.records).toEqual([]);
    expect(h.storedRecords()).toEqual([]);
    expect(fsSync.readdirSync(h.mediaFolder)).toEqual([]);
    expect(h.notifications.visible.has(notificationIdFor(path))).toBe(false);
  });

  it('a history reload while a delete removes its file does not bring the record back', async () => {
    const removal = gate();
    const h = await harness({
      patchFs: (fs) => {
        const real = fs.delete.bind(fs);
        fs.delete = async (p) => {
          // Holds the removal of the finished file, so the delete stands half done while the
          // history is read again.
          if (p.endsWith('.mp4')) await removal.pass();
          return real(p);
        };
      },
    });
    const url = host.urlFor({ size: 64 * 1024 }, 'kept.mp4');
    h.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
    await h.manager.settle();
    const path = savePath(h);
    expect(h.storedRecords()).toMatchObject([{ path, status: 'success' }]);

    h.manager.add({ type: 'DeleteDownload', path, deleteFile: true });
    await removal.arrived;
    const mark = h.states.length;
    h.manager.add({ type: 'LoadHistory' });
    // `mark` is the number of states before the reload. `until` looks back, and the index
    // condition makes it pass over an older `HistoryLoaded`.
    const loaded = await h.until((s) => s.type === 'HistoryLoaded' && h.states.indexOf(s) >= mark);
    removal.open();
    await h.manager.settle();

    // The file is still on disk while the list is loaded, so the store alone might offer the
    // record again. A record being deleted has to be left out already at this point.
    expect((loaded as { records: readonly { path: string }[] }).records.map((r) => r.path)).toEqual([]);
    expect(h.states.at(-1)).toEqual({ type: 'DownloadDeleted', path });
    expect(h.manager.records).toEqual([]);
    expect(h.storedRecords()).toEqual([]);
    expect(fsSync.existsSync(path)).toBe(false);
  });
});

describe('DownloadManager and links that expire', () => {
  const LINK = 'https://www.instagram.com/reel/abc/';
  let cobalt: ExpiringCobalt;
  afterEach(() => cobalt.close());

  async function setup(
    options: Parameters<typeof startExpiringCobalt>[0] = {},
    timeouts?: ExtractionTimeouts,
    overrides?: Partial<DownloadManagerDeps>,
  ) {
    cobalt = await startExpiringCobalt(options);
    // The expiring instance is the maker's; every other backend is left out.
    const h = await harness({
      config: configFromExtra({ ORVANE_API_BASE_URL: cobalt.url }),
      timeouts,
      overrides,
    });
    h.manager.add({ type: 'FetchMediaInfo', url: LINK });
    const { info: media } = (await h.until((s) => s.type === 'InfoLoaded')) as { info: MediaInfo };
    const path = `${h.mediaFolder}/${media.r_id}_cobalt-0.mp4`;
    const ended = () => h.until((s) => s.type === 'DownloadSucceeded' || s.type === 'DownloadFailed');
    // The tunnels' time runs out; the check's kept answer is long gone by then too.
    const expire = () => {
      cobalt.advance(TUNNEL_LIFETIME_MS + 1);
      for (const url of cobalt.issued) h.tunnels.drop(url);
    };
    return { h, media, path, ended, expire };
  }

  // Checks a download that was given a new link on the way. `issued[0]` is the tunnel from the
  // lookup in `setup` and `issued[1]` the one from the repeated extraction; the latter must be in
  // the record's selection, in its option and in the store, while path, ids and label stay as they
  // were.
  function expectRelinked(h: Harness, media: MediaInfo, path: string) {
    const record = h.manager.records[0];
    expect(h.manager.records).toHaveLength(1);
    // Same path and result id; only the option's link is the new tunnel.
    expect(record).toMatchObject({
      status: 'success',
      path,
      selectedLinkId: 'cobalt-0',
      selectedLink: cobalt.issued[1],
    });
    expect(record.video.r_id).toBe(media.r_id);
    expect(record.video.links.map((o) => [o.id, o.quality, o.link])).toEqual([
      ['cobalt-0', media.links[0].quality, cobalt.issued[1]],
    ]);
    expect(h.storedRecords()).toMatchObject([{ path, selectedLink: cobalt.issued[1] }]);
    expect(isSample('mp4', fsSync.readFileSync(path))).toBe(true);
    expect(fsSync.readdirSync(h.mediaFolder)).toEqual([nodePath.basename(path)]);
  }

  it('a first Download pressed after the tunnel expired extracts again and saves to the same path', async () => {
    const { h, media, path, ended, expire } = await setup();
    expire();
    h.manager.add({ type: 'StartDownload', info: media, option: media.links[0] });
    expect(await ended()).toEqual({ type: 'DownloadSucceeded', message: 'Download success', path });
    await h.manager.settle();
    expect(cobalt.extractions()).toBe(2);
    expectRelinked(h, media, path);
  });

  it('a queued download whose tunnel expired while it waited extracts again when it leaves the queue', async () => {
    let limit = 0;
    const { h, media, path, ended, expire } = await setup({}, undefined, { simultaneous: () => limit });
    h.manager.add({ type: 'StartDownload', info: media, option: media.links[0] });
    await h.until((s) => s.type === 'DownloadQueued');
    expire();
    // A raised limit applies at once.
    limit = 1;
    h.manager.add({ type: 'LimitChanged' });
    expect(await ended()).toEqual({ type: 'DownloadSucceeded', message: 'Download success', path });
    await h.manager.settle();
    expect(cobalt.extractions()).toBe(2);
    expectRelinked(h, media, path);
  });

  it('a Retry after the tunnel expired extracts again', async () => {
    const { h, media, path, ended, expire } = await setup();
    h.manager.add({ type: 'StartDownload', info: media, option: media.links[0] });
    expect((await ended()).type).toBe('DownloadSucceeded');
    await h.manager.settle();
    h.states.length = 0;
    expire();
    h.manager.add({ type: 'RetryDownload', path });
    expect(await ended()).toMatchObject({ type: 'DownloadSucceeded', path });
    await h.manager.settle();
    expect(cobalt.extractions()).toBe(2);
    expectRelinked(h, media, path);
  });

  it('a Resume after the tunnel expired extracts again', async () => {
    const { h, media, path, ended, expire } = await setup({ chunkBytes: 8 * 1024, chunkDelayMs: 40 });
    h.manager.add({ type: 'StartDownload', info: media, option: media.links[0] });
    await h.until((s) => s.type === 'DownloadProgress');
    h.manager.add({ type: 'PauseDownload', path });
    await h.until((s) => s.type === 'DownloadPaused');
    await h.manager.settle();
    expire();
    h.manager.add({ type: 'ResumeDownload', path });
    expect(await ended()).toMatchObject({ type: 'DownloadSucceeded', path });
    await h.manager.settle();
    expect(cobalt.extractions()).toBe(2);
    expectRelinked(h, media, path);
  });

  // The new extraction offers nothing this time: the user reads the chain's reason, not the dead link's.
  const CANNOT_ACCESS =
    'Cannot access this content. The video may be private, deleted, or the platform requires cookies on the server.';
  it.each([
    [401, true, CANNOT_ACCESS],
    [403, true, CANNOT_ACCESS],
    [404, true, CANNOT_ACCESS],
    [410, true, CANNOT_ACCESS],
    // A busy instance's refusal: another extraction may find an instance with room.
    [429, true, CANNOT_ACCESS],
    [500, false, 'Something went wrong, Try again later'],
  ])('a tunnel answering %i is extracted again: %s', async (status, again, message) => {
    const { h, media, path, ended, expire } = await setup({ expiredStatus: status });
    expire();
    cobalt.answerWith(cobaltError('error.api.fetch.empty', 400));
    h.manager.add({ type: 'StartDownload', info: media, option: media.links[0] });
    expect(await ended()).toEqual({ type: 'DownloadFailed', message, path });
    await h.manager.settle();
    expect(cobalt.extractions()).toBe(again ? 2 : 1);
    expect(h.manager.records[0]).toMatchObject({
      status: 'error',
      progress: 0,
      path,
      selectedLink: cobalt.issued[0],
    });
    expect(fsSync.readdirSync(h.mediaFolder)).toEqual([]);
  });

  it('extracts again only once: a new link that fails too ends the download in error', async () => {
    // No check's answer is kept, so the download asks the new tunnel itself.
    const { h, media, path, ended, expire } = await setup({}, { cobalt: { tunnelHoldMs: 0 } });
    expire();
    // The new tunnel passes its check, then is gone by the time it is fetched.
    let gets = 0;
    cobalt.server.on(GET_ROUTE, () =>
      ++gets === 2
        ? { bytes: new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]) }
        : { status: 410, text: '' },
    );
    h.manager.add({ type: 'StartDownload', info: media, option: media.links[0] });
    expect(await ended()).toEqual({
      type: 'DownloadFailed',
      message: 'Some thing went wrong, Try again later',
      path,
    });
    await h.manager.settle();
    expect(cobalt.extractions()).toBe(2);
    expect(gets).toBe(3);
    expect(h.manager.records[0]).toMatchObject({ status: 'error', path });
  });

  it('a pause while the post is extracted again has the last word', async () => {
    const { h, media, path, expire } = await setup();
    expire();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    cobalt.server.on(COBALT_ROUTE, async () => {
      await held;
      return cobaltTunnel(`${cobalt.url}/tunnel?id=late&exp=${Number.MAX_SAFE_INTEGER}`);
    });
    h.manager.add({ type: 'StartDownload', info: media, option: media.links[0] });
    await waitUntil(() => cobalt.extractions() === 2);
    h.manager.add({ type: 'PauseDownload', path });
    await h.until((s) => s.type === 'DownloadPaused');
    release();
    await h.manager.settle();
    expect(h.manager.records[0]).toMatchObject({ status: 'paused', path, selectedLink: cobalt.issued[0] });
    expect(types(h.states)).not.toContain('DownloadSucceeded');
    expect(types(h.states)).not.toContain('DownloadFailed');
    expect(fsSync.readdirSync(h.mediaFolder)).toEqual([]);
  });

  it('a deferred option is prepared afresh anyway and is not extracted again', async () => {
    const extract = jest.fn(async () => left<MediaInfo>(new GenericFailure('no')));
    const gone = host.urlFor({ status: 404, body: 'gone' });
    const h = await harness({
      overrides: {
        extract,
        // A deferred option gets its address from prepare at each start. A 404 on an address that
        // fresh is no sign of an expired link, so looking the post up again would not help.
        prepare: async () => right({ url: gone, filename: 'v.mp4', extension: '.mp4', mediaKind: 'video' }),
      },
    });
    const deferred = mediaOption({ ...option(''), id: 'quality-720', isDeferred: true });
    h.manager.add({ type: 'StartDownload', info: info([deferred]), option: deferred });
    expect(await h.until((s) => s.type === 'DownloadFailed')).toMatchObject({
      message: 'Content not found, Try again later',
    });
    await h.manager.settle();
    expect(extract).not.toHaveBeenCalled();
  });

  it('finds the same option by id, else by kind and quality label', () => {
    const a = mediaOption({ ...option('https://a/1'), id: 'picker-1', quality: 'Video 2' });
    const b = mediaOption({ ...option('https://a/2'), id: 'picker-0', quality: 'Video 1' });
    const audio = mediaOption({ ...option('https://a/3', '', '.mp3'), quality: '🎵 Audio Only' });
    // The list's own element is returned, not the option passed in. That is how a caller comes by
    // the new link when only the old one is known.
    expect(sameOption([b, a], mediaOption({ ...a, link: 'x' }))).toBe(a);
    // No entry has the id `picker-9`, so kind and label decide: both options are videos, and only
    // `a` is labelled `Video 2`.
    expect(sameOption([b, a], mediaOption({ ...a, id: 'picker-9' }))).toBe(a);
    expect(sameOption([b, audio], mediaOption({ ...audio, link: 'old' }))).toBe(audio);
    // An empty id is no identity: an audio of another label is not taken for it.
    expect(sameOption([audio], mediaOption({ ...audio, quality: '🎵 Audio (MP3)' }))).toBeUndefined();
    // The id is not in the list, and neither kind nor label agrees with `b`, so there is no match
    // and no nearest guess.
    expect(sameOption([b], mediaOption({ ...a, mediaKind: 'gif' }))).toBeUndefined();
  });
});

describe('DownloadManager and transcoding tunnels', () => {
  const LINK = 'https://x.com/someone/status/1';
  let cobalt: TranscodingCobalt;
  afterEach(() => cobalt.close());

  async function fetchAndDownload(
    options: Parameters<typeof startTranscodingCobalt>[0],
    timeouts?: ExtractionTimeouts,
  ) {
    cobalt = await startTranscodingCobalt(options);
    const h = await harness({ config: configFromExtra({ ORVANE_API_BASE_URL: cobalt.url }), timeouts });
    h.manager.add({ type: 'FetchMediaInfo', url: LINK });
    const loaded = await h.until((s) => s.type === 'InfoLoaded' || s.type === 'InfoFailed');
    expect(loaded.type).toBe('InfoLoaded');
    const { info: media } = loaded as { info: MediaInfo };
    h.manager.add({ type: 'StartDownload', info: media, option: media.links[0] });
    const ended = await h.until((s) => s.type === 'DownloadSucceeded' || s.type === 'DownloadFailed');
    await h.manager.settle();
    return { h, media, ended };
  }

  it('an instance that allows one tunnel request a minute serves the whole download', async () => {
    const { h, ended } = await fetchAndDownload({ perMinute: 1, jobMs: 300 });
    expect(ended).toMatchObject({ type: 'DownloadSucceeded' });
    const { path } = ended as { path: string };
    expect(Buffer.compare(fsSync.readFileSync(path), Buffer.from(cobalt.bytes))).toBe(0);
    // The check's request is the download's: the job ran once and no request was refused.
    expect(cobalt.tunnelGets).toEqual([{ path: '/tunnel?id=1', status: 200 }]);
    expect(cobalt.extractions()).toBe(1);
    expect(h.tunnels.size).toBe(0);
  });

  it("a GIF tunnel whose headers come long after the check's wait is offered and downloads", async () => {
    // The check waits 200 ms here (10 s in the app); the headers come five times later.
    const { media, ended } = await fetchAndDownload(
      {
        bytes: sampleBytes('gif', 48 * 1024),
        filename: 'loop.gif',
        contentType: 'image/gif',
        headersAfterMs: 1000,
        estimatedLength: 420_000_000,
      },
      { cobalt: { tunnelConnectMs: 100, tunnelReceiveMs: 100 } },
    );
    // Offered without a size: a GIF's estimate is the source video's.
    expect(media.links.map((o) => [o.mediaKind, o.size])).toEqual([['gif', undefined]]);
    expect(ended).toMatchObject({ type: 'DownloadSucceeded' });
    const { path } = ended as { path: string };
    expect(Buffer.compare(fsSync.readFileSync(path), Buffer.from(cobalt.bytes))).toBe(0);
    expect(cobalt.tunnelGets).toEqual([{ path: '/tunnel?id=1', status: 200 }]);
  });

  it('a late refusal reaches the download, which extracts again and finishes from a new tunnel', async () => {
    const busy: Answer = {
      status: 429,
      json: { status: 'error', error: { code: 'error.api.rate_exceeded' } },
      delayMs: 600,
    };
    const logger = new RecordingLogger();
    setLogger(logger);
    const { h, ended } = await fetchAndDownload(
      { perMinute: 5, jobMs: 100, answers: (n) => (n === 1 ? busy : undefined) },
      { cobalt: { tunnelConnectMs: 100, tunnelReceiveMs: 100 } },
    );
    expect(ended).toMatchObject({ type: 'DownloadSucceeded' });
    expect(cobalt.extractions()).toBe(2);
    expect(cobalt.tunnelGets).toEqual([
      { path: '/tunnel?id=1', status: 429 },
      { path: '/tunnel?id=2', status: 200 },
    ]);
    expect(h.manager.records[0]).toMatchObject({
      status: 'success',
      selectedLink: `${cobalt.url}/tunnel?id=2`,
    });
    expect(logger.messages(MANAGER_LOG_TAG)).toContainEqual(expect.stringMatching(/^Link refused/));
  });
});

/**
 * Polls every 5 ms for at most 2000 rounds, about 10 s. The condition is tested once more after
 * the loop, so one that comes true during the last wait still passes.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not reached');
}

describe('DownloadManager errors no request expected', () => {
  // The language is set for the whole module, so leaving `indonesian` in place would change the
  // texts expected by later cases.
  afterEach(() => resetLanguageControllerForTests());

  // A plain `Error` gives only the general text in the chosen language, since its message may hold
  // a path. A failure of the app's own types has its message appended after a colon, and that part
  // is not translated.
  it.each([
    ['english', new Error('EACCES: permission denied, mkdir /storage/x'), 'Download failed'],
    [
      'english',
      new GenericFailure('No space left on the device'),
      'Download failed: No space left on the device',
    ],
    ['indonesian', new Error('EACCES: permission denied, mkdir /storage/x'), 'Unduhan gagal'],
    ['indonesian', new TimeoutFailure(), 'Unduhan gagal: Time out error, Try again later'],
  ] as const)('in %s turn %p into %j and log the raw error', async (language, error, message) => {
    setPreferencesPort(new MemoryPreferences());
    await setLanguage(language);
    const logger = new RecordingLogger();
    setLogger(logger);
    const h = await harness({
      overrides: {
        storage: {
          // Only the two storage methods that this case needs. `buildSavePath` throws outright and
          // does not return a failure `Result`, so the error takes the manager's general route.
          mediaFolder: async () => '/nowhere',
          buildSavePath: async () => {
            throw error;
          },
        },
      },
    });
    h.manager.add({
      type: 'StartDownload',
      info: info([option('https://cdn.example/a.mp4')]),
      option: option('https://cdn.example/a.mp4'),
    });
    await h.manager.settle();
    expect(h.states).toEqual([{ type: 'DownloadFailed', message }]);
    // The error is thrown before there is a save path, so the state has no `path` and there is no
    // record to mark.
    expect(h.manager.records).toEqual([]);
    // The log keeps the raw text, including the detail that the announced message leaves out, and
    // names the request that failed.
    expect(logger.messages('DownloadManager')).toEqual([`StartDownload failed: ${errorText(error)}`]);
  });
});

/** Retries an assertion until it holds (posts run after the state that caused them). */
async function eventually(assertion: () => void, limitMs = 5_000): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    try {
      return assertion();
    } catch (error) {
      // After the limit the last assertion error itself is thrown, so the output shows the
      // mismatch and not just that time ran out.
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

describe('DownloadManager and the foreground service', () => {
  it('keeps the service exactly while downloads run: two at once, then a finish and a pause', async () => {
    const h = await harness();
    const a = option(host.urlFor({ size: 8 << 20, chunk: 16 * 1024, chunkDelayMs: 20 }, 'a.mp4'), 'picker-0');
    const b = option(host.urlFor(slow(256 * 1024), 'b.mp4'), 'picker-1');
    const media = info([a, b]);
    h.manager.add({ type: 'StartDownload', info: media, option: a });
    h.manager.add({ type: 'StartDownload', info: media, option: b });
    await h.until((s) => s.type === 'DownloadSucceeded' && s.path === savePath(h, 'picker-1'));
    // One service, started once; its summary counted both, then the one left.
    await eventually(() => expect(h.foreground.notification?.title).toBe('Downloading 1 file'));
    expect(h.foreground.calls[0]).toBe('start');
    expect(h.foreground.calls).not.toContain('stop');
    expect(h.states.some((s) => s.type === 'DownloadSucceeded' && s.path === savePath(h, 'picker-0'))).toBe(
      false,
    );

    h.manager.add({ type: 'PauseDownload', path: savePath(h, 'picker-0') });
    await h.until((s) => s.type === 'DownloadPaused');
    await h.manager.settle();
    expect(h.foreground.notification).toBeNull();
    expect(h.foreground.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(h.foreground.calls[h.foreground.calls.length - 1]).toBe('stop');
  });

  it('stops the service when the last download fails', async () => {
    const h = await harness();
    const url = host.urlFor({ status: 500, body: 'broken' });
    h.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
    await h.until((s) => s.type === 'DownloadFailed');
    await h.manager.settle();
    expect(h.foreground.calls).toEqual(['start', 'stop']);
  });
});

/** A promise the test opens when it wants. */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('DownloadManager keeps the service from the tap on', () => {
  it.each([
    ['a transfer that succeeds', { size: 64 * 1024 }, 'DownloadSucceeded'],
    ['a transfer that fails', { status: 500, body: 'broken' }, 'DownloadFailed'],
  ] as const)('starts it before the prepare step answers and stops it after %s', async (_n, route, end) => {
    const preparing = gate();
    const h = await harness({ beforePrepare: () => preparing.promise });
    const picked = option(host.urlFor(route, 'clip.mp4'));
    h.manager.add({ type: 'StartDownload', info: info([picked]), option: picked });
    // While the yt-dlp service still prepares, the user may already have left the app.
    await eventually(() => expect(h.foreground.notification?.title).toBe('Downloading 1 file'));
    expect(types(h.states)).not.toContain('DownloadStarted');
    preparing.open();
    await h.until((s) => s.type === end);
    await h.manager.settle();
    expect(h.foreground.calls).toEqual(['start', 'stop']);
    expect(h.keeper.active).toBe(0);
  });

  it('keeps it while the audio link is asked for, then through that download', async () => {
    const asked = gate();
    const audio = new Promise<Result<string>>((resolve) =>
      asked.promise.then(() => resolve({ ok: true, value: host.urlFor({ size: 4096 }, 'song.mp3') })),
    );
    const withAudio = await harness({ overrides: { audioUrl: () => audio } });
    withAudio.manager.add({ type: 'ExtractAudio', info: info([]) });
    await eventually(() => expect(withAudio.foreground.running).toBe(true));
    asked.open();
    await withAudio.until((s) => s.type === 'DownloadSucceeded');
    await withAudio.manager.settle();
    expect(withAudio.foreground.calls).toEqual(['start', 'stop']);
  });

  it('goes on without the service when Android refuses it, and says so once', async () => {
    const logger = new RecordingLogger();
    setLogger(logger);
    const h = await harness();
    h.foreground.refuseNext = new Error(
      'startForegroundService() not allowed due to mAllowStartForeground false',
    );
    const picked = option(host.urlFor({ size: 64 * 1024 }, 'clip.mp4'));
    h.manager.add({ type: 'StartDownload', info: info([picked]), option: picked });
    await h.until((s) => s.type === 'DownloadSucceeded');
    await h.manager.settle();
    const notices = h.notifications.displayed.filter(
      (n) => n.title === 'Downloads continue when you open Orvane',
    );
    expect(notices).toHaveLength(1);
    expect(logger.messages('DownloadService')).toContain(
      'Foreground service refused: startForegroundService() not allowed due to mAllowStartForeground false',
    );
  });
});

describe("DownloadManager and Android's background time limit", () => {
  it('pauses every active download with the reason, starts no other, and goes on when the app is opened', async () => {
    const preparing = gate();
    const h = await harness({
      beforePrepare: (o) => (o.id === 'picker-2' ? preparing.promise : Promise.resolve()),
    });
    const picked = ['picker-0', 'picker-1', 'picker-2'].map((id) =>
      option(host.urlFor(slow(2 << 20), `${id}.mp4`), id),
    );
    const media = info(picked);
    for (const o of picked) h.manager.add({ type: 'StartDownload', info: media, option: o });
    await eventually(() =>
      expect(
        h.states.filter((s) => s.type === 'DownloadProgress').map((s) => (s as { path: string }).path),
      ).toEqual(expect.arrayContaining([savePath(h, 'picker-0'), savePath(h, 'picker-1')])),
    );
    expect(h.foreground.notification?.title).toBe('Downloading 3 files');

    h.lifecycle.leave();
    h.foreground.timeOut();
    const reason = "Paused: Android's background time limit was reached";
    for (const id of ['picker-0', 'picker-1']) {
      await h.until((s) => s.type === 'DownloadPaused' && s.path === savePath(h, id));
    }
    // The third finishes preparing only now: it is kept, paused, and never transfers.
    preparing.open();
    await h.until((s) => s.type === 'DownloadPaused' && s.path === savePath(h, 'picker-2'));
    await h.manager.settle();
    const paused = h.states.filter((s) => s.type === 'DownloadPaused');
    expect(paused.map((s) => (s as { reason?: string }).reason)).toEqual([reason, reason, reason]);
    expect(h.manager.records.map((r) => [r.path, r.status])).toEqual(
      expect.arrayContaining(['picker-0', 'picker-1', 'picker-2'].map((id) => [savePath(h, id), 'paused'])),
    );
    expect(h.manager.pauseReason(savePath(h, 'picker-2'))).toBe(reason);
    expect(types(h.states).filter((t) => t === 'DownloadStarted')).toHaveLength(2);
    // The service stopped itself; nothing starts it again while the app is away.
    const callsAtTimeout = [...h.foreground.calls];
    expect(callsAtTimeout.filter((c) => c === 'start')).toHaveLength(1);
    expect(h.foreground.running).toBe(false);
    const notice = [...h.notifications.visible.values()].find((n) => n.title === reason);
    expect(notice?.body).toBe('Downloads continue when you open Orvane');

    h.lifecycle.resume();
    for (const id of ['picker-0', 'picker-1', 'picker-2']) {
      await h.until((s) => s.type === 'DownloadSucceeded' && s.path === savePath(h, id));
    }
    await h.manager.settle();
    expect(h.foreground.calls.slice(callsAtTimeout.length)[0]).toBe('start');
    expect(h.foreground.calls.at(-1)).toBe('stop');
    expect([...h.notifications.visible.values()].some((n) => n.title === reason)).toBe(false);
    expect(h.manager.pauseReason(savePath(h, 'picker-0'))).toBeUndefined();
  });

  it('leaves a download the user paused paused when the app is opened', async () => {
    const h = await harness();
    const mine = option(host.urlFor(slow(2 << 20), 'mine.mp4'), 'picker-0');
    h.manager.add({ type: 'StartDownload', info: info([mine]), option: mine });
    await h.until((s) => s.type === 'DownloadProgress');
    h.manager.add({ type: 'PauseDownload', path: savePath(h, 'picker-0') });
    await h.until((s) => s.type === 'DownloadPaused');
    h.lifecycle.leave();
    h.foreground.timeOut();
    h.lifecycle.resume();
    await h.manager.settle();
    expect(h.manager.records[0].status).toBe('paused');
    expect(h.manager.pauseReason(savePath(h, 'picker-0'))).toBeUndefined();
  });
});

describe('DownloadManager and dropped connections', () => {
  // Not a multiple of 1024, so an error of a few bytes at the joint would show. After the cut at
  // 1,572,864 bytes, 524,621 of the 2,097,485 are left to fetch.
  const SIZE = 2 * 1024 * 1024 + 333;
  const CUT = 1536 * 1024;
  // The quotes belong to the value, as HTTP writes entity tags. A continued request repeats it in
  // `if-range`, so the rest is sent only if the file has not changed.
  const ETAG = '"clip-v1"';
  /** Reconnect waits that pass only when the test says so (or never). */
  const heldTimers = () => {
    const runs: (() => void)[] = [];
    const timers: TransferTimers = {
      // `push` returns the new length, which serves as the timer id. Nothing runs until the case
      // calls the collected functions.
      setTimeout: (run) => runs.push(run),
      clearTimeout: () => {},
    };
    return { timers, runs };
  };

  it('shows a reconnect while it waits, then continues the file where it broke off', async () => {
    const held = heldTimers();
    const h = await harness({ timers: held.timers });
    // Empties the host's log and counters, so the requests and bytes checked below belong to this
    // download alone.
    host.reset();
    const url = host.urlFor({ size: SIZE, etag: ETAG, ranges: true, cutAt: CUT, cutTimes: 1 }, 'drop.mp4');
    h.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
    const path = savePath(h);
    expect(await h.until((s) => s.type === 'DownloadReconnecting')).toEqual({
      type: 'DownloadReconnecting',
      path,
      attempt: 1,
    });
    expect(h.manager.isReconnecting(path)).toBe(true);
    // Waiting to reconnect is no status of its own: the record stays `downloading`, and
    // `isReconnecting` tells the difference.
    expect(h.manager.records[0].status).toBe('downloading');
    held.runs.forEach((run) => run());
    await h.until((s) => s.type === 'DownloadSucceeded');
    await h.manager.settle();
    expect(h.manager.isReconnecting(path)).toBe(false);
    expect(isSample('mp4', fsSync.readFileSync(path))).toBe(true);
    expect(host.requests.map((r) => r.headers.range)).toEqual([undefined, `bytes=${CUT}-`]);
    // The bytes sent add up to the size exactly once, 1,572,864 plus 524,621, so the continued
    // request repeated nothing.
    expect(host.stats.bodyBytes).toBe(SIZE);
    expect(fsSync.readdirSync(h.mediaFolder)).toEqual([nodePath.basename(path)]);
  });

  it('an app restart mid-download comes back paused and resumes from the kept bytes', async () => {
    // The first run's transfer broke off and waits to reconnect when the process ends.
    const held = heldTimers();
    // The collected wait is never fired, so this manager does no further work on the folder it
    // shares with the second one, much as if its process had ended.
    const first = await harness({ timers: held.timers });
    host.reset();
    const url = host.urlFor({ size: SIZE, etag: ETAG, ranges: true, cutAt: CUT, cutTimes: 1 }, 'restart.mp4');
    first.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
    await first.until((s) => s.type === 'DownloadReconnecting');
    const path = savePath(first);
    // These two files are all that the next run has to go on: the bytes up to the cut, and the
    // information needed to ask for the rest.
    expect(fsSync.statSync(`${path}.part`).size).toBe(CUT);
    expect(fsSync.existsSync(resumeInfoPathFor(path))).toBe(true);

    // A new manager over the same folder and history.
    const root = nodePath.dirname(nodePath.dirname(first.mediaFolder));
    const h = await harness({ prefs: first.prefs, records: first.records, root });
    expect(h.manager.records).toHaveLength(1);
    // No file exists under the final name. The kept `.part` with its resume information is enough
    // to bring the record back as `paused` and not as `error`.
    expect(h.manager.records[0].status).toBe('paused');
    h.manager.add({ type: 'ResumeDownload', path });
    await h.until((s) => s.type === 'DownloadSucceeded');
    await h.manager.settle();
    expect(h.manager.records[0]).toMatchObject({ status: 'success', progress: 100 });
    expect(isSample('mp4', fsSync.readFileSync(path))).toBe(true);
    expect(host.requests.map((r) => [r.headers.range, r.headers['if-range']])).toEqual([
      [undefined, undefined],
      [`bytes=${CUT}-`, ETAG],
    ]);
    expect(fsSync.readdirSync(h.mediaFolder)).toEqual([nodePath.basename(path)]);
  });

  it('a pause keeps the bytes with a validator; Resume continues them, Delete removes them', async () => {
    const h = await harness();
    host.reset();
    // 1 MiB is 64 chunks of 15 ms, about a second, so the pause falls into the middle of the
    // transfer.
    const url = host.urlFor({ ...slow(1 << 20), etag: ETAG, ranges: true }, 'keep.mp4');
    const advancing = setInterval(() => (h.clock.t += 250), 1);
    try {
      h.manager.add({ type: 'StartDownload', info: info([option(url)]), option: option(url) });
      await h.until((s) => s.type === 'DownloadProgress');
      const path = savePath(h);
      h.manager.add({ type: 'PauseDownload', path });
      await h.until((s) => s.type === 'DownloadPaused');
      await h.manager.settle();
      // Read only after `settle`, when no write can follow. The resume must ask from exactly this
      // byte on, and a size taken too early would not agree with its `range` header.
      const kept = fsSync.statSync(`${path}.part`).size;
      expect(kept).toBeGreaterThan(0);
      h.manager.add({ type: 'ResumeDownload', path });
      await h.until((s) => s.type === 'DownloadSucceeded');
      await h.manager.settle();
      expect(isSample('mp4', fsSync.readFileSync(path))).toBe(true);
      expect(host.requests[1].headers.range).toBe(`bytes=${kept}-`);

      // Paused again on a new start, then deleted from the list only: the kept bytes go too.
      h.states.length = 0;
      // A retry of the finished record starts it over at the same path. Since `states` was cleared
      // just before, the waits below can only match this second transfer.
      h.manager.add({ type: 'RetryDownload', path });
      await h.until((s) => s.type === 'DownloadProgress');
      h.manager.add({ type: 'PauseDownload', path });
      await h.until((s) => s.type === 'DownloadPaused');
      await h.manager.settle();
      h.manager.add({ type: 'DeleteDownload', path, deleteFile: true });
      await h.until((s) => s.type === 'DownloadDeleted');
      await h.manager.settle();
      expect(fsSync.readdirSync(h.mediaFolder)).toEqual([]);
    } finally {
      // Stands in `finally` because a failed expectation would otherwise leave the 1 ms interval
      // running through the rest of the test run.
      clearInterval(advancing);
    }
  });
});

describe('DownloadManager queue', () => {
  // Long enough to stay running while the test looks; short enough to finish soon after.
  const long = (name: string) => host.urlFor({ size: 2 << 20, chunk: 16 * 1024, chunkDelayMs: 25 }, name);
  const statuses = (h: Harness) =>
    Object.fromEntries(h.manager.records.map((r) => [nodePath.basename(r.path).split('_')[1], r.status]));
  const storedQueue = (h: Harness) => JSON.parse(h.records.meta.get('queue-order') ?? '[]') as string[];

  async function queueHarness(limit: number, extra: Parameters<typeof harness>[0] = {}) {
    const prepared: string[] = [];
    const transfers: string[] = [];
    const h = await harness({
      ...extra,
      beforePrepare: async (o) => void prepared.push(o.id),
      overrides: {
        simultaneous: () => limit,
        ...extra.overrides,
      },
    });
    const download = h.manager['deps'].download;
    h.manager['deps'].download = (url, path, ...rest) => {
      transfers.push(nodePath.basename(path).split('_')[1].replace('.mp4', ''));
      return download(url, path, ...rest);
    };
    return { h, prepared, transfers };
  }

  it('keeps the limit and the order asked for across pauses, resumes, deletes and finishes', async () => {
    const { h, prepared, transfers } = await queueHarness(2);
    const ids = ['a', 'b', 'c', 'd', 'e'];
    const options = ids.map((id) => option(long(`${id}.mp4`), id));
    const media = info(options);
    for (const o of options) h.manager.add({ type: 'StartDownload', info: media, option: o });
    await eventually(() => expect(h.manager.queuedPaths).toHaveLength(3));
    await eventually(() => expect([...transfers].sort()).toEqual(['a', 'b']));
    expect(statuses(h)).toEqual({
      'a.mp4': 'downloading',
      'b.mp4': 'downloading',
      'c.mp4': 'queued',
      'd.mp4': 'queued',
      'e.mp4': 'queued',
    });
    // Prepared when they leave the queue, not when they enter it.
    expect(prepared).toEqual(['a', 'b']);
    const firstTwo = [...transfers];
    // Stored at once, as an older version reads them: paused, in the record's usual shape.
    const stored = new Map(
      (h.storedRecords() as Record<string, unknown>[]).map((r) => [nodePath.basename(String(r.path)), r]),
    );
    expect(ids.map((id) => stored.get(`${R_ID}_${id}.mp4`)?.status)).toEqual([
      'downloading',
      'downloading',
      'paused',
      'paused',
      'paused',
    ]);
    expect(Object.keys(stored.get(`${R_ID}_c.mp4`)!)).toEqual(Object.keys(stored.get(`${R_ID}_a.mp4`)!));
    expect(storedQueue(h)).toEqual(['c', 'd', 'e'].map((id) => savePath(h, id)));
    await eventually(() => expect(h.foreground.notification?.title).toBe('Downloading 2 files, 3 waiting'));

    // A queued one paused leaves the queue; a queued one deleted goes; neither frees a place.
    h.manager.add({ type: 'PauseDownload', path: savePath(h, 'c') });
    h.manager.add({ type: 'DeleteDownload', path: savePath(h, 'd'), deleteFile: true });
    await eventually(() => expect(h.manager.queuedPaths).toEqual([savePath(h, 'e')]));
    expect(statuses(h)['c.mp4']).toBe('paused');
    expect(statuses(h)['d.mp4']).toBeUndefined();
    expect(transfers).toEqual(firstTwo);

    // A running one paused by the user frees its place for the next in line.
    h.manager.add({ type: 'PauseDownload', path: savePath(h, 'a') });
    await eventually(() => expect(transfers).toEqual([...firstTwo, 'e']));
    expect(prepared).toEqual(['a', 'b', 'e']);
    // Resumes at the limit queue, in the order asked for.
    h.manager.add({ type: 'ResumeDownload', path: savePath(h, 'c') });
    h.manager.add({ type: 'ResumeDownload', path: savePath(h, 'a') });
    await eventually(() => expect(h.manager.queuedPaths).toEqual([savePath(h, 'c'), savePath(h, 'a')]));
    // A retry of a queued record keeps its place.
    h.manager.add({ type: 'RetryDownload', path: savePath(h, 'c') });
    await h.until((s) => s.type === 'DownloadSucceeded' && s.path === savePath(h, 'a'));
    await h.manager.settle();
    expect(transfers).toEqual([...firstTwo, 'e', 'c', 'a']);
    expect(Object.values(statuses(h))).toEqual(['success', 'success', 'success', 'success']);
    expect(storedQueue(h)).toEqual([]);
    await eventually(() => expect(h.foreground.notification).toBeNull());
  });

  it('an app restart keeps the queue and its order; queued records start as room frees', async () => {
    const records = new MemoryHistoryRecords();
    const root = fsSync.mkdtempSync(nodePath.join(os.tmpdir(), 'orvane-queue-'));
    const first = await harness({
      records,
      root,
      overrides: {
        simultaneous: () => 1,
        // The process ends while "a" still transfers.
        download: () => new Promise<Result<string>>(() => {}),
      },
    });
    const options = ['a', 'b', 'c'].map((id) => option(long(`${id}.mp4`), id));
    for (const o of options) first.manager.add({ type: 'StartDownload', info: info(options), option: o });
    await eventually(() => expect(first.manager.queuedPaths).toHaveLength(2));
    await eventually(() => expect(storedQueue(first)).toHaveLength(2));

    const { h, transfers } = await queueHarness(1, { records, root, settle: false });
    await h.until((s) => s.type === 'HistoryLoaded');
    expect(h.manager.queuedPaths).toEqual([savePath(h, 'c')]);
    expect(statuses(h)).toEqual({ 'a.mp4': 'error', 'b.mp4': 'downloading', 'c.mp4': 'queued' });
    await h.until((s) => s.type === 'DownloadSucceeded' && s.path === savePath(h, 'c'));
    expect(transfers).toEqual(['b', 'c']);
  });

  it("Android's time limit holds the queue instead of starting the next", async () => {
    const { h, transfers } = await queueHarness(1);
    const options = ['a', 'b'].map((id) => option(long(`${id}.mp4`), id));
    for (const o of options) h.manager.add({ type: 'StartDownload', info: info(options), option: o });
    await eventually(() => expect(h.manager.queuedPaths).toHaveLength(1));
    h.lifecycle.leave();
    h.foreground.timeOut();
    await h.until((s) => s.type === 'DownloadPaused' && s.path === savePath(h, 'a'));
    await h.manager.settle();
    expect(statuses(h)).toEqual({ 'a.mp4': 'paused', 'b.mp4': 'queued' });
    expect(transfers).toEqual(['a']);
    // The app in front again: the halted one goes on first, the queued one after it.
    h.lifecycle.resume();
    await h.until((s) => s.type === 'DownloadSucceeded' && s.path === savePath(h, 'b'));
    expect(transfers).toEqual(['a', 'a', 'b']);
  });

  it.each([
    ['is made', 'made'],
    ['fails', 'fails'],
  ] as const)(
    'a finished video frees its place at once; its thumbnail, which %s, is made after',
    async (_, outcome) => {
      // Each call waits until the test lets it answer.
      const asked: { video: string; answer: () => void }[] = [];
      const thumbnailOf = async (video: string) => {
        await new Promise<void>((answer) => asked.push({ video, answer }));
        if (outcome === 'fails') throw new Error('no frame could be read');
        const at = nodePath.join(h.fs.cachePath, `${nodePath.basename(video)}.jpg`);
        fsSync.writeFileSync(at, 'jpg');
        return at;
      };
      const { h, transfers } = await queueHarness(1, { overrides: { makeVideoThumbnail: thumbnailOf } });
      const short = (name: string) =>
        host.urlFor({ size: 64 * 1024, chunk: 16 * 1024, chunkDelayMs: 5 }, name);
      const options = ['a', 'b'].map((id) => option(short(`${id}.mp4`), id));
      for (const o of options) h.manager.add({ type: 'StartDownload', info: info(options), option: o });
      await h.until((s) => s.type === 'DownloadSucceeded' && s.path === savePath(h, 'a'));
      await eventually(() => expect(asked.map((a) => a.video)).toEqual([savePath(h, 'a')]));
      // The first's thumbnail is still being made: the second is under way all the same.
      await eventually(() => expect(transfers).toEqual(['a', 'b']));
      await h.until((s) => s.type === 'DownloadSucceeded' && s.path === savePath(h, 'b'));
      expect(h.manager.records.map((r) => r.thumbnailPath)).toEqual([null, null]);
      for (const a of asked) a.answer();
      await eventually(() => expect(asked).toHaveLength(2));
      asked[1].answer();
      await h.manager.settle();
      expect(h.manager.records.map((r) => r.status)).toEqual(['success', 'success']);
      expect(h.states.some((s) => s.type === 'DownloadFailed')).toBe(false);
      expect(
        h.manager.records.map((r) => r.thumbnailPath && nodePath.basename(r.thumbnailPath)).sort(),
      ).toEqual(outcome === 'made' ? [`${R_ID}_a.mp4.jpg`, `${R_ID}_b.mp4.jpg`] : [null, null]);
      expect(h.storedRecords()).toMatchObject(
        h.manager.records.map((r) => ({ status: 'success', thumbnailPath: r.thumbnailPath })),
      );
    },
  );
});

describe('DownloadManager and the Wi-Fi-only setting', () => {
  const ETAG = '"wifi-v1"';
  const statuses = (h: Harness) =>
    Object.fromEntries(h.manager.records.map((r) => [nodePath.basename(r.path).split('_')[1], r.status]));
  const storedStatus = (h: Harness, id: string) =>
    (h.storedRecords() as Record<string, unknown>[]).find((r) => r.path === savePath(h, id))?.status;
  const storedQueue = (h: Harness) => JSON.parse(h.records.meta.get('queue-order') ?? '[]') as string[];
  const requestsFor = (name: string) => host.requests.filter((r) => r.path.includes(name));

  /** A manager whose network is switched by the test, under the stored setting (on unless said). */
  async function wifiHarness(
    network: FakeNetwork,
    {
      limit = 3,
      wifiOnly = true,
      ...extra
    }: Parameters<typeof harness>[0] & { limit?: number; wifiOnly?: boolean } = {},
  ) {
    const prefs = extra.prefs ?? new MemoryPreferences();
    const store = await PreferencesStore.load(prefs);
    if (extra.prefs === undefined) await writeWifiOnlySetting(store, wifiOnly);
    const transfers: string[] = [];
    const h = await harness({
      ...extra,
      prefs,
      overrides: {
        simultaneous: () => limit,
        network: new WifiOnlyGate({ network, enabled: () => readWifiOnlySetting(store) }),
        ...extra.overrides,
      },
    });
    const download = h.manager['deps'].download;
    h.manager['deps'].download = (url, path, ...rest) => {
      transfers.push(nodePath.basename(path).split('_')[1].replace('.mp4', ''));
      return download(url, path, ...rest);
    };
    return { h, store, transfers };
  }

  it('waits on mobile data, goes on Wi-Fi, and a drop mid-transfer waits with its bytes and continues from them', async () => {
    const network = new FakeNetwork({ canTell: true, unmetered: false });
    const { h, transfers } = await wifiHarness(network, { limit: 1 });
    host.reset();
    const [a, b] = ['a', 'b'].map((id) =>
      option(host.urlFor({ ...slow(1 << 20), etag: ETAG, ranges: true }, `wifi-${id}.mp4`), id),
    );
    h.manager.add({ type: 'StartDownload', info: info([a, b]), option: a });
    h.manager.add({ type: 'StartDownload', info: info([a, b]), option: b });
    await h.until((s) => s.type === 'DownloadWaitingForWifi' && s.path === savePath(h, 'a'));
    await h.manager.settle();
    // The one that would start waits for Wi-Fi; the next waits for its place as before.
    expect(statuses(h)).toEqual({ 'a.mp4': 'waitingForWifi', 'b.mp4': 'queued' });
    expect(['a', 'b'].map((id) => storedStatus(h, id))).toEqual(['paused', 'paused']);
    expect(storedQueue(h)).toEqual([savePath(h, 'a'), savePath(h, 'b')]);
    expect(host.requests).toHaveLength(0);
    expect(h.foreground.calls).toEqual([]);

    network.set({ unmetered: true });
    await h.until((s) => s.type === 'DownloadProgress' && s.path === savePath(h, 'a'));
    expect(statuses(h)).toEqual({ 'a.mp4': 'downloading', 'b.mp4': 'queued' });
    await eventually(() => expect(h.foreground.running).toBe(true));

    // Wi-Fi drops: "a" stops as the system's pause, first in line, and "b" does not take its place.
    h.states.length = 0;
    network.set({ unmetered: false });
    await h.until((s) => s.type === 'DownloadWaitingForWifi' && s.path === savePath(h, 'a'));
    await h.manager.settle();
    expect(statuses(h)).toEqual({ 'a.mp4': 'waitingForWifi', 'b.mp4': 'queued' });
    expect(types(h.states)).not.toContain('DownloadPaused');
    expect(h.manager.queuedPaths).toEqual([savePath(h, 'a'), savePath(h, 'b')]);
    const kept = fsSync.statSync(`${savePath(h, 'a')}.part`).size;
    expect(kept).toBeGreaterThan(0);
    expect(transfers).toEqual(['a']);
    await eventually(() => expect(h.foreground.running).toBe(false));

    network.set({ unmetered: true });
    await h.until((s) => s.type === 'DownloadSucceeded' && s.path === savePath(h, 'b'));
    await h.manager.settle();
    expect(transfers).toEqual(['a', 'a', 'b']);
    expect(requestsFor('wifi-a').map((r) => r.headers.range)).toEqual([undefined, `bytes=${kept}-`]);
    expect(isSample('mp4', fsSync.readFileSync(savePath(h, 'a')))).toBe(true);
    expect(statuses(h)).toEqual({ 'a.mp4': 'success', 'b.mp4': 'success' });
  });

  it('turning the setting off lets waiting downloads go at once; pause and delete work on them, and a pause stays a pause', async () => {
    const network = new FakeNetwork({ canTell: true, unmetered: false });
    const { h, store, transfers } = await wifiHarness(network, { limit: 2 });
    const ids = ['a', 'b', 'c', 'd'];
    const options = ids.map((id) => option(host.urlFor(slow(256 << 10), `off-${id}.mp4`), id));
    for (const o of options) h.manager.add({ type: 'StartDownload', info: info(options), option: o });
    await eventually(() => expect(h.manager.queuedPaths).toHaveLength(4));
    await h.manager.settle();
    expect(statuses(h)).toEqual({
      'a.mp4': 'waitingForWifi',
      'b.mp4': 'waitingForWifi',
      'c.mp4': 'queued',
      'd.mp4': 'queued',
    });

    h.manager.add({ type: 'PauseDownload', path: savePath(h, 'a') });
    h.manager.add({ type: 'DeleteDownload', path: savePath(h, 'd'), deleteFile: true });
    h.manager.add({ type: 'RetryDownload', path: savePath(h, 'b') });
    await h.manager.settle();
    expect(statuses(h)).toEqual({ 'a.mp4': 'paused', 'b.mp4': 'waitingForWifi', 'c.mp4': 'waitingForWifi' });
    expect(h.manager.queuedPaths).toEqual([savePath(h, 'b'), savePath(h, 'c')]);

    // Off, as the settings page does it: the waiting ones go, the paused one stays paused.
    await writeWifiOnlySetting(store, false);
    h.manager.add({ type: 'NetworkChanged' });
    for (const id of ['b', 'c'])
      await h.until((s) => s.type === 'DownloadSucceeded' && s.path === savePath(h, id));
    await h.manager.settle();
    expect(statuses(h)).toEqual({ 'a.mp4': 'paused', 'b.mp4': 'success', 'c.mp4': 'success' });
    h.manager.add({ type: 'ResumeDownload', path: savePath(h, 'a') });
    await h.until((s) => s.type === 'DownloadSucceeded' && s.path === savePath(h, 'a'));
    expect(transfers).toEqual(['b', 'c', 'a']);
  });

  it('an app restart brings the waiting ones back waiting; they go when Wi-Fi is there', async () => {
    const records = new MemoryHistoryRecords();
    const prefs = new MemoryPreferences();
    await writeWifiOnlySetting(await PreferencesStore.load(prefs), true);
    const root = fsSync.mkdtempSync(nodePath.join(os.tmpdir(), 'orvane-wifi-'));
    const options = ['a', 'b'].map((id) => option(host.urlFor(slow(128 << 10), `restart-${id}.mp4`), id));
    const first = await wifiHarness(new FakeNetwork({ canTell: true, unmetered: false }), {
      records,
      prefs,
      root,
    });
    for (const o of options) first.h.manager.add({ type: 'StartDownload', info: info(options), option: o });
    await eventually(() => expect(storedQueue(first.h)).toHaveLength(2));
    await first.h.manager.settle();

    const network = new FakeNetwork({ canTell: true, unmetered: false });
    const { h, transfers } = await wifiHarness(network, { records, prefs, root });
    expect(statuses(h)).toEqual({ 'a.mp4': 'waitingForWifi', 'b.mp4': 'waitingForWifi' });
    expect(transfers).toEqual([]);
    network.set({ unmetered: true });
    for (const id of ['a', 'b'])
      await h.until((s) => s.type === 'DownloadSucceeded' && s.path === savePath(h, id));
    // Both go at once: which reaches its transfer first is the prepare step's.
    expect([...transfers].sort()).toEqual(['a', 'b']);
  });

  it('a download whose Wi-Fi went while it was prepared waits first in line, and never transfers off Wi-Fi', async () => {
    const network = new FakeNetwork({ canTell: true, unmetered: true });
    const preparing = gate();
    const { h, transfers } = await wifiHarness(network, {
      limit: 1,
      beforePrepare: (o) => (o.id === 'a' ? preparing.promise : Promise.resolve()),
    });
    const [a, b] = ['a', 'b'].map((id) => option(host.urlFor(slow(128 << 10), `prep-${id}.mp4`), id));
    h.manager.add({ type: 'StartDownload', info: info([a, b]), option: a });
    h.manager.add({ type: 'StartDownload', info: info([a, b]), option: b });
    await eventually(() => expect(h.manager.queuedPaths).toEqual([savePath(h, 'b')]));
    network.set({ unmetered: false });
    preparing.open();
    await h.until((s) => s.type === 'DownloadWaitingForWifi' && s.path === savePath(h, 'a'));
    await h.manager.settle();
    expect(statuses(h)).toEqual({ 'a.mp4': 'waitingForWifi', 'b.mp4': 'queued' });
    expect(h.manager.queuedPaths).toEqual([savePath(h, 'a'), savePath(h, 'b')]);
    expect(transfers).toEqual([]);
    network.set({ unmetered: true });
    await h.until((s) => s.type === 'DownloadSucceeded' && s.path === savePath(h, 'b'));
    expect(transfers).toEqual(['a', 'b']);
  });

  it('lets everything through where the platform cannot tell Wi-Fi from mobile data', async () => {
    const { h } = await wifiHarness(new FakeNetwork({ canTell: false, unmetered: false }));
    const o = option(host.fastUrl(64 << 10));
    h.manager.add({ type: 'StartDownload', info: info([o]), option: o });
    await h.until((s) => s.type === 'DownloadSucceeded');
    expect(types(h.states)).not.toContain('DownloadWaitingForWifi');
  });
});
