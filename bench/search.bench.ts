/**
 * The downloads screen's search at 10,000 records (and 1,000 folder files): one keystroke's
 * filtering, with a filter and a sort, as the screen computes it. Goal: every keystroke under 16 ms
 * (one frame), on Node and on `node --jitless` (the JIT-less interpreter, nearer a phone's VM).
 * The Hermes figure is in `npm run bench:hermes`.
 *
 * Run: npx tsx bench/search.bench.ts [records]
 */
import { spawnSync } from 'node:child_process';

import { SEARCH_RECORDS, TYPING, timeTyping } from './searchWork';

const COUNT = Number(process.argv[2] ?? SEARCH_RECORDS);
const GOAL_MS = 16;
const now = () => performance.now();

interface Figures {
  focus: number;
  first: number;
  median: number;
  p95: number;
  max: number;
}

function measure(): Figures {
  const { focus, first, each } = timeTyping(now, COUNT);
  const sorted = [...each].sort((a, b) => a - b);
  return {
    focus,
    first,
    median: sorted[Math.floor(sorted.length / 2)],
    p95: sorted[Math.floor(sorted.length * 0.95)],
    max: sorted[sorted.length - 1],
  };
}

function main(): void {
  if (process.env.ORVANE_SEARCH_CHILD) {
    console.log(JSON.stringify(measure()));
    return;
  }
  const child = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', __filename, String(COUNT)], {
    encoding: 'utf8',
    env: { ...process.env, ORVANE_SEARCH_CHILD: '1' },
  });
  if (child.status !== 0) throw new Error(`the jitless run failed: ${child.stderr.slice(0, 2000)}`);
  const rows: [string, Figures][] = [
    ['node', measure()],
    ['node --jitless', JSON.parse(child.stdout.trim().split('\n').at(-1)!) as Figures],
  ];
  const keystrokes = TYPING.reduce((n, run) => n + run.texts.length, 0);
  console.log(
    `Search: ${COUNT} records, 1,000 folder files, ${keystrokes} keystrokes (typed and taken back, two filter and sort choices)`,
  );
  console.log('| VM | focus (texts made) | first keystroke | median | p95 | max | goal |');
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  let missed = false;
  for (const [vm, f] of rows) {
    const meets = f.max < GOAL_MS;
    missed ||= !meets;
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    console.log(
      `| ${vm} | ${ms(f.focus)} | ${ms(f.first)} | ${ms(f.median)} | ${ms(f.p95)} | ${ms(f.max)} | every keystroke under ${GOAL_MS} ms: ${meets ? 'meets' : 'MISSES'} |`,
    );
  }
  if (missed) process.exitCode = 1;
}

main();
