// The Firebase adapter's own logic; the Firebase libraries (native underneath) are replaced.
import type { PushAppOptions, PushMessage } from './types';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables only when the name starts with "mock", so the prefix on these variables must stay.
 */
const mockApps: { name: string }[] = [];
const mockInitializeApp = jest.fn(async (options: unknown) => {
  void options;
  // Registers the app under the name the adapter looks for, so a second initializeApp call finds
  // it and returns early.
  mockApps.push({ name: '[DEFAULT]' });
});
const mockMessaging = { app: 'default' };
let mockForeground: ((m: unknown) => void) | null = null;
let mockBackground: ((m: unknown) => Promise<void>) | null = null;

jest.mock('@react-native-firebase/app', () => ({
  getApps: () => mockApps,
  // Wrapped in a function so that mockInitializeApp is read when called, not while the factory
  // runs, when the constant may not have a value yet.
  initializeApp: (options: unknown) => mockInitializeApp(options),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => mockMessaging,
  onMessage: (_m: unknown, listener: (m: unknown) => void) => {
    mockForeground = listener;
    return () => {
      mockForeground = null;
    };
  },
  setBackgroundMessageHandler: (_m: unknown, handler: (m: unknown) => Promise<void>) => {
    mockBackground = handler;
  },
  subscribeToTopic: jest.fn(async () => {}),
  getToken: jest.fn(async () => 'tok'),
}));

// eslint-disable-next-line import/first
import { pushMessaging } from './index';

const options: PushAppOptions = {
  apiKey: 'test-key-not-real',
  appId: '1:1:android:1',
  messagingSenderId: '1',
  projectId: 'demo',
  storageBucket: 'demo.appspot.com',
};

beforeEach(() => {
  // Emptied in place, because the array is a constant shared with getApps; without this an app
  // left by an earlier test would make the adapter skip its option check.
  mockApps.length = 0;
  mockInitializeApp.mockClear();
});

describe('Firebase push adapter', () => {
  it('initializes the default app once with the options', async () => {
    await pushMessaging.initializeApp(options);
    await pushMessaging.initializeApp(options);
    expect(mockInitializeApp).toHaveBeenCalledTimes(1);
    // databaseURL is not among the caller's options; the adapter adds it itself as an empty
    // string.
    expect(mockInitializeApp.mock.calls[0][0]).toMatchObject({ ...options, databaseURL: '' });
  });

  it('names the missing options without their values', async () => {
    // The catch turns the rejection into a value, so that its text can be checked twice, for what
    // it names and for what it leaves out.
    const error = await pushMessaging.initializeApp({ ...options, appId: '', projectId: '' }).catch((e) => e);
    expect(String(error)).toBe('Error: Firebase options not configured: appId, projectId');
    expect(String(error)).not.toContain(options.apiKey);
    expect(mockInitializeApp).not.toHaveBeenCalled();
  });

  it('hands messages over in the port form', async () => {
    const received: PushMessage[] = [];
    const unsubscribe = await pushMessaging.onForegroundMessage((m) => received.push(m));
    mockForeground?.({ messageId: 'm1', notification: { title: 'T' }, data: { a: '1' } });
    mockForeground?.({ messageId: 'm2' });
    // A missing title or body becomes null, and so does a missing notification, while missing data
    // stays undefined.
    expect(received).toEqual([
      { messageId: 'm1', notification: { title: 'T', body: null }, data: { a: '1' } },
      { messageId: 'm2', notification: null, data: undefined },
    ]);
    unsubscribe();
    expect(mockForeground).toBeNull();

    const handler = jest.fn(async () => {});
    await pushMessaging.setBackgroundHandler(handler);
    // Calls the handler the adapter registered with the library, not the test's own, so the
    // conversion is covered on the background path too.
    await mockBackground?.({ notification: { body: 'B' } });
    expect(handler).toHaveBeenCalledWith({
      messageId: undefined,
      notification: { title: null, body: 'B' },
      data: undefined,
    });
  });

  it('subscribes and answers the token', async () => {
    await pushMessaging.subscribeToTopic('all-users');
    const lib = jest.requireMock('@react-native-firebase/messaging') as { subscribeToTopic: jest.Mock };
    expect(lib.subscribeToTopic).toHaveBeenCalledWith(mockMessaging, 'all-users');
    await expect(pushMessaging.getToken()).resolves.toBe('tok');
  });
});
