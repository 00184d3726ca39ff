import { errorText } from '../errors';
import { tr } from '../i18n';
import { debugPrint } from '../logger';
import type {
  LocalNotificationChannel,
  LocalNotificationPort,
  NotificationImportance,
} from '../../platform/notifications/types';
import { NotificationPacer, type PacedKind } from './NotificationPacer';

export const NOTIFICATION_SMALL_ICON = '@drawable/ic_stat_orvane';

export interface NotificationChannelSettings {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
}

/** How one notification is posted; the channel is created from the first notification posted into it. */
export interface NotificationSettings {
  channel: NotificationChannelSettings;
  /** Priority on systems without channels. */
  priority: NotificationImportance;
  progress?: { max: number; current: number };
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  badge: boolean;
  autoCancel: boolean;
  timeoutAfterMs?: number;
  showTimestamp: boolean;
  playSound: boolean;
  enableVibration: boolean;
}

/** A result notification's settings on the given channel, before any overrides. */
export function normalNotificationSettings(channel: NotificationChannelSettings): NotificationSettings {
  return {
    channel,
    priority: channel.importance,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    badge: true,
    autoCancel: true,
    showTimestamp: true,
    playSound: true,
    enableVibration: true,
  };
}

const PROGRESS_TIMEOUT_MS = 30 * 60 * 1000;
const RESULT_TIMEOUT_MS = 8 * 1000;

/**
 * The id of a notification key: FNV-1a over the key's UTF-8 bytes, kept to 31 bits so that it is
 * non-negative on every platform and the same in every run.
 */
export function notificationIdFor(key: string): number {
  let hash = 0x811c9dc5;
  const mix = (byte: number) => {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  };
  for (const char of key) {
    const cp = char.codePointAt(0)!;
    if (cp < 0x80) {
      mix(cp);
    } else if (cp < 0x800) {
      mix(0xc0 | (cp >> 6));
      mix(0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      mix(0xe0 | (cp >> 12));
      mix(0x80 | ((cp >> 6) & 0x3f));
      mix(0x80 | (cp & 0x3f));
    } else {
      mix(0xf0 | (cp >> 18));
      mix(0x80 | ((cp >> 12) & 0x3f));
      mix(0x80 | ((cp >> 6) & 0x3f));
      mix(0x80 | (cp & 0x3f));
    }
  }
  return hash & 0x7fffffff;
}

export interface NotificationServiceDeps {
  port: LocalNotificationPort;
  /** Completes once the main shell has been shown. */
  waitForShellReady: () => Promise<void>;
  /** Orders and paces the posts (a real-time one unless a test passes its own). */
  pacer?: NotificationPacer;
}

/** The app's local notifications for downloads (and the update notice, through `show`). */
export class NotificationService {
  private initialized = false;
  private initializing: Promise<void> | null = null;
  // Channel id -> its creation; a channel keeps the settings of the first notification posted into it.
  private readonly channels = new Map<string, Promise<void>>();

  private readonly pacer: NotificationPacer;

  constructor(private readonly deps: NotificationServiceDeps) {
    this.pacer = deps.pacer ?? new NotificationPacer();
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (!this.initializing) {
      this.initializing = this.runInit().finally(() => {
        this.initializing = null;
      });
    }
    return this.initializing;
  }

  private async runInit(): Promise<void> {
    try {
      await this.deps.waitForShellReady();
      // No tap handler: tapping only brings the app to the front.
      await this.deps.port.initialize(NOTIFICATION_SMALL_ICON);
      this.initialized = true;
    } catch (error) {
      debugPrint(`[LocalNotif] init failed: ${errorText(error)}`);
    }
  }

  /** Posts or replaces the notification of key. Never raises. */
  show(key: string, title: string, body: string, settings: NotificationSettings): Promise<void> {
    return this.post(key, 'final', title, body, settings, false);
  }

  private post(
    key: string,
    kind: PacedKind,
    title: string,
    body: string,
    settings: NotificationSettings,
    replaceProgress: boolean,
  ): Promise<void> {
    if (!this.initialized) {
      debugPrint('[LocalNotif] show skipped: not initialized');
      return Promise.resolve();
    }
    const id = notificationIdFor(key);
    return this.pacer.post(id, kind, async () => {
      try {
        await this.ensureChannel(settings);
        // A result replaces an ongoing progress notification: removed first, so nothing of the
        // ongoing one (its bar, its place among ongoing notifications) survives into the result.
        if (replaceProgress) await this.deps.port.cancel(id);
        await this.deps.port.display({
          id,
          channelId: settings.channel.id,
          title,
          body,
          importance: settings.priority,
          progress: settings.progress,
          ongoing: settings.ongoing,
          onlyAlertOnce: settings.onlyAlertOnce,
          silent: settings.silent,
          badge: settings.badge,
          autoCancel: settings.autoCancel,
          timeoutAfterMs: settings.timeoutAfterMs,
          showTimestamp: settings.showTimestamp,
        });
      } catch (error) {
        debugPrint(`[LocalNotif] show failed [${title}]: ${errorText(error)}`);
      }
    });
  }

  showProgress(path: string, title: string, percent: number): Promise<void> {
    const whole = Number.isFinite(percent) ? Math.trunc(percent) : 0;
    const bar = Math.min(100, Math.max(0, whole));
    const label = tr('Downloading', 'Mengunduh');
    return this.post(
      path,
      'update',
      `${label} · ${title}`,
      `${whole}%`,
      { ...this.progressSettings(), progress: { max: 100, current: bar } },
      false,
    );
  }

  private progressSettings(): NotificationSettings {
    const label = tr('Downloading', 'Mengunduh');
    return {
      channel: {
        id: 'downloads',
        name: label,
        description: 'Progres dan hasil unduhan',
        importance: 'low',
      },
      priority: 'low',
      ongoing: true,
      silent: true,
      onlyAlertOnce: true,
      badge: false,
      autoCancel: true,
      timeoutAfterMs: PROGRESS_TIMEOUT_MS,
      showTimestamp: true,
      playSound: true,
      enableVibration: true,
    };
  }

  /**
   * A notice about downloads in general (not one download), on the quiet progress channel:
   * it stays until tapped or removed.
   */
  showNotice(key: string, title: string, body: string): Promise<void> {
    return this.post(
      key,
      'final',
      title,
      body,
      { ...this.progressSettings(), ongoing: false, timeoutAfterMs: undefined },
      true,
    );
  }

  showCompleted(path: string, title: string): Promise<void> {
    return this.showResult(path, tr('Download complete', 'Unduhan selesai'), title);
  }

  showFailed(path: string, title: string, message: string): Promise<void> {
    return this.showResult(path, tr('Download failed', 'Unduhan gagal'), title === '' ? message : title);
  }

  private showResult(path: string, heading: string, body: string): Promise<void> {
    return this.post(
      path,
      'final',
      heading,
      body,
      {
        ...normalNotificationSettings({ id: 'downloads_done', name: heading, importance: 'default' }),
        timeoutAfterMs: RESULT_TIMEOUT_MS,
      },
      true,
    );
  }

  /** Removes the notification of path; only when initialized, errors ignored. */
  cancel(path: string): Promise<void> {
    if (!this.initialized) return Promise.resolve();
    const id = notificationIdFor(path);
    return this.pacer.post(id, 'final', async () => {
      try {
        await this.deps.port.cancel(id);
      } catch {
        // A notification that cannot be removed times out by itself.
      }
    });
  }

  private ensureChannel(settings: NotificationSettings): Promise<void> {
    const { channel } = settings;
    let creation = this.channels.get(channel.id);
    if (!creation) {
      const created: LocalNotificationChannel = {
        id: channel.id,
        name: channel.name,
        importance: channel.importance,
        sound: settings.playSound,
        vibration: settings.enableVibration,
        lights: false,
        badge: settings.badge,
        ...(channel.description !== undefined ? { description: channel.description } : {}),
      };
      const attempt = this.deps.port.createChannel(created);
      creation = attempt;
      this.channels.set(channel.id, attempt);
      // A failed creation is tried again by the next notification.
      attempt.catch(() => {
        if (this.channels.get(channel.id) === attempt) this.channels.delete(channel.id);
      });
    }
    return creation;
  }
}

let portInUse: LocalNotificationPort | undefined;
let waitInUse: (() => Promise<void>) | undefined;
let instance: NotificationService | undefined;

/** Start-up installs the platform facility and the shell-ready wait before the first use. */
export function installNotificationPort(
  port: LocalNotificationPort,
  waitForShellReady: () => Promise<void>,
): void {
  portInUse = port;
  waitInUse = waitForShellReady;
  instance = undefined;
}

const absentPort: LocalNotificationPort = {
  initialize: () => Promise.reject(new Error('No local-notification facility installed')),
  createChannel: () => Promise.reject(new Error('No local-notification facility installed')),
  display: () => Promise.reject(new Error('No local-notification facility installed')),
  cancel: () => Promise.resolve(),
};

/** The app-wide instance. */
export function notificationService(): NotificationService {
  if (!instance) {
    instance = new NotificationService({
      port: portInUse ?? absentPort,
      // Without an installed facility init fails at once and says so, rather than waiting.
      waitForShellReady: waitInUse ?? (() => Promise.resolve()),
    });
  }
  return instance;
}
