import type { NavigationState, PartialState } from '@react-navigation/native';

import { PermissionReminder, type ReminderContext } from '../core/services/PermissionReminder';
import { showPermissionNudge } from '../screens/permissions/PermissionDialogs';
import { AppRouter } from '../core/ui/navigation/AppRouter';
import { shellReady, systemInterruptionGate } from './coordination';
import { appPrompts } from './promptPacing';
import { navigationRef } from '../core/ui/navigation/navigation';
import type { ServiceRegistry } from '../core/ServiceRegistry';
import { ServiceKeys } from '../core/serviceKeys';

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/**
 * Gathers the keys of all nesting levels into one set: a shell with key a holding a tab with key b
 * gives a and b. Partial states may carry routes without a key, which are skipped, and an
 * undefined state adds nothing.
 */
function routeKeys(state: AnyState, into: Set<string> = new Set()): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key) into.add(route.key);
    routeKeys(route.state as AnyState, into);
  }
  return into;
}

/** Pushes the route and resolves once it has left the stack again. */
function pushAndWaitUntilClosed(name: '/permissionSetup'): Promise<void> {
  // A refused push opens no page, so there is nothing to wait for and the caller goes on at once.
  if (!AppRouter.push(name)) return Promise.resolve();
  const routes = navigationRef.getRootState()?.routes ?? [];
  const key = routes[routes.length - 1]?.key;
  if (!key) return Promise.resolve();
  return new Promise<void>((resolve) => {
    // Checked on each state change. A page pushed above the setup keeps the wait going, because
    // the setup's key is still in the tree.
    const unsubscribe = navigationRef.addListener('state', () => {
      if (!routeKeys(navigationRef.getRootState()).has(key)) {
        unsubscribe();
        resolve();
      }
    });
  });
}

/** The screen on top now, as long as it stays in the navigator. */
function currentContext(registry: ServiceRegistry): ReminderContext | null {
  if (!navigationRef.isReady()) return null;
  const key = navigationRef.getCurrentRoute()?.key;
  if (!key) return null;
  return {
    get mounted() {
      return routeKeys(navigationRef.getRootState()).has(key);
    },
    showNudge: async () =>
      showPermissionNudge(await registry.get(ServiceKeys.PermissionService).missingPermissions()),
    openPermissionSetup: () => pushAndWaitUntilClosed('/permissionSetup'),
  };
}

/** The post-start sequence's reminder step, over the app's navigator and dialogs. */
export function permissionReminderStep(registry: ServiceRegistry): () => Promise<void> {
  let reminder: PermissionReminder | undefined;
  return () => {
    reminder ??= new PermissionReminder({
      permissions: registry.get(ServiceKeys.PermissionService),
      gate: systemInterruptionGate,
      isShellReady: () => shellReady,
      currentContext: () => currentContext(registry),
      prompts: appPrompts,
    });
    return reminder.run();
  };
}
