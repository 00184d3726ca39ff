/**
 * Transfer throughput against curl and against Node's fetch reading and dropping the same body,
 * all from the same local media host (its own process); files go to the same temp folder.
 *   (a) one 512 MiB download: ratio to curl (goal >= 0.9), to fetch alone (goal >= 0.95), and
 *       peak RSS growth (goal < 64 MiB)
 *   (b) eight parallel 64 MiB downloads on this one thread: ratio to eight curls (goal >= 0.9)
 *       and to eight fetches (goal >= 0.9)
 * Ratios are per round (each round measures every side); min / median / max are printed.
 * Run: npx tsx bench/transfer.bench.ts   (ROUNDS=n, default 5)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DownloadService } from '../src/downloads/DownloadService';
import { downloadFile } from '../src/downloads/downloadFile';
import { setLogger } from '../src/core/logger';
import { NodeFileSystem } from '../src/platform/files/node';
import { nodeHttpClientFactory } from '../src/platform/http/node';
import { CancellationHandle } from '../src/platform/http/types';
import { curlDownload, fmt, measureRss, median, mib, spread, startChildMediaHost } from './benchUtil';

const MiB = 1 << 20;
const SINGLE = 512 * MiB;
const PARALLEL = 8;
const EACH = 64 * MiB;
const ROUNDS = Math.max(5, Number(process.env.ROUNDS ?? 5));

async function main(): Promise<void> {
  setLogger({ log: () => {}, debug: () => {} });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const files = new NodeFileSystem(root);
  const folder = path.join(files.documentsPath, 'OrvaneVideos');
  fs.mkdirSync(folder);
  const service = new DownloadService({ http: nodeHttpClientFactory, fs: files });
  const host = await startChildMediaHost();
  const fastUrl = (bytes: number) => `${host.url}/fast/${bytes}`;

  const engine = async (bytes: number, target: string, onProgress?: (r: number, t: number) => void) => {
    const started = performance.now();
    await downloadFile(
      service,
      files,
      fastUrl(bytes),
      target,
      new CancellationHandle(),
      onProgress ?? (() => {}),
    );
    const size = fs.statSync(target).size;
    if (size !== bytes) throw new Error(`engine wrote ${size} of ${bytes} bytes`);
    return performance.now() - started;
  };
  const curl = async (bytes: number, target: string) => {
    const ms = await curlDownload(fastUrl(bytes), target);
    const size = fs.statSync(target).size;
    if (size !== bytes) throw new Error(`curl wrote ${size} of ${bytes} bytes`);
    return ms;
  };
  // Reference: the platform's fetch alone, reading the body and dropping it (no engine, no disk).
  // With a target: the same, each chunk handed to the same file writer the engine uses (no engine).
  const rawFetch = async (bytes: number, target?: string) => {
    const started = performance.now();
    const response = await fetch(fastUrl(bytes), { headers: { 'accept-encoding': 'identity' } });
    const writer = target ? await files.openWrite(target) : undefined;
    const reader = response.body!.getReader();
    let n = 0;
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      n += r.value.byteLength;
      if (writer) await writer.write(r.value);
    }
    await writer?.close();
    if (n !== bytes) throw new Error(`fetch read ${n} of ${bytes} bytes`);
    return performance.now() - started;
  };
  // Files go between runs, and pending write-back with them, so no run pays for the previous one.
  const clear = () => {
    for (const name of fs.readdirSync(folder)) fs.rmSync(path.join(folder, name), { force: true });
    spawnSync('sync');
  };

  try {
    // Warm both sides (JIT, page cache, sockets) once.
    await engine(64 * MiB, path.join(folder, 'warm.mp4'));
    await curl(64 * MiB, path.join(folder, 'warm-curl.mp4'));
    clear();

    // (a) one big file; rounds alternate the order so neither side always goes first.
    const singleEngine: number[] = [];
    const singleCurl: number[] = [];
    const singleFetch: number[] = [];
    const singleFetchFile: number[] = [];
    let rssGrowth = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const runEngine = async () => {
        let progressCalls = 0;
        const { value, baseline, peak } = await measureRss(() =>
          engine(SINGLE, path.join(folder, 'big.mp4'), () => progressCalls++),
        );
        if (progressCalls === 0) throw new Error('no progress reported');
        singleEngine.push(value);
        rssGrowth = Math.max(rssGrowth, peak - baseline);
      };
      const runCurl = async () => singleCurl.push(await curl(SINGLE, path.join(folder, 'big-curl.mp4')));
      if (round % 2 === 0) {
        await runEngine();
        clear();
        await runCurl();
      } else {
        await runCurl();
        clear();
        await runEngine();
      }
      clear();
      singleFetch.push(await rawFetch(SINGLE));
      singleFetchFile.push(await rawFetch(SINGLE, path.join(folder, 'big-fetch.mp4')));
      clear();
    }

    // (b) eight at once.
    const parallelEngine: number[] = [];
    const parallelCurl: number[] = [];
    const parallelFetch: number[] = [];
    const parallelFetchFile: number[] = [];
    const targets = (tag: string) =>
      Array.from({ length: PARALLEL }, (_, i) => path.join(folder, `${tag}-${i}.mp4`));
    for (let round = 0; round < ROUNDS; round++) {
      const runEngine = async () => {
        const started = performance.now();
        await Promise.all(targets('p').map((t) => engine(EACH, t)));
        parallelEngine.push(performance.now() - started);
      };
      const runCurl = async () => {
        const started = performance.now();
        await Promise.all(targets('c').map((t) => curl(EACH, t)));
        parallelCurl.push(performance.now() - started);
      };
      if (round % 2 === 0) {
        await runEngine();
        clear();
        await runCurl();
      } else {
        await runCurl();
        clear();
        await runEngine();
      }
      clear();
      const started = performance.now();
      await Promise.all(targets('f').map(() => rawFetch(EACH)));
      parallelFetch.push(performance.now() - started);
      const startedFile = performance.now();
      await Promise.all(targets('w').map((t) => rawFetch(EACH, t)));
      parallelFetchFile.push(performance.now() - startedFile);
      clear();
    }

    const rates = (bytes: number, ms: number[]) => ms.map((m) => mib(bytes) / (m / 1000));
    const verdict = (values: number[], goal: number) =>
      `goal >= ${fmt(goal, 2)}   ${median(values) >= goal ? 'meets goal' : 'BELOW GOAL'}`;
    // One block per case: the rates of the engine, curl and bare fetch, then the per-round ratios.
    const report = (
      bytes: number,
      engineMs: number[],
      curlMs: number[],
      fetchMs: number[],
      fetchFileMs: number[],
      fetchGoal: number,
      fetchNote: string,
    ) => {
      const vsCurl = engineMs.map((m, i) => curlMs[i] / m);
      const vsFetch = engineMs.map((m, i) => fetchMs[i] / m);
      console.log(`    downloadFile   ${spread(rates(bytes, engineMs), 0, 'MiB/s')}`);
      console.log(`    curl -o        ${spread(rates(bytes, curlMs), 0, 'MiB/s')}`);
      console.log(`    fetch alone    ${spread(rates(bytes, fetchMs), 0, 'MiB/s')}   (${fetchNote})`);
      console.log(
        `    fetch to file  ${spread(rates(bytes, fetchFileMs), 0, 'MiB/s')}   (same writer, no engine)`,
      );
      console.log(`    engine / curl  ${spread(vsCurl, 2)}   ${verdict(vsCurl, 0.9)}`);
      console.log(`    engine / fetch ${spread(vsFetch, 2)}   ${verdict(vsFetch, fetchGoal)}`);
      const vsFile = engineMs.map((m, i) => fetchFileMs[i] / m);
      console.log(`    engine / fetch to file ${spread(vsFile, 2)}   (what the engine itself costs)`);
    };

    console.log(`transfer benchmark (${ROUNDS} rounds, min / median / max; host in a child process)`);
    console.log(`(a) one ${mib(SINGLE)} MiB download`);
    report(
      SINGLE,
      singleEngine,
      singleCurl,
      singleFetch,
      singleFetchFile,
      0.95,
      'body read and dropped, no disk',
    );
    console.log(
      `    peak RSS growth ${fmt(mib(rssGrowth))} MiB (largest round)   goal < 64 MiB   ${rssGrowth < 64 * MiB ? 'meets goal' : 'BELOW GOAL'}`,
    );
    console.log(`(b) ${PARALLEL} parallel ${mib(EACH)} MiB downloads`);
    report(
      PARALLEL * EACH,
      parallelEngine,
      parallelCurl,
      parallelFetch,
      parallelFetchFile,
      0.9,
      'bodies read and dropped, no disk',
    );
  } finally {
    await host.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
