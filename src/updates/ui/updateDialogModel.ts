import { tr } from '../../core/i18n';
import { CancellationHandle } from '../../platform/http/types';
import type { UpdateService } from '../UpdateService';
import { INSTALL_NEEDS_ANDROID } from '../UpdateService';
import type { UpdateInfo } from '../versions';

export type UpdatePhase = 'info' | 'downloading' | 'waitingInstaller' | 'error';

export interface UpdateDialogState {
  phase: UpdatePhase;
  progress: number;
  /** Produced when shown, so a language switch reaches it. */
  errorMessage: () => string;
  apkPath: string | null;
  /** Whether the downloaded file is still there (decides the error phase's buttons). */
  apkExists: boolean;
  /** A line under the announcement (on the web: installing needs the Android app). */
  notice: (() => string) | null;
}

type Listener = () => void;

/**
 * The dialog's state outside the component, so the dialog keeps its phase and its download
 * however often it is drawn again.
 */
export class UpdateDialogModel {
  private state: UpdateDialogState = {
    phase: 'info',
    progress: 0,
    errorMessage: () => '',
    apkPath: null,
    apkExists: false,
    notice: null,
  };
  private readonly listeners = new Set<Listener>();
  /** The dialog has left the screen. */
  private isClosed = false;
  private download: CancellationHandle | null = null;

  constructor(
    readonly info: UpdateInfo,
    readonly service: UpdateService,
    /** Shows the snack bar of a failed reopen. */
    private readonly onReopenFailed: () => void,
  ) {}

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly current = (): UpdateDialogState => this.state;

  get closed(): boolean {
    return this.isClosed;
  }

  /** The dialog left the screen: its download, if one runs, is cancelled. */
  close(): void {
    this.isClosed = true;
    this.download?.cancel('The update dialog was closed');
    this.download = null;
  }

  /** Whether this dialog may be closed by a tap outside, Escape or back (a forced one only where nothing can be installed). */
  get closable(): boolean {
    return !this.info.isForced || !this.service.installAvailable;
  }

  /** Cancel in the downloading phase: the download stops and the announcement is shown again. */
  cancelDownload(): void {
    if (this.state.phase !== 'downloading') return;
    this.download?.cancel('Update download cancelled');
    this.download = null;
    this.backToInfo();
  }

  private set(next: Partial<UpdateDialogState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  async downloadAndInstall(): Promise<void> {
    if (this.state.phase === 'downloading') return;
    if (!this.service.installAvailable) {
      this.set({ notice: INSTALL_NEEDS_ANDROID });
      return;
    }
    this.set({ phase: 'downloading', progress: 0, notice: null });
    const cancel = new CancellationHandle();
    this.download = cancel;
    const path = await this.service.downloadUpdate(
      this.info.downloadUrl,
      (progress) => {
        if (!cancel.isCancelled) this.set({ progress });
      },
      { cancel },
    );
    if (this.download === cancel) this.download = null;
    if (this.closed || cancel.isCancelled) return;
    if (!path) {
      this.set({
        phase: 'error',
        apkExists: false,
        errorMessage: () => tr('Download failed. Try again.', 'Download gagal. Coba lagi.'),
      });
      return;
    }
    this.set({ apkPath: path, apkExists: true, phase: 'waitingInstaller' });
    const opened = await this.service.installApk(path);
    if (this.closed || opened) return;
    this.set({
      phase: 'error',
      apkExists: await this.service.hasDownloadedApk(path),
      errorMessage: () =>
        tr("Can't open the system installer. Try again.", 'Tidak bisa membuka installer sistem. Coba lagi.'),
    });
  }

  async reopenInstaller(): Promise<void> {
    const path = this.state.apkPath;
    if (!path || !(await this.service.hasDownloadedApk(path))) {
      this.set({ apkExists: false });
      return;
    }
    const opened = await this.service.installApk(path);
    if (!opened && !this.closed) this.onReopenFailed();
  }

  /** Puts the dialog into a phase as a download would (the preview's browser checks use it). */
  preset(phase: UpdatePhase): void {
    switch (phase) {
      case 'info':
        return this.backToInfo();
      case 'downloading':
        return this.set({ phase, progress: 0.42 });
      case 'waitingInstaller':
        return this.set({ phase, apkPath: 'preview', apkExists: true });
      case 'error':
        return this.set({
          phase,
          apkExists: false,
          errorMessage: () => tr('Download failed. Try again.', 'Download gagal. Coba lagi.'),
        });
    }
  }

  /** "Try Again" and "Install Manually": back to the announcement. */
  backToInfo(): void {
    this.set({ phase: 'info', progress: 0 });
  }

  async later(): Promise<void> {
    await this.service.dismissVersion(this.info.latestVersion);
  }
}
