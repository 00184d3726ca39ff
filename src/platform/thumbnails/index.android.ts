import { getThumbnailAsync } from 'expo-video-thumbnails';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File } from 'expo-file-system';
import { LocalHostChannel } from '../channels/LocalHostChannel';
import type { HostChannel } from '../channels/types';
import {
  THUMBNAIL_FILE_METHOD,
  VIDEO_THUMBNAIL_CHANNEL,
  fileUriFromPath,
  pathFromFileUri,
  readThumbnailRequest,
  thumbnailSize,
} from './request';

// A frame a second in skips the black first frame many clips open with; a shorter clip falls back to the start.
const FRAME_AT_MS = 1000;

async function grabFrame(videoUri: string) {
  // Full quality here: the one lossy encode is the final save.
  try {
    return await getThumbnailAsync(videoUri, { time: FRAME_AT_MS, quality: 1 });
  } catch {
    return getThumbnailAsync(videoUri, { time: 0, quality: 1 });
  }
}

function deleteQuietly(uri: string): void {
  try {
    new File(uri).delete();
  } catch {
    // The cache folder is the system's to clear.
  }
}

/** Writes a JPEG of one frame into the cache folder (both libraries write there) and answers its path. */
export async function thumbnailFile(argument: unknown): Promise<string | null> {
  const request = readThumbnailRequest(argument);
  const frame = await grabFrame(fileUriFromPath(request.video));
  if (!frame?.uri) return null;
  try {
    const size = thumbnailSize(frame.width, frame.height, request.maxWidth);
    let context = ImageManipulator.manipulate(frame.uri);
    if (size.width !== frame.width) context = context.resize({ width: size.width });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: request.quality / 100, format: SaveFormat.JPEG });
    return saved?.uri ? pathFromFileUri(saved.uri) : null;
  } finally {
    deleteQuietly(frame.uri);
  }
}

export const videoThumbnailChannel: HostChannel = new LocalHostChannel(VIDEO_THUMBNAIL_CHANNEL, {
  [THUMBNAIL_FILE_METHOD]: thumbnailFile,
});
