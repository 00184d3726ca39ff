/**
 * The engine in Chromium with the web adapter's OPFS writer against a raw
 * `fetch(...).body.pipeTo()` into an OPFS writable, both fetching the same 64 MiB file from
 * 127.0.0.1 in the same page. Also the engine with a writer that awaits one OPFS write per
 * chunk, as the adapter did before it gathered chunks. Goal: the engine at least 0.9 of raw.
 * Uses Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH) and a page of its own: the
 * page's script is bench/opfsPage.ts, bundled with esbuild (the bundler tsx runs on).
 * Run: npx tsx bench/opfs.bench.ts   (ROUNDS=n, default 7; the page is served on a free port)
 */
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium';
import { sampleBytes } from '../tests/fixtures/media';
import { startTestServer } from '../tests/fixtures/server';
import { fmt, median, mib, spread } from './benchUtil';

const MiB = 1 << 20;
const SIZE = 64 * MiB;
const ROUNDS = Math.max(5, Number(process.env.ROUNDS ?? 7));
const BLOCK = sampleBytes('mp4', MiB);
const PAGE = '<!doctype html><script type="module" src="/bench.js"></script>';

async function sendBody(res: ServerResponse, bytes: number): Promise<void> {
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(bytes) });
  for (let sent = 0; sent < bytes && !res.destroyed; sent += MiB) {
    const part = BLOCK.subarray(0, Math.min(MiB, bytes - sent));
    if (!res.write(part)) await new Promise((resolve) => res.once('drain', resolve));
  }
  res.end();
}

async function main(): Promise<void> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'opfsPage.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  const server = await startTestServer((req, res) => {
    const body = /^\/body\/(\d+)$/.exec(req.url ?? '');
    if (body) return sendBody(res, Number(body[1]));
    const isScript = req.url === '/bench.js';
    res.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
    res.end(isScript ? script : PAGE);
  });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'bench' in globalThis);
    const url = `${server.url}/body/${SIZE}`;
    type Case = 'engine' | 'raw' | 'unbatched';
    const run = (name: Case) =>
      page.evaluate(([n, u, b]) => (globalThis as any).bench[n](u, b) as Promise<number>, [
        name,
        url,
        SIZE,
      ] as const);
    const names: Case[] = ['engine', 'raw', 'unbatched'];
    for (const name of names) await run(name);
    const ms: Record<Case, number[]> = { engine: [], raw: [], unbatched: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of names.map((_, i) => names[(i + round) % names.length]))
        ms[name].push(await run(name));
    }
    const rate = (values: number[]) => values.map((m) => mib(SIZE) / (m / 1000));
    const ratio = (name: Case) => ms[name].map((m, i) => ms.raw[i] / m);
    console.log(`OPFS in Chromium, one ${mib(SIZE)} MiB file, ${ROUNDS} rounds (min / median / max)`);
    console.log(`    raw fetch().body.pipeTo(writable)  ${spread(rate(ms.raw), 0, 'MiB/s')}`);
    console.log(`    engine, OPFS adapter               ${spread(rate(ms.engine), 0, 'MiB/s')}`);
    console.log(`    engine, one OPFS write per chunk   ${spread(rate(ms.unbatched), 0, 'MiB/s')}`);
    const r = ratio('engine');
    console.log(
      `    engine / raw ${spread(r, 2)}   goal >= 0.90   ${median(r) >= 0.9 ? 'meets goal' : 'BELOW GOAL'}`,
    );
    console.log(`    per-chunk writes / raw ${spread(ratio('unbatched'), 2)}`);
    console.log(
      `    (times: raw ${fmt(median(ms.raw), 0)} ms, engine ${fmt(median(ms.engine), 0)} ms, medians)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
