import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { markFirstLaunchDone } from './firstLaunch';

/** Opens the app as a user past the first launch does; every test here starts through it. */
async function openApp(page: Page, path = '/'): Promise<void> {
  // Must come before goto, since the init script it adds runs on later loads; the other way round
  // this load would start as a first launch and the tab below would not appear.
  await markFirstLaunchDone(page);
  await page.goto(path);
  // A shared link opens the picker at once, which hides the page behind it from the reader.
  await expect(page.getByRole('tab', { selected: true, includeHidden: true })).toBeVisible();
}

/**
 * getComputedStyle reports an opaque colour as rgb(...) whatever notation the style used, so the
 * expected values are written that way: #22c55e reads back as rgb(34, 197, 94).
 */
const GREEN = 'rgb(34, 197, 94)';
const RED = 'rgb(239, 68, 68)';

/** What is on screen now (the shell keeps its hidden tabs in the page too). */
const shown = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

/**
 * Found by test id, so the same locators serve the English and the Indonesian run.
 */
const toast = (page: Page) => page.getByTestId('status-toast');
const picker = (page: Page) => page.getByTestId('quality-picker');

/**
 * Reads the colour once, without retrying, so callers first wait for the toast's text.
 */
async function toastColour(page: Page): Promise<string> {
  return toast(page).evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** Puts text on the system clipboard, as copying it in another app would. */
async function copy(page: Page, text: string): Promise<void> {
  // Writing is for the next line, reading for the app's Paste button, which could otherwise meet a
  // permission prompt.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

test.describe('the main road on the sample backends', () => {
  test('paste, pick a quality, download, watch it finish and open the file', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText(/Sample backends/)).toBeVisible();
    await copy(page, `Look at this ${SAMPLE_LINKS.tiktok} so good`);
    await page.getByRole('button', { name: 'Paste', exact: true }).click();
    await expect(page.getByLabel('Paste video link here')).toHaveValue(SAMPLE_LINKS.tiktok);
    await page.getByRole('button', { name: 'Download', exact: true }).click();

    const sheet = picker(page);
    await expect(sheet.getByText('Orvane sample TikTok')).toBeVisible();
    await expect(sheet.getByText('4 quality options available')).toBeVisible();
    await expect(sheet.getByText('1 min 15 sec')).toBeVisible();
    await sheet.getByRole('combobox').click();
    await sheet.getByRole('radio', { name: /Standard No Watermark/ }).click();
    await expect(sheet.getByRole('combobox')).toHaveAccessibleName(/Standard No Watermark/);
    await sheet.getByRole('button', { name: 'Download', exact: true }).click();

    await expect(sheet).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
    await expect(shown(page, 'Downloading...')).toBeVisible();
    await expect(shown(page, /^\d{1,2}%$/)).toBeVisible();
    await expect(shown(page, 'Download success')).toBeVisible();
    await expect(toast(page)).toHaveText('Download success');
    expect(await toastColour(page)).toBe(GREEN);

    // Only a finished download offers to open its file.
    await page.getByRole('button', { name: 'Open downloaded file' }).click();
    const video = page.locator('video');
    await expect(video).toHaveCount(1);
    // The standard quality's own file: 160 wide.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth)).toBe(160);
  });

  test('the same road in Indonesian after switching on the language card', async ({ page }) => {
    await openApp(page);
    await page.getByRole('radio', { name: 'Bahasa Indonesia' }).click();
    await expect(page.getByText('Bahasa berhasil diubah ke Bahasa Indonesia')).toBeVisible();
    await copy(page, SAMPLE_LINKS.youtube);
    await page.getByRole('button', { name: 'Tempel', exact: true }).click();
    await expect(page.getByLabel('Tempel tautan video di sini')).toHaveValue(SAMPLE_LINKS.youtube);
    await page.getByRole('button', { name: 'Unduh', exact: true }).click();

    const sheet = picker(page);
    await expect(sheet.getByText('3 opsi kualitas tersedia')).toBeVisible();
    await expect(sheet.getByRole('combobox')).toHaveAccessibleName(/1080p/);
    await sheet.getByRole('combobox').click();
    await sheet.getByRole('radio', { name: /720p/ }).click();
    await sheet.getByRole('button', { name: 'Unduh', exact: true }).click();

    await expect(page.getByRole('heading', { name: 'Unduhan', exact: true })).toBeVisible();
    await expect(shown(page, 'Mengunduh...')).toBeVisible();
    await expect(shown(page, 'Unduhan berhasil')).toBeVisible();
    await expect(toast(page)).toHaveText('Unduhan berhasil');
    expect(await toastColour(page)).toBe(GREEN);
    await page.getByRole('button', { name: 'Buka file yang diunduh' }).click();
    await expect
      .poll(() => page.locator('video').evaluate((element: HTMLVideoElement) => element.videoWidth))
      .toBe(320);
  });

  test('a link every backend fails on: the red toast, and the sheet closes', async ({ page }) => {
    await openApp(page);
    await page.getByLabel('Paste video link here').fill(SAMPLE_LINKS.failing);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(toast(page)).toHaveText(
      'All download services failed. Try again later or use a different link.',
    );
    expect(await toastColour(page)).toBe(RED);
    await expect(picker(page)).toBeHidden();
    await expect(page.getByLabel('Paste video link here')).toHaveValue(SAMPLE_LINKS.failing);
  });

  test('a link shared as ?text= fills the field and is fetched once', async ({ page }) => {
    const infoRequests: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/ytdlp/info'))
        infoRequests.push(request.url());
    });
    await openApp(page, `/?text=${encodeURIComponent(`Watch this: ${SAMPLE_LINKS.youtube}.`)}`);
    await expect(page.getByLabel('Paste video link here')).toHaveValue(SAMPLE_LINKS.youtube);
    await expect(picker(page).getByText('Orvane sample clip')).toBeVisible();
    expect(infoRequests).toHaveLength(1);
  });

  test('a post that needs a login: the prompt, the login page, and no second fetch without a login', async ({
    page,
  }) => {
    const infoRequests: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/ytdlp/info'))
        infoRequests.push(request.url());
    });
    await openApp(page);
    await page.getByLabel('Paste video link here').fill(SAMPLE_LINKS.login);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(page.getByText('Log in to Facebook first')).toBeVisible();
    await expect(picker(page)).toBeHidden();
    await page.getByRole('button', { name: 'Log in to Facebook' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByLabel('Paste video link here')).toHaveValue(SAMPLE_LINKS.login);
    expect(infoRequests).toHaveLength(1);
  });

  test('a rate limit is a red toast with the platform named', async ({ page }) => {
    await openApp(page);
    await page.getByLabel('Paste video link here').fill(SAMPLE_LINKS.rateLimit);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(toast(page)).toContainText('Instagram');
    expect(await toastColour(page)).toBe(RED);
    await expect(picker(page)).toBeHidden();
  });
});
