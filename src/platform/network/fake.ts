import type { NetworkPort, NetworkReading } from './types';

/** A network the test switches; every change reaches the subscribers at once. */
export class FakeNetwork implements NetworkPort {
  private readonly listeners = new Set<(reading: NetworkReading) => void>();

  constructor(public reading: NetworkReading = { canTell: true, unmetered: true }) {}

  async current(): Promise<NetworkReading> {
    return this.reading;
  }

  subscribe(listener: (reading: NetworkReading) => void): () => void {
    this.listeners.add(listener);
    listener(this.reading);
    return () => this.listeners.delete(listener);
  }

  set(reading: Partial<NetworkReading>): void {
    this.reading = { ...this.reading, ...reading };
    for (const listener of [...this.listeners]) listener(this.reading);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}
