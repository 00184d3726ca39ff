import { expect, test, type Page } from '@playwright/test';
import { collectErrors } from './pageErrors';

/**
 * Counts the browser's notification prompts. Each answers "default", as a prompt closed without
 * a choice does, so the permission stays askable and a second ask would show.
 */
async function countPrompts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = { asked: 0 };
    (window as unknown as { __prompts: typeof counter }).__prompts = counter;
    Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
    Notification.requestPermission = async () => {
      counter.asked += 1;
      return 'default';
    };
  });
}

const prompts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __prompts: { asked: number } }).__prompts.asked);

for (const [choice, expected] of [
  ['Grant Permission', 1],
  ['Skip', 0],
] as const) {
  test(`the notification prompt is offered once: "${choice}" in the setup, then the shell asks nothing`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await countPrompts(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Setup Permissions' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Grant Permission' }).click();
    await page.getByRole('button', { name: 'Grant Permission' }).click();
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await page.getByRole('button', { name: choice }).click();
    await page.getByRole('button', { name: 'Start Using App' }).click();
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    // Local notifications start once the shell is shown; give them the time to ask, if they would.
    await page.waitForTimeout(2500);
    expect(await prompts(page)).toBe(expected);

    // A later start does not ask either.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await page.waitForTimeout(2500);
    expect(await prompts(page)).toBe(0);
    expect(errors).toEqual([]);
  });
}
