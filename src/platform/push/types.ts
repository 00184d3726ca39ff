/** The push-messaging port (Firebase Cloud Messaging on Android). */

export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
}

export interface PushMessage {
  messageId?: string;
  notification?: PushNotificationPart | null;
  data?: Record<string, unknown>;
}

/** The push project's options; build settings, never literals. */
export interface PushAppOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

export interface PushMessagingPort {
  /** Initialises the platform's default app with the project's options (fine when it already exists). */
  initializeApp(options: PushAppOptions): Promise<void>;
  /** The handler the platform runs for messages that arrive while the app is in the background or closed. */
  setBackgroundHandler(handler: BackgroundPushHandler): Promise<void>;
  /** Messages that arrive while the app is in the foreground; resolves with the unsubscribe function. */
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<() => void>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Registers the installation and answers its token. */
  getToken(): Promise<string>;
}
