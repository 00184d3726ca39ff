import Constants from 'expo-constants';
import { createElement, useSyncExternalStore, type ComponentType } from 'react';
import { Platform, View } from 'react-native';

import { configFromExtra, installAppConfig, type AppConfig } from '../core/config';
import { languageController } from '../core/i18n';
import { darkTheme } from '../core/theme';
import { setLogger } from '../core/logger';
import { setPreferencesPort } from '../core/preferences';
import { installNotificationPort, notificationService } from '../core/services/NotificationService';
import { PUSH_TOAST_STYLE, installPushService, pushService } from '../core/services/PushService';
import { installShareIntentChannel } from '../core/services/ShareIntentService';
import { brand } from '../core/ui/theme';
import { showStatusToast } from '../core/ui/toast';
import { installMediaServices } from '../downloads/ui/mediaServices';
import { appLifecycle } from '../platform/appLifecycle';
import { foregroundService } from '../platform/foregroundService';
import { deviceInfo } from '../platform/device';
import { fileOpener } from '../platform/fileOpener';
import { share } from '../platform/share';
import { fileSystem } from '../platform/files';
import { gallery, mediaStoreChannel } from '../platform/gallery';
import { historyRecords } from '../platform/historyRecords';
import { httpClientFactory, unreadBodyLimit } from '../platform/http';
import { logger } from '../platform/logger';
import { network } from '../platform/network';
import { openMediaSource } from '../platform/mediaSource';
import { videoPlayback } from '../platform/videoPlayer';
import { localNotifications } from '../platform/notifications';
import { permissionsPort } from '../platform/permissions';
import { preferencesPort } from '../platform/preferences';
import { pushMessaging } from '../platform/push';
import { encryptedStore } from '../platform/secureStore';
import { remoteConfigFor } from '../platform/remoteConfig';
import { shareIntentChannel } from '../platform/shareIntent';
import { statusFolderSource } from '../platform/statusFolders';
import { videoThumbnailChannel } from '../platform/thumbnails';
import { AppRoot } from './AppRoot';
import { registry } from '../core/ServiceRegistry';
import { shellReadySignal } from './coordination';
import { permissionReminderStep } from './permissionReminder';
import { setPostStartSteps } from './postStart';
import { updatesStep } from './updatesStep';
import { registerServices } from './registrations';
import { runStartup } from './startup';

/**
 * Kept outside React because start-up can reach the UI step before or after the root has mounted.
 * The component reads the flag on render and hears later changes through the listeners.
 */
let uiStarted = false;
const uiListeners = new Set<() => void>();

function startUi(): void {
  // Set before the listeners run, since each of them makes React read the flag again.
  uiStarted = true;
  for (const listener of uiListeners) listener();
}

/**
 * Returns the matching unsubscribe function, which React calls when the root unmounts.
 */
function subscribeUi(listener: () => void): () => void {
  uiListeners.add(listener);
  return () => uiListeners.delete(listener);
}

/** The registered root: a dark, empty frame until start-up has reached the UI step, then the app root. */
function OrvaneApp() {
  // The third argument is the snapshot React uses for server rendering and hydration; it reads the
  // same flag.
  const started = useSyncExternalStore(
    subscribeUi,
    () => uiStarted,
    () => uiStarted,
  );
  if (!started)
    return createElement(View, { style: { flex: 1, backgroundColor: darkTheme.colours.background } });
  return createElement(AppRoot);
}

let startedOnce = false;

/** The program's entry: starts the start-up sequence and gives the component to register. */
export function main(): ComponentType {
  if (!startedOnce) {
    startedOnce = true;
    setLogger(logger);
    setPreferencesPort(preferencesPort);
    installShareIntentChannel(shareIntentChannel);
    installMediaServices({
      files: fileSystem,
      gallery,
      mediaStore: mediaStoreChannel,
      fileOpener,
      share,
      openMediaSource,
      video: videoPlayback,
    });
    const waitForShellReady = () => shellReadySignal.wait();
    installNotificationPort(localNotifications, waitForShellReady);
    installPushService({
      port: pushMessaging,
      waitForShellReady,
      showToast: (text) => showStatusToast(text, PUSH_TOAST_STYLE.backgroundColor),
    });
    const config: AppConfig = configFromExtra((Constants.expoConfig?.extra ?? {}) as Record<string, unknown>);
    installAppConfig(config);
    setPostStartSteps({
      runPermissionReminder: permissionReminderStep(registry),
      startUpdates: updatesStep(registry),
    });
    void runStartup({
      initPlatformApp: () => pushMessaging.initializeApp(config.firebase),
      fillRegistry: () =>
        registerServices(registry, config, {
          http: httpClientFactory,
          unreadBodyLimit,
          fs: fileSystem,
          videoThumbnailChannel,
          permissions: permissionsPort,
          historyRecords,
          showError: (text) => showStatusToast(text, brand.red),
          encryptedStore,
          statusFolders: statusFolderSource,
          network,
          downloadsKeeper: { service: foregroundService, lifecycle: appLifecycle },
          updates: {
            remoteConfig: remoteConfigFor(config, httpClientFactory),
            device: deviceInfo,
            lifecycle: appLifecycle,
            fileOpener,
            // Only Android hands an APK to a package installer.
            installAvailable: Platform.OS === 'android',
          },
        }),
      languageController,
      deviceLanguageCode: () => deviceInfo.localeLanguageCode(),
      startUi,
      initPush: () => pushService().init(),
      initLocalNotifications: () => notificationService().init(),
      isLocalNotificationsInitialized: () => notificationService().isInitialized,
    });
  }
  return OrvaneApp;
}
