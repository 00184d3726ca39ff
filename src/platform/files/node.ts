import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { open, mkdir, readdir, rename, rm, stat, statfs } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import nodePath from 'node:path';
import { BatchedWriter, type ByteSink } from './batchedWriter';
import type { DirEntry, FileStat, FileSystemPort, FileWriter, PositionedFile } from './types';

export interface NodeFileSystemOptions {
  /**
   * What the external app folder lookup does: 'available' answers root/external (the default),
   * 'none' answers null (a device without one), 'failing' raises (a lookup that breaks).
   */
  external?: 'available' | 'none' | 'failing';
  /**
   * How files are written: 'behind' (the default) overlaps disk and network; 'sync-chunk' makes
   * one blocking write per chunk on the JS thread and 'sync-batched' gathers chunks first, as
   * the Android adapter does over its synchronous file handle.
   */
  writes?: 'behind' | 'sync-chunk' | 'sync-batched';
  /** Buffer size for 'sync-batched'. */
  writeBatchBytes?: number;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

// Bytes a writer may hold beyond the write in progress before `write` waits for the disk.
const WRITE_BEHIND_BYTES = 8 << 20;
// Buffers per writev call (below every platform's IOV_MAX).
const MAX_BATCH = 256;

/**
 * Writes behind: `write` queues the chunk and returns while earlier chunks are still going to
 * disk, so the network and the disk work at the same time. Order is kept (one writev at a time),
 * memory is bounded, and a disk error is raised by the next write or by close.
 */
class NodeFileWriter implements FileWriter {
  private closed = false;
  private queue: Uint8Array[] = [];
  private queuedBytes = 0;
  private inFlight: Promise<void> | undefined;
  private inFlightBytes = 0;
  private failure: unknown;
  private hasFailed = false;

  /**
   * position: where the next byte goes (positioned writes on a shared handle, which the file
   * closes); undefined writes at the handle's own position and closes it.
   */
  constructor(
    private readonly handle: FileHandle,
    private position?: number,
  ) {}

  private at(bytes: number): number | null {
    if (this.position === undefined) return null;
    const at = this.position;
    this.position += bytes;
    return at;
  }

  private release(): Promise<void> {
    return this.position === undefined ? this.handle.close() : Promise.resolve();
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('Cannot write: the file is closed');
    if (this.hasFailed) throw this.failure;
    if (chunk.byteLength === 0) return;
    this.queue.push(chunk);
    this.queuedBytes += chunk.byteLength;
    this.pump();
    while (this.inFlight && this.queuedBytes + this.inFlightBytes > WRITE_BEHIND_BYTES) await this.inFlight;
    if (this.hasFailed) throw this.failure;
  }

  private pump(): void {
    if (this.inFlight || this.hasFailed || this.queue.length === 0) return;
    const batch = this.queue.splice(0, MAX_BATCH);
    const bytes = batch.reduce((n, c) => n + c.byteLength, 0);
    this.queuedBytes -= bytes;
    this.inFlightBytes = bytes;
    this.inFlight = this.writeAll(batch, bytes).then(
      () => {
        this.inFlight = undefined;
        this.inFlightBytes = 0;
        this.pump();
      },
      (error: unknown) => {
        this.inFlight = undefined;
        this.inFlightBytes = 0;
        this.hasFailed = true;
        this.failure = error;
        this.queue = [];
        this.queuedBytes = 0;
      },
    );
  }

  private async writeAll(batch: Uint8Array[], bytes: number): Promise<void> {
    const start = this.at(bytes);
    const { bytesWritten } = await this.handle.writev(batch, start ?? undefined);
    if (bytesWritten === bytes) return;
    // A short write: finish the rest chunk by chunk.
    let skip = bytesWritten;
    let place = start === null ? null : start + bytesWritten;
    for (const chunk of batch) {
      if (skip >= chunk.byteLength) {
        skip -= chunk.byteLength;
        continue;
      }
      let offset = skip;
      skip = 0;
      while (offset < chunk.byteLength) {
        const n = (await this.handle.write(chunk, offset, chunk.byteLength - offset, place)).bytesWritten;
        offset += n;
        if (place !== null) place += n;
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      while (this.inFlight) await this.inFlight;
    } finally {
      await this.release();
    }
    if (this.hasFailed) throw this.failure;
  }

  async abort(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.queue = [];
    this.queuedBytes = 0;
    try {
      while (this.inFlight) await this.inFlight;
    } finally {
      await this.release();
    }
  }
}

/** A blocking file like Android's FileHandle: every call holds the JS thread until it is done. */
export function openSyncSink(path: string, flags: 'w' | 'a' = 'w'): ByteSink {
  const fd = openSync(path, flags);
  let open = true;
  const release = () => {
    if (!open) return;
    open = false;
    closeSync(fd);
  };
  return {
    write(bytes) {
      if (!open) throw new Error('Cannot write: the file is closed');
      for (let offset = 0; offset < bytes.byteLength;) {
        offset += writeSync(fd, bytes, offset, bytes.byteLength - offset);
      }
    },
    close: release,
    abort: release,
  };
}

/** A blocking positioned sink on a shared descriptor: each write goes on where the last ended. */
function positionedSyncSink(fd: number, position: number): ByteSink {
  let at = position;
  return {
    write(bytes) {
      for (let offset = 0; offset < bytes.byteLength;) {
        const n = writeSync(fd, bytes, offset, bytes.byteLength - offset, at);
        offset += n;
        at += n;
      }
    },
    close() {},
    abort() {},
  };
}

/** One blocking write per chunk, the way a writer without a buffer uses a synchronous file. */
class SyncChunkWriter implements FileWriter {
  private closed = false;

  constructor(private readonly sink: ByteSink) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('Cannot write: the file is closed');
    this.sink.write(chunk);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.sink.close();
  }

  abort(): Promise<void> {
    return this.close();
  }
}

/**
 * The file-system port over node:fs, for tests and benchmarks. The three app folders live under
 * one root folder (a temp folder) and exist from construction on.
 */
export class NodeFileSystem implements FileSystemPort {
  readonly externalPath: string;
  readonly documentsPath: string;
  readonly cachePath: string;
  private readonly external: NonNullable<NodeFileSystemOptions['external']>;
  private readonly writes: NonNullable<NodeFileSystemOptions['writes']>;
  private readonly writeBatchBytes: number | undefined;

  constructor(
    readonly root: string,
    options: NodeFileSystemOptions = {},
  ) {
    this.external = options.external ?? 'available';
    this.writes = options.writes ?? 'behind';
    this.writeBatchBytes = options.writeBatchBytes;
    this.externalPath = nodePath.join(root, 'external');
    this.documentsPath = nodePath.join(root, 'documents');
    this.cachePath = nodePath.join(root, 'cache');
    for (const folder of [this.documentsPath, this.cachePath]) mkdirSync(folder, { recursive: true });
    if (this.external === 'available') mkdirSync(this.externalPath, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await stat(path);
      return {
        isDirectory: s.isDirectory(),
        size: s.isDirectory() ? 0 : s.size,
        modifiedMs: Math.trunc(s.mtimeMs),
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async length(path: string): Promise<number> {
    const s = await stat(path);
    if (s.isDirectory()) throw new Error(`Not a file: ${path}`);
    return s.size;
  }

  async lastModified(path: string): Promise<Date> {
    const s = await stat(path);
    return new Date(Math.trunc(s.mtimeMs));
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await readdir(path, { withFileTypes: true });
    return entries.map((e) => ({
      name: e.name,
      path: nodePath.join(path, e.name),
      isDirectory: e.isDirectory(),
    }));
  }

  async openWrite(path: string): Promise<FileWriter> {
    if (this.writes === 'sync-chunk') return new SyncChunkWriter(openSyncSink(path));
    if (this.writes === 'sync-batched') return new BatchedWriter(openSyncSink(path), this.writeBatchBytes);
    return new NodeFileWriter(await open(path, 'w'));
  }

  async openAppend(path: string): Promise<FileWriter> {
    if (this.writes === 'sync-chunk') return new SyncChunkWriter(openSyncSink(path, 'a'));
    if (this.writes === 'sync-batched')
      return new BatchedWriter(openSyncSink(path, 'a'), this.writeBatchBytes);
    return new NodeFileWriter(await open(path, 'a'));
  }

  async openPositioned(path: string, size: number): Promise<PositionedFile> {
    let handle: FileHandle;
    try {
      handle = await open(path, 'r+');
    } catch (error) {
      if (!isMissing(error)) throw error;
      handle = await open(path, 'w+');
    }
    try {
      if ((await handle.stat()).size < size) await handle.truncate(size);
    } catch (error) {
      await handle.close();
      throw error;
    }
    if (this.writes === 'behind') {
      return {
        writesThrough: true,
        writerAt: (position) => new NodeFileWriter(handle, position),
        close: () => handle.close(),
      };
    }
    // The blocking modes stand for Android's synchronous handle here too.
    const sink = (position: number) => positionedSyncSink(handle.fd, position);
    return {
      writesThrough: true,
      writerAt: (position) =>
        this.writes === 'sync-chunk'
          ? new SyncChunkWriter(sink(position))
          : new BatchedWriter(sink(position), this.writeBatchBytes),
      close: () => handle.close(),
    };
  }

  async readHead(path: string, count: number): Promise<Uint8Array> {
    const handle = await open(path, 'r');
    try {
      const buffer = new Uint8Array(Math.max(0, count));
      let filled = 0;
      while (filled < buffer.byteLength) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.byteLength - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async readAt(path: string, position: number, count: number): Promise<Uint8Array> {
    const handle = await open(path, 'r');
    try {
      const buffer = new Uint8Array(Math.max(0, count));
      let filled = 0;
      while (filled < buffer.byteLength) {
        const { bytesRead } = await handle.read(
          buffer,
          filled,
          buffer.byteLength - filled,
          position + filled,
        );
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // rename(2) replaces an existing target atomically.
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }

  async freeSpace(path: string): Promise<number | null> {
    const s = await statfs(path);
    return s.bavail * s.bsize;
  }

  async externalStorageDir(): Promise<string | null> {
    if (this.external === 'failing') throw new Error('External storage is not accessible');
    return this.external === 'available' ? this.externalPath : null;
  }

  async documentsDir(): Promise<string> {
    return this.documentsPath;
  }

  async cacheDir(): Promise<string> {
    return this.cachePath;
  }
}
