/**
 * Orchestration overhead of the extraction chain against local backends with set delays.
 *
 * Link: an Instagram post (chain: maker's Cobalt, public Cobalt 1, public Cobalt 2, yt-dlp).
 * The primary fails after 50 ms; the fallbacks answer with media after 30, 80 and 120 ms.
 * Reference, measured in the same run: the primary's own time plus the fastest fallback's
 * own time, each timed by calling its client directly. Overhead = chain time - reference.
 *
 * Run: npx tsx bench/extraction.bench.ts [iterations]
 */
import { configFromExtra } from '../src/core/config';
import { setLogger } from '../src/core/logger';
import { DownloadService } from '../src/downloads/DownloadService';
import { ExtractionDataSourceImpl } from '../src/extraction/ExtractionDataSource';
import { NodeFileSystem } from '../src/platform/files/node';
import { nodeHttpClientFactory } from '../src/platform/http/node';
import { RecordingLogger } from '../src/platform/logger/node';
import {
  cobaltError,
  cobaltPicker,
  startCobaltServer,
  startMakerServer,
  ytdlpInfo,
} from '../tests/fixtures/backends';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const LINK = 'https://www.instagram.com/p/bench/';
const PRIMARY_MS = 50;
/**
 * The order is tied to the servers below: the first delay goes to public Cobalt 1, the second to
 * public Cobalt 2, the third to yt-dlp. Public Cobalt 1 must stay the fastest, because the
 * reference times that server alone as "the fastest fallback".
 */
const FALLBACK_MS = [30, 80, 120] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Nearest-rank percentile, without interpolation: for 40 values and p = 90 the rank is ceil(0.9 *
 * 40) = 36, so index 35 of the sorted copy is returned. The min() keeps the index inside the
 * array.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Swallows a rejection and returns the time up to it, so the primary's 50 ms error answer yields a
 * usable figure instead of ending the run.
 */
async function timeIt(operation: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  try {
    await operation();
  } catch {
    // A failing primary is part of what is measured.
  }
  return performance.now() - start;
}

export async function runExtractionBench(
  iterations = 40,
): Promise<{ overheadMedianMs: number; ratio: number }> {
  const logger = new RecordingLogger();
  setLogger(logger);
  const photo = (name: string) => cobaltPicker([{ type: 'photo', url: `http://127.0.0.1:9/${name}.jpg` }]);
  // One server plays two links of the chain: its Cobalt side fails after 50 ms, its yt-dlp side
  // answers after 120 ms.
  const maker = await startMakerServer({
    cobalt: { ...cobaltError('error.api.fetch.fail', 400), delayMs: PRIMARY_MS },
    info: ytdlpInfo({ formats: [{ height: 720 }] }, FALLBACK_MS[2]),
  });
  const public1 = await startCobaltServer({ ...photo('a'), delayMs: FALLBACK_MS[0] });
  const public2 = await startCobaltServer({ ...photo('b'), delayMs: FALLBACK_MS[1] });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  try {
    // The defaults come first and the local addresses after them, so the spread cannot overwrite
    // the servers started above.
    const config = {
      ...configFromExtra({}),
      apiBaseUrl: maker.url,
      cobaltPublicUrl1: public1.url,
      cobaltPublicUrl2: public2.url,
      cobaltApiKey: 'bench-made-up-key',
      ytdlpApiKey: 'BenchMadeUpKey000000000000000000',
    };
    const files = new NodeFileSystem(root);
    const source = new ExtractionDataSourceImpl({
      config,
      http: nodeHttpClientFactory,
      downloadService: new DownloadService({ http: nodeHttpClientFactory, fs: files }),
      fs: files,
    });

    // Warm up sockets and code paths.
    for (let i = 0; i < 3; i++) await source.extractMedia(LINK);

    // The three arrays grow together: the same index in each belongs to the same iteration.
    const runs: number[] = [];
    const references: number[] = [];
    const overheads: number[] = [];
    for (let i = 0; i < iterations; i++) {
      // Both parts of the reference are timed in the same iteration as the chain, so a slow spell
      // of the machine tends to affect both sides of the subtraction.
      const primaryOwn = await timeIt(() => source.cobalt.cobaltExtract(maker.url, LINK));
      const fastestOwn = await timeIt(() => source.cobalt.cobaltExtract(public1.url, LINK));
      const run = await timeIt(async () => {
        const info = await source.extractMedia(LINK);
        if (!info.success) throw new Error('the chain found nothing');
      });
      // Drops what the iteration logged, so the recording does not grow with the number of
      // iterations.
      logger.clear();
      runs.push(run);
      references.push(primaryOwn + fastestOwn);
      // By the set delays the reference is about 50 + 30 = 80 ms; a chain run of 84 ms would then
      // count as 4 ms of overhead.
      overheads.push(run - (primaryOwn + fastestOwn));
    }

    // A ratio of two medians, not the median of each iteration's ratio; 84 ms against 80 ms gives
    // 1.050.
    const ratio = median(runs) / median(references);
    const f = (n: number) => n.toFixed(2).padStart(7);
    console.log(
      `extraction chain: primary fails after ${PRIMARY_MS} ms, fallbacks answer at ${FALLBACK_MS.join('/')} ms`,
    );
    console.log(`iterations            ${iterations}`);
    console.log(`chain run       (ms)  median ${f(median(runs))}  p90 ${f(percentile(runs, 90))}`);
    console.log(
      `reference       (ms)  median ${f(median(references))}  (primary alone + fastest fallback alone)`,
    );
    console.log(
      `overhead        (ms)  median ${f(median(overheads))}  p90 ${f(percentile(overheads, 90))}  max ${f(Math.max(...overheads))}`,
    );
    console.log(`ratio run/reference   ${ratio.toFixed(3)}`);
    return { overheadMedianMs: median(overheads), ratio };
  } finally {
    // Runs after a failure as well as after the return above, so neither the servers nor the
    // temporary folder outlast the run.
    await Promise.all([maker.close(), public1.close(), public2.close()]);
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (require.main === module) {
  // A missing or non-numeric argument becomes NaN, which falls back to 40, as does 0.
  const iterations = Number(process.argv[2]) || 40;
  runExtractionBench(iterations).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
