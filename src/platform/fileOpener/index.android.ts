import { startActivityAsync } from 'expo-intent-launcher';
import { Directory, File, Paths } from 'expo-file-system';
import { errorText } from '../../core/errors';
import { fileUriToPath, pathToFileUri } from '../files/index.android';
import { mimeTypeOf } from './mimeTypes';
import type { FileOpenerPort, OpenFileResult } from './types';

const ACTION_VIEW = 'android.intent.action.VIEW';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the picked app may read this one content URI.
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
// The folder in the cache that opened copies go into; one copy per name, replaced each time.
const OPEN_COPIES = 'opened';

function isInside(path: string, folder: string): boolean {
  const base = folder.endsWith('/') ? folder : `${folder}/`;
  return path.startsWith(base);
}

/**
 * The app's FileProvider only shares the documents and cache folders, so a file elsewhere (the
 * external media folder) is copied into the cache first and that copy is shared.
 */
async function shareableFile(path: string): Promise<File> {
  const file = new File(pathToFileUri(path));
  const documents = fileUriToPath(Paths.document.uri);
  const cache = fileUriToPath(Paths.cache.uri);
  if (isInside(path, documents) || isInside(path, cache)) return file;
  const folder = new Directory(Paths.cache, OPEN_COPIES);
  folder.create({ intermediates: true, idempotent: true });
  const copy = new File(folder, file.name);
  if (copy.exists) copy.delete();
  await file.copy(copy);
  return copy;
}

function failureOf(error: unknown): OpenFileResult {
  const text = errorText(error);
  if (/ActivityNotFound|No Activity found/i.test(text)) return { outcome: 'noAppToOpen', message: '' };
  if (/SecurityException|Permission Denial/i.test(text)) {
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
