/** The "video_thumbnail" channel's one method and the reading of its argument map. */

export const VIDEO_THUMBNAIL_CHANNEL = 'video_thumbnail';
export const THUMBNAIL_FILE_METHOD = 'thumbnailFile';

export interface ThumbnailRequest {
  /** Absolute path of the video. */
  video: string;
  /** Widest the image may be, in pixels; 0 means no limit. */
  maxWidth: number;
  /** 0 to 100. */
  quality: number;
}

function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** Reads {video, maxWidth, quality}; a missing video is an error, the numbers fall back to sane values. */
export function readThumbnailRequest(argument: unknown): ThumbnailRequest {
  const map = (typeof argument === 'object' && argument !== null ? argument : {}) as Record<string, unknown>;
  const video = map.video;
  if (typeof video !== 'string' || video === '') throw new Error('thumbnailFile needs the "video" path');
  return {
    video,
    maxWidth: Math.max(0, wholeNumber(map.maxWidth, 0)),
    quality: Math.min(100, Math.max(0, wholeNumber(map.quality, 50))),
  };
}

/** The size of the image: the frame's own, or scaled down to maxWidth keeping its proportions. */
export function thumbnailSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (maxWidth <= 0 || width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** "file:///a/b%20c.jpg" -> "/a/b c.jpg"; a plain path stays as it is. */
export function pathFromFileUri(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const rest = uri.slice('file://'.length);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/** "/a/b c.mp4" -> "file:///a/b%20c.mp4". */
export function fileUriFromPath(path: string): string {
  if (path.startsWith('file://')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
