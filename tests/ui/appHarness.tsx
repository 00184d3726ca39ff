import React from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '../../src/app/routeTable';
import { navigationRef, type RouteName } from '../../src/core/ui/navigation/navigation';
import { RegistryContext } from '../../src/core/ui/services';
import { ServiceRegistry } from '../../src/core/ServiceRegistry';
import { LanguageProvider } from '../../src/core/ui/language';
import { ModalHost } from '../../src/core/ui/modalStack';
import { SnackBarHost } from '../../src/core/ui/snackBar';
import type { FakePermissionsPort } from '../../src/platform/permissions/fake';
import { registerPermissions } from '../permissions';

/**
 * The app's navigator from one route on, with the permission service over the given fake port;
 * with `overlays` also the dialogs and the snack bar above it.
 */
export function renderAppAt(
  initialRouteName: RouteName,
  port: FakePermissionsPort,
  width = 360,
  overlays = false,
) {
  const registry = new ServiceRegistry();
  registerPermissions(registry, port);
  const metrics = {
    frame: { x: 0, y: 0, width, height: 720 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryContext.Provider value={registry}>
        <LanguageProvider>
          <NavigationContainer ref={navigationRef}>
            <AppNavigator initialRouteName={initialRouteName} />
          </NavigationContainer>
          {overlays ? (
            <>
              <ModalHost />
              <SnackBarHost />
            </>
          ) : null}
        </LanguageProvider>
      </RegistryContext.Provider>
    </SafeAreaProvider>,
  );
}
