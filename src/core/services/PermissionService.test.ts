import { SystemInterruptionGate } from '../../app/coordination';
import { setLogger } from '../logger';
import { resetLanguageControllerForTests, setLanguage } from '../i18n';
import { PrefKeys, PreferencesStore, setPreferencesPort } from '../preferences';
import { FakePermissionsPort } from '../../platform/permissions/fake';
import { RecordingLogger } from '../../platform/logger/node';
import { MemoryPreferences } from '../../platform/preferences/node';
import type { PermissionStatus } from '../../platform/permissions/types';
import {
  PermissionService,
  missingPermissionsList,
  setupMissingSnackText,
  setupMissingText,
  type MissingPermission,
  type PermissionDialogs,
  type PermissionStep,
  type SetupContext,
} from './PermissionService';

/** Dialogs that answer from a script and record what was shown, in order. */
class ScriptedDialogs implements PermissionDialogs {
  readonly shown: string[] = [];
  welcomeAnswer: boolean | undefined = true;
  /** Per step title: press "Grant Permission" (default), "Skip", or close with the back action. */
  readonly stepChoice = new Map<string, 'grant' | 'skip' | 'back'>();
  /**
   * Holds results of the "grant" choice only; a skipped or closed step adds no entry, and neither
   * does a grant that throws.
   */
  readonly grantAnswers: boolean[] = [];
  /**
   * Runs as a dialog opens, before its answer is given, so a test can sample state or unmount the
   * screen at that exact point.
   */
  onShow: (name: string) => void = () => {};

  async welcome() {
    this.record('welcome');
    return this.welcomeAnswer;
  }
  /**
   * Only the "grant" choice calls step.grant(), which is where a system request can start. "Skip"
   * answers true just like a successful grant, while back answers undefined. An error from grant()
   * passes through to the service, as it would from a dialog that awaits it.
   */
  async step(step: PermissionStep) {
    this.record(step.title);
    const choice = this.stepChoice.get(step.title) ?? 'grant';
    if (choice === 'back') return undefined;
    if (choice === 'skip') return true;
    const answer = await step.grant();
    this.grantAnswers.push(answer);
    return answer;
  }
  async installHint() {
    this.record('installHint');
  }
  /** What each completion dialog was told is still missing. */
  readonly missingShown: (readonly MissingPermission[])[] = [];
  async completion(missing: readonly MissingPermission[]) {
    this.missingShown.push(missing);
    this.record('completion');
  }
  private record(name: string) {
    this.shown.push(name);
    this.onShow(name);
  }
}

/**
 * Permissions left out of statuses count as not granted, so setup() starts with everything
 * missing. The logger is installed globally, so a second call in the same test takes over the
 * messages of the first service too.
 */
function setup(
  statuses: Partial<Record<string, PermissionStatus>> = {},
  stored: Record<string, boolean> = {},
) {
  const logger = new RecordingLogger();
  setLogger(logger);
  const port = new FakePermissionsPort(statuses);
  const gate = new SystemInterruptionGate();
  const memory = new MemoryPreferences(stored);
  // Loaded once and handed out on every call, so the service works on one store and its writes
  // show up in memory.
  const store = PreferencesStore.load(memory);
  const service = new PermissionService({ port, gate, preferences: () => store });
  const dialogs = new ScriptedDialogs();
  // The cast makes mounted writable, which lets a test take the screen away while the setup is
  // running.
  const context = { mounted: true, dialogs } as { mounted: boolean; dialogs: ScriptedDialogs } & SetupContext;
  return { port, gate, memory, service, dialogs, context, logger };
}

/**
 * The const assertion keeps the values as literal types; widened to string they would not fit
 * PermissionStatus.
 */
const ALL_GRANTED = {
  videos: 'granted',
  photos: 'granted',
  manageExternalStorage: 'granted',
  notification: 'granted',
  requestInstallPackages: 'granted',
} as const;

describe('PermissionService queries', () => {
  // "limited" is enough for photos but not for storage, and any one sufficient permission gives
  // media access.
  it.each<[string, Partial<Record<string, PermissionStatus>>, boolean]>([
    ['videos granted', { videos: 'granted' }, true],
    ['photos granted', { photos: 'granted' }, true],
    ['only limited photos', { photos: 'limited' }, true],
    ['only storage', { storage: 'granted' }, true],
    ['storage limited does not count', { storage: 'limited' }, false],
    ['nothing', { videos: 'permanentlyDenied', photos: 'restricted' }, false],
  ])('media access with %s: %p', async (_name, statuses, expected) => {
    expect(await setup(statuses).service.isMediaAccessGranted()).toBe(expected);
  });

  it('asks for all-files access only when media access is there', async () => {
    const { service, port } = setup({ manageExternalStorage: 'granted' });
    // A query for this permission would now hang, so the false below can only come from stopping
    // at the missing media access. The mark is cleared before the second call, which does need the
    // answer.
    port.hang.add('manageExternalStorage');
    expect(await service.areRequiredPermissionsGranted()).toBe(false);
    port.grant('videos');
    port.hang.clear();
    expect(await service.areRequiredPermissionsGranted()).toBe(true);
  });
});

describe('PermissionService requests', () => {
  it('each request runs guarded by the gate, also when it fails', async () => {
    const { service, port, gate } = setup();
    // Starts at a value no gate count can have, so a request that never ran cannot pass for a
    // guarded one.
    let seen = -1;
    port.request = async () => {
      seen = gate.count;
      throw new Error('system refused');
    };
    await expect(service.requestAllFilesAccess()).rejects.toThrow('system refused');
    expect(seen).toBe(1);
    // The gate must be released on the error path as well: a count left above 0 would keep
    // PermissionReminder blocked.
    expect(gate.count).toBe(0);
  });

  it('media: videos and photos in one request, then storage when neither came back', async () => {
    const { service, port } = setup();
    port.onRequest.set('storage', 'granted');
    expect(await service.requestMediaAccess()).toBe(true);
    // The order matters: storage is asked for on its own, and only after the joint request brought
    // neither videos nor photos.
    expect(port.requests).toEqual([['videos', 'photos'], ['storage']]);
  });

  it('media: a limited answer is enough; an answer without a status counts as denied', async () => {
    const limited = setup();
    limited.port.onRequest.set('photos', 'limited');
    expect(await limited.service.requestMediaAccess()).toBe(true);
    expect(limited.port.requests).toEqual([['videos', 'photos']]);

    const silent = setup();
    silent.port.onRequest.set('storage', 'granted');
    // Storage is granted on request but left out of the reply, so the service has to judge by the
    // reply and answer false.
    silent.port.silentOnRequest.add('storage');
    expect(await silent.service.requestMediaAccess()).toBe(false);
  });

  it('asks nothing when the permission is already there', async () => {
    const { service, port } = setup(ALL_GRANTED);
    expect(await service.requestMediaAccess()).toBe(true);
    expect(await service.requestAllFilesAccess()).toBe(true);
    expect(await service.requestNotificationPermission()).toBe(true);
    expect(port.requests).toEqual([]);
  });
});

describe('missing permissions', () => {
  // A denied notification permission is never listed as missing, and limited photos alone satisfy
  // media. The comparison is order-sensitive: media, then allFiles, then install.
  it.each([
    [{ ...ALL_GRANTED }, []],
    [{ ...ALL_GRANTED, notification: 'denied' }, []],
    [{ ...ALL_GRANTED, videos: 'denied', photos: 'limited' }, []],
    [{ ...ALL_GRANTED, videos: 'denied', photos: 'denied' }, ['media']],
    [
      { ...ALL_GRANTED, manageExternalStorage: 'denied', requestInstallPackages: 'denied' },
      ['allFiles', 'install'],
    ],
    [{}, ['media', 'allFiles', 'install']],
  ] as const)('%j lacks %j', async (statuses, missing) => {
    expect(await setup(statuses).service.missingPermissions()).toEqual(missing);
  });

  it('names what is missing in both languages', async () => {
    expect(missingPermissionsList(['media'])).toBe('media access');
    // Three names are joined as "a, b and c", with no comma before the last; two are joined by the
    // conjunction alone.
    expect(setupMissingText(['media', 'allFiles', 'install'])).toBe(
      'Still not allowed: media access, all-files access and permission to install updates. Some features will not work until you allow them in the system settings.',
    );
    expect(setupMissingSnackText(['allFiles'])).toBe(
      'Setup finished, but still not allowed: all-files access.',
    );
    setPreferencesPort(new MemoryPreferences());
    await setLanguage('indonesian');
    try {
      expect(setupMissingText(['media', 'allFiles'])).toBe(
        'Belum diizinkan: akses media dan akses semua file. Sebagian fitur tidak berfungsi sampai Anda mengizinkannya di pengaturan sistem.',
      );
      expect(setupMissingSnackText(['install'])).toBe(
        'Penyiapan selesai, tetapi belum diizinkan: izin memasang pembaruan.',
      );
    } finally {
      // The language is shared by the whole module, so without this reset, even after a failed
      // expectation, later tests would read Indonesian texts.
      resetLanguageControllerForTests();
    }
  });
});

describe('runPermissionSetup', () => {
  it('back on the welcome ends with no answer and asks nothing', async () => {
    const s = setup();
    s.dialogs.welcomeAnswer = false;
    expect(await s.service.runPermissionSetup(s.context)).toBeUndefined();
    s.dialogs.welcomeAnswer = undefined;
    expect(await s.service.runPermissionSetup(s.context)).toBeUndefined();
    expect(s.dialogs.shown).toEqual(['welcome', 'welcome']);
    expect(s.port.requests).toEqual([]);
    // Leaving at the welcome must store nothing, so that the next setup starts from the same
    // state.
    expect(s.memory.writes).toEqual([]);
  });

  it('with everything granted and the notification prompt handled, only welcome and completion', async () => {
    // Notification is not granted here; the stored flag alone keeps its step away.
    const s = setup(
      { videos: 'granted', manageExternalStorage: 'granted', requestInstallPackages: 'granted' },
      {
        [PrefKeys.notificationPromptHandled]: true,
      },
    );
    expect(await s.service.runPermissionSetup(s.context)).toBe(true);
    expect(s.dialogs.shown).toEqual(['welcome', 'completion']);
    // One completion dialog with an empty list; a plain [] would mean that no completion was
    // shown.
    expect(s.dialogs.missingShown).toEqual([[]]);
    expect(s.logger.messages('PermissionService')).toEqual(['All permissions setup completed']);
  });

  it('denials never stop it; the install step decides the result', async () => {
    const s = setup();
    expect(await s.service.runPermissionSetup(s.context)).toBe(true);
    expect(s.dialogs.shown).toEqual([
      'welcome',
      'Media Access',
      'Full File Access',
      'Notifications',
      'Install Unknown Apps',
      'installHint',
      'completion',
    ]);
    // Media and all-files access were denied, the install page opened: the setup completes,
    // and its closing dialog says what is still missing instead of claiming everything is set.
    expect(s.dialogs.grantAnswers).toEqual([false, false, false, true]);
    expect(s.port.installSettingsOpened).toBe(1);
    expect(s.dialogs.missingShown).toEqual([['media', 'allFiles', 'install']]);
    expect(s.logger.messages('PermissionService')).toEqual([
      'Permission setup completed; still missing: media, allFiles, install',
    ]);
    expect(s.memory.values).toMatchObject({
      [PrefKeys.firstLaunchCompleted]: true,
      [PrefKeys.permissionsGranted]: true,
      [PrefKeys.notificationPromptHandled]: true,
    });
  });

  it.each([
    [
      'the install page cannot open',
      (s: ReturnType<typeof setup>) => (s.port.failInstallSettings = new Error('no activity')),
    ],
    [
      'the install dialog is closed with back',
      (s: ReturnType<typeof setup>) => s.dialogs.stepChoice.set('Install Unknown Apps', 'back'),
    ],
  ])('ends with false when %s, and the first launch stays open', async (_name, arrange) => {
    // requestInstallPackages is left out on purpose, so that the setup reaches the install step,
    // where both arrangements take effect.
    const s = setup({ videos: 'granted', manageExternalStorage: 'granted', notification: 'granted' });
    arrange(s);
    expect(await s.service.runPermissionSetup(s.context)).toBe(false);
    expect(s.dialogs.shown).not.toContain('completion');
    // Undefined rather than false: the key was never written, so the setup still counts as
    // unfinished.
    expect(s.memory.values[PrefKeys.firstLaunchCompleted]).toBeUndefined();
    expect(s.memory.values[PrefKeys.permissionsGranted]).toBeUndefined();
  });

  it('"first_launch_completed" is written only at its step, after the install step and before the completion', async () => {
    const s = setup();
    const writtenWhen: Record<string, boolean> = {};
    s.dialogs.onShow = (name) => {
      writtenWhen[name] = s.memory.values[PrefKeys.firstLaunchCompleted] === true;
    };
    await s.service.runPermissionSetup(s.context);
    expect(writtenWhen).toEqual({
      welcome: false,
      'Media Access': false,
      'Full File Access': false,
      Notifications: false,
      'Install Unknown Apps': false,
      installHint: false,
      completion: true,
    });
  });

  it('the notification dialog appears on the first setup only, also when skipped', async () => {
    const s = setup({
      videos: 'granted',
      manageExternalStorage: 'granted',
      requestInstallPackages: 'granted',
    });
    s.dialogs.stepChoice.set('Notifications', 'skip');
    expect(await s.service.runPermissionSetup(s.context)).toBe(true);
    expect(await s.service.runPermissionSetup(s.context)).toBe(true);
    expect(s.dialogs.shown.filter((d) => d === 'Notifications')).toHaveLength(1);
    expect(s.port.requests).toEqual([]);
  });

  it('a failing notification request still marks the prompt handled and ends with false', async () => {
    const s = setup({ videos: 'granted', manageExternalStorage: 'granted' });
    // The error leaves through the step's grant() and ends the setup, yet the prompt is marked as
    // handled, so a later setup does not show that dialog again.
    s.port.request = async () => {
      throw new Error('boom');
    };
    expect(await s.service.runPermissionSetup(s.context)).toBe(false);
    expect(s.memory.values[PrefKeys.notificationPromptHandled]).toBe(true);
    expect(s.logger.messages('PermissionService')).toEqual(['Error requesting permissions: boom']);
  });

  it('a screen that goes away ends it with false at the next check, without another dialog', async () => {
    const s = setup();
    s.dialogs.onShow = (name) => {
      if (name === 'Media Access') s.context.mounted = false;
    };
    expect(await s.service.runPermissionSetup(s.context)).toBe(false);
    expect(s.dialogs.shown).toEqual(['welcome', 'Media Access']);
  });

  it('holds the gate for the whole setup, and each request inside counts once more', async () => {
    const s = setup();
    const counts: number[] = [];
    s.dialogs.onShow = () => counts.push(s.gate.count);
    // Bound before the method is replaced, so the wrapper can call the original with its own this
    // instead of calling itself.
    const request = s.port.request.bind(s.port);
    s.port.request = async (names) => {
      counts.push(s.gate.count);
      return request(names);
    };
    await s.service.runPermissionSetup(s.context);
    // The first entry is taken at the welcome dialog, so the gate is already held before any
    // permission is asked for.
    expect(counts[0]).toBe(1);
    // One for the setup plus one for a request inside it. The gate therefore has to count: with a
    // plain on/off flag, the end of the first request would release it in the middle of the setup.
    expect(Math.max(...counts)).toBe(2);
    expect(s.gate.count).toBe(0);
  });
});
