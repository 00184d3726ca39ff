/**
 * Bytes fetched again after a dropped connection. One 256 MiB download whose connection the host
 * cuts at 90 %; the engine reconnects by itself. Measured per round, from the host's own count of
 * body bytes it sent:
 *   resume: the host sends an ETag and honours Range, so the engine asks for the rest only
 *           (goal: at most 12 % of the file fetched again)
 *   old rule (reference, same run): the same cut without a validator, where the engine starts
 *           again from byte 0, as every transfer did before (about 190 % fetched in all)
 * Every finished file is compared with the host's bytes. The reconnect waits (1 s) pass at once:
 * only bytes are measured here.
 * Run: npx tsx bench/resume.bench.ts   (ROUNDS=n, default 5)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setLogger } from '../src/core/logger';
import { DownloadService, type TransferTimers } from '../src/downloads/DownloadService';
import { downloadFile } from '../src/downloads/downloadFile';
import { NodeFileSystem } from '../src/platform/files/node';
import { nodeHttpClientFactory } from '../src/platform/http/node';
import { CancellationHandle } from '../src/platform/http/types';
import { sampleChunks } from '../tests/fixtures/media';
import { startMediaHost, type MediaRoute } from '../tests/fixtures/mediaHost';
import { fmt, median, spread } from './benchUtil';

const MiB = 1 << 20;
const SIZE = 256 * MiB;
const CUT = Math.floor(SIZE * 0.9);
const ROUNDS = Math.max(5, Number(process.env.ROUNDS ?? 5));
const GOAL = 0.12;

const immediate: TransferTimers = {
  setTimeout: (run) => setImmediate(run),
  clearTimeout: (handle) => clearImmediate(handle as NodeJS.Immediate),
};

/** True when the file holds exactly the host's bytes, compared a chunk at a time. */
async function sameAsHost(file: string): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r');
  try {
    if ((await handle.stat()).size !== SIZE) return false;
    let offset = 0;
    const buffer = Buffer.alloc(4 * MiB);
    for (const expected of sampleChunks('mp4', SIZE, 4 * MiB)) {
      const { bytesRead } = await handle.read(buffer, 0, expected.byteLength, offset);
      if (bytesRead !== expected.byteLength || Buffer.compare(buffer.subarray(0, bytesRead), expected) !== 0)
        return false;
      offset += bytesRead;
    }
    return true;
  } finally {
    await handle.close();
  }
}

async function main(): Promise<void> {
  setLogger({ log: () => {}, debug: () => {} });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-resume-'));
  const files = new NodeFileSystem(root);
  const folder = path.join(files.documentsPath, 'OrvaneVideos');
  fs.mkdirSync(folder);
  const service = new DownloadService({ http: nodeHttpClientFactory, fs: files, timers: immediate });
  const host = await startMediaHost();
  const base: MediaRoute = { kind: 'mp4', size: SIZE, chunk: MiB, cutAt: CUT, cutTimes: 1 };

  /** Bytes the host sent for one download, as a share of the file. */
  const fetched = async (route: MediaRoute, round: number): Promise<number> => {
    host.reset();
    const target = path.join(folder, `clip-${round}.mp4`);
    await downloadFile(
      service,
      files,
      host.urlFor(route, `clip-${round}.mp4`),
      target,
      new CancellationHandle(),
      () => {},
    );
    if (!(await sameAsHost(target))) throw new Error('the finished file differs from the host bytes');
    fs.rmSync(target);
    return host.stats.bodyBytes / SIZE;
  };

  try {
    const resumed: number[] = [];
    const restarted: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      resumed.push(await fetched({ ...base, etag: `"bench-${round}"`, ranges: true }, round));
      restarted.push(await fetched(base, round));
    }
    const again = (all: number[]) => all.map((share) => (share - CUT / SIZE) * 100);
    console.log(`256 MiB download cut at 90 %, ${ROUNDS} rounds (min / median / max)`);
    console.log(
      `  resume:   fetched again ${spread(again(resumed), 1, '%')}, in all ${spread(
        resumed.map((r) => r * 100),
        1,
        '%',
      )}`,
    );
    console.log(
      `  old rule: fetched again ${spread(again(restarted), 1, '%')}, in all ${spread(
        restarted.map((r) => r * 100),
        1,
        '%',
      )}`,
    );
    const ratios = resumed.map((r, i) => (r - CUT / SIZE) / (restarted[i] - CUT / SIZE));
    console.log(`  fetched again, resume / old rule: ${spread(ratios, 3)}`);
    const met = median(again(resumed)) <= GOAL * 100;
    console.log(`  goal: at most ${fmt(GOAL * 100, 0)} % fetched again: ${met ? 'met' : 'NOT met'}`);
  } finally {
    await host.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main();
