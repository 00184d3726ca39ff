import type { HostChannel } from '../platform/channels/types';
import type { FileSystemPort } from '../platform/files/types';

export interface VideoThumbnailDeps {
  /** The "video_thumbnail" host channel. */
  channel: HostChannel;
  files: FileSystemPort;
}

function trimTrailingSlashes(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function isWithin(folder: string, path: string): boolean {
  const base = trimTrailingSlashes(folder);
  return path.startsWith(base === '/' ? '/' : `${base}/`);
}

function fileName(path: string): string {
  const trimmed = trimTrailingSlashes(path);
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * A preview image of a video, in the temporary folder, or null when none could be made. Never raises.
 * The host writes the image where it likes; one written outside the temporary folder is moved into it.
 */
export async function makeVideoThumbnail(
  videoPath: string,
  maxWidth: number,
  quality: number,
  deps: VideoThumbnailDeps,
): Promise<string | null> {
  try {
    const temporary = await deps.files.cacheDir();
    const written = await deps.channel.invoke<unknown>('thumbnailFile', {
      video: videoPath,
      maxWidth,
      quality,
    });
    if (typeof written !== 'string' || written === '') return null;
    if (isWithin(temporary, written)) return written;
    const target = `${trimTrailingSlashes(temporary)}/${fileName(written)}`;
    try {
      await deps.files.rename(written, target);
      return target;
    } catch {
      // The image is still usable where the host put it.
      return written;
    }
  } catch {
    return null;
  }
}

/** `makeVideoThumbnail` bound to its dependencies, for the download manager. */
export function videoThumbnailer(deps: VideoThumbnailDeps) {
  return (videoPath: string, maxWidth: number, quality: number) =>
    makeVideoThumbnail(videoPath, maxWidth, quality, deps);
}
