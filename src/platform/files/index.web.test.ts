/**
 * The OPFS adapter in a real browser: Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH)
 * loads the adapter from a page on 127.0.0.1 (a secure context), and the shared port suite
 * drives it through a proxy that forwards each call into the page.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../../../tests/fixtures/server';
import { describeFileSystemContract } from './fileSystemContract';
import type { FileSystemPort, FileWriter } from './types';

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
  console.warn('Chromium not found (set CHROMIUM_PATH): the OPFS adapter tests are skipped');
const describeInBrowser = executablePath ? describe : describe.skip;

const PAGE = `<!doctype html><script type="module">
import { fileSystem } from '/files.js';
const writers = new Map();
let next = 0;
window.call = async (method, args) => {
  if (method === 'openWrite') {
    const id = ++next;
    writers.set(id, await fileSystem.openWrite(...args));
    return id;
  }
  if (method === 'write') return writers.get(args[0]).write(new Uint8Array(args[1]));
  if (method === 'close') return writers.get(args[0]).close();
  if (method === 'abort') return writers.get(args[0]).abort();
  const value = await fileSystem[method](...args);
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  if (value instanceof Date) return { date: value.getTime() };
  return value;
};
window.ready = true;
</script>`;

let server: TestServer;
let browser: Browser;
let page: Page;

/** A FileSystemPort whose every call runs in the page. */
function proxy(): FileSystemPort {
  const call = async (method: string, ...args: unknown[]): Promise<unknown> => {
    const value = await page.evaluate(([m, a]) => (window as any).call(m, a), [method, args] as const);
    if (value && typeof value === 'object' && 'bytes' in value)
      return Uint8Array.from((value as { bytes: number[] }).bytes);
    if (value && typeof value === 'object' && 'date' in value)
      return new Date((value as { date: number }).date);
    return value;
  };
  const port = new Proxy({} as FileSystemPort, {
    get:
      (_t, method: string) =>
      (...args: unknown[]) =>
        call(method, ...args),
  });
  return Object.assign(Object.create(port), {
    async openWrite(p: string): Promise<FileWriter> {
      const id = await call('openWrite', p);
      return {
        write: async (chunk: Uint8Array) => void (await call('write', id, Array.from(chunk))),
        close: async () => void (await call('close', id)),
        abort: async () => void (await call('abort', id)),
      };
    },
  }) as FileSystemPort;
}

describeInBrowser('OPFS adapter in Chromium', () => {
  beforeAll(async () => {
    const source = fs.readFileSync(path.join(__dirname, 'index.web.ts'), 'utf8');
    const js = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
    }).outputText;
    server = await startTestServer((req, res) => {
      const isScript = req.url === '/files.js';
      res.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
      res.end(isScript ? js : PAGE);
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
  describeFileSystemContract('OPFS adapter', async () => {
    const files = proxy();
    const base = `${await files.documentsDir()}/case-${++run}`;
    await files.makeDirectory(base);
    return { fs: files, base, cleanup: () => files.delete(base) };
  });

  it('has fixed app folders and no external folder', async () => {
    const files = proxy();
    expect(await files.documentsDir()).toBe('/documents');
    expect(await files.cacheDir()).toBe('/cache');
    expect(await files.externalStorageDir()).toBeNull();
  });

  it('refuses relative and dot paths', async () => {
    const files = proxy();
    await expect(files.exists('relative/x')).rejects.toThrow('Not an absolute path');
    await expect(files.exists('/documents/../x')).rejects.toThrow('Not a plain path');
  });
});
