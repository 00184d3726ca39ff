import { errorText } from '../core/errors';
import { tr } from '../core/i18n';
import { log } from '../core/logger';
import type { AppLifecyclePort } from '../platform/appLifecycle/types';
import type { ForegroundNotification, ForegroundServicePort } from '../platform/foregroundService/types';

export const KEEPER_LOG_TAG = 'DownloadService';

export const timeLimitPauseText = () =>
  tr(
    "Paused: Android's background time limit was reached",
    'Dijeda: batas waktu latar belakang Android tercapai',
  );
export const continueOnOpenText = () =>
  tr('Downloads continue when you open Orvane', 'Unduhan berlanjut saat Anda membuka Orvane');

/** The key of the keeper's own notice (a time-out or a refused start). */
export const KEEPER_NOTICE_KEY = 'orvane:downloads-wait';

export interface ForegroundKeeperDeps {
  service: ForegroundServicePort;
  lifecycle: Pick<AppLifecyclePort, 'isResumed' | 'onResumed'>;
  /** Posts (or replaces) the keeper's notice; never raises. */
  notify(key: string, title: string, body: string): void;
  /** Removes that notice. */
  cancelNotice(key: string): void;
}

/** What the download manager needs of the keeper. */
export interface ServiceKeeper {
  /**
   * A download is active (being prepared or transferring): the service runs while any hold is
   * kept. Returns the release; calling it again does nothing. Downloads that only wait (queued,
   * for Wi-Fi) take no hold.
   */
  hold(): () => void;
  /** False after Android ended the service's time, until the app is in the foreground again. */
  mayRun(): boolean;
  /**
   * Android ended the service's time: every active download is to pause with the reason (its
   * text in the language current when it is shown).
   */
  onHalt(listener: (reason: () => string) => void): () => void;
  /** The app is in the foreground again after a halt: the halted downloads may go on. */
  onResume(listener: () => void): () => void;
  /** How many downloads wait in the queue: the summary counts them, but they keep no service. */
  setWaiting?(count: number): void;
}

/**
 * Keeps the foreground service exactly while downloads are active, with one summary notification
 * ("Downloading N files"). Android 15 ends a data-sync service after its daily budget (the service
 * stops itself first); then every download pauses with a reason and none starts until the user
 * opens the app again. A refused start is logged and said once in a notice: the downloads go on
 * while the app is in front.
 */
export class ForegroundKeeper implements ServiceKeeper {
  private readonly holds = new Set<object>();
  private waiting = 0;
  // The service was asked to run and has not stopped, been refused or timed out since.
  private up = false;
  private halted = false;
  private calls: Promise<void> = Promise.resolve();
  private readonly haltListeners = new Set<(reason: () => string) => void>();
  private readonly resumeListeners = new Set<() => void>();

  constructor(private readonly deps: ForegroundKeeperDeps) {
    deps.service.onTimeout(() => this.timedOut());
    deps.service.onRefused((message) => this.refused(message));
    deps.lifecycle.onResumed(() => this.resumed());
  }

  /** The number of active downloads. */
  get active(): number {
    return this.holds.size;
  }

  hold(): () => void {
    const token = {};
    this.holds.add(token);
    this.follow();
    return () => {
      if (this.holds.delete(token)) this.follow();
    };
  }

  setWaiting(count: number): void {
    if (count === this.waiting) return;
    this.waiting = count;
    this.follow();
  }

  mayRun(): boolean {
    return !this.halted || this.deps.lifecycle.isResumed();
  }

  onHalt(listener: (reason: () => string) => void): () => void {
    this.haltListeners.add(listener);
    return () => this.haltListeners.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  private notification(): ForegroundNotification {
    const count = this.holds.size;
    const files =
      count === 1
        ? tr('Downloading 1 file', 'Mengunduh 1 file')
        : tr(`Downloading ${count} files`, `Mengunduh ${count} file`);
    const waiting = this.waiting;
    return {
      title: waiting > 0 ? tr(`${files}, ${waiting} waiting`, `${files}, ${waiting} menunggu`) : files,
      channelId: 'downloads',
      channelName: tr('Downloading', 'Mengunduh'),
    };
  }

  /**
   * Brings the service in line with the holds: started at the first, retitled, stopped at none.
   * Changes within one turn of the event loop count once (a hold handed on from one step of a
   * download to the next is no stop and start, and no "2 files").
   */
  private follow(): void {
    if (this.syncScheduled) return;
    this.syncScheduled = true;
    queueMicrotask(() => {
      this.syncScheduled = false;
      this.sync();
    });
  }

  private syncScheduled = false;
  private notice: 'refused' | 'timeout' | null = null;
  private shownTitle: string | null = null;

  private sync(): void {
    if (this.holds.size === 0) {
      if (!this.up) return;
      this.up = false;
      this.shownTitle = null;
      this.enqueue('stop', () => this.deps.service.stop());
      return;
    }
    if (!this.mayRun()) return;
    const notification = this.notification();
    if (this.up) {
      if (notification.title === this.shownTitle) return;
      this.shownTitle = notification.title;
      this.enqueue('update', () => this.deps.service.update(notification));
      return;
    }
    this.up = true;
    this.shownTitle = notification.title;
    this.enqueue('start', async () => {
      try {
        await this.deps.service.start(notification);
      } catch (error) {
        this.refused(errorText(error));
        return;
      }
      // The downloads are kept again: a notice that they wait for the app no longer holds.
      if (this.notice === 'refused') {
        this.notice = null;
        this.deps.cancelNotice(KEEPER_NOTICE_KEY);
      }
    });
  }

  private enqueue(what: string, call: () => Promise<void>): void {
    this.calls = this.calls
      .then(call)
      .catch((error) => log(`Foreground service ${what} failed: ${errorText(error)}`, KEEPER_LOG_TAG));
  }

  private refused(message: string): void {
    log(`Foreground service refused: ${message}`, KEEPER_LOG_TAG);
    this.up = false;
    this.shownTitle = null;
    // The downloads go on while the app is in front; away from it Android may hold them.
    this.notice = 'refused';
    this.deps.notify(KEEPER_NOTICE_KEY, continueOnOpenText(), '');
  }

  private timedOut(): void {
    log("Foreground service stopped: Android's time limit was reached", KEEPER_LOG_TAG);
    this.up = false;
    this.shownTitle = null;
    this.halted = true;
    this.notice = 'timeout';
    this.deps.notify(KEEPER_NOTICE_KEY, timeLimitPauseText(), continueOnOpenText());
    for (const listener of [...this.haltListeners]) listener(timeLimitPauseText);
  }

  private resumed(): void {
    if (this.halted) {
      this.halted = false;
      this.notice = null;
      this.deps.cancelNotice(KEEPER_NOTICE_KEY);
      for (const listener of [...this.resumeListeners]) listener();
    }
    // Downloads held while halted, or whose start was refused, get their service now that the
    // app is in front.
    if (this.holds.size > 0 && !this.up) this.follow();
  }
}
