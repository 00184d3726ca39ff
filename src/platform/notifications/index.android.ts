import type { AndroidImportance, Notification } from '@notifee/react-native';
import type { LocalNotificationPort, NotificationImportance } from './types';

type NotifeeLib = typeof import('@notifee/react-native');

// notifee looks for its native module when it is first loaded and throws without it; loading it on
// first use turns a build without the module into a failed initialize instead of a crash at start.
let loaded: NotifeeLib | undefined;
function lib(): NotifeeLib {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (!loaded) loaded = require('@notifee/react-native') as NotifeeLib;
  return loaded;
}

function importance(level: NotificationImportance): AndroidImportance {
  const { AndroidImportance: I } = lib();
  return { min: I.MIN, low: I.LOW, default: I.DEFAULT, high: I.HIGH }[level];
}

// notifee takes the drawable's resource name, not the "@drawable/" reference.
function resourceName(icon: string): string {
  return icon.replace(/^@drawable\//, '');
}

let smallIcon = 'ic_launcher';

export const localNotifications: LocalNotificationPort = {
  async initialize(defaultSmallIcon) {
    // Touches the native module, so a build without it fails here rather than on the first display.
    await lib().default.getNotificationSettings();
    smallIcon = resourceName(defaultSmallIcon);
  },

  async createChannel(channel) {
    // Android would rename an existing channel; it keeps the settings it was first created with.
    const notifee = lib().default;
    if (await notifee.isChannelCreated(channel.id)) return;
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      // notifee rejects a description key whose value is undefined.
      ...(channel.description !== undefined ? { description: channel.description } : {}),
      importance: importance(channel.importance),
      sound: channel.sound ? 'default' : undefined,
      vibration: channel.vibration,
      lights: channel.lights,
      badge: channel.badge,
    });
  },

  async display(n) {
    const { default: notifee, AndroidDefaults } = lib();
    const notification: Notification = {
      id: String(n.id),
      title: n.title,
      body: n.body,
      android: {
        channelId: n.channelId,
        smallIcon,
        importance: importance(n.importance),
        // Systems without channels: vibration, sound unless silent, never lights.
        defaults: n.silent ? [AndroidDefaults.VIBRATE] : [AndroidDefaults.SOUND, AndroidDefaults.VIBRATE],
        ongoing: n.ongoing,
        onlyAlertOnce: n.onlyAlertOnce,
        autoCancel: n.autoCancel,
        showTimestamp: n.showTimestamp,
        timestamp: n.showTimestamp ? Date.now() : undefined,
        timeoutAfter: n.timeoutAfterMs,
        progress: n.progress ? { max: n.progress.max, current: n.progress.current } : undefined,
        colorized: false,
        // The launcher badge is a channel setting on Android (see createChannel).
        // A tap only brings the app to the front.
        pressAction: { id: 'default' },
      },
    };
    await notifee.displayNotification(notification);
  },

  async cancel(id) {
    await lib().default.cancelNotification(String(id));
  },
};
