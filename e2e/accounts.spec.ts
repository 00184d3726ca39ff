import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';
import { expectNoBlockingViolations } from './axe';

/**
 * These complete the accessible names of the login buttons, so they must match the screen's
 * wording. The two counts of 5 below are written out by hand: a sixth platform changes them as
 * well as this list.
 */
const TITLES = ['YouTube & YouTube Music', 'Instagram & Threads', 'Facebook', 'Twitter/X', 'TikTok'];

/** What is on screen now (the shell keeps its hidden tabs in the page too). */
const shown = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

/**
 * Takes the lowercase id, such as 'instagram', not the title. Scoping to one card matters because
 * "Not logged in" stands on five cards at once.
 */
const card = (page: Page, platform: string) => page.getByTestId(`account-card-${platform}`);

/**
 * The first-launch mark is set before the page loads, so the app already starts as for a returning
 * user. The final heading check keeps callers from acting before the tab has opened.
 */
async function openAccounts(page: Page): Promise<void> {
  await markFirstLaunchDone(page);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Accounts' }).click();
  await expect(page.getByRole('heading', { name: 'Accounts & Cookies' })).toBeVisible();
}

test.describe('the Accounts tab', () => {
  test('five platforms, the login page that needs Android, the legal links, and the language', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await openAccounts(page);
    for (const title of TITLES) {
      await expect(page.getByRole('button', { name: `Login ${title}`, exact: true })).toBeVisible();
    }
    await expect(page.getByText('Not logged in', { exact: true }).filter({ visible: true })).toHaveCount(5);
    await expectNoBlockingViolations(page, 'the Accounts tab');

    // Login: the page says in-app login needs the Android app, and Close ends it with no login.
    await page.getByRole('button', { name: 'Login Instagram & Threads' }).click();
    await expect(page.getByRole('heading', { name: 'In-app login needs the Android app' })).toBeVisible();
    await expect(shown(page, /can be used only from Orvane on an Android phone/)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Accounts' })).toBeVisible(); // inside the tab's own stack
    await expectNoBlockingViolations(page, 'the login page');
    await page.getByRole('button', { name: 'Got it' }).click();
    await expect(page.getByRole('heading', { name: 'Accounts & Cookies' })).toBeVisible();
    await expect(card(page, 'instagram').getByText('Not logged in')).toBeVisible();
    // The title bar's close button ends it the same way.
    await page.getByRole('button', { name: 'Login TikTok' }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Accounts & Cookies' })).toBeVisible();

    // The legal links open their own tab.
    await page.getByRole('link', { name: 'Terms of Service' }).click();
    await expect(page.getByRole('heading', { name: 'Privacy & Terms' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Terms' })).toHaveAttribute('aria-selected', 'true');
    await expect(shown(page, 'Acceptance of Terms')).toBeVisible();
    await expectNoBlockingViolations(page, 'the legal screen');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    await expect(page.getByRole('tab', { name: 'Privacy' })).toHaveAttribute('aria-selected', 'true');
    await expect(
      shown(page, /stored ENCRYPTED on your device and are sent only to Orvane's own servers/),
    ).toBeVisible();
    await page.keyboard.press('Tab');
    await page.getByRole('tab', { name: 'Terms' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'Terms' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Back' }).click();

    // The language card on Home switches the Accounts texts at once.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('radio', { name: 'Bahasa Indonesia' }).click();
    await page.getByRole('tab', { name: 'Akun' }).click();
    await expect(page.getByRole('heading', { name: 'Akun & Cookies' })).toBeVisible();
    await expect(page.getByText('Belum login', { exact: true }).filter({ visible: true })).toHaveCount(5);
    await expect(page.getByRole('link', { name: 'Ketentuan Layanan' })).toBeVisible();
    // The legal page in Indonesian keeps its Indonesian texts.
    await page.getByRole('link', { name: 'Ketentuan Layanan' }).click();
    await expect(page.getByRole('heading', { name: 'Kebijakan & Ketentuan' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Ketentuan' })).toHaveAttribute('aria-selected', 'true');
    await expect(shown(page, 'Penerimaan Ketentuan')).toBeVisible();
    await page.getByRole('tab', { name: 'Privasi' }).click();
    await expect(
      shown(page, /disimpan TERENKRIPSI di perangkat Anda dan hanya dikirim ke server Orvane/),
    ).toBeVisible();
    await expectNoBlockingViolations(page, 'the legal screen in Indonesian');
    await page.getByRole('button', { name: 'Kembali' }).click();
    expect(errors.filter((e) => !/Firebase|FCM|Push messaging/.test(e))).toEqual([]);
  });

  test('the sample login road: a login demand, a sample login, the second fetch, then logout', async ({
    page,
  }) => {
    const infoBodies: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/ytdlp/info'))
        infoBodies.push(request.postDataJSON() as Record<string, unknown>);
    });
    await markFirstLaunchDone(page);
    await page.goto('/');
    await page.getByLabel('Paste video link here').fill(SAMPLE_LINKS.login);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: 'Log in to Facebook' }).click();
    await expect(page.getByRole('heading', { name: 'In-app login needs the Android app' })).toBeVisible();
    // One story: a real account needs the phone; the sample login (below) is what this page stores.
    await expect(page.getByText(/can be used only from Orvane on an Android phone/)).toBeVisible();
    await expect(page.getByText(/stores no login/)).toHaveCount(0);
    await page.getByRole('button', { name: 'Use a sample login (preview)' }).click();
    // The login is stored, the same link is fetched again with it, and now it answers.
    await expect(
      page.getByTestId('quality-picker').getByText('Orvane sample for logged-in users'),
    ).toBeVisible();
    expect(infoBodies.map((b) => 'cookies' in b)).toEqual([false, true]);
    // A new visit: the login was kept, encrypted, in the browser's own storage.
    await page.goto('/');

    await page.getByRole('tab', { name: 'Accounts' }).click();
    await expect(card(page, 'facebook').getByText(/^Logged in \(/)).toBeVisible();
    await expectNoBlockingViolations(page, 'the Accounts tab with a login');
    await page.getByRole('button', { name: 'Logout Facebook' }).click();
    await expect(page.getByRole('dialog', { name: 'Log out from Facebook?' })).toBeVisible();
    await expectNoBlockingViolations(page, 'the logout dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(shown(page, 'Logout successful')).toBeVisible();
    await expect(card(page, 'facebook').getByText('Not logged in')).toBeVisible();
  });

  for (const size of [
    { width: 412, height: 892 },
    { width: 1920, height: 1080 },
  ]) {
    test(`a sample login and a logout the browser’s store cannot save are told in red, and can be tried again (${size.width}x${size.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      // The store's own requests fail while the page's flag is set, as a full or locked store's do.
      await page.addInitScript(() => {
        const flags = window as unknown as { failStore?: 'put' | 'delete' };
        for (const method of ['put', 'delete'] as const) {
          const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
          Object.defineProperty(IDBObjectStore.prototype, method, {
            configurable: true,
            value(this: IDBObjectStore, ...args: unknown[]) {
              if (flags.failStore === method && this.name === 'values')
                throw new DOMException('The store is full', 'QuotaExceededError');
              return original.apply(this, args);
            },
          });
        }
      });
      const failStore = (method: 'put' | 'delete' | undefined) =>
        page.evaluate((m) => ((window as unknown as { failStore?: string }).failStore = m), method);
      const errors = collectErrors(page);
      await openAccounts(page);
      await page.getByRole('button', { name: 'Login Facebook' }).click();
      await failStore('put');
      const sample = page.getByRole('button', { name: 'Use a sample login (preview)' });
      await sample.click();
      const told = page.getByTestId('snack-bar').filter({ hasText: 'Could not save the login' });
      await expect(told).toBeVisible();
      await expect(told).toHaveCSS('background-color', 'rgb(239, 68, 68)');
      await expectNoBlockingViolations(page, 'the login page telling a failed save');
      await expect(sample).toBeEnabled();

      await failStore(undefined);
      await sample.click();
      await expect(page.getByRole('heading', { name: 'Accounts & Cookies' })).toBeVisible();
      await expect(card(page, 'facebook').getByText(/^Logged in \(/)).toBeVisible();

      await failStore('delete');
      await page.getByRole('button', { name: 'Logout Facebook' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Logout', exact: true }).click();
      await expect(page.getByTestId('snack-bar').filter({ hasText: 'Could not log out' })).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(card(page, 'facebook').getByText(/^Logged in \(/)).toBeVisible();
      // A new visit: the login is still stored.
      await failStore(undefined);
      await page.goto('/');
      await page.getByRole('tab', { name: 'Accounts' }).click();
      await expect(card(page, 'facebook').getByText(/^Logged in \(/)).toBeVisible();
      expect(errors.filter((e) => !/Firebase|FCM|Push messaging/.test(e))).toEqual([]);
    });
  }
});
