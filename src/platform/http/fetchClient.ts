import { classifyFetchError } from './fetchErrors';
import { hasHeader, ResponseHeaders } from './headers';
import {
  HttpClientError,
  type ByteStream,
  type HttpClient,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
} from './types';

/** The part of a fetch Response the client reads; global fetch, expo/fetch and browsers all fit. */
export interface FetchResponseLike {
  status: number;
  url: string;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  redirect: 'manual' | 'follow';
  credentials?: 'omit';
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

export interface FetchHttpClientOptions {
  fetch: FetchLike;
  /** Sends `credentials: 'omit'` (expo/fetch would otherwise attach the WebView's cookies). */
  omitCredentials?: boolean;
  /** Asks for an uncompressed stream body unless the caller chose an encoding, so Content-Length survives. */
  identityEncodingForStreams?: boolean;
  /**
   * 'manual' (default): redirects are followed here, hop by hop, and counted. 'follow': for a limit
   * above 0 the platform follows them itself and the limit is not counted; browsers need this because
   * 'manual' only yields opaque responses there.
   */
  redirectMode?: 'manual' | 'follow';
}

const DEFAULT_MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// Dropped when a redirect leaves the origin, as fetch itself does (plus the yt-dlp service key), so keys and cookies stay with their host.
const ORIGIN_BOUND_HEADERS = ['authorization', 'proxy-authorization', 'cookie', 'x-api-key'];

type ReadResult = ReadableStreamReadResult<Uint8Array>;
const DONE: IteratorReturnResult<undefined> = { done: true, value: undefined };
const noop = (): void => {};

function positive(ms: number | undefined): number | undefined {
  return ms !== undefined && ms > 0 && Number.isFinite(ms) ? ms : undefined;
}

/** Appends query parameters without re-encoding the query the URL already has (signed URLs stay valid). */
export function appendQuery(url: string, query: Record<string, string> | undefined): string {
  const keys = query ? Object.keys(query) : [];
  if (!query || keys.length === 0) return url;
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : '';
  const pairs = keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`).join('&');
  const separator = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${separator}${pairs}${fragment}`;
}

/** Deeper than any real answer; beyond it every later reader (stringify, our own walks) risks the stack. */
export const MAX_JSON_DEPTH = 64;
/** Error bodies are read for their message only; a host may send megabytes of them. */
export const MAX_ERROR_BODY_BYTES = 64 * 1024;

/** True when the JSON text nests objects and lists deeper than `limit` (strings are skipped). */
export function jsonNestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON when the text parses, the text itself when it does not, null when there is none. JSON
 * nested deeper than MAX_JSON_DEPTH stays text: no caller can read it safely.
 */
export function decodeBody(text: string): unknown {
  if (text === '') return null;
  if (jsonNestsDeeperThan(text, MAX_JSON_DEPTH)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/**
 * One request/response exchange (one redirect hop) with its time-outs and cancellation.
 *
 * Time-outs: fetch does not reveal when the socket connected or the request body was sent, so
 * until the response headers arrive the budgets of the three phases are pooled into one deadline,
 * connect + send + receive (each where set), counted from the start of the exchange. A slow but
 * working server thus gets all the time the caller allowed; when the deadline fires, the error
 * names the last phase that had a budget (receive, else send, else connect), which is the right
 * kind for a server that accepted and never answered. The network stack's own connect time-out
 * still reports connectionTimeout. Once headers are in, receiveTimeoutMs bounds each wait for
 * the next body chunk; time the caller spends between reads is not counted. 0 or unset: no limit.
 */
class Exchange {
  private readonly controller = new AbortController();
  private failure: HttpClientError | undefined;
  private finished = false;
  private rejectOpen: ((error: unknown) => void) | undefined;
  private deadline: ReturnType<typeof setTimeout> | undefined;
  private unsubscribeCancel: () => void = noop;
  private response: FetchResponseLike | undefined;
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  // Idle watch over body reads: one timer, re-armed from a timestamp instead of per chunk.
  private readonly receiveMs: number | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private waitingSince = -1;

  constructor(private readonly request: HttpRequest) {
    this.receiveMs = positive(request.receiveTimeoutMs);
    if (request.cancel) {
      this.unsubscribeCancel = request.cancel.onCancel((reason) =>
        this.fail(new HttpClientError('cancelled', reason)),
      );
    }
  }

  async open(fetchFn: FetchLike, url: string, init: Omit<FetchInit, 'signal'>): Promise<FetchResponseLike> {
    if (this.failure) throw this.failure;
    this.armDeadline();
    let response: FetchResponseLike;
    try {
      response = await new Promise<FetchResponseLike>((resolve, reject) => {
        this.rejectOpen = reject;
        fetchFn(url, { ...init, signal: this.controller.signal }).then((r) => {
          // Answered after we gave up: drop it.
          if (this.failure) r.body?.cancel().catch(noop);
          resolve(r);
        }, reject);
      });
    } catch (error) {
      const failure = this.failure ?? classifyFetchError(error, 'beforeResponse');
      this.fail(failure);
      throw failure;
    } finally {
      this.rejectOpen = undefined;
      clearTimeout(this.deadline);
    }
    if (this.failure) throw this.failure;
    this.response = response;
    return response;
  }

  private armDeadline(): void {
    const connect = positive(this.request.connectTimeoutMs);
    const send = positive(this.request.sendTimeoutMs);
    const receive = this.receiveMs;
    if (connect === undefined && send === undefined && receive === undefined) return;
    const budget = (connect ?? 0) + (send ?? 0) + (receive ?? 0);
    const kind: HttpErrorKind =
      receive !== undefined ? 'receiveTimeout' : send !== undefined ? 'sendTimeout' : 'connectionTimeout';
    const label = kind === 'receiveTimeout' ? 'Receive' : kind === 'sendTimeout' ? 'Send' : 'Connection';
    this.deadline = setTimeout(() => {
      this.fail(new HttpClientError(kind, `${label} timeout: no response within ${budget} ms`));
    }, budget);
  }

  /** Reads the next body chunk; the result object is fetch's own, passed through. */
  read(): Promise<ReadResult> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.finished) return Promise.resolve(DONE);
    if (!this.reader) {
      const body = this.response?.body;
      if (!body) {
        this.finish();
        return Promise.resolve(DONE);
      }
      this.reader = body.getReader();
    }
    if (this.receiveMs !== undefined) {
      this.waitingSince = Date.now();
      if (this.idleTimer === undefined) this.idleTimer = setTimeout(this.onIdleTimer, this.receiveMs);
    }
    return this.reader.read().then(this.onChunk, this.onReadError);
  }

  /**
   * The loop of read() and onChunk inline: one promise per chunk (the reader's own) instead of
   * two, and a chunk the callback takes at once costs no await.
   */
  async forEachChunk(onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    for (;;) {
      if (this.failure) throw this.failure;
      if (this.finished) return;
      if (!this.reader) {
        const body = this.response?.body;
        if (!body) return this.finish();
        this.reader = body.getReader();
      }
      if (this.receiveMs !== undefined) {
        this.waitingSince = Date.now();
        if (this.idleTimer === undefined) this.idleTimer = setTimeout(this.onIdleTimer, this.receiveMs);
      }
      let result: ReadResult;
      try {
        result = await this.reader.read();
      } catch (error) {
        return this.onReadError(error);
      }
      this.waitingSince = -1;
      if (this.failure) throw this.failure;
      if (result.done) return this.finish();
      try {
        const taken = onChunk(result.value);
        if (taken) await taken;
      } catch (error) {
        // As leaving a for-await loop early does: the rest of the body is not wanted.
        this.discard();
        throw error;
      }
    }
  }

  private readonly onChunk = (result: ReadResult): ReadResult => {
    this.waitingSince = -1;
    // A reader cancelled by fail() resolves its pending read as done: that is the failure, not the end.
    if (this.failure) throw this.failure;
    if (result.done) this.finish();
    return result;
  };

  private readonly onReadError = (error: unknown): never => {
    this.waitingSince = -1;
    const failure = this.failure ?? classifyFetchError(error, 'body');
    this.fail(failure);
    throw failure;
  };

  private readonly onIdleTimer = (): void => {
    this.idleTimer = undefined;
    const limit = this.receiveMs;
    if (this.failure || this.finished || limit === undefined || this.waitingSince < 0) return;
    const waited = Date.now() - this.waitingSince;
    if (waited >= limit) {
      this.fail(new HttpClientError('receiveTimeout', `Receive timeout: no data for ${limit} ms`));
    } else {
      this.idleTimer = setTimeout(this.onIdleTimer, limit - waited);
    }
  };

  /** The whole body, or its first `limit` bytes (the rest is dropped with the connection). */
  async readAll(limit = Infinity): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const result = await this.read();
      if (result.done) break;
      const room = limit - total;
      if (result.value.byteLength >= room) {
        chunks.push(result.value.subarray(0, room));
        total += room;
        this.discard();
        break;
      }
      chunks.push(result.value);
      total += result.value.byteLength;
    }
    return concat(chunks, total);
  }

  async readText(limit?: number): Promise<string> {
    const bytes = await this.readAll(limit);
    return bytes.byteLength === 0 ? '' : new TextDecoder().decode(bytes);
  }

  /** Drops the rest of the body and the connection. */
  discard(): void {
    if (this.finished || this.failure) return;
    this.finish();
    const cancelled = this.reader ? this.reader.cancel() : this.response?.body?.cancel();
    cancelled?.catch(noop);
    this.controller.abort();
  }

  private finish(): void {
    this.finished = true;
    this.cleanup();
  }

  private cleanup(): void {
    clearTimeout(this.deadline);
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    this.unsubscribeCancel();
    this.unsubscribeCancel = noop;
  }

  private fail(error: HttpClientError): void {
    if (this.failure || this.finished) return;
    this.failure = error;
    this.cleanup();
    this.rejectOpen?.(error);
    // expo/fetch rejects aborts with its own FetchError; callers see `failure`, whatever fetch throws.
    this.controller.abort();
    this.reader?.cancel().catch(noop);
  }
}

class ExchangeStream implements ByteStream, AsyncIterator<Uint8Array> {
  constructor(private readonly exchange: Exchange) {}

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return this;
  }

  next(): Promise<IteratorResult<Uint8Array>> {
    return this.exchange.read() as Promise<IteratorResult<Uint8Array>>;
  }

  forEachChunk(onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    return this.exchange.forEachChunk(onChunk);
  }

  // Leaving a for-await loop early closes the connection.
  return(): Promise<IteratorResult<Uint8Array>> {
    this.exchange.discard();
    return Promise.resolve(DONE);
  }

  cancel(): Promise<void> {
    this.exchange.discard();
    return Promise.resolve();
  }
}

function redirectTarget(location: string, base: string): string {
  let target: URL;
  try {
    target = new URL(location, base);
  } catch (cause) {
    throw new HttpClientError('unknown', 'Invalid redirect location', { cause });
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new HttpClientError('unknown', 'Redirect to an unsupported scheme');
  }
  return target.href;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

export function createFetchHttpClient(options: FetchHttpClientOptions): HttpClient {
  const fetchFn = options.fetch;
  const followByPlatform = options.redirectMode === 'follow';

  async function send(request: HttpRequest, streamed: boolean): Promise<HttpResponse<unknown>> {
    if (request.cancel?.isCancelled)
      throw new HttpClientError('cancelled', request.cancel.reason ?? 'cancelled');
    const maxRedirects = Math.max(0, request.maxRedirects ?? DEFAULT_MAX_REDIRECTS);
    const responseType = streamed ? 'stream' : (request.responseType ?? 'json');

    let url = appendQuery(request.url, request.query);
    let method: string = request.method;
    const headers: Record<string, string> = { ...request.headers };
    let body: string | undefined;
    if (request.json !== undefined) {
      body = JSON.stringify(request.json);
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
    } else if (request.text !== undefined) {
      body = request.text;
    }
    if (
      responseType === 'stream' &&
      options.identityEncodingForStreams &&
      !hasHeader(headers, 'accept-encoding')
    ) {
      headers['Accept-Encoding'] = 'identity';
    }
    const redirect = followByPlatform && maxRedirects > 0 ? 'follow' : 'manual';

    for (let hop = 0; ; hop++) {
      const exchange = new Exchange(request);
      const init: Omit<FetchInit, 'signal'> = { method, headers: { ...headers }, redirect };
      if (body !== undefined) init.body = body;
      if (options.omitCredentials) init.credentials = 'omit';
      const response = await exchange.open(fetchFn, url, init);
      const responseHeaders = ResponseHeaders.fromFetch(response.headers);
      const status = response.status;
      const location = responseHeaders.get('location');

      if (redirect === 'manual' && maxRedirects > 0 && REDIRECT_STATUSES.has(status) && location) {
        exchange.discard();
        if (hop >= maxRedirects) throw new HttpClientError('unknown', 'Too many redirects');
        const next = redirectTarget(location, response.url || url);
        if (status === 301 || status === 302 || status === 303) {
          // HEAD stays HEAD so a probe never downloads the target.
          if (method !== 'HEAD') method = 'GET';
          if (body !== undefined) {
            body = undefined;
            for (const name of Object.keys(headers)) {
              if (name.toLowerCase() === 'content-type' || name.toLowerCase() === 'content-length')
                delete headers[name];
            }
          }
        }
        if (!sameOrigin(url, next)) {
          for (const name of Object.keys(headers)) {
            if (ORIGIN_BOUND_HEADERS.includes(name.toLowerCase())) delete headers[name];
          }
        }
        url = next;
        continue;
      }

      const finalUrl = response.url || url;
      if (status < 200 || status > 299) {
        let data: unknown = null;
        try {
          data = decodeBody(await exchange.readText(MAX_ERROR_BODY_BYTES));
        } catch (error) {
          // The status is what callers act on; a body lost on the way only costs its text.
          if (error instanceof HttpClientError && error.kind === 'cancelled') throw error;
        }
        throw new HttpClientError('badResponse', `Status ${status}`, {
          response: { status, headers: responseHeaders, url: finalUrl, data },
        });
      }

      let data: unknown;
      switch (responseType) {
        case 'stream':
          data = new ExchangeStream(exchange);
          break;
        case 'none':
          exchange.discard();
          data = null;
          break;
        case 'text':
          data = await exchange.readText();
          break;
        default:
          data = decodeBody(await exchange.readText());
      }
      return { status, headers: responseHeaders, url: finalUrl, data };
    }
  }

  return {
    request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
      return send(request, request.responseType === 'stream') as Promise<HttpResponse<T>>;
    },
    stream(request: HttpRequest): Promise<HttpResponse<ByteStream>> {
      return send(request, true) as Promise<HttpResponse<ByteStream>>;
    },
  };
}
