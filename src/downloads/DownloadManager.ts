import { errorText } from '../core/errors';
import type { Result } from '../core/failures';
import { CancelledFailure, Failure, LoginRequiredFailure } from '../core/failures';
import { tr } from '../core/i18n';
import { log } from '../core/logger';
import { StateHolder } from '../core/StateHolder';
import { detectPlatform, displayName, type SocialPlatform } from '../extraction/platforms';
import type { AudioTags } from './audioTags';
import { copyMediaInfo, mediaOption, type MediaInfo, type MediaOption } from '../extraction/media';
import type { PreparedMedia } from '../extraction/ytdlp';
import { CancellationHandle } from '../platform/http/types';
import type { FileSystemPort } from '../platform/files/types';
import { resumeInfoPathFor, type TransferEvents } from './DownloadService';
import type { ServiceKeeper } from './ForegroundKeeper';
import {
  LocalDateTime,
  copyRecord,
  downloadRecord,
  findRecord,
  isWaitingStatus,
  removeRecord,
  replaceRecord,
  upsertRecord,
  type DownloadRecord,
  type PartialSave,
  type RecordChange,
} from './history';
import { DEFAULT_SIMULTANEOUS } from './simultaneous';
import { cleanVideoTitle, isImagePath, isMediaPath, isVideoPath, partPathFor } from './storage';
import type { NetworkGate } from './wifiOnly';

export interface FolderFile {
  readonly path: string;
  readonly thumbnailPath: string | null;
}

export type DownloadEvent =
  | { type: 'LoadHistory' }
  | { type: 'ScanMediaFolder' }
  /**
   * Reads a link for the picker; with `choose`, the option it picks starts at once instead, and a
   * post where it picks none is announced for the picker as `unchosen`.
   */
  | { type: 'FetchMediaInfo'; url: string; choose?: OptionChoice }
  /**
   * Several links at once: each is read in turn and the option `choose` picks (the first video
   * option by default) starts as a download; no picker, no info states.
   */
  | { type: 'DownloadLinks'; urls: readonly string[]; choose?: OptionChoice }
  | { type: 'ExtractAudio'; info: MediaInfo }
  | { type: 'StartDownload'; info: MediaInfo; option: MediaOption; restart?: RestartTicket }
  | { type: 'PauseDownload'; path: string }
  | { type: 'ResumeDownload'; path: string }
  | { type: 'RetryDownload'; path: string }
  | { type: 'DeleteDownload'; path: string; deleteFile: boolean }
  /** Android ended the foreground service's time: every active download pauses with the reason. */
  | { type: 'HaltDownloads'; reason: () => string }
  /** The app is in front again: the downloads a halt paused go on. */
  | { type: 'ContinueHaltedDownloads' }
  /** The simultaneous limit changed: queued downloads start if there is room now. */
  | { type: 'LimitChanged' }
  /** The network or the Wi-Fi-only setting changed: downloads wait for Wi-Fi, or go. */
  | { type: 'NetworkChanged' }
  /** The thumbnail cache was emptied: the lists forget the pictures that went and make them anew. */
  | { type: 'ThumbnailsCleared' };

/** Which option of a post a download of several links takes; none skips the post as unreadable. */
export type OptionChoice = (info: MediaInfo) => MediaOption | undefined;

/** The first video option, else the first option that is not audio, else the first. */
export const firstVideoOption: OptionChoice = (info) =>
  info.links.find((o) => o.mediaKind === 'video') ??
  info.links.find((o) => o.mediaKind !== 'audio') ??
  info.links[0];

export type DownloadState =
  | { type: 'ManagerIdle' }
  | { type: 'InfoLoading' }
  | { type: 'InfoLoaded'; info: MediaInfo; unchosen?: true }
  /** A fetch with a choice found its option and starts it (no picker). */
  | { type: 'OptionChosen'; info: MediaInfo; option: MediaOption }
  | { type: 'LoginRequired'; platform: SocialPlatform; url: string; message: string }
  | { type: 'InfoFailed'; message: string }
  | { type: 'DownloadStarted' }
  /** received: the bytes so far, when the download has no usable total (percent then stays 0). */
  | { type: 'DownloadProgress'; percent: number; path: string; received?: number }
  /** The body broke off; the transfer connects again by itself (attempt 1 to 3). */
  | { type: 'DownloadReconnecting'; path: string; attempt: number }
  | { type: 'DownloadSucceeded'; message: string; path: string }
  /** path: the record that ended in error, when there is one to retry. */
  | { type: 'DownloadFailed'; message: string; path?: string }
  | { type: 'FolderScanning' }
  | { type: 'FolderFilesLoaded'; files: readonly FolderFile[] }
  | { type: 'HistoryLoaded'; records: readonly DownloadRecord[] }
  /** The stored history could not be read; `historyUnreadable` holds until a load succeeds. */
  | { type: 'HistoryUnreadable' }
  /** reason: why the app (not the user) paused it, when it did. */
  | { type: 'DownloadPaused'; path: string; reason?: string }
  /** The download waits for a free place among the simultaneous ones. */
  | { type: 'DownloadQueued'; path: string }
  /** The download would run now but waits for Wi-Fi (the setting), keeping its place and its bytes. */
  | { type: 'DownloadWaitingForWifi'; path: string }
  | { type: 'DownloadDeleted'; path: string }
  /** A download of several links has read them all; `failed` are those it could not read. */
  | { type: 'LinksRead'; total: number; failed: readonly string[] };

export type ProgressCallback = (received: number, total: number) => void;

/**
 * A resume or retry of a record that has not claimed its path yet (its option is still being
 * prepared). A pause or delete of that record in the meantime stops it.
 */
export interface RestartTicket {
  readonly path: string;
  stopped: boolean;
  /** Leaves the queue: its place among the simultaneous downloads is already its own. */
  fromQueue?: boolean;
}

export const MANAGER_LOG_TAG = 'DownloadManager';

/** What the manager needs from the layers below; the registry wires the real ones. */
export interface DownloadManagerDeps {
  extract(url: string): Promise<Result<MediaInfo>>;
  /**
   * The post extracted again for a download whose link was refused; its failure carries the
   * chain's last meaningful reason. extract when not given.
   */
  reextract?(url: string): Promise<Result<MediaInfo>>;
  prepare(sourceUrl: string, option: MediaOption): Promise<Result<PreparedMedia>>;
  audioUrl(sourceUrl: string): Promise<Result<string>>;
  download(
    url: string,
    path: string,
    cancel: CancellationHandle,
    onProgress: ProgressCallback,
    events?: TransferEvents,
  ): Promise<Result<string>>;
  storage: {
    mediaFolder(): Promise<string>;
    buildSavePath(
      resultId: string,
      extension: string,
      optionId: string,
      optionQuality: string,
      kind?: MediaOption['mediaKind'],
    ): Promise<string>;
  };
  history: {
    /** null when nothing is stored; rejects when the stored history could not be read. */
    load(runningPaths: ReadonlySet<string>): Promise<DownloadRecord[] | null>;
    /** `partial` while the manager does not hold the whole history (its load has not succeeded). */
    save(records: readonly DownloadRecord[], partial?: PartialSave): Promise<void>;
    /** The queue's order as stored (read by load). */
    queueOrder?(): readonly string[];
    saveQueue?(paths: readonly string[]): Promise<void>;
  };
  /** How many downloads may run at once (the setting, read each time); 3 when not given. */
  simultaneous?: () => number;
  /** Whether the network may be used now (downloads only on Wi-Fi); always when not given. */
  network?: NetworkGate;
  notifications: {
    showProgress(path: string, title: string, percent: number): Promise<void> | void;
    showCompleted(path: string, title: string): Promise<void> | void;
    showFailed(path: string, title: string, message: string): Promise<void> | void;
    cancel(path: string): Promise<void> | void;
  };
  makeVideoThumbnail(videoPath: string, maxWidth: number, quality: number): Promise<string | null>;
  /** Removes kept thumbnails whose video is gone or changed; run after a folder scan and a delete. */
  pruneThumbnails?: () => Promise<unknown>;
  fs: Pick<FileSystemPort, 'exists' | 'delete' | 'list'>;
  /**
   * Writes a copy of a downloaded MP3 with the post's tag and answers its path, or null when it
   * could not (the file then stays as downloaded). MP3s stay untagged without it.
   */
  tagAudio?: (path: string, tags: AudioTags) => Promise<string | null>;
  /** Keeps the foreground service while downloads are prepared or transferring. */
  keeper?: ServiceKeeper;
  /** Milliseconds since the epoch (the progress throttle). */
  now?: () => number;
  /** The local time a download starts. */
  newDate?: () => Date;
}

const PROGRESS_INTERVAL_MS = 200;
const PAUSED_BY_USER = 'Paused by user';
const DELETED_BY_USER = 'Deleted by user';

/** Picks the option a stored record was made from. */
export function optionForRecord(record: DownloadRecord): MediaOption | undefined {
  const options = record.video.links;
  if (options.length === 0) return undefined;
  return (
    options.find((o) => o.id === record.selectedLinkId) ??
    options.find((o) => o.link === record.selectedLink) ??
    options[0]
  );
}

// What a CDN or a tunnel answers for a link that has expired or was withdrawn, and a busy
// instance's refusal of its tunnel (another instance of the chain may serve it).
const REFUSED_LINK_STATUSES = new Set([401, 403, 404, 410, 429]);

function isRefusedLinkFailure(failure: Failure): boolean {
  return (
    failure.linkRefused === true ||
    (failure.status !== undefined && REFUSED_LINK_STATUSES.has(failure.status))
  );
}

/**
 * The option of a new extraction that stands for `wanted`: the one with its id, else the one of
 * its kind with its quality label. An empty id names nothing, so only the label can match it.
 */
export function sameOption(options: readonly MediaOption[], wanted: MediaOption): MediaOption | undefined {
  const byId = wanted.id === '' ? undefined : options.find((o) => o.id === wanted.id);
  return byId ?? options.find((o) => o.mediaKind === wanted.mediaKind && o.quality === wanted.quality);
}

const sourceGone = () => tr('Download source is no longer available', 'Sumber unduhan tidak tersedia lagi');

/**
 * The state holder behind the downloader screens. Every request runs at once as its own async
 * operation; downloads beyond the simultaneous limit wait in a queue. A download is identified by
 * its save path everywhere.
 */
export class DownloadManager extends StateHolder<DownloadEvent, DownloadState> {
  private recordList: DownloadRecord[] = [];
  // Paths changed while a history load is reading the stored list; that load must not undo them.
  private loadsInFlight = 0;
  private readonly touchedDuringLoad = new Set<string>();
  // Until a history load succeeds the list holds only what this run added: saves must not remove
  // what could not be read, only the records deleted meanwhile.
  private holdsWholeHistory = false;
  private loadFailed = false;
  private readonly removedBeforeLoad = new Set<string>();
  private folderFileList: FolderFile[] = [];
  private firstLoadEnded = false;
  private readonly firstRead = (() => {
    let end: () => void = () => {};
    const promise = new Promise<void>((resolve) => (end = resolve));
    return { promise, end };
  })();
  private readonly running = new Map<string, CancellationHandle>();
  // Why the app paused a download (a halt), by path, until it starts again or goes.
  private readonly pauseReasons = new Map<string, () => string>();
  // Downloads a halt paused; they go on when the app is in front again.
  private readonly halted = new Set<string>();
  // A cancelled transfer cleans its files up after the cancel; a restart of the same path waits for that.
  private readonly transfers = new Map<string, Promise<Result<string>>>();
  // The transfer each handle started, so a pause or delete can see how it ended.
  private readonly transferOf = new WeakMap<CancellationHandle, Promise<Result<string>>>();
  private readonly restarts = new Map<string, Set<RestartTicket>>();
  // Downloads waiting to connect again after their body broke off.
  private readonly reconnecting = new Set<string>();
  // Running downloads without a usable total: their bytes so far.
  private readonly unsized = new Map<string, number>();
  // Paths whose delete has begun but not yet saved; a history load must not bring them back.
  private readonly deleting = new Set<string>();
  // Records whose thumbnail was asked for in this run: one that cannot be made is not asked again
  // at every scan.
  private readonly thumbnailAsked = new Set<string>();
  // Paths of queued records, in the order they were asked for.
  private queue: string[] = [];
  // Starts holding a place among the simultaneous downloads (preparing or transferring).
  private active = 0;
  private enqueuing: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly newDate: () => Date;

  constructor(private readonly deps: DownloadManagerDeps) {
    super({ type: 'ManagerIdle' });
    this.now = deps.now ?? Date.now;
    this.newDate = deps.newDate ?? (() => new Date());
    deps.keeper?.onHalt((reason) => this.add({ type: 'HaltDownloads', reason }));
    deps.keeper?.onResume(() => this.add({ type: 'ContinueHaltedDownloads' }));
    deps.network?.onChange(() => this.add({ type: 'NetworkChanged' }));
    this.add({ type: 'LoadHistory' });
  }

  /** Why the app paused the download at path, when it did (not the user), in the current language. */
  pauseReason(path: string): string | undefined {
    return this.pauseReasons.get(path)?.();
  }

  get records(): readonly DownloadRecord[] {
    return this.recordList;
  }

  /** Whether the stored history has been read once (or its reading has ended without a list). */
  get historyLoaded(): boolean {
    return this.firstLoadEnded;
  }

  /** Settles when the first reading of the stored history has ended, however it ended. */
  get historyRead(): Promise<void> {
    return this.firstRead.promise;
  }

  private touch(path: string): void {
    if (this.loadsInFlight > 0 || !this.holdsWholeHistory) this.touchedDuringLoad.add(path);
  }

  /** True while the stored history could not be read (the list then holds only this run's downloads). */
  get historyUnreadable(): boolean {
    return this.loadFailed;
  }

  get folderFiles(): readonly FolderFile[] {
    return this.folderFileList;
  }

  /** The queued downloads' paths, first to start first. */
  get queuedPaths(): readonly string[] {
    return this.queue;
  }

  isRunning(path: string): boolean {
    return this.running.has(path);
  }

  /** True while a download's transfer waits to connect again after a dropped connection. */
  isReconnecting(path: string): boolean {
    return this.reconnecting.has(path);
  }

  /** The bytes a running download has received when it has no usable total; undefined otherwise. */
  receivedBytes(path: string): number | undefined {
    return this.unsized.get(path);
  }

  protected async handle(event: DownloadEvent): Promise<void> {
    switch (event.type) {
      case 'LoadHistory':
        return this.loadHistory();
      case 'ScanMediaFolder':
        return this.scanMediaFolder();
      case 'FetchMediaInfo':
        return this.fetchMediaInfo(event.url, event.choose);
      case 'DownloadLinks':
        return this.downloadLinks(event.urls, event.choose ?? firstVideoOption);
      case 'ExtractAudio':
        return this.extractAudio(event.info);
      case 'StartDownload':
        return this.startDownload(event.info, event.option, event.restart);
      case 'PauseDownload':
        return this.pauseDownload(event.path);
      case 'ResumeDownload':
        return this.resumeDownload(event.path);
      case 'RetryDownload':
        return this.retryDownload(event.path);
      case 'DeleteDownload':
        return this.deleteDownload(event.path, event.deleteFile);
      case 'HaltDownloads':
        return this.haltDownloads(event.reason);
      case 'ContinueHaltedDownloads':
        return this.continueHaltedDownloads();
      case 'LimitChanged':
        return this.pump();
      case 'NetworkChanged':
        return this.networkChanged();
      case 'ThumbnailsCleared':
        return this.thumbnailsCleared();
    }
  }

  // The last resort for an error no handler expected (a media folder that cannot be made, say):
  // the user sees a short text, the log gets the raw one.
  protected override onUnhandledError(event: DownloadEvent, error: unknown): void {
    log(`${event.type} failed: ${errorText(error)}`, MANAGER_LOG_TAG);
    const prefix = tr('Download failed', 'Unduhan gagal');
    const message = error instanceof Failure && error.message ? `${prefix}: ${error.message}` : prefix;
    this.emit({ type: 'DownloadFailed', message });
  }

  private openRestart(path: string): RestartTicket {
    const ticket: RestartTicket = { path, stopped: false };
    const open = this.restarts.get(path) ?? new Set<RestartTicket>();
    open.add(ticket);
    this.restarts.set(path, open);
    return ticket;
  }

  private closeRestart(ticket: RestartTicket): void {
    const open = this.restarts.get(ticket.path);
    open?.delete(ticket);
    if (open?.size === 0) this.restarts.delete(ticket.path);
  }

  /** Stops every resume or retry of path that is still preparing; true when there was one. */
  private stopRestarts(path: string): boolean {
    const open = this.restarts.get(path);
    if (!open || open.size === 0) return false;
    for (const ticket of open) ticket.stopped = true;
    this.restarts.delete(path);
    return true;
  }

  // ---- history and records ------------------------------------------------------------------

  private async loadHistory(): Promise<void> {
    this.loadsInFlight += 1;
    for (const path of this.deleting) this.touchedDuringLoad.add(path);
    let loaded: DownloadRecord[] | null;
    try {
      loaded = await this.deps.history.load(new Set(this.running.keys()));
    } catch (error) {
      log(`history not loaded: ${errorText(error)}`, MANAGER_LOG_TAG);
      // A list that was whole once stays the truth; otherwise the screens say the history is missing.
      if (!this.holdsWholeHistory) {
        this.loadFailed = true;
        this.emit({ type: 'HistoryUnreadable' });
      }
      return;
    } finally {
      this.loadsInFlight -= 1;
      this.firstLoadEnded = true;
      this.firstRead.end();
    }
    const touched = [...this.touchedDuringLoad];
    if (this.loadsInFlight === 0) this.touchedDuringLoad.clear();
    const wasUnreadable = this.loadFailed;
    this.holdsWholeHistory = true;
    this.loadFailed = false;
    this.removedBeforeLoad.clear();
    if (!loaded) {
      // Nothing stored: the list is whole as it is.
      if (wasUnreadable) this.emit({ type: 'HistoryLoaded', records: this.recordList });
      return;
    }
    if (touched.length === 0) {
      this.recordList = loaded;
    } else {
      // Records changed while the stored list was read keep their in-memory state (a start,
      // progress, a delete); the load also wrote its older view back, so store the merge.
      const current = new Map(this.recordList.map((r) => [r.path, r] as const));
      let merged = loaded.filter((r) => !touched.includes(r.path) || current.has(r.path));
      merged = merged.map((r) => (touched.includes(r.path) ? (current.get(r.path) ?? r) : r));
      for (const path of touched) {
        const record = current.get(path);
        if (record && !merged.some((r) => r.path === path)) merged.push(record);
      }
      this.recordList = merged;
      void this.save();
    }
    this.rebuildQueue();
    this.emit({ type: 'HistoryLoaded', records: this.recordList });
    this.pump();
  }

  /** The queue after a load: this run's order first, then the stored one, then any other queued record. */
  private rebuildQueue(): void {
    const queued = new Set(this.recordList.filter((r) => isWaitingStatus(r.status)).map((r) => r.path));
    const order: string[] = [];
    for (const path of [...this.queue, ...(this.deps.history.queueOrder?.() ?? []), ...queued]) {
      if (queued.has(path) && !order.includes(path)) order.push(path);
    }
    this.queue = order;
  }

  private simultaneousLimit(): number {
    try {
      return this.deps.simultaneous?.() ?? DEFAULT_SIMULTANEOUS;
    } catch {
      return DEFAULT_SIMULTANEOUS;
    }
  }

  private saveQueue(): void {
    this.deps.keeper?.setWaiting?.(this.queue.length);
    const save = this.deps.history.saveQueue;
    if (save) void save.call(this.deps.history, this.queue).catch(() => {});
  }

  /** Takes path out of the queue; true when it was in it. */
  private dequeue(path: string): boolean {
    const at = this.queue.indexOf(path);
    if (at < 0) return false;
    this.queue = this.queue.filter((p) => p !== path);
    this.saveQueue();
    // The next in line may now be the one that would start.
    this.relabel();
    return true;
  }

  private networkAllows(): boolean {
    try {
      return this.deps.network?.allows() ?? true;
    } catch {
      return true;
    }
  }

  /**
   * While the network may not be used, the first of the queue, those that would start now, wait
   * for Wi-Fi and the others are queued; otherwise every waiting one is queued (and starts).
   */
  private relabel(): void {
    const blocked = !this.networkAllows();
    const room = Math.max(0, this.simultaneousLimit() - this.active);
    this.queue.forEach((path, at) => {
      const record = this.find(path);
      if (!record || !isWaitingStatus(record.status)) return;
      const status = blocked && at < room ? 'waitingForWifi' : 'queued';
      if (record.status === status) return;
      this.change(path, { status });
      void this.save();
      this.emit(
        status === 'queued' ? { type: 'DownloadQueued', path } : { type: 'DownloadWaitingForWifi', path },
      );
    });
  }

  private async networkChanged(): Promise<void> {
    if (this.networkAllows()) return this.pump();
    // Off Wi-Fi: what runs or is being prepared stops, keeps its bytes, and goes first when Wi-Fi
    // is back, in the order it was running.
    const active = this.recordList
      .filter((r) => r.status === 'downloading' || this.running.has(r.path) || this.restarts.has(r.path))
      .map((r) => r.path);
    if (active.length > 0) {
      this.queue = [...active, ...this.queue.filter((p) => !active.includes(p))];
      this.saveQueue();
      await Promise.all(active.map((path) => this.waitForWifi(path)));
    }
    this.relabel();
  }

  /**
   * Stops a running transfer, keeping its bytes, and waits for it to let go. A stop that reaches a
   * transfer already putting its file in place is too late: that outcome is ok.
   */
  private async stopTransfer(path: string): Promise<Result<string> | undefined> {
    const handle = this.running.get(path);
    if (handle) {
      handle.cancel(PAUSED_BY_USER);
      this.running.delete(path);
    }
    this.reconnecting.delete(path);
    this.unsized.delete(path);
    const transfer = handle ? this.transferOf.get(handle) : this.transfers.get(path);
    return transfer?.catch(() => undefined);
  }

  /** Stops an active download as a pause by the system: it keeps its place at the head of the queue. */
  private async waitForWifi(path: string): Promise<void> {
    this.stopRestarts(path);
    const outcome = await this.stopTransfer(path);
    const record = this.find(path);
    // Finished while it stopped, paused by the user or deleted meanwhile: not waiting.
    if (!this.queue.includes(path)) return;
    if (outcome?.ok || !record || record.status === 'success' || record.status === 'error') {
      this.dequeue(path);
      return;
    }
    this.pauseReasons.delete(path);
    this.change(path, { status: 'waitingForWifi' });
    await this.save();
    this.quietly(() => this.deps.notifications.cancel(path));
    this.emit({ type: 'DownloadWaitingForWifi', path });
  }

  /**
   * Starts queued downloads, oldest request first, while there is room. A halt by the system
   * holds the queue: nothing starts until the app may run downloads again.
   */
  private async pump(): Promise<void> {
    this.relabel();
    if (this.haltReason() !== undefined || !this.networkAllows()) return;
    const limit = this.simultaneousLimit();
    let changed = false;
    while (this.active < limit && this.queue.length > 0) {
      const path = this.queue[0];
      this.queue = this.queue.slice(1);
      changed = true;
      const record = this.find(path);
      if (!record || !isWaitingStatus(record.status)) continue;
      const option = optionForRecord(record);
      if (!option) {
        this.change(path, { status: 'error' });
        void this.save();
        this.emit({ type: 'DownloadFailed', message: sourceGone(), path });
        continue;
      }
      // Prepared now, not when it was queued: a tunnel or a prepared link would have expired.
      const restart = this.openRestart(path);
      restart.fromQueue = true;
      this.change(path, { status: 'downloading', progress: record.progress });
      void this.save();
      this.add({ type: 'StartDownload', info: record.video, option, restart });
    }
    if (changed) this.saveQueue();
  }

  /** Stores the request as a queued record; it is prepared when it leaves the queue. */
  private async enqueueDownload(
    info: MediaInfo,
    option: MediaOption,
    restart?: RestartTicket,
  ): Promise<void> {
    const path = await this.deps.storage.buildSavePath(
      info.r_id,
      option.extension,
      option.id,
      option.quality,
      option.mediaKind,
    );
    if (restart?.stopped || this.running.has(path)) return;
    const existing = this.find(path);
    if (this.queue.includes(path)) {
      if (existing && !isWaitingStatus(existing.status)) this.change(path, { status: 'queued' });
      this.relabel();
      return;
    }
    this.pauseReasons.delete(path);
    this.halted.delete(path);
    const record =
      restart && existing
        ? copyRecord(existing, { status: 'queued' })
        : downloadRecord({
            video: info,
            selectedLink: option.link,
            selectedLinkId: option.id,
            status: 'queued',
            path,
            progress: 0,
            platform: detectPlatform(info.src_url),
            videoTitle: cleanVideoTitle(info.title),
            downloadTime: LocalDateTime.now(this.newDate),
            thumbnailPath: null,
          });
    this.recordList = upsertRecord(this.recordList, record);
    this.removedBeforeLoad.delete(path);
    this.touch(path);
    this.queue = [...this.queue, path];
    this.saveQueue();
    await this.save();
    this.emit({ type: 'DownloadQueued', path });
    // Off Wi-Fi it may be the one that would start: it waits for Wi-Fi instead.
    this.relabel();
  }

  private find(path: string): DownloadRecord | undefined {
    return findRecord(this.recordList, path);
  }

  private change(path: string, change: RecordChange): void {
    const record = this.find(path);
    if (!record) return;
    this.recordList = replaceRecord(this.recordList, copyRecord(record, change));
    this.touch(path);
  }

  private save(): Promise<void> {
    return this.saveRecords().catch(() => {});
  }

  private saveRecords(): Promise<void> {
    return this.holdsWholeHistory
      ? this.deps.history.save(this.recordList)
      : this.deps.history.save(this.recordList, { removed: new Set(this.removedBeforeLoad) });
  }

  private quietly(run: () => Promise<void> | void): void {
    try {
      void Promise.resolve(run()).catch(() => {});
    } catch {
      // Notifications never reach the user.
    }
  }

  // ---- extraction ---------------------------------------------------------------------------

  private async fetchMediaInfo(url: string, choose?: OptionChoice): Promise<void> {
    this.emit({ type: 'InfoLoading' });
    const result = await this.deps.extract(url);
    if (!result.ok) {
      const failure = result.failure;
      if (failure instanceof LoginRequiredFailure) {
        this.emit({ type: 'LoginRequired', platform: failure.platform, url, message: failure.message });
      } else {
        this.emit({ type: 'InfoFailed', message: failure.message });
      }
      return;
    }
    const info = result.value;
    if (!choose) {
      this.emit({ type: 'InfoLoaded', info });
      return;
    }
    const option = info.success ? choose(info) : undefined;
    if (!option) {
      this.emit({ type: 'InfoLoaded', info, unchosen: true });
      return;
    }
    this.emit({ type: 'OptionChosen', info, option });
    this.add({ type: 'StartDownload', info, option });
  }

  private async downloadLinks(urls: readonly string[], choose: OptionChoice): Promise<void> {
    const failed: string[] = [];
    // One after the other: the backends see one extraction at a time, as from the field.
    for (const url of urls) {
      const result = await this.deps.extract(url);
      const option = result.ok && result.value.success ? choose(result.value) : undefined;
      if (!result.ok || !option) {
        failed.push(url);
        continue;
      }
      this.add({ type: 'StartDownload', info: result.value, option });
    }
    if (failed.length > 0) {
      log(`${failed.length} of ${urls.length} links could not be read: ${failed.join(' ')}`, MANAGER_LOG_TAG);
    }
    this.emit({ type: 'LinksRead', total: urls.length, failed });
  }

  private async extractAudio(info: MediaInfo): Promise<void> {
    // Asking for the audio link is the first step of that download: the service already runs.
    const release = this.hold();
    try {
      await this.runExtractAudio(info, release);
    } finally {
      release();
    }
  }

  private hold(): () => void {
    return this.deps.keeper?.hold() ?? (() => {});
  }

  private async runExtractAudio(info: MediaInfo, handOver: () => void): Promise<void> {
    this.emit({ type: 'InfoLoading' });
    const result = await this.deps.audioUrl(info.src_url);
    if (!result.ok) {
      this.emit({ type: 'InfoFailed', message: result.failure.message });
      return;
    }
    const option = mediaOption({
      id: '',
      quality: '🎵 Audio (MP3)',
      link: result.value,
      mediaKind: 'audio',
      mode: 'audio',
      extension: '.mp3',
      isDeferred: false,
    });
    this.add({ type: 'StartDownload', info: copyMediaInfo(info, { links: [option] }), option });
    // The download holds the service itself from here on.
    handOver();
  }

  // ---- transfers ----------------------------------------------------------------------------

  private async startDownload(info: MediaInfo, option: MediaOption, restart?: RestartTicket): Promise<void> {
    // Off Wi-Fi (under the setting) a new download waits in the queue too, where it keeps its place.
    if (!restart?.fromQueue && (this.active >= this.simultaneousLimit() || !this.networkAllows())) {
      // One after another, so the queue keeps the order the requests came in.
      const queued = this.enqueuing.then(() => this.enqueueDownload(info, option, restart));
      this.enqueuing = queued.catch(() => {});
      try {
        await queued;
      } finally {
        if (restart) this.closeRestart(restart);
        // A place may have come free while its path was worked out.
        void this.pump();
      }
      return;
    }
    this.active += 1;
    // From the tap on Download on: the prepare step can take tens of seconds, and a user who
    // leaves meanwhile must not leave the download without its service.
    const release = this.hold();
    try {
      await this.runStart(info, option, restart);
    } finally {
      release();
      if (restart) this.closeRestart(restart);
      this.active -= 1;
      void this.pump();
    }
  }

  private async runStart(info: MediaInfo, option: MediaOption, restart?: RestartTicket): Promise<void> {
    const prepared = await this.deps.prepare(info.src_url, option);
    // A pause or delete of the record while its option was prepared has the last word.
    if (restart?.stopped) return;
    if (!prepared.ok) {
      // A retry had already shown its record as downloading; it must not stay that way.
      const record = restart && this.find(restart.path);
      let failedPath: string | undefined;
      if (record && record.status === 'downloading' && !this.running.has(restart.path)) {
        this.change(restart.path, { status: 'error', progress: 0 });
        void this.save();
        failedPath = restart.path;
      }
      this.emit({
        type: 'DownloadFailed',
        message: prepared.failure.message || tr('Failed to prepare media', 'Gagal menyiapkan media'),
        ...(failedPath !== undefined ? { path: failedPath } : {}),
      });
      return;
    }
    const media = prepared.value;
    // A folder that cannot be made fails the request; onUnhandledError announces it.
    const path = await this.deps.storage.buildSavePath(
      info.r_id,
      media.extension,
      option.id,
      option.quality,
      media.mediaKind,
    );
    const platform = detectPlatform(info.src_url);
    const title = cleanVideoTitle(info.title);
    if (restart?.stopped || this.running.has(path)) return;
    if (restart?.fromQueue && path !== restart.path && this.find(restart.path)?.status === 'downloading') {
      // The prepared file has another extension than the queued one guessed: this is its record now.
      this.recordList = removeRecord(this.recordList, restart.path);
      this.touch(restart.path);
    }
    this.pauseReasons.delete(path);
    this.halted.delete(path);
    const haltedBy = this.haltReason();
    const offWifi = haltedBy === undefined && !this.networkAllows();

    const record = downloadRecord({
      video: info,
      selectedLink: media.url,
      selectedLinkId: option.id,
      status: haltedBy !== undefined ? 'paused' : offWifi ? 'waitingForWifi' : 'downloading',
      path,
      progress: 0,
      platform,
      videoTitle: title,
      downloadTime: LocalDateTime.now(this.newDate),
      thumbnailPath: null,
    });
    if (haltedBy !== undefined) {
      // Android ended the service's time while this one was being prepared: it waits, paused,
      // until the app is in front again.
      this.recordList = upsertRecord(this.recordList, record);
      this.touch(path);
      this.pauseReasons.set(path, haltedBy);
      this.halted.add(path);
      await this.save();
      this.emit({ type: 'DownloadPaused', path, reason: haltedBy() });
      return;
    }
    if (offWifi) {
      // Wi-Fi went while this one was being prepared: it waits first in line.
      this.recordList = upsertRecord(this.recordList, record);
      this.removedBeforeLoad.delete(path);
      this.touch(path);
      this.queue = [path, ...this.queue.filter((p) => p !== path)];
      this.saveQueue();
      await this.save();
      this.emit({ type: 'DownloadWaitingForWifi', path });
      return;
    }
    // Claim the path before the first wait so a second start for it stops at the check above.
    const handle = new CancellationHandle();
    this.running.set(path, handle);
    this.recordList = upsertRecord(this.recordList, record);
    this.removedBeforeLoad.delete(path);
    this.touch(path);
    await this.save();
    // A pause or delete during that save has already said its last word; a progress
    // notification posted now would outlive the download.
    if (handle.isCancelled) {
      if (this.running.get(path) === handle) this.running.delete(path);
      return;
    }
    this.quietly(() => this.deps.notifications.showProgress(path, title, 0));
    this.emit({ type: 'DownloadStarted' });

    let lastProgressTime: number | undefined;
    let lastNotifiedPercent = -1;
    // The tenth of the way last written to the history: progress moves in steps of any size, so
    // the write goes with the first update of each new tenth, not with a narrow band of percents.
    let lastSavedTenth = -1;
    const onProgress: ProgressCallback = (received, total) => {
      const now = this.now();
      // The first bytes after a reconnect always show, so the tile leaves "Reconnecting..." at once.
      const back = this.reconnecting.delete(path);
      if (
        !back &&
        lastProgressTime !== undefined &&
        Math.floor(now - lastProgressTime) < PROGRESS_INTERVAL_MS
      )
        return;
      lastProgressTime = now;
      if (total <= 0) {
        // No total to measure against: the bytes so far, and no percent.
        this.unsized.set(path, received);
        this.emit({ type: 'DownloadProgress', percent: 0, path, received });
        return;
      }
      this.unsized.delete(path);
      const percent = Math.min(99, Math.max(1, (received / total) * 100));
      this.change(path, { status: 'downloading', progress: percent });
      const whole = Math.trunc(percent);
      if (whole !== lastNotifiedPercent) {
        lastNotifiedPercent = whole;
        this.quietly(() => this.deps.notifications.showProgress(path, title, whole));
      }
      const tenth = Math.floor(percent / 10);
      if (tenth > lastSavedTenth) {
        lastSavedTenth = tenth;
        void this.save();
      }
      this.emit({ type: 'DownloadProgress', percent, path });
    };

    const tagAudio = this.deps.tagAudio;
    const events: TransferEvents = {
      onReconnecting: (attempt) => {
        if (handle.isCancelled) return;
        this.reconnecting.add(path);
        this.emit({ type: 'DownloadReconnecting', path, attempt });
      },
      ...(tagAudio && path.toLowerCase().endsWith('.mp3')
        ? {
            beforeRename: (partPath: string) =>
              tagAudio(partPath, {
                title: title || displayName(platform),
                // The media model has no author: the platform stands as the artist.
                artist: displayName(platform),
                ...(info.picture ? { pictureUrl: info.picture } : {}),
              }),
          }
        : {}),
    };

    const transferFrom = async (url: string): Promise<Result<string>> => {
      await this.transfers.get(path)?.catch(() => {});
      const transfer = handle.isCancelled
        ? Promise.resolve<Result<string>>({ ok: false, failure: new CancelledFailure() })
        : this.deps.download(url, path, handle, onProgress, events);
      this.transfers.set(path, transfer);
      this.transferOf.set(handle, transfer);
      const outcome = await transfer;
      if (this.transfers.get(path) === transfer) this.transfers.delete(path);
      return outcome;
    };

    let result: Result<string>;
    // The reason shown when extracting again found no new link: the chain's, not the dead link's.
    let failureMessage: string | undefined;
    try {
      result = await transferFrom(media.url);
      // A backend's link can expire (a Cobalt tunnel lives 90 s) or be refused by a busy
      // instance: extract the post once more and fetch the same option from its new link, into
      // the same path.
      if (!result.ok && !handle.isCancelled && !option.isDeferred && isRefusedLinkFailure(result.failure)) {
        const why =
          result.failure.status !== undefined ? `status ${result.failure.status}` : result.failure.message;
        log(`Link refused (${why}); extracting the post again`, MANAGER_LOG_TAG);
        const fresh = await this.freshLink(info.src_url, option);
        if (!handle.isCancelled && this.find(path)) {
          if ('url' in fresh) {
            this.relink(path, option, fresh.url);
            void this.save();
            result = await transferFrom(fresh.url);
          } else {
            failureMessage = fresh.message;
          }
        }
      }
    } finally {
      if (this.running.get(path) === handle) {
        this.running.delete(path);
        this.reconnecting.delete(path);
        this.unsized.delete(path);
      }
    }

    if (!result.ok) {
      if (handle.isCancelled) return;
      const message = failureMessage ?? result.failure.message;
      this.change(path, { status: 'error', progress: 0 });
      void this.save();
      this.quietly(() => this.deps.notifications.showFailed(path, title, message));
      this.emit({ type: 'DownloadFailed', message, path });
      return;
    }

    // A delete that came while the file was being put in place still wins; it removes the file
    // once this transfer has ended. A pause that late is too late: the download is done.
    if (handle.reason === DELETED_BY_USER || !this.find(path)) return;
    this.change(path, { status: 'success', progress: 100 });
    void this.save();
    this.quietly(() => this.deps.notifications.showCompleted(path, title));
    this.emit({ type: 'DownloadSucceeded', message: result.value, path });

    // The file is done: its place among the simultaneous downloads frees now, and the thumbnail
    // is made after, whatever comes of it.
    if (isVideoPath(path)) {
      this.thumbnailAsked.add(path);
      this.inBackground(() => this.addThumbnail(path));
    }
  }

  private async addThumbnail(path: string): Promise<void> {
    let thumbnail: string | null = null;
    try {
      thumbnail = await this.deps.makeVideoThumbnail(path, 200, 50);
    } catch {
      thumbnail = null;
    }
    // A new download of the same path may have begun meanwhile; its record waits for its own.
    if (thumbnail && this.find(path)?.status === 'success') {
      this.change(path, { thumbnailPath: thumbnail });
      await this.save();
      this.add({ type: 'LoadHistory' });
    }
  }

  /**
   * The direct link of the same option in a new extraction of the post, or why there is none:
   * the extraction's own reason, or that the option is no longer offered. No reason at all (no
   * backend said anything) leaves the refused link's own.
   */
  private async freshLink(
    sourceUrl: string,
    option: MediaOption,
  ): Promise<{ url: string } | { message?: string }> {
    const extracted = await (this.deps.reextract ?? this.deps.extract)(sourceUrl);
    if (!extracted.ok) return { message: extracted.failure.message || undefined };
    const info = extracted.value;
    if (!info.success) return {};
    const match = sameOption(info.links, option);
    if (!match) return { message: sourceGone() };
    const prepared = await this.deps.prepare(info.src_url, match);
    if (!prepared.ok) return { message: prepared.failure.message || undefined };
    return prepared.value.url ? { url: prepared.value.url } : { message: sourceGone() };
  }

  /** Points the record's option at its new link; path, result id and everything else stay. */
  private relink(path: string, option: MediaOption, url: string): void {
    const record = this.find(path);
    if (!record) return;
    const at = record.video.links.indexOf(option);
    const index =
      at >= 0
        ? at
        : record.video.links.findIndex(
            (o) => o.id === option.id && o.quality === option.quality && o.link === option.link,
          );
    const links = record.video.links.map((o, i) => (i === index ? mediaOption({ ...o, link: url }) : o));
    this.change(path, { video: copyMediaInfo(record.video, { links }), selectedLink: url });
  }

  /** The reason of the current halt, while downloads may not run; otherwise undefined. */
  private haltReason(): (() => string) | undefined {
    const keeper = this.deps.keeper;
    return keeper && !keeper.mayRun() ? (this.lastHaltReason ?? (() => '')) : undefined;
  }

  private lastHaltReason: (() => string) | undefined;

  /** Pauses every active download (transferring, reconnecting, or a resume or retry preparing). */
  private async haltDownloads(reason: () => string): Promise<void> {
    this.lastHaltReason = reason;
    const active = this.recordList.filter(
      (r) => r.status === 'downloading' || this.running.has(r.path) || this.restarts.has(r.path),
    );
    await Promise.all(
      active.map((r) => {
        this.halted.add(r.path);
        return this.pauseDownload(r.path, reason);
      }),
    );
  }

  private async continueHaltedDownloads(): Promise<void> {
    const paths = [...this.halted];
    this.halted.clear();
    for (const path of paths) {
      if (this.find(path)?.status === 'paused') this.add({ type: 'ResumeDownload', path });
    }
    await this.pump();
  }

  private async pauseDownload(path: string, reason?: () => string): Promise<void> {
    const record = this.find(path);
    if (!record) return;
    if (isWaitingStatus(record.status)) {
      // Only the user pauses a waiting one: a halt holds the queue as it is.
      if (reason !== undefined) return;
      this.dequeue(path);
      this.pauseReasons.delete(path);
      this.change(path, { status: 'paused' });
      await this.save();
      this.emit({ type: 'DownloadPaused', path });
      return;
    }
    const stoppedRestart = this.stopRestarts(path);
    const paused = () => {
      if (reason === undefined) {
        this.pauseReasons.delete(path);
        this.halted.delete(path);
      } else {
        this.pauseReasons.set(path, reason);
      }
      this.emit({ type: 'DownloadPaused', path, ...(reason !== undefined ? { reason: reason() } : {}) });
    };
    if (record.status !== 'downloading') {
      // A resume still preparing its option: the record never left `paused`.
      if (stoppedRestart && record.status === 'paused') paused();
      return;
    }
    const outcome = await this.stopTransfer(path);
    if (outcome?.ok || !this.find(path)) return;
    // The user's pause wins over a wait for Wi-Fi that began with it.
    this.dequeue(path);
    this.change(path, { status: 'paused' });
    await this.save();
    this.quietly(() => this.deps.notifications.cancel(path));
    paused();
  }

  private async resumeDownload(path: string): Promise<void> {
    const record = this.find(path);
    if (!record || record.status !== 'paused') return;
    const option = optionForRecord(record);
    if (!option) {
      this.change(path, { status: 'error' });
      await this.save();
      this.emit({ type: 'DownloadFailed', message: sourceGone() });
      return;
    }
    this.add({ type: 'StartDownload', info: record.video, option, restart: this.openRestart(path) });
  }

  private async retryDownload(path: string): Promise<void> {
    const record = this.find(path);
    // A waiting one keeps its place.
    if (!record || isWaitingStatus(record.status)) return;
    const option = optionForRecord(record);
    if (!option) {
      this.emit({ type: 'DownloadFailed', message: sourceGone() });
      return;
    }
    const restart = this.openRestart(path);
    this.change(path, { status: 'downloading', progress: 0 });
    await this.save();
    if (restart.stopped) {
      this.closeRestart(restart);
      return;
    }
    this.add({ type: 'StartDownload', info: record.video, option, restart });
  }

  private async deleteDownload(path: string, deleteFile: boolean): Promise<void> {
    const record = this.find(path);
    if (!record) return;
    this.deleting.add(path);
    this.touch(path);
    this.dequeue(path);
    this.pauseReasons.delete(path);
    this.halted.delete(path);
    try {
      this.stopRestarts(path);
      let transfer: Promise<Result<string>> | undefined;
      if (record.status === 'downloading') {
        const handle = this.running.get(path);
        if (handle) {
          handle.cancel(DELETED_BY_USER);
          this.running.delete(path);
        }
        this.reconnecting.delete(path);
        this.unsized.delete(path);
        // Also a transfer an earlier pause stopped, which may still be finishing.
        transfer = handle ? this.transferOf.get(handle) : this.transfers.get(path);
        this.quietly(() => this.deps.notifications.cancel(path));
      }
      this.recordList = removeRecord(this.recordList, path);
      if (!this.holdsWholeHistory) this.removedBeforeLoad.add(path);
      this.touch(path);
      // A transfer that was already renaming its file finishes that; the file it left goes too.
      const outcome = await transfer?.catch(() => undefined);
      const delivered = outcome?.ok === true;
      if ((deleteFile || delivered) && (await this.deps.fs.exists(path))) await this.deps.fs.delete(path);
      // A paused, failed or cut-off transfer keeps its temporary twin and its resume info for a
      // later resume; nothing else ever removes them. Those of a new start of the same path are its own.
      for (const leftover of [partPathFor(path), resumeInfoPathFor(path)]) {
        try {
          if (!this.running.has(path) && (await this.deps.fs.exists(leftover)))
            await this.deps.fs.delete(leftover);
        } catch (error) {
          // A leftover that will not go must not keep the record; it never shows anywhere.
          log(`Failed to remove ${leftover}: ${errorText(error)}`, MANAGER_LOG_TAG);
        }
      }
      await this.saveRecords();
      this.emit({ type: 'DownloadDeleted', path });
      this.pruneThumbnails();
    } catch (error) {
      this.emit({ type: 'DownloadFailed', message: `Failed to delete download: ${errorText(error)}` });
    } finally {
      this.deleting.delete(path);
    }
  }

  // ---- media folder -------------------------------------------------------------------------

  private async scanMediaFolder(): Promise<void> {
    this.emit({ type: 'FolderScanning' });
    this.folderFileList = [];
    let entries: Awaited<ReturnType<FileSystemPort['list']>>;
    try {
      entries = await this.deps.fs.list(await this.deps.storage.mediaFolder());
    } catch {
      // An unreadable folder lists nothing rather than leaving the screen scanning.
      this.emit({ type: 'FolderFilesLoaded', files: [] });
      return;
    }
    const known = new Set(this.recordList.map((r) => r.path));
    const files: FolderFile[] = [];
    for (const entry of entries) {
      if (entry.isDirectory || !isMediaPath(entry.path) || known.has(entry.path)) continue;
      let thumbnailPath: string | null = null;
      if (isVideoPath(entry.path)) {
        try {
          thumbnailPath = await this.deps.makeVideoThumbnail(entry.path, 0, 30);
        } catch {
          thumbnailPath = null;
        }
      } else if (isImagePath(entry.path)) {
        thumbnailPath = entry.path;
      }
      files.push({ path: entry.path, thumbnailPath });
    }
    this.folderFileList = files;
    this.emit({ type: 'FolderFilesLoaded', files });
    this.pruneThumbnails();
    // A finished video without its thumbnail (the cache was emptied, or the making failed once)
    // gets one made again, after the folder's.
    const wanting = this.recordList
      .filter((r) => r.status === 'success' && r.thumbnailPath === null && isVideoPath(r.path))
      .map((r) => r.path)
      .filter((path) => !this.thumbnailAsked.has(path));
    if (wanting.length === 0) return;
    for (const path of wanting) this.thumbnailAsked.add(path);
    // One after another: a long history must not start a file check for each record at once.
    this.inBackground(async () => {
      for (const path of wanting) {
        if (await this.deps.fs.exists(path).catch(() => false)) await this.addThumbnail(path);
      }
    });
  }

  private async thumbnailsCleared(): Promise<void> {
    const gone = async (thumbnail: string | null) => {
      if (thumbnail === null || /^(blob|data):/i.test(thumbnail)) return false;
      try {
        return !(await this.deps.fs.exists(thumbnail));
      } catch {
        return false;
      }
    };
    let changed = false;
    for (const record of this.recordList) {
      if (await gone(record.thumbnailPath)) {
        this.change(record.path, { thumbnailPath: null });
        changed = true;
      }
    }
    if (changed) {
      await this.save();
      this.emit({ type: 'HistoryLoaded', records: this.recordList });
    }
    const files: FolderFile[] = [];
    for (const file of this.folderFileList) {
      files.push((await gone(file.thumbnailPath)) ? { path: file.path, thumbnailPath: null } : file);
    }
    if (files.some((file, i) => file !== this.folderFileList[i])) {
      this.folderFileList = files;
      this.emit({ type: 'FolderFilesLoaded', files });
    }
    this.thumbnailAsked.clear();
    // The lists make theirs anew as a scan always does.
    this.add({ type: 'ScanMediaFolder' });
  }

  private pruneThumbnails(): void {
    const prune = this.deps.pruneThumbnails;
    if (prune) void prune().catch(() => {});
  }
}
