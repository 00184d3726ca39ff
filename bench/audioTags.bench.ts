/**
 * Peak memory while an MP3 is tagged through the app's AudioTagger (a new tag with a 1 MiB cover,
 * the audio copied after it, the file's old tag skipped), against a plain streamed copy of the
 * same file measured in the same run, each in a fresh process, at two sizes. Memory should stay
 * flat: the same at both sizes, and near the copy's.
 * Run: npx tsx bench/audioTags.bench.ts   (ROUNDS=n, default 3; SIZES_MIB=50,200)
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { median, mib, spread } from './benchUtil';

const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 3));
const SIZES = (process.env.SIZES_MIB ?? '50,200').split(',').map((n: string) => Number(n) << 20);
const COVER_BYTES = 1 << 20;
// Growth beyond the copy's allowed before the figures call it growing with the file.
const FLAT_MARGIN = 8 << 20;

/** An MP3 of `size` bytes: an old ID3v2 tag, then frame-like audio bytes. */
function writeMp3(at: string, size: number): void {
  const oldTag = Buffer.alloc(10 + 4096);
  oldTag.write('ID3', 0, 'latin1');
  oldTag[3] = 4;
  // 4096 as a synch-safe size.
  oldTag[8] = 0x20;
  const out = fs.openSync(at, 'w');
  try {
    fs.writeSync(out, oldTag);
    const frame = Buffer.alloc(1 << 20);
    for (let i = 0; i < frame.length; i += 1) frame[i] = (i * 131 + 7) & 0xff;
    frame[0] = 0xff;
    frame[1] = 0xfb;
    for (let written = oldTag.length; written < size; written += frame.length) {
      fs.writeSync(out, frame, 0, Math.min(frame.length, size - written));
    }
  } finally {
    fs.closeSync(out);
  }
}

function coverServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const cover = Buffer.alloc(COVER_BYTES, 0x5a);
  cover.set([0xff, 0xd8, 0xff, 0xe0]);
  const server = http.createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': cover.length });
    response.end(cover);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/cover.jpg`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

function measureIn(args: string[]): Promise<{ rss: number; buffers: number }> {
  const script = path.join(__dirname, 'audioTagProcess.ts');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', script, ...args],
      { cwd: path.join(__dirname, '..') },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout.trim()))),
    );
  });
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-tags-'));
  const cover = await coverServer();
  const rows: { size: number; copy: number[]; tag: number[]; copyBuffers: number[]; tagBuffers: number[] }[] =
    [];
  try {
    for (const size of SIZES) {
      const mp3 = path.join(root, `song-${mib(size)}.mp3`);
      writeMp3(mp3, size);
      const row = {
        size,
        copy: [] as number[],
        tag: [] as number[],
        copyBuffers: [] as number[],
        tagBuffers: [] as number[],
      };
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const mode of round % 2 ? ['tag', 'copy'] : ['copy', 'tag']) {
          const folder = fs.mkdtempSync(path.join(root, `${mode}-`));
          const figures = await measureIn([mode, mp3, folder, cover.url]);
          (mode === 'tag' ? row.tag : row.copy).push(figures.rss);
          (mode === 'tag' ? row.tagBuffers : row.copyBuffers).push(figures.buffers);
          fs.rmSync(folder, { recursive: true, force: true });
        }
      }
      rows.push(row);
      fs.rmSync(mp3, { force: true });
    }
  } finally {
    await cover.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
  const inMiB = (values: number[]) => values.map(mib);
  console.log(
    `peak memory growth while tagging an MP3 (1 MiB cover), fresh process each, ${ROUNDS} rounds (min / median / max)`,
  );
  for (const row of rows) {
    const ratio = median(row.tag) / Math.max(1, median(row.copy));
    console.log(`  ${mib(row.size)} MiB file`);
    console.log(
      `    streamed copy   RSS ${spread(inMiB(row.copy), 1, 'MiB')}   outside the heap ${spread(inMiB(row.copyBuffers), 1, 'MiB')}`,
    );
    console.log(
      `    AudioTagger     RSS ${spread(inMiB(row.tag), 1, 'MiB')}   outside the heap ${spread(inMiB(row.tagBuffers), 1, 'MiB')}`,
    );
    console.log(`    ratio (tagger / copy, RSS medians) ${ratio.toFixed(2)}`);
  }
  const first = rows[0];
  const last = rows[rows.length - 1];
  const growth = median(last.tag) - median(first.tag);
  const verdict = growth < FLAT_MARGIN ? 'flat' : 'GROWS WITH THE FILE';
  console.log(
    `  tagger RSS at ${mib(last.size)} MiB minus at ${mib(first.size)} MiB: ${mib(growth).toFixed(1)} MiB   (flat below ${mib(FLAT_MARGIN)} MiB)   ${verdict}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
