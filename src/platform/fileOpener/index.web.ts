import { errorText } from '../../core/errors';
import { webFileAt } from '../files/webBlob';
import { mimeTypeOf } from './mimeTypes';
import type { FileOpenerPort } from './types';

// Long enough for the new tab to load the file; the page keeps nothing it does not need.
const REVOKE_AFTER_MS = 5 * 60_000;

/** Opens the file's blob URL in a new tab; the browser shows what it can and downloads the rest. */
export const fileOpener: FileOpenerPort = {
  async open(path) {
    let file: File;
    try {
      file = await webFileAt(path);
    } catch {
      return { outcome: 'fileNotFound', message: `File not found: ${path}` };
    }
    try {
      const typed = file.type ? file : new Blob([file], { type: mimeTypeOf(path) });
      const url = URL.createObjectURL(typed);
      const tab = window.open(url, '_blank', 'noopener');
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      // With "noopener" some browsers answer null even when the tab opened, so null is not a failure.
      void tab;
      return { outcome: 'done', message: '' };
    } catch (error) {
      return { outcome: 'error', message: errorText(error) };
    }
  },
};
