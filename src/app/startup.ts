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
}

/** The start-up sequence: every step that can fail logs and the app goes on. */
export async function runStartup(deps: StartupDeps): Promise<void> {
  try {
    await deps.initPlatformApp();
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
    await controller.loadSaved();
    await controller.adoptDeviceLanguage(deps.deviceLanguageCode);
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
