import { AppRouter } from '../../core/ui/navigation/AppRouter';
import { navigationRef } from '../../core/ui/navigation/navigation';
import { tr } from '../../core/i18n';
import { log } from '../../core/logger';
import { modalStack } from '../../core/ui/modalStack';
import { showSnackBar } from '../../core/ui/snackBar';
import { openTargetOf } from '../mediaFiles';
import { mediaServices } from './mediaServices';

const TAG = 'OpenFile';
export const OPEN_FILE_MESSAGE_MS = 4000;

/** Which screen is on top: the navigator's route and the top page or dialog above it. */
function currentScreen(): string {
  const route = navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.key ?? '') : '';
  return `${route}#${modalStack.topId()}`;
}

function showMessage(message: string): void {
  // A new bar replaces the one showing.
  showSnackBar({ message, durationMs: OPEN_FILE_MESSAGE_MS });
}

/**
 * Opens a downloaded file: videos and images in the app's own viewers, anything else in the app the
 * user picks. Never rejects; problems appear as a message at the bottom of the calling screen.
 */
export async function openDownloadedFile(path: string): Promise<void> {
  const caller = currentScreen();
  try {
    const { files, fileOpener } = mediaServices();
    if (!(await files.exists(path))) {
      showMessage(tr('File not found', 'File tidak ditemukan'));
      return;
    }
    switch (openTargetOf(path)) {
      case 'videoPlayer':
        AppRouter.push('/viewVideo', path);
        return;
      case 'imageViewer':
        // The viewer and its gesture libraries are a chunk of their own, fetched on first use.
        (await import('./viewers')).pushImageViewer(path);
        return;
      case 'systemViewer': {
        const result = await fileOpener.open(path);
        if (result.outcome === 'done' || currentScreen() !== caller) return;
        showMessage(
          result.message !== ''
            ? result.message
            : tr('No app can open this file.', 'Tidak ada aplikasi yang dapat membuka file ini.'),
        );
        return;
      }
    }
  } catch (error) {
    // Only a broken port gets here; the user still hears that nothing opened.
    log(`Opening ${path} failed: ${String(error)}`, TAG);
    if (currentScreen() === caller) {
      showMessage(tr('No app can open this file.', 'Tidak ada aplikasi yang dapat membuka file ini.'));
    }
  }
}
