import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { darkTheme, ThemeHolder } from '../core/theme';
import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setLogger } from '../core/logger';
import { PrefKeys, setPreferencesPort } from '../core/preferences';
import { installShareIntentChannel } from '../core/services/ShareIntentService';
import { LocalHostChannel } from '../platform/channels/LocalHostChannel';
import { RecordingLogger } from '../platform/logger/node';
import { MemoryPreferences } from '../platform/preferences/node';
import { AppRoot } from './AppRoot';
import { RootServicesProvider, useAppTheme, useDownloadManager, useThemeHolder } from '../core/ui/services';
import { resetShellReadyForTests } from './coordination';
import { resetPostStartForTests, setPostStartSteps } from './postStart';
import { ServiceRegistry } from '../core/ServiceRegistry';
import { ServiceKeys } from '../core/serviceKeys';
import type { DownloadManager } from '../downloads/DownloadManager';
import { registerPermissions } from '../../tests/permissions';

function testRegistry(withManager: boolean) {
  const made = { themeHolders: 0, managers: 0 };
  const registry = new ServiceRegistry();
  registerPermissions(registry);
  registry.registerFactory(ServiceKeys.ThemeHolder, () => {
    made.themeHolders += 1;
    return new ThemeHolder();
  });
  if (withManager) {
    registry.registerFactory(ServiceKeys.DownloadManager, () => {
      made.managers += 1;
      // Only the identity matters here: the root must look the manager up once and share it. The
      // shell's downloads tab reads it, so it answers as a manager with an empty history.
      return {
        id: made.managers,
        state: { type: 'ManagerIdle' },
        records: [],
        folderFiles: [],
        historyLoaded: true,
        historyRead: Promise.resolve(),
        subscribe: () => () => {},
        add: () => {},
      } as unknown as DownloadManager;
    });
  }
  return { registry, made };
}

async function renderRoot(registry: ServiceRegistry) {
  const view = render(<AppRoot registry={registry} />);
  // The fonts load asynchronously; the navigator appears after them, and the splash hands over after 3 s.
  await act(async () => {});
  await act(async () => {
    // The async variant lets pending promises settle between timers, so steps that await something
    // before setting the next timer still run.
    await jest.advanceTimersByTimeAsync(3000);
  });
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
  setLogger(new RecordingLogger());
  // The first-launch flag makes this a returning user; without it the splash would have no reason
  // to skip the onboarding.
  setPreferencesPort(new MemoryPreferences({ [PrefKeys.firstLaunchCompleted]: true }));
  resetLanguageControllerForTests();
  resetPostStartForTests();
  resetShellReadyForTests();
  installShareIntentChannel(new LocalHostChannel('share_intent', {}));
});
afterEach(() => jest.useRealTimers());

describe('AppRoot', () => {
  it('starts at "/splash", which hands a returning user with permissions over to the shell', async () => {
    const { registry } = testRegistry(false);
    await renderRoot(registry);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });

  it('looks up the theme holder and the DownloadManager once, however often it renders', async () => {
    const { registry, made } = testRegistry(true);
    await renderRoot(registry);
    await act(async () => {
      await setLanguage('indonesian');
    });
    await act(async () => {
      await setLanguage('english');
    });
    // Exact counts catch both failures: 0 would mean the service was never looked up, 2 that a
    // language change built another one.
    expect(made).toEqual({ themeHolders: 1, managers: 1 });
  });

  it('a language change produces every text again, in the shell and on the page shown', async () => {
    const { registry } = testRegistry(false);
    await renderRoot(registry);
    await act(async () => {
      await setLanguage('indonesian');
    });
    expect(screen.getByRole('tab', { name: 'Beranda' })).toBeSelected();
    // The home page's own texts follow too.
    expect(screen.getByRole('button', { name: 'Unduh' })).toBeTruthy();
    expect(screen.getByText('Unduhan Terbaru')).toBeTruthy();
    // A text query matches the whole string, so the "Akun & Cookies" label checked next does not
    // add to this count.
    expect(screen.getAllByText('Akun', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByText('Akun & Cookies', { includeHiddenElements: true })).toBeTruthy();
  });

  it('runs the post-start sequence once, 5 s after the shell is up, only while the root is shown', async () => {
    const reminder = jest.fn(async () => {});
    setPostStartSteps({ runPermissionReminder: reminder });
    const { registry } = testRegistry(false);
    const first = await renderRoot(registry);
    // Unmounting flips the flag that the root handed to the sequence as its "still shown" check.
    // On the fake clock the first sequence would be due at 3 + 5 = 8 s; the second render ends at
    // 6 s and the next step reaches 11 s, well past that.
    first.unmount();
    await renderRoot(registry);
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    // Started by the first root, which is gone: the sequence stops, and the second root does not start another.
    expect(reminder).not.toHaveBeenCalled();
  });

  it('the post-start sequence reaches the reminder while the root stays', async () => {
    const reminder = jest.fn(async () => {});
    setPostStartSteps({ runPermissionReminder: reminder });
    const { registry } = testRegistry(false);
    await renderRoot(registry);
    await act(async () => {
      // The delay counts from the end of the splash: 4999 ms is one short, and the single
      // millisecond below completes the 5 s.
      jest.advanceTimersByTime(4999);
    });
    expect(reminder).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(reminder).toHaveBeenCalledTimes(1);
  });
});

/**
 * Puts the manager's id, the primary colour and an identity check on the theme into one string, so
 * a single text match covers all three hooks.
 */
function Probe() {
  const manager = useDownloadManager() as unknown as { id: number };
  const theme = useAppTheme();
  return (
    <Text>{`manager ${manager.id} ${theme.colours.primary} ${useThemeHolder().state === darkTheme}`}</Text>
  );
}

describe('root services', () => {
  it('every screen gets the same instances', () => {
    const { registry } = testRegistry(true);
    render(
      <RootServicesProvider registry={registry}>
        <Probe />
        <Probe />
      </RootServicesProvider>,
    );
    // A second manager would carry id 2 and change one of the texts, leaving only one match.
    expect(screen.getAllByText('manager 1 #BB86FC true')).toHaveLength(2);
  });

  // The table is evaluated while the tests are being collected, before any beforeEach has run, so
  // building this registry must not depend on that setup.
  it.each([
    ['outside the root', null, /below the app root/],
    ['without a registered DownloadManager', testRegistry(false).registry, /not registered/],
  ])('the hooks throw %s', (_name, registry, message) => {
    // React reports an error thrown during rendering on the console as well; muting it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const tree = registry ? (
      <RootServicesProvider registry={registry}>
        <Probe />
      </RootServicesProvider>
    ) : (
      <Probe />
    );
    expect(() => render(tree)).toThrow(message);
  });
});
