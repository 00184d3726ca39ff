/*
 * Tests the start-up sequence with fakes that write their name into a shared list as they run.
 * That list shows which steps ran and in what order, while the recording logger shows how failures
 * were reported. The push and notification fakes wait on a shell signal that each test may set, so
 * the tests control when background work proceeds. A last group uses fake timers to check the time
 * limit on native steps.
 */
import { RecordingLogger } from '../platform/logger/node';
import { MemoryPreferences } from '../platform/preferences/node';
import { setLogger } from '../core/logger';
import { setPreferencesPort } from '../core/preferences';
import { LanguageController } from '../core/i18n';
import { ShellReadySignal } from './coordination';
import { runStartup, type StartupDeps } from './startup';

const flush = async () => {
  // Each round waits for a setImmediate, which lets pending promise callbacks run first; five
  // rounds cover short chains of awaits. It needs real timers, as a faked setImmediate would not
  // fire by itself.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Overrides are spread last and so replace the defaults. The shell and controller are returned
 * because tests must act on the same instances that the fakes hold.
 */
function deps(overrides: Partial<StartupDeps> = {}) {
  const order: string[] = [];
  const shell = new ShellReadySignal();
  const controller = new LanguageController();
  const base: StartupDeps = {
    initPlatformApp: async () => {
      order.push('platform');
    },
    fillRegistry: () => {
      order.push('registry');
    },
    languageController: () => controller,
    // 'in' is the older language code for Indonesian, so the expected 'ui:indonesian' also shows
    // that this form is recognised.
    deviceLanguageCode: () => 'in',
    startUi: () => {
      // Records the language at the moment the UI starts; had it been settled later, the entry
      // would carry another value.
      order.push(`ui:${controller.current}`);
    },
    initPush: async () => {
      await shell.wait();
      order.push('push');
    },
    initLocalNotifications: async () => {
      await shell.wait();
      order.push('notifications');
    },
    isLocalNotificationsInitialized: () => false,
    ...overrides,
  };
  return { base, order, shell, controller };
}

describe('runStartup', () => {
  let logger: RecordingLogger;
  beforeEach(() => {
    logger = new RecordingLogger();
    setLogger(logger);
    // Empty preferences mean that no language is saved, so the device's language is the one
    // adopted.
    setPreferencesPort(new MemoryPreferences());
  });

  it('runs the steps in order and settles the language before the UI starts', async () => {
    const { base, order } = deps();
    await runStartup(base);
    // Push and notifications are missing from the list because the shell signal is not set in this
    // test.
    expect(order).toEqual(['platform', 'registry', 'ui:indonesian']);
    expect(logger.messages('Main')).toEqual(['Firebase initialized']);
  });

  it('starts the UI when the platform app cannot be initialised', async () => {
    const { base, order } = deps({
      initPlatformApp: () => Promise.reject(new Error('Missing project id')),
    });
    await runStartup(base);
    expect(order).toContain('ui:indonesian');
    expect(logger.messages('Main')).toEqual(['Firebase init failed (app continues): Missing project id']);
  });

  it('holds push and local notifications back until the shell has been shown', async () => {
    const { base, order, shell } = deps();
    await runStartup(base);
    await flush();
    expect(order).not.toContain('push');
    expect(order).not.toContain('notifications');
    shell.set();
    await flush();
    // arrayContaining ignores order and other entries, since the two background steps may finish
    // in either order.
    expect(order).toEqual(expect.arrayContaining(['push', 'notifications']));
  });

  it('logs failures of the background steps without stopping', async () => {
    const { base, shell } = deps({
      initPush: () => Promise.reject(new Error('no play services')),
      initLocalNotifications: () => Promise.reject(new Error('no channel')),
    });
    shell.set();
    await runStartup(base);
    // runStartup does not await the background steps, so their rejections are logged only after it
    // has returned.
    await flush();
    expect(logger.messages('PushNotification')).toEqual(['FCM init failed: no play services']);
    expect(logger.debugLines).toEqual(['[LocalNotif] init failed: no channel']);
  });

  describe('a native set-up step that never answers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // A Promise<never> fits wherever a promise is expected, so this one function can replace both
    // kinds of step.
    const never = () => new Promise<never>(() => {});

    it.each([
      [
        'the platform app',
        (base: StartupDeps): StartupDeps => ({ ...base, initPlatformApp: never }),
        ['Firebase init failed (app continues): no answer within 5000 ms'],
      ],
      [
        'the saved language',
        (base: StartupDeps, controller: LanguageController): StartupDeps => {
          // Works because languageController returns this same controller, so runStartup calls the
          // replaced method.
          jest.spyOn(controller, 'loadSaved').mockImplementation(never);
          return base;
        },
        ['Firebase initialized', 'Language setup failed: no answer within 5000 ms'],
      ],
    ])('is given up on after 5 s: %s', async (_name, arrange, lines) => {
      const { base, order, controller } = deps();
      // Not awaited yet, because start-up cannot finish until the fake clock is moved.
      const startup = runStartup(arrange(base, controller));
      // One millisecond short of the 5000 ms limit the UI must still be waiting; the next
      // millisecond releases it. In the language case the platform step answers at once, so the
      // second limit also starts at about 0 ms.
      await jest.advanceTimersByTimeAsync(4_999);
      expect(order.some((step) => step.startsWith('ui:'))).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await startup;
      expect(order.some((step) => step.startsWith('ui:'))).toBe(true);
      expect(logger.messages('Main')).toEqual(lines);
    });

    it('waits for a slow step that answers within the bound', async () => {
      const { base, order } = deps({
        // Answers at 4000 ms, inside the 5000 ms limit, so the step counts as a success and no
        // timeout is logged.
        initPlatformApp: () => new Promise<void>((resolve) => setTimeout(resolve, 4_000)),
      });
      const startup = runStartup(base);
      await jest.advanceTimersByTimeAsync(4_000);
      await startup;
      expect(order).toContain('ui:indonesian');
      expect(logger.messages('Main')).toEqual(['Firebase initialized']);
    });
  });
});
