// The notifee adapter against notifee's own JavaScript (its validators included); only its native
// module is replaced.
import type { LocalNotification, LocalNotificationPort } from './types';

type Call = [string, unknown];

// Each test gets a fresh module registry, so notifee meets that test's native module.
function setup(existingChannels: string[] | null = []): { calls: Call[]; port: LocalNotificationPort } {
  // The order matters: clear the registry, put the fake into NativeModules, and only then require
  // './index', so the adapter and notifee load with this test's fake in place. A static import of
  // the adapter would load it before any fake existed.
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { NativeModules } = require('react-native') as { NativeModules: Record<string, unknown> };
  const calls: Call[] = [];
  // Only the wrapped functions and the cancel mock write to calls. The query mocks leave no entry,
  // so tests can compare calls exactly without lookups in between.
  const record = (name: string) =>
    jest.fn(async (arg?: unknown) => {
      calls.push([name, arg]);
    });
  // null removes the native module altogether; an array, even an empty one, installs a fake that
  // reports just those ids as existing channels.
  if (existingChannels === null) {
    delete NativeModules.NotifeeApiModule;
  } else {
    NativeModules.NotifeeApiModule = {
      ANDROID_API_LEVEL: 34,
      addListener: jest.fn(),
      removeListeners: jest.fn(),
      getNotificationSettings: jest.fn(async () => ({ authorizationStatus: 1, android: { alarm: 1 } })),
      isChannelCreated: jest.fn(async (id: string) => existingChannels.includes(id)),
      createChannel: record('createChannel'),
      displayNotification: record('displayNotification'),
      cancelAllNotificationsWithIds: jest.fn(async (ids: string[]) => {
        calls.push(['cancel', ids]);
      }),
    };
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const port = (require('./index') as { localNotifications: LocalNotificationPort }).localNotifications;
  return { calls, port };
}

/**
 * Base notification that tests spread and override. Its id is a number here, while the native side
 * is expected to get it as text.
 */
const progress: LocalNotification = {
  id: 1683347054,
  channelId: 'downloads',
  title: 'Downloading · Clip',
  body: '42%',
  importance: 'low',
  progress: { max: 100, current: 42 },
  ongoing: true,
  onlyAlertOnce: true,
  silent: true,
  badge: false,
  autoCancel: true,
  timeoutAfterMs: 1_800_000,
  showTimestamp: true,
};

describe('notifee adapter', () => {
  it('posts with the drawable name, progress, time-out and a press action', async () => {
    const { calls, port } = setup();
    await port.initialize('@drawable/ic_stat_orvane');
    await port.display(progress);

    // Reading the post from index 0 also requires that initialize recorded nothing before it.
    const [name, sent] = calls[0] as [
      string,
      { id: string; title: string; body: string; android: Record<string, unknown> },
    ];
    expect(name).toBe('displayNotification');
    expect(sent).toMatchObject({ id: '1683347054', title: 'Downloading · Clip', body: '42%' });
    expect(sent.android).toMatchObject({
      channelId: 'downloads',
      smallIcon: 'ic_stat_orvane',
      importance: 2,
      progress: { max: 100, current: 42, indeterminate: false },
      ongoing: true,
      onlyAlertOnce: true,
      autoCancel: true,
      timeoutAfter: 1_800_000,
      showTimestamp: true,
      colorized: false,
      pressAction: { id: 'default' },
    });
    // The value depends on when the test runs, so only its type is checked.
    expect(typeof sent.android.timestamp).toBe('number');
  });

  it('posts a result notification without progress', async () => {
    const { calls, port } = setup();
    await port.initialize('@drawable/ic_stat_orvane');
    // The explicit undefined overrides the progress object from the spread; leaving the key out
    // would keep 42 of 100.
    await port.display({
      ...progress,
      channelId: 'downloads_done',
      progress: undefined,
      ongoing: false,
      silent: false,
      importance: 'default',
      timeoutAfterMs: 8000,
    });
    const android = (calls[0][1] as { android: Record<string, unknown> }).android;
    expect(android).toMatchObject({
      channelId: 'downloads_done',
      importance: 3,
      ongoing: false,
      timeoutAfter: 8000,
    });
    // toMatchObject ignores extra keys, so a leftover progress would pass the match above and
    // needs its own check.
    expect(android.progress).toBeUndefined();
  });

  it('creates a missing channel, with or without a description, and leaves an existing one alone', async () => {
    // Only 'updates' exists beforehand, so of the three channels requested below, the first two
    // must reach the native module.
    const { calls, port } = setup(['updates']);
    await port.createChannel({
      id: 'downloads',
      name: 'Downloading',
      description: 'Progres dan hasil unduhan',
      importance: 'low',
      sound: true,
      vibration: true,
      lights: false,
      badge: false,
    });
    await port.createChannel({
      id: 'downloads_done',
      name: 'Download failed',
      importance: 'default',
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
    });
    await port.createChannel({
      id: 'updates',
      name: 'Pembaruan',
      importance: 'high',
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
    });

    // Comparing the full list of names proves that the third request was dropped, not merely that
    // the first two arrived.
    expect(calls.map(([n]) => n)).toEqual(['createChannel', 'createChannel']);
    expect(calls[0][1]).toMatchObject({
      id: 'downloads',
      name: 'Downloading',
      description: 'Progres dan hasil unduhan',
      importance: 2,
      sound: 'default',
      lights: false,
      badge: false,
    });
    expect(calls[1][1]).toMatchObject({
      id: 'downloads_done',
      name: 'Download failed',
      importance: 3,
      badge: true,
    });
    // The key itself must be missing: a description sent as undefined would fail here too.
    expect(calls[1][1]).not.toHaveProperty('description');
  });

  it('cancels by the id text', async () => {
    const { calls, port } = setup();
    await port.cancel(42);
    // The number 42 arrives as '42', the same text form display gives its id, so a cancel matches
    // the notification posted under that number.
    expect(calls).toEqual([['cancel', ['42']]]);
  });

  it('loads without the native module and fails to initialize', async () => {
    // setup already requires the adapter, so a module that threw while loading would fail the test
    // on this line. The missing native module may only show as a rejection of initialize.
    const { port } = setup(null);
    await expect(port.initialize('@drawable/ic_stat_orvane')).rejects.toThrow(
      'Notifee native module not found',
    );
  });
});
