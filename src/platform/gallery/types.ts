/** The phone's gallery: album access and saving pictures and videos into a named album. */
export interface GalleryPort {
  /** Whether the app may save into the shared album and audio folders (yes where the phone needs no permission); no answer counts as no. */
  hasAlbumAccess(): Promise<boolean>;
  /** Asks the user for that access; no answer counts as no. */
  requestAlbumAccess(): Promise<boolean>;
  /** `displayName` is the copy's name in the gallery (a plain file name); the file's own name without it. */
  saveImage(path: string, album: string, displayName?: string): Promise<void>;
  saveVideo(path: string, album: string, displayName?: string): Promise<void>;
}

/** The host channel that puts audio files into the phone's audio store. */
export const MEDIA_STORE_CHANNEL = 'media_store';
export const SAVE_AUDIO_METHOD = 'saveAudio';
