import React from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setPreferencesPort } from '../core/preferences';
import { installShareIntentChannel, shareIntentService } from '../core/services/ShareIntentService';
import { LanguageProvider } from '../core/ui/language';
import { ModalHost, modalStack } from '../core/ui/modalStack';
import { SnackBarHost, hideSnackBar } from '../core/ui/snackBar';
import { LocalHostChannel } from '../platform/channels/LocalHostChannel';
import { MemoryPreferences } from '../platform/preferences/node';
import { getRoute } from './routeTable';
import { stateForPath, webLinking } from './AppRoot';
import { shellReadySignal } from './coordination';
import { MainShellScreen } from './MainShellScreen';
import { RouteHost, RouteResolverContext, navigationRef } from '../core/ui/navigation/navigation';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time, and React would remount the shell and lose its state.
 */
const Stack = createNativeStackNavigator();

/** The shell at the bottom of a stack that can also hold a page above it, as in the app. */
function renderShell(clock: () => number) {
  // The exit hint and the sheets are looked up on screen, so their hosts are mounted beside the
  // navigator. The container's ref lets tests push pages and read the navigation state from
  // outside.
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LanguageProvider>
        <RouteResolverContext.Provider value={getRoute}>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/downloader">{() => <MainShellScreen clock={clock} />}</Stack.Screen>
              <Stack.Screen name="/downloads" component={RouteHost} />
            </Stack.Navigator>
          </NavigationContainer>
        </RouteResolverContext.Provider>
        <ModalHost />
        <SnackBarHost />
      </LanguageProvider>
    </SafeAreaProvider>,
  );
}

function pressBack() {
  // act applies the state changes made by the back listeners, so callers can assert straight after
  // the press.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * Pages that are not current are hidden from accessibility, and a plain query could skip them.
 */
const pageOf = (index: number) => screen.getByTestId(`shell-page-${index}`, { includeHiddenElements: true });

function expectShown(index: number) {
  // The other three pages are checked as well, so a shell showing two pages at once fails. Tabs
  // and pages share one order, which lets the same index pick both.
  for (let i = 0; i < 4; i += 1) {
    if (i === index) expect(pageOf(i)).toBeVisible();
    else expect(pageOf(i)).not.toBeVisible();
  }
  expect(screen.getAllByRole('tab')[index]).toBeSelected();
}

const EXIT_HINT_EN = 'Press back again to exit';

/**
 * Read by the shell on a back press at Home. Moving it changes only the exit window, not how long
 * the snack bar stays.
 */
let now = 0;
const clock = () => now;
let exitApp: jest.SpyInstance;
let channel: LocalHostChannel;

// Loaded up front, so the icons do not update their state after the render.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  now = 1_000_000;
  // Leaving the app is only counted here. The spy sits on the shared BackHandler object, so it is
  // restored after each test.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  channel = new LocalHostChannel('share_intent', {});
  // Must come before the render: the shell's mount effect asks the share service to listen.
  installShareIntentChannel(channel);
  // The chosen language is module state and would otherwise carry over from one test to the next.
  resetLanguageControllerForTests();
  setPreferencesPort(new MemoryPreferences());
});

afterEach(() => {
  // Done while the fake timers are still in place, because the hint's countdown was started on
  // them.
  act(() => hideSnackBar());
  exitApp.mockRestore();
  jest.useRealTimers();
});

describe('MainShellScreen', () => {
  it('starts on Home with all four pages built, and marks the shell ready', () => {
    renderShell(clock);
    expectShown(0);
    // Each page is built at once behind Home: its tab's label and its own title are both there.
    for (const [title, times] of [
      ['Downloads', 2],
      ['Status', 1],
      ['WhatsApp Status', 1],
    ] as const) {
      // A string query matches the whole text, so 'Status' is found once, as the tab's label, and
      // the page titled 'WhatsApp Status' does not add to it.
      expect(screen.getAllByText(title, { includeHiddenElements: true })).toHaveLength(times);
    }
    // The Accounts tab's page is headed by its own title.
    expect(screen.getByText('Accounts & Cookies', { includeHiddenElements: true })).toBeTruthy();
    // The home page is headed by the app's name and has the link field.
    expect(screen.getByText('Orvane')).toBeTruthy();
    expect(screen.getByLabelText('Paste video link here')).toBeTruthy();
    // The shell's mount effect sets this, and render has already flushed that effect.
    expect(shellReadySignal.isSet).toBe(true);
  });

  it.each([
    ['Downloads', 1],
    ['Status', 2],
    ['Accounts', 3],
    ['Home', 0],
  ])('tapping %s shows page %p only', (label, index) => {
    renderShell(clock);
    fireEvent.press(screen.getByRole('tab', { name: label }));
    expectShown(index);
  });

  it('back: another tab goes Home; on Home a hint, a second press within 2 s leaves, after 3 s it hints again', () => {
    renderShell(clock);
    fireEvent.press(screen.getByRole('tab', { name: 'Downloads' }));
    pressBack();
    expectShown(0);
    expect(screen.queryByText(EXIT_HINT_EN)).toBeNull();

    pressBack();
    expect(screen.getByText(EXIT_HINT_EN)).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    now += 3000;
    pressBack();
    expect(exitApp).not.toHaveBeenCalled();
    expect(screen.getByText(EXIT_HINT_EN)).toBeTruthy();

    now += 2000;
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('the hint is in the current language', async () => {
    renderShell(clock);
    await act(async () => setLanguage('indonesian'));
    pressBack();
    expect(screen.getByText('Tekan sekali lagi untuk keluar')).toBeTruthy();
    expect(screen.queryByText(EXIT_HINT_EN)).toBeNull();
  });

  it('the hint lasts 2 s', () => {
    renderShell(clock);
    pressBack();
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.queryByText(EXIT_HINT_EN)).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(EXIT_HINT_EN)).toBeNull();
  });

  it('back with a page above the shell closes that page and leaves the shell alone', () => {
    renderShell(clock);
    fireEvent.press(screen.getByRole('tab', { name: 'Status' }));
    act(() => navigationRef.dispatch(StackActions.push('/downloads')));
    expect(navigationRef.getCurrentRoute()?.name).toBe('/downloads');
    pressBack();
    expect(navigationRef.getCurrentRoute()?.name).not.toBe('/downloads');
    expectShown(2);
    expect(screen.queryByText(EXIT_HINT_EN)).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('back closes a sheet above the shell first, also when the shell listened again after it opened', () => {
    renderShell(clock);
    fireEvent.press(screen.getByRole('tab', { name: 'Status' }));
    act(() => {
      modalStack.push(() => <Text>Sheet</Text>);
    });
    // A tab change while the sheet is open makes the shell listen again, after the sheet's host (the
    // tab is hidden behind the modal sheet, so it is pressed from the test).
    fireEvent.press(screen.getByTestId('tab-downloads', { includeHiddenElements: true }));
    // React Native asks the newest back listener first, which is now the shell's. It sees an open
    // entry in modalStack and returns false, passing the press on to the sheet's host. Without
    // that check the shell would go Home with the sheet still open.
    pressBack();
    expect(screen.queryByText('Sheet')).toBeNull();
    expectShown(1);
    pressBack();
    expectShown(0);
    // The modal stack is module state, so it is emptied for the tests that follow.
    act(() => modalStack.clear());
  });

  it('the Accounts tab keeps its own page stack across tab switches; back closes its inner page first', () => {
    renderShell(clock);
    fireEvent.press(screen.getByRole('tab', { name: 'Accounts' }));
    act(() => navigationRef.dispatch(StackActions.push('/accounts')));
    // The first root route is the shell, and the state nested in it belongs to the Accounts tab's
    // stack. A function, so that each call reads the current state.
    const innerStack = () => navigationRef.getRootState()?.routes[0]?.state;
    expect(innerStack()?.routes).toHaveLength(2);

    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Status' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Accounts' }));
    // The hidden tab stays mounted, which is what keeps its pushed page.
    expect(innerStack()?.routes).toHaveLength(2);

    pressBack();
    expect(innerStack()?.routes).toHaveLength(1);
    expectShown(3);
    // One inner route is left and nothing lies under the shell, so canGoBack is false and the
    // press falls through to the step that goes Home.
    pressBack();
    expectShown(0);
  });

  it('a shared link while Status is shown brings Home forward', async () => {
    renderShell(clock);
    fireEvent.press(screen.getByRole('tab', { name: 'Status' }));
    await act(async () => {
      await channel.callApp('onSharedText', 'look at https://youtu.be/abc please');
    });
    expectShown(0);
  });

  it('a shared text without a link changes nothing; unmounting ends the subscription', async () => {
    const view = renderShell(clock);
    fireEvent.press(screen.getByRole('tab', { name: 'Status' }));
    await act(async () => {
      await channel.callApp('onSharedText', 'no link here');
    });
    expectShown(2);
    // The shell and its home page each listen.
    expect(shareIntentService().links.listenerCount).toBe(2);
    view.unmount();
    // Both effects must clean up on unmount, or the service would go on calling screens that are
    // gone.
    expect(shareIntentService().links.listenerCount).toBe(0);
  });

  it('a tab switch writes the tab into the route, and an address with a tab opens the shell on it', () => {
    renderShell(clock);
    const shellParams = () =>
      navigationRef.getRootState()?.routes[0]?.params as { argument?: unknown } | undefined;
    fireEvent.press(screen.getByTestId('tab-downloads'));
    expect(shellParams()?.argument).toBe(1);
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(shellParams()?.argument).toBeUndefined();
    const paths = ['/downloader', '/downloader/downloads', '/downloader/status', '/downloader/accounts'];
    paths.forEach((path, tab) => {
      const state = stateForPath(path);
      const route = state?.routes[0];
      expect([route?.name, (route?.params as { argument?: unknown } | undefined)?.argument ?? 0]).toEqual([
        '/downloader',
        tab,
      ]);
      expect(
        webLinking.getPathFromState!(
          { routes: [{ name: '/downloader', params: route?.params }] } as never,
          webLinking.config,
        ),
      ).toBe(path);
    });
    expect(getRoute('/downloader', 2)?.argument).toBe(2);
    expect(getRoute('/downloader', 9)?.argument).toBe(0);
  });

  it('labels follow the language at once', async () => {
    renderShell(clock);
    await act(async () => {
      await setLanguage('indonesian');
    });
    for (const label of ['Beranda', 'Unduhan', 'Status', 'Akun']) {
      expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    }
    // The pages are produced again too.
    fireEvent.press(screen.getByRole('tab', { name: 'Unduhan' }));
    // Once as the tab's label and once as the title of the page, which is now the visible one.
    expect(screen.getAllByText('Unduhan')).toHaveLength(2);
    await act(async () => {
      await setLanguage('english');
    });
    // Page 1 is still current after two language changes: the shell renders again in place and
    // does not restart on Home.
    expectShown(1);
    expect(screen.getByRole('tab', { name: 'Downloads' })).toBeTruthy();
  });
});
