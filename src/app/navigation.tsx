import { cloneElement, createContext, useContext, useState, type ReactElement } from 'react';
import { createNavigationContainerRef, type RouteProp, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useLanguage } from '../core/ui/language';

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
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** A route's single optional argument travels in its params. */
export type RouteParams = { argument?: unknown } | undefined;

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
 * The screen component of every registered route: asks the route table for the page once per visit
 * and renders it again whenever the language changes, so its texts are produced again.
 */
export function RouteHost({ route }: { route: RouteProp<ParamListBase> }) {
  useLanguage();
  const resolve = useContext(RouteResolverContext);
  if (!resolve) throw new Error('RouteHost must be rendered below the app navigator');
  const [page] = useState(() => {
    const params = route.params as RouteParams;
    return resolve(route.name, params?.argument)?.build() ?? null;
  });
  // A fresh element each render: the page renders again instead of being skipped as unchanged.
  return page ? cloneElement(page) : null;
}
