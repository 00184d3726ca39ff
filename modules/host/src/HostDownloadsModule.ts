import { NativeModule, requireOptionalNativeModule } from 'expo-modules-core';

/** Events of the downloads' foreground service. */
export type HostDownloadsEvents = {
  /** Android ended the service's time (Android 15's daily data-sync budget); it has stopped itself. */
  onTimeout: () => void;
  /** Android refused to put the started service in the foreground; it has stopped. */
  onStartRefused: (event: { message: string }) => void;
};

/** Functions of the native "OrvaneHostDownloads" module: the foreground service for running downloads. */
export declare class HostDownloadsModule extends NativeModule<HostDownloadsEvents> {
  /**
   * Starts the data-sync foreground service with its summary notification (in the given channel,
   * created with that name if it does not exist), or only replaces the text of the running one.
   * Rejects when Android refuses the start itself.
   */
  start(title: string, channelId: string, channelName: string): Promise<void>;
  /** Replaces the running service's notification text; nothing when none runs. */
  update(title: string, channelId: string, channelName: string): Promise<void>;
  /** Stops the service (once it is up, when it is still starting). */
  stop(): Promise<void>;
}

export const hostDownloads: HostDownloadsModule | null =
  requireOptionalNativeModule<HostDownloadsModule>('OrvaneHostDownloads');
