/** WCAG contrast between colours, and the text colour that reads on a given background. */

/** Dark text for the bright brand colours (8.2:1 on the success green). */
export const DARK_TEXT = '#0B1220';
const WHITE = '#FFFFFF';
const BLACK = '#000000';

/** The least contrast for normal text (WCAG 2.1 AA). */
export const MIN_TEXT_CONTRAST = 4.5;

/** Red, green and blue (0-255) of "#RGB" or "#RRGGBB"; null for anything else. */
export function parseHexColour(colour: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!match) return null;
  const hex =
    match[1].length === 3
      ? match[1]
          .split('')
          .map((digit) => digit + digit)
          .join('')
      : match[1];
  const value = parseInt(hex, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a hex colour (WCAG 2.1). */
export function relativeLuminance(colour: string): number {
  const rgb = parseHexColour(colour);
  if (!rgb) throw new Error(`Not a hex colour: ${colour}`);
  const [r, g, b] = rgb.map(channel);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two hex colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The text colour for a background: white while it reads (4.5:1), else the app's dark text, else
 * black, and of those the best when none reaches 4.5:1. A colour that is not plain hex gets white.
 */
export function readableTextOn(background: string): string {
  if (!parseHexColour(background)) return WHITE;
  const candidates = [WHITE, DARK_TEXT, BLACK];
  const passing = candidates.find((text) => contrastRatio(text, background) >= MIN_TEXT_CONTRAST);
  if (passing) return passing;
  return candidates.reduce((best, text) =>
    contrastRatio(text, background) > contrastRatio(best, background) ? text : best,
  );
}

/** A colour laid over a background at an opacity (0-1), as the screen shows it. */
export function blendOver(colour: string, background: string, alpha: number): string {
  const top = parseHexColour(colour);
  const below = parseHexColour(background);
  if (!top || !below) throw new Error(`Not a hex colour: ${colour} / ${background}`);
  const mixed = top.map((value, i) => Math.round(value * alpha + below[i] * (1 - alpha)));
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The text colour (white or the app's dark text) that reads best across every colour of a
 * background that changes along its length (a gradient): the one whose weakest contrast is highest.
 */
export function readableTextAcross(backgrounds: readonly string[]): string {
  const weakest = (text: string) => Math.min(...backgrounds.map((bg) => contrastRatio(text, bg)));
  return weakest(WHITE) >= weakest(DARK_TEXT) ? WHITE : DARK_TEXT;
}
