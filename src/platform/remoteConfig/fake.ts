/*
 * Imitates the fetch-then-read cycle of a remote configuration in memory. A test fills remote, and
 * its values become readable only once fetchAndActivate copies them into the active set; reads
 * prefer that set and fall back to the defaults.
 */
import type { RemoteConfigPort, RemoteConfigSettings, RemoteConfigValue } from './types';

/** A remote configuration for tests: `remote` is what the service would answer on the next fetch. */
export class FakeRemoteConfig implements RemoteConfigPort {
  settings: RemoteConfigSettings | null = null;
  defaults: Record<string, RemoteConfigValue> = {};
  remote: Record<string, RemoteConfigValue> = {};
  private active: Record<string, RemoteConfigValue> = {};
  fetches = 0;
  /** When set, fetching rejects with it. */
  failFetch: Error | null = null;

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
  }
  async setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void> {
    this.defaults = { ...defaults };
  }
  async fetchAndActivate(): Promise<void> {
    // Counted before the failure check, so failed attempts are included.
    this.fetches += 1;
    if (this.failFetch) throw this.failFetch;
    // Replaces the whole set, so a key gone from remote falls back to its default.
    this.active = { ...this.remote };
  }
  private value(key: string): RemoteConfigValue | undefined {
    return key in this.active ? this.active[key] : this.defaults[key];
  }
  getString(key: string): string {
    const value = this.value(key);
    return value === undefined ? '' : String(value);
  }
  getNumber(key: string): number {
    // A missing key gives NaN here, which the next line turns into 0.
    const value = Number(this.value(key));
    return Number.isFinite(value) ? value : 0;
  }
}
