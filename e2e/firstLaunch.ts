import type { Page } from '@playwright/test';

// The preferences as the web build stores them (AsyncStorage over localStorage: "orvane:" + key, JSON values).
const RETURNING_USER: Record<string, boolean | string> = {
  first_launch_completed: true,
  onboarding_done: true,
  permissions_granted: true,
  notification_prompt_handled: true,
  // The web's remembered grants of media and all-files access.
  web_permission_media: true,
  web_permission_all_files: true,
  // The preview's sample update was put off with "Later", so its prompt does not cover the pages.
  update_dismissed_version: '1.1.0',
};

/** Makes every page of this browser start as a returning user with the permissions granted. */
export async function markFirstLaunchDone(page: Page): Promise<void> {
  await page.addInitScript((values: Record<string, boolean | string>) => {
    for (const [key, value] of Object.entries(values)) {
      window.localStorage.setItem(`orvane:${key}`, JSON.stringify(value));
    }
  }, RETURNING_USER);
}

/** Records every address the app shows, in order, in window.__paths. */
export async function recordPaths(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const paths: string[] = [location.pathname];
    (window as unknown as { __paths: string[] }).__paths = paths;
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        if (paths[paths.length - 1] !== location.pathname) paths.push(location.pathname);
      };
    }
  });
}

export function shownPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
}
