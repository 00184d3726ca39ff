import { AppException } from '../core/errors';
import type { HostChannel } from '../platform/channels/types';
import type { FileSystemPort } from '../platform/files/types';
import { SAVE_AUDIO_METHOD, type GalleryPort } from '../platform/gallery/types';
import { mediaFileTypeOf } from './mediaFiles';
import { exportFileName } from './storage';

/** The album pictures and videos go into: the app's display name. */
export const GALLERY_ALBUM = 'Orvane';

export interface GallerySaveDeps {
  files: FileSystemPort;
  gallery: GalleryPort;
  /** The "media_store" host channel. */
  mediaStore: HostChannel;
}

// These texts stay English in both languages.
export const GALLERY_TEXTS = {
  fileNotFound: (path: string) => `File not found: ${path}`,
  fileEmpty: 'File is empty',
  unsupported: 'Unsupported file type. Only images, GIFs, videos, and audio can be saved.',
  permissionDenied: 'Gallery permission denied. Please allow access in Settings.',
} as const;

async function ensureGalleryAccess(gallery: GalleryPort): Promise<void> {
  if (await gallery.hasAlbumAccess()) return;
  if (await gallery.requestAlbumAccess()) return;
  throw new AppException(GALLERY_TEXTS.permissionDenied);
}

/**
 * Copies a downloaded file into the phone's gallery (pictures and videos, into the app's album) or
 * its audio store. Completes when the file is stored; otherwise raises an error whose text is for the user.
 */
export async function saveToGallery(
  path: string,
  deps: GallerySaveDeps,
  /** The post's title: the gallery copy is named after it (see `exportFileName`). */
  title?: string,
): Promise<void> {
  const displayName = title ? exportFileName(title, path) : undefined;
  const stat = await deps.files.stat(path);
  if (!stat || stat.isDirectory) throw new AppException(GALLERY_TEXTS.fileNotFound(path));
  if (stat.size === 0) throw new AppException(GALLERY_TEXTS.fileEmpty);
  switch (mediaFileTypeOf(path)) {
    case 'video':
      await ensureGalleryAccess(deps.gallery);
      await deps.gallery.saveVideo(path, GALLERY_ALBUM, displayName);
      return;
    case 'image':
      await ensureGalleryAccess(deps.gallery);
      await deps.gallery.saveImage(path, GALLERY_ALBUM, displayName);
      return;
    case 'audio':
      // The shared Music folder needs the same storage access as the album where the phone asks for
      // one (before Android 10); elsewhere the access answers yes without asking.
      await ensureGalleryAccess(deps.gallery);
      await deps.mediaStore.invoke(SAVE_AUDIO_METHOD, { filePath: path });
      return;
    case 'unsupported':
      throw new AppException(GALLERY_TEXTS.unsupported);
  }
}
