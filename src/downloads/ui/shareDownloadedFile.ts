import { tr } from '../../core/i18n';
import { log } from '../../core/logger';
import { showSnackBar } from '../../core/ui/snackBar';
import { brand } from '../../core/ui/theme';
import { showStatusToast } from '../../core/ui/toast';
import { exportFileName } from '../storage';
import { mediaServices } from './mediaServices';

const TAG = 'ShareFile';
export const SHARE_MESSAGE_MS = 4000;

const couldNotShare = () => tr('Could not share this file.', 'Tidak dapat membagikan file ini.');

/** The name another app sees: the post's title when there is one, else the file's own name. */
export function shareNameOf(path: string, title?: string): string {
  return title ? exportFileName(title, path) : path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Hands a downloaded file to another app (the system share sheet; in a browser its share sheet or a
 * download). Never rejects; a failure shows a message at the bottom of the screen.
 */
export async function shareDownloadedFile(path: string, title?: string): Promise<void> {
  try {
    const result = await mediaServices().share.share(path, shareNameOf(path, title));
    switch (result.outcome) {
      case 'done':
        return;
      case 'downloaded':
        // Nothing else tells the user where the file went.
        showStatusToast(
          tr(
            'This browser cannot share files: the file was downloaded instead.',
            'Browser ini tidak bisa membagikan file: file diunduh sebagai gantinya.',
          ),
          brand.green,
        );
        return;
      case 'fileNotFound':
        showSnackBar({ message: tr('File not found', 'File tidak ditemukan'), durationMs: SHARE_MESSAGE_MS });
        return;
      case 'unavailable':
      case 'error':
        showSnackBar({ message: result.message || couldNotShare(), durationMs: SHARE_MESSAGE_MS });
        return;
    }
  } catch (error) {
    // Only a broken port gets here; the user still hears that nothing was shared.
    log(`Sharing ${path} failed: ${String(error)}`, TAG);
    showSnackBar({ message: couldNotShare(), durationMs: SHARE_MESSAGE_MS });
  }
}
