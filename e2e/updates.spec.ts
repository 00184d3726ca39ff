import { expect, test, type Page } from '@playwright/test';
import { expectNoBlockingViolations } from './axe';
import { collectErrors } from './pageErrors';

// The preview's sample backends announce this version; the preview itself is 1.0.0 (build 1).
const SAMPLE_VERSION = '1.1.0';

/** A returning user with the permissions granted, who has not put any update off. */
async function returningUser(page: Page): Promise<void> {
  // This runs again on every load, but writes only the keys listed here. The put-off version is
  // not among them, so what "Later" stored survives a reload.
  await page.addInitScript(() => {
    const values: Record<string, boolean> = {
      first_launch_completed: true,
      onboarding_done: true,
      permissions_granted: true,
      notification_prompt_handled: true,
      web_permission_media: true,
      web_permission_all_files: true,
    };
    for (const [key, value] of Object.entries(values)) {
      // Values are stored as JSON text, so true becomes the four letters true under a key such as
      // orvane:onboarding_done.
      window.localStorage.setItem(`orvane:${key}`, JSON.stringify(value));
    }
  });
}

async function openAccounts(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Accounts' }).click();
  await expect(page.getByRole('heading', { name: 'App Info' })).toBeVisible();
}

const dialog = (page: Page) => page.getByRole('dialog');
const card = (page: Page) => page.getByTestId('app-info-card');

test.describe('app updates in the preview', () => {
  test('the card finds the sample version; "Later" holds across a reload; a manual check still offers it', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors = collectErrors(page);
    await returningUser(page);
    await openAccounts(page);
    await expect(card(page).getByText('Version', { exact: true })).toBeVisible();
    await expect(card(page).getByText('v1.0.0 (1)')).toBeVisible();
    await expect(card(page).getByText('com.halvenn.orvane')).toBeVisible();
    await expect(card(page).getByText(/sample announcement/)).toBeVisible();

    await card(page).getByRole('button', { name: 'Check for Update' }).click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByRole('heading', { name: 'Update Available!' })).toBeVisible();
    await expect(dialog(page).getByText(`v1.0.0 → v${SAMPLE_VERSION}`)).toBeVisible();
    await expect(dialog(page).getByText(/Sample announcement of the preview/)).toBeVisible();
    // Focus moved into the dialog.
    await expect
      .poll(() => dialog(page).evaluate((node) => node.contains(document.activeElement)))
      .toBe(true);

    // The browser installs no APK: the button says so.
    await dialog(page).getByRole('button', { name: 'Download & Install' }).click();
    await expect(dialog(page).getByText(/needs the Orvane Android app/)).toBeVisible();

    await dialog(page).getByRole('button', { name: 'Later' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('orvane:update_dismissed_version'))).toBe(
      JSON.stringify(SAMPLE_VERSION),
    );

    await page.reload();
    await page.getByRole('tab', { name: 'Accounts' }).click();
    // The automatic checks run 5 s after the shell and 5 s after that: none offers the put-off version.
    await page.waitForTimeout(13_000);
    await expect(dialog(page)).toHaveCount(0);

    // With the keyboard: the button takes Enter, and Tab stays inside the dialog.
    await card(page).getByRole('button', { name: 'Check for Update' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page).getByText(`v1.0.0 → v${SAMPLE_VERSION}`)).toBeVisible();
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog(page).evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    // Escape closes a dialog that may be closed; focus goes back to the button.
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(card(page).getByRole('button', { name: 'Check for Update' })).toBeFocused();
    expect(errors).toEqual([]);
  });

  test('without "Later" the automatic prompt shows the sample version by itself', async ({ page }) => {
    test.setTimeout(60_000);
    await returningUser(page);
    await page.goto('/');
    await expect(dialog(page).getByText(`v1.0.0 → v${SAMPLE_VERSION}`)).toBeVisible({ timeout: 20_000 });
    // A tap outside closes it without recording anything (once the backdrop's first 400 ms, which
    // ignore a stray second click, have passed).
    await page.waitForTimeout(450);
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('orvane:update_dismissed_version'))).toBeNull();
  });

  for (const viewport of [
    { width: 412, height: 892 },
    { width: 1920, height: 1080 },
  ]) {
    test(`a forced update, which the browser cannot install, can be closed for this run at ${viewport.width}x${viewport.height}`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await page.setViewportSize(viewport);
      await returningUser(page);
      await page.route('**/sample/remote-config', async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, json: { ...(await response.json()), is_forced: 'true' } });
      });
      const started = Date.now();
      await openAccounts(page);
      const check = card(page).getByRole('button', { name: 'Check for Update' });
      await check.click();
      await expect(dialog(page).getByText(`v1.0.0 → v${SAMPLE_VERSION}`)).toBeVisible();
      await expect(dialog(page).getByRole('button', { name: 'Later' })).toHaveCount(0);
      await expect(dialog(page).getByRole('button', { name: 'Close' })).toBeVisible();
      await expectNoBlockingViolations(page, '[role="dialog"]', { include: ['[role="dialog"]'] });
      await page.screenshot({ path: test.info().outputPath('forced.png') });
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
      await expect(check).toBeFocused();

      // The automatic checks (5 s after the shell, and on) leave it closed for this run.
      await page.waitForTimeout(Math.max(0, 13_000 - (Date.now() - started)));
      await expect(dialog(page)).toHaveCount(0);
      // By hand it is offered again, and its Close closes it; nothing is stored.
      await check.click();
      await dialog(page).getByRole('button', { name: 'Close' }).click();
      await expect(dialog(page)).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('orvane:update_dismissed_version'))).toBeNull();
    });

    test(`a check that fails says so in red at ${viewport.width}x${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await returningUser(page);
      // Offline for the remote configuration from the start: the automatic checks fail quietly.
      await page.route('**/sample/remote-config', (route) => route.abort('internetdisconnected'));
      await openAccounts(page);
      await card(page).getByRole('button', { name: 'Check for Update' }).click();
      const bar = page.getByText('Could not check for updates');
      await expect(bar).toBeVisible();
      await expect(page.getByText('App is up to date!')).toHaveCount(0);
      await expect(dialog(page)).toHaveCount(0);
      await expectNoBlockingViolations(page, 'the failed check', {});
      await page.screenshot({ path: test.info().outputPath('failed-check.png') });
    });
  }

  for (const viewport of [
    { width: 412, height: 892 },
    { width: 1280, height: 800 },
  ]) {
    test(`the card and every phase of the dialog pass axe at ${viewport.width}x${viewport.height}`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await page.setViewportSize(viewport);
      await returningUser(page);
      await openAccounts(page);
      await expectNoBlockingViolations(page, '[data-testid="app-info-card"]', {
        include: ['[data-testid="app-info-card"]'],
      });
      await page.screenshot({ path: test.info().outputPath('card.png') });

      await card(page).getByRole('button', { name: 'Check for Update' }).click();
      await expect(dialog(page)).toBeVisible();
      await expectNoBlockingViolations(page, '[role="dialog"]', { include: ['[role="dialog"]'] });
      await page.screenshot({ path: test.info().outputPath('info.png') });
      await dialog(page).getByRole('button', { name: 'Later' }).click();
      // The preview's hook for the phases a browser never reaches comes with the update step.
      await page.waitForFunction(
        () =>
          typeof (globalThis as { __orvaneShowUpdatePhase?: unknown }).__orvaneShowUpdatePhase === 'function',
        null,
        { timeout: 20_000 },
      );

      const phases = [
        ['downloading', 'Downloading Update...'],
        ['waitingInstaller', 'Waiting for installer...'],
        ['error', 'Failed'],
      ] as const;
      for (const [phase, title] of phases) {
        const opened = await page.evaluate(
          (p) =>
            (
              globalThis as unknown as { __orvaneShowUpdatePhase: (phase: string) => Promise<boolean> }
            ).__orvaneShowUpdatePhase(p),
          phase,
        );
        expect(opened).toBe(true);
        await expect(dialog(page).getByRole('heading', { name: title })).toBeVisible();
        await expectNoBlockingViolations(page, '[role="dialog"]', { include: ['[role="dialog"]'] });
        await page.screenshot({ path: test.info().outputPath(`${phase}.png`) });
        await page.keyboard.press('Escape');
        await expect(dialog(page)).toHaveCount(0);
      }
    });
  }
});
