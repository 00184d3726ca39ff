import { StackActions } from '@react-navigation/native';

import { log } from '../../logger';
import { SOCIAL_PLATFORMS, type SocialPlatform } from '../../platforms';
import {
  SHELL_TAB_SEGMENTS,
  awaitRouteResult,
  completeRouteResult,
  isRouteName,
  navigationRef,
  type RouteName,
} from './navigation';

const TAG = 'AppRouter';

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
    case '/downloader':
      // The tab to start on (from the address); Home for anything else.
      return Number.isInteger(argument) &&
        (argument as number) > 0 &&
        (argument as number) < SHELL_TAB_SEGMENTS.length
        ? argument
        : 0;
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

/**
 * Runs before a route opens or closes; the modal stack uses it to close what it holds above the old
 * page. A hook that answers with a promise holds the move until it settles (on the web the
 * overlays' history entries must be popped before the navigator writes its own).
 */
type BeforeNavigate = () => void | Promise<void> | undefined;
const beforeNavigate = new Set<BeforeNavigate>();

/** Registers a hook run before every push, replace, reset or pop; returns its removal. */
export function onBeforeNavigate(hook: BeforeNavigate): () => void {
  beforeNavigate.add(hook);
  return () => beforeNavigate.delete(hook);
}

/** Moves held by a hook, run in the order they were asked for. */
let heldMoves: Promise<void> | null = null;

function afterHooks(move: () => void): void {
  const waits: Promise<void>[] = [];
  for (const hook of [...beforeNavigate]) {
    const result = hook();
    if (result) waits.push(result);
  }
  if (waits.length === 0 && heldMoves === null) {
    move();
    return;
  }
  const run: Promise<void> = (heldMoves ?? Promise.resolve())
    .then(() => Promise.all(waits))
    .then(
      () => move(),
      () => move(),
    )
    .catch((error: unknown) => log(`A held navigation failed: ${String(error)}`, TAG))
    .finally(() => {
      if (heldMoves === run) heldMoves = null;
    });
  heldMoves = run;
}

/** The page's address in a browser; null elsewhere. */
function browserAddress(): string | null {
  return typeof window !== 'undefined' &&
    typeof window.location?.href === 'string' &&
    typeof window.addEventListener === 'function'
    ? window.location.href
    : null;
}

/** A page that answered leaves the browser's history a moment later (back is asynchronous). */
export const BACK_SETTLE_LIMIT_MS = 1000;

/**
 * Resolves once the browser is back at the address it had before the page opened (at most a second
 * later), so whatever the caller opens next (a sheet with a history entry of its own) is not undone
 * by the page's late back. Resolves at once outside a browser.
 */
function backAt(address: string | null): Promise<void> {
  if (address === null || browserAddress() === address) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', check);
      clearTimeout(timer);
      resolve();
    };
    const check = () => {
      if (window.location.href === address) done();
    };
    const timer = setTimeout(done, BACK_SETTLE_LIMIT_MS);
    window.addEventListener('popstate', check);
  });
}

type Move = 'push' | 'replace' | 'reset';

function go(move: Move, name: string, argument?: unknown, resultKey?: number): boolean {
  if (!isRouteName(name)) {
    log(`🚀 AppRouter.getRoute called for: ${name}`, TAG);
    log(`❌ Unknown route: ${name}`, TAG);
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
  afterHooks(() => {
    if (move === 'reset') {
      navigationRef.reset({ index: 0, routes: [{ name, params }] });
      return;
    }
    // Aimed at the app's stack: the Accounts tab's own stack also knows "/accounts" and is always mounted.
    const target = navigationRef.getRootState()?.key;
    const action = move === 'push' ? StackActions.push(name, params) : StackActions.replace(name, params);
    navigationRef.dispatch({ ...action, target });
  });
  return true;
}

/** The app's navigation calls. They import no page: the route table sits above the screens. */
export const AppRouter = {
  /** Opens a route above the current one (through the app-wide navigator key). */
  push: (name: string, argument?: unknown) => go('push', name, argument),
  /**
   * Opens a route above the current one and completes with the value the page answers with
   * (undefined when it closes without one, or when there is no page to open).
   */
  pushForResult: async (name: string, argument?: unknown): Promise<unknown> => {
    const address = browserAddress();
    const { key, result } = awaitRouteResult();
    if (!go('push', name, argument, key)) completeRouteResult(key, undefined);
    const value = await result;
    await backAt(address);
    return value;
  },
  /** Replaces the current route. */
  replace: (name: string, argument?: unknown) => go('replace', name, argument),
  /** Replaces the whole stack with one route. */
  resetTo: (name: string, argument?: unknown) => go('reset', name, argument),
  /** Closes the current route when there is one below it. */
  pop: (): boolean => {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    afterHooks(() => {
      if (navigationRef.canGoBack()) navigationRef.goBack();
    });
    return true;
  },
};
