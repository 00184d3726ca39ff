import { errorText } from '../../core/errors';
import { mimeTypeOf } from '../fileOpener/mimeTypes';
import { downloadWebBlob, webFileAt } from '../files/webBlob';
import type { SharePort } from './types';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The browser's share sheet with the file where it takes files (Web Share level 2: canShare with
 * files); elsewhere, or when the browser refuses this share, the file is offered as a download.
 */
export const share: SharePort = {
  async share(path, name) {
    let file: File;
    try {
      const stored = await webFileAt(path);
      file = new File([stored], name, { type: stored.type || mimeTypeOf(path) });
    } catch {
      return { outcome: 'fileNotFound', message: `File not found: ${path}` };
    }
    const nav = globalThis.navigator as Navigator | undefined;
    try {
      if (nav?.share && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: name });
          return { outcome: 'done', message: '' };
        } catch (error) {
          // The user closed the sheet: nothing to say. Any other refusal falls back to a download.
          if (isAbort(error)) return { outcome: 'done', message: '' };
        }
      }
      downloadWebBlob(file, name);
      return { outcome: 'downloaded', message: '' };
    } catch (error) {
      return { outcome: 'error', message: errorText(error) };
    }
  },
};
