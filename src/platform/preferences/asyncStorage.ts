import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesPort, PreferenceValue } from './types';

const PREFIX = 'orvane:';

function decode(raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'string' || typeof parsed === 'number' || typeof parsed === 'boolean')
      return parsed;
  } catch {
    // A raw text written by something else: keep it as text.
  }
  return raw;
}

/** AsyncStorage on Android (SQLite) and on web (localStorage). Each value is stored as JSON to keep its type. */
export const preferencesPort: PreferencesPort = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, PreferenceValue> = {};
    for (const [key, raw] of pairs) {
      const value = decode(raw);
      if (value !== undefined) out[key.slice(PREFIX.length)] = value;
    }
    return out;
  },
  async set(key, value) {
    await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
  async remove(key) {
    await AsyncStorage.removeItem(PREFIX + key);
  },
};
