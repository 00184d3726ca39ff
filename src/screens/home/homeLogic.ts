/** The home page's rules that need no screen: link field, paste, the picker's labels and texts. */
import { tr } from '../../core/i18n';
import { extractSharedLink, supportedLinks } from '../../core/platforms';
import { formatByteSize } from '../../downloads/storage';
import { shownQuality, type MediaOption } from '../../extraction/media';

/**
 * The link field's check, run only on Download: an empty text, or a text without a web link in it
 * ("hello"), is refused before any request (no backend could do anything with it).
 */
export function linkFieldError(text: string): string | null {
  if (text === '') return tr('Video link is Required', 'Tautan video diperlukan');
  if (extractSharedLink(text) === null) {
    return tr(
      'This is not a link. Paste the address of a post (https://...)',
      'Ini bukan tautan. Tempel alamat postingan (https://...)',
    );
  }
  return null;
}

/**
 * What Paste puts into the field: a text's supported links one after the other when it holds
 * several; else its first http(s) link (case-sensitive), else the whole text.
 */
export function pastedFieldText(clipboard: string | null | undefined): string {
  const text = clipboard ?? '';
  const several = supportedLinks(text);
  if (several.length > 1) return several.join(' ');
  return /https?:\/\/\S+/.exec(text)?.[0] ?? text;
}

/** The supported links of the field's text when it holds several (one link or none: empty). */
export function fieldLinks(text: string): string[] {
  const links = supportedLinks(text);
  return links.length > 1 ? links : [];
}

/** "Download N links" / "Unduh N tautan". */
export function downloadLinksText(count: number): string {
  return tr(`Download ${count} links`, `Unduh ${count} tautan`);
}

/** The red toast after several links: how many of them could not be read. */
export function linksFailedText(failed: number, total: number): string {
  return tr(
    `${failed} of ${total} links could not be read`,
    `${failed} dari ${total} tautan tidak dapat dibaca`,
  );
}

/** Paste could not read the clipboard (no permission, or the read failed). */
export function clipboardUnreadableText(): string {
  return tr(
    'Could not read the clipboard. Allow clipboard access, or type or paste the link into the field.',
    'Papan klip tidak dapat dibaca. Izinkan akses papan klip, atau ketik atau tempel tautannya di kolom.',
  );
}

/** A drop-down label in two parts: the quality, which may be cut, and its " (k)", which never is. */
export interface DropdownLabel {
  label: string;
  quality: string;
  /** " (k)" for a quality that occurs more than once; empty otherwise. */
  suffix: string;
  /** " · 12.3 MB" when the backend gave the option's size (" · ~12.3 MB" for an estimate); empty otherwise. */
  size: string;
}

/** " · <size>" for a known, positive size in bytes, " · ~<size>" for an estimate; empty for none. */
export function optionSizeText(size: number | undefined, estimated = false): string {
  if (size === undefined || !Number.isSafeInteger(size) || size <= 0) return '';
  return ` · ${estimated ? '~' : ''}${formatByteSize(size)}`;
}

/** What a screen reader says for an entry: the label and, when known, the size. */
export const spokenLabel = (part: DropdownLabel): string =>
  `${shownQuality(part.quality)}${part.suffix}${part.size}`;

/**
 * One label per option; a quality that occurs more than once gets " (k)" by its position among
 * equals. The label is the entry's identity; the size is shown beside it, not part of it.
 */
export function dropdownLabelParts(options: readonly MediaOption[]): DropdownLabel[] {
  return options.map((option, i) => {
    const size = optionSizeText(option.size, option.sizeEstimated);
    const total = options.filter((o) => o.quality === option.quality).length;
    if (total === 1) return { label: option.quality, quality: option.quality, suffix: '', size };
    const k = options.slice(0, i + 1).filter((o) => o.quality === option.quality).length;
    const suffix = ` (${k})`;
    return { label: `${option.quality}${suffix}`, quality: option.quality, suffix, size };
  });
}

export function dropdownLabels(options: readonly MediaOption[]): string[] {
  return dropdownLabelParts(options).map((part) => part.label);
}

/** The option selected first: the first that is not audio, else the first; -1 when there is none. */
export function initialSelection(options: readonly MediaOption[]): number {
  if (options.length === 0) return -1;
  const index = options.findIndex((o) => o.mediaKind !== 'audio');
  return index >= 0 ? index : 0;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A stats value as a count: absent when it is not whole, negative or beyond what a number holds. */
function wholeCount(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

/** The longest duration a chip shows in full (99999 min 59 sec, about 69 days); longer ones are capped. */
export const MAX_SHOWN_MINUTES = 99_999;

/** "m min s sec" / "s sec"; empty when the text is not a whole, non-negative number of seconds. */
export function durationText(lengthSeconds: string): string {
  const seconds = wholeCount(lengthSeconds);
  if (seconds === null) return '';
  const m = Math.trunc(seconds / 60);
  const s = seconds % 60;
  if (m > MAX_SHOWN_MINUTES) return tr(`> ${MAX_SHOWN_MINUTES} min`, `> ${MAX_SHOWN_MINUTES} mnt`);
  return m > 0 ? tr(`${m} min ${s} sec`, `${m} mnt ${s} dtk`) : tr(`${s} sec`, `${s} dtk`);
}

/** Counts from here on show as "999T+": anything larger would not fit its chip. */
export const MAX_SHOWN_VIEWS = 1e15;

/**
 * A view count in compact notation (1.2K, 3.4M) in the default number locale; empty when it is not
 * a whole, non-negative number; "999T+" from a thousand trillion on.
 */
export function viewCountText(viewCount: string, locale?: string): string {
  const value = wholeCount(viewCount);
  if (value === null) return '';
  const capped = value >= MAX_SHOWN_VIEWS;
  const shown = capped ? 999e12 : value;
  let text: string;
  try {
    const format = new Intl.NumberFormat(locale, { notation: 'compact' });
    // An engine without compact notation ignores the option; shorten the number ourselves then.
    const options = format.resolvedOptions() as { notation?: string };
    text = options.notation === 'compact' ? format.format(shown) : compactFallback(shown);
  } catch {
    text = compactFallback(shown);
  }
  return capped ? `${text}+` : text;
}

/** English compact notation: at most one decimal, trailing zeros dropped (1.2K, 3.4M, 2B). */
export function compactFallback(value: number): string {
  const units: [number, string][] = [
    [1e12, 'T'],
    [1e9, 'B'],
    [1e6, 'M'],
    [1e3, 'K'],
  ];
  const size = Math.abs(value);
  for (const [unit, suffix] of units) {
    if (size >= unit) {
      const scaled = value / unit;
      const digits = Math.abs(scaled) < 10 ? 1 : 0;
      return `${Number(scaled.toFixed(digits))}${suffix}`;
    }
  }
  return String(value);
}

/** "N quality option(s) available" / "N opsi kualitas tersedia". */
export function optionCountText(count: number): string {
  return tr(`${count} quality option${count === 1 ? '' : 's'} available`, `${count} opsi kualitas tersedia`);
}

/** A picture the preview card loads: an http(s) URL with a host. */
export function isLoadablePicture(picture: string): boolean {
  const text = picture.trim();
  if (text === '') return false;
  try {
    const url = new URL(text);
    const scheme = url.protocol.replace(/:$/, '').toLowerCase();
    return (scheme === 'http' || scheme === 'https') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The platform strip drifts this far every tick. */
export const STRIP_STEP = 0.4;
export const STRIP_TICK_MS = 25;

/** The strip's next offset: one step on, back to 0 once it reaches or passes the end. */
export function nextStripOffset(offset: number, maxExtent: number): number {
  const next = offset + STRIP_STEP;
  return next >= maxExtent ? 0 : next;
}
