import { File } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { shareableFile } from '../fileOpener/cachedCopy';
import { mimeTypeOf } from '../fileOpener/mimeTypes';
import { pathToFileUri } from '../files/index.android';
import { nativeErrorText } from '../nativeErrors';
import type { SharePort } from './types';

/**
 * The system share sheet (ACTION_SEND through a chooser, with a content URI and read access for the
 * picked app). The file goes out as a copy in the cache when it has no content URI of its own or
 * must carry another name; the file opener keeps the same copies.
 */
export const share: SharePort = {
  async share(path, name) {
    try {
      if (!new File(pathToFileUri(path)).exists) {
        return { outcome: 'fileNotFound', message: `File not found: ${path}` };
      }
      const file = await shareableFile(path, name);
      // Resolves when the user comes back from the sheet; nothing of its answer is used.
      await shareAsync(file.uri, { mimeType: mimeTypeOf(path), dialogTitle: name });
      return { outcome: 'done', message: '' };
    } catch (error) {
      return { outcome: 'error', message: nativeErrorText(error) };
    }
  },
};
