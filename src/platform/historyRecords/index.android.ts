import AsyncStorage from '@react-native-async-storage/async-storage';
import type { HistoryBatch, HistoryEntries, HistoryRecordsPort } from './types';

// Outside the preferences' "orvane:" prefix, so loading the preferences never reads the records.
const RECORD_PREFIX = 'orvane-history:record:';
const META_PREFIX = 'orvane-history:meta:';

/** The batch calls reject with a list of errors, one per failed key. */
function asError(error: unknown): Error {
  const first = Array.isArray(error) ? error.find((e) => e) : error;
  if (first instanceof Error) return first;
  return new Error(typeof first === 'string' ? first : 'AsyncStorage write failed');
}

/**
 * The history's entries as AsyncStorage rows (one SQLite row each on Android). A batch is one
 * multiRemove and one multiSet, each a single SQLite transaction: removals first, so a stop in
 * between leaves the order naming a record that is gone (skipped on load), never a removed record
 * that comes back.
 */
export class AsyncStorageHistoryRecords implements HistoryRecordsPort {
  async readAll(): Promise<HistoryEntries> {
    const keys = (await AsyncStorage.getAllKeys()).filter(
      (key) => key.startsWith(RECORD_PREFIX) || key.startsWith(META_PREFIX),
    );
    const records = new Map<string, string>();
    const meta = new Map<string, string>();
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      if (value === null) continue;
      if (key.startsWith(RECORD_PREFIX)) records.set(key.slice(RECORD_PREFIX.length), value);
      else meta.set(key.slice(META_PREFIX.length), value);
    }
    return { records, meta };
  }

  async apply(batch: HistoryBatch): Promise<void> {
    const removals: string[] = [];
    const writes: [string, string][] = [];
    const collect = (prefix: string, entries: ReadonlyMap<string, string | null>) => {
      for (const [key, value] of entries) {
        if (value === null) removals.push(prefix + key);
        else writes.push([prefix + key, value]);
      }
    };
    collect(RECORD_PREFIX, batch.records);
    collect(META_PREFIX, batch.meta);
    try {
      if (removals.length > 0) await AsyncStorage.multiRemove(removals);
      if (writes.length > 0) await AsyncStorage.multiSet(writes);
    } catch (error) {
      throw asError(error);
    }
  }
}

export const historyRecords: HistoryRecordsPort = new AsyncStorageHistoryRecords();
