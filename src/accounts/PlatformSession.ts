/** One stored platform login and its stored JSON form. */
import { FormatError } from '../core/errors';
import { platformFromName, type SocialPlatform } from '../extraction/platforms';
import type { CookieMap } from './CookieCapture';

export interface PlatformSession {
  readonly platform: SocialPlatform;
  /** Cookie name to value. */
  readonly cookies: Readonly<CookieMap>;
  /** The account id, or null for platforms without an id cookie. */
  readonly username: string | null;
  /** When the login was stored (a local date-time). */
  readonly loginTime: Date;
}

export function platformSession(fields: {
  platform: SocialPlatform;
  cookies: CookieMap;
  username?: string | null;
  loginTime?: Date;
}): PlatformSession {
  return Object.freeze({
    platform: fields.platform,
    cookies: Object.freeze({ ...fields.cookies }),
    username: fields.username ?? null,
    loginTime: fields.loginTime ?? new Date(),
  });
}

/** A session counts as logged in only with at least one cookie. */
export function isLoggedIn(session: PlatformSession | undefined | null): session is PlatformSession {
  return !!session && Object.keys(session.cookies).length > 0;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "2026-12-25T06:05:09.123000": the local date-time without zone, six fraction digits. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds() * 1000, 6)}`
  );
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO-8601 date-time; without a zone it is local time. Undefined when it does not parse. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
    if (date.getDate() !== day || date.getMonth() !== month - 1) return undefined;
  } else {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    let offsetMinutes = 0;
    if (m[8] !== 'Z') {
      const sign = m[8].startsWith('-') ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(utc - offsetMinutes * 60_000);
    if (new Date(utc).getUTCDate() !== day) return undefined;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The stored JSON text: exactly "platform", "cookies", "username", "loginTime", in this order. */
export function encodeSession(session: PlatformSession): string {
  return JSON.stringify({
    platform: session.platform,
    cookies: { ...session.cookies },
    username: session.username,
    loginTime: formatLocalDateTime(session.loginTime),
  });
}

/**
 * Reads a stored JSON text. An unknown or absent platform is `unknown`, absent cookies an empty map;
 * a non-text cookie value, a malformed username or a missing or malformed "loginTime" fail. Read
 * from its key (`storedUnder`), an entry whose "platform" is not exactly that key's fails too: the
 * key decides which platform's requests carry it, so a mismatch would hide a session still sent.
 * The error names what is wrong, never a value.
 */
export function decodeSession(text: string, storedUnder?: SocialPlatform): PlatformSession {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FormatError('Stored session is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new FormatError('Stored session is not an object');
  }
  const record = parsed as Record<string, unknown>;
  if (storedUnder !== undefined && record.platform !== storedUnder) {
    throw new FormatError('Stored session names another platform than its key');
  }
  const cookies: CookieMap = {};
  if (record.cookies !== undefined && record.cookies !== null) {
    if (typeof record.cookies !== 'object' || Array.isArray(record.cookies)) {
      throw new FormatError('Stored session cookies are not an object');
    }
    for (const [name, value] of Object.entries(record.cookies as Record<string, unknown>)) {
      if (typeof value !== 'string') throw new FormatError('Stored session has a cookie that is not text');
      cookies[name] = value;
    }
  }
  const username = record.username;
  if (username !== undefined && username !== null && typeof username !== 'string') {
    throw new FormatError('Stored session username is not text');
  }
  const loginTime = typeof record.loginTime === 'string' ? parseIsoDateTime(record.loginTime) : undefined;
  if (!loginTime) throw new FormatError('Stored session has no valid loginTime');
  return platformSession({
    platform: platformFromName(record.platform),
    cookies,
    username: username ?? null,
    loginTime,
  });
}
