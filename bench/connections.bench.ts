/**
 * One download over several Range connections against the single-connection engine, in the
 * same run, from a CDN stand-in in its own process (bench/throttledHostProcess.ts) that serves
 * Range with an ETag:
 *   (a) each connection capped at R = 16 MiB/s: one 256 MiB download over 4 connections,
 *       in multiples of R (goal: min of 3 rounds >= 3.5 R), the file byte-identical each round;
 *       one single-connection round for reference
 *   (b) no cap: the same download with 4 connections allowed against 1 (goal: median speed >=
 *       0.95 of the single connection's; a loaded machine moves single rounds a lot, so medians
 *       decide). Both are the engine as the app runs it: a first connection that proves fast
 *       within the split window keeps the file alone, a slow one (the capped rounds) is joined
 *   (c) under `node --jitless` (an interpreter without a JIT, as Hermes), 8 KiB chunks from
 *       memory through the engine's HTTP client, batched blocking writes as on Android: JS-thread
 *       time per MiB over 4 connections (split at the start) against 1 (goal: within 10 %)
 * Run: npx tsx bench/connections.bench.ts   (ROUNDS=n for (b) and (c), default 7)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';
import { setLogger } from '../src/core/logger';
import { ConnectionBudget } from '../src/downloads/connections';
import { DownloadService, SPLIT_AT_ONCE } from '../src/downloads/DownloadService';
import { NodeFileSystem } from '../src/platform/files/node';
import { createFetchHttpClient, type FetchLike } from '../src/platform/http/fetchClient';
import { nodeHttpClientFactory } from '../src/platform/http/node';
import { CancellationHandle } from '../src/platform/http/types';
import { sampleBytes, sampleChunks } from '../tests/fixtures/media';
import { fmt, median, rerunWith, spread } from './benchUtil';

const MiB = 1 << 20;
const SIZE = 256 * MiB;
const RATE = 16 * MiB;
const CAPPED_ROUNDS = 3;
const ROUNDS = Math.max(3, Number(process.env.ROUNDS ?? 7));

async function startHost(): Promise<{ url: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'throttledHostProcess.ts')],
    { cwd: path.join(__dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    readline
      .createInterface({ input: child.stdout! })
      .once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`host exited early (${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin?.end();
        setTimeout(() => child.kill('SIGTERM'), 2000).unref();
      }),
  };
}

/** The file is the host's sample, byte for byte. */
function sameAsSample(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    if (fs.fstatSync(fd).size !== SIZE) return false;
    const block = new Uint8Array(8 * MiB);
    let at = 0;
    for (const expected of sampleChunks('mp4', SIZE, block.byteLength)) {
      const n = fs.readSync(fd, block, 0, expected.byteLength, at);
      if (n !== expected.byteLength || Buffer.compare(block.subarray(0, n), expected) !== 0) return false;
      at += n;
    }
    return true;
  } finally {
    fs.closeSync(fd);
  }
}

async function throughput(): Promise<void> {
  setLogger({ log: () => {}, debug: () => {} });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-parts-'));
  const files = new NodeFileSystem(root);
  const host = await startHost();
  const engine = (connections: number) =>
    new DownloadService({
      http: nodeHttpClientFactory,
      fs: files,
      connections: () => connections,
      budget: new ConnectionBudget(),
    });
  const engines = { one: engine(1), four: engine(4) };
  const target = path.join(files.documentsPath, 'clip.mp4');
  const download = async (connections: 'one' | 'four', rate: number) => {
    fs.rmSync(target, { force: true });
    const started = performance.now();
    await engines[connections].downloadMediaFile(
      `${host.url}/file/${SIZE}?rate=${rate}`,
      target,
      new CancellationHandle(),
      () => {},
    );
    return performance.now() - started;
  };
  try {
    await download('four', 0); // warm-up: the host builds its body, the engine its code paths
    const capped: number[] = [];
    let identical = true;
    for (let round = 0; round < CAPPED_ROUNDS; round++) {
      const ms = await download('four', RATE);
      capped.push(SIZE / (ms / 1000) / RATE);
      identical &&= sameAsSample(target);
    }
    const single = SIZE / ((await download('one', RATE)) / 1000) / RATE;
    const ratios: number[] = [];
    const speeds = { one: [] as number[], four: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const order: ('one' | 'four')[] = round % 2 ? ['four', 'one'] : ['one', 'four'];
      const ms: Record<string, number> = {};
      for (const c of order) ms[c] = await download(c, 0);
      speeds.one.push(SIZE / MiB / (ms.one / 1000));
      speeds.four.push(SIZE / MiB / (ms.four / 1000));
      ratios.push(ms.one / ms.four);
    }
    const minCapped = Math.min(...capped);
    console.log(`Several connections per download, ${SIZE / MiB} MiB, host in its own process`);
    console.log(
      `    capped at R = ${RATE / MiB} MiB/s a connection, 4 connections: ${spread(capped, 2, 'R')} over ${CAPPED_ROUNDS} rounds   goal min >= 3.5 R   ${minCapped >= 3.5 ? 'meets goal' : 'BELOW GOAL'}`,
    );
    console.log(`    byte-identical every round: ${identical ? 'yes' : 'NO'}`);
    console.log(`    capped, 1 connection (reference): ${fmt(single, 2)} R`);
    console.log(`    no cap, 1 connection   ${spread(speeds.one, 0, 'MiB/s')}`);
    console.log(`    no cap, 4 connections  ${spread(speeds.four, 0, 'MiB/s')}`);
    const ofMedians = median(speeds.four) / median(speeds.one);
    console.log(`    no cap, 4 / 1 a round  ${spread(ratios, 2)} over ${ROUNDS} rounds`);
    console.log(
      `    no cap, 4 / 1 medians  ${fmt(ofMedians, 2)}   goal >= 0.95   ${ofMedians >= 0.95 ? 'meets goal' : 'BELOW GOAL'}`,
    );
    if (!identical) process.exitCode = 1;
  } finally {
    await host.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

// ---- (c) under --jitless --------------------------------------------------------------------

const CHUNK = 8 * 1024;
// Big enough that the three extra requests' own cost is spread as over a real download.
const JS_SIZE = 128 * MiB;
const BLOCK = sampleBytes('mp4', MiB);
const ETAG = '"mem-v1"';

function bodyStream(from: number, stop: number): ReadableStream<Uint8Array> {
  let at = from;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const offset = at % MiB;
        const n = Math.min(CHUNK, stop - at, MiB - offset);
        controller.enqueue(BLOCK.subarray(offset, offset + n));
        at += n;
        if (at >= stop) controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

// Serves Range with an ETag from memory; every answer is chunked at 8 KiB.
const memoryFetch: FetchLike = async (url, init) => {
  const size = Number(url.slice(url.lastIndexOf('/') + 1));
  const headers = new Map([
    ['content-type', 'video/mp4'],
    ['etag', ETAG],
    ['accept-ranges', 'bytes'],
  ]);
  const range = /^bytes=(\d+)-(\d*)$/.exec(init.headers.Range ?? '');
  let from = 0;
  let stop = size;
  if (range) {
    from = Number(range[1]);
    stop = range[2] === '' ? size : Number(range[2]) + 1;
    headers.set('content-range', `bytes ${from}-${stop - 1}/${size}`);
  }
  headers.set('content-length', String(stop - from));
  return { status: range ? 206 : 200, url, headers, body: bodyStream(from, stop) };
};

async function busy(work: () => Promise<void>): Promise<number> {
  const before = performance.eventLoopUtilization();
  await work();
  return performance.eventLoopUtilization(before).active;
}

async function jsCost(): Promise<void> {
  setLogger({ log: () => {}, debug: () => {} });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-parts-js-'));
  const files = new NodeFileSystem(root, { writes: 'sync-batched' });
  const http = () => createFetchHttpClient({ fetch: memoryFetch });
  const run = (connections: number) => {
    // Split at the start: this measures the parts' own cost (a fast first connection stays alone).
    const service = new DownloadService({
      http,
      fs: files,
      connections: () => connections,
      splitWindow: SPLIT_AT_ONCE,
    });
    const target = path.join(files.documentsPath, `c${connections}.mp4`);
    return async () => {
      await service.downloadMediaFile(
        `http://127.0.0.1/body/${JS_SIZE}`,
        target,
        new CancellationHandle(),
        () => {},
      );
      if (fs.statSync(target).size !== JS_SIZE) throw new Error('incomplete transfer');
      fs.rmSync(target);
    };
  };
  const cases = { one: run(1), four: run(4) };
  const perMiB = { one: [] as number[], four: [] as number[] };
  try {
    await cases.one();
    await cases.four();
    for (let round = 0; round < ROUNDS; round++) {
      const order: ('one' | 'four')[] = round % 2 ? ['four', 'one'] : ['one', 'four'];
      for (const c of order) perMiB[c].push((await busy(cases[c])) / (JS_SIZE / MiB));
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  const ratios = perMiB.four.map((f, i) => f / perMiB.one[i]);
  console.log(
    `JS-thread time per MiB at ${CHUNK / 1024} KiB chunks, node --jitless, ${JS_SIZE / MiB} MiB x ${ROUNDS} rounds (min / median / max)`,
  );
  console.log(`    1 connection           ${spread(perMiB.one, 2, 'ms/MiB')}`);
  console.log(`    4 connections          ${spread(perMiB.four, 2, 'ms/MiB')}`);
  console.log(
    `    4 / 1                  ${spread(ratios, 2)}   goal <= 1.10   ${median(ratios) <= 1.1 ? 'meets goal (median)' : 'BELOW GOAL'}`,
  );
}

if (process.env.ORVANE_BENCH_CHILD || process.execArgv.includes('--jitless')) {
  jsCost().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
} else {
  throughput()
    .then(() => rerunWith(['--jitless'], __filename))
    .then((code) => {
      if (code !== 0) process.exitCode = code;
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
