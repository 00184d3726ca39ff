import { expect, test, type Page } from '@playwright/test';

import { downloadRecordToJson } from '../src/downloads/history';
import { sampleRecord } from '../tests/fixtures/downloadRecords';
import { makeSampleJpeg, makeSampleMp4 } from '../tests/fixtures/sampleMedia';

import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';
import { seedStorage } from './seed';

const FOLDER = '/documents/OrvaneVideos';
const NOW = Date.now();
const MINUTE = 60_000;

const CASES = [
  {
    code: 'en',
    viewport: { width: 412, height: 892 },
    field: 'Search downloads',
    clear: 'Clear search',
    none: 'No downloads match your search',
  },
  {
    code: 'id',
    viewport: { width: 1920, height: 1080 },
    field: 'Cari unduhan',
    clear: 'Hapus pencarian',
    none: 'Tidak ada unduhan yang cocok dengan pencarian',
  },
] as const;

/** Three records and one file in the folder that no record names. */
async function seed(page: Page): Promise<void> {
  await page.goto('/favicon.ico');
  const history = [
    ['1718000000000', 'Sunset at the beach', 'tiktok'],
    ['1718000000001', 'Cat on a keyboard', 'twitter'],
    ['1718000000002', 'Beach volleyball final', 'youtube'],
  ].map(([id, videoTitle, platform], i) =>
    downloadRecordToJson(
      sampleRecord({
        path: `${FOLDER}/${id}_cobalt-0.mp4`,
        videoTitle,
        platform: platform as 'tiktok',
        downloadTime: new Date(NOW - i * MINUTE),
      }),
    ),
  );
  await seedStorage(page, history, {
    [`${FOLDER}/1718000000000_cobalt-0.mp4`]: makeSampleMp4(),
    [`${FOLDER}/1718000000001_cobalt-0.mp4`]: makeSampleMp4(),
    [`${FOLDER}/1718000000002_cobalt-0.mp4`]: makeSampleMp4(),
    [`${FOLDER}/Beach_party_1718000000009.jpg`]: makeSampleJpeg(),
  });
}

const visibleTiles = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

for (const c of CASES) {
  test(`the search narrows the downloads as it is typed and says when nothing matches (${c.code}, ${c.viewport.width}px)`, async ({
    page,
  }) => {
    await page.setViewportSize(c.viewport);
    await markFirstLaunchDone(page);
    await page.addInitScript((code) => {
      window.localStorage.setItem('orvane:selected_language', JSON.stringify(code));
    }, c.code);
    await seed(page);
    await page.goto('/downloads');
    await expect(visibleTiles(page, 'download-tile')).toHaveCount(3);
    await expect(visibleTiles(page, 'folder-file-tile')).toHaveCount(1);

    const field = page.getByRole('searchbox', { name: c.field });
    await field.focus();
    // Typed key by key, as a user does: the list follows each key.
    await field.pressSequentially('beach');
    await expect(visibleTiles(page, 'download-tile')).toHaveCount(2);
    await expect(visibleTiles(page, 'folder-file-tile')).toHaveCount(1);
    await expect(page.getByText('Cat on a keyboard')).toHaveCount(0);
    await expectNoBlockingViolations(page, 'the downloads screen with a search');

    // The platform's name finds its record; the folder file has none.
    await field.fill('twitter');
    await expect(visibleTiles(page, 'download-tile')).toHaveCount(1);
    await expect(page.getByText('Cat on a keyboard')).toBeVisible();
    await expect(visibleTiles(page, 'folder-file-tile')).toHaveCount(0);

    await field.fill('volcano');
    await expect(page.getByRole('alert').filter({ hasText: c.none })).toBeVisible();
    await expect(visibleTiles(page, 'download-tile')).toHaveCount(0);
    await expectNoBlockingViolations(page, 'the downloads screen with a search that matches nothing');
    await page.screenshot({ path: test.info().outputPath(`search-none-${c.code}.png`) });

    // Clear by keyboard: Tab reaches the button, Enter presses it.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: c.clear })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('');
    await expect(visibleTiles(page, 'download-tile')).toHaveCount(3);
    await expect(visibleTiles(page, 'folder-file-tile')).toHaveCount(1);
  });
}
