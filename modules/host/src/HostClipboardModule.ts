import { requireOptionalNativeModule } from 'expo-modules-core';

/** The clip's description as the native "OrvaneHostClipboard" module tells it. */
export interface HostClipDescription {
  /** Plain or HTML text; false with no clip, or while the app does not have the focus. */
  hasText: boolean;
  /** Android 12's classification: a web address in it, none, or not (yet) known. */
  link: 'yes' | 'no' | 'unknown';
  /** Marked sensitive by the app that copied it (a password manager). */
  sensitive: boolean;
  /** The copy time in milliseconds, as text (Android 8 and later). */
  stamp: string | null;
}

export interface HostClipboardModule {
  /** Reads the description only: no "pasted" notice. */
  describe(): Promise<HostClipDescription>;
}

export const hostClipboard: HostClipboardModule | null =
  requireOptionalNativeModule<HostClipboardModule>('OrvaneHostClipboard');
