/**
 * Removing the values of the cookies a request carried from what its answer says: a service that
 * echoes its request (in an error's detail, a title, a URL) must not put a session into a text the
 * app shows or logs.
 */
import { HttpClientError } from '../platform/http/types';

/** Shorter values are flags and codes ("1", "en", "true"), not sessions. */
export const MIN_SECRET_LENGTH = 6;
export const REMOVED = '***';
// Fields that are compared against fixed words, never shown as they stand.
const KEYWORD_FIELDS = new Set(['status', 'errorType', 'mediaKind']);
// Deeper than any answer the app reads: dropped rather than walked.
const MAX_DEPTH = 32;

export type Scrub = (text: string) => string;

/** A function that removes every one of the values (longest first) from a text. */
export function secretScrubber(values: Iterable<string>): Scrub {
  const secrets = [...new Set(values)]
    .filter((value) => value.length >= MIN_SECRET_LENGTH)
    .sort((a, b) => b.length - a.length);
  if (secrets.length === 0) return (text) => text;
  return (text) => secrets.reduce((out, secret) => out.split(secret).join(REMOVED), text);
}

/** A decoded JSON answer with the values removed from every text in it. */
export function scrubAnswer(value: unknown, scrub: Scrub, depth = 0): unknown {
  if (typeof value === 'string') return scrub(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return undefined;
  if (Array.isArray(value)) return value.map((item) => scrubAnswer(item, scrub, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[scrub(key)] = KEYWORD_FIELDS.has(key) ? item : scrubAnswer(item, scrub, depth + 1);
  }
  return out;
}

/** An error of such a request with the values removed from its text and from the answer it holds. */
export function scrubError(error: unknown, scrub: Scrub): unknown {
  if (error instanceof HttpClientError) {
    const response = error.response && { ...error.response, data: scrubAnswer(error.response.data, scrub) };
    return new HttpClientError(error.kind, scrub(error.message), {
      response,
      isSocketError: error.isSocketError,
    });
  }
  if (error instanceof Error) {
    error.message = scrub(error.message);
    return error;
  }
  return typeof error === 'string' ? scrub(error) : error;
}
