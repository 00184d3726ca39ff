/**
 * The home page as the app shows it, for screen tests: the shared manager (with the extraction
 * step in the test's hands), the language, a small stack with the routes the page opens, and the
 * overlays of the app root.
 */
import React, { type ReactElement } from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WebLoginScreen } from '../../src/accounts/ui/WebLoginScreen';
import { RootServicesProvider } from '../../src/core/ui/services';
import {
  RouteHost,
  RouteResolverContext,
  navigationRef,
  type PageRoute,
} from '../../src/core/ui/navigation/navigation';
import { ServiceRegistry } from '../../src/core/ServiceRegistry';
import { ServiceKeys } from '../../src/core/serviceKeys';
import { right, type Result } from '../../src/core/failures';
import { ThemeHolder } from '../../src/core/theme';
import { LanguageProvider } from '../../src/core/ui/language';
import { ModalHost, modalStack } from '../../src/core/ui/modalStack';
import { SnackBarHost, hideSnackBar } from '../../src/core/ui/snackBar';
import { ToastHost, hideToast } from '../../src/core/ui/toast';
import { DownloadManager, type DownloadEvent, type DownloadState } from '../../src/downloads/DownloadManager';
import type { DownloadRecord } from '../../src/downloads/history';
import type { ThumbnailCache } from '../../src/downloads/thumbnailCache';
import type { MediaInfo } from '../../src/extraction/media';
import type { SocialPlatform } from '../../src/extraction/platforms';
import { DownloaderScreen } from '../../src/screens/DownloaderScreen';
import { SettingsScreen } from '../../src/screens/SettingsScreen';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** An extraction the test settles by hand, one per fetched link. */
export interface PendingFetch {
  url: string;
  resolve(result: Result<MediaInfo>): void;
}

export interface HomeHarness {
  manager: DownloadManager;
  /** Every request the page and its overlays sent, in order. */
  requests: DownloadEvent[];
  states: DownloadState[];
  fetches: PendingFetch[];
  /** Settles the newest fetch and lets the manager announce it. */
  answer(result: Result<MediaInfo>): Promise<void>;
}

/** A manager whose extraction waits for the test; downloads never start a transfer. */
export function homeManager(
  records: DownloadRecord[] | null = null,
): Omit<HomeHarness, 'answer'> & { answer: HomeHarness['answer'] } {
  const fetches: PendingFetch[] = [];
  const manager = new DownloadManager({
    extract: (url) =>
      new Promise<Result<MediaInfo>>((resolve) => {
        fetches.push({ url, resolve });
      }),
    prepare: () => new Promise(() => {}),
    audioUrl: () => new Promise(() => {}),
    download: () => new Promise(() => {}),
    storage: {
      mediaFolder: async () => '/media',
      buildSavePath: async () => '/media/file.mp4',
    },
    history: { load: async () => records, save: async () => {} },
    notifications: {
      showProgress: () => {},
      showCompleted: () => {},
      showFailed: () => {},
      cancel: () => {},
    },
    makeVideoThumbnail: async () => null,
    fs: { exists: async () => false, delete: async () => {}, list: async () => [] },
  });
  const requests: DownloadEvent[] = [];
  const add = manager.add.bind(manager);
  manager.add = (event) => {
    requests.push(event);
    add(event);
  };
  const states: DownloadState[] = [];
  manager.subscribe((state) => states.push(state));
  return {
    manager,
    requests,
    states,
    fetches,
    answer: async (result) => {
      const pending = fetches[fetches.length - 1];
      await act(async () => {
        pending.resolve(result);
        await manager.settle();
      });
    },
  };
}

export const loaded = (info: MediaInfo): Result<MediaInfo> => right(info);

const Stack = createNativeStackNavigator();

/** Only the routes the home page opens. */
function resolveRoute(name: string, argument?: unknown): PageRoute | undefined {
  const page = (build: () => ReactElement): PageRoute =>
    ({ name, argument, options: {}, build }) as PageRoute;
  if (name === '/downloads') return page(() => <Text>Downloads page</Text>);
  if (name === '/webviewLogin') return page(() => <WebLoginScreen platform={argument as SocialPlatform} />);
  if (name === '/settings') return page(() => <SettingsScreen />);
  return undefined;
}

/** Renders the page (or another element, such as the shell) with the manager of `harness`. */
export function renderHome(
  harness: { manager: DownloadManager; thumbnails?: ThumbnailCache },
  page: ReactElement = <DownloaderScreen />,
) {
  const registry = new ServiceRegistry();
  registry.registerFactory(ServiceKeys.DownloadManager, () => harness.manager);
  const { thumbnails } = harness;
  if (thumbnails) registry.registerFactory(ServiceKeys.ThumbnailCache, () => thumbnails);
  registry.registerFactory(ServiceKeys.ThemeHolder, () => new ThemeHolder());
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RootServicesProvider registry={registry}>
        <LanguageProvider>
          <RouteResolverContext.Provider value={resolveRoute}>
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="/downloader">{() => page}</Stack.Screen>
                <Stack.Screen name="/downloads" component={RouteHost} />
                <Stack.Screen name="/webviewLogin" component={RouteHost} />
                <Stack.Screen name="/settings" component={RouteHost} />
              </Stack.Navigator>
            </NavigationContainer>
          </RouteResolverContext.Provider>
          <ModalHost />
          <SnackBarHost />
          <ToastHost />
        </LanguageProvider>
      </RootServicesProvider>
    </SafeAreaProvider>,
  );
}

/** Clears what a test left on screen. */
export function clearOverlays(): void {
  act(() => {
    modalStack.clear();
    hideSnackBar();
    hideToast();
  });
}
