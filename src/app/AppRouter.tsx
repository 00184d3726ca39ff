import React from 'react';
import { StackActions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import { log } from '../core/logger';
import { SOCIAL_PLATFORMS, type SocialPlatform } from '../extraction/platforms';
import { AccountsScreen } from '../accounts/ui/AccountsScreen';
import { WebLoginScreen } from '../accounts/ui/WebLoginScreen';
import { DownloadsScreen } from '../downloads/ui/DownloadsScreen';
import { ViewVideoScreen } from '../downloads/ui/ViewVideoScreen';
import { LegalScreen } from '../screens/LegalScreen';
import { OnboardingScreen } from '../screens/OnboardingScreen';
import { PermissionSetupScreen } from '../screens/PermissionSetupScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { StatusScreen } from '../statuses/ui/StatusScreen';
import { MainShellScreen } from './MainShellScreen';
import {
  ROUTE_NAMES,
  RouteHost,
  RouteResolverContext,
  awaitRouteResult,
  completeRouteResult,
  isRouteName,
  navigationRef,
  type PageRoute,
  type RootStackParamList,
  type RouteName,
} from './navigation';
import { FadeSlideUpTransition } from './navigationTransitions';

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

function isSocialPlatform(value: unknown): value is SocialPlatform {
  return typeof value === 'string' && (SOCIAL_PLATFORMS as readonly string[]).includes(value);
}

/**
 * The argument as the route's page takes it. A wrong type for "/viewVideo" or "/webviewLogin" is a
 * programming error and throws; "/legal" takes any integer and counts everything else as 0.
 */
export function routeArgument(name: RouteName, argument: unknown): unknown {
  switch (name) {
    case '/viewVideo':
      if (typeof argument !== 'string') {
        throw new TypeError(`"/viewVideo" needs the file path as text, got ${describe(argument)}`);
      }
      return argument;
    case '/webviewLogin':
      if (!isSocialPlatform(argument)) {
        throw new TypeError(`"/webviewLogin" needs a SocialPlatform, got ${describe(argument)}`);
      }
      return argument;
    case '/legal':
      return Number.isInteger(argument) ? argument : 0;
    default:
      return undefined;
  }
}

// Names the kind of a wrong argument without echoing its value.
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'an unknown platform name';
  return typeof value;
}

function page(name: RouteName, argument: unknown, build: () => React.ReactElement): PageRoute {
  return { name, argument, options: routeOptions(name), build };
}

/** The route table: a page for each name, or nothing (logged) for a name it does not know. */
function getRoute(name: string, argument?: unknown): PageRoute | undefined {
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
      return page(name, value, () => <MainShellScreen initialTab={0} />);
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
      // The accounts controller (and its LoadAccounts request) joins here once it exists.
      return page(name, value, () => <AccountsScreen />);
    case '/webviewLogin':
      return page(name, value, () => <WebLoginScreen platform={value as SocialPlatform} />);
    case '/legal':
      return page(name, value, () => <LegalScreen initialTab={value as number} />);
  }
}

type Move = 'push' | 'replace' | 'reset';

function go(move: Move, name: string, argument?: unknown, resultKey?: number): boolean {
  if (!isRouteName(name)) {
    getRoute(name, argument); // logs the unknown name; there is no page to show
    return false;
  }
  routeArgument(name, argument); // a wrong argument fails here, at the caller
  if (!navigationRef.isReady()) return false;
  const params =
    argument === undefined && resultKey === undefined
      ? undefined
      : {
          ...(argument === undefined ? {} : { argument }),
          ...(resultKey === undefined ? {} : { resultKey }),
        };
  if (move === 'reset') {
    navigationRef.reset({ index: 0, routes: [{ name, params }] });
    return true;
  }
  // Aimed at the app's stack: the Accounts tab's own stack also knows "/accounts" and is always mounted.
  const target = navigationRef.getRootState()?.key;
  const action = move === 'push' ? StackActions.push(name, params) : StackActions.replace(name, params);
  navigationRef.dispatch({ ...action, target });
  return true;
}

export const AppRouter = {
  getRoute,
  /** Opens a route above the current one (through the app-wide navigator key). */
  push: (name: string, argument?: unknown) => go('push', name, argument),
  /**
   * Opens a route above the current one and completes with the value the page answers with
   * (undefined when it closes without one, or when there is no page to open).
   */
  pushForResult: (name: string, argument?: unknown): Promise<unknown> => {
    const { key, result } = awaitRouteResult();
    if (!go('push', name, argument, key)) completeRouteResult(key, undefined);
    return result;
  },
  /** Replaces the current route. */
  replace: (name: string, argument?: unknown) => go('replace', name, argument),
  /** Replaces the whole stack with one route. */
  resetTo: (name: string, argument?: unknown) => go('reset', name, argument),
  /** Closes the current route when there is one below it. */
  pop: (): boolean => {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    navigationRef.goBack();
    return true;
  },
};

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
