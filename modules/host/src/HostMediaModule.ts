import { requireOptionalNativeModule } from 'expo-modules-core';

/** Functions of the native "OrvaneHostMedia" module. */
export interface HostMediaModule {
  /** Copies an audio file into the phone's audio collection; resolves when it is stored. */
  saveAudio(filePath: string): Promise<void>;
}

export const hostMedia: HostMediaModule | null =
  requireOptionalNativeModule<HostMediaModule>('OrvaneHostMedia');
