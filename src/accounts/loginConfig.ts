/** The in-app login table: one row per platform that can be logged in to inside the app. */
import type { SocialPlatform } from '../extraction/platforms';

export interface PlatformLoginConfig {
  readonly platform: SocialPlatform;
  /** Shown on the Accounts card and in the login page's title. */
  readonly title: string;
  /** The first page the web view loads. */
  readonly loginUrl: string;
  /** A page on one of these hosts (or a sub-domain of one) suggests the user has signed in. */
  readonly successHosts: readonly string[];
  /** All must be present with a non-empty value for a login to count. */
  readonly requiredCookies: readonly string[];
  /** Where the cookie jar is asked, each with a leading ".". */
  readonly cookieDomains: readonly string[];
}

const YOUTUBE_MOBILE_HOME = 'https://m.youtube.com/';

export const PLATFORM_LOGIN_CONFIGS: readonly PlatformLoginConfig[] = Object.freeze([
  {
    platform: 'youtube',
    title: 'YouTube & YouTube Music',
    loginUrl: `https://accounts.google.com/ServiceLogin?hl=id&continue=${encodeURIComponent(YOUTUBE_MOBILE_HOME)}`,
    successHosts: ['m.youtube.com', 'youtube.com', 'www.youtube.com', 'music.youtube.com'],
    requiredCookies: ['SID', 'HSID', 'SSID', 'APISID', 'SAPISID', '__Secure-1PSID'],
    cookieDomains: ['.youtube.com', '.google.com'],
  },
  {
    platform: 'instagram',
    title: 'Instagram & Threads',
    loginUrl: 'https://www.instagram.com/accounts/login/',
    successHosts: [
      'www.instagram.com',
      'instagram.com',
      'threads.net',
      'www.threads.net',
      'threads.com',
      'www.threads.com',
    ],
    requiredCookies: ['sessionid', 'ds_user_id'],
    cookieDomains: ['.instagram.com', '.threads.net', '.threads.com'],
  },
  {
    platform: 'facebook',
    title: 'Facebook',
    loginUrl: 'https://m.facebook.com/login/',
    successHosts: ['www.facebook.com', 'facebook.com', 'm.facebook.com'],
    requiredCookies: ['c_user', 'xs'],
    cookieDomains: ['.facebook.com'],
  },
  {
    platform: 'twitter',
    title: 'Twitter/X',
    loginUrl: 'https://x.com/i/flow/login',
    successHosts: ['twitter.com', 'x.com', 'mobile.twitter.com'],
    requiredCookies: ['auth_token', 'ct0'],
    cookieDomains: ['.twitter.com', '.x.com'],
  },
  {
    platform: 'tiktok',
    title: 'TikTok',
    loginUrl: 'https://www.tiktok.com/login',
    successHosts: ['www.tiktok.com', 'tiktok.com'],
    requiredCookies: ['sessionid'],
    cookieDomains: ['.tiktok.com'],
  },
] satisfies PlatformLoginConfig[]);

/** The row for a platform, or undefined (threads, youtubeMusic, bilibili and unknown have none). */
export function findLoginConfig(platform: SocialPlatform): PlatformLoginConfig | undefined {
  return PLATFORM_LOGIN_CONFIGS.find((config) => config.platform === platform);
}

/** The platform whose stored session a link of this platform uses. */
export function sessionPlatformFor(platform: SocialPlatform): SocialPlatform {
  if (platform === 'youtubeMusic') return 'youtube';
  if (platform === 'threads') return 'instagram';
  return platform;
}

function hostOf(url: string): string | undefined {
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}

function onHost(host: string, base: string): boolean {
  const bare = base.toLowerCase().replace(/^\./, '');
  return host === bare || host.endsWith(`.${bare}`);
}

/** Whether the URL lies on one of the row's success hosts or a sub-domain of one. */
export function isSuccessUrl(config: PlatformLoginConfig, url: string): boolean {
  const host = hostOf(url);
  return host !== undefined && config.successHosts.some((base) => onHost(host, base));
}

/** Whether the URL lies on one of the row's cookie domains (the domain itself or below it). */
export function isOnCookieDomain(config: PlatformLoginConfig, url: string): boolean {
  const host = hostOf(url);
  return host !== undefined && config.cookieDomains.some((domain) => onHost(host, domain));
}
