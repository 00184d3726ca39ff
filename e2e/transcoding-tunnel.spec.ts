import { expect, test, type Page } from '@playwright/test';

import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';

import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';

/** What is on screen now (the shell keeps its hidden tabs in the page too). */
const shown = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

const picker = (page: Page) => page.getByTestId('quality-picker');

test.beforeEach(async ({ page }) => {
  await markFirstLaunchDone(page);
});

for (const viewport of [
  { width: 412, height: 892 },
  { width: 1920, height: 1080 },
]) {
  test(`a GIF tunnel offers no size, asks its tunnel once and shows the bytes as they come, at ${viewport.width} wide`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const gets: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().endsWith('/media/loop.gif')) gets.push(request.url());
    });
    await page.goto('/');
    await page.getByLabel('Paste video link here').fill(SAMPLE_LINKS.gif);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const sheet = picker(page);
    const combobox = sheet.getByRole('combobox');
    // The tunnel's estimate is the source video's: no size beside the label.
    await expect(combobox).toHaveAccessibleName(/GIF 1/);
    await expect(combobox).not.toHaveAccessibleName(/·/);
    await sheet.getByRole('button', { name: 'Download', exact: true }).click();

    await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
    const tile = page.getByTestId('download-tile').filter({ visible: true }).first();
    // No length: the bytes so far instead of a percent, and a bar that claims none.
    await expect(tile.getByText(/^\d+(\.\d)? KB$/)).toBeVisible();
    const bar = tile.getByRole('progressbar', { name: 'Downloading...' });
    await expect(bar).not.toHaveAttribute('aria-valuenow');
    await expect(bar).toHaveAttribute('aria-valuetext', /KB$/);
    await expect(tile.getByText(/%$/)).toHaveCount(0);
    await expectNoBlockingViolations(page, `a download without a length at ${viewport.width}`);
    await page.screenshot({ path: test.info().outputPath(`bytes-${viewport.width}.png`) });
    await expect(shown(page, 'Download success')).toBeVisible();
    // The check's answer was the download's: one request of the tunnel.
    expect(gets).toHaveLength(1);
  });
}

test('in Indonesian the running GIF reads "Mengunduh..." beside its bytes', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('orvane:selected_language', '"id"'));
  await page.goto('/');
  await page.getByLabel('Tempel tautan video di sini').fill(SAMPLE_LINKS.gif);
  await page.getByRole('button', { name: 'Unduh', exact: true }).click();
  await picker(page).getByRole('button', { name: 'Unduh', exact: true }).click();
  const tile = page.getByTestId('download-tile').filter({ visible: true }).first();
  await expect(tile.getByRole('progressbar', { name: 'Mengunduh...' })).toBeVisible();
  await expect(tile.getByText(/^\d+(\.\d)? KB$/)).toBeVisible();
  await expect(shown(page, 'Unduhan berhasil')).toBeVisible();
});
