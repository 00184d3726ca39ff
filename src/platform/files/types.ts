/** The file-system port: absolute paths (no "file://" prefix) on every platform. */

export interface FileStat {
  isDirectory: boolean;
  /** Bytes; 0 for a folder. */
  size: number;
  /** Milliseconds since the epoch. */
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

/**
 * An open output file. Chunks are written in order; `close` flushes and releases it.
 * An adapter may let `write` return before the bytes reach the disk (bounded write-behind or
 * gathering small chunks into one write): the caller hands the chunk over and does not change
 * it afterwards, and a disk error is raised by a later `write` or by `close`.
 */
export interface FileWriter {
  /**
   * Takes the chunk; the caller leaves it alone afterwards. Nothing is returned when the chunk
   * was taken at once, so a caller on the hot path skips an await; otherwise wait for the promise.
   */
  write(chunk: Uint8Array): void | Promise<void>;
  /** Waits for every written chunk, then releases the file; raises a pending write error. */
  close(): Promise<void>;
  /** Releases the file without writing what is still held back; for cancel and errors. */
  abort(): Promise<void>;
}

/**
 * One file written at several places at once (a download over several connections). Each
 * writer is batched like `openWrite`'s and goes on from its own position; a writer's bytes are
 * in the file once its `close` resolved, and kept for good once the file's `close` resolved
 * (the web commits only then).
 */
export interface PositionedFile {
  /**
   * True when what a closed writer wrote is in the file for good (it survives the app being
   * killed); false or absent when only the file's `close` keeps it.
   */
  readonly writesThrough?: boolean;
  writerAt(position: number): FileWriter;
  /** After every writer was closed or aborted: releases the file, keeping what the writers wrote. */
  close(): Promise<void>;
}

export interface FileSystemPort {
  exists(path: string): Promise<boolean>;
  /** null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Length in bytes of a file; raises when it does not exist. */
  length(path: string): Promise<number>;
  lastModified(path: string): Promise<Date>;
  /** Creates the folder with every missing parent; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Entries of a folder, not descending into subfolders. */
  list(path: string): Promise<DirEntry[]>;
  /** Opens for writing, creating the file or truncating an earlier one. */
  openWrite(path: string): Promise<FileWriter>;
  /** Opens for writing after the last byte, creating the file when missing (a resumed transfer). */
  openAppend(path: string): Promise<FileWriter>;
  /**
   * Opens for positioned writes, creating the file when missing and never truncating it; a file
   * shorter than `size` is made `size` bytes long first. Optional: without it, files are written
   * front to back only.
   */
  openPositioned?(path: string, size: number): Promise<PositionedFile>;
  /** At most the first `count` bytes. */
  readHead(path: string, count: number): Promise<Uint8Array>;
  /**
   * At most `count` bytes from `position` on (fewer at the end of the file). Optional: without
   * it a file is read from its start only.
   */
  readAt?(path: string, position: number, count: number): Promise<Uint8Array>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its content; nothing at the path is fine. */
  delete(path: string): Promise<void>;
  /**
   * Bytes that can still be written in the folder's storage; null when the platform cannot tell.
   * Optional: a port without it makes callers rely on the writes themselves.
   */
  freeSpace?(path: string): Promise<number | null>;
  /** The app-specific folder on external storage, or null when the platform has none. */
  externalStorageDir(): Promise<string | null>;
  documentsDir(): Promise<string>;
  cacheDir(): Promise<string>;
}
