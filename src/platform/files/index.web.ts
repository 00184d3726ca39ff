/**
 * The file-system port in the browser over the Origin Private File System. A port path
 * "/documents/OrvaneVideos/clip.mp4" is the OPFS folder "documents", its folder "OrvaneVideos"
 * and the file "clip.mp4". Writes go through createWritable, which commits on close; each awaited
 * write costs the JS thread a round trip, so small chunks are gathered and written a MiB at a time.
 * The browser has no external storage: that folder is null.
 */
import { BatchedWriter, type ByteSink } from './batchedWriter';
import type { DirEntry, FileStat, FileSystemPort } from './types';

const DOCUMENTS = '/documents';
const CACHE = '/cache';

// Parts of the OPFS API that the DOM typings in use here do not declare.
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
interface MovableFileHandle extends FileSystemFileHandle {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((s) => s !== '');
  if (parts.some((s) => s === '.' || s === '..')) throw new Error(`Not a plain path: ${path}`);
  return parts;
}

const isNamed = (error: unknown, ...names: string[]) =>
  typeof error === 'object' && error !== null && names.includes((error as { name?: string }).name ?? '');

function root(): Promise<FileSystemDirectoryHandle> {
  const storage = (globalThis as { navigator?: Navigator }).navigator?.storage;
  if (!storage?.getDirectory) throw new Error('This browser has no private file system');
  return storage.getDirectory();
}

/** The folder at these segments, made on the way when `create`; null when it is missing. */
async function folderAt(parts: string[], create = false): Promise<FileSystemDirectoryHandle | null> {
  let dir = await root();
  for (const name of parts) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return null;
      throw error;
    }
  }
  return dir;
}

type Entry =
  | { kind: 'file'; handle: FileSystemFileHandle; parent: FileSystemDirectoryHandle; name: string }
  | {
      kind: 'directory';
      handle: FileSystemDirectoryHandle;
      parent: FileSystemDirectoryHandle | null;
      name: string;
    };

async function entryAt(path: string): Promise<Entry | null> {
  const parts = segments(path);
  if (parts.length === 0) return { kind: 'directory', handle: await root(), parent: null, name: '' };
  const name = parts[parts.length - 1];
  const parent = await folderAt(parts.slice(0, -1));
  if (!parent) return null;
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name), parent, name };
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return null;
    if (!isNamed(error, 'TypeMismatchError')) throw error;
  }
  return { kind: 'directory', handle: await parent.getDirectoryHandle(name), parent, name };
}

async function fileAt(path: string): Promise<File> {
  const entry = await entryAt(path);
  if (entry?.kind !== 'file') throw new Error(`No file at ${path}`);
  return entry.handle.getFile();
}

/** The parent folder (which must exist) and the last name of a path. */
async function placeOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  if (parts.length === 0) throw new Error('The root has no parent');
  const parent = await folderAt(parts.slice(0, -1));
  if (!parent) throw new Error(`No folder for ${path}`);
  return { parent, name: parts[parts.length - 1] };
}

// abort() discards the writable's swap file: an aborted file keeps its earlier content.
function writableSink(stream: FileSystemWritableFileStream): ByteSink {
  return {
    write: (bytes) => stream.write(bytes as Uint8Array<ArrayBuffer>),
    close: () => stream.close(),
    abort: () => stream.abort(),
  };
}

export const fileSystem: FileSystemPort = {
  async exists(path) {
    return (await entryAt(path)) !== null;
  },

  async stat(path): Promise<FileStat | null> {
    const entry = await entryAt(path);
    if (!entry) return null;
    if (entry.kind === 'directory') return { isDirectory: true, size: 0, modifiedMs: 0 };
    const file = await entry.handle.getFile();
    return { isDirectory: false, size: file.size, modifiedMs: file.lastModified };
  },

  async length(path) {
    return (await fileAt(path)).size;
  },

  async lastModified(path) {
    return new Date((await fileAt(path)).lastModified);
  },

  async makeDirectory(path) {
    await folderAt(segments(path), true);
  },

  async list(path): Promise<DirEntry[]> {
    const dir = await folderAt(segments(path));
    if (!dir) throw new Error(`No folder at ${path}`);
    const base = path.endsWith('/') ? path.slice(0, -1) : path;
    const out: DirEntry[] = [];
    for await (const [name, handle] of (dir as IterableDirectoryHandle).entries()) {
      out.push({ name, path: `${base}/${name}`, isDirectory: handle.kind === 'directory' });
    }
    return out;
  },

  async openWrite(path) {
    const { parent, name } = await placeOf(path);
    const handle = await parent.getFileHandle(name, { create: true });
    return new BatchedWriter(writableSink(await handle.createWritable({ keepExistingData: false })));
  },

  async openAppend(path) {
    const { parent, name } = await placeOf(path);
    const handle = await parent.getFileHandle(name, { create: true });
    const size = (await handle.getFile()).size;
    // The writable works on a copy that replaces the file on close: what was there stays.
    const stream = await handle.createWritable({ keepExistingData: true });
    await stream.seek(size);
    return new BatchedWriter(writableSink(stream));
  },

  async openPositioned(path, size) {
    const { parent, name } = await placeOf(path);
    const handle = await parent.getFileHandle(name, { create: true });
    // One writable for every part: two writables on one file each commit their own copy on
    // close, and the last one would overwrite the other's bytes.
    const stream = await handle.createWritable({ keepExistingData: true });
    try {
      if ((await handle.getFile()).size < size) await stream.write({ type: 'truncate', size });
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
    return {
      writerAt(position) {
        let at = position;
        return new BatchedWriter({
          write(bytes) {
            const place = at;
            at += bytes.byteLength;
            return stream.write({ type: 'write', position: place, data: bytes as Uint8Array<ArrayBuffer> });
          },
          close() {},
          abort() {},
        });
      },
      // Commits: only now are the parts' bytes in the file.
      close: () => stream.close(),
    };
  },

  async readHead(path, count) {
    const file = await fileAt(path);
    return new Uint8Array(await file.slice(0, Math.max(0, count)).arrayBuffer());
  },

  async readAt(path, position, count) {
    const file = await fileAt(path);
    const start = Math.max(0, position);
    return new Uint8Array(await file.slice(start, start + Math.max(0, count)).arrayBuffer());
  },

  async rename(from, to) {
    const source = await entryAt(from);
    if (source?.kind !== 'file') throw new Error(`No file at ${from}`);
    const target = await placeOf(to);
    const move = (source.handle as MovableFileHandle).move;
    const targetExists = (await entryAt(to)) !== null;
    if (move && !targetExists) {
      await move.call(source.handle, target.parent, target.name);
      return;
    }
    // Over an existing file (or without move): copy through a writable, which swaps the content
    // in on close, so the target is never left half-written; then drop the source.
    const handle = await target.parent.getFileHandle(target.name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    await (await source.handle.getFile()).stream().pipeTo(writable);
    await source.parent.removeEntry(source.name);
  },

  async delete(path) {
    const entry = await entryAt(path);
    if (!entry) return;
    if (!entry.parent) throw new Error('Cannot delete the root folder');
    await entry.parent.removeEntry(entry.name, { recursive: true });
  },

  async freeSpace() {
    // The origin's quota left; a browser that gives no estimate leaves it to the writes.
    const estimate = await globalThis.navigator?.storage?.estimate?.();
    if (!estimate || typeof estimate.quota !== 'number') return null;
    return Math.max(0, estimate.quota - (estimate.usage ?? 0));
  },

  async externalStorageDir() {
    return null;
  },

  async documentsDir() {
    await folderAt(segments(DOCUMENTS), true);
    return DOCUMENTS;
  },

  async cacheDir() {
    await folderAt(segments(CACHE), true);
    return CACHE;
  },
};
