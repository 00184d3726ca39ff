/*
 * Answers thumbnail requests in the browser by loading the video into a detached video element,
 * drawing one frame on a canvas and encoding it as a JPEG. A request is read, its path is turned
 * into a loadable URL, the frame is grabbed, and the image is stored so that its path can be
 * returned. The URL is released last, whether or not the earlier steps succeeded. Finding the
 * video and storing the image can both be replaced through the options.
 */
import { LocalHostChannel } from '../channels/LocalHostChannel';
import { fileSystem } from '../files/index.web';
import type { HostChannel } from '../channels/types';
import {
  THUMBNAIL_FILE_METHOD,
  VIDEO_THUMBNAIL_CHANNEL,
  readThumbnailRequest,
  thumbnailSize,
} from './request';

const LOAD_TIMEOUT_MS = 15_000;
const FRAME_AT_S = 1;

export interface WebThumbnailOptions {
  /** A URL the <video> element can load for the path. The default reads the file from the origin's private file system. */
  videoUrl?: (path: string) => Promise<{ url: string; release: () => void }>;
  /**
   * Keeps the image and answers its path. The default writes it into the temporary folder of the
   * origin's private file system, where it outlives the page (a blob URL would die with it).
   */
  saveImage?: (image: Blob, videoPath: string) => Promise<string>;
}

/**
 * Walks the private file system one directory at a time. No handle is asked to create anything, so
 * a missing folder or file rejects. The object URL keeps the file reachable until release revokes
 * it.
 */
async function opfsVideoUrl(path: string): Promise<{ url: string; release: () => void }> {
  // Already loadable URLs pass straight through and have nothing to revoke.
  if (/^(blob:|data:|https?:)/.test(path)) return { url: path, release: () => {} };
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser has no private file system');
  }
  // Dropping empty parts removes the leading slash: "/a/b.mp4" becomes "a" and "b.mp4", and the
  // last part is the file name.
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  const file = await (await dir.getFileHandle(name)).getFile();
  const url = URL.createObjectURL(file);
  return { url, release: () => URL.revokeObjectURL(url) };
}

/**
 * Settles on the event, on a media error or after 15 seconds, whichever comes first; finish then
 * clears the timer and both listeners, so nothing stays attached for the next wait on the same
 * element.
 */
function waitFor(video: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('The video did not load in time')), LOAD_TIMEOUT_MS);
    const onEvent = () => finish();
    const onError = () => finish(new Error('The video could not be read'));
    function finish(error?: Error) {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    }
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

/** Draws one frame of the video onto a canvas and encodes it as a JPEG. */
async function frameAsJpeg(url: string, maxWidth: number, quality: number): Promise<Blob | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    // The wait starts before src is set, so the event cannot slip by unheard; the seek below
    // follows the same order.
    const loaded = waitFor(video, 'loadeddata');
    video.src = url;
    await loaded;
    // A 10 s clip is read at 1 s and a 1.2 s clip at 0.6 s, which keeps the position inside short
    // clips. An infinite or unknown duration gives 0, and the frame already loaded is drawn
    // without a seek.
    const at = Number.isFinite(video.duration) ? Math.min(FRAME_AT_S, video.duration / 2) : 0;
    if (at > 0) {
      const seeked = waitFor(video, 'seeked');
      video.currentTime = at;
      await seeked;
    }
    // A source without a picture, such as plain audio, reports a size of 0 and gives no thumbnail.
    if (!video.videoWidth || !video.videoHeight) return null;
    const size = thumbnailSize(video.videoWidth, video.videoHeight, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(video, 0, 0, size.width, size.height);
    // toBlob passes null when the image cannot be encoded, and its quality runs from 0 to 1, so 50
    // becomes 0.5.
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  } finally {
    // Removing src and loading again makes the element let go of the media before the caller
    // revokes the URL.
    video.removeAttribute('src');
    video.load();
  }
}

/**
 * Keeps names apart when two images are saved within the same millisecond.
 */
let written = 0;

/** Writes the JPEG as a file of the temporary folder; the thumbnail cache moves it to its own name. */
async function saveInCacheFolder(image: Blob): Promise<string> {
  written += 1;
  const path = `${await fileSystem.cacheDir()}/frame-${Date.now().toString(36)}-${written}.jpg`;
  const writer = await fileSystem.openWrite(path);
  try {
    await writer.write(new Uint8Array(await image.arrayBuffer()));
    await writer.close();
  } catch (error) {
    // Failures while cleaning up are swallowed so that the caller gets the error that caused them.
    await writer.abort().catch(() => {});
    await fileSystem.delete(path).catch(() => {});
    throw error;
  }
  return path;
}

export function createWebThumbnailChannel(options: WebThumbnailOptions = {}): HostChannel {
  const videoUrl = options.videoUrl ?? opfsVideoUrl;
  const saveImage = options.saveImage ?? saveInCacheFolder;
  return new LocalHostChannel(VIDEO_THUMBNAIL_CHANNEL, {
    [THUMBNAIL_FILE_METHOD]: async (argument: unknown) => {
      const request = readThumbnailRequest(argument);
      if (typeof document === 'undefined') throw new Error('No document to draw a thumbnail on');
      // Opened outside the try: if this rejects, there is no URL to release.
      const source = await videoUrl(request.video);
      try {
        const image = await frameAsJpeg(source.url, request.maxWidth, request.quality);
        // The await keeps the finally block from running until the image is stored; a null image
        // is answered as null and saves nothing.
        return image ? await saveImage(image, request.video) : null;
      } finally {
        source.release();
      }
    },
  });
}

export const videoThumbnailChannel: HostChannel = createWebThumbnailChannel();
