import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';
import { tabTo } from './keyboard';

const TEXTS = {
  english: {
    code: 'en',
    settings: 'Settings',
    back: 'Back',
    setting: 'Offer a copied link',
    offer: 'Paste the copied link?',
    dismiss: 'Dismiss the copied link',
    field: 'Paste video link here',
    download: 'Download',
    asks: /This browser asks before each clipboard read/,
  },
  indonesian: {
    code: 'id',
    settings: 'Pengaturan',
    back: 'Kembali',
    setting: 'Tawarkan tautan yang disalin',
    offer: 'Tempel tautan yang disalin?',
    dismiss: 'Abaikan tautan yang disalin',
    field: 'Tempel tautan video di sini',
    download: 'Unduh',
    asks: /Browser ini meminta izin sebelum membaca papan klip/,
  },
} as const;

const CASES = [
  { language: 'english', viewport: { width: 412, height: 892 } },
  { language: 'indonesian', viewport: { width: 1920, height: 1080 } },
] as const;

/** Starts the app in `code`, with the setting stored as `offer` (absent: never chosen). */
async function openHome(page: Page, code: string, offer?: boolean): Promise<void> {
  await markFirstLaunchDone(page);
  await page.addInitScript(
    ({ language, on }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('orvane:selected_language', JSON.stringify(language));
      if (on !== null) localStorage.setItem('orvane:offer_copied_link', JSON.stringify(on));
    },
    { language: code, on: offer ?? null },
  );
  // Counts the page's clipboard reads.
  await page.addInitScript(() => {
    const counts = { reads: 0 };
    (window as unknown as { __clipboard: typeof counts }).__clipboard = counts;
    const clipboard = navigator.clipboard;
    if (!clipboard) return;
    for (const name of ['read', 'readText'] as const) {
      const original = clipboard[name].bind(clipboard) as () => Promise<never>;
      Object.defineProperty(clipboard, name, {
        configurable: true,
        value: () => {
          counts.reads += 1;
          return original();
        },
      });
    }
  });
  await page.goto('/');
  await expect(page.getByTestId('page-downloader')).toBeVisible();
  // Real window focus: another window of the browser takes it away and gives it back.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
}

const reads = (page: Page) =>
  page.evaluate(() => (window as unknown as { __clipboard: { reads: number } }).__clipboard.reads);

/** The user copies `text` in another window of the browser and comes back to the app's page. */
async function copyElsewhereAndComeBack(context: BrowserContext, page: Page, text?: string): Promise<void> {
  const other = await context.newPage();
  await other.goto('/favicon.ico');
  await other.bringToFront();
  if (text !== undefined) await other.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.bringToFront();
  await other.close();
}

test.describe('with clipboard access granted', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  for (const c of CASES) {
    test(`a copied link is offered once, by mouse and keyboard (${c.language}, ${c.viewport.width}px)`, async ({
      page,
      context,
    }) => {
      const t = TEXTS[c.language];
      const errors = collectErrors(page);
      await page.setViewportSize(c.viewport);
      await openHome(page, t.code);
      const chip = page.getByRole('button', { name: new RegExp(`^${t.offer.replace('?', '\\?')}`) });
      const field = page.getByRole('textbox', { name: t.field });

      // Never chosen: off, and a copied link is not even read.
      await copyElsewhereAndComeBack(context, page, SAMPLE_LINKS.youtube);
      await page.waitForTimeout(300);
      await expect(chip).toHaveCount(0);
      expect(await reads(page)).toBe(0);

      // Turned on in the settings, by keyboard; the browser needs no prompt, so there is no note.
      await page.getByRole('button', { name: t.settings, exact: true }).click();
      const settings = page.getByTestId('page-settings');
      const toggle = settings.getByRole('switch', { name: t.setting });
      await expect(toggle).not.toBeChecked();
      await tabTo(page, toggle);
      await page.keyboard.press('Space');
      await expect(toggle).toBeChecked();
      await expect(settings.getByText(t.asks)).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('orvane:offer_copied_link'))).toBe('true');
      await expectNoBlockingViolations(page, `settings with the copied-link switch (${c.language})`);
      await settings.getByRole('button', { name: t.back, exact: true }).click();

      // Back on the home page, the link copied before is offered now, with its platform.
      await expect(chip).toHaveAccessibleName(`${t.offer} YouTube`);
      await page.getByRole('button', { name: t.dismiss }).click();
      await expect(chip).toHaveCount(0);

      // Copied elsewhere, and the window comes back: offered with its platform, in a live region.
      await copyElsewhereAndComeBack(context, page, `Look at this: ${SAMPLE_LINKS.tiktok}`);
      await expect(chip).toHaveAccessibleName(`${t.offer} TikTok`);
      await expect(page.locator('[aria-live="polite"]').filter({ has: chip })).toHaveCount(1);
      await expectNoBlockingViolations(page, `home with the copied-link chip (${c.language})`);
      await page.screenshot({ path: test.info().outputPath(`copied-link-${c.viewport.width}.png`) });

      // By keyboard: the chip fills the field, which then has the focus; Download goes on as usual.
      await tabTo(page, chip);
      await page.keyboard.press('Enter');
      await expect(chip).toHaveCount(0);
      await expect(field).toHaveValue(SAMPLE_LINKS.tiktok);
      await expect(field).toBeFocused();
      await page.getByRole('button', { name: t.download, exact: true }).click();
      await expect(page.getByTestId('quality-picker')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('quality-picker')).toHaveCount(0);

      // The same text again is not offered.
      await field.fill('');
      await copyElsewhereAndComeBack(context, page);
      await page.waitForTimeout(300);
      await expect(chip).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

for (const c of CASES) {
  test(`without clipboard access nothing is read, and the setting says so (${c.language}, ${c.viewport.width}px)`, async ({
    page,
    context,
  }) => {
    const t = TEXTS[c.language];
    const errors = collectErrors(page);
    await page.setViewportSize(c.viewport);
    await openHome(page, t.code, true);
    await copyElsewhereAndComeBack(context, page);
    await copyElsewhereAndComeBack(context, page);
    await page.waitForTimeout(300);
    await expect(page.getByRole('button', { name: t.dismiss })).toHaveCount(0);
    expect(await reads(page)).toBe(0);

    await page.getByRole('button', { name: t.settings, exact: true }).click();
    const settings = page.getByTestId('page-settings');
    await expect(settings.getByRole('switch', { name: t.setting })).toBeChecked();
    await expect(settings.getByText(t.asks)).toBeVisible();
    await expectNoBlockingViolations(page, `settings without clipboard access (${c.language})`);
    await page.screenshot({ path: test.info().outputPath(`copied-link-note-${c.viewport.width}.png`) });
    expect(await reads(page)).toBe(0);
    expect(errors).toEqual([]);
  });
}
