import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  NavigationContainer,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';

import { LanguageProvider } from '../core/ui/language';
import { BehindModals, ModalHost } from '../core/ui/modalStack';
import { SnackBarHost } from '../core/ui/snackBar';
import { platformFontMap } from '../core/ui/webFonts';
import { navigationTheme, poppinsFontMap } from '../core/ui/theme';
import { ToastHost } from '../core/ui/toast';
import { AppNavigator } from './routeTable';
import { routeArgument } from '../core/ui/navigation/AppRouter';
import { placeShellBelowDirectEntry } from '../core/ui/navigation/deepLinks';
import {
  isRouteName,
  navigationRef,
  segmentOfShellTab,
  shellTabOfSegment,
  type RootStackParamList,
  type RouteName,
} from '../core/ui/navigation/navigation';
import { startPostStartSequence } from './postStart';
import { RootServicesProvider, useAppTheme } from '../core/ui/services';
import { registry as appRegistry, type ServiceRegistry } from '../core/ServiceRegistry';

export const APP_TITLE = 'Orvane';

const zeroMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface AppRootProps {
  /** Where the services come from; the process registry unless a test passes its own. */
  registry?: ServiceRegistry;
  initialRouteName?: RouteName;
}

// Every route has a path on the web, so an address opened directly shows its page. "/" is the splash.
const linkingConfig: LinkingOptions<RootStackParamList>['config'] = {
  screens: {
    '/splash': '',
    '/onboarding': 'onboarding',
    // The shown tab is part of the address: "/downloader/downloads" opens the shell on Downloads.
    '/downloader': {
      path: 'downloader/:argument?',
      parse: { argument: shellTabOfSegment },
      stringify: { argument: segmentOfShellTab },
    },
    '/downloads': 'downloads',
    '/whatsappStatus': 'whatsappStatus',
    '/viewVideo': 'viewVideo',
    '/permissionSetup': 'permissionSetup',
    '/accounts': 'accounts',
    '/webviewLogin': 'webviewLogin',
    '/legal': { path: 'legal', parse: { argument: Number } },
    '/settings': 'settings',
  },
};

/**
 * The state for an address: its route when the path names one and the route takes what the address
 * carries; otherwise the app starts as usual on the splash (a shared "?text=" is read separately).
 */
export function stateForPath(path: string): ReturnType<typeof getStateFromPath> {
  const state = getStateFromPath(path, linkingConfig);
  const route = state?.routes[0];
  if (!state || state.routes.length !== 1 || !route || !isRouteName(route.name)) return undefined;
  try {
    routeArgument(route.name, (route.params as { argument?: unknown } | undefined)?.argument);
  } catch {
    return undefined;
  }
  return state;
}

export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: linkingConfig,
  getStateFromPath: (path) => stateForPath(path),
  // The address names the app's route only; the pages inside the shell (its tabs, the Accounts tab's
  // own stack) are not part of it.
  getPathFromState: (state, options) => {
    const top = state.routes[state.index ?? state.routes.length - 1];
    if (!top) return '/';
    return getPathFromState({ routes: [{ name: top.name, params: top.params }] }, options);
  },
};

/** The root of the app: shared services, language, theme, fonts, the navigator and the overlays. */
export function AppRoot({ registry = appRegistry, initialRouteName = '/splash' }: AppRootProps) {
  // Before the navigator reads the address: a page opened alone gets the shell below it.
  useState(() => placeShellBelowDirectEntry());
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? zeroMetrics}>
      <RootServicesProvider registry={registry}>
        <LanguageProvider>
          <ThemedApp initialRouteName={initialRouteName} />
        </LanguageProvider>
      </RootServicesProvider>
    </SafeAreaProvider>
  );
}

const appFontMap = { ...poppinsFontMap, ...platformFontMap };

function ThemedApp({ initialRouteName }: { initialRouteName: RouteName }) {
  const theme = useAppTheme();
  const [fontsLoaded, fontError] = useFonts(appFontMap);

  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    startPostStartSequence(() => shown.current);
    return () => {
      shown.current = false;
    };
  }, []);

  // Nothing is painted before the typeface is there; a font that fails to load falls back to the system one.
  const ready = fontsLoaded || fontError !== null;

  return (
    <View style={[styles.root, { backgroundColor: theme.colours.background }]}>
      {ready ? (
        <>
          <BehindModals>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme(theme)}
              documentTitle={{ formatter: () => APP_TITLE }}
              linking={Platform.OS === 'web' ? webLinking : undefined}
            >
              <AppNavigator initialRouteName={initialRouteName} />
            </NavigationContainer>
          </BehindModals>
          <ModalHost />
          <SnackBarHost />
          <ToastHost />
        </>
      ) : null}
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
