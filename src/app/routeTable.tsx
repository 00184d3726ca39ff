import React from 'react';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import { log } from '../core/logger';
import type { SocialPlatform } from '../extraction/platforms';
import { AccountsScreen } from '../accounts/ui/AccountsScreen';
import { WebLoginScreen } from '../accounts/ui/WebLoginScreen';
import { DownloadsScreen } from '../downloads/ui/DownloadsScreen';
import { ViewVideoScreen } from '../downloads/ui/ViewVideoScreen';
import { LegalScreen } from '../screens/LegalScreen';
import { OnboardingScreen } from '../screens/OnboardingScreen';
import { PermissionSetupScreen } from '../screens/PermissionSetupScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { StatusScreen } from '../statuses/ui/StatusScreen';
import { MainShellScreen } from './MainShellScreen';
import {
  ROUTE_NAMES,
  RouteHost,
  RouteResolverContext,
  isRouteName,
  type PageRoute,
  type RootStackParamList,
  type RouteName,
} from '../core/ui/navigation/navigation';
import { routeArgument } from '../core/ui/navigation/AppRouter';
import { FadeSlideUpTransition } from '../core/ui/navigation/navigationTransitions';

const TAG = 'AppRouter';

const standardTransition: NativeStackNavigationOptions = { headerShown: false, animation: 'default' };
// The onboarding animates itself (FadeSlideUpTransition); the native one would run on top of it.
const onboardingTransition: NativeStackNavigationOptions = { headerShown: false, animation: 'none' };

// The player is immersive: both system bars hide (a swipe shows them for a moment) and come back
// when the route closes, whatever state the player was in.
const immersiveTransition: NativeStackNavigationOptions = {
  ...standardTransition,
  statusBarHidden: true,
  navigationBarHidden: true,
};

export function routeOptions(name: RouteName): NativeStackNavigationOptions {
  if (name === '/onboarding') return onboardingTransition;
  return name === '/viewVideo' ? immersiveTransition : standardTransition;
}

function page(name: RouteName, argument: unknown, build: () => React.ReactElement): PageRoute {
  return { name, argument, options: routeOptions(name), build };
}

/** The route table: a page for each name, or nothing (logged) for a name it does not know. */
export function getRoute(name: string, argument?: unknown): PageRoute | undefined {
  log(`🚀 AppRouter.getRoute called for: ${name}`, TAG);
  if (!isRouteName(name)) {
    log(`❌ Unknown route: ${name}`, TAG);
    return undefined;
  }
  const value = routeArgument(name, argument);
  switch (name) {
    case '/splash':
      log('✅ Creating SplashScreen route', TAG);
      return page(name, value, () => {
        log('✅ Building SplashScreen page', TAG);
        return <SplashScreen />;
      });
    case '/onboarding':
      return page(name, value, () => (
        <FadeSlideUpTransition>
          <OnboardingScreen />
        </FadeSlideUpTransition>
      ));
    case '/downloader':
      log('✅ Creating MainShellScreen route', TAG);
      return page(name, value, () => <MainShellScreen initialTab={value as number} />);
    case '/downloads':
      log('✅ Creating DownloadsScreen route', TAG);
      return page(name, value, () => <DownloadsScreen />);
    case '/whatsappStatus':
      return page(name, value, () => <StatusScreen />);
    case '/viewVideo':
      log('✅ Creating ViewVideoScreen route', TAG);
      return page(name, value, () => <ViewVideoScreen filePath={value as string} />);
    case '/permissionSetup':
      log('✅ Creating PermissionSetupScreen route', TAG);
      return page(name, value, () => <PermissionSetupScreen />);
    case '/accounts':
      // The page adds LoadAccounts to the app-wide accounts controller each time it is built.
      return page(name, value, () => <AccountsScreen />);
    case '/webviewLogin':
      return page(name, value, () => <WebLoginScreen platform={value as SocialPlatform} />);
    case '/legal':
      return page(name, value, () => <LegalScreen initialTab={value} />);
    case '/settings':
      return page(name, value, () => <SettingsScreen />);
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's one stack navigator: every named route, each page built through the route table. */
export function AppNavigator({ initialRouteName = '/splash' }: { initialRouteName?: RouteName }) {
  return (
    <RouteResolverContext.Provider value={getRoute}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={standardTransition}>
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={RouteHost} options={routeOptions(name)} />
        ))}
      </Stack.Navigator>
    </RouteResolverContext.Provider>
  );
}
