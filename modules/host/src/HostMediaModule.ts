import { requireOptionalNativeModule } from 'expo-modules-core';

/** Functions of the native "OrvaneHostMedia" module; each resolves once the copy is stored. */
export interface HostMediaModule {
  /**
   * Copies a picture into Pictures/<album> of the phone's shared storage, named displayName (a plain
   * file name; empty keeps the file's own name).
   */
  saveImage(filePath: string, album: string, displayName: string): Promise<void>;
  /** Copies a video into Pictures/<album> (the same album as the pictures), named as saveImage does. */
  saveVideo(filePath: string, album: string, displayName: string): Promise<void>;
  /** Copies an audio file into Music/Orvane, the phone's audio collection. */
  saveAudio(filePath: string): Promise<void>;
}

export const hostMedia: HostMediaModule | null =
  requireOptionalNativeModule<HostMediaModule>('OrvaneHostMedia');
