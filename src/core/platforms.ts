/** The platforms the app recognises, their display data and the link rules that route extraction. */

export const SOCIAL_PLATFORMS = [
  'facebook',
  'instagram',
  'threads',
  'twitter',
  'youtube',
  'youtubeMusic',
  'tiktok',
  'bilibili',
  'unknown',
] as const;

export type SocialPlatform = (typeof SOCIAL_PLATFORMS)[number];

interface PlatformInfo {
  displayName: string;
  colour: string;
  hosts: readonly string[];
}

const PLATFORM_INFO: Record<SocialPlatform, PlatformInfo> = {
  facebook: { displayName: 'Facebook', colour: '#1877F2', hosts: ['facebook.com', 'fb.watch', 'fb.com'] },
  instagram: { displayName: 'Instagram', colour: '#E4405F', hosts: ['instagram.com'] },
  threads: { displayName: 'Threads', colour: '#000000', hosts: ['threads.net', 'threads.com'] },
  twitter: { displayName: 'Twitter/X', colour: '#1DA1F2', hosts: ['twitter.com', 'x.com', 't.co'] },
  youtube: {
    displayName: 'YouTube',
    colour: '#FF0000',
    hosts: ['youtube.com', 'youtu.be', 'youtube-nocookie.com'],
  },
  youtubeMusic: { displayName: 'YouTube Music', colour: '#FF0000', hosts: ['music.youtube.com'] },
  tiktok: { displayName: 'TikTok', colour: '#000000', hosts: ['tiktok.com', 'douyin.com', 'v.douyin.com'] },
  bilibili: {
    displayName: 'Bilibili Global / Bstation',
    colour: '#00A1D6',
    hosts: ['bilibili.tv', 'biliintl.com'],
  },
  unknown: { displayName: 'Unknown', colour: '#9E9E9E', hosts: [] },
};

const DETECTION_ORDER: readonly SocialPlatform[] = [
  'youtubeMusic',
  'threads',
  'tiktok',
  'instagram',
  'facebook',
  'youtube',
  'twitter',
  'bilibili',
];

/** Reads a stored platform name; anything else is `unknown`. */
export function platformFromName(name: unknown): SocialPlatform {
  return typeof name === 'string' && (SOCIAL_PLATFORMS as readonly string[]).includes(name)
    ? (name as SocialPlatform)
    : 'unknown';
}

export function displayName(platform: SocialPlatform): string {
  return PLATFORM_INFO[platform]?.displayName ?? PLATFORM_INFO.unknown.displayName;
}

export function brandColour(platform: SocialPlatform): string {
  return PLATFORM_INFO[platform]?.colour ?? PLATFORM_INFO.unknown.colour;
}

export function hostFragments(platform: SocialPlatform): readonly string[] {
  return PLATFORM_INFO[platform]?.hosts ?? [];
}

function containsAny(link: unknown, fragments: readonly string[]): boolean {
  if (typeof link !== 'string') return false;
  const lower = link.toLowerCase();
  return fragments.some((fragment) => lower.includes(fragment));
}

/** Plain substring test on the lower-cased link, in a fixed platform order. */
export function detectPlatform(link: string): SocialPlatform {
  for (const platform of DETECTION_ORDER) {
    if (containsAny(link, PLATFORM_INFO[platform].hosts)) return platform;
  }
  return 'unknown';
}

export function isTikTokLink(link: string): boolean {
  return containsAny(link, PLATFORM_INFO.tiktok.hosts);
}

export function isYouTubeLink(link: string): boolean {
  return containsAny(link, PLATFORM_INFO.youtube.hosts);
}

export function isFacebookStoryOrShare(link: string): boolean {
  return containsAny(link, ['/stories/', '/story/', 'facebook.com/share', 'facebook.com/stories']);
}

// One pass from the start: no backtracking, whatever another app shares.
const LINK_PATTERN = /https?:\/\/[^\s<>"'`]+/i;
const TRAILING_PUNCTUATION = new Set(['.', ',', ';', ':', '!', '?', ')', ']', '}', '>', '"', "'"]);

/** The text without its trailing run of punctuation, by a loop from the end (a regex here backtracks). */
function withoutTrailingPunctuation(text: string): string {
  let end = text.length;
  while (end > 0 && TRAILING_PUNCTUATION.has(text[end - 1])) end--;
  return text.slice(0, end);
}

/**
 * The host as written between "://" and the path: the URL parser would make "path" the host of
 * "http:///path", which is no link at all.
 */
function writtenHost(link: string): string {
  const start = link.indexOf('://') + 3;
  let end = start;
  while (end < link.length && link[end] !== '/' && link[end] !== '?' && link[end] !== '#') end++;
  const authority = link.slice(start, end);
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) return hostAndPort;
  const colon = hostAndPort.indexOf(':');
  return colon >= 0 ? hostAndPort.slice(0, colon) : hostAndPort;
}

/** The first usable http(s) link in a shared text, without trailing punctuation; null when none. */
export function extractSharedLink(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const match = LINK_PATTERN.exec(text);
  return match ? usableLink(match[0]) : null;
}

/** A candidate without its trailing punctuation, when it is a link at all. */
function usableLink(candidate: string): string | null {
  const link = withoutTrailingPunctuation(candidate);
  if (link === '') return null;
  if (writtenHost(link) === '') return null;
  try {
    const uri = new URL(link);
    if (!uri.protocol || uri.hostname === '') return null;
  } catch {
    return null;
  }
  return link;
}

const EVERY_LINK = new RegExp(LINK_PATTERN.source, 'gi');

/** Every link of a text on a platform the app knows, in the text's order, each once. */
export function supportedLinks(text: string | null | undefined): string[] {
  if (typeof text !== 'string') return [];
  const found: string[] = [];
  for (const match of text.matchAll(EVERY_LINK)) {
    const link = usableLink(match[0]);
    if (link !== null && detectPlatform(link) !== 'unknown' && !found.includes(link)) found.push(link);
  }
  return found;
}

/**
 * What a shared text puts into the link field: its supported links one after the other when it
 * holds several, else its first link (null when it has none).
 */
export function sharedFieldText(text: string | null | undefined): string | null {
  const several = supportedLinks(text);
  return several.length > 1 ? several.join(' ') : extractSharedLink(text);
}
