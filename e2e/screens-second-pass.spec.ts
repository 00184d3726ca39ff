import { expect, test, type Locator, type Page } from '@playwright/test';

import { downloadRecordToJson } from '../src/downloads/history';
import { sampleRecord } from '../tests/fixtures/downloadRecords';
import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';

import { markFirstLaunchDone } from './firstLaunch';

test.beforeEach(async ({ page }) => {
  await markFirstLaunchDone(page);
});

/** Ten finished downloads in the history (no files: their tiles say they are still sizing up). */
async function seedTenRecords(page: Page): Promise<void> {
  const history = Array.from({ length: 10 }, (_, i) =>
    sampleRecord({
      path: `/documents/OrvaneVideos/17180000000${String(i).padStart(2, '0')}_cobalt-0.mp4`,
      videoTitle: `Older clip ${i + 1}`,
      downloadTime: new Date(2024, 5, 1 + i, 8, 0, 0),
    }),
  ).map(downloadRecordToJson);
  await page.addInitScript((stored: string) => {
    // The preferences store keeps every value as JSON under the "orvane:" prefix.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('orvane:download_history', JSON.stringify(stored));
      sessionStorage.setItem('seeded', '1');
    }
  }, JSON.stringify(history));
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
}

/** The element lies inside the viewport, below the given top edge. */
async function expectInView(page: Page, element: Locator, below: number): Promise<void> {
  const box = await element.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box, 'element has a box').not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(below - 1);
  expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
}

/** The bottom edge of the visible app bar of the downloads page. */
async function appBarBottom(page: Page): Promise<number> {
  const heading = page.getByRole('heading', { name: 'Downloads', exact: true }).filter({ visible: true });
  const box = await heading.boundingBox();
  return box!.y + box!.height;
}

const visibleTiles = (page: Page) => page.getByTestId('download-tile').filter({ visible: true });

test.describe('the downloads list after a start', () => {
  for (const choice of ['Download', 'Audio (MP3)'] as const) {
    test(`a "${choice}" start shows the new tile with its progress at the top of a list of ten`, async ({
      page,
    }) => {
      await seedTenRecords(page);
      await openApp(page);
      await page.getByLabel('Paste video link here').fill(SAMPLE_LINKS.youtube);
      await page.getByRole('button', { name: 'Download', exact: true }).click();
      const sheet = page.getByTestId('quality-picker');
      await expect(sheet.getByText('Orvane sample clip')).toBeVisible();
      await sheet.getByRole('button', { name: choice, exact: true }).click();

      const fresh = visibleTiles(page).filter({ hasNotText: 'Older clip' });
      await expect(fresh).toHaveCount(1);
      const status = fresh.getByText(/^(Downloading\.\.\.|Download success)$/);
      await expect(status).toBeVisible();
      const below = await appBarBottom(page);
      // Its title, its status and its percent (or the finished status) are in sight under the header.
      await expectInView(page, fresh.getByText(/Orvane sample clip/), below);
      await expectInView(page, status, below);
      // It is the first tile on screen: every older one lies below it.
      const freshTop = (await fresh.boundingBox())!.y;
      const olderTops = await visibleTiles(page)
        .filter({ hasText: 'Older clip' })
        .evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect().top));
      expect(olderTops.length).toBeGreaterThan(0);
      for (const y of olderTops) expect(y).toBeGreaterThan(freshTop);
      await page.screenshot({ path: test.info().outputPath('list.png') });
    });
  }
});
