// The web build's fonts, cut down to what a page draws: the MaterialIcons glyphs the app's sources
// name (of 357 KB, nearly all glyphs nobody draws), and Poppins' Latin letters, punctuation and
// symbols (the Devanagari half goes: such text falls back to the browser's own font). Android keeps
// the full fonts inside the app.
//
//   npx tsx scripts/web-fonts.ts    rewrites the fonts in assets/fonts/
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const ICONS = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FULL_FONT = path.join(ICONS, 'Fonts', 'MaterialIcons.ttf');
const FONTS = path.join(ROOT, 'assets', 'fonts');
export const SUBSET_FONT = path.join(FONTS, 'MaterialIcons.subset.ttf');

export const POPPINS_WEIGHTS = ['300Light', '400Regular', '500Medium', '600SemiBold', '700Bold'] as const;
export const poppinsFont = (weight: string) =>
  path.join(ROOT, 'node_modules', '@expo-google-fonts', 'poppins', weight, `Poppins_${weight}.ttf`);
export const poppinsSubset = (weight: string) => path.join(FONTS, `Poppins_${weight}.latin.ttf`);

/** Latin (with its extensions and combining marks), general punctuation, currency, letter-like symbols, arrows. */
export const LATIN_RANGES: [number, number][] = [
  [0x0020, 0x007e],
  [0x00a0, 0x024f],
  [0x0300, 0x036f],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2100, 0x214f],
  [0x2190, 0x21ff],
  [0x2212, 0x2212],
];

const rangeCodepoints = (ranges: [number, number][]) =>
  ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));

export function glyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(path.join(ICONS, 'glyphmaps', 'MaterialIcons.json'), 'utf8'));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Every quoted text in the app's sources that is a MaterialIcons name: more than the screens draw
 * (a "close" in a log line counts too), never fewer, whether the name sits in the JSX or in a table.
 */
export function iconNamesInSources(srcDir = path.join(ROOT, 'src')): string[] {
  const glyphs = glyphMap();
  const names = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/(['"])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(glyphs, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

interface HarfBuzz {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, codepoint: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

/** The font cut down to the given code points, by HarfBuzz's own subsetter. */
export async function subsetFont(font: Uint8Array, codepoints: number[]): Promise<Uint8Array> {
  const wasm = readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
  const { instance } = await WebAssembly.instantiate(wasm);
  const hb = instance.exports as unknown as HarfBuzz;
  const fontPointer = hb.malloc(font.byteLength);
  new Uint8Array(hb.memory.buffer).set(font, fontPointer);
  const blob = hb.hb_blob_create(fontPointer, font.byteLength, 2 /* writable */, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  const unicodes = hb.hb_subset_input_unicode_set(input);
  for (const codepoint of codepoints) hb.hb_set_add(unicodes, codepoint);
  const subset = hb.hb_subset_or_fail(face, input);
  hb.hb_subset_input_destroy(input);
  try {
    if (subset === 0) throw new Error('HarfBuzz could not subset the font');
    const result = hb.hb_face_reference_blob(subset);
    const data = hb.hb_blob_get_data(result, 0);
    const bytes = new Uint8Array(hb.memory.buffer).slice(data, data + hb.hb_blob_get_length(result));
    hb.hb_blob_destroy(result);
    return bytes;
  } finally {
    if (subset !== 0) hb.hb_face_destroy(subset);
    hb.hb_face_destroy(face);
    hb.free(fontPointer);
  }
}

export async function iconFontSubset(): Promise<Uint8Array> {
  const glyphs = glyphMap();
  return subsetFont(
    readFileSync(FULL_FONT),
    iconNamesInSources().map((name) => glyphs[name]),
  );
}

export function poppinsLatinSubset(weight: string): Promise<Uint8Array> {
  return subsetFont(readFileSync(poppinsFont(weight)), rangeCodepoints(LATIN_RANGES));
}

if (require.main === module) {
  void (async () => {
    const icons = await iconFontSubset();
    writeFileSync(SUBSET_FONT, icons);
    console.log(
      `${path.relative(ROOT, SUBSET_FONT)}: ${icons.length} bytes, ${iconNamesInSources().length} icons`,
    );
    for (const weight of POPPINS_WEIGHTS) {
      const bytes = await poppinsLatinSubset(weight);
      writeFileSync(poppinsSubset(weight), bytes);
      console.log(`${path.relative(ROOT, poppinsSubset(weight))}: ${bytes.length} bytes`);
    }
  })();
}
