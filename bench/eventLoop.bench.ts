/**
 * How long the event loop (the thread that would also draw the UI) waits while eight downloads
 * run at once: p50, p99 and max of perf_hooks.monitorEventLoopDelay, for
 *   - eight fetches reading and dropping the bodies (the reference: the byte path alone),
 *   - eight downloads through the engine (Node's write-behind file writer),
 *   - the same with a synchronous writer that writes each chunk as it comes, and with the
 *     batched synchronous writer the Android adapter uses.
 * Goal: the engine adds less than one frame (16 ms) to fetch's own p99.
 * Run: npx tsx bench/eventLoop.bench.ts   (ROUNDS=n, default 5)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setLogger } from '../src/core/logger';
import { DownloadService } from '../src/downloads/DownloadService';
import { NodeFileSystem, type NodeFileSystemOptions } from '../src/platform/files/node';
import { nodeHttpClientFactory } from '../src/platform/http/node';
import { CancellationHandle } from '../src/platform/http/types';
import { median, spread, startChildMediaHost } from './benchUtil';

const MiB = 1 << 20;
const PARALLEL = 8;
const EACH = 64 * MiB;
const ROUNDS = Math.max(5, Number(process.env.ROUNDS ?? 5));
const FRAME_MS = 16;

interface Delay {
  p50: number;
  p99: number;
  max: number;
}

async function delayWhile(work: () => Promise<void>): Promise<Delay> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  try {
    await work();
  } finally {
    histogram.disable();
  }
  const ms = (ns: number) => ns / 1e6;
  return { p50: ms(histogram.percentile(50)), p99: ms(histogram.percentile(99)), max: ms(histogram.max) };
}

async function main(): Promise<void> {
  setLogger({ log: () => {}, debug: () => {} });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-loop-'));
  const host = await startChildMediaHost();
  const url = `${host.url}/fast/${EACH}`;
  const folder = path.join(root, 'documents');

  const fetchAlone = async () => {
    const response = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
    const reader = response.body!.getReader();
    let n = 0;
    for (let r = await reader.read(); !r.done; r = await reader.read()) n += r.value.byteLength;
    if (n !== EACH) throw new Error(`fetch read ${n} of ${EACH}`);
  };
  const engine = (writes: NodeFileSystemOptions['writes']) => {
    const files = new NodeFileSystem(root, { writes });
    const service = new DownloadService({ http: nodeHttpClientFactory, fs: files });
    return async (i: number) => {
      const target = path.join(folder, `${writes}-${i}.mp4`);
      await service.downloadMediaFile(url, target, new CancellationHandle(), () => {});
      if (fs.statSync(target).size !== EACH) throw new Error('incomplete download');
    };
  };
  const cases: Record<string, (i: number) => Promise<void>> = {
    'fetch alone': fetchAlone,
    engine: engine('behind'),
    'engine, per-chunk sync writer': engine('sync-chunk'),
    'engine, batched sync writer': engine('sync-batched'),
  };
  // Files and their pending write-back go between runs, so no run pays for the one before.
  const clear = () => {
    for (const name of fs.readdirSync(folder)) fs.rmSync(path.join(folder, name), { force: true });
    spawnSync('sync');
  };
  const results: Record<string, Delay[]> = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
  try {
    for (const run of Object.values(cases)) await run(0);
    clear();
    const names = Object.keys(cases);
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with another case, so none always runs first.
      const order = names.map((_, i) => names[(i + round) % names.length]);
      for (const name of order) {
        const run = cases[name];
        results[name].push(
          await delayWhile(async () => {
            await Promise.all(Array.from({ length: PARALLEL }, (_, i) => run(i)));
          }),
        );
        clear();
      }
    }
  } finally {
    await host.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }

  console.log(
    `event-loop delay, ${PARALLEL} parallel ${EACH / MiB} MiB downloads, ${ROUNDS} rounds (min / median / max of each figure, ms)`,
  );
  for (const [name, delays] of Object.entries(results)) {
    console.log(`  ${name}`);
    console.log(
      `    p50 ${spread(delays.map((d) => d.p50))}   p99 ${spread(delays.map((d) => d.p99))}   max ${spread(delays.map((d) => d.max))}`,
    );
  }
  const added = (name: string) => results[name].map((d, i) => d.p99 - results['fetch alone'][i].p99);
  const verdict = (values: number[]) => (median(values) < FRAME_MS ? 'meets goal' : 'BELOW GOAL');
  for (const name of Object.keys(cases).slice(1)) {
    const values = added(name);
    console.log(
      `  p99 added over fetch alone, ${name}: ${spread(values)} ms   goal < ${FRAME_MS}   ${verdict(values)}`,
    );
  }
  const perChunk = results['engine, per-chunk sync writer'];
  const batched = results['engine, batched sync writer'];
  console.log(
    `  p99 per-chunk minus batched sync writer: ${spread(perChunk.map((d, i) => d.p99 - batched[i].p99))} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
