import React, { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';

import type { ThemeHolder, AppTheme } from '../core/theme';
import { LanguageProvider } from '../core/ui/language';
import { ModalHost } from '../core/ui/modalStack';
import { SnackBarHost } from '../core/ui/snackBar';
import { navigationTheme, poppinsFontMap } from '../core/ui/theme';
import { ToastHost } from '../core/ui/toast';
import { useStateHolder } from '../core/ui/useStateHolder';
import { AppNavigator } from './AppRouter';
import { navigationRef, type RouteName } from './navigation';
import { startPostStartSequence } from './postStart';
import { registry as appRegistry, type ServiceRegistry } from './ServiceRegistry';
import { ServiceKeys } from './serviceKeys';
import type { DownloadManager } from '../downloads/DownloadManager';

export const APP_TITLE = 'Orvane';

// Present (possibly undefined while the manager is not registered) only below the root.
const DownloadManagerContext = createContext<{ manager: DownloadManager | undefined } | null>(null);
const ThemeHolderContext = createContext<ThemeHolder | null>(null);

/** The one DownloadManager of the app, shared by every screen. */
export function useDownloadManager(): DownloadManager {
  const slot = useContext(DownloadManagerContext);
  if (!slot) throw new Error('useDownloadManager must be used below the app root');
  if (slot.manager === undefined || slot.manager === null) {
    throw new Error('The DownloadManager is not registered in the service registry');
  }
  return slot.manager as DownloadManager;
}

/**
 * The DownloadManager, or undefined when none is registered (a shell rendered without services):
 * screens that only list downloads then show that there are none.
 */
export function useOptionalDownloadManager(): DownloadManager | undefined {
  return useContext(DownloadManagerContext)?.manager ?? undefined;
}

/** The one theme holder of the app. */
export function useThemeHolder(): ThemeHolder {
  const holder = useContext(ThemeHolderContext);
  if (!holder) throw new Error('useThemeHolder must be used below the app root');
  return holder;
}

/** The app theme (always the dark one). */
export function useAppTheme(): AppTheme {
  return useStateHolder(useThemeHolder());
}

const zeroMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface AppRootProps {
  /** Where the services come from; the process registry unless a test passes its own. */
  registry?: ServiceRegistry;
  initialRouteName?: RouteName;
}

/**
 * Looks up the theme holder and the DownloadManager once (both are factories in the registry, so this
 * is what makes the app share one of each) and provides them to everything below.
 */
export function RootServicesProvider({
  registry = appRegistry,
  children,
}: {
  registry?: ServiceRegistry;
  children: ReactNode;
}) {
  const [themeHolder] = useState(() => registry.get(ServiceKeys.ThemeHolder) as ThemeHolder);
  const [downloadSlot] = useState(() => ({
    manager: registry.isRegistered(ServiceKeys.DownloadManager)
      ? registry.get(ServiceKeys.DownloadManager)
      : undefined,
  }));
  return (
    <ThemeHolderContext.Provider value={themeHolder}>
      <DownloadManagerContext.Provider value={downloadSlot}>{children}</DownloadManagerContext.Provider>
    </ThemeHolderContext.Provider>
  );
}

/** The root of the app: shared services, language, theme, fonts, the navigator and the overlays. */
export function AppRoot({ registry = appRegistry, initialRouteName = '/splash' }: AppRootProps) {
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

function ThemedApp({ initialRouteName }: { initialRouteName: RouteName }) {
  const theme = useAppTheme();
  const [fontsLoaded, fontError] = useFonts(poppinsFontMap);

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
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme(theme)}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <AppNavigator initialRouteName={initialRouteName} />
          </NavigationContainer>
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
