import { expect, test, type Page } from '@playwright/test';

import { downloadRecordToJson } from '../src/downloads/history';
import { sampleRecord } from '../tests/fixtures/downloadRecords';
import { gradientPng } from '../tests/fixtures/images';
import { makeSampleMp4 } from '../tests/fixtures/sampleMedia';

import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';
import { seedStorage } from './seed';

const SIZES = [
  { width: 412, height: 892 },
  { width: 1920, height: 1080 },
];

const LANGUAGES = {
  english: {
    code: 'en',
    downloads: 'Downloads',
    noMatch: 'No downloads match this filter',
    clear: 'Clear filter',
    filter: /^Filter & Sort/,
    empty: 'No downloads yet',
  },
  indonesian: {
    code: 'id',
    downloads: 'Unduhan',
    noMatch: 'Tidak ada unduhan yang cocok dengan filter ini',
    clear: 'Hapus filter',
    filter: /^Filter & Urutkan/,
    empty: 'Belum ada unduhan',
  },
} as const;

type Language = keyof typeof LANGUAGES;

/** A returning user with one finished TikTok download in the history, in the given language. */
async function seed(page: Page, language: Language): Promise<void> {
  await markFirstLaunchDone(page);
  const history = [
    sampleRecord({
      path: '/documents/OrvaneVideos/1718000000000_cobalt-0.mp4',
      videoTitle: 'A TikTok clip',
      platform: 'tiktok',
    }),
  ].map(downloadRecordToJson);
  await page.addInitScript(
    ({ stored, code }: { stored: string; code: string }) => {
      // Once per tab: a reload keeps what the app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('orvane:download_history', JSON.stringify(stored));
      localStorage.setItem('orvane:selected_language', JSON.stringify(code));
      sessionStorage.setItem('seeded', '1');
    },
    { stored: JSON.stringify(history), code: LANGUAGES[language].code },
  );
}

for (const size of SIZES) {
  for (const language of Object.keys(LANGUAGES) as Language[]) {
    const texts = LANGUAGES[language];

    test(`a filter with no match says so and clears, ${language}, ${size.width} wide`, async ({ page }) => {
      await page.setViewportSize(size);
      await seed(page, language);
      await page.goto('/downloader');
      await page.getByRole('tab', { name: texts.downloads }).click();
      const tile = page.getByTestId('download-tile').getByText('A TikTok clip').filter({ visible: true });
      await expect(tile).toBeVisible();
      await page.getByRole('button', { name: texts.filter }).filter({ visible: true }).click();
      await page.getByRole('radio', { name: 'Instagram' }).click();
      await expect(page.getByText(texts.noMatch).filter({ visible: true })).toBeVisible();
      await expect(tile).toBeHidden();
      await expectNoBlockingViolations(page, `no match (${language}, ${size.width})`);
      await page.getByRole('button', { name: texts.clear }).filter({ visible: true }).click();
      await expect(tile).toBeVisible();
      await expect(page.getByText(texts.noMatch).filter({ visible: true })).toBeHidden();
    });
  }

  test(`the address follows the tab, and a reload stays on it, ${size.width} wide`, async ({ page }) => {
    await page.setViewportSize(size);
    await seed(page, 'english');
    await page.goto('/downloader');
    for (const [tab, path] of [
      ['Downloads', '/downloader/downloads'],
      ['Status', '/downloader/status'],
      ['Accounts', '/downloader/accounts'],
      ['Home', '/downloader'],
      ['Downloads', '/downloader/downloads'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page).toHaveURL((url) => url.pathname === path);
    }
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Downloads' })).toHaveAttribute('aria-selected', 'true');
    await expect(
      page.getByTestId('download-tile').getByText('A TikTok clip').filter({ visible: true }),
    ).toBeVisible();
    await expectNoBlockingViolations(page, `downloads tab after a reload (${size.width})`);
  });
}

test('the downloads page says nothing about an empty list before the history is read', async ({ page }) => {
  await seed(page, 'english');
  // Remembers whether the empty-list text was ever drawn, however briefly.
  await page.addInitScript(() => {
    const seen = { empty: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (document.body?.innerText.includes('No downloads yet')) seen.empty = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/downloads');
  await expect(
    page.getByTestId('download-tile').getByText('A TikTok clip').filter({ visible: true }),
  ).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __seen: { empty: boolean } }).__seen.empty)).toBe(
    false,
  );
});

const FOLDER = '/documents/OrvaneVideos';
const VIDEO = `${FOLDER}/1718000000000_cobalt-0.mp4`;
const IMAGE = `${FOLDER}/1718000000001_cobalt-0.png`;

/** A finished video and a finished image download, files and history, before the app loads. */
async function seedViewerFiles(page: Page): Promise<void> {
  await markFirstLaunchDone(page);
  await page.goto('/favicon.ico');
  await seedStorage(
    page,
    [
      sampleRecord({ path: VIDEO, videoTitle: 'Sample clip', platform: 'tiktok' }),
      sampleRecord({ path: IMAGE, videoTitle: 'Gradient photo', platform: 'instagram' }),
    ].map(downloadRecordToJson),
    { [VIDEO]: makeSampleMp4(), [IMAGE]: gradientPng(320, 240) },
  );
}

const tileOf = (page: Page, title: string) =>
  page.getByTestId('download-tile').filter({ hasText: title }).filter({ visible: true });

/** The element that has the keyboard focus, by its accessible name. */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** The zoomed picture's scale. */
function scaleOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((element) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform);
    return Math.hypot(matrix.a, matrix.b);
  });
}

for (const size of SIZES) {
  test(`the three viewers take focus, close on Escape and give focus back, ${size.width} wide`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await seedViewerFiles(page);
    await page.goto('/downloader/downloads');

    // The downloaded video: a page of its own.
    const openVideo = tileOf(page, 'Sample clip').getByRole('button', { name: 'Open downloaded file' });
    await openVideo.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('video')).toHaveCount(1);
    await expect.poll(() => focusedLabel(page)).toBe('Close');
    await expect(page.getByRole('dialog', { name: 'Video player' })).toBeVisible();
    await expectNoBlockingViolations(page, `video viewer (${size.width})`);
    await page.keyboard.press('Escape');
    await expect(page.locator('video')).toHaveCount(0);
    await expect(openVideo).toBeFocused();

    // The downloaded image: over the page.
    const openImage = tileOf(page, 'Gradient photo').getByRole('button', { name: 'Open downloaded file' });
    await openImage.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Image preview' })).toBeVisible();
    await expect.poll(() => focusedLabel(page)).toBe('Close image viewer');
    await expectNoBlockingViolations(page, `image viewer (${size.width})`);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Image preview' })).toBeHidden();
    await expect(openImage).toBeFocused();

    // A status: over the Status tab, with Share and Save.
    await page.getByRole('tab', { name: 'Status' }).click();
    const status = page.getByRole('button', { name: /^Photo status/ }).first();
    await status.focus();
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: 'Photo status' });
    await expect(viewer).toBeVisible();
    await expect.poll(() => focusedLabel(page)).toBe('Back');
    await expect(viewer.getByRole('button', { name: 'Share' })).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Save to gallery' })).toBeVisible();
    await expectNoBlockingViolations(page, `status viewer (${size.width})`, {
      exclude: ['[data-testid="status-toast"]'],
    });
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    await expect(status).toBeFocused();
  });

  test(`the image viewer zooms with Ctrl and the wheel and with + and -, ${size.width} wide`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await seedViewerFiles(page);
    await page.goto('/downloader/downloads');
    await tileOf(page, 'Gradient photo').getByRole('button', { name: 'Open downloaded file' }).click();
    await expect(page.getByTestId('image-viewer-image')).toBeVisible();
    const scale = () => scaleOf(page, 'image-zoom');
    expect(await scale()).toBeCloseTo(1);

    await page.keyboard.press('+');
    await expect.poll(scale).toBeGreaterThan(1.2);
    await page.keyboard.press('-');
    await page.keyboard.press('-');
    await expect.poll(scale).toBeLessThan(0.9);
    await page.keyboard.press('0');
    await expect.poll(scale).toBeCloseTo(1);

    // The wheel alone does not zoom; with Ctrl it zooms about the pointer, not the whole page.
    const box = (await page.getByTestId('image-gesture-area').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -200);
    expect(await scale()).toBeCloseTo(1);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await expect.poll(scale).toBeGreaterThan(1.2);
    await page.keyboard.down('Control');
    for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, 400);
    await page.keyboard.up('Control');
    await expect.poll(scale).toBeCloseTo(0.5);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('image-viewer-image')).toBeHidden();
  });
}

test('the viewers speak Indonesian', async ({ page }) => {
  await seedViewerFiles(page);
  await page.addInitScript(() => localStorage.setItem('orvane:selected_language', JSON.stringify('id')));
  await page.goto('/downloader/downloads');
  await tileOf(page, 'Sample clip').getByRole('button', { name: 'Buka file yang diunduh' }).click();
  await expect(page.getByRole('dialog', { name: 'Pemutar video' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tutup', exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Status' }).click();
  await page
    .getByRole('button', { name: /^Status foto/ })
    .first()
    .click();
  const viewer = page.getByRole('dialog', { name: 'Status foto' });
  await expect(viewer.getByRole('button', { name: 'Simpan ke galeri' })).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Bagikan' })).toBeVisible();
  await expectNoBlockingViolations(page, 'status viewer (Indonesian)', {
    exclude: ['[data-testid="status-toast"]'],
  });
});
