import { mkdirSync } from 'node:fs';
import { open, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import nodePath from 'node:path';
import type { DirEntry, FileStat, FileSystemPort, FileWriter } from './types';

export interface NodeFileSystemOptions {
  /**
   * What the external app folder lookup does: 'available' answers root/external (the default),
   * 'none' answers null (a device without one), 'failing' raises (a lookup that breaks).
   */
  external?: 'available' | 'none' | 'failing';
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

class NodeFileWriter implements FileWriter {
  private closed = false;

  constructor(private readonly handle: FileHandle) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('Cannot write: the file is closed');
    let offset = 0;
    // A regular file takes the whole chunk at once in practice; the loop covers short writes.
    while (offset < chunk.byteLength) {
      const { bytesWritten } = await this.handle.write(chunk, offset, chunk.byteLength - offset);
      offset += bytesWritten;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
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

  constructor(
    readonly root: string,
    options: NodeFileSystemOptions = {},
  ) {
    this.external = options.external ?? 'available';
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
      return { isDirectory: s.isDirectory(), size: s.isDirectory() ? 0 : s.size, modifiedMs: Math.trunc(s.mtimeMs) };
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
    return entries.map((e) => ({ name: e.name, path: nodePath.join(path, e.name), isDirectory: e.isDirectory() }));
  }

  async openWrite(path: string): Promise<FileWriter> {
    return new NodeFileWriter(await open(path, 'w'));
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

  async rename(from: string, to: string): Promise<void> {
    // rename(2) replaces an existing target atomically.
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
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
