/**
 * Downloads only on Wi-Fi: while the setting is on and the network is cellular, metered or absent,
 * downloads that would start wait and running ones stop, keeping their bytes, until Wi-Fi is back.
 */
import { PrefKeys, type PreferencesStore } from '../core/preferences';
import type { NetworkPort, NetworkReading } from '../platform/network/types';

/** The stored setting; off when absent or not a boolean. */
export function readWifiOnlySetting(store: Pick<PreferencesStore, 'getBool'>): boolean {
  return store.getBool(PrefKeys.downloadOnlyOnWifi) === true;
}

export function writeWifiOnlySetting(
  store: Pick<PreferencesStore, 'setBoolOrRevert'>,
  on: boolean,
): Promise<void> {
  if (typeof on !== 'boolean')
    return Promise.reject(new TypeError(`Wi-Fi only must be on or off, got ${on}`));
  return store.setBoolOrRevert(PrefKeys.downloadOnlyOnWifi, on);
}

/** Whether downloads may use the network now; the manager asks it before each start. */
export interface NetworkGate {
  allows(): boolean;
  /** Told when what `allows` answers may have changed; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/**
 * The setting over the network's readings. Off, or on a platform that cannot tell Wi-Fi from
 * mobile data, it lets everything through; on, it holds downloads until the first reading says
 * Wi-Fi or Ethernet that is not metered.
 */
export class WifiOnlyGate implements NetworkGate {
  private reading: NetworkReading | undefined;
  private watching = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: {
      network: NetworkPort;
      /** The setting, read each time (a change applies at once). */
      enabled: () => boolean;
    },
  ) {}

  allows(): boolean {
    this.watch();
    if (!this.enabled()) return true;
    const reading = this.reading;
    if (!reading) return false;
    return !reading.canTell || reading.unmetered;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    this.watch();
    return () => this.listeners.delete(listener);
  }

  private enabled(): boolean {
    try {
      return this.deps.enabled();
    } catch {
      return false;
    }
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.deps.network.subscribe((reading) => {
      const before = this.reading;
      this.reading = reading;
      if (before && before.canTell === reading.canTell && before.unmetered === reading.unmetered) return;
      for (const listener of [...this.listeners]) listener();
    });
  }
}
