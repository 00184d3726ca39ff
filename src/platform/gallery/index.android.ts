import { PermissionsAndroid, Platform } from 'react-native';
import { hostMedia } from '../../../modules/host';
import { LocalHostChannel } from '../channels/LocalHostChannel';
import type { HostChannel } from '../channels/types';
import { withNativeCause } from '../nativeErrors';
import { MEDIA_STORE_CHANNEL, SAVE_AUDIO_METHOD, type GalleryPort } from './types';

// From Android 10 on, media-store inserts need no permission; before it the shared Pictures and
// Music folders need the storage write permission.
const SCOPED_STORAGE_API = 29;
const WRITE = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;

function needsWritePermission(): boolean {
  return typeof Platform.Version === 'number' && Platform.Version < SCOPED_STORAGE_API;
}

async function answer(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await ask()) === true;
  } catch {
    return false;
  }
}

function host() {
  if (!hostMedia) throw new Error('Saving to the gallery is not available in this build');
  return hostMedia;
}

export const gallery: GalleryPort = {
  hasAlbumAccess: () => answer(async () => !needsWritePermission() || PermissionsAndroid.check(WRITE)),
  requestAlbumAccess: () =>
    answer(
      async () =>
        !needsWritePermission() ||
        (await PermissionsAndroid.request(WRITE)) === PermissionsAndroid.RESULTS.GRANTED,
    ),
  // Copies, never moves: the file stays in the app's media folder.
  // An empty display name tells the host to keep the file's own name.
  saveImage: (path, album, displayName) =>
    withNativeCause(() => host().saveImage(path, album, displayName ?? '')),
  saveVideo: (path, album, displayName) =>
    withNativeCause(() => host().saveVideo(path, album, displayName ?? '')),
};

function readFilePath(argument: unknown): string {
  const filePath = (argument as { filePath?: unknown } | null)?.filePath;
  if (typeof filePath !== 'string' || filePath === '') throw new Error('saveAudio needs a filePath');
  return filePath;
}

/** "media_store": audio files go into the phone's audio collection through the local host module. */
export const mediaStoreChannel: HostChannel = new LocalHostChannel(
  MEDIA_STORE_CHANNEL,
  hostMedia
    ? {
        [SAVE_AUDIO_METHOD]: async (argument: unknown) => {
          const filePath = readFilePath(argument);
          await withNativeCause(() => hostMedia!.saveAudio(filePath));
          return null;
        },
      }
    : null,
);
