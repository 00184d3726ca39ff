/**
 * The OPFS adapter in a real browser: Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH)
 * loads the adapter from a page on 127.0.0.1 (a secure context), and the shared port suite
 * drives it through a proxy that forwards each call into the page.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../../../tests/fixtures/server';
import { describeFileSystemContract } from './fileSystemContract';
import type { FileSystemPort, FileWriter, PositionedFile } from './types';

/**
 * CHROMIUM_PATH is taken as given, without checking that the file exists. Otherwise `which` is
 * asked: it exits with an error when it finds nothing, which execFileSync throws, and the catch
 * turns that into undefined.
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
  console.warn('Chromium not found (set CHROMIUM_PATH): the OPFS adapter tests are skipped');
/**
 * With describe.skip the cases are still registered and reported as skipped, but their hooks do
 * not run, so no server or browser is started.
 */
const describeInBrowser = executablePath ? describe : describe.skip;

const PAGE = `<!doctype html><script type="module">
import { fileSystem } from '/files.js';
const writers = new Map();
let next = 0;
window.call = async (method, args) => {
  if (method === 'openWrite' || method === 'openAppend') {
    const id = ++next;
    writers.set(id, await fileSystem[method](...args));
    return id;
  }
  if (method === 'openPositioned') {
    const id = ++next;
    writers.set(id, await fileSystem.openPositioned(...args));
    return id;
  }
  if (method === 'writerAt') {
    const id = ++next;
    writers.set(id, writers.get(args[0]).writerAt(args[1]));
    return id;
  }
  if (method === 'closeFile') return writers.get(args[0]).close();
  if (method === 'write') return writers.get(args[0]).write(new Uint8Array(args[1]));
  if (method === 'close') return writers.get(args[0]).close();
  if (method === 'abort') return writers.get(args[0]).abort();
  const value = await fileSystem[method](...args);
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  if (value instanceof Date) return { date: value.getTime() };
  return value;
};
// Chunks of the given sizes whose bytes differ by position, so order and gaps show.
const patterned = (sizes) => {
  let position = 0;
  return sizes.map((size) => {
    const chunk = new Uint8Array(size);
    for (let i = 0; i < size; i++, position++) chunk[i] = (position * 7 + (position >> 8)) & 255;
    return chunk;
  });
};
// Fails the n-th (from 1) write that reaches the browser's writable, as a full disk would.
let failAt = 0;
let writes = 0;
const realWrite = FileSystemWritableFileStream.prototype.write;
FileSystemWritableFileStream.prototype.write = function (data) {
  if (++writes === failAt) return Promise.reject(new DOMException('The disk is full', 'QuotaExceededError'));
  return realWrite.call(this, data);
};
// Writes the chunks (and closes, or aborts after abortAfter chunks); answers what the file holds.
window.writeCase = async (path, sizes, options = {}) => {
  failAt = options.failAt ?? 0;
  writes = 0;
  const chunks = patterned(sizes);
  const writer = await fileSystem.openWrite(path);
  let error = null;
  try {
    for (let i = 0; i < chunks.length; i++) {
      if (i === options.abortAfter) break;
      await writer.write(chunks[i]);
    }
    if (options.abortAfter !== undefined) await writer.abort();
    else await writer.close();
  } catch (e) {
    error = e.name;
    await writer.abort();
  }
  failAt = 0;
  const file = new Uint8Array(await (await fileSystem.readHead(path, 1 << 30)));
  const expected = new Uint8Array(sizes.reduce((n, s) => n + s, 0));
  let at = 0;
  for (const chunk of chunks) { expected.set(chunk, at); at += chunk.byteLength; }
  const same = file.length === expected.length && file.every((b, i) => b === expected[i]);
  return { error, length: file.length, same, platformWrites: writes };
};
window.ready = true;
</script>`;

/**
 * Filled by beforeAll and read only when a call is made, so a proxy may be used from any hook or
 * test that runs after it.
 */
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
  const writerOf = async (method: 'openWrite' | 'openAppend', p: string): Promise<FileWriter> => {
    const id = await call(method, p);
    return {
      write: async (chunk: Uint8Array) => void (await call('write', id, Array.from(chunk))),
      close: async () => void (await call('close', id)),
      abort: async () => void (await call('abort', id)),
    };
  };
  const writerFor = (id: unknown): FileWriter => ({
    write: async (chunk: Uint8Array) => void (await call('write', id, Array.from(chunk))),
    close: async () => void (await call('close', id)),
    abort: async () => void (await call('abort', id)),
  });
  return Object.assign(Object.create(port), {
    openWrite: (p: string) => writerOf('openWrite', p),
    openAppend: (p: string) => writerOf('openAppend', p),
    openPositioned: async (p: string, size: number): Promise<PositionedFile> => {
      const file = await call('openPositioned', p, size);
      const writers: Promise<unknown>[] = [];
      return {
        // The page makes the writer; calls on it wait until it exists.
        writerAt(position: number) {
          const made = call('writerAt', file, position);
          writers.push(made);
          const later = (op: (w: FileWriter) => Promise<void>) => made.then((id) => op(writerFor(id)));
          return {
            write: (chunk) => later((w) => w.write(chunk) as Promise<void>),
            close: () => later((w) => w.close()),
            abort: () => later((w) => w.abort()),
          };
        },
        close: async () => {
          await Promise.all(writers);
          await call('closeFile', file);
        },
      };
    },
  }) as FileSystemPort;
}

describeInBrowser('OPFS adapter in Chromium', () => {
  beforeAll(async () => {
    // The adapter and the writer it imports, as browser modules.
    const moduleOf = (file: string) =>
      ts
        .transpileModule(fs.readFileSync(path.join(__dirname, file), 'utf8'), {
          compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
        })
        .outputText.replace("from './batchedWriter'", "from '/batchedWriter.js'");
    // The keys are the URLs the browser asks for. The import of './batchedWriter' is rewritten to
    // match, since the server knows no such extensionless path; the replacement depends on the
    // import's exact spelling and single quotes. Transpiling strips types without checking them.
    const scripts: Record<string, string> = {
      '/files.js': moduleOf('index.web.ts'),
      '/batchedWriter.js': moduleOf('batchedWriter.ts'),
    };
    server = await startTestServer((req, res) => {
      const script = scripts[req.url ?? ''];
      // Browsers refuse a module script served as HTML, so the two scripts need their own content
      // type. Any other URL gets the test page.
      res.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html' });
      res.end(script ?? PAGE);
    });
    browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
    page = await browser.newPage();
    await page.goto(server.url);
    // The flag shows that the module and its imports have run and window.call exists. If an import
    // fails, it is never set and the wait ends in a timeout.
    await page.waitForFunction(() => (window as any).ready === true);
  }, 20_000);
  afterAll(async () => {
    // Either may be unset if beforeAll failed halfway.
    await browser?.close();
    await server?.close();
  });

  let run = 0;
  describeFileSystemContract('OPFS adapter', async () => {
    // Setup runs before each case, after beforeAll has opened the page; building the proxy alone
    // makes no call.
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

  describe('gathered writes', () => {
    // Equal to WRITE_BATCH_BYTES; the sizes and counts below are chosen around it and have to
    // change with it.
    const MiB = 1 << 20;
    type Outcome = { error: string | null; length: number; same: boolean; platformWrites: number };
    const writeCase = (
      file: string,
      sizes: number[],
      options: { failAt?: number; abortAfter?: number } = {},
    ): Promise<Outcome> =>
      page.evaluate(([f, s, o]) => (window as any).writeCase(f, s, o), [file, sizes, options] as const);
    beforeAll(() => proxy().makeDirectory('/documents/batched'));
    afterAll(() => proxy().delete('/documents/batched'));

    it.each([
      ['8 KiB chunks', Array(300).fill(8 * 1024)],
      ['one short of the buffer', [MiB - 1, MiB - 1, MiB - 1]],
      ['exactly the buffer', [MiB, MiB]],
      ['one past the buffer', [MiB + 1, 1, MiB + 1]],
      ['small, big, small', [3, 2 * MiB + 5, 8 * 1024, MiB - 3]],
    ])('keeps every byte in order with %s', async (_case, sizes: number[]) => {
      // For "one past the buffer", the writer sends the first chunk directly, gathers the single
      // byte, flushes it when the third chunk comes, then sends that one directly: 3 writes,
      // within the limit of 3 + 1.5.
      const total = sizes.reduce((n, s) => n + s, 0);
      const outcome = await writeCase('/documents/batched/clip.mp4', sizes);
      expect(outcome).toMatchObject({ error: null, length: total, same: true });
      // One browser write per gathered MiB (or per chunk at least that big), never one per chunk.
      expect(outcome.platformWrites).toBeLessThanOrEqual(Math.ceil(total / MiB) + sizes.length / 2);
    });

    it('writes 8 KiB chunks about once per MiB', async () => {
      // 128 chunks fill one MiB, so 512 make exactly 4 writes and close adds none.
      const outcome = await writeCase('/documents/batched/small.mp4', Array(512).fill(8 * 1024));
      expect(outcome).toMatchObject({ error: null, same: true, platformWrites: 4 });
    });

    it('leaves none of the bytes on abort, also those already handed to the browser', async () => {
      // Of the 150 chunks written, 128 have gone to the browser as one MiB and 22 are still
      // gathered. A FileSystemWritableFileStream puts its data in place only on close, so aborting
      // leaves the file empty.
      const outcome = await writeCase('/documents/batched/cut.mp4', Array(200).fill(8 * 1024), {
        abortAfter: 150,
      });
      expect(outcome).toMatchObject({ error: null, length: 0 });
    });

    it.each([
      ['the first', 1],
      ['a later', 2],
    ])('raises %s failing write and leaves none of the bytes', async (_case, failAt) => {
      // 400 chunks make three full buffers and a rest written on close, so both the first and the
      // second write come before the end. When a sink's promise rejects, BatchedWriter records the
      // error and raises it from a later write or from close, not from the chunk that filled the
      // buffer. In the second case a whole MiB was accepted before the failure, and still nothing
      // may remain.
      const outcome = await writeCase('/documents/batched/full.mp4', Array(400).fill(8 * 1024), {
        failAt,
      });
      expect(outcome).toMatchObject({ error: 'QuotaExceededError', length: 0 });
    });
  });

  it('refuses relative and dot paths', async () => {
    const files = proxy();
    // The adapter refuses these paths inside the page; the text is matched as a part of the longer
    // message that page.evaluate raises.
    await expect(files.exists('relative/x')).rejects.toThrow('Not an absolute path');
    await expect(files.exists('/documents/../x')).rejects.toThrow('Not a plain path');
  });
});
