/*
 * Stands in for a push platform: each port method first goes through one shared step, which logs
 * the name and throws the error planned for it, and only then stores its argument or answers.
 * Messages enter through deliverForeground, which hands one to the listeners registered at that
 * moment.
 */
import type { BackgroundPushHandler, PushAppOptions, PushMessage, PushMessagingPort } from './types';

type Step =
  'initializeApp' | 'setBackgroundHandler' | 'onForegroundMessage' | 'subscribeToTopic' | 'getToken';

/** A recording push platform for tests; `failures` makes a step reject. */
export class FakePushMessaging implements PushMessagingPort {
  readonly calls: Step[] = [];
  readonly failures: Partial<Record<Step, Error>> = {};
  appOptions: PushAppOptions | null = null;
  backgroundHandler: BackgroundPushHandler | null = null;
  readonly listeners = new Set<(message: PushMessage) => void>();
  readonly topics: string[] = [];
  token = 'fake-device-token';

  private step(name: Step): void {
    // Logged before the failure check, so a call that fails still shows up in the order of calls.
    this.calls.push(name);
    const failure = this.failures[name];
    // The callers are async, so this throw reaches them as a rejected promise.
    if (failure) throw failure;
  }

  async initializeApp(options: PushAppOptions): Promise<void> {
    this.step('initializeApp');
    this.appOptions = options;
  }
  async setBackgroundHandler(handler: BackgroundPushHandler): Promise<void> {
    this.step('setBackgroundHandler');
    this.backgroundHandler = handler;
  }
  async onForegroundMessage(listener: (message: PushMessage) => void): Promise<() => void> {
    this.step('onForegroundMessage');
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.step('subscribeToTopic');
    this.topics.push(topic);
  }
  async getToken(): Promise<string> {
    this.step('getToken');
    return this.token;
  }

  /** A message arriving while the app is open. */
  deliverForeground(message: PushMessage): void {
    // Loops over a copy, so a listener added during delivery gets only later messages.
    for (const listener of [...this.listeners]) listener(message);
  }
}
