import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { WebLoginScreen } from '../accounts/ui/WebLoginScreen';
import { AccountsScreen } from '../accounts/ui/AccountsScreen';
import { resetLanguageControllerForTests } from '../core/i18n';
import { setLogger } from '../core/logger';
import { PrefKeys, setPreferencesPort } from '../core/preferences';
import { installShareIntentChannel } from '../core/services/ShareIntentService';
import { LanguageProvider } from '../core/ui/language';
import { DownloadsScreen } from '../downloads/ui/DownloadsScreen';
import { ViewVideoScreen } from '../downloads/ui/ViewVideoScreen';
import { LocalHostChannel } from '../platform/channels/LocalHostChannel';
import { RecordingLogger } from '../platform/logger/node';
import { MemoryPreferences } from '../platform/preferences/node';
import { LegalScreen } from '../screens/LegalScreen';
import { OnboardingScreen } from '../screens/OnboardingScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { PermissionSetupScreen } from '../screens/PermissionSetupScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { StatusScreen } from '../statuses/ui/StatusScreen';
import { registerPermissions } from '../../tests/permissions';
import { AppNavigator, getRoute } from './routeTable';
import { AppRouter, routeArgument } from '../core/ui/navigation/AppRouter';
import { MainShellScreen } from './MainShellScreen';
import { ROUTE_NAMES, navigationRef, type RouteName } from '../core/ui/navigation/navigation';
import { FadeSlideUpTransition } from '../core/ui/navigation/navigationTransitions';
import { RegistryContext } from '../core/ui/services';
import { ServiceRegistry } from '../core/ServiceRegistry';

let logger: RecordingLogger;
beforeEach(() => {
  logger = new RecordingLogger();
  setLogger(logger);
  resetLanguageControllerForTests();
  installShareIntentChannel(new LocalHostChannel('share_intent', {}));
  // The first launch is marked as completed, and the splash test below expects to end on
  // "/downloader" under that setting.
  setPreferencesPort(new MemoryPreferences({ [PrefKeys.firstLaunchCompleted]: true }));
});

const called = (name: string) => `🚀 AppRouter.getRoute called for: ${name}`;

describe('AppRouter.getRoute', () => {
  it.each<[RouteName, unknown, React.ComponentType<never>, string[]]>([
    ['/splash', undefined, SplashScreen, ['✅ Creating SplashScreen route']],
    ['/onboarding', undefined, FadeSlideUpTransition, []],
    ['/downloader', undefined, MainShellScreen, ['✅ Creating MainShellScreen route']],
    ['/downloads', undefined, DownloadsScreen, ['✅ Creating DownloadsScreen route']],
    ['/whatsappStatus', undefined, StatusScreen, []],
    ['/viewVideo', '/media/OrvaneVideos/clip.mp4', ViewVideoScreen, ['✅ Creating ViewVideoScreen route']],
    ['/permissionSetup', undefined, PermissionSetupScreen, ['✅ Creating PermissionSetupScreen route']],
    ['/accounts', undefined, AccountsScreen, []],
    ['/webviewLogin', 'instagram', WebLoginScreen, []],
    ['/legal', 1, LegalScreen, []],
    ['/settings', undefined, SettingsScreen, []],
  ])('%s: logs the call first, then its own lines', (name, argument, component, lines) => {
    const route = getRoute(name, argument);
    expect(route?.name).toBe(name);
    expect(logger.messages('AppRouter')).toEqual([called(name), ...lines]);
    expect(route?.build().type).toBe(component);
  });

  it('"/splash" logs a second line when its page is built', () => {
    const route = getRoute('/splash');
    // Two lines so far, the call and the creation; the third is logged inside the build closure,
    // which has not run yet.
    expect(logger.messages('AppRouter')).toHaveLength(2);
    route?.build();
    expect(logger.messages('AppRouter')).toHaveLength(3);
  });

  it('an unknown name logs it and gives no page', () => {
    expect(getRoute('/nowhere', 3)).toBeUndefined();
    expect(logger.messages('AppRouter')).toEqual([called('/nowhere'), '❌ Unknown route: /nowhere']);
  });

  it('hands the pages their argument', () => {
    expect(getRoute('/viewVideo', '/a/b.mp4')?.build().props).toEqual({ filePath: '/a/b.mp4' });
    expect(getRoute('/webviewLogin', 'tiktok')?.build().props).toEqual({ platform: 'tiktok' });
    expect(getRoute('/downloader')?.build().props).toEqual({ initialTab: 0 });
    const onboarding = getRoute('/onboarding')?.build().props as { children: React.ReactElement };
    expect(onboarding.children.type).toBe(OnboardingScreen);
  });

  // Whole numbers from the table pass through unchanged, while anything else falls back to tab 0
  // without throwing. The string '1' is not converted: it opens tab 0, not tab 1.
  it.each([
    [1, 1],
    [0, 0],
    [3, 3],
    ['1', 0],
    [1.5, 0],
    [undefined, 0],
    [null, 0],
    [NaN, 0],
  ])('"/legal" with %p opens tab %p', (argument, tab) => {
    expect(getRoute('/legal', argument)?.build().props).toEqual({ initialTab: tab });
  });

  // Unlike "/legal", these two routes have no fallback. A string is enough for "/viewVideo", but
  // "/webviewLogin" also needs a platform it knows, so 'myspace' fails although its type is right.
  it.each<[RouteName, unknown]>([
    ['/viewVideo', undefined],
    ['/viewVideo', 42],
    ['/viewVideo', { path: '/a.mp4' }],
    ['/webviewLogin', undefined],
    ['/webviewLogin', 'myspace'],
    ['/webviewLogin', 3],
  ])('%s with %p is a programming error', (name, argument) => {
    // The error comes out of getRoute itself, before a route exists, so callers cannot end up
    // holding a route with a bad argument.
    expect(() => getRoute(name, argument)).toThrow(TypeError);
  });

  it('the wrong-argument error names the type but not the value', () => {
    // Both expectations are needed: the negated one would also pass if nothing were thrown, and
    // this one proves that something is.
    expect(() => routeArgument('/webviewLogin', 'secret-looking-text')).toThrow(/an unknown platform name/);
    expect(() => routeArgument('/webviewLogin', 'secret-looking-text')).not.toThrow(/secret-looking-text/);
  });

  it('only the onboarding leaves its native transition off (it animates itself)', () => {
    for (const name of ROUTE_NAMES) {
      // '/x' serves as the file path and 'youtube' as the login platform. The other routes also
      // receive 'youtube' and must tolerate it; "/legal", for example, turns it into tab 0.
      const animation = getRoute(name, name === '/viewVideo' ? '/x' : 'youtube')?.options.animation;
      expect(animation).toBe(name === '/onboarding' ? 'none' : 'default');
    }
  });

  it('only the video player hides the system bars', () => {
    for (const name of ROUTE_NAMES) {
      const options = getRoute(name, name === '/viewVideo' ? '/x' : 'youtube')?.options;
      const immersive = name === '/viewVideo';
      // The standard options leave both keys out, so a missing value is read as false, meaning a
      // visible bar.
      expect([options?.statusBarHidden ?? false, options?.navigationBarHidden ?? false]).toEqual([
        immersive,
        immersive,
      ]);
    }
  });
});

/**
 * Given as initial metrics so that the provider renders its children at once; without them it
 * waits for a native measurement that does not arrive in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderNavigator(initialRouteName: RouteName) {
  // A new registry for each render, holding only what registerPermissions adds. A screen that
  // looks up another service needs it registered here first.
  const registry = new ServiceRegistry();
  registerPermissions(registry);
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryContext.Provider value={registry}>
        <LanguageProvider>
          <NavigationContainer ref={navigationRef}>
            <AppNavigator initialRouteName={initialRouteName} />
          </NavigationContainer>
        </LanguageProvider>
      </RegistryContext.Provider>
    </SafeAreaProvider>,
  );
}

/**
 * Lists the root stack from bottom to top. Routes of a navigator nested inside a screen do not
 * appear, which is what lets the tests tell the app stack from the Accounts tab's own.
 */
const rootRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('navigating through the app navigator', () => {
  // The icon font loads once, so no icon updates itself after a test's last act().
  beforeAll(() => MaterialIcons.loadFont());

  // Faked for each test because the splash delay and the onboarding's exit depend on timers; the
  // real ones are restored afterwards so that other tests are not affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('the start route shows the splash, then replaces the stack with the main shell', async () => {
    renderNavigator('/splash');
    expect(rootRoutes()).toEqual(['/splash']);
    await act(async () => {
      // The async variant lets promise callbacks run between timers, so steps that the splash
      // awaits can finish within the 3000 ms.
      await jest.advanceTimersByTimeAsync(3000);
    });
    // A single entry shows that the splash was replaced and not covered, so going back cannot
    // return to it.
    expect(rootRoutes()).toEqual(['/downloader']);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
    // Only the first four lines are compared, because showing the main shell may log more after
    // them.
    expect(logger.messages('AppRouter').slice(0, 4)).toEqual([
      called('/splash'),
      '✅ Creating SplashScreen route',
      '✅ Building SplashScreen page',
      called('/downloader'),
    ]);
  });

  it('push opens a route on the app stack, even "/accounts" while the Accounts tab has a stack of its own', () => {
    renderNavigator('/downloader');
    act(() => {
      expect(AppRouter.push('/accounts')).toBe(true);
    });
    expect(rootRoutes()).toEqual(['/downloader', '/accounts']);
    act(() => {
      expect(AppRouter.push('/viewVideo', '/m/OrvaneVideos/a.mp4')).toBe(true);
    });
    expect(screen.getByTestId('page-view-video')).toBeTruthy();
    act(() => {
      AppRouter.pop();
    });
    expect(rootRoutes()).toEqual(['/downloader', '/accounts']);
    act(() => {
      AppRouter.resetTo('/legal', 1);
    });
    // The reset drops both remaining entries, "/downloader" and "/accounts", and leaves the new
    // route alone on the stack.
    expect(rootRoutes()).toEqual(['/legal']);
  });

  it('"/whatsappStatus" opened first leads back to the main shell; pushed, back closes it', () => {
    renderNavigator('/whatsappStatus');
    expect(screen.getByText('WhatsApp Status')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Nothing lay beneath the status screen, so back had to bring in the shell. In the second half
    // the shell is already there, and a repeated "/downloader" would reveal that back had opened
    // another one instead of closing the page.
    expect(rootRoutes()).toEqual(['/downloader']);
    act(() => {
      AppRouter.push('/whatsappStatus');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(rootRoutes()).toEqual(['/downloader']);
  });

  it('a route opened for its result answers what the page completes with, or nothing when it closes', async () => {
    renderNavigator('/downloader');
    // Starts as 'unset' so that a promise that was never assigned cannot pass for false or
    // undefined.
    let answer: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      // Stored, not awaited: the promise settles only once the page closes, so awaiting it here
      // would block the test.
      answer = AppRouter.pushForResult('/webviewLogin', 'instagram');
    });
    expect(rootRoutes()).toEqual(['/downloader', '/webviewLogin']);
    // Closed with its close button, the login page answers false.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await expect(answer).resolves.toBe(false);
    expect(rootRoutes()).toEqual(['/downloader']);

    act(() => {
      answer = AppRouter.pushForResult('/webviewLogin', 'tiktok');
    });
    act(() => {
      AppRouter.pop(); // system back
    });
    await expect(answer).resolves.toBeUndefined();
    // A route that cannot be opened must still settle its promise, or a caller awaiting the result
    // would hang.
    await expect(AppRouter.pushForResult('/nowhere')).resolves.toBeUndefined();
  });

  it('an unknown name or a wrong argument opens nothing', () => {
    renderNavigator('/downloader');
    // Drops the lines logged while "/downloader" was rendered, so the exact comparison below
    // covers this push alone.
    logger.clear();
    expect(AppRouter.push('/nowhere')).toBe(false);
    expect(logger.messages('AppRouter')).toEqual([called('/nowhere'), '❌ Unknown route: /nowhere']);
    // A wrong argument throws while an unknown name returns false; in both cases the stack stays
    // as it was, as the last expectation confirms.
    expect(() => AppRouter.push('/viewVideo', 7)).toThrow(TypeError);
    expect(rootRoutes()).toEqual(['/downloader']);
  });

  it('the onboarding plays its way back before it is removed; a replacement leaves at once', () => {
    renderNavigator('/downloader');
    act(() => {
      AppRouter.push('/onboarding');
    });
    // Gives the entrance 400 ms before the pop. Right after the pop the route is still in the
    // state, and it is gone once a further 300 ms have passed.
    act(() => jest.advanceTimersByTime(400));
    act(() => {
      AppRouter.pop();
    });
    expect(rootRoutes()).toEqual(['/downloader', '/onboarding']);
    act(() => jest.advanceTimersByTime(300));
    expect(rootRoutes()).toEqual(['/downloader']);

    act(() => {
      AppRouter.push('/onboarding');
    });
    act(() => {
      AppRouter.replace('/permissionSetup');
    });
    // No time is advanced after the replacement, so the onboarding must have left without its exit
    // animation.
    expect(rootRoutes()).toEqual(['/downloader', '/permissionSetup']);
  });
});
