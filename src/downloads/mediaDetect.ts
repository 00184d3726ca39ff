/**
 * Checks on a finished download: is it media, or an error page, a JSON error or a cut-off body?
 * Only the first bytes of the file are looked at.
 */
import { FormatError } from '../core/errors';

/** How many leading bytes of a file the checks read. */
export const HEADER_BYTES = 32;

const startsWith = (h: Uint8Array, bytes: readonly number[], at = 0) =>
  h.length >= at + bytes.length && bytes.every((b, i) => h[at + i] === b);

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const FTYP = ascii('ftyp');
const OGGS = ascii('OggS');
const EBML = [0x1a, 0x45, 0xdf, 0xa3];
const PNG = [0x89, 0x50, 0x4e, 0x47];
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const GIF = ascii('GIF');
const ID3 = ascii('ID3');

/** The extension the first bytes announce, or null. The file name is never consulted. */
export function detectMediaExtension(header: Uint8Array): string | null {
  if (header.length < 4) return null;
  if (header.length >= 8 && startsWith(header, FTYP, 4)) return '.mp4';
  if (startsWith(header, OGGS)) return '.ogg';
  if (startsWith(header, EBML)) return '.webm';
  if (header[0] === 0xff && header[1] === 0xd8) return '.jpg';
  if (startsWith(header, PNG)) return '.png';
  if (startsWith(header, RIFF) && header.length >= 12 && startsWith(header, WEBP, 8)) return '.webp';
  if (startsWith(header, GIF)) return '.gif';
  // ID3 tag, or an MPEG audio / ADTS frame sync (11 set bits).
  if (startsWith(header, ID3) || (header[0] === 0xff && (header[1] & 0xe0) === 0xe0)) return '.mp3';
  return null;
}

// Latin-1 white space: tab to carriage return, blank, next line, no-break space.
const isBlank = (b: number) => (b >= 0x09 && b <= 0x0d) || b === 0x20 || b === 0x85 || b === 0xa0;

/** The header as text, one character per byte, leading blanks dropped, lower-cased. */
function headerText(header: Uint8Array): string {
  let start = 0;
  while (start < header.length && isBlank(header[start])) start++;
  let text = '';
  for (let i = start; i < header.length; i++) text += String.fromCharCode(header[i]);
  return text.toLowerCase();
}

const ERROR_BODY_STARTS = ['<!doctype html', '<html', '{"error"', '{"detail"'];

/**
 * Checks a finished temporary file and gives the extension its content announces.
 * header: the first bytes (at most 32); contentType: the response's content type ('' when
 * absent); expectedLength: the parsed content-length or -1; actualLength: the file's size.
 */
export function validateDownloadedFile(
  header: Uint8Array,
  contentType: string | null | undefined,
  expectedLength: number,
  actualLength: number,
): string {
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('text/html') || type.includes('application/json')) {
    throw new FormatError('Server returned an error page');
  }
  const text = headerText(header);
  if (ERROR_BODY_STARTS.some((s) => text.startsWith(s))) {
    throw new FormatError('Server returned an error body');
  }
  if (expectedLength > 0 && actualLength < expectedLength * 0.95) {
    throw new FormatError('Incomplete download');
  }
  const extension = detectMediaExtension(header);
  if (extension === null) throw new FormatError('Unknown media format');
  return extension;
}
