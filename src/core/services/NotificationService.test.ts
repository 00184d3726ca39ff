/*
 * Pins what the notification service sends to the platform: ids, channels, texts, and its
 * behaviour before initialization and after failures. Most tests get an initialized service and
 * its fake port from `readyService`, call the service by media path, and then read what the port
 * recorded. The log sink, the preferences port and the language controller are module-wide state,
 * so they are replaced before each test. Failures are expected to end up as debug lines, not as
 * rejections, which is why many checks read the recording logger.
 */
import { Completer } from '../../app/coordination';
import { FakeNotificationPort } from '../../platform/notifications/fake';
import { RecordingLogger } from '../../platform/logger/node';
import { MemoryPreferences } from '../../platform/preferences/node';
import { resetLanguageControllerForTests, setLanguage } from '../i18n';
import { setLogger } from '../logger';
import { setPreferencesPort } from '../preferences';
import {
  NOTIFICATION_SMALL_ICON,
  NotificationService,
  normalNotificationSettings,
  notificationIdFor,
} from './NotificationService';

/**
 * The two paths differ only in the file name, so they show that ids depend on the whole path. This
 * one is also a row of the hash table below; editing it changes the expected number there.
 */
const PATH_A = '/storage/emulated/0/Android/data/com.halvenn.orvane/files/OrvaneVideos/clip.mp4';
const PATH_B = '/storage/emulated/0/Android/data/com.halvenn.orvane/files/OrvaneVideos/other.mp4';

let logger: RecordingLogger;

beforeEach(() => {
  logger = new RecordingLogger();
  setLogger(logger);
  // Changing the language writes to preferences, and without an installed port `setLanguage` would
  // reject.
  setPreferencesPort(new MemoryPreferences());
  // A test that switches to Indonesian would otherwise leave that language to the tests after it,
  // which expect English titles.
  resetLanguageControllerForTests();
});

/**
 * Pass a port to prepare its failures beforehand; by default each call gets a new one, so recorded
 * calls are not shared between tests.
 */
async function readyService(port = new FakeNotificationPort()) {
  const service = new NotificationService({ port, waitForShellReady: () => Promise.resolve() });
  await service.init();
  return { service, port };
}

describe('notificationIdFor', () => {
  // FNV-1a (32 bit) reference values, masked to 31 bits.
  it.each([
    ['', 18652613],
    ['a', 1678518572],
    ['foobar', 1067252072],
    [PATH_A, 1683347054],
    ['update:1.2.0', 131939291],
    ['/x/Vidéo 🎬.mp4', 418398711],
  ])('maps %j to %d', (key, id) => {
    // For 'a' the 32-bit hash is 3826002220; clearing the top bit subtracts 2147483648 and leaves
    // 1678518572. The row with an accent and an emoji fixes how characters outside ASCII enter the
    // hash.
    expect(notificationIdFor(key)).toBe(id);
  });

  it('stays within 31 bits and non-negative', () => {
    for (let i = 0; i < 2000; i++) {
      // The repeated part varies the key length as well as its content, from 0 to 49 extra
      // characters.
      const id = notificationIdFor(`/media/${i}/${'x'.repeat(i % 50)}.mp4`);
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      // Android takes notification ids as signed 32-bit integers, so 2147483647 is the largest
      // usable value.
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
  });
});

describe('init', () => {
  it('waits for the shell, then initializes with the app icon', async () => {
    const port = new FakeNotificationPort();
    const shell = new Completer();
    const service = new NotificationService({ port, waitForShellReady: () => shell.promise });
    const running = service.init();
    // Gives `init` a turn, so the next call meets a service that is waiting for the shell, not one
    // that has yet to begin.
    await Promise.resolve();
    await service.showProgress(PATH_A, 'Clip', 0);
    expect(port.initializedWith).toBeNull();
    expect(service.isInitialized).toBe(false);

    shell.complete();
    await running;
    expect(port.initializedWith).toBe(NOTIFICATION_SMALL_ICON);
    expect(service.isInitialized).toBe(true);
    // The notification asked for before init was skipped, not queued.
    expect(port.displayed).toEqual([]);
    expect(logger.debugLines).toEqual(['[LocalNotif] show skipped: not initialized']);
  });

  it('runs once, also when called again while waiting', async () => {
    const port = new FakeNotificationPort();
    const initialize = jest.spyOn(port, 'initialize');
    const service = new NotificationService({ port, waitForShellReady: () => Promise.resolve() });
    // The first two calls overlap and the third comes after completion, so both a running and a
    // finished initialization must be recognized.
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('stays uninitialized after a failure and skips later calls', async () => {
    const port = new FakeNotificationPort();
    port.failInitialize = new Error('no module');
    const service = new NotificationService({ port, waitForShellReady: () => Promise.resolve() });
    await service.init();
    expect(service.isInitialized).toBe(false);
    await service.showCompleted(PATH_A, 'Clip');
    await service.cancel(PATH_A);
    expect(port.displayed).toEqual([]);
    expect(port.cancelled).toEqual([]);
    // Three calls leave two lines: the skipped `cancel` is silent, while the skipped display is
    // reported.
    expect(logger.debugLines).toEqual([
      '[LocalNotif] init failed: no module',
      '[LocalNotif] show skipped: not initialized',
    ]);
  });
});

describe('download notifications', () => {
  it('posts a silent progress notification with a clamped bar', async () => {
    const { service, port } = await readyService();
    await service.showProgress(PATH_A, 'Clip', 42.7);
    await service.showProgress(PATH_A, 'Clip', 130);

    const [first, second] = port.displayed;
    // The fraction is cut off, not rounded: 42.7 gives 42 in both the text and the bar. The second
    // call's 130 is held at the bar's maximum of 100.
    expect(first).toMatchObject({
      id: notificationIdFor(PATH_A),
      channelId: 'downloads',
      title: 'Downloading · Clip',
      body: '42%',
      importance: 'low',
      progress: { max: 100, current: 42 },
      ongoing: true,
      silent: true,
      onlyAlertOnce: true,
      badge: false,
      autoCancel: true,
      timeoutAfterMs: 30 * 60 * 1000,
      showTimestamp: true,
    });
    expect(second.progress).toEqual({ max: 100, current: 100 });
    // `toEqual` compares the whole channel, so an additional setting with a value would fail here,
    // unlike in the partial matches elsewhere.
    expect(port.channels.get('downloads')).toEqual({
      id: 'downloads',
      name: 'Downloading',
      description: 'Progres dan hasil unduhan',
      importance: 'low',
      sound: true,
      vibration: true,
      lights: false,
      badge: false,
    });
  });

  it('tells two running downloads apart by their paths', async () => {
    const { service, port } = await readyService();
    await service.showProgress(PATH_A, 'A', 10);
    await service.showProgress(PATH_B, 'B', 20);
    await service.showProgress(PATH_A, 'A', 11);
    // Three displays leave two notifications, because the third has the id of the first and takes
    // its place.
    expect(port.visible.size).toBe(2);
    expect(port.visible.get(notificationIdFor(PATH_A))?.body).toBe('11%');
    expect(port.visible.get(notificationIdFor(PATH_B))?.body).toBe('20%');
  });

  it('replaces the progress notification with the result', async () => {
    const { service, port } = await readyService();
    await service.showProgress(PATH_A, 'Clip', 99);
    await service.showCompleted(PATH_A, 'Clip');
    expect(port.visible.size).toBe(1);
    // The result uses its own channel, since a channel carries one importance and progress is
    // posted at low. It also expires after 8 seconds, where progress is given 30 minutes.
    expect(port.visible.get(notificationIdFor(PATH_A))).toMatchObject({
      channelId: 'downloads_done',
      title: 'Download complete',
      body: 'Clip',
      importance: 'default',
      ongoing: false,
      silent: false,
      badge: true,
      autoCancel: true,
      timeoutAfterMs: 8000,
      progress: undefined,
    });
  });

  it.each([
    ['the title when there is one', 'Clip', 'Clip'],
    ['the failure message when the title is empty', '', 'Connection timed out'],
  ])('a failed download shows %s', async (_case, title, body) => {
    const { service, port } = await readyService();
    await service.showFailed(PATH_A, title, 'Connection timed out');
    expect(port.displayed[0]).toMatchObject({ title: 'Download failed', body, channelId: 'downloads_done' });
  });

  it('keeps the result channel named after its first notification', async () => {
    const { service, port } = await readyService();
    await service.showFailed(PATH_A, 'A', 'boom');
    await service.showCompleted(PATH_B, 'B');
    // The second notification reuses the channel made by the first, so the name stays 'Download
    // failed' even though a completed download is posted on it.
    expect(port.channelCalls.filter((c) => c.id === 'downloads_done')).toHaveLength(1);
    expect(port.channels.get('downloads_done')).toMatchObject({
      name: 'Download failed',
      importance: 'default',
      badge: true,
    });
    // Needs its own check, because a partial match does not notice an extra property.
    expect(port.channels.get('downloads_done')).not.toHaveProperty('description');
    expect(port.displayed[1].title).toBe('Download complete');
  });

  it('creates a channel once when two notifications race into it', async () => {
    const { service, port } = await readyService();
    // Both calls are under way before either has finished, so remembering a channel only after its
    // creation had completed could let both create it. The name shows that the first caller's
    // creation is the one used.
    await Promise.all([service.showFailed(PATH_A, 'A', 'x'), service.showCompleted(PATH_B, 'B')]);
    expect(port.channelCalls.filter((c) => c.id === 'downloads_done')).toHaveLength(1);
    expect(port.channels.get('downloads_done')?.name).toBe('Download failed');
  });

  it('uses the language of the moment', async () => {
    const { service, port } = await readyService();
    await setLanguage('indonesian');
    await service.showProgress(PATH_A, 'Klip', 5);
    await service.showCompleted(PATH_B, 'Klip');
    await service.showFailed(PATH_B, 'Klip', 'x');
    // `displayed` keeps every post in order, so the completed notification is still listed
    // although the failed one has the same path.
    expect(port.displayed.map((n) => n.title)).toEqual([
      'Mengunduh · Klip',
      'Unduhan selesai',
      'Unduhan gagal',
    ]);
    // The channel is first created after the language switch, so its name is Indonesian too.
    expect(port.channels.get('downloads')?.name).toBe('Mengunduh');
  });

  it('prints a failed display and goes on', async () => {
    const { service, port } = await readyService();
    port.failDisplay = new Error('channel blocked');
    await expect(service.showCompleted(PATH_A, 'Clip')).resolves.toBeUndefined();
    // The line names the notification by its title, which tells failures apart when several
    // downloads are running.
    expect(logger.debugLines).toEqual(['[LocalNotif] show failed [Download complete]: channel blocked']);
  });

  it('tries a channel again after its creation failed', async () => {
    const { service, port } = await readyService();
    // Only the first creation is rejected; later calls reach the fake port's own method again.
    const create = jest.spyOn(port, 'createChannel').mockRejectedValueOnce(new Error('busy'));
    await service.showProgress(PATH_A, 'Clip', 1);
    await service.showProgress(PATH_A, 'Clip', 2);
    expect(create).toHaveBeenCalledTimes(2);
    // The 1% update is lost and not repeated. The 2% one appears because a failed creation is not
    // remembered as done.
    expect(port.displayed.map((n) => n.body)).toEqual(['2%']);
    expect(logger.debugLines[0]).toBe('[LocalNotif] show failed [Downloading · Clip]: busy');
  });

  it('cancels by path and ignores errors', async () => {
    const { service, port } = await readyService();
    await service.showProgress(PATH_A, 'Clip', 3);
    await service.cancel(PATH_A);
    expect(port.cancelled).toEqual([notificationIdFor(PATH_A)]);
    expect(port.visible.size).toBe(0);
    port.failCancel = new Error('gone');
    // This path was never shown; the rejection prepared on the port must still not reach the
    // caller.
    await expect(service.cancel(PATH_B)).resolves.toBeUndefined();
  });
});

describe('show', () => {
  it('posts a keyed notification on a caller-defined channel', async () => {
    const { service, port } = await readyService();
    // `as const` keeps the type of 'high' from widening to string, which an importance limited to
    // fixed values would not accept.
    const channel = { id: 'updates', name: 'Pembaruan', importance: 'high' as const };
    await service.show(
      'update:1.2.0',
      'New version available',
      'Orvane v1.2.0 is ready to install. Tap to open.',
      normalNotificationSettings(channel),
    );
    // The same number as in the hash table above: the caller's key is hashed as it stands, without
    // a prefix.
    expect(port.displayed[0]).toMatchObject({
      id: 131939291,
      channelId: 'updates',
      importance: 'high',
      silent: false,
    });
    // The caller gave only an id, a name and an importance; sound and vibration are on without
    // being asked for.
    expect(port.channels.get('updates')).toMatchObject({
      name: 'Pembaruan',
      importance: 'high',
      sound: true,
      vibration: true,
    });
  });
});
