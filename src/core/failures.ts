import { errorText } from './errors';
import { tr } from './i18n';
import { HttpClientError, type HttpResponse } from '../platform/http/types';
import type { SocialPlatform } from './platforms';

// The failures' texts are produced when the failure is made, in the language of that moment.
function somethingWentWrongText(): string {
  return tr('Something went wrong, Try again later', 'Terjadi kesalahan, coba lagi nanti');
}

function checkConnectionText(): string {
  return tr(
    'Please check your internet connection, and try again',
    'Periksa koneksi internet Anda, lalu coba lagi',
  );
}

export type FailureKind =
  | 'BadRequestFailure'
  | 'GenericFailure'
  | 'LoginRequiredFailure'
  | 'NotFoundFailure'
  | 'NoInternetFailure'
  | 'BadCertificateFailure'
  | 'ConnectionFailure'
  | 'UnknownFailure'
  | 'TimeoutFailure'
  | 'CancelledFailure'
  | 'RateLimitFailure'
  | 'AccessDeniedFailure'
  | 'StorageFullFailure'
  | 'InsecureLinkFailure';

/** A user-facing failure. Raised by the data layer in a few places, so it is an Error too. */
export abstract class Failure extends Error {
  abstract readonly kind: FailureKind;
  /** The HTTP status of the answer it came from, when it came from one (a 410 is an UnknownFailure). */
  status?: number;
  /** A download link turned away at its first answer: a new extraction may give one that works. */
  linkRefused?: boolean;
  override toString(): string {
    return this.message;
  }
}

export class BadRequestFailure extends Failure {
  readonly kind = 'BadRequestFailure' as const;
  constructor(message = tr('Bad request, Try again later', 'Permintaan tidak valid, coba lagi nanti')) {
    super(message);
  }
}
export class GenericFailure extends Failure {
  readonly kind = 'GenericFailure' as const;
  constructor(message = somethingWentWrongText()) {
    super(message);
  }
}
export class LoginRequiredFailure extends Failure {
  readonly kind = 'LoginRequiredFailure' as const;
  constructor(
    message: string,
    readonly platform: SocialPlatform,
    /** "ytdlp" when the yt-dlp service reported it; empty when found by text classification. */
    readonly source: string = '',
  ) {
    super(message);
  }
}
export class NotFoundFailure extends Failure {
  readonly kind = 'NotFoundFailure' as const;
  constructor(message = tr('Content not found, Try again later', 'Konten tidak ditemukan, coba lagi nanti')) {
    super(message);
  }
}
export class NoInternetFailure extends Failure {
  readonly kind = 'NoInternetFailure' as const;
  constructor(message = checkConnectionText()) {
    super(message);
  }
}
export class BadCertificateFailure extends Failure {
  readonly kind = 'BadCertificateFailure' as const;
  constructor(
    message = tr(
      'Bad request certificate failure, Try again later',
      'Sertifikat permintaan bermasalah, coba lagi nanti',
    ),
  ) {
    super(message);
  }
}
/** The host was reached but turned the connection away: the service is down, the network is not. */
export function serviceNotAnsweringText(): string {
  return tr(
    'The download service is not answering. Try again later.',
    'Layanan unduhan tidak menjawab. Coba lagi nanti.',
  );
}

export class ConnectionFailure extends Failure {
  readonly kind = 'ConnectionFailure' as const;
  constructor(message = checkConnectionText()) {
    super(message);
  }
}
export class UnknownFailure extends Failure {
  readonly kind = 'UnknownFailure' as const;
  constructor(message = tr('Some thing went wrong, Try again later', 'Ada yang salah, coba lagi nanti')) {
    super(message);
  }
}
export class TimeoutFailure extends Failure {
  readonly kind = 'TimeoutFailure' as const;
  constructor(message = tr('Time out error, Try again later', 'Waktu habis, coba lagi nanti')) {
    super(message);
  }
}
export class CancelledFailure extends Failure {
  readonly kind = 'CancelledFailure' as const;
  constructor(
    message = tr('Request was cancelled, Try again later', 'Permintaan dibatalkan, coba lagi nanti'),
  ) {
    super(message);
  }
}
export const RATE_LIMIT_DEFAULT_MESSAGE = 'Rate limit exceeded. Please wait a moment and try again.';

/** The rate limit's own text, in the language of the moment it is made. */
export function rateLimitDefaultText(): string {
  return tr(RATE_LIMIT_DEFAULT_MESSAGE, 'Batas permintaan tercapai. Tunggu sebentar lalu coba lagi.');
}
export class RateLimitFailure extends Failure {
  readonly kind = 'RateLimitFailure' as const;
  constructor(message = rateLimitDefaultText()) {
    super(message);
  }
}
export class AccessDeniedFailure extends Failure {
  readonly kind = 'AccessDeniedFailure' as const;
}

/** The device (or the browser's storage quota) has no room for the file being written. */
export class StorageFullFailure extends Failure {
  readonly kind = 'StorageFullFailure' as const;
  constructor(message = tr('Not enough storage space', 'Ruang penyimpanan tidak cukup')) {
    super(message);
  }
}

/** Android refused a plain-http link (release builds block cleartext traffic). */
export class InsecureLinkFailure extends Failure {
  readonly kind = 'InsecureLinkFailure' as const;
  constructor(
    message = tr(
      'This download link is not secure (http), and Android blocks it',
      'Tautan unduhan ini tidak aman (http), dan Android memblokirnya',
    ),
  ) {
    super(message);
  }
}

// Node's errno, Android's IOException text (also inside a native module's wrapped message) and
// the browser's quota error all mean the same thing to the user.
const STORAGE_FULL_TEXT = /\bENOSPC\b|No space left on device|QuotaExceededError/i;

/** Whether an error raised by a file write (or one wrapping it as its cause) means a full disk. */
export function isStorageFullError(error: unknown): boolean {
  const seen = new Set<unknown>();
  let current: unknown = error;
  // A few causes deep at most; a cyclic chain stops at the first repeat.
  while (current !== null && typeof current === 'object' && !seen.has(current) && seen.size < 8) {
    seen.add(current);
    const { code, name, message } = current as { code?: unknown; name?: unknown; message?: unknown };
    if (code === 'ENOSPC' || name === 'QuotaExceededError') return true;
    if (typeof message === 'string' && STORAGE_FULL_TEXT.test(message)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return typeof error === 'string' && STORAGE_FULL_TEXT.test(error);
}

/** Either a failure (left) or a value (right). */
export type Result<T> =
  { readonly ok: false; readonly failure: Failure } | { readonly ok: true; readonly value: T };

export const left = <T = never>(failure: Failure): Result<T> => ({ ok: false, failure });
export const right = <T>(value: T): Result<T> => ({ ok: true, value });

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Longer server messages are not shown: the failure's default text is. */
export const MAX_SERVER_MESSAGE_LENGTH = 1000;

/**
 * The body's `message` when the body is a JSON object with a non-null message. A message too
 * long to show, or one that cannot be written as text (too deep, cyclic), counts as none.
 */
function bodyMessage(body: unknown): string | undefined {
  if (!isPlainObject(body)) return undefined;
  const message = body.message;
  if (message === null || message === undefined) return undefined;
  let text: string | undefined;
  try {
    text = typeof message === 'string' ? message : JSON.stringify(message);
  } catch {
    return undefined;
  }
  return text !== undefined && text.length <= MAX_SERVER_MESSAGE_LENGTH ? text : undefined;
}

/** Converts a response (status and decoded body) into a failure; no response gives UnknownFailure. */
export function failureFromResponse(
  response: Pick<HttpResponse<unknown>, 'status' | 'data'> | undefined,
): Failure {
  if (!response) return new UnknownFailure();
  const failure = failureForStatus(response);
  failure.status = response.status;
  return failure;
}

function failureForStatus(response: Pick<HttpResponse<unknown>, 'status' | 'data'>): Failure {
  switch (response.status) {
    case 400:
    case 401:
      return new BadRequestFailure();
    case 403: {
      const text = bodyMessage(response.data) ?? tr('Access denied', 'Akses ditolak');
      const lower = text.toLowerCase();
      if (lower.includes('not subscribed') || lower.includes('subscription')) {
        return new AccessDeniedFailure(
          tr(
            'API subscription required. Please check your API keys in settings.',
            'Langganan API diperlukan. Periksa kunci API Anda di pengaturan.',
          ),
        );
      }
      return new AccessDeniedFailure(text);
    }
    case 404:
      return new NotFoundFailure();
    case 429:
      return new RateLimitFailure(bodyMessage(response.data) ?? rateLimitDefaultText());
    case 500:
    case 502:
    case 503:
      return new GenericFailure(somethingWentWrongText());
    default:
      return new UnknownFailure();
  }
}

/** Converts an HTTP client error by its kind. */
export function failureFromHttpError(error: HttpClientError): Failure {
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new TimeoutFailure();
    case 'badCertificate':
      return new BadCertificateFailure();
    case 'badResponse':
      return failureFromResponse(error.response);
    case 'cancelled':
      return new CancelledFailure();
    case 'connectionError':
      return error.isServiceRefused
        ? new ConnectionFailure(serviceNotAnsweringText())
        : new ConnectionFailure();
    case 'unknown':
      if (error.isCleartextRefused) return new InsecureLinkFailure();
      if (error.isServiceRefused) return new ConnectionFailure(serviceNotAnsweringText());
      return error.isSocketError ? new NoInternetFailure() : new UnknownFailure();
  }
}

const EXCEPTION_PREFIX = 'Exception: ';

/** Converts anything raised by the data layer into a failure. */
export function failureFromError(error: unknown): Failure {
  if (error instanceof HttpClientError) return failureFromHttpError(error);
  if (error instanceof Failure) return error;
  if (isStorageFullError(error)) return new StorageFullFailure();
  let text = errorText(error);
  if (text.startsWith(EXCEPTION_PREFIX)) text = text.slice(EXCEPTION_PREFIX.length);
  // A server's text of this size is nothing to show; the default text is.
  if (text.length > MAX_SERVER_MESSAGE_LENGTH) return new GenericFailure();
  return new GenericFailure(text);
}

/** The repository wrapper: every outcome becomes a Result; nothing escapes. */
export async function guard<T>(operation: () => Promise<T>): Promise<Result<T>> {
  try {
    return right(await operation());
  } catch (error) {
    try {
      return left(failureFromError(error));
    } catch {
      // An error whose text cannot even be read (a hostile toString, a stack overflow).
      return left(new UnknownFailure());
    }
  }
}
