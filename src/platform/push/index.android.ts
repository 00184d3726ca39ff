import type { PushAppOptions, PushMessage, PushMessagingPort } from './types';

type AppLib = typeof import('@react-native-firebase/app');
type MessagingLib = typeof import('@react-native-firebase/messaging');
type RemoteMessage = Parameters<Parameters<MessagingLib['onMessage']>[1]>[0];

// Loaded on first use: a build without the native Firebase modules fails the call (and is logged)
// instead of failing when this file is imported.
let appLib: AppLib | undefined;
let messagingLib: MessagingLib | undefined;
function app(): AppLib {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (!appLib) appLib = require('@react-native-firebase/app') as AppLib;
  return appLib;
}
function messaging() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (!messagingLib) messagingLib = require('@react-native-firebase/messaging') as MessagingLib;
  return { lib: messagingLib, instance: messagingLib.getMessaging() };
}

const DEFAULT_APP = '[DEFAULT]';

function toPushMessage(message: RemoteMessage): PushMessage {
  return {
    messageId: message.messageId,
    notification: message.notification
      ? { title: message.notification.title ?? null, body: message.notification.body ?? null }
      : null,
    data: message.data,
  };
}

export const pushMessaging: PushMessagingPort = {
  async initializeApp(options: PushAppOptions) {
    const { getApps, initializeApp } = app();
    // A google-services file makes the native side create the default app already.
    if (getApps().some((a) => a.name === DEFAULT_APP)) return;
    const missing = (['apiKey', 'appId', 'messagingSenderId', 'projectId'] as const).filter(
      (k) => !options[k],
    );
    if (missing.length > 0) throw new Error(`Firebase options not configured: ${missing.join(', ')}`);
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
      // Required by the library's option check; the app uses no realtime database.
      databaseURL: '',
    });
  },

  async setBackgroundHandler(handler) {
    const { lib, instance } = messaging();
    lib.setBackgroundMessageHandler(instance, (message) => handler(toPushMessage(message)));
  },

  async onForegroundMessage(listener) {
    const { lib, instance } = messaging();
    return lib.onMessage(instance, (message) => listener(toPushMessage(message)));
  },

  async subscribeToTopic(topic) {
    const { lib, instance } = messaging();
    await lib.subscribeToTopic(instance, topic);
  },

  async getToken() {
    const { lib, instance } = messaging();
    return lib.getToken(instance);
  },
};
