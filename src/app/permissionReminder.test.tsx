import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setLogger } from '../core/logger';
import { PrefKeys, setPreferencesPort } from '../core/preferences';
import { installShareIntentChannel } from '../core/services/ShareIntentService';
import { ThemeHolder } from '../core/theme';
import { modalStack } from '../core/ui/modalStack';
import { LocalHostChannel } from '../platform/channels/LocalHostChannel';
import { RecordingLogger } from '../platform/logger/node';
import { FakePermissionsPort } from '../platform/permissions/fake';
import { MemoryPreferences } from '../platform/preferences/node';
import { registerPermissions } from '../../tests/permissions';
import { AppRoot } from './AppRoot';
import { resetShellReadyForTests, systemInterruptionGate } from './coordination';
import { navigationRef } from '../core/ui/navigation/navigation';
import { permissionReminderStep } from './permissionReminder';
import { appPrompts } from './promptPacing';
import { resetPostStartForTests, setPostStartSteps } from './postStart';
import { ServiceRegistry } from '../core/ServiceRegistry';
import { ServiceKeys } from '../core/serviceKeys';

const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

let memory: MemoryPreferences;
let startUpdates: jest.Mock;

async function startApp(port: FakePermissionsPort = new FakePermissionsPort()) {
  const registry = new ServiceRegistry();
  registerPermissions(registry, port, systemInterruptionGate);
  registry.registerFactory(ServiceKeys.ThemeHolder, () => new ThemeHolder());
  startUpdates = jest.fn(async () => {});
  setPostStartSteps({ runPermissionReminder: permissionReminderStep(registry), startUpdates });
  render(<AppRoot registry={registry} initialRouteName="/downloader" />);
  await act(async () => {});
}

async function advance(ms: number) {
  // The async variant also runs promise callbacks between timers. A synchronous advance would fire
  // the 5 s timeout but leave the code awaiting it behind.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  setLogger(new RecordingLogger());
  memory = new MemoryPreferences({ [PrefKeys.firstLaunchCompleted]: true });
  setPreferencesPort(memory);
  resetLanguageControllerForTests();
  resetPostStartForTests();
  resetShellReadyForTests();
  appPrompts.reset();
  installShareIntentChannel(new LocalHostChannel('share_intent', {}));
});
afterEach(() => {
  act(() => modalStack.clear());
  jest.useRealTimers();
});

describe('the permission reminder in the running app', () => {
  it('5 s after the shell: "Activate Now" opens the setup over the shell; the updates wait until it closes', async () => {
    await startApp();
    // 4999 ms plus 1 ms gives the 5000 ms of the sequence's delay, so the two checks pin both
    // sides of the boundary.
    await advance(4999);
    expect(screen.queryByText('Complete App Permissions')).toBeNull();
    await advance(1);
    expect(screen.getByText('Complete App Permissions')).toBeTruthy();
    await press('Activate Now');
    // The time is recorded when the button is pressed, while the setup page is still open.
    expect(memory.values[PrefKeys.permNudgeLast]).toBe(Date.now());
    expect(routes()).toEqual(['/downloader', '/permissionSetup']);
    expect(systemInterruptionGate.count).toBe(1);
    // However long the page stays open, the step's promise is pending and the sequence does not
    // reach the updates.
    await advance(60_000);
    expect(startUpdates).not.toHaveBeenCalled();

    await press('Back');
    expect(routes()).toEqual(['/downloader']);
    // Moves no time; it gives the promise chain from the closed route to the update step a chance
    // to finish.
    await advance(0);
    expect(systemInterruptionGate.count).toBe(0);
    expect(startUpdates).toHaveBeenCalledTimes(1);
  });

  it('"Not now" is recorded too, and the updates go on', async () => {
    await startApp();
    await advance(5000);
    await press('Not now');
    expect(memory.values[PrefKeys.permNudgeLast]).toBe(Date.now());
    expect(routes()).toEqual(['/downloader']);
    expect(startUpdates).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['everything missing', [], /^Orvane still needs media access and all-files access: /],
    ['media access granted', ['photos', 'videos'] as const, /^Orvane still needs all-files access: /],
  ])('names what is missing (%s), not a new version', async (_name, granted, text) => {
    await startApp(new FakePermissionsPort().grant(...granted));
    await advance(5000);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/new version/)).toBeNull();
    await press('Not now');
  });

  it('speaks the current language', async () => {
    // Chosen before the mount, so the reminder's first render is already in this language.
    await setLanguage('indonesian');
    await startApp();
    await advance(5000);
    expect(screen.getByText('Lengkapi izin aplikasi')).toBeTruthy();
    await press('Nanti');
    expect(screen.queryByText('Lengkapi izin aplikasi')).toBeNull();
  });
});
