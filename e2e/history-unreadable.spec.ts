import { expect, test, type Page } from '@playwright/test';
import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';
import { seedStorage } from './seed';

/** A stored record of a finished sample download (its file is not there, so it comes back failed). */
const STORED = {
  video: {
    success: true,
    message: 'Success',
    src_url: 'https://www.instagram.com/reel/stored/',
    og_url: 'https://www.instagram.com/reel/stored/',
    title: 'Stored before',
    picture: '',
    images: [],
    timeTaken: '2024-06-10T08:00:00.000000',
    r_id: '1718000000000',
    links: [],
  },
  selectedLink: 'http://127.0.0.1:9/x.mp4',
  selectedLinkId: 'cobalt-0',
  status: 'success',
  path: '/documents/OrvaneVideos/1718000000000_cobalt-0.mp4',
  progress: 100,
  platform: 'instagram',
  videoTitle: 'Stored before',
  downloadTime: '2024-06-10T08:00:00.000',
  thumbnailPath: null,
};

/** The history's database refuses to open while window.__historyBroken is set (a damaged profile). */
async function breakHistoryStore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __historyBroken: boolean };
    w.__historyBroken = true;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (name === 'orvane-history' && w.__historyBroken) {
        throw new DOMException('The database could not be opened', 'UnknownError');
      }
      return open.call(this, name, version);
    };
  });
}

const CASES = [
  {
    code: 'en',
    viewport: { width: 412, height: 892 },
    downloads: 'Downloads',
    message: 'Download history could not be read',
    tryAgain: 'Try again',
    empty: 'No downloads yet',
  },
  {
    code: 'id',
    viewport: { width: 1920, height: 1080 },
    downloads: 'Unduhan',
    message: 'Riwayat unduhan tidak dapat dibaca',
    tryAgain: 'Coba lagi',
    empty: 'Belum ada unduhan',
  },
] as const;

for (const c of CASES) {
  test(`a history that could not be read is said so, and Try again reads it (${c.code}, ${c.viewport.width}px)`, async ({
    page,
  }) => {
    await page.setViewportSize(c.viewport);
    await markFirstLaunchDone(page);
    await page.addInitScript((code) => {
      window.localStorage.setItem('orvane:selected_language', JSON.stringify(code));
    }, c.code);
    await page.goto('/favicon.ico');
    await seedStorage(page, [STORED]);
    await breakHistoryStore(page);

    await page.goto('/');
    // The home page's recent block says it too, not "No downloads yet".
    const home = page.getByTestId('page-downloader');
    await expect(home.getByText(c.message)).toBeVisible();
    await expect(home.getByText(c.empty)).toHaveCount(0);
    await page.getByRole('tab', { name: c.downloads }).click();
    const notice = page.getByTestId('history-unreadable').filter({ visible: true });
    await expect(notice.getByText(c.message)).toBeVisible();
    await expectNoBlockingViolations(page, `unreadable history (${c.code})`);
    await page.screenshot({ path: test.info().outputPath('history-unreadable.png') });

    await page.evaluate(() => {
      (window as unknown as { __historyBroken: boolean }).__historyBroken = false;
    });
    await notice.getByRole('button', { name: c.tryAgain }).click();
    await expect(page.getByTestId('download-tile').filter({ visible: true })).toHaveCount(1);
    await expect(page.getByText('Stored before').filter({ visible: true }).first()).toBeVisible();
    await expect(page.getByTestId('history-unreadable')).toHaveCount(0);
  });
}
