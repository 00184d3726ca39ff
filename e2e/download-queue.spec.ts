import { expect, test } from '@playwright/test';
import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';

const CASES = [
  {
    language: 'english',
    code: 'en',
    viewport: { width: 412, height: 892 },
    field: 'Paste video link here',
    download: 'Download',
    queued: 'Queued',
    downloading: 'Downloading...',
    done: 'Download success',
    pause: 'Pause',
    paused: 'Download Paused',
    calculating: 'Calculating...',
  },
  {
    language: 'indonesian',
    code: 'id',
    viewport: { width: 1920, height: 1080 },
    field: 'Tempel tautan video di sini',
    download: 'Unduh',
    queued: 'Dalam antrean',
    downloading: 'Mengunduh...',
    done: 'Unduhan berhasil',
    pause: 'Jeda',
    paused: 'Unduhan Dijeda',
    calculating: 'Menghitung...',
  },
] as const;

// The 1080p sample first (over 8 MiB: it runs all along), then four shorter ones.
const REQUESTS: [link: string, optionIndex: number][] = [
  [SAMPLE_LINKS.youtube, 0],
  [SAMPLE_LINKS.youtube, 1],
  [SAMPLE_LINKS.tiktok, 0],
  [SAMPLE_LINKS.tiktok, 1],
  [SAMPLE_LINKS.tiktok, 2],
];

for (const c of CASES) {
  test(`a queue of five with two at once (${c.language}, ${c.viewport.width}px)`, async ({ page }) => {
    test.setTimeout(120_000);
    const errors = collectErrors(page);
    await page.setViewportSize(c.viewport);
    await markFirstLaunchDone(page);
    await page.addInitScript((code) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('orvane:selected_language', JSON.stringify(code));
      localStorage.setItem('orvane:simultaneous_downloads', JSON.stringify(2));
      // One connection, so the large sample stays running while the queue moves.
      localStorage.setItem('orvane:download_connections', JSON.stringify(1));
    }, c.code);
    await page.goto('/');

    const tiles = page.getByTestId('download-tile').filter({ visible: true });
    const count = (text: string) => tiles.filter({ hasText: text }).count();
    let mostRunning = 0;
    const look = async () => {
      mostRunning = Math.max(mostRunning, await count(c.downloading));
    };

    for (const [link, index] of REQUESTS) {
      await page.getByLabel(c.field).fill(link);
      await page.getByRole('button', { name: c.download, exact: true }).click();
      const picker = page.getByTestId('quality-picker');
      await expect(picker.getByRole('combobox')).toBeVisible();
      if (index > 0) {
        await picker.getByRole('combobox').click();
        await picker.getByRole('radio').nth(index).click();
      }
      await picker.getByRole('button', { name: c.download, exact: true }).click();
      await expect(tiles.first()).toBeVisible();
      await look();
      if (link !== REQUESTS.at(-1)![0] || index !== REQUESTS.at(-1)![1]) {
        await page.goBack();
        await expect(page.getByLabel(c.field)).toBeVisible();
      }
    }

    await expect(tiles).toHaveCount(5);
    const queued = tiles.filter({ hasText: c.queued });
    await expect(queued.first()).toBeVisible();
    // Nothing to work out for a download that only waits.
    await expect(queued.first().getByText(c.calculating)).toHaveCount(0);
    await look();
    await expectNoBlockingViolations(page, `a queue of downloads (${c.language})`);
    await page.screenshot({ path: test.info().outputPath('queue.png') });

    // The queue moves through the second place while the large one holds the first.
    await expect(async () => {
      await look();
      expect(await count(c.done)).toBe(4);
    }).toPass({ timeout: 90_000, intervals: [300] });
    expect(mostRunning).toBeLessThanOrEqual(2);
    expect(await count(c.queued)).toBe(0);
    const large = tiles.filter({ hasText: c.downloading });
    await expect(large).toHaveCount(1);
    await large.getByRole('button', { name: c.pause }).click();
    await expect(tiles.filter({ hasText: c.paused })).toHaveCount(1);
    expect(errors).toEqual([]);
  });
}
