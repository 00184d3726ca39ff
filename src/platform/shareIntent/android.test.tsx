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
    // On Android this is a synchronous native function that returns nothing.
    clearShareIntent: jest.fn(() => undefined),
    hasShareIntent: jest.fn(() => false),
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

  it('keeps a share reported before the app asked for the launch share', async () => {
    native.deliver({ text: 'early https://fb.watch/abc/', type: 'text' });
    expect(received).toEqual([]);
    await expect(initialText()).resolves.toBe('early https://fb.watch/abc/');
  });

  it('a failing native read is no share, not an unhandled error', async () => {
    native.getShareIntent.mockImplementationOnce(() => Promise.reject(new Error('context lost')));
    await expect(initialText()).resolves.toBeNull();
  });
});
