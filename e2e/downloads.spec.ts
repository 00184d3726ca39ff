import { expect, test, type Locator, type Page } from '@playwright/test';

import { downloadRecordToJson } from '../src/downloads/history';
import { formatByteSize } from '../src/downloads/storage';
import { sampleRecord } from '../tests/fixtures/downloadRecords';
import { gradientPng } from '../tests/fixtures/images';

import { markFirstLaunchDone } from './firstLaunch';

// Every page starts as a returning user: these tests are about downloaded files, not the first launch.
test.beforeEach(async ({ page }) => {
  await markFirstLaunchDone(page);
});

/** Opens the app and waits until the main shell is up. */
async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
}

// Where the web build keeps downloads: the documents folder of the origin's private file system.
const FOLDER = '/documents/OrvaneVideos';
const VIDEO = `${FOLDER}/1718000000000_cobalt-0.mp4`;
const VIDEO_THUMB = '/cache/1718000000000_cobalt-0.jpg.png';
const IMAGE = `${FOLDER}/1718000000001_cobalt-0.png`;

interface Seeded {
  videoBytes: number;
  imageBytes: number;
}

/**
 * Seeds a finished video download and a finished image download before the app loads: the files
 * go into the private file system and the history into the "download_history" preference (as an
 * older version kept it; the app moves it into its own store on the first load). The
 * video is recorded by the browser itself from a drawn canvas, so it is a real MP4 it can play.
 */
async function seedDownloads(page: Page): Promise<Seeded> {
  // A page of the app's origin that does not start the app.
  await page.goto('/favicon.ico');
  const image = Buffer.from(gradientPng(320, 240)).toString('base64');
  const thumbnail = Buffer.from(gradientPng(80, 80, [239, 68, 68], [255, 152, 0])).toString('base64');
  const history = [
    sampleRecord({ path: VIDEO, videoTitle: 'Sunset clip', platform: 'tiktok', thumbnailPath: VIDEO_THUMB }),
    sampleRecord({ path: IMAGE, videoTitle: 'Mountain photo', platform: 'instagram' }),
  ].map(downloadRecordToJson);

  return page.evaluate(
    async ({ image, thumbnail, history, video, videoThumb, imagePath }) => {
      const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      const write = async (path: string, data: Blob | Uint8Array) => {
        const parts = path.split('/').filter(Boolean);
        const name = parts.pop()!;
        let dir = root;
        for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(data as FileSystemWriteChunkType);
        await writable.close();
      };

      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const context = canvas.getContext('2d')!;
      let frame = 0;
      let drawing = true;
      const draw = () => {
        context.fillStyle = `hsl(${(frame * 12) % 360}, 70%, 50%)`;
        context.fillRect(0, 0, canvas.width, canvas.height);
        frame += 1;
        if (drawing) requestAnimationFrame(draw);
      };
      draw();
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/mp4;codecs=avc1' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      // Long enough for the player to be seen playing; the recorder runs on the page's clock.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      recorder.stop();
      await stopped;
      drawing = false;
      const mp4 = new Blob(chunks, { type: 'video/mp4' });

      await write(video, mp4);
      await write(videoThumb, bytesOf(thumbnail));
      const png = bytesOf(image);
      await write(imagePath, png);
      localStorage.clear();
      // The preferences store keeps every value as JSON under the "orvane:" prefix.
      localStorage.setItem('orvane:download_history', JSON.stringify(JSON.stringify(history)));
      return { videoBytes: mp4.size, imageBytes: png.length };
    },
    { image, thumbnail, history, video: VIDEO, videoThumb: VIDEO_THUMB, imagePath: IMAGE },
  );
}

function fileExists(page: Page, path: string): Promise<boolean> {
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

const tileTitled = (page: Page, title: string) =>
  page.getByTestId('download-tile').filter({ hasText: title });

/** Whether an image in the tile has been decoded (its natural width is known). */
async function expectDecodedImage(tile: Locator) {
  const image = tile.locator('img').first();
  await expect(image).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('downloads', () => {
  test('a finished download is listed, opens in the viewers, is exported and is deleted with its file', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const errors = collectErrors(page);
    const seeded = await seedDownloads(page);
    await openApp(page);
    await page.getByRole('tab', { name: 'Downloads' }).click();

    // Listed with thumbnail, size, platform and status.
    const video = tileTitled(page, 'Sunset clip');
    const image = tileTitled(page, 'Mountain photo');
    await expect(video).toBeVisible();
    await expect(image).toBeVisible();
    await expect(video.getByText(formatByteSize(seeded.videoBytes))).toBeVisible();
    await expect(image.getByText(formatByteSize(seeded.imageBytes))).toBeVisible();
    await expect(video.getByText('● TikTok')).toBeVisible();
    await expect(video.getByText('Download success')).toBeVisible();
    await expectDecodedImage(video);
    await expectDecodedImage(image);

    // The video opens in the player and plays.
    await video.getByRole('button', { name: 'Open downloaded file' }).click();
    const player = page.locator('video');
    await expect(player).toHaveCount(1);
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => (v.error ? -1 : v.currentTime)), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(player).toHaveCount(0);
    await expect(video).toBeVisible();

    // The image opens in the viewer and zooms in on a double tap.
    await image.getByRole('button', { name: 'Open downloaded file' }).click();
    await expect(page.getByText('Image preview')).toBeVisible();
    const zoom = page.getByTestId('image-zoom');
    const scale = () =>
      zoom.evaluate((element) => {
        const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform);
        return Math.hypot(matrix.a, matrix.b);
      });
    expect(await scale()).toBeCloseTo(1);
    await page.getByLabel('Downloaded image preview').dblclick();
    await expect.poll(scale).toBeGreaterThan(1.5);
    await page.getByRole('button', { name: 'Close image viewer' }).click();
    await expect(page.getByText('Image preview')).toBeHidden();

    // Saving to the gallery hands the browser the file as a download, named after the post's title.
    const download = page.waitForEvent('download');
    await video.getByRole('button', { name: 'Save to gallery' }).click();
    expect((await download).suggestedFilename()).toBe('Sunset clip.mp4');
    await expect(page.getByText('Saved to your downloads')).toBeVisible();
    await expect(page.getByText('Saved to your downloads')).toBeHidden();

    // Deleting with the file removes the record and the file.
    await image.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Delete Download')).toBeVisible();
    await page.getByRole('button', { name: 'Delete File' }).click();
    await expect(image).toHaveCount(0);
    await expect(video).toBeVisible();
    await expect.poll(() => fileExists(page, IMAGE)).toBe(false);
    expect(await fileExists(page, VIDEO)).toBe(true);
    // The seeded single text moved over into IndexedDB (one entry per record) and is gone.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('orvane-history', 1);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const values = await new Promise<string[]>((resolve, reject) => {
        const req = db.transaction('records').objectStore('records').getAll();
        req.onsuccess = () => resolve(req.result as string[]);
        req.onerror = () => reject(req.error);
      });
      db.close();
      return {
        paths: values.map((v) => (JSON.parse(v) as { path: string }).path),
        old: localStorage.getItem('orvane:download_history'),
      };
    });
    expect(stored).toEqual({ paths: [VIDEO], old: null });
    expect(errors).toEqual([]);
  });
});
