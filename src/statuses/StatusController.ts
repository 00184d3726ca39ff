import { StateHolder } from '../core/StateHolder';
import type { StatusItem } from './StatusItem';

export type StatusEvent =
  { type: 'LoadStatuses' } | { type: 'SaveStatus'; path: string } | { type: 'RequestFileAccess' };

export type StatusState =
  | { type: 'StatusInitial' }
  | { type: 'StatusPermissionRequired' }
  | { type: 'StatusLoading'; items: readonly StatusItem[] }
  | { type: 'StatusLoaded'; items: readonly StatusItem[] }
  | { type: 'StatusSaving'; items: readonly StatusItem[]; path: string }
  | { type: 'StatusSaved'; items: readonly StatusItem[]; path: string }
  | { type: 'StatusError'; message: string };

// These three texts exist in Indonesian only.
export const STATUS_TEXTS = {
  scanFailed:
    'Tidak bisa membaca status WhatsApp. Pastikan izin penyimpanan diberikan dan kamu sudah melihat status di WhatsApp.',
  accessRefused: 'Izin akses file belum diberikan. Aktifkan "All files access" untuk Orvane di pengaturan.',
  saveFailed: 'Gagal menyimpan status. Cek izin galeri di pengaturan.',
} as const;

export interface StatusControllerDeps {
  scanner: { scan(): Promise<StatusItem[]> };
  /** The permission service's all-files access; the request runs guarded by the interruption gate. */
  permissions: {
    isAllFilesAccessGranted(): Promise<boolean>;
    requestAllFilesAccess(): Promise<boolean>;
  };
  /** The gallery export of the downloads (completes, or raises). */
  saveToGallery(path: string): Promise<void>;
}

/** The items a state carries, or none. */
export function itemsOf(state: StatusState): readonly StatusItem[] {
  switch (state.type) {
    case 'StatusLoading':
    case 'StatusLoaded':
    case 'StatusSaving':
    case 'StatusSaved':
      return state.items;
    default:
      return [];
  }
}

/** The state holder behind the Status tab: checks access, lists the statuses, saves one to the gallery. */
export class StatusController extends StateHolder<StatusEvent, StatusState> {
  /** The items of the latest state that carried any. */
  private lastItems: readonly StatusItem[] = [];

  constructor(private readonly deps: StatusControllerDeps) {
    super({ type: 'StatusInitial' });
  }

  protected async handle(event: StatusEvent): Promise<void> {
    switch (event.type) {
      case 'LoadStatuses':
        return this.load();
      case 'RequestFileAccess':
        return this.requestAccess();
      case 'SaveStatus':
        return this.save(event.path);
    }
  }

  /**
   * Ends in StatusLoaded, StatusPermissionRequired or StatusError, and scans only after access is
   * confirmed.
   */
  private async load(): Promise<void> {
    // The grid stays while it refreshes, also right after a save.
    this.emit({ type: 'StatusLoading', items: itemsOf(this.state) });
    let granted: boolean;
    try {
      granted = await this.deps.permissions.isAllFilesAccessGranted();
    } catch {
      // A check that throws is no refusal, so it gets the read error and not the permission view.
      this.emit({ type: 'StatusError', message: STATUS_TEXTS.scanFailed });
      return;
    }
    if (!granted) {
      this.emit({ type: 'StatusPermissionRequired' });
      return;
    }
    try {
      // The scan is awaited before emit is called, so a rejected scan emits StatusError without a
      // StatusLoaded before it.
      this.emit({ type: 'StatusLoaded', items: await this.deps.scanner.scan() });
    } catch {
      this.emit({ type: 'StatusError', message: STATUS_TEXTS.scanFailed });
    }
  }

  private async requestAccess(): Promise<void> {
    let granted = false;
    try {
      granted = await this.deps.permissions.requestAllFilesAccess();
    } catch {
      // A request that throws counts as refused.
      granted = false;
    }
    // The added load checks access again before it scans, and it is what emits the next state.
    if (granted) this.add({ type: 'LoadStatuses' });
    else this.emit({ type: 'StatusError', message: STATUS_TEXTS.accessRefused });
  }

  private async save(path: string): Promise<void> {
    this.emit({ type: 'StatusSaving', items: itemsOf(this.state), path });
    try {
      await this.deps.saveToGallery(path);
    } catch {
      this.emit({ type: 'StatusError', message: STATUS_TEXTS.saveFailed });
      return;
    }
    // A rescan may have finished while the file was copied: the grid keeps its newer list.
    this.emit({ type: 'StatusSaved', items: this.lastItems, path });
  }

  protected override emit(state: StatusState): void {
    if (state.type !== 'StatusError' && state.type !== 'StatusPermissionRequired') {
      this.lastItems = itemsOf(state);
    }
    super.emit(state);
  }
}
