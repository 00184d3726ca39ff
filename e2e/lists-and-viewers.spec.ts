import { expect, test, type Page } from '@playwright/test';

import { downloadRecordToJson } from '../src/downloads/history';
import { sampleRecord } from '../tests/fixtures/downloadRecords';

import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';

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
