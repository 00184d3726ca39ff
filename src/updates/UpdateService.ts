import { Emitter } from '../core/emitter';
import { errorText } from '../core/errors';
import { tr } from '../core/i18n';
import { log } from '../core/logger';
import { PrefKeys, getPreferences, type PreferencesStore } from '../core/preferences';
import { normalNotificationSettings, type NotificationService } from '../core/services/NotificationService';
import type { AppLifecyclePort } from '../platform/appLifecycle/types';
import type { DeviceInfoPort } from '../platform/device/types';
import type { FileOpenerPort } from '../platform/fileOpener/types';
import type { FileSystemPort, FileWriter } from '../platform/files/types';
import { CancellationHandle, HttpClientError, type HttpClientFactory } from '../platform/http/types';
import type { RemoteConfigPort, RemoteConfigValue } from '../platform/remoteConfig/types';
import { TailKeeper, inspectApkArchive } from './apkArchive';
import { isTrustedHostUrl, isTrustedUpdateUrl, type UpdateTrustPolicy } from './trust';
import { apkCandidateNames, isNewerVersion, type UpdateInfo } from './versions';

const TAG = 'UpdateService';
const USER_AGENT = 'Orvane/1.0';

export const UPDATE_CHECK_INTERVAL_MS = 5 * 60 * 1000;
export const FIRST_CHECK_DELAY_MS = 5 * 1000;
export const APK_FILE_NAME = 'orvane_update.apk';
export const MIN_APK_BYTES = 1000;
export const MAX_DOWNLOAD_REQUESTS = 5;
/** A download that brings fewer bytes than this in one window of `SLOW_WINDOW_MS` is given up. */
export const MIN_BYTES_PER_WINDOW = 64 * 1024;
export const SLOW_WINDOW_MS = 60_000;

/** The timer of the download's speed check; tests pass one they tick by hand. */
export interface UpdateTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const REAL_TIMERS: UpdateTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface DownloadUpdateOptions {
  /** Cancels this caller's wait; the download itself stops once no caller waits for it. */
  cancel?: CancellationHandle;
}

/** The one update download in flight, shared by every caller that asked for its URL. */
interface RunningDownload {
  url: string;
  result: Promise<string | null>;
  progress: Set<(fraction: number) => void>;
  waiting: number;
  cancel: CancellationHandle;
}

/** The remote configuration's keys and their defaults. */
export const REMOTE_DEFAULTS: Record<string, RemoteConfigValue> = {
  latest_version_name: '1.6.0',
  latest_version_code: 8,
  download_url_base: '',
  download_url: '',
  changelog: '',
  is_forced: false,
};

export const INSTALL_NEEDS_ANDROID = () =>
  tr(
    'Installing an update needs the Orvane Android app; this preview cannot install it.',
    'Memasang pembaruan memerlukan aplikasi Android Orvane; pratinjau ini tidak bisa memasangnya.',
  );

export interface UpdateServiceDeps {
  remoteConfig: RemoteConfigPort;
  device: DeviceInfoPort;
  lifecycle: AppLifecyclePort;
  http: HttpClientFactory;
  files: FileSystemPort;
  fileOpener: FileOpenerPort;
  notifications: () => NotificationService;
  policy: UpdateTrustPolicy;
  /** Whether this platform can hand an APK to a package installer (Android only). */
  installAvailable: boolean;
  preferences?: () => Promise<PreferencesStore>;
  timers?: UpdateTimers;
}

export interface CheckOptions {
  /**
   * A check the user asked for (the App Info card): it offers a version put off with "Later" too,
   * and publishes nothing, since the card shows its own dialog.
   */
  manual?: boolean;
}

/** What a check found; a check by hand tells a failed check from one that found nothing. */
export type UpdateCheckOutcome =
  { kind: 'available'; info: UpdateInfo } | { kind: 'none' } | { kind: 'failed'; reason: string };

type Timer = ReturnType<typeof setTimeout>;

/** The update check, the APK download and the hand-over to the installer. */
export class UpdateService {
  /** Every automatic check that finds an update publishes it here. */
  readonly updates = new Emitter<UpdateInfo>();
  private dismissed: string | undefined;
  private periodic: ReturnType<typeof setInterval> | undefined;
  private firstCheck: Timer | undefined;
  // The one file that passed every check in this process; nothing else goes to the installer.
  private verifiedApk: string | undefined;
  private running: RunningDownload | undefined;
  // A forced update this build cannot install, closed by the user: not shown again in this run.
  private closedForRun: string | undefined;

  constructor(private readonly deps: UpdateServiceDeps) {}

  get dismissedVersion(): string | undefined {
    return this.dismissed;
  }

  private packageRead: Promise<{ versionName: string; buildNumber: string }> | undefined;

  /** The installed version name and build number, read once per run; empty texts when unreadable. */
  packageInfo(): Promise<{ versionName: string; buildNumber: string }> {
    // The promise itself is kept, so callers at the same time share one read, and a failed read
    // keeps its empty texts for the rest of the run. Calling the port inside `then` lets `catch`
    // also handle a port that throws at once.
    this.packageRead ??= Promise.resolve()
      .then(() => this.deps.device.appVersion())
      .catch(() => ({ versionName: '', buildNumber: '' }));
    return this.packageRead;
  }

  get installAvailable(): boolean {
    return this.deps.installAvailable;
  }

  private prefs(): Promise<PreferencesStore> {
    return (this.deps.preferences ?? getPreferences)();
  }

  async init(): Promise<void> {
    // Two separate blocks: unreadable preferences must not keep the remote configuration from
    // being set up.
    try {
      this.dismissed = (await this.prefs()).getString(PrefKeys.updateDismissedVersion);
    } catch {
      this.dismissed = undefined;
    }
    try {
      const rc = this.deps.remoteConfig;
      await rc.setSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: UPDATE_CHECK_INTERVAL_MS });
      // Set before the fetch, so the keys already have values if the fetch fails.
      await rc.setDefaults(REMOTE_DEFAULTS);
      await rc.fetchAndActivate();
      log('Firebase Remote Config initialized', TAG);
    } catch (error) {
      log(`Remote Config init failed: ${errorText(error)}`, TAG);
    }
  }

  startPeriodicChecks(): void {
    // Without this a second start would leave the first pair of timers running and double the
    // checks.
    this.stopPeriodicChecks();
    // Both timers start now, so checks come at 5 s, 300 s, 600 s and so on, not 5 minutes after
    // the first one.
    this.periodic = setInterval(() => void this.checkForUpdate(), UPDATE_CHECK_INTERVAL_MS);
    this.firstCheck = setTimeout(() => {
      this.firstCheck = undefined;
      void this.checkForUpdate();
    }, FIRST_CHECK_DELAY_MS);
  }

  /** Tests and a second start: no timer is left running. */
  stopPeriodicChecks(): void {
    if (this.periodic !== undefined) clearInterval(this.periodic);
    if (this.firstCheck !== undefined) clearTimeout(this.firstCheck);
    this.periodic = undefined;
    this.firstCheck = undefined;
  }

  /** Never fails: any error is logged and answers nothing. */
  async checkForUpdate(options: CheckOptions = {}): Promise<UpdateInfo | null> {
    const outcome = await this.checkForUpdateOutcome(options);
    return outcome.kind === 'available' ? outcome.info : null;
  }

  /** The check, telling a failure (logged with its reason) from an answer without an update. */
  async checkForUpdateOutcome(options: CheckOptions = {}): Promise<UpdateCheckOutcome> {
    try {
      const rc = this.deps.remoteConfig;
      await rc.fetchAndActivate();
      const latest = rc.getString('latest_version_name');
      const base = rc.getString('download_url_base').trim();
      const single = rc.getString('download_url').trim();
      const changelog = rc.getString('changelog');
      const forcedText = rc.getString('is_forced').toLowerCase();
      const isForced = forcedText === 'true' || forcedText === '1';
      if (!options.manual && !isForced && latest === this.dismissed) return { kind: 'none' };
      if (!options.manual && latest === this.closedForRun) return { kind: 'none' };

      const current = this.deps.device.appVersion().versionName;
      // No probe for a version that is not newer.
      if (!isNewerVersion(latest, current)) return { kind: 'none' };
      // An address the download would refuse is never offered, nor probed.
      const untrusted = this.untrustedAddress(base, single, latest);
      if (untrusted !== null) {
        log(`Update not offered: untrusted URL ${untrusted}`, TAG);
        return { kind: 'failed', reason: 'untrusted URL' };
      }
      const url = await this.resolveDownloadUrl(base, single, latest);
      if (url === '') return { kind: 'none' };

      const info: UpdateInfo = {
        latestVersion: latest,
        currentVersion: current,
        downloadUrl: url,
        changelog,
        isForced,
      };
      if (!options.manual) {
        this.updates.emit(info);
        await this.notifyInBackground(latest);
      }
      log(`Update available: ${latest}`, TAG);
      return { kind: 'available', info };
    } catch (error) {
      const reason = errorText(error);
      log(`Update check failed: ${reason}`, TAG);
      return { kind: 'failed', reason };
    }
  }

  /** The first address of an announcement that the trust rule refuses, or null. */
  private untrustedAddress(base: string, single: string, version: string): string | null {
    if (base === '') return single === '' || isTrustedUpdateUrl(single, this.deps.policy) ? null : single;
    const folder = base.endsWith('/') ? base.slice(0, -1) : base;
    // The names do not depend on the ABIs for trust; every candidate of every architecture is checked.
    for (const abi of ['arm64-v8a', 'armeabi-v7a', 'x86_64']) {
      for (const name of apkCandidateNames([abi], version)) {
        if (!isTrustedUpdateUrl(`${folder}/${name}`, this.deps.policy)) return base;
      }
    }
    return null;
  }

  /** The APK for this device under `base`, or the single URL when there is no base; "" when none exists. */
  async resolveDownloadUrl(base: string, fallback: string, version: string): Promise<string> {
    // The single URL counts only when there is no base. With a base it is not used, even if no
    // candidate is found there.
    if (base === '') return fallback;
    // Stays empty when the lookup fails; `apkCandidateNames` still supplies names for an empty
    // list.
    let abis: string[] = [];
    try {
      abis = this.deps.device.supportedAbis();
    } catch (error) {
      log(`ABI detection failed: ${errorText(error)}`, TAG);
    }
    const folder = base.endsWith('/') ? base.slice(0, -1) : base;
    const names = apkCandidateNames(abis, version);
    // Stays true while the answers are all 404. Two 404s give an empty text and so no offer, but a
    // 500 and a 404 give the first candidate, because a server in trouble does not prove that the
    // file is missing.
    let conclusive = true;
    for (const name of names) {
      const status = await this.probe(`${folder}/${name}`);
      if (status === 200) return `${folder}/${name}`;
      if (status !== 404) conclusive = false;
    }
    return conclusive ? '' : `${folder}/${names[0]}`;
  }

  /**
   * Asks for the headers alone, so no APK is transferred. Null means that no HTTP status was
   * received at all.
   */
  private async probe(url: string): Promise<number | null> {
    try {
      const response = await this.deps.http().request({
        method: 'HEAD',
        url,
        headers: { 'User-Agent': USER_AGENT },
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
        maxRedirects: 5,
        responseType: 'none',
      });
      return response.status;
    } catch (error) {
      // An error that carries a response is still an answer. Without this a 404 raised as an error
      // would look like a network failure, and a missing file would be offered.
      if (error instanceof HttpClientError && error.response) return error.response.status;
      return null;
    }
  }

  private async notifyInBackground(version: string): Promise<void> {
    try {
      // In the foreground nothing is stored either, so the same version can still be announced
      // once the app is in the background.
      if (this.deps.lifecycle.isResumed()) return;
      const prefs = await this.prefs();
      if (prefs.getString(PrefKeys.updateNotifiedVersion) === version) return;
      // Taken before any wait, so overlapping checks post once.
      const stored = prefs.setString(PrefKeys.updateNotifiedVersion, version);
      await this.deps
        .notifications()
        .show(
          `update:${version}`,
          tr('New version available', 'Versi baru tersedia'),
          tr(
            `Orvane v${version} is ready to install. Tap to open.`,
            `Orvane v${version} siap diperbarui. Ketuk untuk membuka.`,
          ),
          {
            ...normalNotificationSettings({ id: 'updates', name: 'Pembaruan', importance: 'high' }),
            priority: 'high',
            playSound: true,
            enableVibration: true,
          },
        );
      // Awaited last so that a failed write also ends in the `catch` and not as an unhandled
      // rejection.
      await stored;
    } catch {
      // The notice is a courtesy; the dialog shows the update when the app is opened.
    }
  }

  /** "Later": this version is not offered again by an automatic check (unless it is forced). */
  async dismissVersion(version: string): Promise<void> {
    // Set in memory first, so the next check respects it without waiting for the write.
    this.dismissed = version;
    try {
      await (await this.prefs()).setString(PrefKeys.updateDismissedVersion, version);
    } catch {
      // Kept for this run at least.
    }
  }

  /**
   * Where no installer exists, a forced update can be closed; automatic checks leave that version
   * alone until the app starts again (nothing is stored).
   */
  closeForThisRun(version: string): void {
    this.closedForRun = version;
  }

  /**
   * Downloads the APK into the temporary folder, following redirects by hand and checking each
   * target; answers the file's path, or null after any failure, when nothing is left behind.
   * One download runs at a time, since all write the same file: a call for the URL in flight joins
   * it, a call for another URL waits for it to end. A caller that cancels gets null at once.
   */
  async downloadUpdate(
    url: string,
    onProgress: (fraction: number) => void,
    options: DownloadUpdateOptions = {},
  ): Promise<string | null> {
    if (!isTrustedUpdateUrl(url, this.deps.policy)) {
      log(`Update download blocked: untrusted URL ${url}`, TAG);
      return null;
    }
    const { cancel } = options;
    let leave = () => {};
    const cancelled = new Promise<null>((resolve) => {
      leave = cancel?.onCancel(() => resolve(null)) ?? leave;
    });
    try {
      // A download being cancelled is not joined either: it ends with nothing.
      while (this.running && (this.running.url !== url || this.running.cancel.isCancelled)) {
        await Promise.race([this.running.result, cancelled]);
        if (cancel?.isCancelled) return null;
      }
      if (cancel?.isCancelled) return null;
      const joined = this.running ?? this.start(url);
      joined.waiting += 1;
      joined.progress.add(onProgress);
      try {
        return await Promise.race([joined.result, cancelled]);
      } finally {
        joined.progress.delete(onProgress);
        joined.waiting -= 1;
        if (cancel?.isCancelled && joined.waiting === 0) joined.cancel.cancel('Update download cancelled');
      }
    } finally {
      leave();
    }
  }

  private start(url: string): RunningDownload {
    const cancel = new CancellationHandle();
    const progress = new Set<(fraction: number) => void>();
    const started: RunningDownload = {
      url,
      progress,
      waiting: 0,
      cancel,
      result: this.download(url, (fraction) => progress.forEach((report) => report(fraction)), cancel),
    };
    this.running = started;
    void started.result.finally(() => {
      if (this.running === started) this.running = undefined;
    });
    return started;
  }

  private async download(
    url: string,
    onProgress: (fraction: number) => void,
    cancel: CancellationHandle,
  ): Promise<string | null> {
    const { files } = this.deps;
    let tooSlow = false;
    let target: string | undefined;
    let partial: string | undefined;
    let writer: FileWriter | undefined;
    this.verifiedApk = undefined;
    const discard = async () => {
      await writer?.abort().catch(() => {});
      writer = undefined;
      for (const path of [partial, target]) if (path) await files.delete(path).catch(() => {});
    };
    try {
      target = `${(await files.cacheDir()).replace(/\/+$/, '')}/${APK_FILE_NAME}`;
      partial = `${target}.part`;
      await files.delete(target);
      await files.delete(partial);

      let current = url;
      let response;
      for (let request = 1; ; request++) {
        try {
          response = await this.deps.http().stream({
            method: 'GET',
            url: current,
            headers: { Accept: 'application/vnd.android.package-archive,*/*', 'User-Agent': USER_AGENT },
            connectTimeoutMs: 30_000,
            receiveTimeoutMs: 10 * 60_000,
            maxRedirects: 0,
            cancel,
          });
          break;
        } catch (error) {
          const status = error instanceof HttpClientError ? error.response?.status : undefined;
          if (status === undefined || status < 300 || status > 399) throw error;
          if (request >= MAX_DOWNLOAD_REQUESTS) {
            log('Download invalid: too many redirects', TAG);
            return null;
          }
          const location = (error as HttpClientError).response?.headers.get('location') ?? '';
          // Fetch joins repeated headers with ", " (a space that no single URL holds).
          if (/,\s/.test(location)) throw new Error(`More than one Location in a redirect: ${location}`);
          let next = '';
          try {
            next = location ? new URL(location, current).toString() : '';
          } catch {
            next = '';
          }
          if (next === '' || !isTrustedHostUrl(next, this.deps.policy)) {
            log(`Update redirect blocked: ${location}`, TAG);
            return null;
          }
          current = next;
        }
      }

      const lengthText = response.headers.get('content-length');
      const length = lengthText !== undefined && /^\d+$/.test(lengthText.trim()) ? Number(lengthText) : NaN;
      const total = Number.isFinite(length) && length > 0 ? length : 0;
      const tail = new TailKeeper();
      let head: Uint8Array = new Uint8Array(0);
      writer = await files.openWrite(partial);
      const out = writer;
      // A server that drips bytes never trips the receive time-out: hold it to a floor instead.
      let counted = 0;
      const timers = this.deps.timers ?? REAL_TIMERS;
      const speedCheck = timers.setInterval(() => {
        if (tail.total - counted < MIN_BYTES_PER_WINDOW) {
          tooSlow = true;
          cancel.cancel('too slow');
        }
        counted = tail.total;
      }, SLOW_WINDOW_MS);
      try {
        await response.data.forEachChunk(async (chunk) => {
          if (head.byteLength < 4) head = concatHead(head, chunk);
          tail.push(chunk);
          await out.write(chunk);
          if (total > 0) onProgress(Math.min(1, Math.max(0, tail.total / total)));
        });
      } finally {
        timers.clearInterval(speedCheck);
      }
      writer = undefined;
      await out.close();
      onProgress(1);

      const size = (await files.stat(partial))?.size ?? 0;
      if (size < MIN_APK_BYTES) {
        log('Download invalid: file too small or missing', TAG);
        await discard();
        return null;
      }
      if (head.byteLength < 4 || head[0] !== 0x50 || head[1] !== 0x4b) {
        log('Download invalid: not an APK file', TAG);
        await discard();
        return null;
      }
      const archive = inspectApkArchive(head, tail.bytes(), size);
      if (!archive.ok) {
        log(`Download invalid: not an APK file (${archive.reason})`, TAG);
        await discard();
        return null;
      }
      if (cancel.isCancelled) throw new Error('cancelled');
      await files.rename(partial, target);
      this.verifiedApk = target;
      return target;
    } catch (error) {
      if (tooSlow)
        log(`Download update failed: fewer than 64 KiB arrived in ${SLOW_WINDOW_MS / 1000} s`, TAG);
      else if (cancel.isCancelled) log('Update download cancelled', TAG);
      else log(`Download update failed: ${errorText(error)}`, TAG);
      await discard();
      return null;
    }
  }

  /** Whether the APK downloaded and checked in this run is still there. */
  async hasDownloadedApk(path: string | null | undefined): Promise<boolean> {
    // A path from an earlier run is refused even if its file still exists, because its checks are
    // not known to this process.
    if (!path || path !== this.verifiedApk) return false;
    try {
      return await this.deps.files.exists(path);
    } catch {
      return false;
    }
  }

  /** Hands the checked APK to the system installer; false when that could not be done. */
  async installApk(path: string): Promise<boolean> {
    try {
      // Thrown to reach the `catch` below, so a refusal is logged and answered in the same way as
      // a failing installer.
      if (!this.deps.installAvailable) throw new Error(INSTALL_NEEDS_ANDROID());
      if (path !== this.verifiedApk) throw new Error('Only a downloaded and checked update is installed');
      const result = await this.deps.fileOpener.open(path);
      // An empty message falls back to the outcome's name, so the log line still gives a reason.
      if (result.outcome !== 'done') throw new Error(result.message || result.outcome);
      return true;
    } catch (error) {
      log(`Manual install failed: ${errorText(error)}`, TAG);
      return false;
    }
  }
}

/**
 * Collects the first four bytes across chunks of any size. With 1 byte held and a chunk of 1000,
 * the result has 4 bytes: the held one and the first 3 of the chunk.
 */
function concatHead(head: Uint8Array, chunk: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.min(4, head.byteLength + chunk.byteLength));
  out.set(head.subarray(0, out.byteLength));
  // False for an empty chunk, which leaves the held bytes as they are.
  if (out.byteLength > head.byteLength)
    out.set(chunk.subarray(0, out.byteLength - head.byteLength), head.byteLength);
  return out;
}
