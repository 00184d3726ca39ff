/*
 * Exercises push set-up, the foreground toast text and the background log line without a real
 * messaging backend. A fake port records the calls it gets and can be told to fail at a chosen
 * step, while toasts land in a plain array. Log output is captured by a recording logger that is
 * replaced before each test, so exact comparisons of the log lines see nothing from an earlier
 * test.
 */
import { Completer } from '../../app/coordination';
import { FakePushMessaging } from '../../platform/push/fake';
import { RecordingLogger } from '../../platform/logger/node';
import { pushMessaging as webPush } from '../../platform/push/index.web';
import { setLogger } from '../logger';
import { PushService, firebaseMessagingBackgroundHandler, foregroundPushText } from './PushService';

let logger: RecordingLogger;

beforeEach(() => {
  logger = new RecordingLogger();
  setLogger(logger);
});

/**
 * The default wait resolves at once, so init goes straight on to the port; a test that needs to
 * hold it back passes its own wait.
 */
function makeService(
  port: FakePushMessaging | typeof webPush = new FakePushMessaging(),
  wait = () => Promise.resolve(),
) {
  const toasts: string[] = [];
  const service = new PushService({ port, waitForShellReady: wait, showToast: (t) => toasts.push(t) });
  return { service, toasts };
}

describe('PushService.init', () => {
  it('waits for the shell, then registers, subscribes and fetches the token', async () => {
    const port = new FakePushMessaging();
    const shell = new Completer();
    const { service } = makeService(port, () => shell.promise);
    const running = service.init();
    // Gives init a turn to run. The shell promise is still pending, so no port call may have been
    // recorded yet.
    await Promise.resolve();
    expect(port.calls).toEqual([]);

    shell.complete();
    await running;
    expect(port.calls).toEqual([
      'setBackgroundHandler',
      'onForegroundMessage',
      'subscribeToTopic',
      'getToken',
    ]);
    expect(port.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    expect(port.topics).toEqual(['all-users']);
    expect(service.isInitialized).toBe(true);
    expect(logger.lines).toEqual([{ tag: 'PushNotification', message: 'FCM initialized' }]);
  });

  it('runs at most once', async () => {
    const port = new FakePushMessaging();
    const { service } = makeService(port);
    // Both calls start before either has finished, so they must share the one stored promise; a
    // flag set only on completion would let both through. The later call gets the same promise,
    // already settled.
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(port.calls.filter((c) => c === 'subscribeToTopic')).toHaveLength(1);
    expect(port.listeners.size).toBe(1);
  });

  it.each(['setBackgroundHandler', 'onForegroundMessage', 'subscribeToTopic', 'getToken'] as const)(
    'logs a failure of %s and stays off',
    async (step) => {
      const port = new FakePushMessaging();
      // The step decides what has to be undone: a failing subscribeToTopic or getToken comes after
      // the foreground listener was added, so the service must remove it again for the toasts to
      // stay empty.
      port.failures[step] = new Error('SERVICE_NOT_AVAILABLE');
      const { service, toasts } = makeService(port);
      await service.init();
      expect(service.isInitialized).toBe(false);
      expect(logger.messages('PushNotification')).toEqual(['FCM init failed: SERVICE_NOT_AVAILABLE']);
      // No toasts from a set-up that did not finish, and no second attempt in the same run.
      port.deliverForeground({ notification: { title: 'Hi', body: 'there' } });
      expect(toasts).toEqual([]);
      // With the failure gone a second attempt would succeed, so staying uninitialized shows that
      // init returned its stored promise instead of running again.
      delete port.failures[step];
      await service.init();
      expect(service.isInitialized).toBe(false);
      expect(logger.messages('PushNotification')).toHaveLength(1);
    },
  );

  it('never logs the device token', async () => {
    const port = new FakePushMessaging();
    port.token = 'secret-token-123';
    await makeService(port).service.init();
    expect(JSON.stringify([logger.lines, logger.debugLines])).not.toContain('secret-token-123');
  });

  it('fails with a clear message where push does not exist', async () => {
    // init catches the port's error and resolves, so the failure shows only in the log.
    await makeService(webPush).service.init();
    expect(logger.messages('PushNotification')).toEqual([
      'FCM init failed: Push messaging is not available on this platform',
    ]);
  });
});

describe('foreground messages', () => {
  // An empty title counts as absent and "Orvane" takes its place. Trimming covers the joined text,
  // not its parts: "  padded  " keeps its two leading spaces after the separator's own one and
  // loses the trailing ones, and a lone title keeps its colon but not the space.
  it.each([
    [{ title: 'Sale', body: 'Half price today' }, 'Sale: Half price today'],
    [{ body: 'Only a body' }, 'Orvane: Only a body'],
    [{ title: 'Only a title' }, 'Only a title:'],
    [{ title: '', body: '  padded  ' }, 'Orvane:   padded'],
    [{ title: null, body: null }, null],
    [{}, null],
  ])('%j gives the toast %j', (notification, expected) => {
    expect(foregroundPushText({ notification })).toBe(expected);
  });

  it('ignores a message without a notification part', () => {
    expect(foregroundPushText({ data: { k: 'v' } })).toBeNull();
  });

  it('shows the toast for a message that arrives while the app is open', async () => {
    const port = new FakePushMessaging();
    const { service, toasts } = makeService(port);
    await service.init();
    port.deliverForeground({ notification: { body: 'New feature' } });
    port.deliverForeground({ data: { silent: '1' } });
    expect(toasts).toEqual(['Orvane: New feature']);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  // Only the title is logged, so a message with just a body gives "null" too.
  it.each([
    [{ notification: { title: 'Update' } }, 'Background push: Update'],
    [{ notification: { body: 'b' } }, 'Background push: null'],
    [{ data: {} }, 'Background push: null'],
  ])('logs %j', async (message, line) => {
    await firebaseMessagingBackgroundHandler(message);
    expect(logger.lines).toEqual([{ tag: 'PushNotification', message: line }]);
  });
});
