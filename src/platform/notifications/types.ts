/** The local-notification port: channels, posting (or replacing) by id, cancelling by id. */

export type NotificationImportance = 'min' | 'low' | 'default' | 'high';

export interface LocalNotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  /** Plays the system's default sound (subject to the importance). */
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  /** Whether notifications of the channel may show a launcher badge. */
  badge: boolean;
}

export interface LocalNotification {
  /** Non-negative, 31 bits; a later display with the same id replaces the earlier one. */
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Priority on systems without channels. */
  importance: NotificationImportance;
  progress?: { max: number; current: number };
  ongoing: boolean;
  onlyAlertOnce: boolean;
  silent: boolean;
  badge: boolean;
  autoCancel: boolean;
  /** Removes itself after this long; absent: stays. */
  timeoutAfterMs?: number;
  showTimestamp: boolean;
}

export interface LocalNotificationPort {
  /** Prepares the facility; later displays use the given small icon (an Android drawable reference). */
  initialize(defaultSmallIcon: string): Promise<void>;
  /** Creates the channel if it does not exist yet; an existing channel keeps its settings. */
  createChannel(channel: LocalNotificationChannel): Promise<void>;
  display(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}
