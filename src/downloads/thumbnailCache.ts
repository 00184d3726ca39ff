import type { FileSystemPort } from '../platform/files/types';

/** Makes one new thumbnail file of a video (the host channel through `makeVideoThumbnail`). */
export type ThumbnailMaker = (videoPath: string, maxWidth: number, quality: number) => Promise<string | null>;

export interface ThumbnailCacheDeps {
  files: FileSystemPort;
  make: ThumbnailMaker;
}

/** What a kept thumbnail was made from: the video as it was then, and the size asked for. */
interface CacheEntry {
  video: string;
  size: number;
  modifiedMs: number;
}

export const THUMBNAIL_FOLDER = 'thumbnails';
const INDEX_FILE = 'index.json';
// Written beside the entries; a clear gives the index a new one, so every instance over the folder
// can tell that what it holds in memory was swept away.
const GENERATION_KEY = 'generation';
// The index names a few hundred thumbnails at most; anything past this is not an index of ours.
const INDEX_MAX_BYTES = 4 << 20;

/** Two FNV-1a rounds with different seeds: 16 hex digits that stand for the path in a file name. */
export function pathHash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x0100019d) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/** The file name of a video's thumbnail: its path, size and modification time, and the size asked for. */
export function thumbnailName(
  video: string,
  size: number,
  modifiedMs: number,
  maxWidth: number,
  quality: number,
): string {
  return `${pathHash(video)}-${size.toString(36)}-${Math.trunc(modifiedMs).toString(36)}-${maxWidth}-${quality}.jpg`;
}

interface IndexFile {
  entries: Map<string, CacheEntry>;
  generation: string;
}

function readIndex(bytes: Uint8Array): IndexFile {
  const index = new Map<string, CacheEntry>();
  const read = { entries: index, generation: '' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return read;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return read;
  const generation = (parsed as Record<string, unknown>)[GENERATION_KEY];
  if (typeof generation === 'string') read.generation = generation;
  for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
    const entry = value as Partial<CacheEntry> | null;
    if (
      /^[0-9a-f]{16}-[0-9a-z]+-[0-9a-z]+-\d+-\d+\.jpg$/.test(name) &&
      typeof entry?.video === 'string' &&
      typeof entry.size === 'number' &&
      typeof entry.modifiedMs === 'number'
    ) {
      index.set(name, { video: entry.video, size: entry.size, modifiedMs: entry.modifiedMs });
    }
  }
  return read;
}

const isIndexFile = (name: string) => name === INDEX_FILE || name === `${INDEX_FILE}.part`;

function newGeneration(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The app's one store of video thumbnails (the downloads and the statuses share it), in a folder
 * of the temporary folder. A thumbnail is named after its video's path, size and modification time,
 * so it is made once and reused while the video is unchanged; a changed or vanished video's
 * thumbnail is removed. One operation at a time: a prune never sees a thumbnail half put in place.
 */
export class ThumbnailCache {
  private indexMap: Map<string, CacheEntry> | null = null;
  private generation = '';
  private folderPath: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly clearListeners = new Set<() => void>();

  constructor(private readonly deps: ThumbnailCacheDeps) {}

  /** Called after each clear by this instance, so the pages showing thumbnails ask for new ones. */
  onCleared(listener: () => void): () => void {
    this.clearListeners.add(listener);
    return () => this.clearListeners.delete(listener);
  }

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async folder(): Promise<string> {
    if (this.folderPath) return this.folderPath;
    const cache = (await this.deps.files.cacheDir()).replace(/\/+$/, '');
    this.folderPath = `${cache}/${THUMBNAIL_FOLDER}`;
    return this.folderPath;
  }

  private async index(): Promise<Map<string, CacheEntry>> {
    if (this.indexMap) return this.indexMap;
    const read = await this.readIndexFile();
    this.indexMap = read.entries;
    this.generation = read.generation;
    return this.indexMap;
  }

  private async readIndexFile(): Promise<IndexFile> {
    const at = `${await this.folder()}/${INDEX_FILE}`;
    try {
      return (await this.deps.files.exists(at))
        ? readIndex(await this.deps.files.readHead(at, INDEX_MAX_BYTES))
        : { entries: new Map(), generation: '' };
    } catch {
      return { entries: new Map(), generation: '' };
    }
  }

  /**
   * When another instance over the folder (a second browser tab) cleared it since this one read
   * the index, what this one holds in memory names files that are gone: the index on disk is
   * taken instead, so they are not written down again.
   */
  private async followClear(): Promise<Map<string, CacheEntry>> {
    const index = await this.index();
    const disk = await this.readIndexFile();
    if (disk.generation === this.generation) return index;
    this.indexMap = disk.entries;
    this.generation = disk.generation;
    return disk.entries;
  }

  /** Writes the index down, with `kept` (a thumbnail just put in place) in it. */
  private async saveIndex(kept?: [string, CacheEntry]): Promise<void> {
    const folder = await this.folder();
    const index = await this.followClear();
    if (kept) index.set(...kept);
    await this.writeIndex(folder, index);
  }

  private async writeIndex(folder: string, index: Map<string, CacheEntry>): Promise<void> {
    const temporary = `${folder}/${INDEX_FILE}.part`;
    const writer = await this.deps.files.openWrite(temporary);
    try {
      const body = { [GENERATION_KEY]: this.generation, ...Object.fromEntries(index) };
      await writer.write(new TextEncoder().encode(JSON.stringify(body)));
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => {});
      throw error;
    }
    await this.deps.files.rename(temporary, `${folder}/${INDEX_FILE}`);
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.deps.files.delete(path);
    } catch {
      // The next prune tries again.
    }
  }

  /**
   * A thumbnail of the video as it is now: the kept one while the video is unchanged, else a new
   * one (which replaces the video's older ones). Null when the video is missing or none can be
   * made. Never raises.
   */
  thumbnailFor(video: string, maxWidth: number, quality: number): Promise<string | null> {
    return this.exclusive(async () => {
      try {
        return await this.lookUpOrMake(video, maxWidth, quality);
      } catch {
        return null;
      }
    });
  }

  private async lookUpOrMake(video: string, maxWidth: number, quality: number): Promise<string | null> {
    const { files } = this.deps;
    const stat = await files.stat(video);
    if (!stat || stat.isDirectory || stat.size === 0) return null;
    const folder = await this.folder();
    const index = await this.index();
    const name = thumbnailName(video, stat.size, stat.modifiedMs, maxWidth, quality);
    const target = `${folder}/${name}`;
    const kept = index.get(name);
    if (kept?.video === video && (await files.exists(target))) return target;
    if (!kept && (await files.exists(target))) {
      // Put in place by another instance of the app (a second browser tab) since this one read the
      // index: the name says which video state it shows, so it is kept instead of made again.
      await this.saveIndex([name, { video, size: stat.size, modifiedMs: stat.modifiedMs }]).catch(() => {});
      return target;
    }

    const made = await this.deps.make(video, maxWidth, quality);
    if (!made) return null;
    if (made !== target) {
      await files.makeDirectory(folder);
      try {
        await files.rename(made, target);
      } catch {
        // Still a usable picture where the host left it, only not kept for the next time.
        return made;
      }
    }
    // The video's thumbnails of an earlier state are of no use any more.
    for (const [other, entry] of [...index]) {
      if (other !== name && entry.video === video) {
        index.delete(other);
        await this.deleteQuietly(`${folder}/${other}`);
      }
    }
    await this.saveIndex([name, { video, size: stat.size, modifiedMs: stat.modifiedMs }]).catch(() => {});
    return target;
  }

  /**
   * Removes the thumbnails whose video is gone or has changed since, and files in the folder that
   * no entry names (left by an interrupted run). Answers how many files went. Never raises.
   */
  prune(): Promise<number> {
    return this.exclusive(async () => {
      try {
        return await this.removeStale();
      } catch {
        return 0;
      }
    });
  }

  private async removeStale(): Promise<number> {
    const { files } = this.deps;
    const folder = await this.folder();
    if (!(await files.exists(folder))) return 0;
    const index = await this.followClear();
    // Another instance of the app (a second browser tab) may have kept thumbnails since this one
    // read the index: what it wrote down there is not stray (and is checked like the rest).
    for (const [name, entry] of (await this.readIndexFile()).entries) {
      if (!index.has(name)) index.set(name, entry);
    }
    let removed = 0;
    let changed = false;

    for (const [name, entry] of [...index]) {
      let stat;
      try {
        stat = await files.stat(entry.video);
      } catch {
        // Unreadable just now (a permission taken back) is not gone: keep it.
        continue;
      }
      if (stat && !stat.isDirectory && stat.size === entry.size && stat.modifiedMs === entry.modifiedMs) {
        continue;
      }
      index.delete(name);
      changed = true;
      await this.deleteQuietly(`${folder}/${name}`);
      removed += 1;
    }
    const listed = await files.list(folder);
    const present = new Set(listed.filter((e) => !e.isDirectory).map((e) => e.name));
    for (const name of [...index.keys()]) {
      // Its file went (a clear by another instance, the system emptying its cache): forgotten.
      if (!present.has(name)) {
        index.delete(name);
        changed = true;
      }
    }
    for (const entry of listed) {
      if (entry.isDirectory || isIndexFile(entry.name) || index.has(entry.name)) continue;
      await this.deleteQuietly(entry.path);
      removed += 1;
    }
    if (changed) await this.writeIndex(folder, index).catch(() => {});
    return removed;
  }

  /** Bytes the kept thumbnails (and any stray file beside them) take on disk. Raises when unreadable. */
  size(): Promise<number> {
    return this.exclusive(async () => {
      const { files } = this.deps;
      const folder = await this.folder();
      if (!(await files.exists(folder))) return 0;
      let total = 0;
      for (const entry of await files.list(folder)) {
        if (entry.isDirectory || isIndexFile(entry.name)) continue;
        const stat = await files.stat(entry.path);
        if (stat && !stat.isDirectory) total += stat.size;
      }
      return total;
    });
  }

  /**
   * Removes every thumbnail; the videos are never touched, and lists make theirs again when they
   * next ask. Waits for a thumbnail being made by this instance. The index goes first, under a
   * new generation, so another instance over the folder drops what it holds in memory instead of
   * writing it back. Raises when a file would not go (what did go stays gone).
   */
  async clear(): Promise<void> {
    try {
      await this.removeAll();
    } finally {
      // Even a clear that failed part way may have removed thumbnails someone shows.
      for (const listener of [...this.clearListeners]) listener();
    }
  }

  private removeAll(): Promise<void> {
    return this.exclusive(async () => {
      const { files } = this.deps;
      const folder = await this.folder();
      await this.index();
      this.indexMap = new Map();
      this.generation = newGeneration();
      if (!(await files.exists(folder))) return;
      await this.writeIndex(folder, this.indexMap);
      let failure: unknown;
      for (const entry of await files.list(folder)) {
        if (entry.isDirectory || isIndexFile(entry.name)) continue;
        try {
          await files.delete(entry.path);
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure !== undefined) throw failure;
    });
  }
}
