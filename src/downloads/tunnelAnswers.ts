/**
 * The first answer of a tunnel, kept open for its download.
 *
 * A transcoding tunnel starts its server's job (remux, GIF, audio, merge) for every GET, and a
 * busy instance allows only a few of them: so the check's GET is the download's GET. The check
 * reads the status and headers, leaves the body unread (the connection holds it back) and keeps
 * the answer here; a transfer of the same URL takes it instead of asking again. An answer nobody
 * takes is dropped when the tunnel would be stale anyway.
 *
 * A job whose headers come late (a long GIF) is offered once the check's wait is over, and its
 * answer is judged when it comes: a refusal then reaches the download that takes it, marked as
 * the link's refusal so the download can extract the post again.
 */
import { errorText } from '../core/errors';
import { failureFromHttpError, GenericFailure, type Failure } from '../core/failures';
import { tr } from '../core/i18n';
import { log } from '../core/logger';
import {
  CancellationHandle,
  HttpClientError,
  type ByteStream,
  type HttpClientFactory,
  type HttpResponse,
} from '../platform/http/types';

export interface TunnelLimits {
  /** How long the check waits for the answer before it offers the tunnel unanswered. */
  offerMs: number;
  /** The longest wait for a late answer's headers, counted from the check's start. */
  headersMs: number;
  /** How long an untaken answer is kept (within the tunnel's lifetime, 90 s on Cobalt); 0: none is. */
  holdMs: number;
}

export const TUNNEL_LIMITS: TunnelLimits = { offerMs: 10_000, headersMs: 120_000, holdMs: 60_000 };

/** What the check learnt: 'busy' is the instance's own limit (429), 'invalid' a bad or empty tunnel. */
export type TunnelCheck =
  { check: 'valid'; size?: number; estimated?: boolean } | { check: 'invalid' } | { check: 'busy' };

export interface TunnelTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: TunnelTimers = {
  setTimeout: (run, ms) => {
    const timer = setTimeout(run, ms);
    // A kept answer never holds a process (a test run, a script) open by itself.
    (timer as { unref?: () => void }).unref?.();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface TunnelAnswersOptions {
  http: HttpClientFactory;
  /** The download's own request headers, so the kept answer is the one the download would get. */
  headers?: Record<string, string>;
  /** The longest silence between two body chunks once the body flows. */
  bodyIdleMs?: number;
  maxRedirects?: number;
  timers?: TunnelTimers;
  /**
   * Where the platform's fetch reads an unread body into memory anyway (expo/fetch on Android),
   * an answer stating more bytes than this is not kept: the download asks again. Unset: every
   * good answer is kept (the connection holds the body back).
   */
  maxKeptBytes?: number;
}

interface Held {
  /** The answer as the download takes it: a judged good answer, or the refusal it became. */
  answer: Promise<HttpResponse<ByteStream>>;
  handle: CancellationHandle;
  expiry: unknown;
  unlink: () => void;
}

const streamLinkText = () =>
  tr('The stream link is not valid for this video.', 'Tunnel tidak valid untuk video ini.');

function parseInteger(text: string, fallback: number): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : fallback;
}

/** The check of a tunnel's answer from its status and headers alone. */
export function judgeTunnelAnswer(response: HttpResponse<unknown>): TunnelCheck {
  if (response.status !== 200) return { check: 'invalid' };
  // A stated length of nothing is an empty tunnel whatever else is sent.
  const length = response.headers.get('content-length');
  if (length !== undefined) {
    const bytes = parseInteger(length, 0);
    return bytes > 0 ? { check: 'valid', size: bytes } : { check: 'invalid' };
  }
  // The estimate is -1 (or 0) when the server could not probe the source; its GET still
  // serves the whole file, so an unknown size is no reason to refuse.
  const estimate = parseInteger(response.headers.get('estimated-content-length') ?? '', 0);
  return estimate > 0 ? { check: 'valid', size: estimate, estimated: true } : { check: 'valid' };
}

function judgeError(error: unknown): TunnelCheck {
  return error instanceof HttpClientError && error.response?.status === 429
    ? { check: 'busy' }
    : { check: 'invalid' };
}

/** A late refusal as the download reads it: the link was turned away, another extraction may help. */
function refusal(error: unknown): Failure | HttpClientError {
  if (error instanceof HttpClientError && error.kind === 'cancelled') return error;
  const failure =
    error instanceof HttpClientError ? failureFromHttpError(error) : new GenericFailure(streamLinkText());
  failure.linkRefused = true;
  return failure;
}

export class TunnelAnswers {
  private readonly held = new Map<string, Held>();
  private readonly timers: TunnelTimers;

  constructor(private readonly options: TunnelAnswersOptions) {
    this.timers = options.timers ?? REAL_TIMERS;
  }

  /** Number of answers kept (for tests and the log). */
  get size(): number {
    return this.held.size;
  }

  /**
   * GETs the tunnel and judges its answer; a good answer (or one still coming when the check's
   * wait is over) is kept for the download. `cancel` is the extraction's: while the answer is
   * kept, cancelling it (another backend won the race) drops the answer.
   */
  async check(url: string, limits: TunnelLimits, cancel?: CancellationHandle): Promise<TunnelCheck> {
    this.drop(url);
    if (cancel?.isCancelled) throw new HttpClientError('cancelled', cancel.reason ?? 'cancelled');
    const handle = new CancellationHandle();
    const unlink = cancel?.onCancel((reason) => handle.cancel(reason)) ?? (() => {});
    const timers = this.timers;
    let headersTimer: unknown;
    const answered = new Promise<HttpResponse<ByteStream>>((resolve, reject) => {
      headersTimer = timers.setTimeout(() => {
        reject(
          new HttpClientError('receiveTimeout', `Receive timeout: no answer within ${limits.headersMs} ms`),
        );
        handle.cancel('No tunnel answer in time');
      }, limits.headersMs);
      this.options
        .http()
        .stream({
          method: 'GET',
          url,
          headers: { 'Accept-Encoding': 'identity', ...this.options.headers },
          responseType: 'stream',
          receiveTimeoutMs: this.options.bodyIdleMs,
          maxRedirects: this.options.maxRedirects,
          cancel: handle,
        })
        .then(resolve, reject)
        .finally(() => timers.clearTimeout(headersTimer));
    });

    let offerTimer: unknown;
    const offered = new Promise<'offer'>((resolve) => {
      offerTimer = timers.setTimeout(() => resolve('offer'), limits.offerMs);
    });
    let first: HttpResponse<ByteStream> | 'offer';
    try {
      first = await Promise.race([answered, offered]);
    } catch (error) {
      unlink();
      if (cancel?.isCancelled) throw error;
      log(`Tunnel validation failed: ${errorText(error)}`, 'VideoAPI');
      return judgeError(error);
    } finally {
      timers.clearTimeout(offerTimer);
    }

    if (first !== 'offer') {
      const judged = judgeTunnelAnswer(first);
      if (judged.check !== 'valid' || this.tooBigToKeep(first)) {
        unlink();
        await first.data.cancel().catch(() => {});
        return judged;
      }
      this.keep(url, Promise.resolve(first), handle, unlink, limits.holdMs);
      return judged;
    }

    // Still working: offered now, judged when the answer comes.
    log(
      `Tunnel has not answered in ${limits.offerMs} ms; offered, its answer kept for the download`,
      'VideoAPI',
    );
    const judgedLater = answered.then(
      async (response) => {
        if (judgeTunnelAnswer(response).check === 'valid') {
          // Not taken yet and too big to wait in memory: dropped, the download asks again.
          if (this.tooBigToKeep(response) && this.held.get(url)?.handle === handle) this.drop(url);
          return response;
        }
        await response.data.cancel().catch(() => {});
        log(`Tunnel refused late: status ${response.status}`, 'VideoAPI');
        throw refusal(undefined);
      },
      (error: unknown) => {
        if (!(error instanceof HttpClientError && error.kind === 'cancelled'))
          log(`Tunnel validation failed: ${errorText(error)}`, 'VideoAPI');
        throw refusal(error);
      },
    );
    // Nobody may take it: its refusal must not count as unhandled.
    judgedLater.catch(() => {});
    this.keep(url, judgedLater, handle, unlink, limits.holdMs);
    return { check: 'valid' };
  }

  private tooBigToKeep(response: HttpResponse<unknown>): boolean {
    const limit = this.options.maxKeptBytes;
    if (limit === undefined) return false;
    const judged = judgeTunnelAnswer(response);
    return judged.check === 'valid' && judged.size !== undefined && judged.size > limit;
  }

  private keep(
    url: string,
    answer: Promise<HttpResponse<ByteStream>>,
    handle: CancellationHandle,
    unlinkExtraction: () => void,
    holdMs: number,
  ): void {
    if (holdMs <= 0) {
      // Nothing is kept: the download asks the tunnel itself.
      unlinkExtraction();
      handle.cancel('Tunnel answers are not kept');
      void answer.then((r) => r.data.cancel()).catch(() => {});
      return;
    }
    const entry: Held = {
      answer,
      handle,
      expiry: undefined,
      unlink: () => {},
    };
    const stopListening = handle.onCancel(() => {
      if (this.held.get(url) === entry) this.forget(url, entry);
    });
    entry.unlink = () => {
      unlinkExtraction();
      stopListening();
    };
    entry.expiry = this.timers.setTimeout(() => {
      if (this.held.get(url) !== entry) return;
      this.forget(url, entry);
      handle.cancel('Kept tunnel answer not taken in time');
      void answer.then((r) => r.data.cancel()).catch(() => {});
    }, holdMs);
    this.held.set(url, entry);
  }

  private forget(url: string, entry: Held): void {
    this.held.delete(url);
    this.timers.clearTimeout(entry.expiry);
    entry.unlink();
  }

  /**
   * The kept answer of url for a transfer, which from now on owns it (`cancel` is the transfer's);
   * undefined when there is none.
   */
  take(url: string, cancel: CancellationHandle): Promise<HttpResponse<ByteStream>> | undefined {
    const entry = this.held.get(url);
    if (!entry) return undefined;
    this.forget(url, entry);
    cancel.onCancel((reason) => entry.handle.cancel(reason));
    return entry.answer;
  }

  /** Drops the kept answer of url, if any, with its connection. */
  drop(url: string): void {
    const entry = this.held.get(url);
    if (!entry) return;
    this.forget(url, entry);
    entry.handle.cancel('Kept tunnel answer dropped');
    void entry.answer.then((r) => r.data.cancel()).catch(() => {});
  }
}
