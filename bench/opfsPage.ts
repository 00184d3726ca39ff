/**
 * The browser side of the OPFS benchmark, bundled for the page: the engine with the web
 * adapter's OPFS writer, and a raw fetch piped into an OPFS writable, each timed in the page.
 */
import { DownloadService } from '../src/downloads/DownloadService';
import { fileSystem } from '../src/platform/files/index.web';
import { httpClientFactory } from '../src/platform/http/index.web';
import { CancellationHandle } from '../src/platform/http/types';
import type { FileSystemPort, FileWriter } from '../src/platform/files/types';

const service = new DownloadService({ http: httpClientFactory, fs: fileSystem });
const FOLDER = '/documents/bench';

/**
 * Looks both folders up without `create`, so it rejects unless `makeDirectory(FOLDER)` has run
 * first; each timed run does that before its clock starts.
 */
async function benchFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getDirectoryHandle('documents')).getDirectoryHandle('bench');
}

// For comparison: the writer as it was before gathering, one awaited OPFS write per chunk.
const unbatchedFiles: FileSystemPort = {
  ...fileSystem,
  // Keeps only the last path segment, so "/documents/bench/engine.mp4" opens "engine.mp4" in the
  // bench folder. A path in another folder would land here too, so this suits only targets
  // directly under FOLDER.
  async openWrite(path) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const handle = await (await benchFolder()).getFileHandle(name, { create: true });
    const stream = await handle.createWritable({ keepExistingData: false });
    const writer: FileWriter = {
      // The cast only satisfies the DOM typings; the chunk's bytes are not converted.
      write: async (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
    return writer;
  },
};
const unbatched = new DownloadService({ http: httpClientFactory, fs: unbatchedFiles });

async function size(path: string): Promise<number> {
  return fileSystem.length(path);
}

/**
 * Only the transfer is timed: making the folder, checking the length and deleting the file stay
 * outside the clock. The delete lets the next run start without the previous target.
 */
async function throughEngine(engine: DownloadService, url: string, bytes: number): Promise<number> {
  await fileSystem.makeDirectory(FOLDER);
  const target = `${FOLDER}/engine.mp4`;
  const started = performance.now();
  await engine.downloadMediaFile(url, target, new CancellationHandle(), () => {});
  const ms = performance.now() - started;
  if ((await size(target)) !== bytes) throw new Error('engine: incomplete file');
  await fileSystem.delete(target);
  return ms;
}

const api = {
  engine: (url: string, bytes: number) => throughEngine(service, url, bytes),
  unbatched: (url: string, bytes: number) => throughEngine(unbatched, url, bytes),
  async raw(url: string, bytes: number): Promise<number> {
    await fileSystem.makeDirectory(FOLDER);
    const folder = await benchFolder();
    // The clock starts before the file is created and opened, because the engine's time includes
    // its own `openWrite`.
    const started = performance.now();
    const handle = await folder.getFileHandle('raw.mp4', { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    const response = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
    // `pipeTo` closes the writable when the body ends, and OPFS commits the data on close, so the
    // time includes the commit.
    await response.body!.pipeTo(writable);
    const ms = performance.now() - started;
    if ((await size(`${FOLDER}/raw.mp4`)) !== bytes) throw new Error('raw: incomplete file');
    await fileSystem.delete(`${FOLDER}/raw.mp4`);
    return ms;
  },
};

// The driving script waits for this global before calling a case by name.
(globalThis as { bench?: typeof api }).bench = api;
