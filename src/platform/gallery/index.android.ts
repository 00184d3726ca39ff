import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import { hostMedia } from '../../../modules/host';
import { LocalHostChannel } from '../channels/LocalHostChannel';
import type { HostChannel } from '../channels/types';
import { pathToFileUri } from '../files/index.android';
import { MEDIA_STORE_CHANNEL, SAVE_AUDIO_METHOD, type GalleryPort } from './types';

// Saving needs write access only, for pictures and videos.
const WRITE_ONLY = true;
const KINDS = ['photo', 'video'] as const;

async function granted(ask: () => Promise<{ granted: boolean }>): Promise<boolean> {
  try {
    return (await ask()).granted === true;
  } catch {
    return false;
  }
}

async function saveIntoAlbum(path: string, albumName: string): Promise<void> {
  const uri = pathToFileUri(path);
  const album = await Album.get(albumName);
  if (album) {
    await Asset.create(uri, album);
    return;
  }
  // Copy, never move: the file stays in the app's media folder.
  await Album.create(albumName, [uri], false);
}

export const gallery: GalleryPort = {
  hasAlbumAccess: () => granted(() => getPermissionsAsync(WRITE_ONLY, [...KINDS])),
  requestAlbumAccess: () => granted(() => requestPermissionsAsync(WRITE_ONLY, [...KINDS])),
  saveImage: saveIntoAlbum,
  saveVideo: saveIntoAlbum,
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
          await hostMedia!.saveAudio(readFilePath(argument));
          return null;
        },
      }
    : null,
);
