import { Emitter } from '../emitter';
import { sharedFieldText } from '../platforms';
import { ChannelError, type HostChannel } from '../../platform/channels/types';

/**
 * Links shared into the app from other apps, over the "share_intent" host channel: a text with
 * several supported links gives them all, one after the other.
 */
export class ShareIntentService {
  readonly links = new Emitter<string>();
  private listening = false;

  constructor(private readonly channel: HostChannel) {}

  get isListening(): boolean {
    return this.listening;
  }

  ensureListening(): void {
    if (this.listening) return;
    this.listening = true;
    this.channel.setCallHandler(async (method, argument) => {
      if (method === 'onSharedText') {
        const link = sharedFieldText(typeof argument === 'string' ? argument : null);
        if (link) this.links.emit(link);
      }
      return null;
    });
  }

  /** The link (or the links) of the share that started the app, if any. */
  async getInitialSharedLink(): Promise<string | null> {
    this.ensureListening();
    try {
      const text = await this.channel.invoke<unknown>('getInitialSharedText');
      return sharedFieldText(typeof text === 'string' ? text : null);
    } catch (error) {
      if (error instanceof ChannelError) return null;
      throw error;
    }
  }
}

let channelInUse: HostChannel | undefined;
let instance: ShareIntentService | undefined;

/** Start-up installs the platform's channel before the first use. */
export function installShareIntentChannel(channel: HostChannel): void {
  channelInUse = channel;
  // Drops the cached service so that the next lookup builds one on the new channel; subscribers of
  // the old instance's links do not carry over.
  instance = undefined;
}

const missingChannel: HostChannel = {
  name: 'share_intent',
  invoke: () => Promise.reject(new ChannelError('missingHandler', 'share_intent has no host side')),
  setCallHandler: () => {},
};

export function shareIntentService(): ShareIntentService {
  if (!instance) instance = new ShareIntentService(channelInUse ?? missingChannel);
  return instance;
}
