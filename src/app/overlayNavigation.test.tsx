/*
 * Mounts the app's navigator with the modal host beside it and checks how route moves and overlays
 * affect each other. A test makes a move through AppRouter, the on-screen button or an emitted
 * hardware back event, then reads the result from the root route names in navigationRef and from
 * the rendered screen. Overlays sit in modalStack, which lives outside the React tree, so it is
 * emptied after each test, and the media fakes are undone there too.
 */
import React from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { resetLanguageControllerForTests } from '../core/i18n';
import { PrefKeys, setPreferencesPort } from '../core/preferences';
import { installShareIntentChannel } from '../core/services/ShareIntentService';
import { LanguageProvider } from '../core/ui/language';
import { ModalHost, modalStack } from '../core/ui/modalStack';
import { AppRouter, onBeforeNavigate } from '../core/ui/navigation/AppRouter';
import { navigationRef, type RouteName } from '../core/ui/navigation/navigation';
import { RegistryContext } from '../core/ui/services';
import { ServiceRegistry } from '../core/ServiceRegistry';
import { pushImageViewer } from '../downloads/ui/ImageViewerScreen';
import { LocalHostChannel } from '../platform/channels/LocalHostChannel';
import { MemoryPreferences } from '../platform/preferences/node';
import { installMediaFakes, recordingMediaSource } from '../../tests/ui/mediaHarness';
import { registerPermissions } from '../../tests/permissions';
import { AppNavigator } from './routeTable';

/**
 * Handed to SafeAreaProvider as initial metrics. Without them the provider holds back its children
 * until the native side has measured the insets, which does not happen in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * ModalHost is a sibling of the navigation container, so an overlay is not part of any route and
 * does not vanish by itself when the route changes.
 */
function renderApp(initialRouteName: RouteName) {
  const registry = new ServiceRegistry();
  registerPermissions(registry);
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryContext.Provider value={registry}>
        <LanguageProvider>
          <NavigationContainer ref={navigationRef}>
            <AppNavigator initialRouteName={initialRouteName} />
          </NavigationContainer>
          <ModalHost />
        </LanguageProvider>
      </RegistryContext.Provider>
    </SafeAreaProvider>,
  );
}

/**
 * Names at the root level only, from bottom to top. Tabs nested inside a route do not appear, and
 * the result is undefined while no navigator is mounted.
 */
const rootRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const pressBack = () =>
  act(() => {
    // This is the device event that React Native's BackHandler subscribes to on Android.
    DeviceEventEmitter.emit('hardwareBackPress');
  });

/**
 * Starts as a no-op so that the teardown can call it even if the setup fails before the fakes are
 * installed.
 */
let restoreMedia: () => void = () => {};

// The promise is returned, so Jest waits for the icon font before the first test renders an icon.
beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => {
  resetLanguageControllerForTests();
  installShareIntentChannel(new LocalHostChannel('share_intent', {}));
  setPreferencesPort(new MemoryPreferences({ [PrefKeys.firstLaunchCompleted]: true }));
  restoreMedia = installMediaFakes({ openMediaSource: recordingMediaSource().open });
});
afterEach(() => {
  // An overlay left open here would show up in the next test's ModalHost. The act call covers the
  // re-render of a host that is still mounted.
  act(() => modalStack.clear());
  restoreMedia();
});

describe('routes and the overlays above them', () => {
  it('a route pushed while the image viewer is open closes the viewer first, so the page is on top', async () => {
    renderApp('/downloader');
    await act(async () => pushImageViewer('/m/OrvaneVideos/photo.jpg'));
    expect(screen.getByText('Image preview')).toBeOnTheScreen();
    act(() => {
      AppRouter.push('/downloads');
    });
    // Hidden elements are included so that null means the viewer has been unmounted, not merely
    // covered by the new page.
    expect(screen.queryByText('Image preview', { includeHiddenElements: true })).toBeNull();
    expect(rootRoutes()).toEqual(['/downloader', '/downloads']);
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });

  it('a dialog that must stay stays above the new page; dismissible ones go', () => {
    renderApp('/downloader');
    act(() => {
      // The dialog that must stay lies below the sheet, so the push has to take out the upper
      // entry and keep the lower one. Emptying the whole stack would fail here.
      modalStack.push(() => <Text>update required</Text>, { dismissible: false });
      modalStack.push(() => <Text>a sheet</Text>);
    });
    act(() => {
      AppRouter.push('/legal');
    });
    expect(screen.getByText('update required')).toBeOnTheScreen();
    expect(screen.queryByText('a sheet', { includeHiddenElements: true })).toBeNull();
    expect(rootRoutes()).toEqual(['/downloader', '/legal']);
  });

  it('a hook that answers with a promise holds the moves until it settles, and they keep their order', async () => {
    renderApp('/downloader');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // One hook call happens per move, and all of them get the same promise, so a single release
    // frees both pushes.
    const remove = onBeforeNavigate(() => held);
    act(() => {
      // True means the move was accepted, not that it has happened: the root routes are still
      // unchanged after both pushes.
      expect(AppRouter.push('/downloads')).toBe(true);
      expect(AppRouter.push('/legal')).toBe(true);
    });
    expect(rootRoutes()).toEqual(['/downloader']);
    // Taken out before the release, so the pop further down meets no hook and must take effect at
    // once.
    remove();
    // Resolving the promise merely queues the waiting moves as microtasks. The async act lets them
    // run before the routes are read.
    await act(async () => {
      release();
      await held;
    });
    expect(rootRoutes()).toEqual(['/downloader', '/downloads', '/legal']);
    // Without a holding hook a move happens at once again.
    act(() => {
      AppRouter.pop();
    });
    expect(rootRoutes()).toEqual(['/downloader', '/downloads']);
  });

  it('"/downloads" opened alone: its back button goes to the main shell', () => {
    renderApp('/downloads');
    // A single root route means there is nothing below to pop, so back needs a target of its own.
    // The list expected afterwards has one entry again: the page is replaced, not covered.
    expect(rootRoutes()).toEqual(['/downloads']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(rootRoutes()).toEqual(['/downloader']);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeOnTheScreen();
  });

  it('"/downloads" opened alone: Android back goes to the main shell instead of leaving the app', () => {
    renderApp('/downloads');
    // An unhandled back press closes an Android app, so the changed route shows that the press was
    // consumed.
    pressBack();
    expect(rootRoutes()).toEqual(['/downloader']);
  });

  it('"/downloads" above the shell: back returns to the shell below, as before', () => {
    renderApp('/downloader');
    act(() => {
      AppRouter.push('/downloads');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(rootRoutes()).toEqual(['/downloader']);
    // The page is pushed a second time so that the hardware back starts from the same two-route
    // stack as the button did.
    act(() => {
      AppRouter.push('/downloads');
    });
    pressBack();
    expect(rootRoutes()).toEqual(['/downloader']);
  });
});
