import { errorText } from '../../core/errors';
import { ChannelError, type ChannelCallHandler, type HostChannel } from './types';

export type HostMethods = Record<string, (argument: unknown) => Promise<unknown> | unknown>;

/**
 * A host channel whose host side is JavaScript: the adapter code that talks to the native
 * modules (or the browser) for one channel. Host failures surface as ChannelError("platform").
 */
export class LocalHostChannel implements HostChannel {
  private handler: ChannelCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly hostMethods: HostMethods | null,
  ) {}

  async invoke<T = unknown>(method: string, argument?: unknown): Promise<T> {
    const hostMethod = this.hostMethods?.[method];
    if (!hostMethod) throw new ChannelError('missingHandler', `No host handler for ${this.name}.${method}`);
    try {
      return (await hostMethod(argument)) as T;
    } catch (error) {
      throw new ChannelError('platform', errorText(error));
    }
  }

  setCallHandler(handler: ChannelCallHandler | null): void {
    this.handler = handler;
  }

  get hasCallHandler(): boolean {
    return this.handler !== null;
  }

  /** Host side: a call into the app. Without an installed handler the call is dropped (null). */
  async callApp(method: string, argument?: unknown): Promise<unknown> {
    if (!this.handler) return null;
    return this.handler(method, argument);
  }
}
