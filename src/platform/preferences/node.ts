/*
 * Keeps preferences in a plain object and logs successful writes, so a test can check both the
 * final values and the order in which they were set.
 */
import type { PreferencesPort, PreferenceValue } from './types';

/** An in-memory store for tests; `failWrites` simulates a store that cannot persist. */
export class MemoryPreferences implements PreferencesPort {
  readonly values: Record<string, PreferenceValue>;
  failWrites = false;
  failRemoves = false;
  writes: { key: string; value: PreferenceValue }[] = [];

  constructor(initial: Record<string, PreferenceValue> = {}) {
    // Copied so that later writes leave the caller's object, perhaps another store's values,
    // untouched.
    this.values = { ...initial };
  }
  async loadAll(): Promise<Record<string, PreferenceValue>> {
    return { ...this.values };
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    if (this.failWrites) throw new Error('Preferences write failed');
    this.writes.push({ key, value });
    this.values[key] = value;
  }
  async remove(key: string): Promise<void> {
    if (this.failRemoves) throw new Error('Preferences remove failed');
    delete this.values[key];
  }
}
