import type { ForegroundNotification, ForegroundServicePort } from './types';

/** A recording foreground service for tests: `refuseNext` rejects the next start; `timeOut` and `refuse` act as Android. */
export class FakeForegroundService implements ForegroundServicePort {
  /** The running service's notification, else null. */
  notification: ForegroundNotification | null = null;
  /** Every call in order. */
  readonly calls: ('start' | 'update' | 'stop')[] = [];
  refuseNext: Error | null = null;
  private readonly timeoutListeners = new Set<() => void>();
  private readonly refusedListeners = new Set<(message: string) => void>();

  get running(): boolean {
    return this.notification !== null;
  }

  async start(notification: ForegroundNotification): Promise<void> {
    this.calls.push('start');
    const refusal = this.refuseNext;
    if (refusal) {
      this.refuseNext = null;
      throw refusal;
    }
    this.notification = notification;
  }

  async update(notification: ForegroundNotification): Promise<void> {
    this.calls.push('update');
    if (this.notification) this.notification = notification;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.notification = null;
  }

  onTimeout(listener: () => void): () => void {
    this.timeoutListeners.add(listener);
    return () => this.timeoutListeners.delete(listener);
  }

  onRefused(listener: (message: string) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** Android's daily budget is spent: the service stops itself, then tells the app. */
  timeOut(): void {
    this.notification = null;
    for (const listener of [...this.timeoutListeners]) listener();
  }

  /** Android refused the foreground state of a started service. */
  refuse(message: string): void {
    this.notification = null;
    for (const listener of [...this.refusedListeners]) listener(message);
  }
}
