import { expect, test, type Page } from '@playwright/test';

import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';

import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';
import { tabTo } from './keyboard';
import { namesIn } from './privateFiles';

// Where the web build keeps downloads: the documents folder of the origin's private file system.
const FOLDER = '/documents/OrvaneVideos';

/**
 * Makes the private file system's writes fail as a full quota does while `diskFull` is set on the
 * page: the app's own adapter is untouched, only the browser's writable stream refuses.
 */
async function fillableDisk(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const proto = FileSystemWritableFileStream.prototype;
    const write = proto.write;
    proto.write = function (this: FileSystemWritableFileStream, ...args: Parameters<typeof write>) {
      if ((window as { diskFull?: boolean }).diskFull) {
        return Promise.reject(
          new DOMException(
            'The operation failed because it would cause the quota to be exceeded.',
            'QuotaExceededError',
          ),
        );
      }
      return write.apply(this, args);
    };
  });
}

const setDiskFull = (page: Page, full: boolean) =>
  page.evaluate((value) => {
    (window as { diskFull?: boolean }).diskFull = value;
  }, full);

const toast = (page: Page) => page.getByTestId('status-toast');
const picker = (page: Page) => page.getByTestId('quality-picker');

async function startSampleVideo(
  page: Page,
  { field, download }: { field: string; download: string } = {
    field: 'Paste video link here',
    download: 'Download',
  },
): Promise<void> {
  await page.getByLabel(field).fill(SAMPLE_LINKS.video);
  await page.getByRole('button', { name: download, exact: true }).click();
  const sheet = picker(page);
  await expect(sheet.getByRole('combobox')).toBeVisible();
  await sheet.getByRole('button', { name: download, exact: true }).click();
  await expect(sheet).toBeHidden();
}

test.beforeEach(async ({ page }) => {
  await markFirstLaunchDone(page);
  await fillableDisk(page);
});

test.describe('clear outcomes', () => {
  test('a full quota ends the download with its own message and no partial file; Retry by keyboard finishes it', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await setDiskFull(page, true);
    await startSampleVideo(page);

    await expect(toast(page)).toContainText('Not enough storage space');
    const retry = toast(page).getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    // The toast is the live region's content: the text and its button are announced together.
    await expect(page.getByRole('status').filter({ has: retry })).toContainText('Not enough storage space');
    await expect(page.getByTestId('download-tile').filter({ visible: true }).first()).toContainText(
      'Download failed',
    );
    expect(await namesIn(page, FOLDER)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('full-disk-toast.png') });
    await expectNoBlockingViolations(page, 'the downloads screen with the retry toast');

    // Room again: the toast's own button retries that record. Focus keeps the toast up.
    await setDiskFull(page, false);
    await tabTo(page, retry);
    await page.waitForTimeout(6500);
    await expect(retry).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(toast(page)).toHaveText('Download success', { timeout: 20_000 });
    const names = await namesIn(page, FOLDER);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/_cobalt-0\.mp4$/);
    // The same record went through again: one tile, no longer failed.
    const shownTiles = page.getByTestId('download-tile').filter({ visible: true });
    await expect(shownTiles).toHaveCount(1);
    await expect(shownTiles).not.toContainText('Download failed');
  });

  test('in Indonesian the toast says so and offers "Coba lagi"; a tap retries', async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto('/');
    await page.getByRole('radio', { name: 'Bahasa Indonesia' }).click();
    await expect(page.getByText('Bahasa berhasil diubah ke Bahasa Indonesia')).toBeVisible();
    await setDiskFull(page, true);
    await startSampleVideo(page, { field: 'Tempel tautan video di sini', download: 'Unduh' });
    await expect(toast(page)).toContainText('Ruang penyimpanan tidak cukup');
    expect(await namesIn(page, FOLDER)).toEqual([]);
    await setDiskFull(page, false);
    await toast(page).getByRole('button', { name: 'Coba lagi' }).click();
    await expect(toast(page)).toHaveText('Unduhan berhasil', { timeout: 20_000 });
    expect(await namesIn(page, FOLDER)).toHaveLength(1);
  });
});

test.describe('option sizes', () => {
  for (const viewport of [
    { width: 412, height: 892 },
    { width: 1280, height: 800 },
  ]) {
    test(`the yt-dlp service's sizes show beside the labels at ${viewport.width} wide`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.goto('/');
      await page.getByLabel('Paste video link here').fill(SAMPLE_LINKS.youtube);
      await page.getByRole('button', { name: 'Download', exact: true }).click();
      const sheet = picker(page);
      const combobox = sheet.getByRole('combobox');
      await expect(combobox).toHaveAccessibleName(/1080p.* · \d+(\.\d)? MB$/);
      await combobox.press('ArrowDown');
      const entries = sheet.getByRole('radio');
      await expect(entries).toHaveCount(3);
      for (const entry of await entries.all()) {
        await expect(entry).toHaveAccessibleName(/ · \d+(\.\d)? (KB|MB)$/);
        // The size sits inside the entry's own box, not cut off past its edge.
        const [box, text] = await Promise.all([entry.boundingBox(), entry.getByText(/·/).boundingBox()]);
        expect(text!.x + text!.width).toBeLessThanOrEqual(box!.x + box!.width);
      }
      // A space stands between the label and its size.
      await expect(entries.first()).toHaveText(/1080p\s· /);
      await page.screenshot({ path: test.info().outputPath(`sizes-${viewport.width}.png`) });
    });
  }
});
