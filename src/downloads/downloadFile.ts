/**
 * The data-source half of "download a file": input checks, the variant by target type, the
 * final checks on the target and the log lines. Every failure is raised; the repository
 * wrapper turns it into a Failure.
 */
import { AppException, errorText } from '../core/errors';
import { tr } from '../core/i18n';
import { log } from '../core/logger';
import type { FileSystemPort } from '../platform/files/types';
import type { CancellationHandle } from '../platform/http/types';
import {
  isWebUrl,
  unsupportedLinkError,
  type DownloadService,
  type ProgressCallback,
  type TransferEvents,
} from './DownloadService';
import { isImagePath } from './storage';

export const DOWNLOAD_LOG_TAG = 'DownloadService';

/**
 * Fetches url into savePath and completes with the success text of the current language.
 *
 * A file that was at savePath before is replaced only by a transfer that passed its checks:
 * when the transfer fails (or is cancelled) the earlier file stays as it was, and only a file
 * this transfer itself put there is removed.
 */
export async function downloadFile(
  service: DownloadService,
  fs: FileSystemPort,
  url: string,
  savePath: string,
  cancel: CancellationHandle,
  onProgress: ProgressCallback,
  events?: TransferEvents,
): Promise<string> {
  if (!url) throw new AppException(tr('Video link cannot be empty', 'Tautan video tidak boleh kosong'));
  if (!savePath)
    throw new AppException(tr('Save path cannot be empty', 'Path penyimpanan tidak boleh kosong'));
  if (!isWebUrl(url)) throw unsupportedLinkError();
  log(`Starting download: ${url} to ${savePath}`, DOWNLOAD_LOG_TAG);

  let delivered = false;
  try {
    if (isImagePath(savePath)) await service.downloadImageFile(url, savePath, cancel, onProgress, events);
    else await service.downloadMediaFile(url, savePath, cancel, onProgress, events);
    delivered = true;

    if (!(await fs.exists(savePath))) {
      throw new AppException(
        tr('Download failed: File was not created', 'Unduhan gagal: File tidak berhasil dibuat'),
      );
    }
    const length = await fs.length(savePath);
    if (length === 0) {
      await fs.delete(savePath);
      throw new AppException(tr('Download failed: File is empty', 'Unduhan gagal: File kosong'));
    }
    log(`Download completed successfully: ${length} bytes`, DOWNLOAD_LOG_TAG);
    return tr('Download success', 'Unduhan berhasil');
  } catch (error) {
    log(`Download error: ${errorText(error)}`, DOWNLOAD_LOG_TAG);
    if (delivered) {
      try {
        if (await fs.exists(savePath)) await fs.delete(savePath);
      } catch (cleanupError) {
        log(`Failed to cleanup: ${errorText(cleanupError)}`, DOWNLOAD_LOG_TAG);
      }
    }
    throw error;
  }
}
