/** The failure texts of extraction and the reading of backend error texts as rate limits or login demands. */
import { LoginRequiredFailure, RateLimitFailure } from '../core/failures';
import { tr } from '../core/i18n';
import { detectPlatform, displayName, type SocialPlatform } from './platforms';

/**
 * Either language's wording passes isRateLimitText again, so a text that is fed back through
 * classifyFailure stays a rate limit: the English has "rate-limit", the Indonesian has "429"
 * together with "dibatasi". Keep that true when rewording.
 */
export function rateLimitText(platform: SocialPlatform): string {
  const p = displayName(platform);
  return tr(
    `Requests to ${p} are currently rate-limited (429). Please wait a few minutes before trying again.`,
    `Permintaan ke ${p} sedang dibatasi (429). Tunggu beberapa menit sebelum mencoba lagi.`,
  );
}

export function loginDemandText(platform: SocialPlatform): string {
  const p = displayName(platform);
  return tr(
    `The video on ${p} can't be fetched because the platform refuses access without login (private content or anti-bot restrictions). Log in once, after that videos can be downloaded automatically.`,
    `Video ${p} tidak bisa diambil karena platformnya menolak akses tanpa login (konten private atau dibatasi anti-bot). Login sekali saja, setelah itu video bisa diunduh otomatis.`,
  );
}

export const ALL_FAILED_MESSAGE = 'All download services failed. Try again later or use a different link.';

/** The all-failed result's text, in the language of the moment it is made. */
export function allFailedMessage(): string {
  return tr(ALL_FAILED_MESSAGE, 'Semua layanan unduhan gagal. Coba lagi nanti atau gunakan tautan lain.');
}

const RATE_LIMIT_PHRASES = [
  'http error 429',
  '429: too many requests',
  'too many requests',
  'rate limit',
  'rate-limit',
  'terlalu banyak permintaan',
  'please wait a few minutes',
];
/**
 * Too weak to count alone: "limit" may concern file size, so isRateLimitText asks for "429" beside
 * one of these.
 */
const WITH_429 = ['limit', 'many requests', 'dibatasi'];

/**
 * A bare number is not enough: "item 14290 missing" contains "429" but no word of WITH_429, so it
 * gives false, while "429 limit reached" gives true.
 */
export function isRateLimitText(text: string): boolean {
  const l = text.toLowerCase();
  if (RATE_LIMIT_PHRASES.some((p) => l.includes(p))) return true;
  return l.includes('429') && WITH_429.some((p) => l.includes(p));
}

const LOGIN_PHRASES = [
  'login required',
  'log in',
  'sign in',
  'registered users',
  'login page',
  'private account',
  'requires authentication',
  'age-restricted',
  'members-only',
  'members only',
];

/**
 * The text is lowered before the substring search, so an entry in LOGIN_PHRASES must be lower case
 * or it can never match.
 */
export function isLoginText(text: string): boolean {
  const l = text.toLowerCase();
  return LOGIN_PHRASES.some((p) => l.includes(p));
}

// Texts that mention a login but are not something a login in the app can fix.
const NOT_A_LOGIN_DEMAND = [
  'not a bot',
  'prove that it',
  'not available in your country',
  'geo',
  'drm',
  'unsupported',
  'invalid url',
];

export type Classification =
  | { readonly kind: 'rateLimit'; readonly failure: RateLimitFailure }
  | { readonly kind: 'loginRequired'; readonly failure: LoginRequiredFailure }
  | { readonly kind: 'none' };

/** The platform as named in classified failures: YouTube Music counts as YouTube. */
export function classificationPlatform(link: string): SocialPlatform {
  const platform = detectPlatform(link);
  return platform === 'youtubeMusic' ? 'youtube' : platform;
}

/**
 * The order decides mixed texts. Rate limits come first, so "unsupported: too many requests" is
 * still a rate limit.
 */
export function classifyFailure(errorText: string, link: string): Classification {
  const text = errorText.toLowerCase();
  const platform = classificationPlatform(link);
  if (isRateLimitText(text))
    return { kind: 'rateLimit', failure: new RateLimitFailure(rateLimitText(platform)) };
  // Must run before isLoginText: "Sign in to confirm you're not a bot" contains "sign in", yet
  // "not a bot" makes it none.
  if (NOT_A_LOGIN_DEMAND.some((p) => text.includes(p))) return { kind: 'none' };
  if (isLoginText(text)) {
    return {
      kind: 'loginRequired',
      failure: new LoginRequiredFailure(loginDemandText(platform), platform, ''),
    };
  }
  return { kind: 'none' };
}
