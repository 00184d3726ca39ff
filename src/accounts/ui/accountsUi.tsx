/** What the accounts pages share: the controller, the web view port, the stack they open pages in. */
import { createContext, useContext, useSyncExternalStore } from 'react';
import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';

import { ServiceKeys } from '../../core/serviceKeys';
import { awaitRouteResult, type RouteName } from '../../core/ui/navigation/navigation';
import { overlayBottomInset } from '../../core/ui/overlayStore';
import { useRegistry } from '../../core/ui/services';
import { brand } from '../../core/ui/theme';
import { webViewPort } from '../../platform/webView';
import type { WebViewPort } from '../../platform/webView/types';
import type { AccountsController } from '../AccountsController';

/** The web view the login page uses; tests provide a fake. */
export const WebViewPortContext = createContext<WebViewPort>(webViewPort);

export function useWebViewPort(): WebViewPort {
  return useContext(WebViewPortContext);
}

/** The app-wide accounts controller, or undefined where none is registered (a bare shell in a test). */
export function useAccountsController(): AccountsController | undefined {
  const registry = useRegistry();
  return registry.isRegistered(ServiceKeys.AccountsController)
    ? registry.get(ServiceKeys.AccountsController)
    : undefined;
}

/** Room the page keeps free at the bottom for the shell's floating tab bar (0 outside the shell). */
export function useBottomInset(): number {
  return useSyncExternalStore(overlayBottomInset.subscribe, overlayBottomInset.get, overlayBottomInset.get);
}

/**
 * Opens a route in the stack this page lives in (the Accounts tab's own, or the app's), waiting for
 * its result. A route this stack does not know goes to the stack above it.
 */
export function pushForResultHere(
  navigation: NavigationProp<ParamListBase>,
  name: RouteName,
  argument?: unknown,
): Promise<unknown> {
  const { key, result } = awaitRouteResult();
  navigation.dispatch(StackActions.push(name, { argument, resultKey: key }));
  return result;
}

export function usePageNavigation(): NavigationProp<ParamListBase> {
  return useNavigation<NavigationProp<ParamListBase>>();
}

/** Colours of the accounts pages; text on each background meets 4.5:1. */
export const accountTokens = {
  card: '#16161B',
  cardBorder: '#24242B',
  loggedInBorder: 'rgba(34, 197, 94, 0.55)',
  badgeIdle: '#24242B',
  badgeLoggedIn: 'rgba(34, 197, 94, 0.16)',
  idleIcon: '#9A9AA3',
  loggedInIcon: brand.green,
  infoBackground: 'rgba(124, 58, 237, 0.12)',
  infoBorder: 'rgba(124, 58, 237, 0.35)',
  infoIcon: '#BB86FC',
  accentButton: brand.violet,
  logout: '#F26B6B',
  dialogBackground: '#1C1C22',
  barrier: 'rgba(0, 0, 0, 0.6)',
  statusStrip: '#111115',
  /** Snack bars: dark text on the light colours, white on the violet. */
  snackSuccess: { background: brand.green, text: '#0B1220' },
  snackError: { background: '#EF4444', text: '#0B1220' },
  snackAccent: { background: brand.violet, text: '#FFFFFF' },
} as const;
