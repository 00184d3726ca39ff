import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setLogger } from '../core/logger';
import { setPreferencesPort } from '../core/preferences';
import { NodeFileSystem } from '../platform/files/node';
import { RecordingLogger } from '../platform/logger/node';
import { MemoryPreferences } from '../platform/preferences/node';
import {
  MediaStorage,
  cleanVideoTitle,
  exportFileName,
  isImagePath,
  isMediaPath,
  isVideoPath,
  sanitizeFileNamePart,
  titleFromFileName,
  savedAtFromFileName,
  MAX_FILE_NAME_BYTES,
  PART_SUFFIX,
  utf8Length,
} from './storage';

/**
 * Thirteen digits long; the length sums and the 13-character prefix check further down rely on
 * that.
 */
const R = '1714554453120';
/**
 * Roots made by hand in a test must be pushed here too, or they stay on disk after the run.
 */
const roots: string[] = [];
/**
 * Each call gets a root of its own, so suites cannot see each other's files. The argument picks
 * how the external folder behaves: present, absent, or raising on lookup.
 */
function nodeFs(external: 'available' | 'none' | 'failing' = 'available'): NodeFileSystem {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-storage-'));
  roots.push(root);
  return new NodeFileSystem(root, { external });
}
// Runs once at the very end, because the suites create their file systems while tests are being
// collected and share them across their tests.
afterAll(() => roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

/**
 * A new in-memory store goes in before the switch, so nothing an earlier test stored carries over.
 */
async function useIndonesian(): Promise<void> {
  setPreferencesPort(new MemoryPreferences());
  await setLanguage('indonesian');
}
// Without this the Indonesian fallbacks would leak into later tests that expect "Downloaded Video"
// or "Unknown size".
afterEach(() => resetLanguageControllerForTests());

describe('mediaFolder', () => {
  it.each([
    ['the external app folder when there is one', 'available', 'external'],
    ['the documents folder when there is none', 'none', 'documents'],
    ['the documents folder when the lookup fails', 'failing', 'documents'],
  ] as const)('lives in %s', async (_label, external, base) => {
    const files = nodeFs(external);
    const folder = await new MediaStorage(files).mediaFolder();
    expect(folder).toBe(path.join(files.root, base, 'OrvaneVideos'));
    expect(fs.statSync(folder).isDirectory()).toBe(true);
    // A second call finds the folder in place.
    expect(await new MediaStorage(files).mediaFolder()).toBe(folder);
  });

  // Only the folder creation is overridden, so the lookup before it still works. Comparing the
  // whole list of debug lines proves that the failure is printed exactly once before it reaches
  // the caller.
  it('raises a failed creation after printing it', async () => {
    const logger = new RecordingLogger();
    setLogger(logger);
    class NoMkdir extends NodeFileSystem {
      override async makeDirectory(): Promise<void> {
        throw new Error('read-only file system');
      }
    }
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-storage-'));
    roots.push(root);
    await expect(new MediaStorage(new NoMkdir(root)).mediaFolder()).rejects.toThrow('read-only file system');
    expect(logger.debugLines).toEqual(['Error creating directory: read-only file system']);
  });

  // With no external folder the documents folder is the last resort, so its failure has nothing to
  // fall back on and must reach the caller.
  it('raises when the documents folder itself cannot be found', async () => {
    class NoDocuments extends NodeFileSystem {
      override async documentsDir(): Promise<string> {
        throw new Error('no documents folder');
      }
    }
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-storage-'));
    roots.push(root);
    const storage = new MediaStorage(new NoDocuments(root, { external: 'none' }));
    await expect(storage.mediaFolder()).rejects.toThrow('no documents folder');
  });
});

describe('buildSavePath', () => {
  const files = nodeFs();
  const storage = new MediaStorage(files);
  // Put together by hand instead of asking mediaFolder(), so a wrong folder shows up here as well.
  const folder = path.join(files.root, 'external', 'OrvaneVideos');

  // Arguments run: result id, extension, option id, quality, kind. In the emoji row the emoji and
  // the blank after it become one "_", which follows the "_" separator and so gives two in a row.
  it.each([
    ['an option id', [R, '.mp4', 'cobalt-0', 'HD'], `${R}_cobalt-0.mp4`],
    ['the quality when the id is empty', [R, '.mp4', '', 'HD No Watermark'], `${R}_HD_No_Watermark.mp4`],
    [
      'an emoji quality (two underscores after the id)',
      [R, '.mp3', '', '🎵 Audio (MP3)', 'audio'],
      `${R}__Audio_MP3_.mp3`,
    ],
    ['"media" when id and quality are empty', [R, '.jpg', '', '', 'image'], `${R}_media.jpg`],
    ['a "." put in front of a bare extension', [R, 'webm', 'f1', ''], `${R}_f1.webm`],
    ['runs of "_" collapsed in the option part', [R, '.mp4', 'a__b  c', ''], `${R}_a_b_c.mp4`],
  ] as const)('uses %s', async (_label, args, name) => {
    // The rows are read-only tuples of four or five items; the cast only satisfies the type
    // checker, and a fifth item, the kind, is still passed at run time.
    expect(await storage.buildSavePath(...(args as [string, string, string, string]))).toBe(
      `${folder}/${name}`,
    );
  });

  // Extensions and ids can come from servers: whatever they say, the file stays in the folder.
  it.each([
    ['../../x', 'video', '.mp4'],
    ['a/b', 'audio', '.mp3'],
    ['.mp4/../../x', 'image', '.jpg'],
    ['', 'gif', '.gif'],
    ['.', 'video', '.mp4'],
    ['.mp4\u0000.sh', 'video', '.mp4'],
    ['.MP4', 'video', '.mp4'],
  ] as const)('turns the extension %j of a %s into %s', async (extension, kind, expected) => {
    // Only the extension and kind vary. A refused extension gives way to the kind's own default,
    // such as .mp3 for audio or .gif for a gif.
    const saved = await storage.buildSavePath(R, extension, 'opt', '', kind);
    expect(saved).toBe(`${folder}/${R}_opt${expected}`);
  });

  it.each([
    ['../../../etc/passwd', '..'],
    ['/abs/path', 'x/../../y'],
    ['..', '..'],
  ])('keeps the id %j and the option %j inside the media folder', async (resultId, optionId) => {
    const saved = await storage.buildSavePath(resultId, '.mp4', optionId, '');
    // Resolving first collapses any ".." segments, so a path that climbed out of the folder would
    // show a different parent here.
    expect(path.dirname(path.resolve(saved))).toBe(folder);
    // The id part may end up empty after cleaning, but the option part must keep at least one
    // character.
    expect(path.basename(saved)).toMatch(/^[A-Za-z0-9_-]*_[A-Za-z0-9_-]+\.mp4$/);
  });
});

describe('save paths the file system can hold', () => {
  const files = nodeFs();
  const storage = new MediaStorage(files);
  // The file system's limit counts UTF-8 bytes, not characters, so lengths are measured that way.
  const bytes = (name: string) => Buffer.byteLength(name, 'utf8');
  const long = (n: number, letter = 'q') => letter.repeat(n);

  /** Writes the ".part" twin and then the file itself, as a transfer does. */
  function writable(saved: string): boolean {
    // The twin is five bytes longer than the final name, so it is the first to hit the limit. A
    // name that is too long makes this call throw, which fails the test before any result is
    // returned.
    fs.writeFileSync(`${saved}.part`, 'x');
    fs.renameSync(`${saved}.part`, saved);
    return fs.existsSync(saved);
  }

  // In the 251 row the option has 233 letters: 13 + 1 + 233 + 4 = 251. With ".part" that is 256,
  // one byte over the 255 allowed, so it is the shortest name that must be cut.
  it.each([
    ['an option id of 400 characters', [R, '.mp4', long(400), 'HD'], '.mp4'],
    ['a quality of 300 characters', [R, '.mp3', '', `🎵 ${long(300)}`, 'audio'], '.mp3'],
    ['a name of exactly 251 characters', [R, '.mp4', long(251 - R.length - 5), ''], '.mp4'],
    ['an id of 300 characters', [long(300, '7'), '.jpg', 'picker-0', '', 'image'], '.jpg'],
  ] as const)('shortens %s to fit with its ".part" twin', async (_label, args, extension) => {
    const saved = await storage.buildSavePath(...(args as unknown as [string, string, string, string]));
    const name = path.basename(saved);
    expect(bytes(`${name}.part`)).toBeLessThanOrEqual(255);
    expect(name.endsWith(extension)).toBe(true);
    expect(name.slice(0, 13)).toBe(args[0].slice(0, 13));
    // A shortened name carries eight hex digits just before its extension; they tell apart long
    // names whose kept beginnings are equal.
    expect(name).toMatch(/_[0-9a-f]{8}\.[a-z0-9]+$/);
    expect(writable(saved)).toBe(true);
  });

  // One byte below the case above: 13 + 1 + 232 + 4 = 250, and 255 with ".part". Names up to this
  // length must not change at all.
  it('keeps a name that just fits exactly as before', async () => {
    const option = long(250 - R.length - 5);
    const saved = await storage.buildSavePath(R, '.mp4', option, '');
    expect(path.basename(saved)).toBe(`${R}_${option}.mp4`);
    expect(bytes(`${path.basename(saved)}.part`)).toBe(255);
  });

  // The two options differ only in their last character, far beyond any cut, so the kept text
  // alone could not separate them. Repeating the call must give the same path, which rules out a
  // random or time-based suffix.
  it('gives the same long option the same path every time, and two long options two paths', async () => {
    const a = `${long(300)}-a`;
    const b = `${long(300)}-b`;
    const first = await storage.buildSavePath(R, '.mp4', a, '');
    expect(await storage.buildSavePath(R, '.mp4', a, '')).toBe(first);
    expect(await storage.buildSavePath(R, '.mp4', b, '')).not.toBe(first);
    // The quality is the option part only when the id is empty.
    expect(await storage.buildSavePath(R, '.mp4', '', a)).toBe(first);
  });

  // Eight letters is the longest extension taken as it stands; from nine on, the kind's default
  // replaces it instead of a cut version.
  it.each([
    ['8 letters', 'video', '.abcdefgh', '.abcdefgh'],
    ['9 letters', 'video', '.mp4', '.abcdefghi'],
    ['300 letters', 'audio', '.mp3', `.${long(300, 'x')}`],
    ['300 letters without a dot', 'image', '.jpg', long(300, 'x')],
  ] as const)('takes an extension of %s for a %s as %s', async (_label, kind, expected, extension) => {
    const saved = await storage.buildSavePath(R, extension, 'opt', '', kind);
    expect(path.basename(saved)).toBe(`${R}_opt${expected}`);
  });
});

describe('names and kinds', () => {
  // A run of characters outside letters, digits, "-" and "_" becomes a single "_". Empty input
  // stays empty, so the "media" fallback of save paths is not made here.
  it.each([
    ['plain-name_1', 'plain-name_1'],
    ['🎵 Audio', '_Audio'],
    ['x.y/z', 'x_y_z'],
    ['a  b', 'a_b'],
    ['', ''],
  ])('sanitises %j to %j', (input, expected) => {
    expect(sanitizeFileNamePart(input)).toBe(expected);
  });

  // The flags are video, image and media, in that order; audio shows as media alone. An unfinished
  // ".part" file is none of them, and ".wav" is not media here although mediaFileTypeOf calls it
  // audio.
  it.each([
    ['/m/a.mp4', true, false, true],
    ['/m/a.WEBM', true, false, true],
    ['/m/a.mkv', true, false, true],
    ['/m/a.JPG', false, true, true],
    ['/m/a.jpeg', false, true, true],
    ['/m/a.png', false, true, true],
    ['/m/a.webp', false, true, true],
    ['/m/a.gif', false, true, true],
    ['/m/a.mp3', false, false, true],
    ['/m/a.m4a', false, false, true],
    ['/m/a.ogg', false, false, true],
    ['/m/a.mp4.part', false, false, false],
    ['/m/a.wav', false, false, false],
  ])('classifies %s', (p, video, image, media) => {
    expect([isVideoPath(p), isImagePath(p), isMediaPath(p)]).toEqual([video, image, media]);
  });

  // U+202E reverses the display order, so "gnp.exe" would appear as "exe.png"; such direction
  // marks are dropped. A title made only of marks or of a link counts as empty and gets the
  // fallback.
  it.each([
    ['Look at this https://t.co/abc', 'Look at this'],
    ['  spaced  ', 'spaced'],
    ['https://example.com/only-a-link', 'Downloaded Video'],
    ['', 'Downloaded Video'],
    ['\u202Egnp.exe https://t.co/a', 'gnp.exe'],
    ['\u2067\u200F', 'Downloaded Video'],
  ])('cleans the title %j to %j', (title, expected) => {
    expect(cleanVideoTitle(title)).toBe(expected);
  });

  it('gives the title fallback in Indonesian', async () => {
    await useIndonesian();
    expect(cleanVideoTitle('http://x.y/z')).toBe('Video Terunduh');
    expect(cleanVideoTitle('')).toBe('Video Terunduh');
  });

  it.each([
    [`/m/Image_${R}.jpg`, 'Image'],
    [`/m/Image_2_${R}.jpg`, 'RedNote Image 2'],
    ['/m/My_clip_1714554453.mp4', 'My clip'],
    // The save time our names begin with goes too.
    [`/m/${R}_cobalt-0.mp4`, 'cobalt-0'],
    [`/m/${R}_Audio_MP3.mp3`, 'Audio MP3'],
    [`/m/${R}.mp4`, R],
    [`/m/x_${R}.mp4`, 'x'],
    [`/m/_${R}.mp4`, 'Downloaded Video'],
    [`/m/${'a'.repeat(60)}.mp4`, `${'a'.repeat(47)}...`],
    [`/m/${'a'.repeat(50)}.mp4`, 'a'.repeat(50)],
    ['/m/no_extension', 'no extension'],
    ['/m/\u202Egnp.exe.mp4', 'gnp.exe'],
  ])('titles %s as %j', (p, expected) => {
    expect(titleFromFileName(p)).toBe(expected);
  });

  it.each([
    [`/m/${R}_cobalt-0.mp4`, new Date(Number(R))],
    [`/m/x_${R}.mp4`, null],
    [`/m/${R}.mp4`, null],
    ['/m/clip.mp4', null],
  ])('reads the save time of %s as %p', (p, expected) => {
    expect(savedAtFromFileName(p)).toEqual(expected);
  });
});

describe('display texts of files on disk', () => {
  const files = nodeFs();
  const storage = new MediaStorage(files);
  const at = (name: string) => path.join(files.documentsPath, name);

  // The unit is chosen from the byte count before rounding: 1048575 is still below a megabyte, so
  // it shows as 1024.0 KB. In the 5.1 MB row, 52429 bytes is just over 0.05 MB, enough to round
  // 5.05 up.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 52429, '5.1 MB'],
    [1073741824, '1.0 GB'],
  ])('shows %d bytes as %s', async (size, expected) => {
    const p = at(`size-${size}.bin`);
    fs.writeFileSync(p, '');
    fs.truncateSync(p, size); // sparse: big sizes cost nothing
    expect(await storage.fileSizeText(p)).toBe(expected);
  });

  it('shows the local modification minute', async () => {
    const p = at('timed.mp4');
    fs.writeFileSync(p, 'x');
    // Months count from zero, so 4 is May. Building the date from local fields keeps the expected
    // text right in any time zone, and the 33 seconds show that the minute is cut, not rounded.
    const when = new Date(2024, 4, 1, 9, 7, 33, 120);
    fs.utimesSync(p, when, when);
    expect(await storage.modifiedTimeText(p)).toBe('2024-05-01 09:07');
  });

  it('falls back for a missing file or a folder, in the current language', async () => {
    expect(await storage.fileSizeText(at('gone.mp4'))).toBe('Unknown size');
    expect(await storage.modifiedTimeText(at('gone.mp4'))).toBe('Unknown time');
    // A folder exists on disk but still gets the fallback, so existence alone is not enough for a
    // size.
    expect(await storage.fileSizeText(files.documentsPath)).toBe('Unknown size');
    await useIndonesian();
    expect(await storage.fileSizeText(at('gone.mp4'))).toBe('Ukuran tidak diketahui');
    expect(await storage.modifiedTimeText(at('gone.mp4'))).toBe('Waktu tidak diketahui');
  });
});

describe('exportFileName: the name other apps see', () => {
  const saved = '/m/OrvaneVideos/1714554453120_cobalt-0.mp4';
  it.each([
    ['Sunset at the pier', 'Sunset at the pier.mp4'],
    // What Windows, FAT or a path would refuse becomes a blank; runs of blanks become one.
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j.mp4'],
    ['tabs\tand\nnew lines', 'tabs and new lines.mp4'],
    // Letters of every script and emoji stay.
    ['Kucing lucu 🐱 日本語', 'Kucing lucu 🐱 日本語.mp4'],
    // Links go, as they do from the record's title.
    ['Watch https://example.test/x now', 'Watch now.mp4'],
    // No hidden file, no trailing dot or blank.
    ['...hidden. ', 'hidden.mp4'],
    ['\u202Eevil\u202C title', 'evil title.mp4'],
    // Nothing usable, or a device name: the saved name stays.
    ['', '1714554453120_cobalt-0.mp4'],
    ['???', '1714554453120_cobalt-0.mp4'],
    ['CON', '1714554453120_cobalt-0.mp4'],
    // A device name in any form: with extensions, in any case, with trailing dots or blanks.
    ...[
      'aux.txt',
      'AUX.tar.gz',
      'nul',
      'Com1 .txt',
      'lpt9. .x',
      'COM\u00b9',
      'lpt\u00b3.log',
      'CONIN$',
      'prn .',
    ].map((title) => [title, '1714554453120_cobalt-0.mp4']),
    // Only as a whole name: a title that merely starts like one keeps its name.
    ['Concert', 'Concert.mp4'],
    ['Auxiliary lights', 'Auxiliary lights.mp4'],
    ['com10', 'com10.mp4'],
    ['NULL', 'NULL.mp4'],
    ['Con-cert.live', 'Con-cert.live.mp4'],
    ['Watch http://example.test/x now', 'Watch now.mp4'],
  ])('%j gives %j', (title, name) => {
    expect(exportFileName(title, saved)).toBe(name);
  });

  // When the saved file has no extension, nothing is added to the title.
  it('takes the extension of the saved file, lower-cased', () => {
    expect(exportFileName('Photo', '/m/x_picker-0.JPG')).toBe('Photo.jpg');
    expect(exportFileName('No extension', '/m/noext')).toBe('No extension');
  });

  it('counts a non-Latin title in UTF-8 bytes, not in characters', () => {
    // 100 characters, 300 bytes: the name keeps 82 of them (246 bytes) beside ".mp4" and ".part".
    const name = exportFileName('日'.repeat(100), saved);
    expect(name).toBe(`${'日'.repeat(82)}.mp4`);
    expect(Buffer.byteLength(name + PART_SUFFIX)).toBe(255);
  });

  it("keeps within the save names' byte limit without splitting a character", () => {
    // These take 1, 2, 3 and 4 bytes in UTF-8, so the byte limit falls at a different character
    // count for each.
    for (const unit of ['a', 'é', '日', '🐱']) {
      const name = exportFileName(unit.repeat(400), saved);
      expect(utf8Length(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES - PART_SUFFIX.length);
      expect(name.endsWith('.mp4')).toBe(true);
      // Removes ".mp4" and rebuilds the rest from whole units. The cat is two UTF-16 units long,
      // so a cut through it would leave an odd length; repeat() drops the fraction, and the two
      // strings would differ.
      expect(name.slice(0, -4)).toBe(unit.repeat(name.slice(0, -4).length / unit.length));
    }
  });
});
