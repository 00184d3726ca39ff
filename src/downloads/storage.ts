/**
 * Where downloads live and what they are called, plus the small texts the lists show for a
 * file on disk. Everything that touches the disk goes through the injected FileSystemPort.
 */
import { errorText } from '../core/errors';
import { tr } from '../core/i18n';
import { debugPrint } from '../core/logger';
import { safeExtension, withoutBidiControls, type MediaKind } from '../extraction/media';
import type { FileSystemPort } from '../platform/files/types';

export const MEDIA_FOLDER_NAME = 'OrvaneVideos';

/** Suffix of the temporary sibling a transfer writes into before its final rename. */
export const PART_SUFFIX = '.part';

export function partPathFor(savePath: string): string {
  return savePath + PART_SUFFIX;
}

const VIDEO_ENDINGS = ['.mp4', '.webm', '.mkv'];
const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];
const AUDIO_ENDINGS = ['.mp3', '.m4a', '.ogg'];

function endsWithAny(path: string, endings: readonly string[]): boolean {
  const lower = path.toLowerCase();
  return endings.some((e) => lower.endsWith(e));
}

export function isVideoPath(path: string): boolean {
  return endsWithAny(path, VIDEO_ENDINGS);
}

export function isImagePath(path: string): boolean {
  return endsWithAny(path, IMAGE_ENDINGS);
}

export function isMediaPath(path: string): boolean {
  return endsWithAny(path, [...VIDEO_ENDINGS, ...IMAGE_ENDINGS, ...AUDIO_ENDINGS]);
}

/**
 * Replaces every run of characters outside A-Z, a-z, 0-9, "_" and "-" by one "_". The regex has
 * no `u` flag on purpose: it works on UTF-16 code units, so an emoji and a blank form one run.
 */
export function sanitizeFileNamePart(part: string): string {
  return part.replace(/[^A-Za-z0-9_-]+/g, '_');
}

/** The longest file name most file systems hold, in UTF-8 bytes; the ".part" twin must fit too. */
export const MAX_FILE_NAME_BYTES = 255;
const MAX_EXTENSION_CHARACTERS = 8;

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** FNV-1a over the UTF-16 code units, as 8 hex digits: stable across runs and platforms. */
function hash8(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * An extension for a file name: "." and at most 8 letters and digits, lower-cased; anything
 * else (a server's odd or endless extension) falls back to the kind's default.
 */
export function fileNameExtension(extension: string, kind: MediaKind): string {
  const dotted = extension.startsWith('.') ? extension : `.${extension}`;
  const fits = dotted.length <= MAX_EXTENSION_CHARACTERS + 1;
  return safeExtension(fits ? dotted : '', kind);
}

/**
 * Keeps a file name (and its ".part" twin) within the file system's limit. A name that fits is
 * returned as it is. A longer one keeps its leading result id and its extension; the rest is cut
 * and an 8-digit hash of the whole name takes its place, so the same input always gives the same
 * name (retry and resume reach it again) and two options never share one.
 */
export function boundFileName(idPart: string, optionPart: string, extension: string): string {
  const name = `${idPart}_${optionPart}${extension}`;
  const limit = MAX_FILE_NAME_BYTES - PART_SUFFIX.length;
  if (utf8Length(name) <= limit) return name;
  const tail = `_${hash8(name)}${extension}`;
  // The sanitised parts are ASCII, so characters are bytes here.
  const room = limit - tail.length;
  const id = idPart.slice(0, room);
  const option = optionPart.slice(0, Math.max(0, room - id.length - 1));
  return option ? `${id}_${option}${tail}` : `${id}${tail}`;
}

/** The last segment of a save path. */
export function saveFileName(
  resultId: string,
  extension: string,
  optionId: string,
  optionQuality: string,
  kind: MediaKind = 'video',
): string {
  const optionPart = sanitizeFileNamePart(optionId || optionQuality).replace(/_+/g, '_') || 'media';
  const idPart = sanitizeFileNamePart(resultId);
  return boundFileName(idPart, optionPart, fileNameExtension(extension, kind));
}

const downloadedVideoFallback = () => tr('Downloaded Video', 'Video Terunduh');

/** The title kept in a download record: links removed, trimmed, with a fallback. */
export function cleanVideoTitle(title: string): string {
  if (!title) return downloadedVideoFallback();
  // Records stored before titles were cleaned of bidirectional controls are cleaned here.
  const cleaned = withoutBidiControls(title)
    .replace(/https?:\/\/\S+/g, '')
    .trim();
  return cleaned || downloadedVideoFallback();
}

/** The file name's last segment without its extension (a leading dot is part of the name). */
function baseNameWithoutExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

// Our save names begin with the extraction's time in milliseconds: "1718000000000_cobalt-0.jpg".
const SAVE_TIME_PREFIX = /^(\d{13})_(?=.)/;

/**
 * The title a folder file shows: the file name with the time stamps our names carry (13-digit
 * milliseconds, 10-digit seconds; also the save time our names begin with) removed and "_" read as
 * blanks.
 */
export function titleFromFileName(path: string): string {
  try {
    const name = baseNameWithoutExtension(withoutBidiControls(path))
      .replace(SAVE_TIME_PREFIX, '')
      .replace(/_\d{13}/g, '')
      .replace(/_\d{10}/g, '');
    if (name.includes('Image_')) return `RedNote ${name.replace(/_/g, ' ')}`;
    let text = name.replace(/_/g, ' ');
    if (text.length > 50) text = `${text.slice(0, 47)}...`;
    return text || downloadedVideoFallback();
  } catch {
    return downloadedVideoFallback();
  }
}

/** The save time a file name of ours begins with, or null (another name, or no plausible time). */
export function savedAtFromFileName(path: string): Date | null {
  const match = SAVE_TIME_PREFIX.exec(path.slice(path.lastIndexOf('/') + 1));
  if (!match) return null;
  const date = new Date(Number(match[1]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A byte count as B, KB, MB or GB with one decimal (the nearest tenth). */
export function formatByteSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1073741824) return `${(n / 1048576).toFixed(1)} MB`;
  return `${(n / 1073741824).toFixed(1)} GB`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "YYYY-MM-DD HH:MM". */
export function formatLocalMinute(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** Media folder, save paths and the display texts of files on disk. */
export class MediaStorage {
  constructor(private readonly fs: FileSystemPort) {}

  /** The app's external folder when the platform has one, else its documents folder. */
  private async baseFolder(): Promise<string> {
    try {
      const external = await this.fs.externalStorageDir();
      if (external) return external;
    } catch {
      // A failed lookup falls back to the documents folder.
    }
    return this.fs.documentsDir();
  }

  /** The media folder's absolute path; the folder exists afterwards. */
  async mediaFolder(): Promise<string> {
    const folder = `${await this.baseFolder()}/${MEDIA_FOLDER_NAME}`;
    try {
      if (!(await this.fs.exists(folder))) await this.fs.makeDirectory(folder);
    } catch (error) {
      debugPrint(`Error creating directory: ${errorText(error)}`);
      throw error;
    }
    return folder;
  }

  /** The temporary folder (thumbnails). */
  temporaryFolder(): Promise<string> {
    return this.fs.cacheDir();
  }

  /**
   * The save path of one option of one extraction: folder/<id part>_<option part><extension>.
   * Both parts are sanitised and the extension (which may come from a server) must be letters
   * and digits, else the kind's default is used, so the path never leaves the media folder.
   * A name too long for the file system is shortened the same way every time (see `boundFileName`).
   */
  async buildSavePath(
    resultId: string,
    extension: string,
    optionId: string,
    optionQuality: string,
    kind: MediaKind = 'video',
  ): Promise<string> {
    const folder = await this.mediaFolder();
    return `${folder}/${saveFileName(resultId, extension, optionId, optionQuality, kind)}`;
  }

  /** "1.5 KB" and the like; "Unknown size" when the file is missing or unreadable. */
  async fileSizeText(path: string): Promise<string> {
    try {
      const s = await this.fs.stat(path);
      if (s && !s.isDirectory) return formatByteSize(s.size);
    } catch {
      // fall through to the fallback text
    }
    return tr('Unknown size', 'Ukuran tidak diketahui');
  }

  /** "2024-05-01 09:07" in local time; "Unknown time" when the file is missing or unreadable. */
  async modifiedTimeText(path: string): Promise<string> {
    try {
      const s = await this.fs.stat(path);
      if (s && !s.isDirectory) return formatLocalMinute(await this.fs.lastModified(path));
    } catch {
      // fall through to the fallback text
    }
    return tr('Unknown time', 'Waktu tidak diketahui');
  }

  titleFromFileName(path: string): string {
    return titleFromFileName(path);
  }
}

// Characters no common file system (FAT, NTFS, ext4) takes in a name, and the C0 and C1 controls.
const FORBIDDEN_IN_NAMES = /[\u0000-\u001f\u007f-\u009f<>:"/\\|?*]+/g;
// Names Windows keeps for devices (the superscript digits count too); a copy that lands on such a
// system must not be called one.
const DEVICE_NAMES =
  /^(con|prn|aux|nul|conin\$|conout\$|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])$/i;

/**
 * Whether Windows reads a file name as a device: the part before the first dot, trailing blanks and
 * dots dropped, is a device name ("aux.txt", "NUL.tar.gz", "Com1 .mp4"); "Concert" is not.
 */
export function isDeviceName(name: string): boolean {
  const dot = name.indexOf('.');
  const stem = (dot < 0 ? name : name.slice(0, dot)).replace(/[\s.]+$/, '');
  return DEVICE_NAMES.test(stem);
}

/** Cuts text to at most maxBytes UTF-8 bytes without splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let out = '';
  let used = 0;
  for (const character of text) {
    const size = utf8Length(character);
    if (used + size > maxBytes) break;
    out += character;
    used += size;
  }
  return out;
}

/** The extension of a path's last segment ("" when it has none), lower-cased, with its dot. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = name.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(extension) ? extension : '';
}

/**
 * The name other apps see for a downloaded file (the gallery's copy, a shared file, a browser
 * download): the post's title cleaned for file systems, then the saved file's extension. Letters of
 * every script stay; what a file system refuses becomes a blank; the name keeps within the same byte
 * limit as the save names. Without a usable title the saved file's own name is kept.
 */
export function exportFileName(title: string, savePath: string): string {
  const ownName = savePath.slice(savePath.lastIndexOf('/') + 1);
  const extension = extensionOf(savePath);
  let base = withoutBidiControls(title)
    .replace(/https?:\/\/\S+/g, ' ')
    .replace(FORBIDDEN_IN_NAMES, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  base = cutToBytes(base, MAX_FILE_NAME_BYTES - PART_SUFFIX.length - utf8Length(extension))
    // A name may not end in a blank or a dot (Windows drops them) nor start with a dot (hidden).
    .replace(/[\s.]+$/, '')
    .replace(/^[\s.]+/, '');
  if (!base || isDeviceName(base + extension)) return ownName;
  return base + extension;
}
