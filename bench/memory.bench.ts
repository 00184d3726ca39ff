/**
 * Peak memory growth of one 1 GiB download through the engine, as growth beyond what fetch
 * alone (reading and dropping the same body) grows, each in a fresh process.
 * Goal: under 16 MiB more. Both Node's write-behind writer and the batched synchronous writer
 * (the Android adapter's) are measured.
 * Run: npx tsx bench/memory.bench.ts   (ROUNDS=n, default 5)
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, mib, spread, startChildMediaHost } from './benchUtil';

const SIZE = 1 << 30;
const ROUNDS = Math.max(5, Number(process.env.ROUNDS ?? 5));
const GOAL = 16 << 20;

function growthIn(mode: string, url: string, folder: string): Promise<number> {
  const script = path.join(__dirname, 'memoryProcess.ts');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', script, mode, url, String(SIZE), folder],
      { cwd: path.join(__dirname, '..') },
      (error, stdout) => {
        if (error) return reject(error);
        resolve((JSON.parse(stdout.trim()) as { growth: number }).growth);
      },
    );
  });
}

async function main(): Promise<void> {
  const host = await startChildMediaHost();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-mem-'));
  const url = `${host.url}/fast/${SIZE}`;
  const modes = ['fetch', 'engine', 'engine-batched'];
  const growth: Record<string, number[]> = Object.fromEntries(modes.map((m) => [m, []]));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of modes.map((_, i) => modes[(i + round) % modes.length])) {
        const folder = fs.mkdtempSync(path.join(root, `${mode}-`));
        growth[mode].push(await growthIn(mode, url, folder));
        fs.rmSync(folder, { recursive: true, force: true });
        spawnSync('sync');
      }
    }
  } finally {
    await host.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
  const inMiB = (values: number[]) => values.map(mib);
  console.log(
    `peak RSS growth of one ${mib(SIZE)} MiB download, fresh process each, ${ROUNDS} rounds (min / median / max)`,
  );
  console.log(`    fetch alone            ${spread(inMiB(growth.fetch), 1, 'MiB')}`);
  for (const mode of ['engine', 'engine-batched']) {
    const more = growth[mode].map((g, i) => g - growth.fetch[i]);
    const verdict = median(more) < GOAL ? 'meets goal' : 'BELOW GOAL';
    const label = mode === 'engine' ? 'engine (write-behind)' : 'engine (batched sync)';
    console.log(`    ${label.padEnd(22)} ${spread(inMiB(growth[mode]), 1, 'MiB')}`);
    console.log(`      more than fetch      ${spread(inMiB(more), 1, 'MiB')}   goal < 16 MiB   ${verdict}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
