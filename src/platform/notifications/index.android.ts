import notifee, { AndroidDefaults, AndroidImportance, type Notification } from '@notifee/react-native';
import type { LocalNotificationPort, NotificationImportance } from './types';

const IMPORTANCE: Record<NotificationImportance, AndroidImportance> = {
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
};

// notifee takes the drawable's resource name, not the "@drawable/" reference.
function resourceName(icon: string): string {
  return icon.replace(/^@drawable\//, '');
}

let smallIcon = 'ic_launcher';

export const localNotifications: LocalNotificationPort = {
  async initialize(defaultSmallIcon) {
    // Touches the native module, so a build without it fails here rather than on the first display.
    await notifee.getNotificationSettings();
    smallIcon = resourceName(defaultSmallIcon);
  },

  async createChannel(channel) {
    // Android would rename an existing channel; it keeps the settings it was first created with.
    if (await notifee.isChannelCreated(channel.id)) return;
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      // notifee rejects a description key whose value is undefined.
      ...(channel.description !== undefined ? { description: channel.description } : {}),
      importance: IMPORTANCE[channel.importance],
      sound: channel.sound ? 'default' : undefined,
      vibration: channel.vibration,
      lights: channel.lights,
      badge: channel.badge,
    });
  },

  async display(n) {
    const notification: Notification = {
      id: String(n.id),
      title: n.title,
      body: n.body,
      android: {
        channelId: n.channelId,
        smallIcon,
        importance: IMPORTANCE[n.importance],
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
    await notifee.cancelNotification(String(id));
  },
};
