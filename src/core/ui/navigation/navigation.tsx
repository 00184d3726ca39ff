import { cloneElement, createContext, useContext, useEffect, useState, type ReactElement } from 'react';
import { createNavigationContainerRef, type RouteProp, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useLanguage } from '../language';

/** Every named route of the app. */
export const ROUTE_NAMES = [
  '/splash',
  '/onboarding',
  '/downloader',
  '/downloads',
  '/whatsappStatus',
  '/viewVideo',
  '/permissionSetup',
  '/accounts',
  '/webviewLogin',
  '/legal',
  '/settings',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/**
 * The address segment of each tab of the main shell after "/downloader/" (Home has none), so a
 * reload or a bookmark opens the shell on the tab it showed.
 */
export const SHELL_TAB_SEGMENTS = ['', 'downloads', 'status', 'accounts'] as const;

/** The tab an address segment names; Home for any other. */
export function shellTabOfSegment(segment: unknown): number {
  const index = SHELL_TAB_SEGMENTS.indexOf(segment as (typeof SHELL_TAB_SEGMENTS)[number]);
  return index > 0 ? index : 0;
}

export function segmentOfShellTab(tab: unknown): string {
  return typeof tab === 'number' ? (SHELL_TAB_SEGMENTS[tab] ?? '') : '';
}

/** A route's single optional argument travels in its params, with the key of a waiting caller. */
export type RouteParams = { argument?: unknown; resultKey?: number } | undefined;

export type RootStackParamList = { [K in RouteName]: RouteParams };

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && (ROUTE_NAMES as readonly string[]).includes(name);
}

/** What the route table gives for a name: the page and how it enters. */
export interface PageRoute {
  name: RouteName;
  /** The argument as the page receives it (after the route's own rules). */
  argument: unknown;
  options: NativeStackNavigationOptions;
  /** Builds the page; called once per visit of the route. */
  build: () => ReactElement;
}

export type RouteResolver = (name: string, argument?: unknown) => PageRoute | undefined;

/** The app-wide navigator key: code outside a screen navigates and reads the current route through it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Which route table the navigators below use (the app's own; set by the app navigator). */
export const RouteResolverContext = createContext<RouteResolver | null>(null);

/**
 * Callers that wait for a page's result (as a login screen answers whether it stored a login).
 * A page completes with a value; a page that goes away without one completes with undefined.
 */
const waitingCallers = new Map<number, (value: unknown) => void>();
let nextResultKey = 1;

/** Registers a caller that waits; the key goes into the pushed route's params. */
export function awaitRouteResult(): { key: number; result: Promise<unknown> } {
  const key = nextResultKey++;
  const result = new Promise<unknown>((resolve) => waitingCallers.set(key, resolve));
  return { key, result };
}

/** Hands the result to the caller waiting for this key (once; later calls do nothing). */
export function completeRouteResult(key: number | undefined, value: unknown): void {
  if (key === undefined) return;
  const resolve = waitingCallers.get(key);
  waitingCallers.delete(key);
  resolve?.(value);
}

/** Completes the page's waiting caller, if any; the page closes itself afterwards. */
const RouteResultContext = createContext<(value: unknown) => void>(() => {});

export function useRouteResult(): (value: unknown) => void {
  return useContext(RouteResultContext);
}

/**
 * The screen component of every registered route: asks the route table for the page once per visit
 * and renders it again whenever the language changes, so its texts are produced again.
 */
export function RouteHost({ route }: { route: RouteProp<ParamListBase> }) {
  useLanguage();
  const resolve = useContext(RouteResolverContext);
  if (!resolve) throw new Error('RouteHost must be rendered below the app navigator');
  const params = route.params as RouteParams;
  const resultKey = params?.resultKey;
  const [page] = useState(() => resolve(route.name, params?.argument)?.build() ?? null);
  const [complete] = useState(() => (value: unknown) => completeRouteResult(resultKey, value));
  // Closed without a result (system back): the caller gets undefined.
  useEffect(() => () => completeRouteResult(resultKey, undefined), [resultKey]);
  // A fresh element each render: the page renders again instead of being skipped as unchanged.
  return page ? (
    <RouteResultContext.Provider value={complete}>{cloneElement(page)}</RouteResultContext.Provider>
  ) : null;
}
