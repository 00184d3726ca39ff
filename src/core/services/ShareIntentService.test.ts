/*
 * Drives the share service through an in-process host channel, covering both ways a link arrives:
 * pushed by the host while the app runs, or fetched once for the share that started it. Links are
 * collected from the service's emitter.
 */
import { LocalHostChannel } from '../../platform/channels/LocalHostChannel';
import { ShareIntentService } from './ShareIntentService';

describe('ShareIntentService', () => {
  it('turns host shares into links, dropping texts without one', async () => {
    const channel = new LocalHostChannel('share_intent', {});
    const service = new ShareIntentService(channel);
    const links: string[] = [];
    service.links.subscribe((l) => links.push(l));
    // No handler is registered yet, so this share never reaches the emitter, and the final list
    // shows it is not replayed later.
    await channel.callApp('onSharedText', 'before listening https://x.com/a/status/1');
    service.ensureListening();
    service.ensureListening();
    await channel.callApp('onSharedText', 'Watch this https://vm.tiktok.com/ZS1/ !');
    await channel.callApp('onSharedText', 'no link');
    await channel.callApp('onSharedText', null);
    await expect(channel.callApp('somethingElse', 'https://a.b/c')).resolves.toBeNull();
    expect(links).toEqual(['https://vm.tiktok.com/ZS1/']);
  });

  // Both failure rows must reach the service as a ChannelError, since that is the only error it
  // turns into null.
  it.each<[string, ConstructorParameters<typeof LocalHostChannel>[1], string | null]>([
    [
      'the launch share',
      { getInitialSharedText: () => 'shared: https://youtu.be/x).' },
      'https://youtu.be/x',
    ],
    ['no launch share', { getInitialSharedText: () => null }, null],
    ['a host-side failure', { getInitialSharedText: () => Promise.reject(new Error('boom')) }, null],
    ['no host side at all', null, null],
  ])('initial link: %s', async (_name, host, expected) => {
    const service = new ShareIntentService(new LocalHostChannel('share_intent', host));
    await expect(service.getInitialSharedLink()).resolves.toBe(expected);
    expect(service.isListening).toBe(true);
  });

  it('passes other errors on to the caller', async () => {
    const service = new ShareIntentService({
      name: 'share_intent',
      setCallHandler: () => {},
      // A TypeError is not a channel failure, so it must not be hidden as "no link".
      invoke: () => Promise.reject(new TypeError('unexpected')),
    });
    await expect(service.getInitialSharedLink()).rejects.toThrow('unexpected');
  });
});
