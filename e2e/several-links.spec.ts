import { expect, test, type Page } from '@playwright/test';

import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';

import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';

const RED = 'rgb(239, 68, 68)';

const CASES = [
  {
    code: 'en',
    viewport: { width: 412, height: 892 },
    field: 'Paste video link here',
    paste: 'Paste',
    button: 'Download 3 links',
    failed: '1 of 3 links could not be read',
  },
  {
    code: 'id',
    viewport: { width: 1920, height: 1080 },
    field: 'Tempel tautan video di sini',
    paste: 'Tempel',
    button: 'Unduh 3 tautan',
    failed: '1 dari 3 tautan tidak dapat dibaca',
  },
] as const;

async function copy(page: Page, text: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

for (const c of CASES) {
  test(`several pasted links download at once; the unreadable one is told in red (${c.code}, ${c.viewport.width}px)`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.setViewportSize(c.viewport);
    await markFirstLaunchDone(page);
    await page.addInitScript((code) => {
      window.localStorage.setItem('orvane:selected_language', JSON.stringify(code));
    }, c.code);
    await page.goto('/');
    await copy(
      page,
      `Three for you:\n${SAMPLE_LINKS.video}\n${SAMPLE_LINKS.failing}\n${SAMPLE_LINKS.tiktok} and https://blog.example/x`,
    );
    await page.getByRole('button', { name: c.paste, exact: true }).click();
    await expect(page.getByLabel(c.field)).toHaveValue(
      `${SAMPLE_LINKS.video} ${SAMPLE_LINKS.failing} ${SAMPLE_LINKS.tiktok}`,
    );
    const button = page.getByRole('button', { name: c.button });
    await expect(button).toBeVisible();
    await expectNoBlockingViolations(page, 'the home page with several links');
    await page.screenshot({ path: test.info().outputPath(`several-links-${c.code}.png`) });

    // By keyboard: focus the button, Enter presses it.
    await button.focus();
    await page.keyboard.press('Enter');
    const toast = page.getByTestId('status-toast');
    await expect(toast).toHaveText(c.failed);
    expect(await toast.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(RED);
    await expectNoBlockingViolations(page, 'the home page with the several-links toast');

    // The two readable links are downloads of their own.
    await page.getByRole('tab', { name: c.code === 'en' ? 'Downloads' : 'Unduhan' }).click();
    const tiles = page.getByTestId('download-tile').filter({ visible: true });
    await expect(tiles).toHaveCount(2);
    await expect(tiles.filter({ hasText: 'Orvane sample TikTok' })).toHaveCount(1);
  });
}
