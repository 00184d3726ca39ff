import { startActivityAsync } from 'expo-intent-launcher';
import { File } from 'expo-file-system';
import { pathToFileUri } from '../files/index.android';
import { nativeErrorText } from '../nativeErrors';
import { shareableFile } from './cachedCopy';
import { mimeTypeOf } from './mimeTypes';
import type { FileOpenerPort, OpenFileResult } from './types';

const ACTION_VIEW = 'android.intent.action.VIEW';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the picked app may read this one content URI.
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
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
