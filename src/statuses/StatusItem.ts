/** One status file found in WhatsApp's status folders. */
export interface StatusItem {
  /** Absolute path of the file. */
  readonly path: string;
  readonly isVideo: boolean;
  /** The file's last-modified time. */
  readonly modified: Date;
}

export type StatusKind = 'video' | 'image';

const VIDEO_SUFFIXES = ['.mp4'];
const IMAGE_SUFFIXES = ['.jpg', '.jpeg', '.png', '.webp'];

/** The kind of a status file by its lower-cased name; null for anything else. */
export function statusKindOf(name: string): StatusKind | null {
  const lower = name.toLowerCase();
  if (VIDEO_SUFFIXES.some((s) => lower.endsWith(s))) return 'video';
  if (IMAGE_SUFFIXES.some((s) => lower.endsWith(s))) return 'image';
  return null;
}

/** WhatsApp's status folders on Android's primary shared storage, in the order they are scanned. */
export const WHATSAPP_STATUS_FOLDERS: readonly string[] = [
  '/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/.Statuses',
  '/storage/emulated/0/Android/media/com.whatsapp.w4b/WhatsApp/Media/.Statuses',
  '/storage/emulated/0/WhatsApp/Media/.Statuses',
];
