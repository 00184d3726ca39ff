/**
 * The hot paths on the Hermes VM of `hermes-engine-cli` (release 0.12: an older interpreter than
 * the app's, so its figures are indicative, not the phone's) beside `node --jitless` on the same
 * script. The script is `bench/hermesWork.ts` and the app modules it imports, each lowered by the
 * project's Babel as Metro would for Android (that VM has no classes), then bundled by esbuild.
 *
 * Run: npm run bench:hermes
 */
import { transformFileAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
export const HERMES = path.join(
  ROOT,
  'node_modules',
  'hermes-engine-cli',
  `${process.platform === 'darwin' ? 'osx' : 'linux64'}-bin`,
  'hermes',
);

// Goals on that VM (medians).
const GOALS: Record<string, number> = {
  'history: load of 10,000, as a cut-off run left them (two thirds written back)': 400,
  'history: load of 10,000, as the last run left them': 400,
  'history: one progress save with 10,000 records': 2,
  'search: one keystroke at 10,000 records, with filter and sort (slowest)': 16,
};

const babelPlugin: Plugin = {
  name: 'project-babel',
  setup(b) {
    b.onLoad({ filter: /\.(tsx?|jsx?|mjs)$/ }, async (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`) && !args.path.includes('@babel'))
        return undefined;
      const result = await transformFileAsync(args.path, {
        cwd: ROOT,
        caller: { name: 'metro', bundler: 'metro', platform: 'android' } as never,
        sourceMaps: false,
      });
      return { contents: result?.code ?? '', loader: 'js' };
    });
  },
};

/** One script of `entry` and everything it imports, lowered for that VM. */
export async function bundleForHermes(
  entry: string,
  outfile: string,
  define: Record<string, string> = {},
): Promise<void> {
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'main', 'module'],
    outfile,
    plugins: [babelPlugin],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', ...define },
    logLevel: 'error',
  });
}

export interface Figure {
  name: string;
  ms: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function runScript(command: string, args: string[]): Figure[] {
  const child = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  const lines = child.stdout.split('\n').filter(Boolean);
  if (!lines.includes('DONE')) {
    throw new Error(
      `${path.basename(command)} did not finish: ${(lines.at(-1) ?? '') + child.stderr.slice(0, 2000)}`,
    );
  }
  return lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Figure);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-hermes-bench-'));
  try {
    const bundle = path.join(dir, 'work.js');
    await bundleForHermes(path.join(__dirname, 'hermesWork.ts'), bundle);
    const hermes = runScript(HERMES, ['-O', bundle]);
    const node = runScript(process.execPath, ['--jitless', bundle]);
    console.log(
      `Hermes (hermes-engine-cli 0.12) beside node --jitless ${process.version}, same bundle, medians of 5 rounds`,
    );
    console.log('| figure | Hermes | node --jitless | Hermes / jitless | goal |');
    console.log('| --- | --- | --- | --- | --- |');
    for (const figure of hermes) {
      const h = median(figure.ms);
      const n = median(node.find((f) => f.name === figure.name)?.ms ?? [NaN]);
      const goal = GOALS[figure.name];
      const verdict = goal === undefined ? '' : `under ${goal} ms: ${h < goal ? 'meets' : 'MISSES'}`;
      const f = (ms: number) => ms.toFixed(ms < 10 ? 2 : 0);
      console.log(`| ${figure.name} | ${f(h)} ms | ${f(n)} ms | ${(h / n).toFixed(1)}x | ${verdict} |`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
