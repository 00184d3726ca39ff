/**
 * Checks that a downloaded file is a well-formed ZIP archive with the entries every APK has. "PK"
 * alone admits any ZIP (or anything that starts with those two letters), so the end-of-archive
 * record and the central directory are read and walked. The download keeps the file's last bytes
 * as it streams (`TailKeeper`), so nothing has to be read back from disk.
 */

/** The central directory must lie within the last this many bytes (an APK's is far smaller). */
export const APK_TAIL_BYTES = 4 * 1024 * 1024;

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const END_RECORD_BYTES = 22;
const MAX_COMMENT = 0xffff;
/** General-purpose flag: sizes and CRC follow the data (at least 12 bytes more). */
const DATA_DESCRIPTOR = 0x0008;
const REQUIRED_ENTRIES = ['AndroidManifest.xml', 'classes.dex'];

/** Keeps the last `limit` bytes of a stream without copying every chunk. */
export class TailKeeper {
  private chunks: Uint8Array[] = [];
  private held = 0;
  total = 0;

  constructor(private readonly limit = APK_TAIL_BYTES) {}

  push(chunk: Uint8Array): void {
    if (chunk.byteLength === 0) return;
    // The writer may hold on to the chunk; keep our own copy.
    this.chunks.push(chunk.slice());
    this.held += chunk.byteLength;
    this.total += chunk.byteLength;
    while (this.chunks.length > 1 && this.held - this.chunks[0].byteLength >= this.limit) {
      this.held -= this.chunks[0].byteLength;
      this.chunks.shift();
    }
  }

  /** The kept bytes (at least the last `limit`, unless the stream was shorter). */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.held);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return out;
  }
}

export type ApkArchiveCheck = { ok: true; entries: string[] } | { ok: false; reason: string };

/**
 * `head` is the file's first bytes (at least 4), `tail` its last bytes and `size` its length;
 * `tail` ends where the file ends.
 */
export function inspectApkArchive(head: Uint8Array, tail: Uint8Array, size: number): ApkArchiveCheck {
  const fail = (reason: string): ApkArchiveCheck => ({ ok: false, reason });
  if (head.byteLength < 4) return fail('too short');
  const headView = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (headView.getUint32(0, true) !== LOCAL_HEADER) return fail('no ZIP entry at the start');
  if (tail.byteLength > size) return fail('inconsistent length');

  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  const tailStart = size - tail.byteLength;
  // The end record sits in the last 22 bytes plus at most a 64 KiB comment.
  let end = -1;
  const lowest = Math.max(0, tail.byteLength - END_RECORD_BYTES - MAX_COMMENT);
  for (let i = tail.byteLength - END_RECORD_BYTES; i >= lowest; i--) {
    if (view.getUint32(i, true) !== END_OF_DIRECTORY) continue;
    if (i + END_RECORD_BYTES + view.getUint16(i + 20, true) === tail.byteLength) {
      end = i;
      break;
    }
  }
  if (end < 0) return fail('no end-of-archive record');

  const disk = view.getUint16(end + 4, true);
  const directoryDisk = view.getUint16(end + 6, true);
  const entriesHere = view.getUint16(end + 8, true);
  const entryCount = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryOffset = view.getUint32(end + 16, true);
  if (disk !== 0 || directoryDisk !== 0 || entriesHere !== entryCount) return fail('split archive');
  if (entryCount === 0xffff || directoryOffset === 0xffffffff || directorySize === 0xffffffff)
    return fail('ZIP64 archive');
  if (entryCount === 0) return fail('no entries');
  const endAt = tailStart + end;
  if (directoryOffset + directorySize !== endAt) return fail('central directory out of place');
  if (directoryOffset < tailStart) return fail('central directory too large');

  const names: string[] = [];
  // Where each entry's bytes lie: [start, end), the end at its smallest (no local extra field).
  const spans: [number, number][] = [];
  const decoder = new TextDecoder();
  let at = directoryOffset - tailStart;
  const directoryEnd = end;
  for (let n = 0; n < entryCount; n++) {
    if (at + 46 > directoryEnd || view.getUint32(at, true) !== CENTRAL_HEADER)
      return fail('broken central directory');
    const flags = view.getUint16(at + 8, true);
    const compressedSize = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > directoryEnd) return fail('broken central directory');
    // Each entry's data (local header of at least 30 bytes, then its data) lies before the directory.
    const entryEnd = localOffset + 30 + nameLength + compressedSize + (flags & DATA_DESCRIPTOR ? 12 : 0);
    if (entryEnd > directoryOffset) return fail('entry out of bounds');
    spans.push([localOffset, entryEnd]);
    names.push(decoder.decode(tail.subarray(at + 46, at + 46 + nameLength)));
    at = next;
  }
  if (at !== directoryEnd) return fail('broken central directory');
  // Entries that share bytes let one file be read as two (or a small archive as a huge one). Gaps
  // are fine: zipalign pads local headers, and the signing block sits before the directory.
  spans.sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < spans.length; i++)
    if (spans[i][0] < spans[i - 1][1]) return fail('overlapping entries');
  const missing = REQUIRED_ENTRIES.filter((name) => !names.includes(name));
  if (missing.length > 0) return fail(`missing ${missing.join(' and ')}`);
  return { ok: true, entries: names };
}
