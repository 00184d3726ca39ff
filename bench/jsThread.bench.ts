/**
 * JS-thread time per MiB of the transfer engine at 8 KiB chunks (what expo/fetch often hands
 * JS on Android), with a synchronous writer that makes one blocking write per chunk (as a writer
 * straight over Android's FileHandle does) against the batched one that gathers a MiB first.
 * Runs under `node --jitless` as a stand-in for an interpreter without a JIT (Hermes).
 *
 * The body comes from memory through the engine's real HTTP client (Node's socket stack needs
 * WebAssembly, which --jitless turns off), so the figures are the engine's and the writer's own
 * cost. "Busy" is the event loop's active time (performance.eventLoopUtilization): the time the
 * thread that would also draw the UI spends on the transfer.
 * Run: npx tsx bench/jsThread.bench.ts   (ROUNDS=n, default 7; BATCH_KIB=n)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setLogger } from '../src/core/logger';
import { DownloadService } from '../src/downloads/DownloadService';
import { NodeFileSystem, type NodeFileSystemOptions } from '../src/platform/files/node';
import { createFetchHttpClient, type FetchLike } from '../src/platform/http/fetchClient';
import { CancellationHandle } from '../src/platform/http/types';
import { sampleBytes } from '../tests/fixtures/media';
import { fmt, median, rerunWith, spread } from './benchUtil';

const MiB = 1 << 20;
const CHUNK = 8 * 1024;
const SIZE = 32 * MiB;
const ROUNDS = Math.max(5, Number(process.env.ROUNDS ?? 7));
// BATCH_KIB=n tries another buffer size for the batched writer (default: the adapters' MiB).
const BATCH = Number(process.env.BATCH_KIB) * 1024 || undefined;

// One MiB of an MP4-looking body, handed out as 8 KiB views over and over.
const BLOCK = sampleBytes('mp4', MiB);

function bodyStream(size: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const offset = sent % MiB;
        const n = Math.min(CHUNK, size - sent);
        controller.enqueue(BLOCK.subarray(offset, offset + n));
        sent += n;
        if (sent >= size) controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

const memoryFetch: FetchLike = async (url) => {
  const size = Number(url.slice(url.lastIndexOf('/') + 1));
  const headers = new Map([
    ['content-type', 'video/mp4'],
    ['content-length', String(size)],
  ]);
  return { status: 200, url, headers, body: bodyStream(size) };
};

interface Case {
  run: () => Promise<void>;
  tidy?: () => void;
}

/** Active milliseconds of the event loop while `work` runs. */
async function busy(work: () => Promise<void>): Promise<number> {
  const before = performance.eventLoopUtilization();
  await work();
  return performance.eventLoopUtilization(before).active;
}

async function child(): Promise<void> {
  setLogger({ log: () => {}, debug: () => {} });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-js-'));
  const http = () => createFetchHttpClient({ fetch: memoryFetch });
  const engine = (writes: NodeFileSystemOptions['writes']): Case => {
    const files = new NodeFileSystem(root, { writes, writeBatchBytes: BATCH });
    const service = new DownloadService({ http, fs: files });
    const target = path.join(files.documentsPath, `${writes}.mp4`);
    return {
      run: async () => {
        let progress = 0;
        await service.downloadMediaFile(
          `http://127.0.0.1/body/${SIZE}`,
          target,
          new CancellationHandle(),
          () => progress++,
        );
        if (fs.statSync(target).size !== SIZE || progress !== SIZE / CHUNK)
          throw new Error('incomplete transfer');
      },
      tidy: () => fs.rmSync(target),
    };
  };
  // Reference: the same body through fetch's reader alone, dropped.
  const sourceAlone: Case = {
    run: async () => {
      const reader = bodyStream(SIZE).getReader();
      let n = 0;
      for (let r = await reader.read(); !r.done; r = await reader.read()) n += r.value.byteLength;
      if (n !== SIZE) throw new Error('short body');
    },
  };
  // Reference: the kernel's own copy of the same bytes, written a MiB at a time, no engine.
  const diskTarget = path.join(root, 'disk.bin');
  const diskAlone: Case = {
    run: async () => {
      const fd = fs.openSync(diskTarget, 'w');
      for (let n = 0; n < SIZE; n += MiB) fs.writeSync(fd, BLOCK);
      fs.closeSync(fd);
    },
    tidy: () => fs.rmSync(diskTarget),
  };
  // Reference: the least any batched writer can cost here, a hand-written loop with no engine
  // and no client: read the body, copy each chunk into one buffer, write it out once full.
  const loopTarget = path.join(root, 'loop.bin');
  const handLoop: Case = {
    run: async () => {
      const fd = fs.openSync(loopTarget, 'w');
      const buffer = new Uint8Array(BATCH ?? MiB);
      let filled = 0;
      const reader = bodyStream(SIZE).getReader();
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        const chunk = r.value;
        if (filled + chunk.byteLength > buffer.byteLength) {
          fs.writeSync(fd, buffer, 0, filled);
          filled = 0;
        }
        buffer.set(chunk, filled);
        filled += chunk.byteLength;
      }
      if (filled > 0) fs.writeSync(fd, buffer, 0, filled);
      fs.closeSync(fd);
      if (fs.statSync(loopTarget).size !== SIZE) throw new Error('short file');
    },
    tidy: () => fs.rmSync(loopTarget),
  };
  const cases = {
    perChunk: engine('sync-chunk'),
    batched: engine('sync-batched'),
    source: sourceAlone,
    disk: diskAlone,
    loop: handLoop,
  };
  const perMiB: Record<keyof typeof cases, number[]> = {
    perChunk: [],
    batched: [],
    source: [],
    disk: [],
    loop: [],
  };
  try {
    for (const { run, tidy } of Object.values(cases)) {
      await run(); // warm-up
      tidy?.();
    }
    const names = Object.keys(cases) as (keyof typeof cases)[];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so that neither writer always runs right after the other.
      const order = round % 2 ? [...names].reverse() : names;
      for (const name of order) {
        perMiB[name].push((await busy(cases[name].run)) / (SIZE / MiB));
        // Removing the file is the benchmark's own tidying, not part of any transfer.
        cases[name].tidy?.();
      }
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  const ratios = perMiB.batched.map((b, i) => b / perMiB.perChunk[i]);
  // What the engine and the writer add over the floor both share: reading the body, the disk copy.
  const floor = perMiB.source.map((s, i) => s + perMiB.disk[i]);
  // The best ratio any batched writer could reach here: the hand-written loop against per-chunk.
  const bound = perMiB.loop.map((l, i) => l / perMiB.perChunk[i]);
  const net = perMiB.batched.map((b, i) => (b - floor[i]) / Math.max(1e-9, perMiB.perChunk[i] - floor[i]));
  console.log(
    `JS-thread time per MiB at ${CHUNK / 1024} KiB chunks, node --jitless, ${SIZE / MiB} MiB x ${ROUNDS} rounds (min / median / max)`,
  );
  console.log(`    per-chunk sync writer   ${spread(perMiB.perChunk, 2, 'ms/MiB')}`);
  console.log(`    batched sync writer     ${spread(perMiB.batched, 2, 'ms/MiB')}`);
  console.log(`    body alone (reference)  ${spread(perMiB.source, 2, 'ms/MiB')}`);
  console.log(`    disk copy alone (ref.)  ${spread(perMiB.disk, 2, 'ms/MiB')}   (1 MiB writeSync calls)`);
  console.log(`    hand loop (reference)   ${spread(perMiB.loop, 2, 'ms/MiB')}   (body, copy, 1 MiB writes)`);
  const verdict = median(ratios) <= 0.5 ? 'meets goal' : 'BELOW GOAL';
  console.log(`    batched / per-chunk     ${spread(ratios, 2)}   goal <= 0.50   ${verdict}`);
  console.log(
    `    hand loop / per-chunk   ${spread(bound, 2)}   (best reachable: an engine that costs nothing)`,
  );
  console.log(`    same, over body + disk  ${spread(net, 2)}   (what the engine and writer add)`);
  const engineOwn = perMiB.batched.map((b, i) => b - perMiB.loop[i]);
  console.log(`    batched minus hand loop ${spread(engineOwn, 2, 'ms/MiB')}   (the engine's own cost)`);
  console.log(
    `    per-chunk minus batched ${fmt(median(perMiB.perChunk) - median(perMiB.batched), 2)} ms/MiB`,
  );
}

if (process.env.ORVANE_BENCH_CHILD || process.execArgv.includes('--jitless')) {
  child().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
} else {
  void rerunWith(['--jitless'], __filename).then((code) => (process.exitCode = code));
}
