import { Directory, File, Paths } from 'expo-file-system';
import { fileUriToPath, pathToFileUri } from '../files/index.android';

// The folder in the cache that opened copies go into: one sub-folder per source path, holding the
// copy and a note of the source it was made from.
const OPEN_COPIES = 'opened';
const SOURCE_NOTE = 'source.json';

interface SourceNote {
  path: string;
  size: number;
  modifiedMs: number;
  /** The copy's own name; notes written before copies could be renamed have none. */
  name?: string;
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

function sourceOf(file: File, path: string, name: string): SourceNote {
  return { path, size: file.size ?? 0, modifiedMs: file.modificationTime ?? 0, name };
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
 * status in WhatsApp's folder) is copied into the cache first and that copy is shared. A file that
 * must reach the other app under another name (a share names it after the post) is copied too. The
 * copy is reused while its source keeps its path, size and modification time and the name stays.
 * `name` must be a plain file name (no folder part).
 */
export async function shareableFile(path: string, name?: string): Promise<File> {
  const file = new File(pathToFileUri(path));
  const documents = fileUriToPath(Paths.document.uri);
  const cache = fileUriToPath(Paths.cache.uri);
  const wanted = name ?? file.name;
  if (wanted.includes('/') || wanted === '.' || wanted === '..' || wanted === SOURCE_NOTE) {
    throw new Error(`Not a file name: ${wanted}`);
  }
  const renamed = wanted !== file.name;
  if (!renamed && (isInside(path, documents) || isInside(path, cache))) return file;
  const root = new Directory(Paths.cache, OPEN_COPIES);
  root.create({ intermediates: true, idempotent: true });
  pruneCopies(root);
  const folder = new Directory(root, folderNameOf(path));
  const source = sourceOf(file, path, wanted);
  const copy = new File(folder, wanted);
  const note = readNote(folder);
  if (
    copy.exists &&
    note?.path === source.path &&
    note.size === source.size &&
    note.modifiedMs === source.modifiedMs &&
    (note.name ?? file.name) === wanted
  ) {
    return copy;
  }
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true, idempotent: true });
  await file.copy(copy);
  new File(folder, SOURCE_NOTE).write(JSON.stringify(source));
  return copy;
}
