import { expect, test, type Page } from '@playwright/test';
import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';

const TABS = ['Home', 'Downloads', 'Status', 'Accounts'] as const;
// The heading each tab's page shows: the home page is headed by the app's name.
const HEADINGS: Record<(typeof TABS)[number], string> = {
  Home: 'Orvane',
  Downloads: 'Downloads',
  Status: 'WhatsApp Status',
  Accounts: 'Accounts & Cookies',
};

/** Opens the app as a new user does; every test here starts through it. */
async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
}

test.describe('main shell', () => {
  test.beforeEach(async ({ page }) => {
    await markFirstLaunchDone(page);
  });

  test('the web manifest reads without a warning (the share target sends its fields as a GET query)', async ({
    page,
  }) => {
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}').share_target).toMatchObject({
      action: '/',
      method: 'GET',
      enctype: 'application/x-www-form-urlencoded',
      params: { text: 'text' },
    });
  });

  test('opens on Home under the app title, in Poppins, without errors', async ({ page }) => {
    const errors = collectErrors(page);
    await openApp(page);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveTitle('Orvane');
    // The tab labels are set in Poppins, and that face has been loaded (not a fallback font).
    const label = page.getByRole('tab', { name: 'Home' }).getByText('Home');
    const family = await label.evaluate((element) => getComputedStyle(element).fontFamily);
    expect(family).toContain('Poppins');
    const loaded = await page.evaluate((name) => {
      let found = false;
      document.fonts.forEach((face) => {
        if (face.family.replace(/"/g, '') === name && face.status === 'loaded') found = true;
      });
      return found;
    }, family.split(',')[0].replace(/"/g, '').trim());
    expect(loaded).toBe(true);
    expect(errors).toEqual([]);
  });

  test('each of the four tabs can be selected and shows its own page only', async ({ page }) => {
    const errors = collectErrors(page);
    await openApp(page);
    for (const tab of [...TABS.slice(1), TABS[0]]) {
      await page.getByRole('tab', { name: tab }).click();
      for (const other of TABS) {
        await expect(page.getByRole('tab', { name: other })).toHaveAttribute(
          'aria-selected',
          String(other === tab),
        );
        const heading = page.getByRole('heading', { name: HEADINGS[other], exact: true });
        if (other === tab) await expect(heading).toBeVisible();
        else await expect(heading).toBeHidden();
      }
    }
    expect(errors).toEqual([]);
  });

  test('a reload on a deep path still starts the app', async ({ page }) => {
    await openApp(page, '/share?text=https%3A%2F%2Fyoutu.be%2Fabc');
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });
});
