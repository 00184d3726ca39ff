import { expect, test, type Locator, type Page } from '@playwright/test';

import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';

const PHONE = { width: 412, height: 892 };
const DESKTOP = { width: 1920, height: 1080 };
/** The widest the app's column grows (CONTENT_MAX_WIDTH). */
const COLUMN = 480;

/** Stored preferences for a returning user; `grants` adds the web's remembered permissions. */
async function returningUser(
  page: Page,
  { grants, laterOnUpdate }: { grants: boolean; laterOnUpdate: boolean },
) {
  await page.addInitScript(
    ({ grants, laterOnUpdate }) => {
      const values: Record<string, boolean | string> = {
        first_launch_completed: true,
        onboarding_done: true,
        permissions_granted: true,
        notification_prompt_handled: true,
      };
      if (grants) Object.assign(values, { web_permission_media: true, web_permission_all_files: true });
      if (laterOnUpdate) values.update_dismissed_version = '1.1.0';
      for (const [key, value] of Object.entries(values)) {
        if (!window.localStorage.getItem(`orvane:${key}`))
          window.localStorage.setItem(`orvane:${key}`, JSON.stringify(value));
      }
    },
    { grants, laterOnUpdate },
  );
}

const field = (page: Page) => page.getByLabel('Paste video link here');
const picker = (page: Page) => page.getByTestId('quality-picker');
const dialog = (page: Page) => page.getByRole('dialog');

function holdsFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.contains(document.activeElement));
}

/** The element is drawn inside the centred column of the window. */
async function expectInColumn(page: Page, locator: Locator, what: string): Promise<void> {
  const box = await locator.boundingBox();
  const width = page.viewportSize()!.width;
  const left = Math.max(0, (width - COLUMN) / 2);
  expect(box, what).not.toBeNull();
  expect(box!.x, `${what}: left edge`).toBeGreaterThanOrEqual(left - 1);
  expect(box!.x + box!.width, `${what}: right edge`).toBeLessThanOrEqual(left + Math.min(width, COLUMN) + 1);
}

test.describe('automatic prompts wait for the user', () => {
  for (const viewport of [PHONE, DESKTOP]) {
    test(`no update prompt while the link field has focus; it comes once the field lets go (${viewport.width}px)`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await page.setViewportSize(viewport);
      await returningUser(page, { grants: true, laterOnUpdate: false });
      await page.goto('/');
      await field(page).click();
      // Typing on and off well past the prompt's 5 s after the shell.
      for (const chunk of ['https://', 'www.', 'instagram.com/', 'reel/', 'orvane-sample-video/']) {
        await page.keyboard.type(chunk, { delay: 120 });
        await page.waitForTimeout(1500);
      }
      await page.waitForTimeout(4000);
      await expect(dialog(page)).toHaveCount(0);
      expect(await holdsFocus(field(page))).toBe(true);
      await expect(field(page)).toHaveValue(SAMPLE_LINKS.video);

      // The field lets go: the announcement follows, and its dialog takes the focus as dialogs do.
      await page.getByRole('heading', { name: 'Orvane', exact: true }).click();
      await expect(dialog(page).getByRole('heading', { name: 'Update Available!' })).toBeVisible({
        timeout: 15_000,
      });
      await expect.poll(() => holdsFocus(dialog(page))).toBe(true);
      await expectNoBlockingViolations(page, 'the update prompt after typing');
    });
  }

  test('the reminder and the update prompt open at least 5 s apart', async ({ page }) => {
    test.setTimeout(90_000);
    // No remembered grants: the permission reminder comes first.
    await returningUser(page, { grants: false, laterOnUpdate: false });
    // Straight to the shell: from the splash, missing permissions lead to the setup instead.
    await page.goto('/downloader');
    const reminder = dialog(page).filter({ hasText: 'Complete App Permissions' });
    await expect(reminder).toBeVisible({ timeout: 20_000 });
    await expectNoBlockingViolations(page, 'the permission reminder');
    await reminder.getByRole('button', { name: 'Not now' }).click();
    const closedAt = Date.now();
    await expect(dialog(page).getByRole('heading', { name: 'Update Available!' })).toBeVisible({
      timeout: 20_000,
    });
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(5000);
  });
});

for (const viewport of [PHONE, DESKTOP]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize(viewport);
    });

    test('the quality picker opened by keyboard hands focus to its first control', async ({ page }) => {
      await markFirstLaunchDone(page);
      await page.goto('/');
      await field(page).fill(SAMPLE_LINKS.youtube);
      await field(page).focus();
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeFocused();
      await page.keyboard.press('Enter');
      const combobox = picker(page).getByRole('combobox');
      await expect(combobox).toBeVisible();
      await expect(combobox).toBeFocused({ timeout: 3000 });
      await expectNoBlockingViolations(page, 'the quality picker opened by keyboard');
    });

    test('sheets, dialogs, the snack bar and the first-launch screens keep to the column', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const errors = collectErrors(page);
      await page.goto('/');
      const next = page.getByRole('button', { name: 'Next' });
      await expect(next).toBeVisible();
      await expectInColumn(page, next, 'the onboarding button');
      await page.getByRole('button', { name: 'Skip' }).click();
      const setup = page.getByRole('button', { name: 'Setup Permissions' });
      await expect(setup).toBeVisible();
      await expectInColumn(page, setup, 'the permission setup card');
      await expectNoBlockingViolations(page, 'the permission setup');

      await markFirstLaunchDone(page);
      await page.goto('/');
      await field(page).fill(SAMPLE_LINKS.youtube);
      await page.getByRole('button', { name: 'Download', exact: true }).click();
      await expect(picker(page).getByRole('combobox')).toBeVisible();
      await expectInColumn(page, picker(page), 'the quality picker');
      await page.keyboard.press('Escape');
      await expect(picker(page)).toBeHidden();

      await field(page).fill(SAMPLE_LINKS.login);
      await page.getByRole('button', { name: 'Download', exact: true }).click();
      const prompt = dialog(page).filter({ hasText: 'Log in to Facebook first' });
      await expect(prompt).toBeVisible();
      await expectInColumn(page, prompt.getByRole('button', { name: 'Not now' }), 'the login prompt');
      await prompt.getByRole('button', { name: 'Not now' }).click();

      await page.getByRole('radio', { name: /Bahasa Indonesia/ }).click();
      const snack = page.getByTestId('snack-bar');
      await expect(snack).toBeVisible();
      await expectInColumn(page, snack, 'the snack bar');
      await page.getByRole('radio', { name: /English/ }).click();

      await page.getByRole('tab', { name: 'Downloads' }).click();
      await page
        .getByRole('button', { name: /Filter/ })
        .first()
        .click();
      const sheet = dialog(page).filter({ hasText: 'Filter & Sort Downloads' });
      await expect(sheet).toBeVisible();
      await expectInColumn(page, sheet.getByRole('radio', { name: 'All Platforms' }), 'the filter sheet');
      await expectInColumn(
        page,
        sheet.getByRole('heading', { name: 'Filter & Sort Downloads' }),
        'its title',
      );
      await expectNoBlockingViolations(page, 'the filter sheet');
      // The login link's refusals by the sample backends are expected; nothing else may fail.
      expect(errors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);
    });

    test('after the sample login the snack bar sits above the sheet’s Download button', async ({ page }) => {
      test.setTimeout(60_000);
      await markFirstLaunchDone(page);
      await page.goto('/');
      await field(page).fill(SAMPLE_LINKS.login);
      await page.getByRole('button', { name: 'Download', exact: true }).click();
      await dialog(page).getByRole('button', { name: 'Log in to Facebook' }).click();
      await page.getByRole('button', { name: 'Use a sample login (preview)' }).click();
      const download = picker(page).getByRole('button', { name: 'Download', exact: true });
      await expect(download).toBeVisible();
      const snack = page.getByTestId('snack-bar');
      await expect(snack).toBeVisible();
      const bar = (await snack.boundingBox())!;
      const button = (await download.boundingBox())!;
      expect(bar.y + bar.height).toBeLessThanOrEqual(button.y);
      await expectNoBlockingViolations(page, 'the sheet under the login snack bar');
    });

    test('"/legal" and "/webviewLogin" opened directly: the back arrow and Close lead to the shell', async ({
      page,
    }) => {
      const errors = collectErrors(page);
      await markFirstLaunchDone(page);
      const home = page.getByRole('tab', { name: 'Home' });
      await page.goto('/legal?argument=1');
      await expect(page.getByRole('tab', { name: 'Terms' })).toHaveAttribute('aria-selected', 'true');
      await expectNoBlockingViolations(page, 'the legal page opened directly');
      await page.getByRole('button', { name: /^(Back|Kembali)$/ }).click();
      await expect(home).toHaveAttribute('aria-selected', 'true');
      expect(new URL(page.url()).pathname).toBe('/downloader');

      await page.goto('/webviewLogin?argument=facebook');
      await expect(page.getByTestId('page-web-login')).toBeVisible();
      await expectNoBlockingViolations(page, 'the web login page opened directly');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(home).toHaveAttribute('aria-selected', 'true');
      expect(new URL(page.url()).pathname).toBe('/downloader');

      // Browser back from a directly opened page goes to the shell too.
      await page.goto('/legal');
      await expect(page.getByTestId('page-legal')).toBeVisible();
      await page.goBack();
      await expect(home).toHaveAttribute('aria-selected', 'true');
      expect(errors).toEqual([]);
    });
  });
}
