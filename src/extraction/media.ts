/**
 * The result of extracting one link: a MediaInfo with its ordered download options.
 * Records are frozen values; the JSON form is what the download history stores.
 */
import { FormatError } from '../core/errors';
import { currentLanguage } from '../core/i18n';
import { isJsonObject, textOf, type JsonObject } from './json';

export const MEDIA_KINDS = ['video', 'audio', 'image', 'gif'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

/** The kind whose value name equals the text exactly; undefined when none does. */
export function mediaKindFromName(name: unknown): MediaKind | undefined {
  const text = typeof name === 'string' ? name : textOf(name);
  return text !== undefined && (MEDIA_KINDS as readonly string[]).includes(text)
    ? (text as MediaKind)
    : undefined;
}

export interface MediaStats {
  readonly lengthSeconds: string;
  readonly viewCount: string;
}

export interface MediaOption {
  readonly id: string;
  readonly quality: string;
  /** Empty for a deferred option. */
  readonly link: string;
  readonly size?: number;
  /** The size is the server's guess (a tunnel's estimate), not the file's length. */
  readonly sizeEstimated?: boolean;
  readonly mediaKind: MediaKind;
  /** "video" or "audio": the mode asked of the yt-dlp service when a deferred option is prepared. */
  readonly mode: string;
  /** Leading full stop, lower case. */
  readonly extension: string;
  readonly height?: number;
  readonly isDeferred: boolean;
}

/** Cobalt names the items of a picker answer "picker-<position>". */
const PICKER_ITEM = /^picker-\d+$/;

function isPostItem(option: MediaOption): boolean {
  if (option.mediaKind === 'audio') return false;
  return PICKER_ITEM.test(option.id) || option.mediaKind === 'image';
}

/**
 * The post's own items when it has several: the entries of a picker (photos, videos, GIFs) or its
 * photos. Several qualities of one video are no such items, and the sound track is left out. Empty
 * when there are fewer than two.
 */
export function postItems(info: MediaInfo): MediaOption[] {
  const items = info.links.filter(isPostItem);
  return items.length >= 2 ? items : [];
}

/**
 * Where the option a download fetched stands among the post's items (1-based), found by its id, or
 * by its link when it has no id; none when the post has no several items or the option is not one.
 */
export function postItemPosition(
  info: MediaInfo,
  optionId: string,
  link: string,
): { position: number; count: number } | null {
  const items = postItems(info);
  const index = items.findIndex((item) => (optionId !== '' ? item.id === optionId : item.link === link));
  return index < 0 ? null : { position: index + 1, count: items.length };
}

export interface MediaInfo {
  readonly success: boolean;
  readonly message: string;
  readonly src_url: string;
  readonly og_url: string;
  readonly title: string;
  readonly picture: string;
  readonly images: readonly string[];
  readonly timeTaken: string;
  readonly r_id: string;
  readonly links: readonly MediaOption[];
  readonly stats?: MediaStats;
}

export function mediaStats(init: MediaStats): MediaStats {
  return Object.freeze({ lengthSeconds: init.lengthSeconds, viewCount: init.viewCount });
}

export function mediaOption(init: MediaOption): MediaOption {
  return Object.freeze({
    id: init.id,
    quality: init.quality,
    link: init.link,
    size: init.size,
    sizeEstimated: init.size !== undefined && init.sizeEstimated === true ? true : undefined,
    mediaKind: init.mediaKind,
    mode: init.mode,
    extension: init.extension,
    height: init.height,
    isDeferred: init.isDeferred,
  });
}

export function mediaInfo(init: MediaInfo): MediaInfo {
  return Object.freeze({
    success: init.success,
    message: init.message,
    src_url: init.src_url,
    og_url: init.og_url,
    title: init.title,
    picture: init.picture,
    images: Object.freeze([...init.images]),
    timeTaken: init.timeTaken,
    r_id: init.r_id,
    links: Object.freeze(init.links.map(mediaOption)),
    stats: init.stats ? mediaStats(init.stats) : undefined,
  });
}

/** A new record with some fields changed (for example an audio-only copy). */
export function copyMediaInfo(info: MediaInfo, changes: Partial<MediaInfo>): MediaInfo {
  return mediaInfo({ ...info, ...changes });
}

// ---------------------------------------------------------------------------------------------
// JSON writers: keys in a fixed order, absent values as null.

export interface MediaStatsJson {
  lengthSeconds: string;
  viewCount: string;
}

export interface MediaOptionJson {
  id: string;
  quality: string;
  link: string;
  size: number | null;
  sizeEstimated: boolean;
  isAudio: boolean;
  mediaKind: MediaKind;
  mode: string;
  extension: string;
  height: number | null;
  isDeferred: boolean;
}

export interface MediaInfoJson {
  success: boolean;
  message: string;
  src_url: string;
  og_url: string;
  title: string;
  picture: string;
  images: string[];
  timeTaken: string;
  r_id: string;
  links: MediaOptionJson[];
  stats: MediaStatsJson | null;
}

export function mediaStatsToJson(stats: MediaStats): MediaStatsJson {
  return { lengthSeconds: stats.lengthSeconds, viewCount: stats.viewCount };
}

export function mediaOptionToJson(option: MediaOption): MediaOptionJson {
  return {
    id: option.id,
    quality: option.quality,
    link: option.link,
    size: option.size ?? null,
    sizeEstimated: option.sizeEstimated === true,
    isAudio: option.mediaKind === 'audio',
    mediaKind: option.mediaKind,
    mode: option.mode,
    extension: option.extension,
    height: option.height ?? null,
    isDeferred: option.isDeferred,
  };
}

export function mediaInfoToJson(info: MediaInfo): MediaInfoJson {
  return {
    success: info.success,
    message: info.message,
    src_url: info.src_url,
    og_url: info.og_url,
    title: info.title,
    picture: info.picture,
    images: [...info.images],
    timeTaken: info.timeTaken,
    r_id: info.r_id,
    links: info.links.map(mediaOptionToJson),
    stats: info.stats ? mediaStatsToJson(info.stats) : null,
  };
}

// ---------------------------------------------------------------------------------------------
// JSON readers: defaults for absent or null keys, a FormatError for a key of the wrong type.

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): FormatError {
  return new FormatError(`"${key}" must be ${expected}, got ${typeName(value)}`);
}

function readObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json))
    throw new FormatError(`${what} must be an object, got ${json === null ? 'null' : typeName(json)}`);
  return json;
}

function optString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

function optBool(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (value === null || value === undefined) return false;
  if (typeof value !== 'boolean') throw wrongType(key, 'a bool', value);
  return value;
}

function optInt(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

export function mediaStatsFromJson(json: unknown): MediaStats {
  const obj = readObject(json, 'stats');
  const lengthSeconds = obj.lengthSeconds;
  const viewCount = obj.viewCount;
  if (typeof lengthSeconds !== 'string') throw wrongType('lengthSeconds', 'a text', lengthSeconds);
  if (typeof viewCount !== 'string') throw wrongType('viewCount', 'a text', viewCount);
  return mediaStats({ lengthSeconds, viewCount });
}

export function mediaOptionFromJson(json: unknown): MediaOption {
  const obj = readObject(json, 'option');
  const isAudio = optBool(obj, 'isAudio');
  const mediaKind = mediaKindFromName(obj.mediaKind) ?? (isAudio ? 'audio' : 'video');
  const audio = mediaKind === 'audio';
  return mediaOption({
    id: textOf(obj.id) ?? '',
    quality: textOf(obj.quality) ?? '',
    link: textOf(obj.link) ?? '',
    size: optInt(obj, 'size'),
    sizeEstimated: obj.sizeEstimated === true,
    mediaKind,
    mode: textOf(obj.mode) ?? (audio ? 'audio' : 'video'),
    extension: normalizeExtension(textOf(obj.extension) ?? (audio ? '.mp3' : '.mp4')),
    height: optInt(obj, 'height'),
    isDeferred: optBool(obj, 'isDeferred'),
  });
}

export function mediaInfoFromJson(json: unknown): MediaInfo {
  const obj = readObject(json, 'media info');
  const rawImages = obj.images;
  let images: string[] = [];
  if (rawImages !== null && rawImages !== undefined) {
    if (!Array.isArray(rawImages)) throw wrongType('images', 'a list', rawImages);
    images = rawImages.map((image, i) => {
      if (typeof image !== 'string') throw wrongType(`images[${i}]`, 'a text', image);
      return image;
    });
  }
  const rawLinks = obj.links;
  if (rawLinks === null || rawLinks === undefined) throw new FormatError('"links" is missing');
  if (!Array.isArray(rawLinks)) throw wrongType('links', 'a list', rawLinks);
  const rawStats = obj.stats;
  // Built once, as mediaInfo() would build it: the options and the lists are new and frozen
  // already, so a history load does not copy every option twice.
  return Object.freeze({
    success: optBool(obj, 'success'),
    message: optString(obj, 'message'),
    src_url: optString(obj, 'src_url'),
    og_url: optString(obj, 'og_url'),
    title: optString(obj, 'title'),
    picture: optString(obj, 'picture'),
    images: Object.freeze(images),
    timeTaken: optString(obj, 'timeTaken'),
    r_id: optString(obj, 'r_id'),
    links: Object.freeze(rawLinks.map(mediaOptionFromJson)),
    stats: rawStats === null || rawStats === undefined ? undefined : mediaStatsFromJson(rawStats),
  });
}

// ---------------------------------------------------------------------------------------------
// Text rules shared by the backends.

/** "" -> ".mp4"; ".MP4" -> ".mp4"; "WebM" -> ".webm". */
export function normalizeExtension(extension: string): string {
  if (extension === '') return '.mp4';
  const lower = extension.toLowerCase();
  return lower.startsWith('.') ? lower : `.${lower}`;
}

const DEFAULT_EXTENSION: Record<MediaKind, string> = {
  audio: '.mp3',
  image: '.jpg',
  gif: '.gif',
  video: '.mp4',
};

/**
 * An extension fit to end a file name. Extensions can come from servers, so anything other
 * than a full stop followed by ASCII letters and digits falls back to the kind's default.
 */
export function safeExtension(extension: string, kind: MediaKind): string {
  return /^\.[A-Za-z0-9]+$/.test(extension) ? extension.toLowerCase() : (DEFAULT_EXTENSION[kind] ?? '.mp4');
}

/** The picker's display label for a backend's raw quality label. */
export function QualityLabel(raw: string): string {
  const l = raw.toLowerCase();
  if (l.includes('best')) return '📺 Best Quality (Recommended)';
  if (l.includes('hd no watermark')) return '📺 HD No Watermark (Best)';
  if (l.includes('standard no watermark')) return '📺 Standard No Watermark';
  if (l.includes('with watermark')) return '📺 With Watermark';
  if (l.includes('hd')) return '📺 HD Quality';
  if (l.includes('standard')) return '📺 Standard Quality';
  if (l.includes('watermark')) return '📺 With Watermark';
  if (l.startsWith('video')) return `📺 ${raw}`;
  if (l.startsWith('gif')) return `\u{1F39E}\u{FE0F} ${raw}`;
  if (l.startsWith('image')) return `\u{1F5BC}\u{FE0F} ${raw} (Photo)`;
  if (l.includes('audio')) return '🎵 Audio Only';
  return `📺 ${raw}`;
}

// The Indonesian of the labels QualityLabel makes itself; "Video", "GIF" and "Audio (MP3)" read the same.
const INDONESIAN_QUALITY: Record<string, string> = {
  '📺 Best Quality (Recommended)': '📺 Kualitas Terbaik (Disarankan)',
  '📺 HD No Watermark (Best)': '📺 HD Tanpa Watermark (Terbaik)',
  '📺 Standard No Watermark': '📺 Standar Tanpa Watermark',
  '📺 With Watermark': '📺 Dengan Watermark',
  '📺 HD Quality': '📺 Kualitas HD',
  '📺 Standard Quality': '📺 Kualitas Standar',
  '🎵 Audio Only': '🎵 Hanya Audio',
  '🎵 Audio/Music': '🎵 Audio/Musik',
};
const IMAGE_LABEL = /^\u{1F5BC}\u{FE0F} (.*) \(Photo\)$/u;

/**
 * An option's label as shown in the current language. Options keep the English label the app
 * made (it is their identity and what records hold); a label a server sent is shown as sent.
 */
export function shownQuality(label: string): string {
  if (currentLanguage() !== 'indonesian') return label;
  const fixed = INDONESIAN_QUALITY[label];
  if (fixed !== undefined) return fixed;
  const image = IMAGE_LABEL.exec(label);
  if (!image) return label;
  const numbered = /^Image (\d+)$/.exec(image[1]);
  return `\u{1F5BC}\u{FE0F} ${numbered ? `Gambar ${numbered[1]}` : image[1]} (Foto)`;
}

const MEDIA_EXTENSION_END = /\.(mp4|webm|mkv|mp3|ogg|wav|m4a|jpg|jpeg|png|webp|gif)$/i;
const GENERATED_NAMES: readonly [RegExp, string][] = [
  [/^facebook_[A-Za-z0-9_-]+$/, 'Facebook Video'],
  [/^instagram_[A-Za-z0-9_-]+$/, 'Instagram Post'],
  [/^twitter_[A-Za-z0-9_-]+$/, 'Twitter Post'],
  [/^reddit_[A-Za-z0-9_-]+$/, 'Reddit Post'],
  [/^pinterest_[A-Za-z0-9_-]+$/, 'Pinterest Pin'],
  [/^tumblr_[A-Za-z0-9_-]+$/, 'Tumblr Post'],
  [/^snapchat_[A-Za-z0-9_-]+$/, 'Snapchat Story'],
];
const FALLBACK_TITLE = 'Downloaded Media';

const isSpace = (c: string) => /\s/.test(c);
const isDigit = (c: string) => c >= '0' && c <= '9';
const isWord = (c: string) => /\w/.test(c);

/**
 * Removes a trailing resolution note such as " (720p)" or " (1080p, HD)", with the white space
 * around it: what `\s*\(\d+p,?\s*\w*\)\s*$` removes, found in one pass (that pattern backtracks
 * quadratically over long runs of white space in a server's title).
 */
function withoutResolutionNote(title: string): string {
  let end = title.length;
  while (end > 0 && isSpace(title[end - 1])) end--;
  if (end === 0 || title[end - 1] !== ')') return title;
  const open = title.lastIndexOf('(', end - 1);
  if (open < 0) return title;
  let i = open + 1;
  const digits = i;
  while (i < end && isDigit(title[i])) i++;
  if (i === digits || title[i] !== 'p') return title;
  i++;
  if (title[i] === ',') i++;
  while (i < end && isSpace(title[i])) i++;
  while (i < end && isWord(title[i])) i++;
  if (i !== end - 1) return title;
  let start = open;
  while (start > 0 && isSpace(title[start - 1])) start--;
  return title.slice(0, start);
}

// Embeddings, overrides, isolates and the implicit marks: "\u202Egnp.exe" would read as "exe.png".
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/** Drops the bidirectional control characters, so a name shows in the order it is stored. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** Turns a server's title or file name into a title fit to show. */
export function TitleCleaner(raw: string): string {
  if (raw === '') return FALLBACK_TITLE;
  const stripped = withoutResolutionNote(withoutBidiControls(raw).replace(MEDIA_EXTENSION_END, ''));
  for (const [pattern, title] of GENERATED_NAMES) {
    if (pattern.test(stripped)) return title;
  }
  const trimmed = stripped.trim();
  return trimmed === '' ? FALLBACK_TITLE : trimmed;
}

/**
 * True for an http or https URL with a host. Backends have answered with javascript:, file: and
 * data: links; those are never offered for download.
 */
export function isWebUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Extraction stamps.

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time without a zone, six fractional digits: 2024-03-05T09:07:03.120000. */
export function localIsoTimestamp(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}000`
  );
}

/** The `timeTaken` and `r_id` of a MediaInfo made now. */
export function extractionStamps(clock: Clock = systemClock): { timeTaken: string; r_id: string } {
  const now = clock();
  return { timeTaken: localIsoTimestamp(now), r_id: String(now.getTime()) };
}

/** A MediaInfo from a backend's options: success and message follow from whether any exist. */
export function resultInfo(
  link: string,
  fields: {
    title: string;
    picture?: string;
    images?: readonly string[];
    links: readonly MediaOption[];
    stats?: MediaStats;
  },
  clock: Clock = systemClock,
): MediaInfo {
  const found = fields.links.length > 0;
  return mediaInfo({
    success: found,
    message: found ? 'Success' : 'No media found',
    src_url: link,
    og_url: link,
    title: fields.title,
    picture: fields.picture ?? '',
    images: fields.images ?? [],
    ...extractionStamps(clock),
    links: fields.links,
    stats: fields.stats,
  });
}
