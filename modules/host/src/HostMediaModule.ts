import { requireOptionalNativeModule } from 'expo-modules-core';

/** Functions of the native "OrvaneHostMedia" module; each resolves once the copy is stored. */
export interface HostMediaModule {
  /** Copies a picture into Pictures/<album> of the phone's shared storage. */
  saveImage(filePath: string, album: string): Promise<void>;
  /** Copies a video into Pictures/<album> (the same album as the pictures). */
  saveVideo(filePath: string, album: string): Promise<void>;
  /** Copies an audio file into Music/Orvane, the phone's audio collection. */
  saveAudio(filePath: string): Promise<void>;
}

export const hostMedia: HostMediaModule | null =
  requireOptionalNativeModule<HostMediaModule>('OrvaneHostMedia');
