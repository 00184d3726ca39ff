/**
 * How many connections one download may use, and the bound that all running downloads share.
 * CDNs cap each connection's speed; a file fetched over several Range connections goes faster,
 * but eight downloads must not open thirty-two.
 */
import { PrefKeys, type PreferencesStore } from '../core/preferences';

export const MIN_CONNECTIONS = 1;
export const MAX_CONNECTIONS = 4;
export const DEFAULT_CONNECTIONS = 4;
/** Connections beyond each running download's first, over all downloads together. */
export const SHARED_EXTRA_CONNECTIONS = 8;

/** The stored setting; anything that is not a whole number from 1 to 4 reads as the default. */
export function readConnectionsSetting(store: Pick<PreferencesStore, 'getInt'>): number {
  const value = store.getInt(PrefKeys.downloadConnections);
  return value !== undefined && value >= MIN_CONNECTIONS && value <= MAX_CONNECTIONS
    ? value
    : DEFAULT_CONNECTIONS;
}

export function writeConnectionsSetting(
  store: Pick<PreferencesStore, 'setIntOrRevert'>,
  value: number,
): Promise<void> {
  if (!Number.isInteger(value) || value < MIN_CONNECTIONS || value > MAX_CONNECTIONS) {
    return Promise.reject(new RangeError(`Connections per download must be 1 to 4, got ${value}`));
  }
  return store.setIntOrRevert(PrefKeys.downloadConnections, value);
}

/** The extra connections still free; a download takes what it can get and gives it back at its end. */
export class ConnectionBudget {
  private free: number;

  constructor(readonly size: number = SHARED_EXTRA_CONNECTIONS) {
    this.free = size;
  }

  get available(): number {
    return this.free;
  }

  /** Takes up to `wanted` extra connections; gives how many it took (0 when none are free). */
  take(wanted: number): number {
    const taken = Math.max(0, Math.min(wanted, this.free));
    this.free -= taken;
    return taken;
  }

  give(count: number): void {
    this.free = Math.min(this.size, this.free + Math.max(0, count));
  }
}
