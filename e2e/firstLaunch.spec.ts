import { expect, test, type Page } from '@playwright/test';
import { markFirstLaunchDone, recordPaths, shownPaths } from './firstLaunch';
import { collectErrors } from './pageErrors';

/**
 * Two setup steps share this button label, so the heading checked just before each call tells
 * which grant the click gives.
 */
const grant = (page: Page) => page.getByRole('button', { name: 'Grant Permission' }).click();

test.describe('first launch', () => {
  test('splash -> onboarding -> setup -> main shell, then a second launch goes splash -> main shell', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const errors = collectErrors(page);
    await recordPaths(page);
    await page.goto('/');
    await expect(page.getByText('Your Ultimate Video Saver')).toBeVisible();

    // Onboarding: the button walks the pages, its label turns on the last one.
    await expect(page.getByRole('heading', { name: 'Paste the Link' })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: 'Pick a Quality' })).toBeInViewport();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: 'Save WhatsApp Statuses' })).toBeInViewport();
    await page.getByRole('button', { name: 'Get Started' }).click();

    // Nothing below the setup, and a page cannot close its tab: no "Exit App" on the web.
    await expect(page.getByRole('heading', { name: 'Quick Setup Required' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Setup Permissions' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Exit App' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Setup Permissions' }).click();

    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: 'Media Access' })).toBeVisible();
    await grant(page);
    await expect(page.getByRole('heading', { name: 'Full File Access' })).toBeVisible();
    await grant(page);
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await expect(page.getByText('(This permission is optional)')).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByRole('heading', { name: 'Setup Complete!' })).toBeVisible();
    await page.getByRole('button', { name: 'Start Using App' }).click();
    await expect(page.getByText('Setup completed successfully!')).toBeVisible();

    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    expect(await shownPaths(page)).toEqual(['/', '/onboarding', '/permissionSetup', '/downloader']);

    // Second launch: the grants and the first-launch mark were kept.
    await page.goto('/');
    await expect(page.getByText('Your Ultimate Video Saver')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    expect(await shownPaths(page)).toEqual(['/', '/downloader']);
    expect(errors).toEqual([]);
  });

  test('"Skip" skips the pages; back on the welcome keeps the setup screen usable', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Setup Permissions' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome to Orvane!' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Setup Permissions' })).toBeEnabled();
  });

  test('a returning user without the all-files grant goes from the splash to the setup', async ({ page }) => {
    await markFirstLaunchDone(page);
    await page.addInitScript(() => window.localStorage.removeItem('orvane:web_permission_all_files'));
    await recordPaths(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Quick Setup Required' })).toBeVisible();
    expect(await shownPaths(page)).toEqual(['/', '/permissionSetup']);
  });
});

test.describe('addresses of the web build', () => {
  for (const [path, heading] of [
    ['/onboarding', 'Paste the Link'],
    ['/permissionSetup', 'Quick Setup Required'],
    ['/legal', 'Privacy & Terms'],
  ] as const) {
    test(`${path} opened directly shows that page`, async ({ page }) => {
      const errors = collectErrors(page);
      await markFirstLaunchDone(page);
      await page.goto(path);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(path);
      expect(errors).toEqual([]);
    });
  }

  test('an address the app does not know starts at the splash', async ({ page }) => {
    await markFirstLaunchDone(page);
    await recordPaths(page);
    await page.goto('/nowhere/at/all');
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    expect(await shownPaths(page)).toEqual(['/nowhere/at/all', '/', '/downloader']);
  });
});
