import { expect, test, type Locator, type Page } from '@playwright/test';

import { downloadRecordToJson } from '../src/downloads/history';
import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { sampleRecord } from '../tests/fixtures/downloadRecords';
import { gradientPng } from '../tests/fixtures/images';

import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';

// Sheets, dialogs and viewers: browser back, the keyboard, and the page behind them.

const IMAGE = '/documents/OrvaneVideos/1718000000001_cobalt-0.png';

test.beforeEach(async ({ page }) => {
  await markFirstLaunchDone(page);
});

const picker = (page: Page) => page.getByTestId('quality-picker');
const homeTab = (page: Page) => page.getByRole('tab', { name: 'Home' });
const path = (page: Page) => new URL(page.url()).pathname;

/** Opens the shell as a returning user; the tab bar shows once it is up. */
async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');
}

/** Seeds one finished image download before the app loads (the file and its history record). */
async function seedImage(page: Page): Promise<void> {
  await page.goto('/favicon.ico');
  const image = Buffer.from(gradientPng(320, 240)).toString('base64');
  const history = [sampleRecord({ path: IMAGE, videoTitle: 'Mountain photo', platform: 'instagram' })].map(
    downloadRecordToJson,
  );
  await page.evaluate(
    async ({ image, history, imagePath }) => {
      const root = await navigator.storage.getDirectory();
      const parts = imagePath.split('/').filter(Boolean);
      const name = parts.pop()!;
      let dir = root;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(image), (c) => c.charCodeAt(0)));
      await writable.close();
      localStorage.setItem('orvane:download_history', JSON.stringify(JSON.stringify(history)));
    },
    { image, history, imagePath: IMAGE },
  );
}

async function typeLink(page: Page, link: string): Promise<Locator> {
  const field = page.getByLabel('Paste video link here');
  await field.fill(link);
  return page.getByRole('button', { name: 'Download', exact: true });
}

/** The element that has focus is inside the locator's element. */
function holdsFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.contains(document.activeElement));
}

test.describe('overlays and browser history', () => {
  test('"/downloads" opened directly: browser back and its back button lead to the main shell', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await page.goto('/downloads');
    await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await page.goBack();
    await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');
    expect(path(page)).toBe('/downloader');

    // A fresh tab again, this time with the page's own back button.
    const second = await page.context().newPage();
    await second.goto('/downloads');
    await second.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(homeTab(second)).toHaveAttribute('aria-selected', 'true');
    expect(path(second)).toBe('/downloader');
    // The shell's entry is the one the browser went back to: nothing is left below it of the app.
    await second.close();

    // A reload of "/downloads" adds no second shell entry, and its back button still leads home.
    await page.goForward();
    await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
    await page.reload();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');
    expect(errors).toEqual([]);
  });

  test('browser back with the image viewer open closes the viewer and keeps the page', async ({ page }) => {
    const errors = collectErrors(page);
    await seedImage(page);
    await openShell(page);
    await page.getByRole('tab', { name: 'Downloads' }).click();
    const before = page.url();
    await page.getByRole('button', { name: 'Open downloaded file' }).click();
    const viewer = page.getByRole('dialog', { name: 'Image preview' });
    await expect(viewer).toBeVisible();
    await expect(viewer).toHaveAttribute('aria-modal', 'true');

    await page.goBack();
    await expect(viewer).toBeHidden();
    await expect(page.getByRole('tab', { name: 'Downloads' })).toHaveAttribute('aria-selected', 'true');
    expect(page.url()).toBe(before);

    // Closed by its own button, the viewer takes its history entry with it: back then leaves the
    // shell for the page below it, as it would have without the viewer.
    await page.getByRole('button', { name: 'Open downloaded file' }).click();
    await expect(viewer).toBeVisible();
    await page.getByRole('button', { name: 'Close image viewer' }).click();
    await expect(viewer).toBeHidden();
    const depth = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Open downloaded file' }).click();
    await expect(viewer).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    await expect.poll(() => page.evaluate(() => history.state?.orvaneOverlay ?? 0)).toBe(0);
    expect(await page.evaluate(() => history.length)).toBe(depth);
    expect(errors).toEqual([]);
  });

  test('browser back with the quality picker open closes the picker and stays on the home page', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await openShell(page);
    await (await typeLink(page, SAMPLE_LINKS.youtube)).click();
    await expect(picker(page).getByText(/quality options? available/)).toBeVisible();
    await page.goBack();
    await expect(picker(page)).toBeHidden();
    await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');
    expect(path(page)).toBe('/downloader');
    await expect(page.getByLabel('Paste video link here')).toHaveValue(SAMPLE_LINKS.youtube);

    // Download from the picker: the sheet's entry is gone before the downloads page takes its own,
    // so back from there returns to the home page in one step.
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await picker(page).getByRole('button', { name: 'Download', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
    expect(path(page)).toBe('/downloads');
    await page.goBack();
    await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');
    await expect(picker(page)).toBeHidden();
    expect(path(page)).toBe('/downloader');
    expect(errors).toEqual([]);
  });

  test('two clicks 80 ms apart on Download keep the picker open with its options', async ({ page }) => {
    await openShell(page);
    const download = await typeLink(page, SAMPLE_LINKS.youtube);
    const box = (await download.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.click(x, y);
    await page.waitForTimeout(80);
    // The second click lands on the backdrop of the sheet that just opened.
    await page.mouse.click(x, y);
    await expect(picker(page).getByText(/quality options? available/)).toBeVisible();
    await expect(picker(page).getByRole('button', { name: 'Download', exact: true })).toBeVisible();
    await expect(picker(page).getByRole('button', { name: 'Audio (MP3)' })).toBeVisible();
    // Once the sheet has been open for 400 ms, a tap beside it closes it as before.
    await page.waitForTimeout(400);
    await page.mouse.click(x, 40);
    await expect(picker(page)).toBeHidden();
  });
});

test.describe('overlays and the keyboard', () => {
  test('Enter in the link field opens the picker with focus inside; Escape closes it and focus is back in the field', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await openShell(page);
    const field = page.getByLabel('Paste video link here');
    await field.focus();
    await field.fill(SAMPLE_LINKS.tiktok);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Download options' });
    await expect(sheet.getByText(/quality options? available/)).toBeVisible();
    await expect.poll(() => holdsFocus(sheet)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await holdsFocus(sheet)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // The field drops the keyboard when it opens the picker, and still gets the focus back.
    await expect(field).toBeFocused();
    expect(errors).toEqual([]);
  });

  for (const viewport of [
    { width: 412, height: 892 },
    { width: 1280, height: 800 },
  ]) {
    test(`focus moves into a dialog, Tab stays inside, Escape closes it and focus returns (${viewport.width} wide)`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const errors = collectErrors(page);
      await seedImage(page);
      await openShell(page);
      await page.getByRole('tab', { name: 'Downloads' }).click();
      const opener = page.getByRole('button', { name: /^Filter & Sort/ }).filter({ visible: true });
      await opener.focus();
      await page.keyboard.press('Enter');

      const sheet = page.getByRole('dialog', { name: 'Filter & Sort Downloads' });
      await expect(sheet).toBeVisible();
      await expect(sheet).toHaveAttribute('aria-modal', 'true');
      await expect.poll(() => holdsFocus(sheet)).toBe(true);
      // The page behind is out of reach: hidden from the reader and inert.
      const behind = page
        .locator('[aria-hidden="true"][inert]')
        .filter({ has: page.locator('[role="tablist"]') });
      await expect(behind).toHaveCount(1);
      await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);

      // More presses than the sheet has controls, both ways: focus never leaves it.
      const rows = await sheet.getByRole('radio').count();
      for (let i = 0; i < rows + 3; i += 1) {
        await page.keyboard.press('Tab');
        expect(await holdsFocus(sheet)).toBe(true);
      }
      for (let i = 0; i < 3; i += 1) {
        await page.keyboard.press('Shift+Tab');
        expect(await holdsFocus(sheet)).toBe(true);
      }

      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      await expect(opener).toBeFocused();
      await expect(behind).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`after-escape-${viewport.width}.png`) });

      // The delete dialog of a tile: focus starts on its first button and comes back to the tile's.
      const remove = page
        .getByRole('button', { name: 'Delete', exact: true })
        .filter({ visible: true })
        .first();
      await remove.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Delete Download' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
      await page.screenshot({ path: test.info().outputPath(`delete-dialog-${viewport.width}.png`) });
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      await expect(remove).toBeFocused();
      expect(errors).toEqual([]);
    });
  }
});
