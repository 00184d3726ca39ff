/**
 * The app's navigator with the accounts services over an in-memory encrypted store and a fake web
 * view at the port, plus the overlays (dialogs, snack bars) the accounts pages use.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AccountsController } from '../../src/accounts/AccountsController';
import { AccountsRepository } from '../../src/accounts/AccountsRepository';
import { CookieVault } from '../../src/accounts/CookieVault';
import { encodeSession, platformSession } from '../../src/accounts/PlatformSession';
import { WebViewPortContext } from '../../src/accounts/ui/accountsUi';
import { AppNavigator } from '../../src/app/routeTable';
import { ServiceRegistry } from '../../src/core/ServiceRegistry';
import { ServiceKeys } from '../../src/core/serviceKeys';
import { LanguageProvider } from '../../src/core/ui/language';
import { ModalHost, modalStack } from '../../src/core/ui/modalStack';
import { navigationRef, type RouteName } from '../../src/core/ui/navigation/navigation';
import { RegistryContext } from '../../src/core/ui/services';
import { SnackBarHost, hideSnackBar } from '../../src/core/ui/snackBar';
import type { SocialPlatform } from '../../src/extraction/platforms';
import { FakeEncryptedStore } from '../../src/platform/secureStore/fake';
import { FakeWebViewPort } from '../../src/platform/webView/fake';

/**
 * Holds the three objects a test keeps in hand while the pages run: it seeds `store`, calls
 * `controller` directly and drives `webView`, and `renderAccounts` mounts those same instances.
 */
export interface AccountsHarness {
  store: FakeEncryptedStore;
  controller: AccountsController;
  webView: FakeWebViewPort;
}

export function accountsHarness(): AccountsHarness {
  // The store returned here is the very object wrapped by the vault under the controller's
  // repository, so a session put into it by `storeSession` lies beneath the controller without any
  // login.
  const store = new FakeEncryptedStore();
  return {
    store,
    controller: new AccountsController(new AccountsRepository(new CookieVault(store))),
    webView: new FakeWebViewPort(),
  };
}

/** Stores a session as a finished login would have. */
export function storeSession(
  store: FakeEncryptedStore,
  platform: SocialPlatform,
  cookies: Record<string, string>,
  username: string | null = null,
): void {
  // Writes directly into the fake's values and calls no controller method, so the key has to match
  // the one used for that platform's cookies. The login time is fixed at local midnight on 2
  // January 2026, because months count from 0.
  store.values.set(
    `cookie_${platform}`,
    encodeSession(platformSession({ platform, cookies, username, loginTime: new Date(2026, 0, 2) })),
  );
}

/**
 * Without initial metrics, SafeAreaProvider holds back its children until the native side reports
 * the insets.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderAccounts(harness: AccountsHarness, initialRouteName: RouteName = '/downloader') {
  const registry = new ServiceRegistry();
  // The registry is new for each render, but its factory hands back the harness's controller, so
  // pages and test share one state.
  registry.registerLazySingleton(ServiceKeys.AccountsController, () => harness.controller);
  // Both overlay hosts sit inside LanguageProvider but beside NavigationContainer, so what they
  // show gets the language and not the navigation context.
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryContext.Provider value={registry}>
        <WebViewPortContext.Provider value={harness.webView}>
          <LanguageProvider>
            <NavigationContainer ref={navigationRef}>
              <AppNavigator initialRouteName={initialRouteName} />
            </NavigationContainer>
            <ModalHost />
            <SnackBarHost />
          </LanguageProvider>
        </WebViewPortContext.Provider>
      </RegistryContext.Provider>
    </SafeAreaProvider>,
  );
}

export function clearAccountOverlays(): void {
  // Dialogs and the snack bar are held outside the rendered tree and would carry over into a
  // following test; `act` applies the resulting updates to hosts still mounted.
  act(() => {
    modalStack.clear();
    hideSnackBar();
  });
}
