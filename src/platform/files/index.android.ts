/**
 * The file-system port on Android over expo-file-system's File / Directory / FileHandle API.
 * The port speaks plain absolute paths; expo-file-system speaks file:// URIs, so every path is
 * turned into a URI (each segment percent-encoded) on the way in and back on the way out.
 * FileHandle calls are synchronous on the JS thread, one bridge call each: small chunks are
 * gathered and written about a MiB at a time.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { withNativeCauseSync, withNativeCauses } from '../nativeErrors';
import { BatchedWriter, type ByteSink } from './batchedWriter';
import type { DirEntry, FileStat, FileSystemPort } from './types';

const FILE_SCHEME = 'file://';

/** "/data/x/my clip.mp4" -> "file:///data/x/my%20clip.mp4" */
export function pathToFileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return FILE_SCHEME + path.split('/').map(encodeURIComponent).join('/');
}

/** "file:///data/x/my%20clip.mp4" (or a folder URI with its trailing "/") -> "/data/x/my clip.mp4" */
export function fileUriToPath(uri: string): string {
  let rest = uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri;
  if (!rest.startsWith('/')) rest = `/${rest}`;
  const path = decodeURIComponent(rest);
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function existingFile(path: string): File {
  const file = new File(pathToFileUri(path));
  if (!file.exists) throw new Error(`No file at ${path}`);
  return file;
}

// Native failures arrive wrapped ("Call to function 'FileSystemFile.create' has been rejected.
// → Caused by: ..."); every call of this adapter raises the cause's text only.
function handleSink(handle: ReturnType<File['open']>): ByteSink {
  return {
    write: (bytes) => withNativeCauseSync(() => handle.writeBytes(bytes)),
    close: () => withNativeCauseSync(() => handle.close()),
    abort: () => withNativeCauseSync(() => handle.close()),
  };
}

const ZERO_FILL_BYTES = 1 << 20;

/**
 * Makes the file `size` bytes long, so that every later offset lies inside it. The Kotlin
 * handle grows the file when one byte is written at the last place; a handle that moves such a
 * write to the end instead (as expo-file-system's documentation reads) gets zeros written up to
 * the size.
 */
function growTo(handle: ReturnType<File['open']>, size: number): void {
  if ((handle.size ?? 0) >= size || size <= 0) return;
  handle.offset = size - 1;
  handle.writeBytes(new Uint8Array(1));
  const zeros = new Uint8Array(ZERO_FILL_BYTES);
  for (let length = handle.size ?? 0; length < size; length = handle.size ?? size) {
    handle.offset = length;
    handle.writeBytes(zeros.subarray(0, Math.min(zeros.byteLength, size - length)));
  }
}

export interface ExpoFileSystemOptions {
  /**
   * The app-specific folder on external storage. expo-file-system offers no such folder, so
   * without a provider (for example the local host module) the port answers null and callers
   * fall back to the documents folder.
   */
  externalStorageDir?: () => Promise<string | null>;
  /** Bytes gathered before one write to the file handle; about a MiB by default. */
  writeBatchBytes?: number;
}

export function createExpoFileSystem(options: ExpoFileSystemOptions = {}): FileSystemPort {
  return withNativeCauses<FileSystemPort>({
    async exists(path) {
      return Paths.info(pathToFileUri(path)).exists;
    },

    async stat(path): Promise<FileStat | null> {
      const uri = pathToFileUri(path);
      const info = Paths.info(uri);
      if (!info.exists) return null;
      if (info.isDirectory) {
        return { isDirectory: true, size: 0, modifiedMs: new Directory(uri).info().modificationTime ?? 0 };
      }
      const file = new File(uri);
      return { isDirectory: false, size: file.size, modifiedMs: file.lastModified ?? 0 };
    },

    async length(path) {
      return existingFile(path).size;
    },

    async lastModified(path) {
      const modified = existingFile(path).lastModified;
      if (modified === null) throw new Error(`No modification time for ${path}`);
      return new Date(modified);
    },

    async makeDirectory(path) {
      new Directory(pathToFileUri(path)).create({ intermediates: true, idempotent: true });
    },

    async list(path): Promise<DirEntry[]> {
      return new Directory(pathToFileUri(path)).list().map((entry) => {
        const entryPath = fileUriToPath(entry.uri);
        return {
          name: entryPath.slice(entryPath.lastIndexOf('/') + 1),
          path: entryPath,
          isDirectory: entry instanceof Directory,
        };
      });
    },

    async openWrite(path) {
      const file = new File(pathToFileUri(path));
      if (!file.exists) file.create();
      return new BatchedWriter(handleSink(file.open(FileMode.Truncate)), options.writeBatchBytes);
    },

    async openAppend(path) {
      const file = new File(pathToFileUri(path));
      if (!file.exists) file.create();
      return new BatchedWriter(handleSink(file.open(FileMode.Append)), options.writeBatchBytes);
    },

    async openPositioned(path, size) {
      const file = new File(pathToFileUri(path));
      if (!file.exists) file.create();
      // Read-write: the one mode that neither truncates nor pins writes to the end.
      const handle = file.open(FileMode.ReadWrite);
      try {
        growTo(handle, size);
      } catch (error) {
        handle.close();
        throw error;
      }
      return {
        // Each write is the handle's own (one synchronous call): a closed writer's bytes are in the file.
        writesThrough: true,
        writerAt(position) {
          let at = position;
          const sink: ByteSink = {
            // The handle is shared: each write sets its own place first (all of it runs synchronously).
            write(bytes) {
              handle.offset = at;
              handle.writeBytes(bytes);
              at += bytes.byteLength;
            },
            close() {},
            abort() {},
          };
          return new BatchedWriter(sink, options.writeBatchBytes);
        },
        async close() {
          handle.close();
        },
      };
    },

    async readHead(path, count) {
      const handle = existingFile(path).open(FileMode.ReadOnly);
      try {
        return handle.readBytes(Math.max(0, count));
      } finally {
        handle.close();
      }
    },

    async readAt(path, position, count) {
      const handle = existingFile(path).open(FileMode.ReadOnly);
      try {
        handle.offset = Math.max(0, position);
        return handle.readBytes(Math.max(0, count));
      } finally {
        handle.close();
      }
    },

    async rename(from, to) {
      await existingFile(from).move(new File(pathToFileUri(to)), { overwrite: true });
    },

    async delete(path) {
      const uri = pathToFileUri(path);
      const info = Paths.info(uri);
      if (!info.exists) return;
      if (info.isDirectory) new Directory(uri).delete();
      else new File(uri).delete();
    },

    async freeSpace() {
      // The app's storage volume; the external app folder lives on the same one on today's devices.
      const free = Paths.availableDiskSpace;
      return typeof free === 'number' && Number.isFinite(free) && free >= 0 ? free : null;
    },

    async externalStorageDir() {
      return options.externalStorageDir ? options.externalStorageDir() : null;
    },

    async documentsDir() {
      return fileUriToPath(Paths.document.uri);
    },

    async cacheDir() {
      return fileUriToPath(Paths.cache.uri);
    },
  });
}

export const fileSystem: FileSystemPort = createExpoFileSystem();
