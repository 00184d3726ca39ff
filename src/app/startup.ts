import { errorText } from '../core/errors';
import { log, debugPrint } from '../core/logger';
import type { LanguageController } from '../core/i18n';

export interface StartupDeps {
  /** Initialise the push and remote-configuration platform's default app with the build's options. */
  initPlatformApp: () => Promise<void>;
  /** Fill the service registry in its fixed order. */
  fillRegistry: () => void;
  languageController: () => LanguageController;
  deviceLanguageCode: () => string | null;
  /** Show the app root. */
  startUi: () => void;
  /** Push messaging; waits for the shell itself and logs its own outcome. */
  initPush: () => Promise<void>;
  /** Local notifications; waits for the shell itself. */
  initLocalNotifications: () => Promise<void>;
  isLocalNotificationsInitialized: () => boolean;
  /** The longest wait for one native set-up step before start-up goes on without it. */
  stepTimeoutMs?: number;
}

export const STARTUP_STEP_TIMEOUT_MS = 5_000;

/**
 * Waits for a set-up step at most `ms`: a native call that never answers must not keep the app
 * from showing. The step itself is not stopped; a late failure of it is dropped.
 */
function bounded<T>(step: () => Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    Promise.resolve()
      .then(step)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

/** The start-up sequence: every step that can fail logs and the app goes on. */
export async function runStartup(deps: StartupDeps): Promise<void> {
  const limit = deps.stepTimeoutMs ?? STARTUP_STEP_TIMEOUT_MS;
  try {
    await bounded(deps.initPlatformApp, limit);
    log('Firebase initialized', 'Main');
  } catch (error) {
    log(`Firebase init failed (app continues): ${errorText(error)}`, 'Main');
  }

  try {
    deps.fillRegistry();
  } catch (error) {
    log(`Service registration failed: ${errorText(error)}`, 'Main');
  }

  try {
    const controller = deps.languageController();
    await bounded(async () => {
      await controller.loadSaved();
      await controller.adoptDeviceLanguage(deps.deviceLanguageCode);
    }, limit);
  } catch (error) {
    log(`Language setup failed: ${errorText(error)}`, 'Main');
  }

  deps.startUi();

  // Neither waits here: both hold back until the main shell has been shown.
  void deps
    .initPush()
    .catch((error: unknown) => log(`FCM init failed: ${errorText(error)}`, 'PushNotification'));
  if (!deps.isLocalNotificationsInitialized()) {
    void deps
      .initLocalNotifications()
      .catch((error: unknown) => debugPrint(`[LocalNotif] init failed: ${errorText(error)}`));
  }
}
