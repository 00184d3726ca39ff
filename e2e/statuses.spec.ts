import { expect, test, type Page } from '@playwright/test';

import { expectNoBlockingViolations } from './axe';
import { makeSampleJpeg, makeSampleMp4 } from '../tests/fixtures/sampleMedia';
import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';
import { namesIn } from './privateFiles';

// The preview's sample status folder in the origin's private file system, and the thumbnail cache.
const STATUS_FOLDER = '/samples/WhatsApp/Media/.Statuses';
const THUMBNAILS = '/cache/thumbnails';
const DOWNLOADS = '/documents/OrvaneVideos';

/** Counts the blob URLs the page holds: made and not yet revoked. */
async function countLiveBlobUrls(page: Page) {
  // An init script runs in each new document before the page's own scripts, so no URL the app
  // makes is missed. The set starts empty again after a navigation or reload, just as the blob
  // URLs of the old document end with it.
  await page.addInitScript(() => {
    const live = new Set<string>();
    (window as unknown as { __liveBlobs: Set<string> }).__liveBlobs = live;
    // The originals are kept before the replacements go in; otherwise the wrappers would call
    // themselves without end.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    // Deleting a URL that is not in the set does nothing, so a second revoke of the same URL
    // cannot push the count too low.
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
  });
}

/**
 * Needs countLiveBlobUrls before the page was loaded; without it the property is undefined and
 * reading its size throws.
 */
const liveBlobs = (page: Page) =>
  page.evaluate(() => (window as unknown as { __liveBlobs: Set<string> }).__liveBlobs.size);

/** Live blob URLs other than those the Status tab's own pictures show (it is built behind Home). */
const liveBlobsOutsideStatus = (page: Page) =>
  page.evaluate(() => {
    // The difference is taken by URL text. An image in the Status tab whose source is not a live
    // blob URL changes nothing in the result.
    const live = (window as unknown as { __liveBlobs: Set<string> }).__liveBlobs;
    const status = new Set(
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="page-status"] img')).map(
        (img) => img.src,
      ),
    );
    return [...live].filter((url) => !status.has(url)).length;
  });

/** Writes a file into the private file system, making its folders. */
function writeFile(page: Page, path: string, bytes: Uint8Array) {
  // Arguments of evaluate are serialised on their way to the page, so the bytes travel as a plain
  // array and become a Uint8Array again there.
  return page.evaluate(
    async ({ path, bytes }) => {
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop()!;
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      // The written data reaches the file only on close; without it the app would not find the new
      // content.
      await writable.close();
    },
    { path, bytes: Array.from(bytes) },
  );
}

function removeFile(page: Page, path: string) {
  // Nothing is created here, so a wrong path rejects and fails the test instead of passing as a
  // removal.
  return page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    await dir.removeEntry(name);
  }, path);
}

async function openStatusTab(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Status' }).click();
  await expect(page.getByRole('heading', { name: 'WhatsApp Status' })).toBeVisible();
}

const tiles = (page: Page) => page.getByTestId('status-tile');
/**
 * The two kinds of tile are told apart by the start of their button's accessible name. The
 * locators are looked up afresh at each use, so they stay valid after a rescan or reload.
 */
const photoTile = (page: Page) =>
  tiles(page).filter({ has: page.getByRole('button', { name: /^Photo status/ }) });
const videoTile = (page: Page) =>
  tiles(page).filter({ has: page.getByRole('button', { name: /^Video status/ }) });

/** Whether the tile's picture has been decoded by the browser (not a grey box). */
function pictureDecoded(page: Page, tile: ReturnType<typeof tiles>) {
  // complete is also true for an image that failed to load; only a natural width above 0 shows
  // that there are pixels. The evaluate waits for the img to exist and fails if the tile has more
  // than one.
  return tile
    .getByTestId('status-picture')
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

/** Two fingers spreading apart about a point, as touch events. */
async function pinchOut(page: Page, x: number, y: number, from: number, to: number) {
  // Playwright's touchscreen only taps, so the two fingers are sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const client = await page.context().newCDPSession(page);
  // The distance d is measured from the middle point to each finger, so the gap is twice as wide:
  // 30 means fingers 60 pixels apart. The ids tell the page which finger is which from one event
  // to the next.
  const points = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  const steps = 10;
  // Counting starts at 1 because touchStart already placed the fingers at the first distance. From
  // 30 to 110 the steps are 38, 46 and so on, and the tenth lands exactly on 110.
  for (let i = 1; i <= steps; i += 1) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / steps),
    });
  }
  // The empty list means that no finger is left on the screen.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

/** The zoomed photo's transform: its scale and how far its centre moved. */
function zoomTransform(page: Page) {
  // The computed transform is a matrix in CSS pixels. The length of its first column is the scale,
  // and e and f are the shift; a transform of none reads as scale 1 with no shift.
  return page.getByTestId('status-zoom').evaluate((el) => {
    const matrix = new DOMMatrix(getComputedStyle(el).transform);
    return { scale: Math.hypot(matrix.a, matrix.b), x: matrix.e, y: matrix.f };
  });
}

const zoomScale = async (page: Page) => (await zoomTransform(page)).scale;

/** The status page and the viewer over it; the shell's tab bar and the shared toast have their own checks. */
const STATUS_SCOPE = {
  include: ['[data-testid="page-status"]', '[data-testid="status-viewer"]'],
  exclude: ['[data-testid="status-toast"]'],
};

test.describe('the Status tab in the preview', () => {
  test.beforeEach(async ({ page }) => {
    await markFirstLaunchDone(page);
    await countLiveBlobUrls(page);
  });

  test('shows the sample statuses, says they are samples, and the video tile shows its frame', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await openStatusTab(page);
    await expect(
      page.getByText(/^Sample statuses: this preview shows statuses made by the app/),
    ).toBeVisible();
    await expect(tiles(page)).toHaveCount(2);
    // The photo is the newest.
    await expect(
      tiles(page)
        .first()
        .getByRole('button', { name: /^Photo status/ }),
    ).toBeVisible();
    await expect(videoTile(page).getByTestId('status-play-badge')).toBeVisible();
    await expect(photoTile(page).getByTestId('status-play-badge')).toHaveCount(0);
    await expect.poll(() => pictureDecoded(page, videoTile(page))).toBe(true);
    await expect.poll(() => pictureDecoded(page, photoTile(page))).toBe(true);
    await expect(page.getByTestId('status-broken-image')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/status-grid-phone.png' });
    await expectNoBlockingViolations(page, 'grid', STATUS_SCOPE);
    expect(errors).toEqual([]);
  });

  test('a reload keeps the video frame: it is read back from the cache, not made again', async ({ page }) => {
    const errors = collectErrors(page);
    await openStatusTab(page);
    await expect.poll(() => pictureDecoded(page, videoTile(page))).toBe(true);
    await expect
      .poll(async () => (await namesIn(page, THUMBNAILS)).filter((n) => n.endsWith('.jpg')))
      .toHaveLength(1);
    const before = await namesIn(page, THUMBNAILS);

    await page.reload();
    await page.getByRole('tab', { name: 'Status' }).click();
    await expect.poll(() => pictureDecoded(page, videoTile(page))).toBe(true);
    expect(await namesIn(page, THUMBNAILS)).toEqual(before);
    // Nothing is left behind in the temporary folder by the frame that was made once.
    expect((await namesIn(page, '/cache')).filter((n) => n.endsWith('.jpg'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('rescans reuse the frame and let go of the blob URLs no longer shown', async ({ page }) => {
    await openStatusTab(page);
    await expect.poll(() => pictureDecoded(page, videoTile(page))).toBe(true);
    const shown = await liveBlobs(page);
    for (let i = 0; i < 5; i += 1) {
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect(tiles(page)).toHaveCount(2);
      await expect.poll(() => pictureDecoded(page, videoTile(page))).toBe(true);
    }
    // Two tiles, two pictures: a rescan does not add URLs that nobody frees (a URL let go is revoked
    // after a short grace).
    await expect.poll(() => liveBlobs(page)).toBeLessThanOrEqual(Math.max(shown, 2));
    expect((await namesIn(page, THUMBNAILS)).filter((n) => n.endsWith('.jpg'))).toHaveLength(1);
  });

  test('Refresh is a button the keyboard reaches, and it finds a status added meanwhile', async ({
    page,
  }) => {
    await openStatusTab(page);
    await expect(tiles(page)).toHaveCount(2);
    await writeFile(page, `${STATUS_FOLDER}/IMG-added.jpg`, makeSampleJpeg({ width: 96, height: 96 }));
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await expect(refresh).toBeVisible();
    await refresh.focus();
    await expect(refresh).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(tiles(page)).toHaveCount(3);
    await expect(
      tiles(page)
        .first()
        .getByRole('button', { name: /^Photo status/ }),
    ).toBeVisible();
  });

  test('a photo opens full screen and zooms with two fingers; Back closes it', async ({ browser }) => {
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 412, height: 892 } });
    const page = await context.newPage();
    await markFirstLaunchDone(page);
    await openStatusTab(page);
    await photoTile(page)
      .getByRole('button', { name: /^Photo status/ })
      .click();
    const viewer = page.getByRole('dialog', { name: 'Photo status' });
    await expect(viewer).toBeVisible();
    await expect(page.getByTestId('status-viewer-image')).toBeVisible();
    expect(await zoomScale(page)).toBeCloseTo(1);
    await expectNoBlockingViolations(page, 'photo viewer', STATUS_SCOPE);

    // Off centre, so that zooming about the fingers differs from zooming about the middle.
    const frame = (await page.getByTestId('status-photo-frame').boundingBox())!;
    const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    const fingers = { x: centre.x - 80, y: centre.y - 120 };
    await pinchOut(page, fingers.x, fingers.y, 30, 110);
    await expect.poll(() => zoomScale(page)).toBeGreaterThan(1.3);
    const { scale, x, y } = await zoomTransform(page);
    expect(scale).toBeLessThanOrEqual(4);
    // The point of the photo that was under the fingers is under them still.
    const under = { x: fingers.x - centre.x, y: fingers.y - centre.y };
    expect(Math.abs(centre.x + x + scale * under.x - fingers.x)).toBeLessThan(6);
    expect(Math.abs(centre.y + y + scale * under.y - fingers.y)).toBeLessThan(6);
    await page.screenshot({ path: 'test-results/status-photo-zoomed.png' });

    await viewer.getByRole('button', { name: 'Back' }).click();
    await expect(viewer).toBeHidden();
    await expect(tiles(page)).toHaveCount(2);
    await context.close();
  });

  test('the video plays in the viewer', async ({ page }) => {
    await openStatusTab(page);
    await videoTile(page)
      .getByRole('button', { name: /^Video status/ })
      .click();
    const viewer = page.getByRole('dialog', { name: 'Video status' });
    await expect(viewer).toBeVisible();
    const video = viewer.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    await page.screenshot({ path: 'test-results/status-video.png' });
    await expectNoBlockingViolations(page, 'video viewer', STATUS_SCOPE);
    await viewer.getByRole('button', { name: 'Back' }).click();
    await expect(viewer).toBeHidden();
  });

  test('saving a status hands the file to the browser and shows the green toast', async ({ page }) => {
    await openStatusTab(page);
    const download = page.waitForEvent('download');
    await videoTile(page).getByRole('button', { name: 'Save to gallery' }).click();
    expect((await download).suggestedFilename()).toBe('sample-status-video.mp4');
    await expect(page.getByText('Status saved to gallery ✔')).toBeVisible();
    await expect(tiles(page)).toHaveCount(2);
  });

  test('the permission, empty and error bodies pass the accessibility check', async ({ page }) => {
    // A visitor who has not granted file access in the guided setup.
    await page.addInitScript(() => window.localStorage.setItem('orvane:web_permission_all_files', 'false'));
    // Its own page: from "/" the splash would send such a visitor to the setup first.
    await page.goto('/whatsappStatus');
    await expect(page.getByText('File access permission needed')).toBeVisible();
    await expectNoBlockingViolations(page, 'permission view', STATUS_SCOPE);
    await page.getByRole('button', { name: 'Grant Permission' }).click();
    await expect(tiles(page)).toHaveCount(2);

    // A status deleted after the scan: saving it fails, and the error view shows.
    await removeFile(page, `${STATUS_FOLDER}/IMG-sample-status.jpg`);
    await photoTile(page).getByRole('button', { name: 'Save to gallery' }).click();
    await expect(page.getByText('Failed to load')).toBeVisible();
    await expect(
      page.getByText('Gagal menyimpan status. Cek izin galeri di pengaturan.').first(),
    ).toBeVisible();
    await expectNoBlockingViolations(page, 'error view', STATUS_SCOPE);

    await removeFile(page, `${STATUS_FOLDER}/sample-status-video.mp4`);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByText('No statuses yet')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await page.screenshot({ path: 'test-results/status-empty.png' });
    await expectNoBlockingViolations(page, 'empty view', STATUS_SCOPE);
  });
});

/**
 * The thumbnails of the downloads screen's videos. The Status tab, built behind Home, puts the frame
 * of its sample video (320 wide) into the same cache; that one is not counted here.
 */
async function downloadThumbnails(page: Page): Promise<string[]> {
  return (await namesIn(page, THUMBNAILS)).filter((n) => n.endsWith('.jpg') && !n.endsWith('-320-50.jpg'));
}

test.describe('web thumbnails of the downloads', () => {
  test.beforeEach(async ({ page }) => {
    await markFirstLaunchDone(page);
  });

  test('a folder video keeps its thumbnail across a reload, from the one cache', async ({ page }) => {
    const errors = collectErrors(page);
    // The private file system belongs to the origin, not to one page, so the file can be in place
    // before the app starts and makes its first scan.
    await page.goto('/favicon.ico');
    await writeFile(page, `${DOWNLOADS}/1718000000000_loose.mp4`, makeSampleMp4());
    await page.goto('/');
    await page.getByRole('tab', { name: 'Downloads' }).click();
    const thumbnail = page.getByTestId('folder-file-tile').getByTestId('thumbnail-image');
    await expect(thumbnail).toBeVisible();
    await expect.poll(async () => downloadThumbnails(page)).toHaveLength(1);
    const kept = await downloadThumbnails(page);

    await page.reload();
    await page.getByRole('tab', { name: 'Downloads' }).click();
    await expect(thumbnail).toBeVisible();
    await expect
      .poll(() =>
        thumbnail.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await downloadThumbnails(page)).toEqual(kept);
    expect(errors).toEqual([]);
  });

  test('deleting folder videos removes their thumbnails and holds no blob URL for them', async ({ page }) => {
    // This group's beforeEach does not install the counter, so it is done here, ahead of the first
    // navigation.
    await countLiveBlobUrls(page);
    await page.goto('/favicon.ico');
    const names = [
      '1718000000001_a.mp4',
      '1718000000002_b.mp4',
      '1718000000003_c.mp4',
      '1718000000004_d.mp4',
    ];
    for (const name of names) await writeFile(page, `${DOWNLOADS}/${name}`, makeSampleMp4());
    await page.goto('/');
    await page.getByRole('tab', { name: 'Downloads' }).click();
    const folderTiles = page.getByTestId('folder-file-tile');
    await expect(folderTiles).toHaveCount(4);
    await expect(folderTiles.getByTestId('thumbnail-image')).toHaveCount(4);
    // All four videos come from the same generator call, yet four thumbnails are expected: the
    // cache holds one for each file.
    await expect.poll(async () => downloadThumbnails(page)).toHaveLength(4);

    // left is the number of tiles expected after the deletion: 3, 2, then 1. Waiting for it keeps
    // first() in the next round from hitting the tile that is just going away.
    for (let left = 3; left >= 1; left -= 1) {
      await folderTiles.first().getByRole('button', { name: 'Delete File' }).click();
      // Without exact, the name would also match the Delete File buttons of the tiles.
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await expect(folderTiles).toHaveCount(left);
      await expect(folderTiles.getByTestId('thumbnail-image')).toHaveCount(left);
    }
    await expect.poll(async () => downloadThumbnails(page)).toHaveLength(1);
    // The one tile left holds its picture's URL; the deleted ones hold nothing.
    await expect.poll(() => liveBlobsOutsideStatus(page)).toBeLessThanOrEqual(1);
  });
});
