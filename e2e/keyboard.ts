import type { Locator, Page } from '@playwright/test';

/** Presses Tab until the locator's element has focus and returns the presses; fails after `limit`. */
export async function tabTo(page: Page, target: Locator, limit = 80): Promise<number> {
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return presses;
  }
  throw new Error(`not reached with ${limit} Tab presses`);
}
