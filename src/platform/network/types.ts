/** What the current network allows under the setting that keeps downloads to Wi-Fi. */
export interface NetworkReading {
  /** False where the platform does not say what kind of network it is on (a desktop browser). */
  readonly canTell: boolean;
  /** Wi-Fi or Ethernet that is not metered. */
  readonly unmetered: boolean;
}

export interface NetworkPort {
  /** The network as the platform sees it now. */
  current(): Promise<NetworkReading>;
  /** Told every new reading, the first one soon after subscribing; returns the unsubscribe. */
  subscribe(listener: (reading: NetworkReading) => void): () => void;
}
