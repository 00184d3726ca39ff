/**
 * The transfer engine: a GET streamed chunk by chunk into "<target>.part", checked, then renamed
 * over the target. A ".part" with its resume info beside it is continued with a guarded Range
 * request. Stateless between transfers: what carries over lives in those two files only.
 */
import { AppException, FormatError, errorText } from '../core/errors';
import { StorageFullFailure, isStorageFullError } from '../core/failures';
import { tr } from '../core/i18n';
import type { FileSystemPort, FileWriter, PositionedFile } from '../platform/files/types';
import {
  HttpClientError,
  type ByteStream,
  CancellationHandle,
  type HttpClientFactory,
  type HttpHeaders,
  type HttpResponse,
} from '../platform/http/types';
import { log } from '../core/logger';
import { HEADER_BYTES, validateDownloadedFile } from './mediaDetect';
import { TunnelAnswers } from './tunnelAnswers';
import { partPathFor } from './storage';
import { ConnectionBudget, MAX_CONNECTIONS } from './connections';

export type ProgressCallback = (received: number, total: number) => void;

export interface TransferTimeouts {
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  /** The longest wait for the response, then the longest silence between two body chunks. */
  receiveTimeoutMs: number;
}

export type TransferVariantName = 'media' | 'image';

interface TransferVariant {
  timeouts: TransferTimeouts;
  headers: Record<string, string>;
  /** The media variant falls back to the CDN's estimated length for progress. */
  useEstimatedLength: boolean;
  /** null: any extension the sniffer knows. */
  acceptedExtensions: readonly string[] | null;
  messagePrefix: string;
}

const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const MAX_REDIRECTS = 10;
const LOG_TAG = 'DownloadService';
const IMAGE_EXTENSIONS = ['.jpg', '.png', '.webp', '.gif'] as const;

// Identity encoding keeps content-length meaningful: a decompressing client would report
// compressed lengths against decompressed bytes (or drop the header altogether).
const VARIANTS: Record<TransferVariantName, TransferVariant> = {
  media: {
    timeouts: { connectTimeoutMs: 30_000, sendTimeoutMs: 30_000, receiveTimeoutMs: 600_000 },
    headers: { Accept: '*/*', 'User-Agent': USER_AGENT, 'Accept-Encoding': 'identity' },
    useEstimatedLength: true,
    acceptedExtensions: null,
    messagePrefix: 'Download failed',
  },
  image: {
    timeouts: { connectTimeoutMs: 20_000, sendTimeoutMs: 20_000, receiveTimeoutMs: 300_000 },
    headers: {
      Accept: 'image/*,*/*',
      'User-Agent': USER_AGENT,
      'Cache-Control': 'no-cache',
      'Accept-Encoding': 'identity',
    },
    useEstimatedLength: false,
    acceptedExtensions: IMAGE_EXTENSIONS,
    messagePrefix: 'Image download failed',
  },
};

/** Timers of the reconnect waits; tests pass fake ones. */
export interface TransferTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: TransferTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What a running transfer tells its caller besides progress. */
export interface TransferEvents {
  /** The body broke off; the transfer tries again after delayMs (attempt 1 to 3). */
  onReconnecting?(attempt: number, delayMs: number): void;
  /**
   * The whole ".part", its length and content checked, just before it takes its name: a step of
   * the caller's that may write a new copy of it (an MP3 with its tag) and answers that copy's
   * path, which then takes the name instead; the ".part" itself is left as it is. What the step
   * raises is its own to report: the checked file takes the name then.
   */
  beforeRename?(partPath: string): Promise<string | null>;
}

/** Waits before the reconnects after a network failure mid-body. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

export interface DownloadServiceOptions {
  http: HttpClientFactory;
  fs: FileSystemPort;
  /** Shorter time-outs for tests; each variant keeps its own values otherwise. */
  timeouts?: Partial<Record<TransferVariantName, Partial<TransferTimeouts>>>;
  timers?: TransferTimers;
  /** Where tunnel checks keep their answers; made here (with the media request) when not given. */
  tunnels?: TunnelAnswers;
  /** The largest tunnel answer kept unread, where the platform buffers unread bodies (Android). */
  keptAnswerMaxBytes?: number;
  /** Connections one download may use (1 to 4), read when a transfer starts; 1 without it. */
  connections?: () => number | Promise<number>;
  /** The extra connections all transfers of this service share. */
  budget?: ConnectionBudget;
  /**
   * How often a part's reach is recorded while it runs: looked at every `bytes` of a part, done
   * when `ms` passed since the download's last record (4 MiB, 2 s by default). Time bounds what
   * a killed app fetches again; bytes keep the clock off the per-chunk path.
   */
  partCheckpoint?: { bytes: number; ms: number };
  /**
   * When a file is split: the first connection alone fetches it unless it brought fewer than
   * `bytes` within `ms` of starting; then the rest is split over the other connections. `ms` 0
   * splits at once. By default 24 MiB in 250 ms (96 MiB/s, well above what a CDN allows one
   * connection): a fast connection keeps the file to itself, since on such a link the JS thread,
   * not the network, is the limit and more streams only cost it.
   */
  splitWindow?: { bytes: number; ms: number };
}

/** A header as a whole decimal number; -1 when absent or not a number. */
export function parseLengthHeader(value: string | undefined): number {
  if (value === undefined) return -1;
  const trimmed = value.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return -1;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : -1;
}

/** The expected total for progress: content-length when above 0, else (media) the estimate. */
export function progressTotal(headers: HttpHeaders, useEstimatedLength: boolean): number {
  const length = parseLengthHeader(headers.get('content-length'));
  if (!useEstimatedLength) return length;
  if (length > 0) return length;
  const estimated = headers.get('estimated-content-length');
  return estimated === undefined ? -1 : parseLengthHeader(estimated);
}

/** Only web links are fetched: a backend's file:, data: or javascript: link never reaches the disk. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

export function unsupportedLinkError(): AppException {
  return new AppException(
    tr(
      'Download failed: only http and https links can be downloaded',
      'Unduhan gagal: hanya tautan http dan https yang dapat diunduh',
    ),
  );
}

// The HTTP client refuses to follow such a redirect itself; the engine names it for the user.
function isSchemeRedirectError(error: unknown): boolean {
  return (
    error instanceof HttpClientError &&
    error.kind === 'unknown' &&
    error.message === 'Redirect to an unsupported scheme'
  );
}

function parentFolder(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : '/';
}

// ---- resuming ---------------------------------------------------------------------------------

/** Beside the ".part": what the server said about the whole file, so a later transfer can continue it. */
export function resumeInfoPathFor(savePath: string): string {
  return `${partPathFor(savePath)}.json`;
}

export interface ResumeInfo {
  /** The first answer's strong ETag, when it had one. */
  etag?: string;
  /** Its Last-Modified, the validator when there is no strong ETag. */
  lastModified?: string;
  /** The whole file's length. */
  total: number;
  /** The first answer's content type, checked again for the whole file. */
  contentType: string;
  /** A file fetched over several connections: each part's range and how far it got. */
  parts?: FilePart[];
}

/** A range of the file, start included and end not; reached: the bytes from start on are in the file. */
export interface FilePart {
  start: number;
  end: number;
  reached: number;
}

/** Resume info with parts carries this version; info without one is a single part (the older format). */
export const PARTS_INFO_VERSION = 2;
const MAX_PARTS = 16;
/** Smaller files gain nothing from more connections. */
export const MULTI_PART_MIN_BYTES = 8 << 20;

const RESUME_INFO_MAX_BYTES = 8192;
const PART_CHECKPOINT = { bytes: 4 << 20, ms: 2000 };
export const SPLIT_WINDOW = { bytes: 24 << 20, ms: 250 };
/** Splits at the start, without waiting to see the first connection's speed. */
export const SPLIT_AT_ONCE = { bytes: Infinity, ms: 0 };
/** A split piece is at least this long: far more than a chunk in flight, and worth its request. */
const MIN_SPLIT_PIECE = 2 << 20;

/** The validator a Range request may be guarded with: a strong ETag, else Last-Modified. */
export function validatorOf(headers: HttpHeaders): { etag?: string; lastModified?: string } | null {
  const etag = headers.get('etag')?.trim();
  if (etag && !etag.startsWith('W/')) return { etag };
  const lastModified = headers.get('last-modified')?.trim();
  return lastModified ? { lastModified } : null;
}

/** "bytes 100-199/1000" as its numbers; null for anything else (an unknown total included). */
export function parseContentRange(
  value: string | undefined,
): { start: number; end: number; total: number } | null {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(value ?? '');
  if (!match) return null;
  const [start, end, total] = match.slice(1).map(Number);
  if (![start, end, total].every(Number.isSafeInteger) || start > end || end >= total) return null;
  return { start, end, total };
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * The resume info as written, or null. Every field must be as this engine writes it: a damaged
 * one (a wrong type, an empty or weak validator, a total that is no positive whole number) makes
 * the whole info unusable, so the ".part" beside it is never continued on a guess.
 */
function resumeInfoFromText(text: string): ResumeInfo | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const { etag, lastModified, total, contentType, version, parts } = json as Record<string, unknown>;
  if (version !== undefined && version !== PARTS_INFO_VERSION) return null;
  if ((version === undefined) !== (parts === undefined)) return null;
  if (etag !== undefined && (!nonEmptyText(etag) || etag.startsWith('W/'))) return null;
  if (lastModified !== undefined && !nonEmptyText(lastModified)) return null;
  if (etag === undefined && lastModified === undefined) return null;
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0) return null;
  if (typeof contentType !== 'string') return null;
  const info: ResumeInfo = { total, contentType };
  if (etag !== undefined) info.etag = etag;
  if (lastModified !== undefined) info.lastModified = lastModified;
  if (parts !== undefined) {
    const read = partsFrom(parts, total);
    if (!read) return null;
    info.parts = read;
  }
  return info;
}

/** Parts that cover the file in order, each within its range; null for anything else. */
function partsFrom(value: unknown, total: number): FilePart[] | null {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_PARTS) return null;
  const parts: FilePart[] = [];
  let next = 0;
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) return null;
    const { start, end, reached } = item as Record<string, unknown>;
    const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
    if (!whole(start) || !whole(end) || !whole(reached)) return null;
    if (start !== next || end <= start || reached < start || reached > end) return null;
    parts.push({ start, end, reached });
    next = end;
  }
  return next === total ? parts : null;
}

/** The file split into `count` ranges of about equal length. */
export function splitIntoParts(total: number, count: number): FilePart[] {
  const parts: FilePart[] = [];
  for (let i = 0; i < count; i++) {
    const start = Math.floor((total * i) / count);
    parts.push({ start, end: Math.floor((total * (i + 1)) / count), reached: start });
  }
  return parts;
}

function resumeInfoText(info: ResumeInfo): string {
  const { parts, ...rest } = info;
  return JSON.stringify(parts ? { version: PARTS_INFO_VERSION, ...rest, parts } : rest);
}

/** The server serves byte ranges of this answer's file. */
function acceptsRanges(headers: HttpHeaders): boolean {
  return (headers.get('accept-ranges') ?? '')
    .toLowerCase()
    .split(',')
    .some((unit) => unit.trim() === 'bytes');
}

/** Raised by a part whose answer shows the file cannot be continued in parts: the whole file starts over. */
class StartOverError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'StartOverError';
  }
}

/** Thrown from a chunk callback once a part has all its bytes: ends that part's body. */
const PART_DONE = Symbol('part done');

/** The answer names the same version of the file as the kept info: its own validator, unchanged. */
function sameVersion(headers: HttpHeaders, info: ResumeInfo): boolean {
  if (info.etag) return headers.get('etag')?.trim() === info.etag;
  return headers.get('last-modified')?.trim() === info.lastModified;
}

/**
 * The length the body will have on disk, when the answer announces it: -1 when it does not, or
 * when the body comes encoded (a browser may decode it behind the app's back).
 */
function announcedLength(headers: HttpHeaders): number {
  const encoding = headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return -1;
  return parseLengthHeader(headers.get('content-length'));
}

/** A file that does not hold every byte the server announced. */
class IncompleteDownloadError extends FormatError {
  constructor() {
    super('Incomplete download');
  }
}

/**
 * What a paused download keeps for a resume: the bytes in its ".part" and the whole file's length
 * from its resume info. null when nothing a resume could continue is kept.
 */
export async function keptDownloadBytes(
  fs: Pick<FileSystemPort, 'exists' | 'readHead' | 'stat'>,
  savePath: string,
): Promise<{ kept: number; total: number } | null> {
  try {
    const infoPath = resumeInfoPathFor(savePath);
    if (!(await fs.exists(infoPath))) return null;
    const info = resumeInfoFromText(
      new TextDecoder().decode(await fs.readHead(infoPath, RESUME_INFO_MAX_BYTES)),
    );
    const part = await fs.stat(partPathFor(savePath));
    if (!info || !part || part.isDirectory || part.size <= 0 || part.size > info.total) return null;
    // A file fetched in parts has its full length from the start: only the parts' reach counts.
    const kept = info.parts ? info.parts.reduce((n, p) => n + p.reached - p.start, 0) : part.size;
    return { kept, total: info.total };
  } catch {
    return null;
  }
}

// Connection trouble, as opposed to an answer the server meant.
const NETWORK_KINDS = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError']);

function isNetworkError(error: unknown): boolean {
  return (
    error instanceof HttpClientError &&
    (NETWORK_KINDS.has(error.kind) || (error.kind === 'unknown' && error.isSocketError))
  );
}

/** One transfer fetched in parts. */
interface PartsRun {
  variant: TransferVariant;
  url: string;
  savePath: string;
  cancel: CancellationHandle;
  onProgress: ProgressCallback;
  events: TransferEvents | undefined;
  /** With its parts; what they reach is recorded in it. */
  info: ResumeInfo;
  /** The parts began with this transfer's first answer (not a resume). */
  fresh: boolean;
  /** Writes what the parts reached beside the file, one write at a time. */
  record: () => Promise<void>;
  /** Tells a part's running body that a split moved its end. */
  moved: Map<FilePart, () => void>;
  /** When the parts' reach was last recorded (milliseconds since the epoch). */
  recordedAt: number;
}

/** The bytes of all parts together, for progress. */
interface ProgressTally {
  received: number;
  readonly total: number;
  readonly onProgress: ProgressCallback;
}

/** What one attempt learnt, read by the retry loop around it. */
interface AttemptState {
  /** The answer's body had begun. */
  inBody: boolean;
  /** The ".part" has its resume info beside it, so it may stay after a failure. */
  resumable: boolean;
  /** Parts showed the file cannot be fetched in parts: one connection from byte 0 from now on. */
  single: boolean;
  /** Connections this transfer may use. */
  connections: number;
}

const cancelledError = (cancel: CancellationHandle) =>
  new HttpClientError('cancelled', cancel.reason ?? 'cancelled');

export class DownloadService {
  private readonly http: HttpClientFactory;
  private readonly fs: FileSystemPort;
  private readonly timers: TransferTimers;
  private readonly variants: Record<TransferVariantName, TransferVariant>;
  /** Tunnel answers opened by the extraction's check; a transfer of that URL starts with its answer. */
  readonly tunnels: TunnelAnswers;
  private readonly connections: () => number | Promise<number>;
  private readonly budget: ConnectionBudget;
  private readonly partCheckpoint: { bytes: number; ms: number };
  private readonly splitWindow: { bytes: number; ms: number };

  constructor(options: DownloadServiceOptions) {
    this.http = options.http;
    this.fs = options.fs;
    this.timers = options.timers ?? REAL_TIMERS;
    this.connections = options.connections ?? (() => 1);
    this.budget = options.budget ?? new ConnectionBudget();
    this.partCheckpoint = options.partCheckpoint ?? PART_CHECKPOINT;
    this.splitWindow = options.splitWindow ?? SPLIT_WINDOW;
    this.variants = {
      media: { ...VARIANTS.media, timeouts: { ...VARIANTS.media.timeouts, ...options.timeouts?.media } },
      image: { ...VARIANTS.image, timeouts: { ...VARIANTS.image.timeouts, ...options.timeouts?.image } },
    };
    this.tunnels =
      options.tunnels ??
      new TunnelAnswers({
        http: options.http,
        headers: this.variants.media.headers,
        bodyIdleMs: this.variants.media.timeouts.receiveTimeoutMs,
        maxRedirects: MAX_REDIRECTS,
        maxKeptBytes: options.keptAnswerMaxBytes,
      });
  }

  /** Videos, audio and anything that is not an image. */
  downloadMediaFile(
    url: string,
    savePath: string,
    cancel: CancellationHandle,
    onProgress: ProgressCallback,
    events?: TransferEvents,
  ): Promise<void> {
    return this.transfer(this.variants.media, url, savePath, cancel, onProgress, events);
  }

  /** Targets with an image extension; the content must really be an image. */
  downloadImageFile(
    url: string,
    savePath: string,
    cancel: CancellationHandle,
    onProgress: ProgressCallback,
    events?: TransferEvents,
  ): Promise<void> {
    return this.transfer(this.variants.image, url, savePath, cancel, onProgress, events);
  }

  /**
   * Attempts until the file is in place. A network failure in the body is tried again after each
   * of the reconnect delays (also when a reconnect itself fails on the network), continuing the
   * ".part" where its resume info allows. Any other failure ends it at once.
   */
  private async transfer(
    variant: TransferVariant,
    url: string,
    savePath: string,
    cancel: CancellationHandle,
    onProgress: ProgressCallback,
    events: TransferEvents | undefined,
  ): Promise<void> {
    const state: AttemptState = {
      inBody: false,
      resumable: false,
      single: false,
      connections: await this.connectionsSetting(),
    };
    let reconnects = 0;
    for (;;) {
      try {
        await this.attempt(variant, url, savePath, cancel, onProgress, state, events);
        return;
      } catch (error) {
        if (error instanceof StartOverError && !state.single && !cancel.isCancelled) {
          log(`${error.message}; starting again from byte 0 on one connection`, LOG_TAG);
          state.single = true;
          continue;
        }
        const retry =
          !cancel.isCancelled &&
          reconnects < RECONNECT_DELAYS_MS.length &&
          isNetworkError(error) &&
          (state.inBody || reconnects > 0);
        if (!retry) {
          await this.settle(error, savePath, state);
          throw error;
        }
        const delay = RECONNECT_DELAYS_MS[reconnects++];
        log(`Connection lost (${errorText(error)}); reconnect ${reconnects} in ${delay} ms`, LOG_TAG);
        events?.onReconnecting?.(reconnects, delay);
        try {
          await this.wait(delay, cancel);
        } catch (cancelled) {
          await this.settle(cancelled, savePath, state);
          throw cancelled;
        }
      }
    }
  }

  private async connectionsSetting(): Promise<number> {
    try {
      const value = await this.connections();
      return Number.isInteger(value) ? Math.min(MAX_CONNECTIONS, Math.max(1, value)) : 1;
    } catch {
      return 1;
    }
  }

  private wait(ms: number, cancel: CancellationHandle): Promise<void> {
    return new Promise((resolve, reject) => {
      let stopListening = () => {};
      const timer = this.timers.setTimeout(() => {
        stopListening();
        resolve();
      }, ms);
      stopListening = cancel.onCancel(() => {
        this.timers.clearTimeout(timer);
        reject(cancelledError(cancel));
      });
    });
  }

  /**
   * After the last attempt failed: a ".part" that can be continued stays for a later resume when
   * the failure was the network's, the server's refusal or a cancel; anything else (a check of
   * the content, the disk) removes it with its resume info.
   */
  private async settle(error: unknown, savePath: string, state: AttemptState): Promise<void> {
    if (state.resumable && error instanceof HttpClientError) return;
    // A body that ended short of its announced length is a prefix a resume can continue.
    if (error instanceof IncompleteDownloadError && (await this.keptPartial(savePath))) return;
    await this.removePartial(savePath);
  }

  /** A file announced larger than the free space ends at once, before a byte is written. */
  private async checkRoom(folder: string, bytes: number): Promise<void> {
    if (bytes <= 0 || !this.fs.freeSpace) return;
    let free: number | null;
    try {
      free = await this.fs.freeSpace(folder);
    } catch {
      return; // unknown: the writes tell
    }
    if (free !== null && bytes > free) {
      log(`Not enough room: ${bytes} bytes announced, ${free} free`, LOG_TAG);
      throw new StorageFullFailure();
    }
  }

  private async removePartial(savePath: string): Promise<void> {
    for (const path of [partPathFor(savePath), resumeInfoPathFor(savePath)]) {
      try {
        if (await this.fs.exists(path)) await this.fs.delete(path);
      } catch {
        // ignored
      }
    }
  }

  /** The ".part" and its info when they can be continued; null otherwise. */
  private async keptPartial(savePath: string): Promise<{ info: ResumeInfo; length: number } | null> {
    try {
      const infoPath = resumeInfoPathFor(savePath);
      if (!(await this.fs.exists(infoPath))) return null;
      const info = resumeInfoFromText(
        new TextDecoder().decode(await this.fs.readHead(infoPath, RESUME_INFO_MAX_BYTES)),
      );
      const part = await this.fs.stat(partPathFor(savePath));
      if (!info || !part || part.isDirectory || part.size <= 0 || part.size > info.total) return null;
      return { info, length: part.size };
    } catch {
      return null;
    }
  }

  private async writeResumeInfo(savePath: string, info: ResumeInfo): Promise<void> {
    const writer = await this.fs.openWrite(resumeInfoPathFor(savePath));
    try {
      await writer.write(new TextEncoder().encode(resumeInfoText(info)));
    } catch (error) {
      await writer.abort().catch(() => {});
      throw error;
    }
    await writer.close();
  }

  private request(
    variant: TransferVariant,
    url: string,
    cancel: CancellationHandle,
    extraHeaders: Record<string, string> = {},
  ): Promise<HttpResponse<ByteStream>> {
    // A whole-file request of a tunnel the extraction checked: its kept answer is this answer.
    const whole = Object.entries(extraHeaders).every(
      ([name, value]) => name.toLowerCase() === 'range' && value.trim() === 'bytes=0-',
    );
    const kept = whole ? this.tunnels.take(url, cancel) : undefined;
    return (
      kept ??
      this.http().stream({
        method: 'GET',
        url,
        headers: { ...variant.headers, ...extraHeaders },
        responseType: 'stream',
        ...variant.timeouts,
        maxRedirects: MAX_REDIRECTS,
        cancel,
      })
    ).catch((error: unknown) => {
      throw isSchemeRedirectError(error) ? unsupportedLinkError() : error;
    });
  }

  /** One request and its body into the ".part"; the checks and the rename when the body is whole. */
  private async attempt(
    variant: TransferVariant,
    url: string,
    savePath: string,
    cancel: CancellationHandle,
    onProgress: ProgressCallback,
    state: AttemptState,
    events?: TransferEvents,
  ): Promise<void> {
    const fs = this.fs;
    const partPath = partPathFor(savePath);
    const prefix = variant.messagePrefix;
    state.inBody = false;
    let response: HttpResponse<ByteStream> | undefined;
    let writer: FileWriter | undefined;
    try {
      if (!isWebUrl(url)) throw unsupportedLinkError();
      let kept = state.single ? null : await this.keptPartial(savePath);
      state.resumable = kept !== null;
      const keptParts = kept?.info.parts;
      if (kept && keptParts) {
        if (cancel.isCancelled) throw cancelledError(cancel);
        // Whole only when every part's end is recorded: its size says nothing (it has holes).
        if (keptParts.every((part) => part.reached === part.end)) {
          return await this.finish(
            variant,
            savePath,
            cancel,
            [kept.info.contentType],
            kept.info.total,
            events,
          );
        }
        const run = { variant, url, savePath, cancel, onProgress, events, info: kept.info, fresh: false };
        const left = keptParts.filter((p) => p.reached < p.end).length;
        return await this.withConnections(state, left, (n) =>
          this.runParts(run, n, [kept!.info.contentType], undefined, state, left === 1),
        );
      }
      if (kept && kept.length === kept.info.total) {
        // The whole body arrived before (a pause came with the last chunk): only the checks are left.
        if (cancel.isCancelled) throw cancelledError(cancel);
        return await this.finish(variant, savePath, cancel, [kept.info.contentType], kept.info.total, events);
      }
      if (kept) {
        try {
          response = await this.request(variant, url, cancel, {
            Range: `bytes=${kept.length}-`,
            'If-Range': kept.info.etag ?? kept.info.lastModified ?? '',
          });
        } catch (error) {
          if (!(error instanceof HttpClientError)) throw error;
          // 416: the server no longer has those bytes. A refusal before any answer may be a
          // browser's CORS preflight that does not allow If-Range: one plain request tells that
          // apart from a network that is down (which fails it too, and the .part stays).
          const refused = error.kind === 'connectionError' && !cancel.isCancelled;
          if (error.response?.status !== 416 && !refused) throw error;
          kept = null;
        }
        if (response && response.status === 206 && kept) {
          // The rest of the kept file only: from the byte asked for, of the length kept, and of
          // the version kept (an answer without the validator may be any file).
          const range = parseContentRange(response.headers.get('content-range'));
          const same =
            range !== null &&
            range.start === kept.length &&
            range.total === kept.info.total &&
            sameVersion(response.headers, kept.info);
          if (!same) {
            log('The server sent another version of the file; starting again from byte 0', LOG_TAG);
            await response.data.cancel().catch(() => {});
            response = undefined;
            kept = null;
          }
        } else if (response) {
          // A full answer instead of the rest (Range ignored or the file changed): start over with it.
          kept = null;
        }
      }
      response ??= await this.request(variant, url, cancel);
      if (response.url && !isWebUrl(response.url)) throw unsupportedLinkError();
      const { status, headers } = response;
      if (status !== 200 && status !== 206) throw new AppException(`${prefix} with status code: ${status}`);
      // A part of a file answered to a request for all of it is not the file.
      if (status === 206 && !kept) throw new IncompleteDownloadError();

      const folder = parentFolder(partPath);
      if (!(await fs.exists(folder))) await fs.makeDirectory(folder);
      let received: number;
      let total: number;
      let expectedLength: number;
      const contentTypes = [headers.get('content-type') ?? ''];
      if (kept) {
        received = kept.length;
        total = kept.info.total;
        expectedLength = total;
        contentTypes.unshift(kept.info.contentType);
        await this.checkRoom(folder, total - received);
        writer = await fs.openAppend(partPath);
      } else {
        // A fresh start: nothing of an earlier ".part" may be taken for part of this answer.
        state.resumable = false;
        await this.removePartial(savePath);
        received = 0;
        total = progressTotal(headers, variant.useEstimatedLength);
        expectedLength = announcedLength(headers);
        await this.checkRoom(folder, expectedLength);
        const validator = validatorOf(headers);
        const inParts =
          !state.single &&
          state.connections > 1 &&
          status === 200 &&
          validator !== null &&
          expectedLength >= MULTI_PART_MIN_BYTES &&
          acceptsRanges(headers) &&
          fs.openPositioned !== undefined;
        if (inParts) {
          const first = response;
          const info: ResumeInfo = { ...validator, total: expectedLength, contentType: contentTypes[0] };
          if (this.splitWindow.ms > 0) {
            // One part on the first connection, split only once it shows itself slow.
            info.parts = splitIntoParts(expectedLength, 1);
            await this.writeResumeInfo(savePath, info);
            state.resumable = true;
            const run = { variant, url, savePath, cancel, onProgress, events, info, fresh: true };
            return await this.runParts(run, 1, contentTypes, first, state, true);
          }
          const done = await this.withConnections(state, state.connections, async (n) => {
            if (n < 2) return false;
            info.parts = splitIntoParts(expectedLength, n);
            await this.writeResumeInfo(savePath, info);
            state.resumable = true;
            const run = { variant, url, savePath, cancel, onProgress, events, info, fresh: true };
            await this.runParts(run, n, contentTypes, first, state);
            return true;
          });
          if (done) return;
        }
        writer = await fs.openWrite(partPath);
        if (validator && status === 200 && expectedLength > 0) {
          await this.writeResumeInfo(savePath, {
            ...validator,
            total: expectedLength,
            contentType: contentTypes[0],
          });
          state.resumable = true;
        }
      }
      const out = writer;
      if (total > 0 && received > 0) onProgress(received, total);
      state.inBody = true;
      const written = (size: number): void => {
        // The client raises on cancel too; this stops at once even between its reads.
        if (cancel.isCancelled) throw cancelledError(cancel);
        received += size;
        // Without a usable total the bytes so far still show (total -1).
        onProgress(received, total > 0 ? total : -1);
      };
      // Per chunk: one write, the counter, the progress call. A writer that took the chunk at
      // once returns nothing, so the chunk costs no promise and no await of its own.
      await response.data.forEachChunk((chunk) => {
        const pending = out.write(chunk);
        if (pending) return pending.then(() => written(chunk.byteLength));
        written(chunk.byteLength);
      });
      state.inBody = false;
      writer = undefined;
      await out.close();
      await this.finish(variant, savePath, cancel, contentTypes, expectedLength, events);
    } catch (error) {
      state.inBody &&= isNetworkError(error);
      await this.closeAfterError(error, response, writer, state);
      // A full disk keeps nothing: it is no network failure, so the partial file (what filled the
      // disk) goes with it.
      throw isStorageFullError(error) ? new StorageFullFailure() : error;
    }
  }

  /**
   * Runs `work` with as many connections as the shared bound allows, at most `wanted`: the
   * first is the transfer's own, the others come from the bound and go back when it ends.
   */
  private async withConnections<T>(
    state: AttemptState,
    wanted: number,
    work: (connections: number) => Promise<T>,
  ): Promise<T> {
    const extra = this.budget.take(Math.min(wanted, state.connections) - 1);
    try {
      return await work(1 + extra);
    } finally {
      this.budget.give(extra);
    }
  }

  /**
   * Fetches the parts not yet whole over up to `connections` connections, each into its place
   * in the ".part". When they all ended, what each part reached is written beside the file (only
   * after the file was closed: the web commits there), then the whole file is checked and moved.
   * A part that fails (after its own reconnects) stops the others and fails the transfer.
   */
  private async runParts(
    plan: Omit<PartsRun, 'record' | 'recordedAt' | 'moved'>,
    connections: number,
    contentTypes: string[],
    first: HttpResponse<ByteStream> | undefined,
    state: AttemptState,
    mayGrow = false,
  ): Promise<void> {
    const { info, savePath, cancel } = plan;
    const parts = info.parts!;
    let recording = Promise.resolve();
    // A failed write leaves the last good info: a later resume fetches a little more again.
    const record = () =>
      (recording = recording.then(() => this.writeResumeInfo(savePath, info)).catch(() => {}));
    const run: PartsRun = { ...plan, record, recordedAt: Date.now(), moved: new Map() };
    const file = await this.fs.openPositioned!(partPathFor(savePath), info.total);
    const inner = new CancellationHandle();
    const unlink = cancel.onCancel((reason) => inner.cancel(reason));
    const tally: ProgressTally = {
      received: parts.reduce((n, p) => n + p.reached - p.start, 0),
      total: info.total,
      onProgress: run.onProgress,
    };
    if (tally.received > 0) run.onProgress(tally.received, info.total);
    let failure: { error: unknown } | undefined;
    const queue = parts.filter((p) => p.reached < p.end);
    let given = first;
    const worker = async () => {
      for (let part = queue.shift(); part && !inner.isCancelled; part = queue.shift()) {
        // The first answer is the file from byte 0: it serves the first part.
        const answer = part.start === 0 ? given : undefined;
        if (answer) given = undefined;
        try {
          await this.runPart(run, file, part, answer, inner, contentTypes, tally);
        } catch (error) {
          failure ??= { error };
          inner.cancel(cancel.reason ?? 'A part failed');
        }
      }
    };
    const workers = Array.from({ length: Math.min(connections, queue.length) }, worker);
    // One part left and more connections allowed: the window tells whether to split its rest.
    let extra = 0;
    let window: ReturnType<typeof setTimeout> | undefined;
    if (mayGrow && queue.length === 0 && workers.length === 1 && state.connections > 1) {
      const [part] = parts.filter((p) => p.reached < p.end);
      const from = tally.received;
      const base = part.reached;
      const { bytes, ms } = this.splitWindow;
      window = setTimeout(() => {
        window = undefined;
        const got = tally.received - from;
        if (got >= bytes || inner.isCancelled) return;
        // Only this part brings bytes, and none is counted twice: where it is now, between chunks.
        const at = base + got;
        const count = Math.min(state.connections, Math.floor((part.end - at) / MIN_SPLIT_PIECE));
        extra = count > 1 ? this.budget.take(count - 1) : 0;
        if (extra === 0) return;
        const pieces = splitIntoParts(part.end - at, 1 + extra).map((p) => ({
          start: at + p.start,
          end: at + p.end,
          reached: at + p.start,
        }));
        log(`${Math.round(got / 1024)} KiB in ${ms} ms: the rest over ${1 + extra} connections`, LOG_TAG);
        const rest = pieces.slice(1);
        part.end = pieces[0].end;
        run.moved.get(part)?.();
        parts.splice(parts.indexOf(part) + 1, 0, ...rest);
        queue.push(...rest);
        void run.record();
        for (let i = 0; i < extra; i++) workers.push(worker());
      }, ms);
    }
    state.inBody = true;
    try {
      // Workers added by a split while waiting are waited for too.
      for (let waited = 0; waited < workers.length;) {
        waited = workers.length;
        await Promise.all(workers);
      }
    } finally {
      if (window !== undefined) clearTimeout(window);
      this.budget.give(extra);
    }
    state.inBody = false;
    unlink();
    await recording;
    await given?.data.cancel().catch(() => {});
    let closed = true;
    try {
      await file.close();
    } catch (error) {
      closed = false;
      failure ??= { error };
    }
    if (failure?.error instanceof StartOverError) {
      await this.removePartial(savePath);
      throw cancel.isCancelled ? cancelledError(cancel) : failure.error;
    }
    // What the parts reached is kept when the bytes are: a failure of the network or a cancel.
    state.resumable = false;
    if (closed && (!failure || failure.error instanceof HttpClientError)) {
      try {
        await this.writeResumeInfo(savePath, info);
        state.resumable = true;
      } catch {
        // Without it the .part is not continued.
      }
    }
    if (cancel.isCancelled) throw cancelledError(cancel);
    if (failure) throw failure.error;
    await this.finish(run.variant, savePath, cancel, contentTypes, info.total, run.events);
  }

  /** One part: its request (unless given the first answer), its body into its place, its reconnects. */
  private async runPart(
    run: PartsRun,
    file: PositionedFile,
    part: FilePart,
    given: HttpResponse<ByteStream> | undefined,
    inner: CancellationHandle,
    contentTypes: string[],
    tally: ProgressTally,
  ): Promise<void> {
    let reconnects = 0;
    let response = given;
    let answered = given !== undefined;
    for (;;) {
      let writer: FileWriter | undefined;
      let at = part.reached;
      try {
        if (!response) {
          response = await this.partRequest(run, part, inner);
          answered = true;
          contentTypes.push(response.headers.get('content-type') ?? '');
        }
        let out = (writer = file.writerAt(at));
        // A split may move the end nearer while the body flows (between chunks).
        let end = part.end;
        run.moved.set(part, () => (end = part.end));
        let stopped = false;
        const stopListening = inner.onCancel(() => (stopped = true));
        // Where a file that keeps what a closed writer wrote records this part's reach next, so an
        // app that is killed (no pause) continues from there.
        const { bytes: every, ms } = this.partCheckpoint;
        let mark = file.writesThrough ? at + every : Infinity;
        const checkpoint = async (): Promise<void> => {
          run.recordedAt = Date.now();
          const done = out;
          writer = undefined;
          await done.close();
          part.reached = at;
          out = writer = file.writerAt(at);
          await run.record();
        };
        // At each mark: a record when enough time passed (no promise otherwise).
        const due = (): Promise<void> | undefined => {
          mark = at + every;
          return Date.now() - run.recordedAt >= ms ? checkpoint() : undefined;
        };
        const took = (size: number): void | Promise<void> => {
          if (stopped) throw cancelledError(inner);
          at += size;
          tally.onProgress((tally.received += size), tally.total);
          if (at >= end) throw PART_DONE;
          if (at >= mark) return due();
        };
        // The hot path, per chunk: as few calls as the single-connection loop makes.
        const onChunk = (chunk: Uint8Array): void | Promise<void> => {
          const room = end - at;
          const piece = chunk.byteLength > room ? chunk.subarray(0, room) : chunk;
          const pending = out.write(piece);
          if (pending) return pending.then(() => took(piece.byteLength));
          if (stopped) throw cancelledError(inner);
          at += piece.byteLength;
          tally.onProgress((tally.received += piece.byteLength), tally.total);
          if (at >= end) throw PART_DONE;
          if (at >= mark) return due();
        };
        try {
          await response.data.forEachChunk(onChunk);
        } catch (error) {
          if (error !== PART_DONE) throw error;
          await response.data.cancel().catch(() => {});
        } finally {
          stopListening();
          run.moved.delete(part);
        }
        if (at < end) throw new HttpClientError('connectionError', 'The body ended before the part');
        const last = out;
        writer = undefined;
        await last.close();
        part.reached = at;
        return;
      } catch (error) {
        await response?.data.cancel().catch(() => {});
        response = undefined;
        if (writer) {
          // Keeps what arrived (a disk error raised here is the one to report).
          await writer.close();
          part.reached = at;
        }
        // A fresh part refused before any answer while the first answer flows: a browser whose
        // CORS preflight does not allow If-Range, or a host that allows one connection.
        if (run.fresh && !answered && reconnects === 0 && !inner.isCancelled) {
          if (error instanceof HttpClientError && error.kind === 'connectionError') {
            throw new StartOverError('A part was refused before any answer');
          }
        }
        const retry = !inner.isCancelled && reconnects < RECONNECT_DELAYS_MS.length && isNetworkError(error);
        if (!retry) throw error;
        const delay = RECONNECT_DELAYS_MS[reconnects++];
        log(
          `Part at ${part.start} lost its connection (${errorText(error)}); reconnect ${reconnects} in ${delay} ms`,
          LOG_TAG,
        );
        run.events?.onReconnecting?.(reconnects, delay);
        await this.wait(delay, inner);
      }
    }
  }

  /** The rest of one part, guarded by the kept validator; an answer that is not exactly that starts over. */
  private async partRequest(
    run: PartsRun,
    part: FilePart,
    inner: CancellationHandle,
  ): Promise<HttpResponse<ByteStream>> {
    const { info } = run;
    let response: HttpResponse<ByteStream>;
    try {
      response = await this.request(run.variant, run.url, inner, {
        Range: `bytes=${part.reached}-${part.end - 1}`,
        'If-Range': info.etag ?? info.lastModified ?? '',
      });
    } catch (error) {
      if (error instanceof HttpClientError && error.response?.status === 416) {
        throw new StartOverError('The server no longer has the bytes of a part (416)');
      }
      throw error;
    }
    const range = parseContentRange(response.headers.get('content-range'));
    const reason =
      response.status !== 206
        ? `A part was answered with ${response.status}`
        : !range || range.start !== part.reached || range.end !== part.end - 1 || range.total !== info.total
          ? 'A part came with another Content-Range'
          : !sameVersion(response.headers, info)
            ? 'The file changed between parts'
            : null;
    if (reason) {
      await response.data.cancel().catch(() => {});
      throw new StartOverError(reason);
    }
    return response;
  }

  /** The checks on the whole ".part", then the rename over the target. */
  private async finish(
    variant: TransferVariant,
    savePath: string,
    cancel: CancellationHandle,
    contentTypes: readonly string[],
    expectedLength: number,
    events: TransferEvents | undefined,
  ): Promise<void> {
    const fs = this.fs;
    const partPath = partPathFor(savePath);
    const prefix = variant.messagePrefix;
    if (!(await fs.exists(partPath))) throw new AppException(`${prefix}: File was not created`);
    const length = await fs.length(partPath);
    if (length === 0) throw new AppException(`${prefix}: File is empty`);
    const header = await fs.readHead(partPath, HEADER_BYTES);
    let extension = '';
    // A resumed file answers for every response it came from.
    for (const contentType of contentTypes) {
      extension = validateDownloadedFile(header, contentType, expectedLength, length);
    }
    // An announced length is the file's: one byte fewer or more is another file. (Without one,
    // a transcoding tunnel's body, only the checks above hold.)
    if (expectedLength > 0 && length !== expectedLength) throw new IncompleteDownloadError();
    if (variant.acceptedExtensions && !variant.acceptedExtensions.includes(extension)) {
      throw new AppException('Downloaded file is not a valid image format');
    }
    // A pause or delete that came after the last chunk still wins: the caller has already
    // recorded it, so no file may appear at the target now.
    if (cancel.isCancelled) throw cancelledError(cancel);
    let finished = partPath;
    if (events?.beforeRename) {
      try {
        finished = (await events.beforeRename(partPath)) ?? partPath;
      } catch {
        // The step reports its own failures; the checked file stands.
      }
      if (cancel.isCancelled) {
        // The ".part" stays as it was, to be continued.
        if (finished !== partPath) await fs.delete(finished).catch(() => {});
        throw cancelledError(cancel);
      }
    }
    // Rename replaces an earlier file at the target, so the old one stays until this point.
    await fs.rename(finished, savePath);
    if (finished !== partPath) await fs.delete(partPath).catch(() => {});
    try {
      await fs.delete(resumeInfoPathFor(savePath));
    } catch {
      // A stray info file without its ".part" is never read again.
    }
  }

  /**
   * Closes what is open. Bytes that may be continued are kept (the writer closes, which also
   * commits them where the platform writes a copy); otherwise what the writer holds is dropped.
   */
  private async closeAfterError(
    error: unknown,
    response: HttpResponse<ByteStream> | undefined,
    writer: FileWriter | undefined,
    state: AttemptState,
  ): Promise<void> {
    try {
      await response?.data.cancel();
    } catch {
      // ignored
    }
    if (!writer) return;
    try {
      if (state.resumable && error instanceof HttpClientError) await writer.close();
      else await writer.abort();
    } catch {
      // The bytes on disk are not known to be a whole prefix any more.
      state.resumable = false;
      try {
        await writer.abort();
      } catch {
        // ignored
      }
    }
  }
}
