/**
 * How many downloads run at once; the others wait in the queue, in the order they were asked for.
 */
import { PrefKeys, type PreferencesStore } from '../core/preferences';

export const MIN_SIMULTANEOUS = 1;
export const MAX_SIMULTANEOUS = 10;
export const DEFAULT_SIMULTANEOUS = 3;

/** The stored setting; anything that is not a whole number from 1 to 10 reads as the default. */
export function readSimultaneousSetting(store: Pick<PreferencesStore, 'getInt'>): number {
  const value = store.getInt(PrefKeys.simultaneousDownloads);
  return value !== undefined && value >= MIN_SIMULTANEOUS && value <= MAX_SIMULTANEOUS
    ? value
    : DEFAULT_SIMULTANEOUS;
}

export function writeSimultaneousSetting(
  store: Pick<PreferencesStore, 'setIntOrRevert'>,
  value: number,
): Promise<void> {
  if (!Number.isInteger(value) || value < MIN_SIMULTANEOUS || value > MAX_SIMULTANEOUS) {
    return Promise.reject(new RangeError(`Simultaneous downloads must be 1 to 10, got ${value}`));
  }
  return store.setIntOrRevert(PrefKeys.simultaneousDownloads, value);
}
