import type { PreferencesPort, PreferenceValue } from '../platform/preferences/types';

export const PrefKeys = {
  selectedLanguage: 'selected_language',
  downloadHistory: 'download_history',
  permNudgeLast: 'perm_nudge_last',
  firstLaunchCompleted: 'first_launch_completed',
  onboardingDone: 'onboarding_done',
  permissionsGranted: 'permissions_granted',
  notificationPromptHandled: 'notification_prompt_handled',
  updateDismissedVersion: 'update_dismissed_version',
  updateNotifiedVersion: 'update_notified_version',
  downloadConnections: 'download_connections',
  simultaneousDownloads: 'simultaneous_downloads',
  downloadOnlyOnWifi: 'download_only_on_wifi',
  sharedLinkAction: 'shared_link_action',
  offerCopiedLink: 'offer_copied_link',
  offeredClipDigests: 'offered_clip_digests',
  clipReadStamp: 'clip_read_stamp',
} as const;

/** The app-wide preferences: loaded into memory once, read without waiting, written through. */
export class PreferencesStore {
  private constructor(
    private readonly port: PreferencesPort,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  static async load(port: PreferencesPort): Promise<PreferencesStore> {
    const all = await port.loadAll();
    return new PreferencesStore(port, new Map(Object.entries(all)));
  }

  contains(key: string): boolean {
    return this.values.has(key);
  }
  /** A value of another type reads as absent, so the caller's default applies. */
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  /** Like getBool, but a value of another type is an error instead of absent. */
  getBoolStrict(key: string): boolean | undefined {
    const v = this.values.get(key);
    if (v === undefined || typeof v === 'boolean') return v;
    throw new TypeError(`Preference "${key}" is not a boolean`);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, Math.trunc(value));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  /** A setting's write: a value the platform could not store does not stay in memory either. */
  setStringOrRevert(key: string, value: string): Promise<void> {
    return this.writeOrRevert(key, value);
  }
  setIntOrRevert(key: string, value: number): Promise<void> {
    return this.writeOrRevert(key, Math.trunc(value));
  }
  setBoolOrRevert(key: string, value: boolean): Promise<void> {
    return this.writeOrRevert(key, value);
  }

  /** Removes a value that now lives elsewhere (the old single-text download history). */
  async remove(key: string): Promise<void> {
    if (!this.port.remove) throw new Error('This preferences store cannot remove entries');
    await this.port.remove(key);
    this.values.delete(key);
  }

  private async writeOrRevert(key: string, value: PreferenceValue): Promise<void> {
    const had = this.values.has(key);
    const before = this.values.get(key);
    try {
      await this.write(key, value);
    } catch (error) {
      // Unless a later write has replaced it meanwhile.
      if (this.values.get(key) === value) {
        if (had) this.values.set(key, before as PreferenceValue);
        else this.values.delete(key);
      }
      throw error;
    }
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.port.set(key, value);
  }
}

let portInUse: PreferencesPort | undefined;
let instance: Promise<PreferencesStore> | undefined;

/** Installs the platform store; start-up calls it once (tests call it with a memory store). */
export function setPreferencesPort(port: PreferencesPort): void {
  portInUse = port;
  instance = undefined;
}

/** The app-wide store; the first call of the process loads every value. */
export function getPreferences(): Promise<PreferencesStore> {
  if (!portInUse) return Promise.reject(new Error('Preferences port not installed'));
  if (!instance) {
    const loading = PreferencesStore.load(portInUse);
    instance = loading;
    loading.catch(() => {
      if (instance === loading) instance = undefined;
    });
  }
  return instance;
}
