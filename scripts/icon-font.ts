// The web build's icon font: the MaterialIcons glyphs the app's sources name, cut from the full font
// (357 KB, nearly all of it glyphs nobody draws). Android keeps the full font inside the app.
//
//   npx tsx scripts/icon-font.ts    rewrites assets/fonts/MaterialIcons.subset.ttf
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
export const SUBSET_FONT = path.join(ROOT, 'assets', 'fonts', 'MaterialIcons.subset.ttf');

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

if (require.main === module) {
  void iconFontSubset().then((bytes) => {
    writeFileSync(SUBSET_FONT, bytes);
    console.log(
      `${path.relative(ROOT, SUBSET_FONT)}: ${bytes.length} bytes, ${iconNamesInSources().length} icons`,
    );
  });
}
