/**
 * The status scanner over 2,000 files in the three WhatsApp folders (with the hidden, audio and
 * empty files a real folder holds beside them), through the Node file-system adapter. Goal: under
 * 1 s. Reference, measured in the same run: a bare readdir plus stat of every entry with node:fs.
 *
 * Run: npx tsx bench/statusScan.bench.ts [files]   (ROUNDS=n for more rounds, at least 5)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NodeFileSystem } from '../src/platform/files/node';
import { StatusScanner } from '../src/statuses/StatusScanner';

/**
 * Without an argument 2,000 files are written. The count check in main compares against this same
 * value.
 */
const COUNT = Number(process.argv[2] ?? 2000);
/**
 * Five is the floor: ROUNDS=3 still runs five rounds, ROUNDS=8 runs eight.
 */
const ROUNDS = Math.max(5, Number(process.env.ROUNDS ?? 5));
const GOAL_MS = 1000;

const LAYOUT = [
  'Android/media/com.whatsapp/WhatsApp/Media/.Statuses',
  'Android/media/com.whatsapp.w4b/WhatsApp/Media/.Statuses',
  'WhatsApp/Media/.Statuses',
];

/**
 * Sorts a copy, because the caller later pairs scans and bare by round index and an in-place sort
 * would break the pairs. With an even count the median is the upper middle value: six values give
 * index 3, the fourth.
 */
function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

/**
 * Takes the difference as a bigint of nanoseconds and only then converts it, so no precision is
 * lost; 1,500,000 ns comes out as 1.5 ms.
 */
async function timeIt(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Awaits one stat at a time, so this is the cost of sequential calls. Its count includes
 * voice.opus, as it has no type filter, and is therefore not compared with COUNT.
 */
async function bareScan(folders: string[]): Promise<number> {
  let found = 0;
  for (const folder of folders) {
    for (const name of await fs.promises.readdir(folder)) {
      const s = await fs.promises.stat(path.join(folder, name));
      if (s.isFile() && s.size > 0) found += 1;
    }
  }
  return found;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-status-bench-'));
  try {
    const files = new NodeFileSystem(root);
    const folders = LAYOUT.map((relative) => path.join(root, 'shared', relative));
    for (const folder of folders) {
      fs.mkdirSync(folder, { recursive: true });
      // None of these three entries may appear in a scan, since the check below wants exactly
      // COUNT items.
      fs.writeFileSync(path.join(folder, '.nomedia'), '');
      fs.writeFileSync(path.join(folder, 'voice.opus'), 'x');
      fs.writeFileSync(path.join(folder, 'empty.jpg'), '');
    }
    for (let i = 0; i < COUNT; i += 1) {
      // With three folders, both remainders agree: files 0, 3, 6 are videos in the first folder,
      // while 1 and 2 are images in the second and third.
      const name = i % 3 === 0 ? `${i}.mp4` : `IMG-${i}.jpg`;
      const at = path.join(folders[i % folders.length], name);
      fs.writeFileSync(at, 'status');
      // Modification times lie one second apart, so no two files tie; utimesSync takes seconds.
      const t = 1_700_000_000 + i;
      fs.utimesSync(at, t, t);
    }
    const scanner = new StatusScanner({ files, folders });

    const scans: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let items: unknown[] = [];
      scans.push(await timeIt(async () => (items = await scanner.scan())));
      // Checked outside the timed call, so a fast but incomplete scan fails the run without the
      // check adding to its time.
      if (items.length !== COUNT) throw new Error(`scan found ${items.length}, expected ${COUNT}`);
      bare.push(await timeIt(() => bareScan(folders)));
    }
    const s = stats(scans);
    const b = stats(bare);
    // Divides within a round: 30 ms against 20 ms gives 1.50.
    const ratios = stats(scans.map((ms, i) => ms / bare[i]));
    const f = (n: number) => n.toFixed(1);
    console.log(
      `status scan of ${COUNT} files in ${folders.length} folders, ${ROUNDS} rounds (ms: min / median / max)`,
    );
    console.log(`  scanner:             ${f(s.min)} / ${f(s.median)} / ${f(s.max)}`);
    console.log(`  readdir + stat only: ${f(b.min)} / ${f(b.median)} / ${f(b.max)}`);
    console.log(
      `  scanner / reference: ${ratios.min.toFixed(2)} / ${ratios.median.toFixed(2)} / ${ratios.max.toFixed(2)}`,
    );
    console.log(`  goal: median under ${GOAL_MS} ms: ${s.median < GOAL_MS ? 'met' : 'NOT met'}`);
  } finally {
    // Runs after a failed round too, so the temp tree does not pile up.
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main();
