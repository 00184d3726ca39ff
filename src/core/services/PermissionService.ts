import { errorText } from '../errors';
import { tr } from '../i18n';
import { log } from '../logger';
import { PrefKeys, getPreferences, type PreferencesStore } from '../preferences';
import type { PermissionName, PermissionStatus, PermissionsPort } from '../../platform/permissions/types';

const TAG = 'PermissionService';

/** The part of the system-interruption gate the permission code uses. */
export interface InterruptionGate {
  readonly count: number;
  runGuarded<T>(operation: () => Promise<T>): Promise<T>;
}

export type PermissionStepIcon = 'photoLibrary' | 'folder' | 'notification' | 'install';

/** What the setup asks for and the user may still not have allowed (notifications are optional). */
export type MissingPermission = 'media' | 'allFiles' | 'install';

/** One step of the guided setup as its dialog shows it. */
export interface PermissionStep {
  icon: PermissionStepIcon;
  title: string;
  text: string;
  /** Optional steps show "(This permission is optional)" and a "Skip" button that answers true. */
  optional: boolean;
  /** What "Grant Permission" runs; the dialog closes with its answer. */
  grant: () => Promise<boolean>;
}

/**
 * The dialogs of the guided setup. Each resolves with the answer it was closed with, or undefined when
 * it was closed otherwise (the system back action); a step dialog rejects when its action fails.
 */
export interface PermissionDialogs {
  welcome(): Promise<boolean | undefined>;
  step(step: PermissionStep): Promise<boolean | undefined>;
  /** "Enable Install Permission": explains the switch on the page that just opened. */
  installHint(): Promise<void>;
  /** The closing dialog; `missing` lists what is still not allowed (empty: everything is). */
  completion(missing: readonly MissingPermission[]): Promise<void>;
}

/** Where the setup shows its dialogs: a screen, which may go away while the setup runs. */
export interface SetupContext {
  readonly mounted: boolean;
  readonly dialogs: PermissionDialogs;
}

// The steps' texts, produced when the step is shown, in the language of that moment.
export const mediaStepText = () => ({
  title: tr('Media Access', 'Akses Media'),
  text: tr(
    'Needed for the WhatsApp Status saver and to save media to your gallery. Allow access to photos & videos when asked.',
    'Dibutuhkan untuk fitur Simpan Status WhatsApp dan menyimpan media ke galeri. Izinkan akses foto & video saat diminta.',
  ),
});
export const allFilesStepText = () => ({
  title: tr('Full File Access', 'Akses File Lengkap'),
  text: tr(
    'WhatsApp keeps statuses in a hidden folder that can only be read with the "All files access" permission. Turn it on in the settings page that opens.',
    'Status WhatsApp tersimpan di folder tersembunyi yang hanya bisa dibaca dengan izin "All files access". Aktifkan pada halaman pengaturan yang terbuka.',
  ),
});
export const notificationStepText = () => ({
  title: tr('Notifications', 'Notifikasi'),
  text: tr(
    'To receive update news and important announcements from Orvane. (Optional)',
    'Untuk menerima info update dan pengumuman penting dari Orvane. (Opsional)',
  ),
});
export const installStepText = () => ({
  title: tr('Install Unknown Apps', 'Pasang Aplikasi Tak Dikenal'),
  text: tr(
    'Allow Orvane to install app updates automatically for seamless updates.',
    'Izinkan Orvane memasang pembaruan aplikasi secara otomatis agar pembaruan lancar.',
  ),
});

function missingName(permission: MissingPermission): string {
  switch (permission) {
    case 'media':
      return tr('media access', 'akses media');
    case 'allFiles':
      return tr('all-files access', 'akses semua file');
    case 'install':
      return tr('permission to install updates', 'izin memasang pembaruan');
  }
}

/** "media access, all-files access and ..." in the current language. */
export function missingPermissionsList(missing: readonly MissingPermission[]): string {
  const names = missing.map(missingName);
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} ${tr('and', 'dan')} ${names[names.length - 1]}`;
}

/** The completion dialog's text when something is still missing. */
export function setupMissingText(missing: readonly MissingPermission[]): string {
  const list = missingPermissionsList(missing);
  return tr(
    `Still not allowed: ${list}. Some features will not work until you allow them in the system settings.`,
    `Belum diizinkan: ${list}. Sebagian fitur tidak berfungsi sampai Anda mengizinkannya di pengaturan sistem.`,
  );
}

/** The snack bar after a setup that left something missing. */
export function setupMissingSnackText(missing: readonly MissingPermission[]): string {
  const list = missingPermissionsList(missing);
  return tr(
    `Setup finished, but still not allowed: ${list}.`,
    `Penyiapan selesai, tetapi belum diizinkan: ${list}.`,
  );
}

const granted = (status: PermissionStatus | undefined) => status === 'granted';
const grantedOrLimited = (status: PermissionStatus | undefined) =>
  status === 'granted' || status === 'limited';

export interface PermissionServiceDeps {
  port: PermissionsPort;
  gate: InterruptionGate;
  preferences?: () => Promise<PreferencesStore>;
}

/** Which permissions the app holds, the system requests for them, and the guided setup. */
export class PermissionService {
  private readonly port: PermissionsPort;
  private readonly gate: InterruptionGate;
  private readonly preferences: () => Promise<PreferencesStore>;

  constructor(deps: PermissionServiceDeps) {
    this.port = deps.port;
    this.gate = deps.gate;
    this.preferences = deps.preferences ?? getPreferences;
  }

  private status(name: PermissionName): Promise<PermissionStatus> {
    return this.port.status(name);
  }

  async isMediaAccessGranted(): Promise<boolean> {
    const [videos, photos] = await Promise.all([this.status('videos'), this.status('photos')]);
    if (granted(videos) || granted(photos)) return true;
    if (videos === 'limited' || photos === 'limited') return true;
    return granted(await this.status('storage'));
  }

  async isAllFilesAccessGranted(): Promise<boolean> {
    return granted(await this.status('manageExternalStorage'));
  }

  /** Media access and all-files access (the second is asked only when the first is there). */
  async areRequiredPermissionsGranted(): Promise<boolean> {
    return (await this.isMediaAccessGranted()) && (await this.isAllFilesAccessGranted());
  }

  async isInstallPackagesGranted(): Promise<boolean> {
    return granted(await this.status('requestInstallPackages'));
  }

  /**
   * The setup's permissions that are still not allowed, in the setup's order. The install step
   * passes once its settings page opened, so only asking again tells whether the switch is on.
   */
  async missingPermissions(): Promise<MissingPermission[]> {
    const missing: MissingPermission[] = [];
    if (!(await this.isMediaAccessGranted())) missing.push('media');
    if (!(await this.isAllFilesAccessGranted())) missing.push('allFiles');
    if (!(await this.isInstallPackagesGranted())) missing.push('install');
    return missing;
  }

  async isNotificationGranted(): Promise<boolean> {
    return granted(await this.status('notification'));
  }

  requestMediaAccess(): Promise<boolean> {
    return this.gate.runGuarded(async () => {
      if (await this.isMediaAccessGranted()) return true;
      const answers = await this.port.request(['videos', 'photos']);
      if (grantedOrLimited(answers.videos) || grantedOrLimited(answers.photos)) return true;
      const storage = await this.port.request(['storage']);
      return granted(storage.storage);
    });
  }

  requestAllFilesAccess(): Promise<boolean> {
    return this.gate.runGuarded(async () => {
      if (await this.isAllFilesAccessGranted()) return true;
      const answers = await this.port.request(['manageExternalStorage']);
      return granted(answers.manageExternalStorage);
    });
  }

  requestNotificationPermission(): Promise<boolean> {
    return this.gate.runGuarded(async () => {
      if (await this.isNotificationGranted()) return true;
      const answers = await this.port.request(['notification']);
      return granted(answers.notification);
    });
  }

  /** Opens the system page for installing unknown apps and explains its switch; true once the page could open. */
  async openInstallSourcesSettings(context: SetupContext): Promise<boolean> {
    try {
      await this.port.openInstallSourcesSettings();
    } catch (error) {
      log(`Failed to open install settings: ${errorText(error)}`, TAG);
      return false;
    }
    if (context.mounted) await context.dialogs.installHint();
    return true;
  }

  /** The guided setup: true when it completed, false when it could not, undefined when the user went back. */
  runPermissionSetup(context: SetupContext): Promise<boolean | undefined> {
    return this.gate.runGuarded(async () => {
      try {
        return await this.guidedSetup(context);
      } catch (error) {
        log(`Error requesting permissions: ${errorText(error)}`, TAG);
        return false;
      }
    });
  }

  private async guidedSetup(context: SetupContext): Promise<boolean | undefined> {
    const { dialogs } = context;
    if ((await dialogs.welcome()) !== true) return undefined;

    // Denials do not stop the setup: each step's answer is left unused.
    if (!context.mounted) return false;
    if (!(await this.isMediaAccessGranted()) && context.mounted) {
      await dialogs.step({
        icon: 'photoLibrary',
        ...mediaStepText(),
        optional: false,
        grant: () => this.requestMediaAccess(),
      });
    }

    if (!context.mounted) return false;
    if (!(await this.isAllFilesAccessGranted()) && context.mounted) {
      await dialogs.step({
        icon: 'folder',
        ...allFilesStepText(),
        optional: false,
        grant: () => this.requestAllFilesAccess(),
      });
    }

    if (!context.mounted) return false;
    const preferences = await this.preferences();
    const handled = preferences.getBool(PrefKeys.notificationPromptHandled) === true;
    if (!handled && !(await this.isNotificationGranted()) && context.mounted) {
      try {
        await dialogs.step({
          icon: 'notification',
          ...notificationStepText(),
          optional: true,
          grant: () => this.requestNotificationPermission(),
        });
      } finally {
        await preferences.setBool(PrefKeys.notificationPromptHandled, true);
      }
    }

    if (!context.mounted) return false;
    if ((await this.installStep(context)) !== true) return false;

    if (!context.mounted) return false;
    await preferences.setBool(PrefKeys.permissionsGranted, true);
    await preferences.setBool(PrefKeys.firstLaunchCompleted, true);

    if (!context.mounted) return false;
    const missing = await this.missingPermissions();
    if (!context.mounted) return false;
    await dialogs.completion(missing);
    log(
      missing.length === 0
        ? 'All permissions setup completed'
        : `Permission setup completed; still missing: ${missing.join(', ')}`,
      TAG,
    );
    return true;
  }

  private async installStep(context: SetupContext): Promise<boolean> {
    if (await this.isInstallPackagesGranted()) return true;
    if (!context.mounted) return false;
    const answer = await context.dialogs.step({
      icon: 'install',
      ...installStepText(),
      optional: false,
      grant: () => this.openInstallSourcesSettings(context),
    });
    return answer === true;
  }
}
