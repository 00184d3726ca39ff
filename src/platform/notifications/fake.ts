import type { LocalNotification, LocalNotificationChannel, LocalNotificationPort } from './types';

/** A recording notification facility for tests; `fail*` make the next calls reject. */
export class FakeNotificationPort implements LocalNotificationPort {
  initializedWith: string | null = null;
  readonly channels = new Map<string, LocalNotificationChannel>();
  readonly channelCalls: LocalNotificationChannel[] = [];
  readonly displayed: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  /** What is on screen now, by id. */
  readonly visible = new Map<number, LocalNotification>();
  /**
   * A set error keeps rejecting until the test puts null back. It is thrown before anything is
   * recorded, so a failed call leaves no trace.
   */
  failInitialize: Error | null = null;
  failDisplay: Error | null = null;
  failCancel: Error | null = null;

  async initialize(defaultSmallIcon: string): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.initializedWith = defaultSmallIcon;
  }

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    this.channelCalls.push(channel);
    // The first definition of an id stays; a repeat shows up only in channelCalls.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async display(notification: LocalNotification): Promise<void> {
    if (this.failDisplay) throw this.failDisplay;
    if (!this.channels.has(notification.channelId)) throw new Error(`No channel ${notification.channelId}`);
    this.displayed.push(notification);
    // Posting an id again replaces its visible entry, while displayed keeps both.
    this.visible.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    if (this.failCancel) throw this.failCancel;
    this.cancelled.push(id);
    this.visible.delete(id);
  }
}
