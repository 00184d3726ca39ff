import { startActivityAsync } from 'expo-intent-launcher';
import { Directory, File, Paths } from 'expo-file-system';
import { fileUriToPath, pathToFileUri } from '../files/index.android';
import { nativeErrorText } from '../nativeErrors';
import { mimeTypeOf } from './mimeTypes';
import type { FileOpenerPort, OpenFileResult } from './types';

const ACTION_VIEW = 'android.intent.action.VIEW';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the picked app may read this one content URI.
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
// The folder in the cache that opened copies go into: one sub-folder per source path, holding the
// copy and a note of the source it was made from.
const OPEN_COPIES = 'opened';
const SOURCE_NOTE = 'source.json';

interface SourceNote {
  path: string;
  size: number;
  modifiedMs: number;
}

function isInside(path: string, folder: string): boolean {
  const base = folder.endsWith('/') ? folder : `${folder}/`;
  return path.startsWith(base);
}

// FNV-1a of the source path: a stable folder name that needs no escaping.
function folderNameOf(path: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < path.length; i++) {
    hash ^= path.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

function readNote(folder: Directory): SourceNote | null {
  try {
    const note = new File(folder, SOURCE_NOTE);
    if (!note.exists) return null;
    const value = JSON.parse(note.textSync()) as Partial<SourceNote>;
    if (
      typeof value.path !== 'string' ||
      typeof value.size !== 'number' ||
      typeof value.modifiedMs !== 'number'
    ) {
      return null;
    }
    return value as SourceNote;
  } catch {
    return null;
  }
}

function sourceOf(file: File, path: string): SourceNote {
  return { path, size: file.size ?? 0, modifiedMs: file.modificationTime ?? 0 };
}

/** Removes the copies whose source file is gone. */
function pruneCopies(root: Directory): void {
  for (const entry of root.list()) {
    if (!(entry instanceof Directory)) continue;
    const note = readNote(entry);
    if (!note || !new File(pathToFileUri(note.path)).exists) entry.delete();
  }
}

/**
 * The app's FileProvider only shares the documents and cache folders, so a file elsewhere (a
 * status in WhatsApp's folder) is copied into the cache first and that copy is shared. The copy is
 * reused while its source keeps its path, size and modification time.
 */
async function shareableFile(path: string): Promise<File> {
  const file = new File(pathToFileUri(path));
  const documents = fileUriToPath(Paths.document.uri);
  const cache = fileUriToPath(Paths.cache.uri);
  if (isInside(path, documents) || isInside(path, cache)) return file;
  const root = new Directory(Paths.cache, OPEN_COPIES);
  root.create({ intermediates: true, idempotent: true });
  pruneCopies(root);
  const folder = new Directory(root, folderNameOf(path));
  const source = sourceOf(file, path);
  const copy = new File(folder, file.name);
  const note = readNote(folder);
  if (
    copy.exists &&
    note?.path === source.path &&
    note.size === source.size &&
    note.modifiedMs === source.modifiedMs
  ) {
    return copy;
  }
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true, idempotent: true });
  await file.copy(copy);
  new File(folder, SOURCE_NOTE).write(JSON.stringify(source));
  return copy;
}

function failureOf(error: unknown): OpenFileResult {
  // The kind is read from the whole native text (it names the Java exception); the user reads the cause.
  const raw = error instanceof Error ? error.message : String(error);
  const text = nativeErrorText(error);
  if (/ActivityNotFound|No Activity found/i.test(raw)) return { outcome: 'noAppToOpen', message: '' };
  if (/SecurityException|Permission Denial/i.test(raw)) {
    return { outcome: 'permissionDenied', message: text };
  }
  return { outcome: 'error', message: text };
}

export const fileOpener: FileOpenerPort = {
  async open(path) {
    try {
      if (!new File(pathToFileUri(path)).exists) {
        return { outcome: 'fileNotFound', message: `File not found: ${path}` };
      }
      const file = await shareableFile(path);
      // Resolves when the user comes back from the other app; nothing of its answer is used.
      await startActivityAsync(ACTION_VIEW, {
        data: file.contentUri,
        type: mimeTypeOf(path),
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return { outcome: 'done', message: '' };
    } catch (error) {
      return failureOf(error);
    }
  },
};
