/**
 * The IndexedDB adapter in a real browser: Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH)
 * loads the adapter from a page on 127.0.0.1, and the shared port suite drives it through a proxy
 * that forwards each call into the page.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../../../tests/fixtures/server';
import { describeHistoryRecordsContract } from './historyRecordsContract';
import type { HistoryBatch, HistoryEntries, HistoryRecordsPort } from './types';

/**
 * A set CHROMIUM_PATH wins and is returned unchecked. Otherwise `which` is asked; it exits
 * non-zero when nothing is found, which makes execFileSync throw, so the catch turns "not
 * installed" into undefined. The `|| undefined` does the same for blank output.
 */
function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const executablePath = findChromium();
if (!executablePath)
  console.warn('Chromium not found (set CHROMIUM_PATH): the IndexedDB adapter tests are skipped');
/**
 * Chosen while the file loads, so without a browser the hooks below are skipped together with the
 * tests and nothing tries to launch.
 */
const describeInBrowser = executablePath ? describe : describe.skip;

const PAGE = `<!doctype html><script type="importmap">{"imports":{"idb":"/idb/index.js"}}</script>
<script type="module">
import { IndexedDbHistoryRecords } from '/historyRecords.js';
const ports = new Map();
window.open = (name) => { ports.set(name, new IndexedDbHistoryRecords(name)); };
window.readAll = async (name) => {
  const all = await ports.get(name).readAll();
  return { records: [...all.records], meta: [...all.meta] };
};
// Fails the n-th (from 1) put of the next batches, as a full disk would.
let failPutAt = 0;
let puts = 0;
const realPut = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (...args) {
  if (++puts === failPutAt) throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
  return realPut.apply(this, args);
};
window.failPutAt = (n) => { failPutAt = n; puts = 0; };
window.apply = async (name, records, meta) => {
  try {
    await ports.get(name).apply({ records: new Map(records), meta: new Map(meta) });
    return null;
  } catch (e) {
    return e.name || String(e);
  }
};
window.ready = true;
</script>`;

let server: TestServer;
let browser: Browser;
let page: Page;

/** A port whose every call runs in the page, over the database `name`. */
async function proxy(name: string, on: Page = page): Promise<HistoryRecordsPort> {
  const page = on;
  await page.evaluate((n) => (window as any).open(n), name);
  return {
    async readAll(): Promise<HistoryEntries> {
      const all = await page.evaluate((n) => (window as any).readAll(n), name);
      return { records: new Map(all.records), meta: new Map(all.meta) };
    },
    async apply(batch: HistoryBatch): Promise<void> {
      const error = await page.evaluate(([n, r, m]) => (window as any).apply(n, r, m), [
        name,
        [...batch.records],
        [...batch.meta],
      ] as const);
      if (error) throw new Error(error);
    },
  };
}

describeInBrowser('IndexedDB adapter in Chromium', () => {
  beforeAll(async () => {
    const script = ts.transpileModule(fs.readFileSync(path.join(__dirname, 'index.web.ts'), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
    }).outputText;
    // The wrapper library as the bundle gets it: its ES module build, one file per module.
    const idbBuild = path.dirname(require.resolve('idb/build/index.js'));
    server = await startTestServer((req, res) => {
      const url = req.url ?? '/';
      const idbFile = /^\/idb\/([\w-]+\.js)$/.exec(url)?.[1];
      const js = url === '/historyRecords.js' || idbFile !== undefined;
      res.writeHead(200, { 'content-type': js ? 'text/javascript' : 'text/html' });
      res.end(idbFile ? fs.readFileSync(path.join(idbBuild, idbFile)) : js ? script : PAGE);
    });
    browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
    page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => (window as any).ready === true);
  }, 20_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  let run = 0;
  describeHistoryRecordsContract('IndexedDB', async () => {
    const name = `history-case-${++run}`;
    return { port: await proxy(name), reopen: () => proxy(name) };
  });

  it("keeps none of a batch the origin's quota refuses, and rejects with the quota error", async () => {
    // A quota set through the DevTools protocol holds for a profile on disk, not for a throwaway one.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-chromium-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: ['--no-sandbox'],
    });
    try {
      const tab = await context.newPage();
      await tab.goto(server.url);
      await tab.waitForFunction(() => (window as any).ready === true);
      const cdp = await context.newCDPSession(tab);
      // Set before the database is opened: set later, Chromium kept the old quota for it.
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(server.url).origin,
        quotaSize: 1 << 20,
      });
      const port = await proxy('history-quota', tab);
      await port.apply({ records: new Map([['/m/a.mp4', 'a1']]), meta: new Map() });
      await expect(
        port.apply({
          records: new Map([
            ['/m/b.mp4', 'b1'],
            // Random text: Chromium compresses what it stores, and a repeated letter would fit.
            ['/m/c.mp4', randomBytes(3 << 20).toString('base64')],
          ]),
          meta: new Map([['order.0', '["/m/a.mp4","/m/b.mp4","/m/c.mp4"]']]),
        }),
      ).rejects.toThrow('QuotaExceededError');
      const all = await (await proxy('history-quota', tab)).readAll();
      expect([...all.records]).toEqual([['/m/a.mp4', 'a1']]);
      expect(all.meta.size).toBe(0);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  }, 30_000);

  it('keeps none of a batch that fails partway (one transaction)', async () => {
    const port = await proxy('history-failing');
    await port.apply({
      records: new Map([['/m/a.mp4', 'a1']]),
      meta: new Map([['order.0', '["/m/a.mp4"]']]),
    });
    await page.evaluate(() => (window as any).failPutAt(3));
    await expect(
      port.apply({
        records: new Map([
          ['/m/a.mp4', 'a2'],
          ['/m/b.mp4', 'b1'],
          ['/m/c.mp4', 'c1'],
        ]),
        meta: new Map([['order.0', '["/m/a.mp4","/m/b.mp4","/m/c.mp4"]']]),
      }),
    ).rejects.toThrow('QuotaExceededError');
    await page.evaluate(() => (window as any).failPutAt(0));
    const all = await (await proxy('history-failing')).readAll();
    expect([...all.records]).toEqual([['/m/a.mp4', 'a1']]);
    expect([...all.meta]).toEqual([['order.0', '["/m/a.mp4"]']]);
  });
});
