/** The home page's rules that need no screen: link field, paste, the picker's labels and texts. */
import { tr } from '../../core/i18n';
import type { MediaOption } from '../../extraction/media';

/** The link field's check, run only on Download: an empty text is the one error (no trimming). */
export function linkFieldError(text: string): string | null {
  return text === '' ? tr('Video link is Required', 'Tautan video diperlukan') : null;
}

/** What Paste puts into the field: the first http(s) link (case-sensitive), else the whole text. */
export function pastedFieldText(clipboard: string | null | undefined): string {
  const text = clipboard ?? '';
  return /https?:\/\/\S+/.exec(text)?.[0] ?? text;
}

/** Paste could not read the clipboard (no permission, or the read failed). */
export function clipboardUnreadableText(): string {
  return tr(
    'Could not read the clipboard. Allow clipboard access, or type or paste the link into the field.',
    'Papan klip tidak dapat dibaca. Izinkan akses papan klip, atau ketik atau tempel tautannya di kolom.',
  );
}

/** One label per option; a quality that occurs more than once gets " (k)" by its position among equals. */
export function dropdownLabels(options: readonly MediaOption[]): string[] {
  return options.map((option, i) => {
    const total = options.filter((o) => o.quality === option.quality).length;
    if (total === 1) return option.quality;
    const k = options.slice(0, i + 1).filter((o) => o.quality === option.quality).length;
    return `${option.quality} (${k})`;
  });
}

/** The option selected first: the first that is not audio, else the first; -1 when there is none. */
export function initialSelection(options: readonly MediaOption[]): number {
  if (options.length === 0) return -1;
  const index = options.findIndex((o) => o.mediaKind !== 'audio');
  return index >= 0 ? index : 0;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** "m min s sec" / "s sec"; empty when the text is not a whole number of seconds. */
export function durationText(lengthSeconds: string): string {
  if (!WHOLE_NUMBER.test(lengthSeconds)) return '';
  const seconds = Number.parseInt(lengthSeconds, 10);
  const m = Math.trunc(seconds / 60);
  const s = seconds % 60;
  return m > 0 ? tr(`${m} min ${s} sec`, `${m} mnt ${s} dtk`) : tr(`${s} sec`, `${s} dtk`);
}

/** A view count in compact notation (1.2K, 3.4M) in the default number locale; empty when not whole. */
export function viewCountText(viewCount: string, locale?: string): string {
  if (!WHOLE_NUMBER.test(viewCount)) return '';
  const value = Number.parseInt(viewCount, 10);
  try {
    const format = new Intl.NumberFormat(locale, { notation: 'compact' });
    // An engine without compact notation ignores the option; shorten the number ourselves then.
    const options = format.resolvedOptions() as { notation?: string };
    return options.notation === 'compact' ? format.format(value) : compactFallback(value);
  } catch {
    return compactFallback(value);
  }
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
