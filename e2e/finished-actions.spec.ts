import { expect, test, type Page } from '@playwright/test';

import { seedStorage } from './seed';
import { downloadRecordToJson } from '../src/downloads/history';
import { sampleRecord } from '../tests/fixtures/downloadRecords';
import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { makeSampleJpeg, makeSampleMp4 } from '../tests/fixtures/sampleMedia';

import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';

// Where the web build keeps downloads: the documents folder of the origin's private file system.
const FOLDER = '/documents/OrvaneVideos';
/**
 * Each path is used twice, in a record and as the key of its file, and the two must agree. The
 * stored names hold nothing of the post's title, so a title in an exported name has to come from
 * the record.
 */
const VIDEO = `${FOLDER}/1718000000000_cobalt-0.mp4`;
const IMAGE = `${FOLDER}/1718000000001_cobalt-0.jpg`;
const OTHER = `${FOLDER}/1718000000002_cobalt-0.mp4`;
/**
 * Read once, so the seeded times are exactly 0, 60,000 and 120,000 ms before the same moment.
 */
const NOW = Date.now();
const MINUTE = 60_000;

/** Three finished downloads (newest first: video, image, another video) and their files. */
async function seedDownloads(page: Page): Promise<void> {
  // Browser storage belongs to an origin, so the page must be on the app's origin before anything
  // can be written there.
  await page.goto('/favicon.ico');
  // The first title holds a colon, a slash and a question mark on purpose: the share test checks
  // how they are dropped from a file name.
  const history = [
    sampleRecord({ path: VIDEO, videoTitle: 'Sunset: the pier / day 2?', downloadTime: new Date(NOW) }),
    sampleRecord({ path: IMAGE, videoTitle: 'Mountain photo', downloadTime: new Date(NOW - MINUTE) }),
    sampleRecord({ path: OTHER, videoTitle: 'Old clip', downloadTime: new Date(NOW - 2 * MINUTE) }),
  ].map(downloadRecordToJson);
  const files = {
    [VIDEO]: makeSampleMp4(),
    [IMAGE]: makeSampleJpeg(),
    [OTHER]: makeSampleMp4(),
  };
  await seedStorage(page, history, files);
}

/** Gives the page a share sheet that takes files and records what it was handed. */
async function withShareSheet(page: Page): Promise<void> {
  // An init script runs on each navigation before the page's own scripts. This must therefore be
  // called before the app is opened, and each new load starts with an empty list.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; size: number; title?: string }[] = [];
    Object.assign(window, { sharedFiles: shared });
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // Says yes only when there is at least one file: no data, or an empty file list, gives
      // false.
      value: (data?: ShareData) => !!data?.files?.length,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolves as if the user had finished sharing. It adds one entry per file, so a share of
      // two files would add two.
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          shared.push({ name: file.name, type: file.type, size: file.size, title: data.title });
        }
      },
    });
  });
}

/**
 * Works only after withShareSheet and a navigation, since the list is created by that script. The
 * caller gets a copy, so it has to ask again to see later shares.
 */
const sharedFiles = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles);

async function openDownloads(page: Page): Promise<void> {
  await markFirstLaunchDone(page);
  await page.goto('/');
  // Waits for the shell to be up before the tab is clicked.
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Downloads' }).click();
  // Exact, because a heading such as 'Delete 2 downloads' contains the same word and case is
  // ignored otherwise.
  await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
}

const tiles = (page: Page) => page.getByTestId('download-tile').filter({ visible: true });
/**
 * Part of a title is enough: 'Sunset' finds 'Sunset: the pier / day 2?'.
 */
const tileTitled = (page: Page, title: string) => tiles(page).filter({ hasText: title });

/**
 * Walks the folders of the path and then looks for the file. For IMAGE the folders are 'documents'
 * and 'OrvaneVideos'; the filter drops the empty piece before the leading slash. Nothing is
 * created on the way, so a missing folder or file throws and becomes false, as does any other
 * error.
 */
async function fileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      await dir.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }, path);
}

test.describe('actions on finished downloads', () => {
  test('Share without a share sheet for files: the file downloads under the post title', async ({ page }) => {
    await seedDownloads(page);
    await openDownloads(page);
    const download = page.waitForEvent('download');
    await tileTitled(page, 'Sunset').getByRole('button', { name: 'Share' }).click();
    expect((await download).suggestedFilename()).toBe('Sunset the pier day 2.mp4');
    // The user hears where the file went.
    await expect(
      page
        .getByTestId('status-toast')
        .getByText('This browser cannot share files: the file was downloaded instead.'),
    ).toBeVisible();

    // The gallery's stand-in (a download as well) carries the same name; the saved file keeps its own.
    const saved = page.waitForEvent('download');
    await tileTitled(page, 'Mountain photo').getByRole('button', { name: 'Save to gallery' }).click();
    expect((await saved).suggestedFilename()).toBe('Mountain photo.jpg');
    // A browser has no gallery: the dialog says what happened.
    await expect(page.getByText('Saved to your downloads')).toBeVisible();
    expect(await fileExists(page, IMAGE)).toBe(true);
  });

  test('Share hands the file to the share sheet from the tile and from both viewers', async ({ page }) => {
    await withShareSheet(page);
    await seedDownloads(page);
    await openDownloads(page);
    await expectNoBlockingViolations(page, 'the downloads screen with Share buttons');
    await tileTitled(page, 'Mountain photo').getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => sharedFiles(page))
      .toEqual([
        {
          name: 'Mountain photo.jpg',
          type: 'image/jpeg',
          size: makeSampleJpeg().length,
          title: 'Mountain photo.jpg',
        },
      ]);

    await tileTitled(page, 'Mountain photo').getByRole('button', { name: 'Open downloaded file' }).click();
    await expect(page.getByTestId('image-viewer-image')).toBeVisible();
    await expectNoBlockingViolations(page, 'the image viewer with Share');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(2);
    await page.getByRole('button', { name: 'Close image viewer' }).click();

    await tileTitled(page, 'Old clip').getByRole('button', { name: 'Open downloaded file' }).click();
    await expect(page.locator('video')).toHaveCount(1);
    await expectNoBlockingViolations(page, 'the video viewer with Share');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(async () => (await sharedFiles(page)).at(-1))
      .toMatchObject({
        name: 'Old clip.mp4',
        type: 'video/mp4',
      });
    // The two corner buttons sit apart: Close still answers.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('a long press selects; the count shows; Escape and browser back end it', async ({ page }) => {
    await seedDownloads(page);
    await openDownloads(page);
    const title = tileTitled(page, 'Old clip').getByText('Old clip');
    await title.hover();
    await page.mouse.down();
    // A long press is a hold: 450 ms starts it in the web build.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'Old clip' })).toBeChecked();
    await expectNoBlockingViolations(page, 'the downloads screen while selecting');
    await page.getByRole('checkbox', { name: 'Mountain photo' }).click();
    await expect(page.getByRole('heading', { name: '2 selected' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
    await expect(page.getByRole('checkbox')).toHaveCount(0);

    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await expect(page.getByRole('heading', { name: '0 selected' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
    // Back ended the selection only: the page is still the downloads.
    await expect(tiles(page)).toHaveCount(3);
  });

  test('by keyboard: Select, pick with Space, delete the picked records and their files in one confirmation', async ({
    page,
  }) => {
    await seedDownloads(page);
    await openDownloads(page);
    const select = page.getByRole('button', { name: 'Select', exact: true });
    await select.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '0 selected' })).toBeVisible();
    for (const name of ['Sunset: the pier / day 2?', 'Old clip']) {
      await page.getByRole('checkbox', { name }).focus();
      await page.keyboard.press('Space');
    }
    await expect(page.getByRole('heading', { name: '2 selected' })).toBeVisible();
    await page.getByRole('button', { name: 'Delete selected' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Delete 2 downloads' })).toBeVisible();
    await expectNoBlockingViolations(page, 'the delete dialog of a selection');
    await page.getByRole('button', { name: 'Delete Files' }).click();
    await expect(tiles(page)).toHaveCount(1);
    await expect(tileTitled(page, 'Mountain photo')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
    await expect.poll(() => fileExists(page, VIDEO)).toBe(false);
    expect(await fileExists(page, OTHER)).toBe(false);
    expect(await fileExists(page, IMAGE)).toBe(true);
  });

  test('Download all on a post of three photos starts three downloads and closes the sheet', async ({
    page,
  }) => {
    await markFirstLaunchDone(page);
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await page.getByLabel('Paste video link here').fill(SAMPLE_LINKS.photos);
    await expect(page.getByLabel('Paste video link here')).toHaveValue(SAMPLE_LINKS.photos);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const sheet = page.getByTestId('quality-picker');
    const all = sheet.getByRole('button', { name: 'Download all (3)' });
    await expect(all).toBeVisible();
    await expectNoBlockingViolations(page, 'the quality picker with Download all');
    await all.click();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
    await expect(tiles(page)).toHaveCount(3);
    await expect(tiles(page).filter({ hasText: 'Download success' })).toHaveCount(3);
  });
});
