// The Android share adapter over expo-share-intent; only the native module itself is replaced.
import type { AppStateStatus } from 'react-native';
import type { HostChannel } from '../channels/types';

type Listener = (event: { value?: unknown }) => void;
interface NativeFake {
  listeners: Map<string, Listener>;
  /** The intent that started the app, handed out once by getShareIntent (as the native side does). */
  launchIntent: unknown;
  getShareIntent: jest.Mock;
  clearShareIntent: jest.Mock;
  /** A share into the running app: the native side reports it at once. */
  deliver(value: unknown): void;
}

jest.mock('expo-share-intent', () => {
  const fake = {
    listeners: new Map(),
    launchIntent: null as unknown,
    getShareIntent: jest.fn(async () => {
      const value = fake.launchIntent;
      fake.launchIntent = null;
      if (value) fake.listeners.get('onChange')?.({ value });
    }),
    // On Android this is a synchronous native function that returns nothing; it drops the stored intent.
    clearShareIntent: jest.fn((): void => {
      fake.launchIntent = null;
    }),
    // True while the launch intent waits to be read.
    hasShareIntent: jest.fn((): boolean => fake.launchIntent !== null),
    addListener: (name: string, listener: Listener) => {
      fake.listeners.set(name, listener);
      return { remove: () => fake.listeners.delete(name) };
    },
    deliver: (value: unknown) => fake.listeners.get('onChange')?.({ value }),
  };
  return { ShareIntentModule: fake };
});

let native: NativeFake;
let channel: HostChannel;
let onAppState: (state: AppStateStatus) => void;
let received: unknown[];

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the instance the fresh adapter gets
  const { AppState } = require('react-native') as typeof import('react-native');
  const appState = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onAppState = handler as (state: AppStateStatus) => void;
    return { remove: () => {} };
  });
  native = (jest.requireMock('expo-share-intent') as { ShareIntentModule: NativeFake }).ShareIntentModule;
  native.listeners.clear();
  native.launchIntent = null;
  native.getShareIntent.mockClear();
  native.clearShareIntent.mockClear();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded fresh per test, after the spies
  channel = (require('./index') as { shareIntentChannel: HostChannel }).shareIntentChannel;
  appState.mockRestore();
  received = [];
  channel.setCallHandler(async (method, argument) => {
    received.push([method, argument]);
    return null;
  });
});

afterEach(() => jest.useRealTimers());

async function initialText(): Promise<unknown> {
  const asked = channel.invoke('getInitialSharedText');
  await jest.advanceTimersByTimeAsync(600);
  return asked;
}

describe('Android share channel', () => {
  it('answers the launch share with its text', async () => {
    native.launchIntent = { text: 'look https://youtu.be/abc', type: 'text' };
    await expect(initialText()).resolves.toBe('look https://youtu.be/abc');
    expect(native.clearShareIntent).toHaveBeenCalled();
  });

  it('answers null when the app was not started by a share', async () => {
    await expect(initialText()).resolves.toBeNull();
  });

  it('passes later shares on to the app, also those read when the app comes back', async () => {
    await initialText();
    native.deliver({ text: 'https://vm.tiktok.com/ZS1/', type: 'text' });
    native.launchIntent = { text: 'https://x.com/u/status/1', type: 'text' };
    onAppState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(received).toEqual([
      ['onSharedText', 'https://vm.tiktok.com/ZS1/'],
      ['onSharedText', 'https://x.com/u/status/1'],
    ]);
  });

  it('passes a share into the running app on at once, before the launch share was asked for', async () => {
    native.deliver({ text: 'early https://fb.watch/abc/', type: 'text' });
    expect(received).toEqual([['onSharedText', 'early https://fb.watch/abc/']]);
    // Not also answered as the launch share: there was none, and no native read is needed to know.
    await expect(initialText()).resolves.toBeNull();
    expect(native.getShareIntent).not.toHaveBeenCalled();
  });

  it('launch share asked first, then a share into the running app: each reaches the app once', async () => {
    native.launchIntent = { text: 'launch https://youtu.be/first', type: 'text' };
    await expect(initialText()).resolves.toBe('launch https://youtu.be/first');
    native.deliver({ text: 'later https://x.com/u/status/2', type: 'text' });
    expect(received).toEqual([['onSharedText', 'later https://x.com/u/status/2']]);
    await expect(initialText()).resolves.toBeNull();
    expect(received).toHaveLength(1);
  });

  it('a share into the running app before the launch share was asked for: each reaches the app once', async () => {
    native.launchIntent = { text: 'launch https://youtu.be/first', type: 'text' };
    // Coming to the foreground must not read the launch share as a running one.
    onAppState('active');
    native.deliver({ text: 'later https://x.com/u/status/2', type: 'text' });
    expect(received).toEqual([['onSharedText', 'later https://x.com/u/status/2']]);
    await expect(initialText()).resolves.toBe('launch https://youtu.be/first');
    await expect(initialText()).resolves.toBeNull();
    expect(received).toHaveLength(1);
  });

  it('holds a share that arrives before the app listens until it does', async () => {
    channel.setCallHandler(null);
    native.deliver({ text: 'https://vm.tiktok.com/ZS9/', type: 'text' });
    channel.setCallHandler(async (method, argument) => {
      received.push([method, argument]);
      return null;
    });
    expect(received).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(received).toEqual([['onSharedText', 'https://vm.tiktok.com/ZS9/']]);
  });

  it('a failing native read is no share, not an unhandled error', async () => {
    native.launchIntent = { text: 'https://youtu.be/lost', type: 'text' };
    native.getShareIntent.mockImplementationOnce(() => Promise.reject(new Error('context lost')));
    await expect(initialText()).resolves.toBeNull();
  });
});
