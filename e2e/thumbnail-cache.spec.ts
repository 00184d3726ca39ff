import { expect, test } from '@playwright/test';
import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';
import { tabTo } from './keyboard';
import { namesIn } from './privateFiles';

const CASES = [
  {
    language: 'english',
    code: 'en',
    viewport: { width: 412, height: 892 },
    keyboard: false,
    field: 'Paste video link here',
    download: 'Download',
    done: 'Download success',
    settings: 'Settings',
    back: 'Back',
    downloads: 'Downloads',
    heading: 'Thumbnail cache',
    clear: 'Clear the thumbnail cache',
    cleared: 'The thumbnail cache was cleared',
    size: 'Size:',
    zero: 'Size: 0 B',
  },
  {
    language: 'indonesian',
    code: 'id',
    viewport: { width: 1920, height: 1080 },
    keyboard: true,
    field: 'Tempel tautan video di sini',
    download: 'Unduh',
    done: 'Unduhan berhasil',
    settings: 'Pengaturan',
    back: 'Kembali',
    downloads: 'Unduhan',
    heading: 'Cache gambar mini',
    clear: 'Hapus cache gambar mini',
    cleared: 'Cache gambar mini telah dihapus',
    size: 'Ukuran:',
    zero: 'Ukuran: 0 B',
  },
] as const;

const THUMBNAILS = '/cache/thumbnails';
const DOWNLOADS = '/documents/OrvaneVideos';

for (const c of CASES) {
  test(`the thumbnail cache's size and clear (${c.language}, ${c.viewport.width}px)`, async ({ page }) => {
    test.setTimeout(90_000);
    const errors = collectErrors(page);
    await page.setViewportSize(c.viewport);
    await markFirstLaunchDone(page);
    await page.addInitScript((code) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('orvane:selected_language', JSON.stringify(code));
    }, c.code);
    await page.goto('/');

    // A sample video downloaded through the app gets its thumbnail.
    await page.getByLabel(c.field).fill(SAMPLE_LINKS.tiktok);
    await page.getByRole('button', { name: c.download, exact: true }).click();
    const picker = page.getByTestId('quality-picker');
    await expect(picker.getByRole('combobox')).toBeVisible();
    await picker.getByRole('button', { name: c.download, exact: true }).click();
    const tiles = page.getByTestId('download-tile').filter({ visible: true });
    await expect(tiles.filter({ hasText: c.done })).toHaveCount(1, { timeout: 30_000 });
    await expect(tiles.first().getByTestId('thumbnail-image')).toBeVisible();
    await expect
      .poll(async () => (await namesIn(page, THUMBNAILS)).filter((n) => n.endsWith('.jpg')).length)
      .toBeGreaterThan(0);
    const downloaded = await namesIn(page, DOWNLOADS);
    expect(downloaded.filter((n) => n.endsWith('.mp4'))).toHaveLength(1);

    await page.goBack();
    await page.getByRole('button', { name: c.settings, exact: true }).click();
    const settings = page.getByTestId('page-settings');
    await expect(settings.getByRole('heading', { name: c.heading })).toBeVisible();
    const size = settings.getByTestId('thumbnail-cache-size');
    await expect(size).toHaveText(new RegExp(`^${c.size} \\d+(\\.\\d)? (B|KB|MB)$`));
    await expect(size).not.toHaveText(c.zero);
    const before = (await size.textContent())!;
    const clear = settings.getByRole('button', { name: c.clear });
    // The size stands as text next to the button, and its change is announced.
    await expect(size).toHaveAttribute('aria-live', 'polite');
    const [sizeBox, clearBox] = [(await size.boundingBox())!, (await clear.boundingBox())!];
    expect(Math.abs(sizeBox.y + sizeBox.height / 2 - (clearBox.y + clearBox.height / 2))).toBeLessThan(60);
    expect(before).toMatch(new RegExp(`^${c.size}`));
    await expectNoBlockingViolations(page, `settings with the thumbnail cache (${c.language})`);
    await page.screenshot({ path: test.info().outputPath(`before-${c.viewport.width}.png`) });

    if (c.keyboard) {
      await tabTo(page, clear);
      await page.keyboard.press('Space');
    } else {
      await clear.click();
    }
    await expect(page.getByText(c.cleared)).toBeVisible();
    await expect(size).toHaveText(c.zero);
    await expect(clear).toHaveAttribute('aria-busy', 'false');
    await expectNoBlockingViolations(page, `settings after clearing (${c.language})`);
    await page.screenshot({ path: test.info().outputPath(`after-${c.viewport.width}.png`) });

    // The downloads themselves stay; the list shows them with their thumbnail made anew.
    expect(await namesIn(page, DOWNLOADS)).toEqual(downloaded);
    await settings.getByRole('button', { name: c.back, exact: true }).click();
    await page.getByRole('tab', { name: c.downloads }).click();
    const listed = page.getByTestId('download-tile').filter({ visible: true });
    await expect(listed.filter({ hasText: c.done })).toHaveCount(1);
    await expect(listed.first().getByTestId('thumbnail-image')).toBeVisible();
    await expect
      .poll(async () => (await namesIn(page, THUMBNAILS)).filter((n) => n.endsWith('.jpg')).length)
      .toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath(`list-${c.viewport.width}.png`) });
    expect(errors).toEqual([]);
  });
}
