// Walks pages in English and in Indonesian and reads every text and accessible name on them: a text
// that reads the same in both languages is an app text that exists in one language only, unless it
// is a name (the app's, a platform's) or a value (numbers, versions).
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { resetLanguageControllerForTests, setLanguage, type SupportedLanguage } from '../core/i18n';
import { setPreferencesPort } from '../core/preferences';
import { installShareIntentChannel } from '../core/services/ShareIntentService';
import type { RouteName } from '../core/ui/navigation/navigation';
import { LocalHostChannel } from '../platform/channels/LocalHostChannel';
import { FakePermissionsPort } from '../platform/permissions/fake';
import { MemoryPreferences } from '../platform/preferences/node';
import { closeUpdateDialogsForTests, showUpdateDialog } from '../updates/ui/UpdateDialog';
import type { UpdatePhase } from '../updates/ui/updateDialogModel';
import { makeUpdateHarness, type UpdateHarness } from '../../tests/fixtures/updates';
import { grantedPermissions } from '../../tests/permissions';
import { renderAppAt } from '../../tests/ui/appHarness';
import {
  accountsHarness,
  clearAccountOverlays,
  renderAccounts,
  storeSession,
} from '../../tests/ui/accountsHarness';

/** Names and values: the same in every language. */
const SAME_IN_BOTH = [
  /^Orvane$/,
  /^(YouTube|YouTube Music|Instagram|Threads|Facebook|Twitter\/X|TikTok|Bilibili)( & (YouTube Music|Threads))?$/,
  /^[\d\s.,:%()/+-]*$/,
  // Versions, and the word Indonesian uses as it stands.
  /^v[\d.]+ → v[\d.]+$/,
  /^OK$/,
  /^[\u{1F1E6}-\u{1F1FF}]+$/u,
  /^(English|Bahasa Indonesia)$/,
  // The platform strip's labels and the Status tab read the same in both languages by design.
  /^(Threads \(Publik\)|Bilibili Global|Status|•)$/,
  // Android's own name of the feature, which its Indonesian settings use as well.
  /^Picture-in-Picture$/,
  // Icon glyphs (private use characters) are drawn, not read.
  /^[\uE000-\uF8FF]+$/,
];

function textsOf(node: ReactTestRendererJSON | ReactTestRendererJSON[] | null, into = new Set<string>()) {
  if (!node) return into;
  if (Array.isArray(node)) {
    for (const child of node) textsOf(child, into);
    return into;
  }
  for (const key of ['accessibilityLabel', 'aria-label'] as const) {
    const value = node.props?.[key];
    if (typeof value === 'string' && value.trim()) into.add(value.trim());
  }
  for (const child of node.children ?? []) {
    if (typeof child === 'string') {
      if (child.trim()) into.add(child.trim());
    } else textsOf(child, into);
  }
  return into;
}

interface Walk {
  name: string;
  route: RouteName;
  /** The app with the permission service (the first-launch pages) over this port instead of the accounts one. */
  permissions?: () => FakePermissionsPort;
  /** Brings the page through the states whose texts are read; `read` takes the texts shown now. */
  steps?: (read: () => void) => Promise<void>;
}

const settle = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

/** Presses the button named in either language. */
async function tap(english: string, indonesian: string) {
  const button = screen
    .getAllByRole('button')
    .find((b) => [english, indonesian].includes(b.props.accessibilityLabel ?? b.props['aria-label']));
  if (!button) throw new Error(`no button "${english}" / "${indonesian}"`);
  await act(async () => {
    fireEvent.press(button);
  });
  await settle();
}

/** Presses the tab at this position. */
async function tab(index: number) {
  fireEvent.press(screen.getAllByRole('tab')[index]);
  await settle();
}

let updates: UpdateHarness | undefined;

/** Opens the update dialog in a phase; each phase is read, the announcement also after its button. */
async function updateDialogIn(phase: UpdatePhase, read: () => void) {
  updates ??= await makeUpdateHarness({ installAvailable: false });
  const info = {
    latestVersion: '1.7.0',
    currentVersion: '1.6.0',
    downloadUrl: 'https://assets.localhost/orvane/app.apk',
    changelog: '',
    isForced: false,
  };
  act(() => {
    showUpdateDialog(info, updates!.service, { phase });
  });
  await settle();
  read();
  // Where nothing can be installed the announcement's button explains why.
  if (phase === 'info') {
    await tap('Download & Install', 'Unduh & Pasang');
    read();
  }
  act(() => closeUpdateDialogsForTests());
}

const WALKS: Walk[] = [
  { name: 'the onboarding', route: '/onboarding' },
  {
    name: 'the permission setup with every dialog, nothing granted',
    route: '/permissionSetup',
    permissions: () => new FakePermissionsPort(),
    steps: async (read) => {
      await tap('Setup Permissions', 'Siapkan Izin');
      read();
      await tap('Continue', 'Lanjut');
      read();
      await tap('Grant Permission', 'Berikan Izin');
      read();
      await tap('Grant Permission', 'Berikan Izin');
      read();
      await tap('Skip', 'Lewati');
      read();
      await tap('Grant Permission', 'Berikan Izin');
      read();
      await tap('OK', 'OK');
      read();
      await tap('Start Using App', 'Mulai Pakai Aplikasi');
    },
  },
  {
    name: 'the permission setup, everything granted',
    route: '/permissionSetup',
    permissions: grantedPermissions,
    steps: async (read) => {
      await tap('Setup Permissions', 'Siapkan Izin');
      await tap('Continue', 'Lanjut');
      read();
      await tap('Start Using App', 'Mulai Pakai Aplikasi');
    },
  },
  {
    name: 'the legal page, both tabs',
    route: '/legal',
    steps: async (read) => {
      read();
      await tab(1);
    },
  },
  {
    name: 'the update dialog in each phase',
    route: '/downloader',
    steps: async (read) => {
      for (const phase of ['info', 'downloading', 'waitingInstaller', 'error'] as const) {
        await updateDialogIn(phase, read);
      }
    },
  },
  {
    name: 'the Accounts tab with a login and the logout dialog',
    route: '/downloader',
    steps: async () => {
      await tab(3);
      fireEvent.press(
        screen.getAllByRole('button').find((b) => /^(Logout|Keluar) /.test(b.props.accessibilityLabel))!,
      );
      await settle();
    },
  },
];

async function textsIn(walk: Walk, language: SupportedLanguage): Promise<Set<string>> {
  resetLanguageControllerForTests();
  setPreferencesPort(new MemoryPreferences());
  await setLanguage(language);
  const harness = accountsHarness();
  storeSession(harness.store, 'youtube', { SID: 'x' }, 'someone');
  const view = walk.permissions
    ? renderAppAt(walk.route, walk.permissions(), 412, true)
    : renderAccounts(harness, walk.route);
  await settle();
  await act(() => harness.controller.settle());
  const texts = new Set<string>();
  await walk.steps?.(() => textsOf(view.toJSON(), texts));
  textsOf(view.toJSON(), texts);
  view.unmount();
  act(() => clearAccountOverlays());
  return texts;
}

beforeEach(() => {
  jest.useFakeTimers();
  installShareIntentChannel(new LocalHostChannel('share_intent', {}));
});
afterEach(() => {
  updates?.cleanup();
  updates = undefined;
  jest.useRealTimers();
});

describe('every app text exists in both languages', () => {
  it.each(WALKS.map((walk) => [walk.name, walk] as const))('%s', async (_name, walk) => {
    const english = await textsIn(walk, 'english');
    const indonesian = await textsIn(walk, 'indonesian');
    const oneLanguage = [...indonesian].filter(
      (text) => english.has(text) && !SAME_IN_BOTH.some((pattern) => pattern.test(text)),
    );
    expect(oneLanguage).toEqual([]);
  });
});
