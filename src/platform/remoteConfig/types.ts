/** The remote-configuration port (Firebase Remote Config on Android, its JS SDK on the web). */

export type RemoteConfigValue = string | number | boolean;

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

export interface RemoteConfigPort {
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void>;
  /** Fetches (unless the minimum interval has not passed) and activates what was fetched. */
  fetchAndActivate(): Promise<void>;
  /** The active value as text; the default, or "" for an unknown key. */
  getString(key: string): string;
  /** The active value as a number; 0 when it is not one. */
  getNumber(key: string): number;
}
