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

/**
 * The element lies inside the viewport, below the given top edge. Read again until it holds: a
 * status text is redrawn as the download moves on, and has no box for that moment.
 */
async function expectInView(page: Page, element: Locator, below: number): Promise<void> {
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => {
      const box = await element.boundingBox();
      if (!box) return 'no box';
      if (box.y < below - 1) return `top ${box.y} above ${below}`;
      if (box.y + box.height > viewport.height) return `bottom ${box.y + box.height} below the window`;
      return 'in view';
    })
    .toBe('in view');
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

      // After a delete the list still starts with its first record in sight. (Finished first, so
      // its buttons do not change under the pointer.)
      await expect(fresh.getByText('Download success')).toBeVisible();
      await fresh.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByRole('button', { name: 'Remove from History' }).click();
      await expect(fresh).toHaveCount(0);
      await expectInView(page, visibleTiles(page).filter({ hasText: 'Older clip 10' }), below);
    });
  }
});

test.describe('a language switch with the downloads tab showing', () => {
  test('every text of the tab, the tiles and their labels switch at once', async ({ page }) => {
    await seedTenRecords(page);
    await openApp(page);
    // The switch is on the home page; the downloads tab was built and shown before it.
    await page.getByRole('tab', { name: 'Downloads' }).click();
    await expect(visibleTiles(page).first()).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(page.getByText('Video link is Required')).toBeVisible();
    await page.getByRole('radio', { name: 'Bahasa Indonesia' }).click();
    await expect(page.getByText('Tautan video diperlukan')).toBeVisible();
    await expect(page.getByText('Video link is Required')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Unduhan' }).click();
    await expect(page.getByRole('heading', { name: 'Unduhan', exact: true })).toBeVisible();
    const tile = visibleTiles(page).first();
    await expect(tile).toBeVisible();
    // The stored downloads have no files: failed tiles with Retry and Delete.
    await expect(tile.getByText('Unduhan gagal')).toBeVisible();
    await expect(tile.getByRole('button', { name: 'Coba lagi' })).toBeVisible();
    await expect(tile.getByRole('button', { name: 'Hapus' })).toBeVisible();
    // A failed download shows no size, in either language.
    await expect(tile.getByText('Menghitung...')).toHaveCount(0);
    const tab = page.getByTestId('shell-page-1');
    for (const english of ['Download failed', 'Retry', 'Calculating...', 'Downloads'])
      await expect(tab.getByText(english, { exact: true })).toHaveCount(0);
    await expect(tab.getByRole('button', { name: 'Retry' })).toHaveCount(0);

    // And back, with the tab showing.
    await page.getByRole('tab', { name: 'Beranda' }).click();
    await page.getByRole('radio', { name: 'English' }).click();
    await page.getByRole('tab', { name: 'Downloads' }).click();
    await expect(visibleTiles(page).first().getByText('Download failed')).toBeVisible();
    await expect(tab.getByText('Unduhan gagal')).toHaveCount(0);
  });
});

test.describe('wide windows', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('the home page and the downloads tab keep a centred column of phone width', async ({ page }) => {
    await seedTenRecords(page);
    await openApp(page);
    // What the user sees first: the link card and the language card sit in a centred column.
    const field = (await page.getByLabel('Paste video link here').boundingBox())!;
    expect(field.x).toBeGreaterThanOrEqual(960 - 240);
    expect(field.x + field.width).toBeLessThanOrEqual(960 + 240);
    const heading = page.getByRole('heading', { name: 'Language', exact: true });
    const size = (locator: typeof heading) =>
      locator.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    // The sizes of a large phone, fixed: no growing heading, no text under 12 points.
    expect(await size(heading)).toBeLessThanOrEqual(24);
    expect(await size(page.getByText('Bahasa Indonesia', { exact: true }))).toBeGreaterThanOrEqual(12);
    expect(await size(page.getByText('English', { exact: true }))).toBeGreaterThanOrEqual(12);
    const card = (await heading.boundingBox())!;
    expect(card.height).toBeLessThan(1080 * 0.05);

    const box = (await page.getByTestId('content-column').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    expect(box.width).toBeGreaterThanOrEqual(360);
    // Centred: the same margin on both sides.
    expect(Math.abs(box.x - (1920 - box.x - box.width))).toBeLessThanOrEqual(1);
    expect(card.x).toBeGreaterThanOrEqual(box.x);
    expect(field.x + field.width).toBeLessThanOrEqual(box.x + box.width);
    await page.screenshot({ path: test.info().outputPath('home-1920.png') });

    await page.getByRole('tab', { name: 'Downloads' }).click();
    const tile = (await visibleTiles(page).first().boundingBox())!;
    expect(tile.x).toBeGreaterThanOrEqual(box.x);
    expect(tile.x + tile.width).toBeLessThanOrEqual(box.x + box.width);
    const tabBar = (await page.getByRole('tablist').boundingBox())!;
    expect(tabBar.x).toBeGreaterThanOrEqual(box.x);
    expect(tabBar.x + tabBar.width).toBeLessThanOrEqual(box.x + box.width);
    await page.screenshot({ path: test.info().outputPath('downloads-1920.png') });
  });

  test('"/downloads" opened on its own keeps the same column', async ({ page }) => {
    await seedTenRecords(page);
    await page.goto('/downloads');
    const tile = visibleTiles(page).first();
    await expect(tile).toBeVisible();
    const box = (await tile.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    expect(Math.abs(box.x + box.width / 2 - 960)).toBeLessThanOrEqual(2);
  });
});

test.describe('hostile numbers and labels in the picker', () => {
  test('a huge view count and length stay inside their chips', async ({ page }) => {
    // The TikWM answer as a hostile server would send it.
    await page.route('**/api/**', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      // Digits as text: a JSON number this large would arrive as "1e+30", which is no whole number.
      const huge = '1' + '0'.repeat(30);
      body.data = { ...body.data, play_count: huge, duration: huge };
      await route.fulfill({ response, json: body });
    });
    await openApp(page);
    await page.getByLabel('Paste video link here').fill(SAMPLE_LINKS.tiktok);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const sheet = page.getByTestId('quality-picker');
    await expect(sheet.getByText('Orvane sample TikTok')).toBeVisible();
    const views = sheet.getByText('999T+', { exact: true });
    const length = sheet.getByText('> 99999 min', { exact: true });
    await expect(views).toBeVisible();
    await expect(length).toBeVisible();
    // Each text ends before the middle of the sheet or starts after it: no text runs into the other chip.
    const middle = 412 / 2;
    const v = (await views.boundingBox())!;
    const l = (await length.boundingBox())!;
    expect(v.x + v.width).toBeLessThan(middle);
    expect(l.x).toBeGreaterThan(middle);
    expect(l.x + l.width).toBeLessThan(412);
    await page.screenshot({ path: test.info().outputPath('chips.png') });
  });

  test('two equal long labels keep their numbers in sight', async ({ page }) => {
    const long = 'A very long quality label sent by the server for this video';
    await page.route('**/ytdlp/info', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.formats = body.formats.map((format: Record<string, unknown>) => ({ ...format, quality: long }));
      await route.fulfill({ response, json: body });
    });
    await openApp(page);
    await page.getByLabel('Paste video link here').fill(SAMPLE_LINKS.youtube);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const sheet = page.getByTestId('quality-picker');
    const closed = sheet.getByRole('combobox');
    await expect(closed).toHaveAccessibleName(new RegExp(`${long} \\(1\\)( · .+)?$`));
    const inView = async (number: Locator, within: Locator) => {
      await expect(number).toBeVisible();
      const n = (await number.boundingBox())!;
      const w = (await within.boundingBox())!;
      expect(n.x).toBeGreaterThanOrEqual(w.x);
      expect(n.x + n.width).toBeLessThanOrEqual(w.x + w.width);
    };
    await inView(closed.getByText('(1)'), closed);
    await closed.click();
    for (const k of [1, 2]) {
      const item = sheet.getByRole('radio', { name: new RegExp(`${long} \\(${k}\\)( · .+)?$`) });
      await inView(item.getByText(`(${k})`), item);
    }
    await page.screenshot({ path: test.info().outputPath('labels.png') });
  });
});

test.describe('paste without the clipboard permission', () => {
  test('keeps the field and says in the current language that the clipboard could not be read', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    await openApp(page);
    const field = page.getByLabel('Paste video link here');
    await field.fill('https://youtu.be/typed');
    await page.getByRole('button', { name: 'Paste', exact: true }).click();
    await expect(page.getByTestId('status-toast')).toHaveText(
      'Could not read the clipboard. Allow clipboard access, or type or paste the link into the field.',
    );
    await expect(field).toHaveValue('https://youtu.be/typed');
    await page.screenshot({ path: test.info().outputPath('paste-refused.png') });

    await page.getByRole('radio', { name: 'Bahasa Indonesia' }).click();
    await page.getByRole('button', { name: 'Tempel', exact: true }).click();
    await expect(page.getByTestId('status-toast')).toHaveText(
      'Papan klip tidak dapat dibaca. Izinkan akses papan klip, atau ketik atau tempel tautannya di kolom.',
    );
    await expect(page.getByLabel('Tempel tautan video di sini')).toHaveValue('https://youtu.be/typed');
  });
});
