/**
 * Our own simple monochrome marks for the platforms, on a 24-unit square. The app draws them from
 * here; assets/images/<name>.svg holds the same drawings as files (scripts/make-platform-marks.ts).
 */

/** A filled shape (holes by the even-odd rule), or a line of the given width. */
export interface MarkPart {
  d: string;
  /**
   * Line width in units of the 24-unit square; when absent (or 0) the path is filled instead.
   */
  stroke?: number;
}

/**
 * `as const` keeps the literal names, from which the MarkName type is derived; a name added here
 * must also get a drawing below, or the record no longer compiles.
 */
export const MARK_NAMES = [
  'facebook',
  'instagram',
  'threads',
  'twitter',
  'youtube',
  'youtube_music',
  'tiktok',
  'bilibili',
  'youtube_shorts',
] as const;

export type MarkName = (typeof MARK_NAMES)[number];

/**
 * Draws a circle as two half arcs starting at its left edge, since a single arc that ends where it
 * starts draws nothing. For (12, 12, 4) it starts at 8, 12, goes 8 right and then 8 back.
 */
const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

/**
 * Shapes joined in one path cut holes in each other by the even-odd rule: in youtube_music the
 * circles of radius 10.5, 6.6 and 5.4 give a disc, a ring-shaped gap and an inner disc, with the
 * triangle cut out.
 */
export const PLATFORM_MARKS: Record<MarkName, readonly MarkPart[]> = {
  facebook: [
    {
      d: `${circle(12, 12, 11)}M10.5 22.6V14H8.5V11H10.5V8.5A3.5 3.5 0 0 1 14 5H16V8H14.5A1 1 0 0 0 13.5 9V11H16L15.5 14H13.5V22.8z`,
    },
  ],
  instagram: [
    {
      d: 'M7.5 3h9a4.5 4.5 0 0 1 4.5 4.5v9a4.5 4.5 0 0 1-4.5 4.5h-9A4.5 4.5 0 0 1 3 16.5v-9A4.5 4.5 0 0 1 7.5 3z',
      stroke: 2,
    },
    { d: circle(12, 12, 4), stroke: 2 },
    { d: circle(17.2, 6.8, 1.2) },
  ],
  threads: [
    { d: circle(12, 12, 3.6), stroke: 2 },
    { d: 'M15.6 9.5v3.7a2.6 2.6 0 0 0 5.2 0V12a8.8 8.8 0 1 0-3.4 7', stroke: 2 },
  ],
  twitter: [{ d: 'M4.5 4.5l15 15M19.5 4.5l-15 15', stroke: 2.4 }],
  youtube: [
    {
      d: 'M5 5h14a4 4 0 0 1 4 4v6a4 4 0 0 1-4 4H5a4 4 0 0 1-4-4V9a4 4 0 0 1 4-4zM10 8.8v6.4l5.4-3.2z',
    },
  ],
  youtube_music: [
    { d: `${circle(12, 12, 10.5)}${circle(12, 12, 6.6)}${circle(12, 12, 5.4)}M10.4 9.4v5.2l4.3-2.6z` },
  ],
  tiktok: [
    {
      d: 'M13.5 2.5h3.2a4.3 4.3 0 0 0 4.3 4.3V10a7.4 7.4 0 0 1-4.3-1.4v6.7a6.3 6.3 0 1 1-6.3-6.3v3.3a3 3 0 1 0 3.1 3z',
    },
  ],
  bilibili: [
    { d: 'M5 7.5h14a2 2 0 0 1 2 2v8.5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9.5a2 2 0 0 1 2-2z', stroke: 2 },
    { d: 'M8 3.5l3 4M16 3.5l-3 4M8.8 12.5v2M15.2 12.5v2', stroke: 2 },
  ],
  youtube_shorts: [
    {
      d: 'M14.6 1.9a4.4 4.4 0 0 1 3.2 7.9l-1 .6 1 .5a4.4 4.4 0 0 1-.1 7.8l-7 3.5a4.4 4.4 0 0 1-4.4-7.6l1-.6-1-.5a4.4 4.4 0 0 1 .1-7.8l7-3.5a4.4 4.4 0 0 1 1.2-.3zM10 9.3v5.4l4.6-2.7z',
    },
  ],
};

/** The SVG file of a mark, in white. */
export function markSvg(name: MarkName): string {
  const parts = PLATFORM_MARKS[name].map((part) =>
    part.stroke
      ? `  <path d="${part.d}" fill="none" stroke="#FFFFFF" stroke-width="${part.stroke}" stroke-linecap="round" stroke-linejoin="round"/>`
      : `  <path d="${part.d}" fill="#FFFFFF" fill-rule="evenodd"/>`,
  );
  // The empty last entry makes the text end in a newline, which the asset files must have too, as
  // the test compares them exactly.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">',
    ...parts,
    '</svg>',
    '',
  ].join('\n');
}
