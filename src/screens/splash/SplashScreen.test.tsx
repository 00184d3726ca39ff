/*
 * Runs the whole app from the splash route with in-memory preferences, a fake permissions port and
 * a fake clock, then reads the navigation stack to see where the user ended up. Each test stores
 * its preferences before rendering, moves time on inside act, and compares route names. This
 * covers the wiring between the screen, its flow and the navigator, not the flow's rules alone.
 */
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { act, screen } from '@testing-library/react-native';

import { navigationRef } from '../../core/ui/navigation/navigation';
import { resetLanguageControllerForTests, setLanguage } from '../../core/i18n';
import { setLogger } from '../../core/logger';
import { PrefKeys, setPreferencesPort } from '../../core/preferences';
import { installShareIntentChannel } from '../../core/services/ShareIntentService';
import { LocalHostChannel } from '../../platform/channels/LocalHostChannel';
import { RecordingLogger } from '../../platform/logger/node';
import { FakePermissionsPort } from '../../platform/permissions/fake';
import type { PreferenceValue } from '../../platform/preferences/types';
import { MemoryPreferences } from '../../platform/preferences/node';
import { grantedPermissions } from '../../../tests/permissions';
import { renderAppAt } from '../../../tests/ui/appHarness';

/**
 * The preferences must be in place before the render, since the splash reads them while it
 * decides. By default the port has the permissions granted.
 */
function launch(stored: Record<string, PreferenceValue>, port: FakePermissionsPort = grantedPermissions()) {
  setPreferencesPort(new MemoryPreferences(stored));
  return renderAppAt('/splash', port);
}

/**
 * Lists the stack from the bottom up, so a single name also proves that the splash was removed
 * from beneath it.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * The asynchronous timer call lets promises settle between timers, which the chained waits of the
 * flow need; act applies the state updates they cause.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

let logger: RecordingLogger;
beforeEach(() => {
  jest.useFakeTimers();
  logger = new RecordingLogger();
  setLogger(logger);
  // The language lives outside the component tree, so a language set by one test would otherwise
  // carry over to the next.
  resetLanguageControllerForTests();
  installShareIntentChannel(new LocalHostChannel('share_intent', {}));
});
afterEach(() => jest.useRealTimers());

const completed = { [PrefKeys.firstLaunchCompleted]: true };

describe('SplashScreen routing', () => {
  // In the last row the permissions are granted, yet the text 'true' under a boolean key makes the
  // strict read fail, and the state check then reports them as missing.
  it.each<[string, string, Record<string, PreferenceValue>, () => FakePermissionsPort]>([
    ['a fresh install', '/onboarding', {}, grantedPermissions],
    ['a completed first launch with the permissions', '/downloader', completed, grantedPermissions],
    [
      'a completed first launch without all-files access',
      '/permissionSetup',
      completed,
      () => new FakePermissionsPort().grant('videos'),
    ],
    [
      'a first-launch mark that is not a boolean',
      '/permissionSetup',
      { [PrefKeys.firstLaunchCompleted]: 'true' },
      grantedPermissions,
    ],
  ])('%s goes to %s after the 3 s splash', async (_name, destination, stored, port) => {
    launch(stored, port());
    expect(screen.getByText('Your Ultimate Video Saver')).toBeTruthy();
    // Checking at 2999 ms and again 1 ms later pins the departure to exactly 3 s.
    await advance(2999);
    expect(routes()).toEqual(['/splash']);
    await advance(1);
    expect(routes()).toEqual([destination]);
  });

  // The decision starts at 3 s and its own limit is 2 s, so the app leaves at 5 s. The state check
  // never answers, so the first launch stays unknown and onboarding is not chosen.
  it('a permission query that hangs goes to the main shell 2 s into the decision, even on a first launch', async () => {
    const port = grantedPermissions();
    port.hang.add('videos');
    launch({}, port);
    await advance(3000);
    expect(routes()).toEqual(['/splash']);
    await advance(1999);
    expect(routes()).toEqual(['/splash']);
    await advance(1);
    expect(routes()).toEqual(['/downloader']);
  });

  it('back on the screen it reached leaves the app instead of returning to the splash', async () => {
    // Mocked so that the exit can be counted without being carried out.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    launch(completed, new FakePermissionsPort().grant('videos'));
    await advance(3000);
    expect(routes()).toEqual(['/permissionSetup']);
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(routes()).toEqual(['/permissionSetup']);
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });

  it('shows the tagline in the current language', async () => {
    setPreferencesPort(new MemoryPreferences());
    await setLanguage('indonesian');
    launch({});
    expect(screen.getByText('Pemutar Video Ultimate Anda')).toBeTruthy();
    // Lets the splash finish its departure before the test ends.
    await advance(3000);
  });

  it('a screen pushed over the splash keeps the user there', async () => {
    launch(completed);
    await advance(1000);
    act(() => {
      navigationRef.dispatch({ type: 'PUSH', payload: { name: '/legal' } });
    });
    // Six seconds in total is past every limit of the flow, so a late departure would show up
    // here.
    await advance(5000);
    expect(routes()).toEqual(['/splash', '/legal']);
    expect(logger.messages('SplashScreen')).toEqual([]);
  });
});
