import { debugPrint } from '../../core/logger';
import { PrefKeys, getPreferences } from '../../core/preferences';
import type { LocalNotificationPort } from './types';

/** The parts of the browser's Notification API that the adapter uses. */
export interface BrowserNotification {
  close(): void;
  onclick: ((this: BrowserNotification, ev: Event) => unknown) | null;
}

export interface BrowserNotificationApi {
  new (title: string, options?: NotificationOptions): BrowserNotification;
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/**
 * Whether the browser's permission prompt was already offered: by the guided setup's notification
 * step, or by an earlier start. Shared with the setup through its preference, so each asks once.
 */
export interface NotificationPromptRecord {
  handled(): Promise<boolean>;
  markHandled(): Promise<void>;
}

const preferencePromptRecord: NotificationPromptRecord = {
  async handled() {
    try {
      return (await getPreferences()).getBool(PrefKeys.notificationPromptHandled) === true;
    } catch {
      // An unreadable store must not silence notifications for good: ask as before.
      return false;
    }
  },
  async markHandled() {
    try {
      await (await getPreferences()).setBool(PrefKeys.notificationPromptHandled, true);
    } catch {
      // The prompt was shown; a failed write only means it may be offered once more.
    }
  },
};

export interface WebNotificationEnv {
  api: () => BrowserNotificationApi | undefined;
  prompt?: NotificationPromptRecord;
  focusWindow?: () => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

const browserEnv: WebNotificationEnv = {
  api: () =>
    typeof Notification === 'undefined' ? undefined : (Notification as unknown as BrowserNotificationApi),
  focusWindow: () => {
    if (typeof window !== 'undefined') window.focus();
  },
};

/**
 * Notifications of the web preview. The tag is the id, so a later display replaces the earlier one.
 * Permission is asked once; without the API or without permission every call does nothing.
 */
export function createWebNotifications(env: WebNotificationEnv = browserEnv): LocalNotificationPort {
  const schedule = env.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const unschedule =
    env.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const prompt = env.prompt ?? preferencePromptRecord;
  const shown = new Map<number, { notification: BrowserNotification; timer?: unknown }>();
  let permissionAsked = false;

  function close(id: number): void {
    const entry = shown.get(id);
    if (!entry) return;
    shown.delete(id);
    if (entry.timer !== undefined) unschedule(entry.timer);
    entry.notification.close();
  }

  return {
    async initialize() {
      const api = env.api();
      if (!api) {
        debugPrint('[LocalNotif] this browser has no notifications; they are left out');
        return;
      }
      if (api.permission === 'default' && !permissionAsked) {
        permissionAsked = true;
        // The setup's notification step already offered it (and "Skip" is an answer too).
        if (await prompt.handled()) return;
        await prompt.markHandled();
        try {
          await api.requestPermission();
        } catch {
          // A refused or unsupported request leaves notifications off.
        }
      }
    },

    async createChannel() {
      // Browsers have no channels.
    },

    async display(n) {
      const api = env.api();
      if (!api || api.permission !== 'granted') return;
      close(n.id);
      const notification = new api(n.title, {
        body: n.body,
        tag: String(n.id),
        silent: n.silent,
        requireInteraction: n.ongoing,
      });
      const entry: { notification: BrowserNotification; timer?: unknown } = { notification };
      if (n.timeoutAfterMs !== undefined && n.timeoutAfterMs > 0) {
        entry.timer = schedule(() => {
          if (shown.get(n.id) === entry) close(n.id);
        }, n.timeoutAfterMs);
      }
      notification.onclick = () => {
        env.focusWindow?.();
        if (n.autoCancel && shown.get(n.id) === entry) close(n.id);
      };
      shown.set(n.id, entry);
    },

    async cancel(id) {
      close(id);
    },
  };
}

export const localNotifications: LocalNotificationPort = createWebNotifications();
