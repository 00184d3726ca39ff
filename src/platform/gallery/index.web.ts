/*
 * Sends pictures, videos and the audio channel's files through the same `downloadWebFile` call.
 * The album name is dropped, and access is granted without asking. Audio arrives as an untyped
 * channel argument, so its path is checked first.
 */
import { LocalHostChannel } from '../channels/LocalHostChannel';
import type { HostChannel } from '../channels/types';
import { downloadWebFile } from '../files/webBlob';
import { MEDIA_STORE_CHANNEL, SAVE_AUDIO_METHOD, type GalleryPort } from './types';

// The browser has no gallery: "saving" offers the file as a download, which needs no permission.
export const gallery: GalleryPort = {
  hasAlbumAccess: async () => true,
  requestAlbumAccess: async () => true,
  saveImage: (path, _album, displayName) => downloadWebFile(path, displayName),
  saveVideo: (path, _album, displayName) => downloadWebFile(path, displayName),
};

export const mediaStoreChannel: HostChannel = new LocalHostChannel(MEDIA_STORE_CHANNEL, {
  [SAVE_AUDIO_METHOD]: async (argument: unknown) => {
    // `?.` lets a null argument reach the check below.
    const filePath = (argument as { filePath?: unknown } | null)?.filePath;
    if (typeof filePath !== 'string') throw new Error('saveAudio needs a filePath');
    await downloadWebFile(filePath);
    return null;
  },
});
