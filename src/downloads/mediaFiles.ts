/** What kind of media a file is, and where it opens, decided by its extension alone. */

export type MediaFileType = 'video' | 'image' | 'audio' | 'unsupported';

export type MediaOpenTarget = 'videoPlayer' | 'imageViewer' | 'systemViewer';

export const VIDEO_EXTENSIONS = ['.mp4', '.m4v', '.mov', '.webm', '.mkv', '.avi', '.3gp', '.mpeg', '.mpg'];
export const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.bmp', '.heic', '.heif'];
export const AUDIO_EXTENSIONS = ['.mp3', '.m4a', '.aac', '.wav', '.ogg', '.opus', '.flac', '.amr'];

/** The last segment's extension, lower-cased and with its dot; "" when it has none. */
export function fileExtensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  // A leading dot is a hidden file's name, not an extension.
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

export function mediaFileTypeOf(path: string): MediaFileType {
  const extension = fileExtensionOf(path);
  if (extension === '') return 'unsupported';
  if (VIDEO_EXTENSIONS.includes(extension)) return 'video';
  if (IMAGE_EXTENSIONS.includes(extension)) return 'image';
  if (AUDIO_EXTENSIONS.includes(extension)) return 'audio';
  return 'unsupported';
}

export function openTargetOf(path: string): MediaOpenTarget {
  switch (mediaFileTypeOf(path)) {
    case 'video':
      return 'videoPlayer';
    case 'image':
      return 'imageViewer';
    default:
      return 'systemViewer';
  }
}
