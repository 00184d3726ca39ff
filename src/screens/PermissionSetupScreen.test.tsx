import React from 'react';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '../app/routeTable';
import { AppRouter } from '../core/ui/navigation/AppRouter';
import { navigationRef, type RouteName } from '../core/ui/navigation/navigation';
import { RegistryContext } from '../core/ui/services';
import { ServiceRegistry } from '../core/ServiceRegistry';
import { ServiceKeys } from '../core/serviceKeys';
import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setLogger } from '../core/logger';
import { PrefKeys, setPreferencesPort } from '../core/preferences';
import { PermissionService } from '../core/services/PermissionService';
import { installShareIntentChannel } from '../core/services/ShareIntentService';
import { ModalHost, modalStack } from '../core/ui/modalStack';
import { LanguageProvider } from '../core/ui/language';
import { SnackBarHost, hideSnackBar } from '../core/ui/snackBar';
import { LocalHostChannel } from '../platform/channels/LocalHostChannel';
import { RecordingLogger } from '../platform/logger/node';
import { FakePermissionsPort } from '../platform/permissions/fake';
import type { PreferenceValue } from '../platform/preferences/types';
import { MemoryPreferences } from '../platform/preferences/node';
import { grantedPermissions, registerPermissions } from '../../tests/permissions';

/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Reassigned on each open, so a test reads only the marks written by its own screen.
 */
let preferences: MemoryPreferences;
let logger: RecordingLogger;

/**
 * The registry is filled before rendering because the screen asks it for the permission service
 * during its first render. Without options the setup screen is the only route and the port has
 * nothing granted.
 */
function open(
  options: {
    initial?: RouteName;
    port?: FakePermissionsPort;
    stored?: Record<string, PreferenceValue>;
    /**
     * Takes the place of the default registration, so port is ignored when this is given.
     */
    register?: (registry: ServiceRegistry) => void;
  } = {},
) {
  preferences = new MemoryPreferences(options.stored ?? {});
  setPreferencesPort(preferences);
  const registry = new ServiceRegistry();
  if (options.register) options.register(registry);
  else registerPermissions(registry, options.port ?? new FakePermissionsPort());
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryContext.Provider value={registry}>
        <LanguageProvider>
          <NavigationContainer ref={navigationRef}>
            <AppNavigator initialRouteName={options.initial ?? '/permissionSetup'} />
          </NavigationContainer>
          <ModalHost />
          <SnackBarHost />
        </LanguageProvider>
      </RegistryContext.Provider>
    </SafeAreaProvider>,
  );
  // Pushing the setup over the shell gives the stack /downloader, /permissionSetup. The screen can
  // then go back, which changes both its outlined button and the way it leaves.
  if (options.initial === '/downloader') {
    act(() => {
      AppRouter.push('/permissionSetup');
    });
  }
}

/**
 * Route names from the bottom of the stack to the top: going back removes the last one, a replace
 * swaps it.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * Throws when no button or more than one matches, so using it also asserts that the button is
 * there.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives null when nothing matches, which lets a test assert that a dialog is gone.
 */
const heading = (name: string) => screen.queryByRole('header', { name });

/**
 * The async act also lets the promises settle that the handler set off, so the next dialog is
 * rendered before the following check.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

/**
 * The async variant lets promise callbacks run between timers. The screen needs that: its wait
 * ends in a timer, but it leaves in the code after the await.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Imitates the system's back button through its device event, so a dialog is closed without
 * pressing any of its buttons.
 */
function systemBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * Leaves only the install permission open, so the setup goes from the welcome straight to the
 * install step. Each call builds a new port, so request counts do not carry over.
 */
const everythingButInstall = () =>
  new FakePermissionsPort().grant('videos', 'photos', 'manageExternalStorage', 'notification');

// The fake timers are in place before anything renders, so the waits that the screen schedules are
// under the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  logger = new RecordingLogger();
  setLogger(logger);
  resetLanguageControllerForTests();
  installShareIntentChannel(new LocalHostChannel('share_intent', {}));
});
afterEach(() => {
  // Both live outside the rendered tree, so leftovers could show up in the next test. They are
  // cleared while the fake timers are still installed.
  act(() => {
    modalStack.clear();
    hideSnackBar();
  });
  jest.useRealTimers();
});

describe('PermissionSetupScreen', () => {
  it('with nothing below it the outlined button reads "Exit App" and closes the app', async () => {
    // Keeps the call from reaching the platform. No exitApp prop is passed, so the count covers
    // the screen's default as well.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    open();
    expect(heading('Quick Setup Required')).toBeTruthy();
    expect(screen.getByText('Optional')).toBeTruthy();
    await press('Exit App');
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });

  it('on the web, where a page cannot close its tab, there is no "Exit App"; "Back" over a screen stays', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    try {
      open();
      expect(heading('Quick Setup Required')).toBeTruthy();
      // Hidden elements are included, so a button that is merely hidden would fail the test too.
      expect(screen.queryByLabelText('Exit App', { includeHiddenElements: true })).toBeNull();
      expect(button('Setup Permissions')).toBeEnabled();
      act(() => AppRouter.push('/downloader'));
      act(() => AppRouter.push('/permissionSetup'));
      expect(button('Back')).toBeEnabled();
    } finally {
      // Runs even after a failed check; a platform left at web would change the outlined button in
      // later tests.
      jest.restoreAllMocks();
    }
  });

  it('over another screen it reads "Back" and closes itself', async () => {
    open({ initial: '/downloader' });
    expect(routes()).toEqual(['/downloader', '/permissionSetup']);
    await press('Back');
    expect(routes()).toEqual(['/downloader']);
  });

  it('back on the welcome: no answer, the screen stays with its buttons enabled again', async () => {
    open();
    // The setup now waits for the welcome dialog's answer, which holds the screen in its loading
    // state for the checks below.
    await press('Setup Permissions');
    expect(heading('Welcome to Orvane!')).toBeTruthy();
    // While the setup runs both buttons are disabled (behind the dialog) and the busy dots replace the label.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByLabelText('Exit App', hidden)).toBeDisabled();
    expect(screen.getByLabelText('Setup Permissions', hidden)).toBeDisabled();
    expect(screen.getByTestId('loading-dots', hidden)).toBeTruthy();
    expect(screen.queryByText('Setup Permissions', hidden)).toBeNull();
    // The screen's own outlined button reads "Exit App" here, so this is the dialog's.
    await press('Back');
    expect(heading('Welcome to Orvane!')).toBeNull();
    expect(button('Setup Permissions')).toBeEnabled();
    expect(button('Exit App')).toBeEnabled();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(routes()).toEqual(['/permissionSetup']);
  });

  it('all granted and the prompt handled: welcome, completion, the green snack bar, then the main shell', async () => {
    // With everything granted and the prompt marked as handled, no step dialog comes between the
    // welcome and the completion.
    open({ port: grantedPermissions(), stored: { [PrefKeys.notificationPromptHandled]: true } });
    await press('Setup Permissions');
    await press('Continue');
    expect(heading('Setup Complete!')).toBeTruthy();
    await press('Start Using App');
    expect(screen.getByText('Setup completed successfully!')).toBeTruthy();
    expect(logger.messages('PermissionSetupScreen')).toEqual(['Permission setup completed']);
    // The success path waits 1000 ms: after 999 the route is unchanged, and one more millisecond
    // makes the screen leave.
    await advance(999);
    expect(routes()).toEqual(['/permissionSetup']);
    await advance(1);
    expect(routes()).toEqual(['/downloader']);
    expect(preferences.values[PrefKeys.firstLaunchCompleted]).toBe(true);
  });

  it('every step in order; the system back on the install step ends with the orange snack bar', async () => {
    const port = new FakePermissionsPort();
    open({ initial: '/downloader', port });
    await press('Setup Permissions');
    await press('Continue');
    expect(heading('Media Access')).toBeTruthy();
    expect(screen.queryByText('(This permission is optional)')).toBeNull();
    await press('Grant Permission');
    expect(heading('Full File Access')).toBeTruthy();
    await press('Grant Permission');
    expect(heading('Notifications')).toBeTruthy();
    expect(screen.getByText('(This permission is optional)')).toBeTruthy();
    await press('Skip');
    expect(heading('Install Unknown Apps')).toBeTruthy();
    systemBack();
    await act(async () => {});
    expect(heading('Install Unknown Apps')).toBeNull();
    expect(screen.getByText('Some permissions were not granted. App may not work properly.')).toBeTruthy();
    expect(logger.messages('PermissionSetupScreen')).toEqual(['Some permissions denied']);
    expect(port.requests).toEqual([['videos', 'photos'], ['storage'], ['manageExternalStorage']]);
    await advance(2000);
    // Opened over the shell: leaving closes it.
    expect(routes()).toEqual(['/downloader']);
    expect(preferences.values[PrefKeys.firstLaunchCompleted]).toBeUndefined();
    expect(preferences.values[PrefKeys.notificationPromptHandled]).toBe(true);
  });

  it('the install step opens the settings page and explains the switch', async () => {
    const port = everythingButInstall();
    open({ port });
    await press('Setup Permissions');
    await press('Continue');
    expect(heading('Install Unknown Apps')).toBeTruthy();
    await press('Grant Permission');
    expect(port.installSettingsOpened).toBe(1);
    expect(heading('Enable Install Permission')).toBeTruthy();
    await press('OK');
    // The page opened but the switch was left off: the closing dialog says so.
    expect(heading('Setup Complete!')).toBeNull();
    expect(heading('Setup Finished')).toBeTruthy();
    expect(
      screen.getByText(
        'Still not allowed: permission to install updates. Some features will not work until you allow them in the system settings.',
      ),
    ).toBeTruthy();
  });

  it.each([
    [
      'english',
      'Setup Finished',
      'Still not allowed: media access, all-files access and permission to install updates. Some features will not work until you allow them in the system settings.',
      'Setup finished, but still not allowed: media access, all-files access and permission to install updates.',
    ],
    [
      'indonesian',
      'Penyiapan Selesai',
      'Belum diizinkan: akses media, akses semua file dan izin memasang pembaruan. Sebagian fitur tidak berfungsi sampai Anda mengizinkannya di pengaturan sistem.',
      'Penyiapan selesai, tetapi belum diizinkan: akses media, akses semua file dan izin memasang pembaruan.',
    ],
  ] as const)(
    'every permission refused (%s): no "Setup Complete!", what is missing, and an orange snack bar',
    async (language, title, text, snack) => {
      open({ stored: { [PrefKeys.notificationPromptHandled]: true } });
      if (language === 'indonesian') await act(() => setLanguage('indonesian'));
      const english = language === 'english';
      await press(english ? 'Setup Permissions' : 'Siapkan Izin');
      await press(english ? 'Continue' : 'Lanjut');
      for (let step = 0; step < 3; step += 1) await press(english ? 'Grant Permission' : 'Berikan Izin');
      await press('OK');
      expect(heading(english ? 'Setup Complete!' : 'Penyiapan Selesai!')).toBeNull();
      expect(screen.queryByText(/All permissions have been configured/)).toBeNull();
      expect(heading(title)).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      await press(language === 'english' ? 'Start Using App' : 'Mulai Pakai Aplikasi');
      expect(screen.queryByText('Setup completed successfully!')).toBeNull();
      expect(screen.getByText(snack)).toBeTruthy();
      expect(logger.messages('PermissionSetupScreen')).toEqual([
        'Permission setup completed; still missing: media, allFiles, install',
      ]);
      // The setup itself ran to its end: the first launch is over, the reminder asks later.
      expect(preferences.values[PrefKeys.firstLaunchCompleted]).toBe(true);
      await advance(2000);
      expect(routes()).toEqual(['/downloader']);
    },
  );

  it('a step dialog is disabled while its request runs', async () => {
    const port = new FakePermissionsPort();
    let answer: () => void = () => {};
    port.request = () => new Promise((resolve) => (answer = () => resolve({ videos: 'granted' })));
    open({ port });
    await press('Setup Permissions');
    await press('Continue');
    await press('Grant Permission');
    expect(button('Grant Permission')).toBeDisabled();
    await act(async () => answer());
    expect(heading('Full File Access')).toBeTruthy();
  });

  it('an error of the setup shows "Setup failed: " with the error, then leaves', async () => {
    open({
      register: (registry) =>
        registry.registerLazySingleton(ServiceKeys.PermissionService, () => {
          const service = new PermissionService({
            port: new FakePermissionsPort(),
            gate: { count: 0, runGuarded: (op) => op() },
          });
          // Replaced on the instance, so the setup rejects before any dialog opens and the screen
          // takes its error path.
          service.runPermissionSetup = () => Promise.reject(new Error('gate broken'));
          return service;
        }),
    });
    await press('Setup Permissions');
    expect(screen.getByText('Setup failed: gate broken')).toBeTruthy();
    expect(logger.messages('PermissionSetupScreen')).toEqual(['Error setting up permissions: gate broken']);
    // An error leads on to the main shell as well, after the 2000 ms wait; with no screen below,
    // the route is replaced.
    await advance(2000);
    expect(routes()).toEqual(['/downloader']);
  });
});
