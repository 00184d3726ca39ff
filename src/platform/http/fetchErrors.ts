import { HttpClientError, type HttpErrorKind } from './types';

/**
 * Turns a fetch rejection (not an abort of ours) into an HttpClientError.
 *
 * Node's fetch (undici) rejects with TypeError("fetch failed" / "terminated") and puts the socket
 * error in `cause.code`. expo/fetch on Android rejects with FetchError("fetch failed: <OkHttp
 * message>") and no code, and browsers only say "Failed to fetch"; for those the messages are
 * matched instead. Codes are checked before messages.
 */
export type FetchPhase = 'beforeResponse' | 'body';

const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

// The network was never reached: refused, unreachable, no such host.
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_NODATA',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);

// The connection existed and was lost.
const SOCKET_CODES = new Set([
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
]);

const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);
const RECEIVE_TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

const CERTIFICATE_TEXT =
  /certificate|certpath|trust anchor|chain validation|hostname .* not verified|peer not authenticated/i;
const CONNECT_TIMEOUT_TEXT = /failed to connect .* after \d+ ?ms|connect timed out/i;
const RECEIVE_TIMEOUT_TEXT = /(^|: )timeout$|read timed out|sockettimeoutexception/i;
const CONNECTION_TEXT =
  /unable to resolve host|no address associated|failed to connect|connection refused|network is unreachable|unknownhost|connectexception|failed to fetch|networkerror when attempting|load failed|network request failed/i;
const SOCKET_TEXT =
  /connection reset|broken pipe|unexpected end of stream|connection abort|stream was reset|socket|premature close|terminated|other side closed|network error|failed to fetch/i;

// Before an answer: the host was found and turned the connection away (OkHttp names the
// resolved address, "Failed to connect to host/1.2.3.4:443", with its cause "Connection refused").
const SERVICE_REFUSED_CODES = new Set(['ECONNREFUSED', 'ECONNRESET']);
const SERVICE_REFUSED_TEXT = /connection refused|econnrefused|connection reset|econnreset/i;

// OkHttp's refusal of plain http under Android's network security policy (release builds).
const CLEARTEXT_TEXT = /cleartext (?:http )?(?:communication|traffic)\b.{0,300}?not permitted/i;

// The phrases matched below sit at the start of a message; a message can carry a host name or a
// server's text, so only its head is read and the patterns stay cheap on any input.
const MESSAGE_HEAD = 2000;

function collect(error: unknown): { codes: string[]; messages: string[] } {
  const codes: string[] = [];
  const messages: string[] = [];
  const queue: unknown[] = [error];
  const seen = new Set<unknown>();
  while (queue.length > 0 && seen.size < 12) {
    const item = queue.shift();
    if (item === null || item === undefined || seen.has(item)) continue;
    seen.add(item);
    if (typeof item === 'string') {
      messages.push(item.slice(0, MESSAGE_HEAD));
      continue;
    }
    if (typeof item !== 'object') continue;
    const record = item as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
    if (typeof record.code === 'string') codes.push(record.code);
    if (typeof record.message === 'string') messages.push(record.message.slice(0, MESSAGE_HEAD));
    if (record.cause !== undefined) queue.push(record.cause);
    if (Array.isArray(record.errors)) queue.push(...record.errors);
  }
  return { codes, messages };
}

function kindOf(
  codes: string[],
  messages: string[],
  phase: FetchPhase,
): { kind: HttpErrorKind; socket: boolean } | null {
  if (codes.some((c) => CERTIFICATE_CODES.has(c) || c.startsWith('CERT_') || c.startsWith('ERR_TLS_CERT')))
    return { kind: 'badCertificate', socket: false };
  if (codes.some((c) => CONNECT_TIMEOUT_CODES.has(c))) return { kind: 'connectionTimeout', socket: false };
  if (codes.some((c) => RECEIVE_TIMEOUT_CODES.has(c))) return { kind: 'receiveTimeout', socket: false };
  if (codes.some((c) => CONNECTION_CODES.has(c)))
    return phase === 'beforeResponse'
      ? { kind: 'connectionError', socket: true }
      : { kind: 'unknown', socket: true };
  if (codes.some((c) => SOCKET_CODES.has(c))) return { kind: 'unknown', socket: true };

  const text = messages.join('\n');
  if (CERTIFICATE_TEXT.test(text)) return { kind: 'badCertificate', socket: false };
  if (CONNECT_TIMEOUT_TEXT.test(text)) return { kind: 'connectionTimeout', socket: false };
  if (messages.some((m) => RECEIVE_TIMEOUT_TEXT.test(m))) return { kind: 'receiveTimeout', socket: false };
  if (phase === 'beforeResponse' && CONNECTION_TEXT.test(text))
    return { kind: 'connectionError', socket: true };
  if (SOCKET_TEXT.test(text)) return { kind: 'unknown', socket: true };
  return null;
}

const MESSAGES: Record<HttpErrorKind, string> = {
  connectionTimeout: 'Connection timeout',
  sendTimeout: 'Send timeout',
  receiveTimeout: 'Receive timeout',
  badCertificate: 'Bad certificate',
  badResponse: 'Bad response',
  cancelled: 'Cancelled',
  connectionError: 'Connection failed',
  unknown: 'Request failed',
};

export function classifyFetchError(error: unknown, phase: FetchPhase): HttpClientError {
  const { codes, messages } = collect(error);
  if (messages.some((m) => CLEARTEXT_TEXT.test(m))) {
    return new HttpClientError('unknown', 'Cleartext HTTP refused', {
      cause: error,
      isCleartextRefused: true,
    });
  }
  const found = kindOf(codes, messages, phase);
  const kind = found?.kind ?? 'unknown';
  const socket = found?.socket ?? false;
  let message = MESSAGES[kind];
  if (kind === 'unknown' && socket)
    message = phase === 'body' ? 'Connection lost while reading the body' : 'Connection lost';
  // The code says what went wrong without carrying anything from the request itself.
  const code = codes.find((c) => /^[A-Z][A-Z0-9_]+$/.test(c));
  if (code) message = `${message} (${code})`;
  // A name that did not resolve (or a browser's bare "Failed to fetch") says nothing of the service.
  const refused =
    phase === 'beforeResponse' &&
    socket &&
    !codes.some((c) => CONNECTION_CODES.has(c) && !SERVICE_REFUSED_CODES.has(c)) &&
    (codes.some((c) => SERVICE_REFUSED_CODES.has(c)) || messages.some((m) => SERVICE_REFUSED_TEXT.test(m)));
  return new HttpClientError(kind, message, {
    cause: error,
    isSocketError: socket,
    isServiceRefused: refused,
  });
}
