import { Platform } from 'react-native';

import { AppRouter } from './AppRouter';

/**
 * The navigator's id for the entry of a page opened directly at its address, so the app knows that
 * the main shell's entry lies right below it (the navigator keeps an entry's id when it rewrites it).
 */
export const DEEP_LINK_ENTRY_ID = 'orvane-direct-entry';

/** Pages that are opened above the main shell, so an address that opens one alone gets it below. */
const ABOVE_SHELL = ['/downloads', '/legal', '/webviewLogin', '/settings'];

interface BrowserWindow {
  location: { pathname: string; search: string; hash: string };
  history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url?: string | null): void;
    replaceState(state: unknown, unused: string, url?: string | null): void;
  };
}

function webWindow(): BrowserWindow | undefined {
  return Platform.OS === 'web' && typeof window !== 'undefined' && window.history ? window : undefined;
}

/**
 * A page that belongs above the shell, opened as the first page of a tab (a link, a bookmark), gets a
 * shell entry below it in the browser's history, so browser back goes to the shell instead of out of
 * the app. A reload keeps the entries it already has (their state is set then). Runs before the
 * navigator reads the address.
 */
export function placeShellBelowDirectEntry(win: BrowserWindow | undefined = webWindow()): boolean {
  if (!win) return false;
  const path = win.location.pathname.replace(/\/+$/, '');
  if (!ABOVE_SHELL.includes(path) || win.history.state != null) return false;
  const here = `${win.location.pathname}${win.location.search}${win.location.hash}`;
  win.history.replaceState(null, '', '/downloader');
  win.history.pushState({ id: DEEP_LINK_ENTRY_ID }, '', here);
  return true;
}

/**
 * Back from a page with nothing below it in the app: to the main shell. On the web, when the shell's
 * entry lies right below, through the browser's history, so no stale entry is left behind.
 */
export function leaveToShell(win: BrowserWindow | undefined = webWindow()): void {
  const state = win?.history.state as { id?: unknown } | null | undefined;
  if (win && state?.id === DEEP_LINK_ENTRY_ID && typeof window !== 'undefined') {
    window.history.back();
    return;
  }
  AppRouter.replace('/downloader');
}
