// The inspector over archives written by an independent ZIP writer (fflate), stored and deflated,
// and over archives damaged field by field.
import { zipSync, type Zippable } from 'fflate';

import { makeApk, makeZip } from '../../tests/fixtures/apk';
import { APK_TAIL_BYTES, TailKeeper, inspectApkArchive } from './apkArchive';

const text = (value: string) => new TextEncoder().encode(value);
/** Bytes that deflate barely shrinks (so an archive keeps its size). */
const noise = (length: number, seed = 7) => {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
};

/** An APK's entries written by fflate: the manifest deflated, the dex stored. */
function fflateApk(extra: Zippable = {}, comment?: string): Uint8Array {
  return zipSync(
    {
      'AndroidManifest.xml': [text('<manifest package="com.halvenn.orvane"/>'.repeat(20)), { level: 9 }],
      'classes.dex': [text('dex\n035\0'), { level: 0 }],
      ...extra,
    },
    comment === undefined ? {} : { comment },
  );
}

const inspect = (bytes: Uint8Array, tail: Uint8Array = bytes) =>
  inspectApkArchive(bytes.subarray(0, 4), tail, bytes.length);

const END = 22;
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/** The offsets of the central directory's headers of an archive without a comment. */
function centralHeaders(bytes: Uint8Array): number[] {
  const v = view(bytes);
  const count = v.getUint16(bytes.length - END + 10, true);
  const offsets: number[] = [];
  let at = v.getUint32(bytes.length - END + 16, true);
  for (let i = 0; i < count; i++) {
    offsets.push(at);
    at += 46 + v.getUint16(at + 28, true) + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  }
  return offsets;
}
/** A copy with one little-endian field changed. */
function patched(bytes: Uint8Array, where: (b: Uint8Array) => number, size: 2 | 4, value: number) {
  const copy = bytes.slice();
  if (size === 2) view(copy).setUint16(where(copy), value, true);
  else view(copy).setUint32(where(copy), value, true);
  return copy;
}
const endField = (field: number) => (b: Uint8Array) => b.length - END + field;
const centralField = (entry: number, field: number) => (b: Uint8Array) => centralHeaders(b)[entry] + field;

/** `gap` bytes between the last entry and the directory, as an APK's signing block sits. */
function withGapBeforeDirectory(bytes: Uint8Array, gap: number): Uint8Array {
  const directory = view(bytes).getUint32(bytes.length - END + 16, true);
  const out = new Uint8Array(bytes.length + gap);
  out.set(bytes.subarray(0, directory));
  out.fill(0x42, directory, directory + gap);
  out.set(bytes.subarray(directory), directory + gap);
  view(out).setUint32(out.length - END + 16, directory + gap, true);
  return out;
}

describe('inspectApkArchive on independently written archives', () => {
  it.each([
    ['deflated and stored entries', fflateApk()],
    ['an archive comment', fflateApk({}, 'signed by a test')],
    [
      'resources in folders, deflated, and an entry padded with an extra field as zipalign pads',
      fflateApk({
        'res/raw/a.bin': [noise(3000), { level: 6 }],
        'lib/arm64-v8a/libx.so': [noise(500), { level: 0, extra: { 0xd935: new Uint8Array(6) } }],
      }),
    ],
    ['a block between the entries and the directory', withGapBeforeDirectory(fflateApk(), 4096)],
  ])('accepts %s', (_name, bytes) => {
    expect(inspect(bytes)).toEqual({
      ok: true,
      entries: expect.arrayContaining(['AndroidManifest.xml', 'classes.dex']),
    });
  });

  it('reads an APK larger than the tail it keeps from that tail alone', () => {
    const bytes = fflateApk({ 'assets/big.bin': [noise(APK_TAIL_BYTES + 512 * 1024), { level: 0 }] });
    expect(bytes.length).toBeGreaterThan(APK_TAIL_BYTES);
    const keeper = new TailKeeper();
    for (let i = 0; i < bytes.length; i += 64 * 1024) keeper.push(bytes.subarray(i, i + 64 * 1024));
    const tail = keeper.bytes();
    expect(tail.length).toBeLessThan(bytes.length);
    expect(tail.length).toBeGreaterThanOrEqual(APK_TAIL_BYTES);
    expect(inspect(bytes, tail)).toMatchObject({ ok: true });
  });
});

describe('inspectApkArchive refuses, each by its reason', () => {
  const apk = fflateApk({ 'resources.arsc': [noise(2000), { level: 0 }] });
  const [manifest, dex] = [0, 1];
  const manifestOffset = view(apk).getUint32(centralHeaders(apk)[manifest] + 42, true);
  const dexOffset = view(apk).getUint32(centralHeaders(apk)[dex] + 42, true);

  it.each([
    [
      'no ZIP signature at the start',
      new Uint8Array([0x4d, 0x5a, 0, 0, ...apk]),
      'no ZIP entry at the start',
    ],
    ['"PK" without a local header', patched(apk, () => 2, 2, 0x0807), 'no ZIP entry at the start'],
    ['no end record', apk.subarray(0, apk.length - END), 'no end-of-archive record'],
    [
      'a comment length that does not reach the end',
      patched(apk, endField(20), 2, 5),
      'no end-of-archive record',
    ],
    ['a part of a split archive', patched(apk, endField(4), 2, 1), 'split archive'],
    ['a directory on another disk', patched(apk, endField(6), 2, 2), 'split archive'],
    ['fewer entries on this disk than in all', patched(apk, endField(8), 2, 2), 'split archive'],
    [
      'a ZIP64 entry count',
      patched(patched(apk, endField(8), 2, 0xffff), endField(10), 2, 0xffff),
      'ZIP64 archive',
    ],
    ['a ZIP64 directory offset', patched(apk, endField(16), 4, 0xffffffff), 'ZIP64 archive'],
    ['a ZIP64 directory size', patched(apk, endField(12), 4, 0xffffffff), 'ZIP64 archive'],
    [
      'an entry whose data runs into the directory',
      patched(apk, centralField(dex, 20), 4, apk.length),
      'entry out of bounds',
    ],
    [
      'an entry whose local header lies past the directory',
      patched(apk, centralField(dex, 42), 4, apk.length - END - 10),
      'entry out of bounds',
    ],
    [
      'two entries at the same offset',
      patched(apk, centralField(dex, 42), 4, manifestOffset),
      'overlapping entries',
    ],
    [
      'an entry that starts inside the data of the one before',
      patched(apk, centralField(dex, 42), 4, manifestOffset + 40),
      'overlapping entries',
    ],
    [
      'a later entry that starts inside an earlier one',
      patched(apk, centralField(2, 42), 4, dexOffset + 1),
      'overlapping entries',
    ],
  ])('%s', (_name, bytes, reason) => {
    expect(inspect(bytes)).toEqual({ ok: false, reason });
  });

  it('a directory that does not fit in the kept tail is refused rather than guessed', () => {
    expect(inspect(apk, apk.subarray(apk.length - 40))).toEqual({
      ok: false,
      reason: 'central directory too large',
    });
  });

  it('the project’s own writer and fflate agree', () => {
    expect(inspect(makeApk(4096))).toMatchObject({ ok: true });
    expect(inspect(makeZip([{ name: 'readme.txt', data: 'x'.repeat(2000) }]))).toEqual({
      ok: false,
      reason: 'missing AndroidManifest.xml and classes.dex',
    });
  });
});
