import { AppException, FormatError } from './errors';
import { resetLanguageControllerForTests, setLanguage } from './i18n';
import { setPreferencesPort } from './preferences';
import { MemoryPreferences } from '../platform/preferences/node';
import {
  isStorageFullError,
  AccessDeniedFailure,
  Failure,
  GenericFailure,
  LoginRequiredFailure,
  RATE_LIMIT_DEFAULT_MESSAGE,
  RateLimitFailure,
  failureFromError,
  failureFromHttpError,
  failureFromResponse,
  guard,
} from './failures';
import { ResponseHeaders } from '../platform/http/headers';
import { HttpClientError, type HttpErrorKind } from '../platform/http/types';

/**
 * Status and data are the two fields the conversion reads, so no URL or headers are needed.
 */
const response = (status: number, data: unknown = null) => ({ status, data });

describe('failureFromResponse', () => {
  // Columns are status, body, expected kind and expected message. A 403 text is lower-cased before
  // the search for "not subscribed" or "subscription", so "You are NOT SUBSCRIBED to this API"
  // gives the API key message, while "Forbidden region" is shown as sent. A null message or a body
  // that is an array counts as no message, and the default text is used.
  it.each([
    [400, null, 'BadRequestFailure', 'Bad request, Try again later'],
    [401, null, 'BadRequestFailure', 'Bad request, Try again later'],
    [403, 'plain text body', 'AccessDeniedFailure', 'Access denied'],
    [
      403,
      { message: 'You are NOT SUBSCRIBED to this API' },
      'AccessDeniedFailure',
      'API subscription required. Please check your API keys in settings.',
    ],
    [
      403,
      { message: 'Your subscription has ended' },
      'AccessDeniedFailure',
      'API subscription required. Please check your API keys in settings.',
    ],
    [403, { message: 'Forbidden region' }, 'AccessDeniedFailure', 'Forbidden region'],
    [403, { message: null }, 'AccessDeniedFailure', 'Access denied'],
    [404, null, 'NotFoundFailure', 'Content not found, Try again later'],
    [429, null, 'RateLimitFailure', 'Rate limit exceeded. Please wait a moment and try again.'],
    [429, { message: 'Slow down' }, 'RateLimitFailure', 'Slow down'],
    [
      429,
      ['not', 'an object'],
      'RateLimitFailure',
      'Rate limit exceeded. Please wait a moment and try again.',
    ],
    [500, null, 'GenericFailure', 'Something went wrong, Try again later'],
    [502, null, 'GenericFailure', 'Something went wrong, Try again later'],
    [503, null, 'GenericFailure', 'Something went wrong, Try again later'],
    [418, null, 'UnknownFailure', 'Some thing went wrong, Try again later'],
    [504, null, 'UnknownFailure', 'Some thing went wrong, Try again later'],
  ])('status %i with body %j', (status, body, kind, message) => {
    const failure = failureFromResponse(response(status, body));
    expect(failure.kind).toBe(kind);
    expect(failure.message).toBe(message);
    // The status is set after the failure is built, so each row must carry it, whichever class was
    // chosen.
    expect(failure.status).toBe(status);
  });

  // The kind follows the table; the status stays readable, so a caller can tell 410 from 418.
  it('keeps the status of a code the table does not name', () => {
    expect(failureFromResponse(response(410))).toMatchObject({ kind: 'UnknownFailure', status: 410 });
  });

  // Without a response the conversion returns before the step that copies the status, so the field
  // stays undefined rather than 0.
  it('no response at all is unknown', () => {
    expect(failureFromResponse(undefined).message).toBe('Some thing went wrong, Try again later');
    expect(failureFromResponse(undefined).status).toBeUndefined();
  });
});

describe('failureFromHttpError', () => {
  // The boolean is the socket flag. It decides the result for the `unknown` kind only: true means
  // no internet, false an unknown failure.
  it.each<[HttpErrorKind, boolean, string]>([
    ['connectionTimeout', false, 'TimeoutFailure'],
    ['sendTimeout', false, 'TimeoutFailure'],
    ['receiveTimeout', false, 'TimeoutFailure'],
    ['badCertificate', false, 'BadCertificateFailure'],
    ['cancelled', false, 'CancelledFailure'],
    ['connectionError', false, 'ConnectionFailure'],
    ['unknown', true, 'NoInternetFailure'],
    ['unknown', false, 'UnknownFailure'],
  ])('%s (socket %s) -> %s', (kind, socket, expected) => {
    expect(failureFromHttpError(new HttpClientError(kind, 'x', { isSocketError: socket })).kind).toBe(
      expected,
    );
  });

  it.each([
    ['English', 'english', 'The download service is not answering. Try again later.'],
    ['Indonesian', 'indonesian', 'Layanan unduhan tidak menjawab. Coba lagi nanti.'],
  ] as const)('a refused service reads apart from no network (%s)', async (_name, language, text) => {
    setPreferencesPort(new MemoryPreferences());
    await setLanguage(language);
    for (const kind of ['connectionError', 'unknown'] as const) {
      const refused = new HttpClientError(kind, 'x', { isSocketError: true, isServiceRefused: true });
      expect(failureFromHttpError(refused)).toMatchObject({ kind: 'ConnectionFailure', message: text });
    }
    expect(
      failureFromHttpError(new HttpClientError('connectionError', 'x', { isSocketError: true })).message,
    ).toBe(
      language === 'english'
        ? 'Please check your internet connection, and try again'
        : 'Periksa koneksi internet Anda, lalu coba lagi',
    );
    resetLanguageControllerForTests();
  });

  // A `badResponse` is handed to the status conversion, which is why the failure carries 404 as
  // well as the kind. The header stub only satisfies the type.
  it('a bad response converts by its status', () => {
    const error = new HttpClientError('badResponse', 'status 404', {
      response: {
        status: 404,
        data: null,
        url: '',
        headers: { get: () => undefined, has: () => false, toObject: () => ({}) },
      },
    });
    expect(failureFromHttpError(error)).toMatchObject({ kind: 'NotFoundFailure', status: 404 });
  });

  it('a bad response without a response is unknown', () => {
    expect(failureFromHttpError(new HttpClientError('badResponse', 'x')).kind).toBe('UnknownFailure');
  });
});

describe('failureFromError', () => {
  // An AppException reads as "Exception: No media found", and the prefix is cut from the start. In
  // the second case the same word sits mid-text, so it stays.
  it('drops a leading "Exception: " only', () => {
    expect(failureFromError(new AppException('No media found')).message).toBe('No media found');
    expect(failureFromError(new Error('Wrapped: Exception: inner')).message).toBe(
      'Wrapped: Exception: inner',
    );
  });

  // "FormatException: " does not start with "Exception: ", so the prefix cut leaves it whole.
  it('keeps the full text of a format error', () => {
    expect(failureFromError(new FormatError('Incomplete download')).message).toBe(
      'FormatException: Incomplete download',
    );
  });

  // `toBe` checks identity: the same object comes back, so the platform and source of a login
  // failure are not lost in a rewrap.
  it('passes failures raised by the data layer through unchanged', () => {
    const login = new LoginRequiredFailure('log in', 'facebook', 'ytdlp');
    const rate = new RateLimitFailure('wait');
    expect(failureFromError(login)).toBe(login);
    expect(failureFromError(rate)).toBe(rate);
  });

  // Code can throw values that are not Errors. Null and undefined must get past the cause walk,
  // which reads properties of objects only, and then become text through `String`.
  it.each([[null], [undefined], [42], ['a thrown string'], [{ weird: true }]])(
    'never throws for %p',
    (thrown) => {
      const failure = failureFromError(thrown);
      expect(failure).toBeInstanceOf(GenericFailure);
    },
  );
});

describe('guard', () => {
  it('wraps values and errors into Results', async () => {
    await expect(guard(async () => 7)).resolves.toEqual({ ok: true, value: 7 });
    const result = await guard(async () => {
      throw new AccessDeniedFailure('no');
    });
    expect(result.ok).toBe(false);
    // The `if` narrows the union so that `failure` can be read; the line above has already failed
    // the test if the result was a success.
    if (!result.ok) expect(result.failure).toBeInstanceOf(Failure);
  });
});

/** An object whose `message` nests `depth` levels deep, built without recursion. */
function deepMessage(depth: number): Record<string, unknown> {
  // A depth of 2 gives { message: { message: { end: true } } }. A loop is used because recursion
  // at 100,000 levels could overflow the stack in the helper itself.
  let inner: Record<string, unknown> = { end: true };
  for (let i = 0; i < depth; i++) inner = { message: inner };
  return inner;
}

describe('hostile error bodies', () => {
  // An object that contains itself makes `JSON.stringify` throw, which the body reader must treat
  // as no message.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  // The limit is inclusive: 1,000 characters are shown as sent, 5,000 are replaced by the default
  // text of that status.
  it.each([
    ['a message nested 100,000 levels deep', 403, deepMessage(100_000), 'Access denied'],
    ['a message nested 100,000 levels deep', 429, deepMessage(100_000), RATE_LIMIT_DEFAULT_MESSAGE],
    ['a cyclic message', 403, { message: cyclic }, 'Access denied'],
    ['a message of 5,000 characters', 403, { message: 'x'.repeat(5000) }, 'Access denied'],
    ['a message of 5,000 characters', 429, { message: 'x'.repeat(5000) }, RATE_LIMIT_DEFAULT_MESSAGE],
    ['a message of 1,000 characters', 403, { message: 'y'.repeat(1000) }, 'y'.repeat(1000)],
  ])('%s in a %i gives its default text', (_name, status, data, message) => {
    expect(failureFromResponse(response(status, data)).message).toBe(message);
  });

  // The length is measured after the prefix is cut. The 1,000 letters read as 1,011 characters
  // with "Exception: " in front and still pass.
  it('a raised text too long to show gives the generic default text', () => {
    expect(failureFromError(new AppException('z'.repeat(5000))).message).toBe(
      'Something went wrong, Try again later',
    );
    expect(failureFromError(new AppException('z'.repeat(1000))).message).toBe('z'.repeat(1000));
  });

  it('the wrapper turns them into a Result instead of letting an error out', async () => {
    const result = await guard(() =>
      Promise.reject(
        new HttpClientError('badResponse', 'Status 403', {
          response: { status: 403, data: deepMessage(100_000), headers: new ResponseHeaders(), url: 'u' },
        }),
      ),
    );
    expect(result).toEqual({ ok: false, failure: new AccessDeniedFailure('Access denied') });
  });

  // The two errors fail at different steps. Reading `message` throws inside the full-disk check,
  // so only the inner catch of `guard` stops it, giving UnknownFailure. The object with a throwing
  // `toString` passes that check, and `errorText` catches the throw itself, giving a
  // GenericFailure with "Unknown error".
  it('the wrapper survives an error whose text cannot be read', async () => {
    const unreadable = new Error('x');
    Object.defineProperty(unreadable, 'message', {
      get() {
        throw new RangeError('Maximum call stack size exceeded');
      },
    });
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    await expect(guard(() => Promise.reject(unreadable))).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'UnknownFailure', message: 'Some thing went wrong, Try again later' },
    });
    await expect(guard(() => Promise.reject(hostile))).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'GenericFailure', message: 'Unknown error' },
    });
  });
});

describe('a full disk', () => {
  // The message holds none of the searched phrases, so this error is recognised by its name alone.
  const quota = () => {
    const error = new Error('The operation failed because it would cause the quota to be exceeded.');
    error.name = 'QuotaExceededError';
    return error;
  };
  // The two-deep row is found by following `cause` from a to b to the quota error. XENOSPCX is
  // refused because the pattern wants word boundaries around the code.
  it.each<[string, unknown, boolean]>([
    ["Node's errno", Object.assign(new Error('write failed'), { code: 'ENOSPC' }), true],
    ["the browser's quota error", quota(), true],
    ["Android's text", new Error('java.io.IOException: No space left on device'), true],
    ['a cause two deep', new Error('a', { cause: new Error('b', { cause: quota() }) }), true],
    ['another errno', Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }), false],
    ['a word that only contains the code', new Error('XENOSPCX'), false],
    ['not an error at all', 42, false],
  ])('%s: %s', (_label, error, full) => {
    expect(isStorageFullError(error)).toBe(full);
    // The full-disk check must run before the text conversion; otherwise these errors would end as
    // a GenericFailure showing raw system text.
    expect(failureFromError(error).kind === 'StorageFullFailure').toBe(full);
  });

  // The walk remembers the objects it has visited and ends at the first repeat. Without that or
  // the depth cap this test would never finish.
  it('stops on a cause that points back at itself', () => {
    const error: Error & { cause?: unknown } = new Error('loop');
    error.cause = error;
    expect(isStorageFullError(error)).toBe(false);
  });
});

describe('failure texts in Indonesian', () => {
  beforeEach(async () => {
    resetLanguageControllerForTests();
    setPreferencesPort(new MemoryPreferences());
    await setLanguage('indonesian');
  });
  afterEach(() => resetLanguageControllerForTests());

  it.each([
    [400, null, 'Permintaan tidak valid, coba lagi nanti'],
    [403, 'plain text body', 'Akses ditolak'],
    [403, { message: 'not subscribed' }, 'Langganan API diperlukan. Periksa kunci API Anda di pengaturan.'],
    [404, null, 'Konten tidak ditemukan, coba lagi nanti'],
    [418, null, 'Ada yang salah, coba lagi nanti'],
    [429, null, 'Batas permintaan tercapai. Tunggu sebentar lalu coba lagi.'],
    [500, null, 'Terjadi kesalahan, coba lagi nanti'],
    // What a server sends stays as sent.
    [429, { message: 'Slow down' }, 'Slow down'],
  ])('status %p (%p) reads %p', (status, data, message) => {
    expect(failureFromResponse({ status, data }).message).toBe(message);
  });

  it.each<[HttpErrorKind, string]>([
    ['connectionTimeout', 'Waktu habis, coba lagi nanti'],
    ['cancelled', 'Permintaan dibatalkan, coba lagi nanti'],
    ['connectionError', 'Periksa koneksi internet Anda, lalu coba lagi'],
    ['badCertificate', 'Sertifikat permintaan bermasalah, coba lagi nanti'],
  ])('a %s error reads %p', (kind, message) => {
    expect(failureFromHttpError(new HttpClientError(kind, 'x')).message).toBe(message);
  });
});
