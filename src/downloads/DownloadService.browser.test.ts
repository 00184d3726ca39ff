/**
 * The engine in a real browser: Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH) runs the
 * engine over the OPFS adapter and the browser's fetch, from a page on 127.0.0.1 that also
 * passes the media host's routes through (same origin, so Range and If-Range need no CORS).
 */
import http from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../../scripts/chromium';
import { startMediaHost, type MediaHost, type MediaRoute } from '../../tests/fixtures/mediaHost';
import { startTestServer, type TestServer } from '../../tests/fixtures/server';
import { splitIntoParts } from './DownloadService';

const MiB = 1 << 20;
const SIZE = 12 * MiB + 77;
const ETAG = '"v1-web"';

let executablePath: string | undefined;
try {
  executablePath = chromiumExecutable();
} catch {
  executablePath = undefined;
}
if (!executablePath)
  console.warn('Chromium not found (set CHROMIUM_PATH): the browser engine tests are skipped');
const describeInBrowser = executablePath ? describe : describe.skip;
jest.setTimeout(60_000);

let host: MediaHost;
let server: TestServer;
let browser: Browser;
let page: Page;

describeInBrowser('several connections per download in Chromium, into OPFS', () => {
  beforeAll(async () => {
    host = await startMediaHost();
    const bundle = await build({
      entryPoints: [path.join(__dirname, '../../tests/fixtures/partsPage.ts')],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
    });
    const script = bundle.outputFiles[0].text;
    server = await startTestServer((req, res) => {
      if (req.url?.startsWith('/m/')) {
        // Passed through to the media host as it stands, headers both ways.
        const upstream = http.request(
          `${host.url}${req.url}`,
          { method: req.method, headers: req.headers },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        res.on('close', () => upstream.destroy());
        upstream.on('error', () => res.destroy());
        upstream.end();
        return;
      }
      const isScript = req.url === '/parts.js';
      res.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
      res.end(isScript ? script : '<!doctype html><script type="module" src="/parts.js"></script>');
    });
    browser = await chromium.launch({ executablePath, args: chromiumArgs() });
    page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'parts' in globalThis);
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await host?.close();
  });
  beforeEach(() => host.reset());

  const urlFor = (route: MediaRoute) =>
    `${server.url}${host.urlFor(route, 'clip.mp4').slice(host.url.length)}`;
  const download = (route: MediaRoute, name: string, pauseAt = 0) =>
    page.evaluate(
      ([u, n, p]) =>
        (globalThis as any).parts.download(u, n, p) as Promise<{ error: string | null; info: string | null }>,
      [urlFor(route), name, pauseAt] as const,
    );
  const isSample = (name: string) =>
    page.evaluate(([n, s]) => (globalThis as any).parts.isSample(n, s) as Promise<boolean>, [
      name,
      SIZE,
    ] as const);
  const route: MediaRoute = { kind: 'mp4', size: SIZE, etag: ETAG, ranges: true, chunk: 64 * 1024 };

  it('writes four parts through one writable: the file is byte-identical', async () => {
    expect(await download(route, 'whole.mp4')).toEqual({ error: null, info: null });
    expect(await isSample('whole.mp4')).toBe(true);
    expect(
      host.requests
        .map((r) => r.headers.range)
        .slice(1)
        .sort(),
    ).toEqual(
      splitIntoParts(SIZE, 4)
        .slice(1)
        .map((p) => `bytes=${p.start}-${p.end - 1}`)
        .sort(),
    );
  });

  it('records what each part reached only as committed, and a later download continues each part', async () => {
    const slow = { ...route, chunkDelayMs: 5 };
    const paused = await download(slow, 'paused.mp4', 3 * MiB);
    expect(paused.error).toBe('Paused by user');
    const { parts } = JSON.parse(paused.info ?? '{}') as {
      parts: { start: number; end: number; reached: number }[];
    };
    expect(parts).toHaveLength(4);
    expect(parts.some((p) => p.reached > p.start)).toBe(true);

    host.reset();
    expect(await download(route, 'paused.mp4')).toEqual({ error: null, info: null });
    expect(await isSample('paused.mp4')).toBe(true);
    const left = parts.filter((p) => p.reached < p.end);
    expect(host.requests.map((r) => r.headers.range).sort()).toEqual(
      left.map((p) => `bytes=${p.reached}-${p.end - 1}`).sort(),
    );
  });
});
