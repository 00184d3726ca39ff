/** The HTTP client port: one interface over the standard fetch API on every platform. */

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

export interface HttpHeaders {
  /** Case-insensitive lookup; undefined when absent. */
  get(name: string): string | undefined;
  has(name: string): boolean;
  /** All headers with lower-cased names. */
  toObject(): Record<string, string>;
}

export interface HttpResponse<T> {
  status: number;
  headers: HttpHeaders;
  /** The final URL after redirects. */
  url: string;
  data: T;
}

export class HttpClientError extends Error {
  readonly kind: HttpErrorKind;
  /** Present for badResponse: the status and the decoded body. */
  readonly response?: HttpResponse<unknown>;
  /** Present for unknown: the underlying error. */
  override readonly cause?: unknown;
  /** True when the underlying error is a socket error (connection reset, DNS, refused...). */
  readonly isSocketError: boolean;
  /** True when the platform refused a plain-http request (Android blocks cleartext traffic). */
  readonly isCleartextRefused: boolean;
  /**
   * True when the host's address was found but the host refused or reset the connection before
   * answering: the service is down, not the phone's network.
   */
  readonly isServiceRefused: boolean;

  constructor(
    kind: HttpErrorKind,
    message: string,
    options: {
      response?: HttpResponse<unknown>;
      cause?: unknown;
      isSocketError?: boolean;
      isCleartextRefused?: boolean;
      isServiceRefused?: boolean;
    } = {},
  ) {
    super(message);
    this.name = 'HttpClientError';
    this.kind = kind;
    this.response = options.response;
    this.cause = options.cause;
    this.isSocketError = options.isSocketError ?? false;
    this.isCleartextRefused = options.isCleartextRefused ?? false;
    this.isServiceRefused = options.isServiceRefused ?? false;
  }

  override toString(): string {
    return `HttpClientError [${this.kind}]: ${this.message}`;
  }
}

type CancelListener = (reason: string) => void;

/** A cancellation handle shared between a caller and its request. */
export class CancellationHandle {
  private cancelledReason: string | undefined;
  private listeners = new Set<CancelListener>();

  get isCancelled(): boolean {
    return this.cancelledReason !== undefined;
  }

  get reason(): string | undefined {
    return this.cancelledReason;
  }

  cancel(reason = 'cancelled'): void {
    if (this.cancelledReason !== undefined) return;
    this.cancelledReason = reason;
    for (const listener of [...this.listeners]) listener(reason);
    this.listeners.clear();
  }

  /** Calls the listener once on cancellation (at once if already cancelled); returns an unsubscribe. */
  onCancel(listener: CancelListener): () => void {
    if (this.cancelledReason !== undefined) {
      listener(this.cancelledReason);
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type ResponseType = 'json' | 'text' | 'stream' | 'none';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'HEAD' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  query?: Record<string, string>;
  /** A JSON body (serialised by the client). */
  json?: unknown;
  /** A text body. */
  text?: string;
  /** How the body is delivered: decoded JSON (null when empty), text, a stream of chunks, or nothing. */
  responseType?: ResponseType;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  /** The longest wait for the response, and afterwards the longest silence between two body chunks. */
  receiveTimeoutMs?: number;
  /** 0: redirects are not followed (a 3xx is returned as it is). N: at most N followed. Default 5. */
  maxRedirects?: number;
  cancel?: CancellationHandle;
}

/** A streamed body: iterate to get byte chunks; `cancel` drops the connection early. */
export interface ByteStream extends AsyncIterable<Uint8Array> {
  /**
   * Hands every chunk in order to `onChunk` and settles when the body has ended, with the same
   * errors iteration raises. A returned promise is waited for before the next chunk is read; an
   * error from `onChunk` drops the connection and is raised. Cheaper per chunk than iteration:
   * no result promise of its own and no await for a chunk taken at once.
   */
  forEachChunk(onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void>;
  cancel(): Promise<void>;
}

export interface HttpClient {
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
  /** Like request with responseType 'stream'. The caller must drain or cancel the body. */
  stream(request: HttpRequest): Promise<HttpResponse<ByteStream>>;
}

/** Makes a fresh client per conversation: nothing is pooled or shared between calls. */
export type HttpClientFactory = () => HttpClient;
