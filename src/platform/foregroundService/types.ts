/** The summary notification a running foreground service shows. */
export interface ForegroundNotification {
  title: string;
  /** The notification channel (created with channelName when it does not exist yet). */
  channelId: string;
  channelName: string;
}

/**
 * The foreground service that keeps the app alive while downloads run (Android). Calls come in
 * order from one owner; the service runs from a successful start until stop, a refusal or a time-out.
 */
export interface ForegroundServicePort {
  /** Starts the service, or replaces the text of the running one. Rejects when Android refuses. */
  start(notification: ForegroundNotification): Promise<void>;
  /** Replaces the running service's text; nothing happens when none runs. */
  update(notification: ForegroundNotification): Promise<void>;
  stop(): Promise<void>;
  /** Android ended the service's time (its daily budget); the service has already stopped. */
  onTimeout(listener: () => void): () => void;
  /** Android refused the foreground state after a start; the service has stopped. */
  onRefused(listener: (message: string) => void): () => void;
}
