import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';

import { markFirstLaunchDone } from './firstLaunch';

// Every page starts as a returning user: these tests are about downloaded files, not the first launch.
test.beforeEach(async ({ page }) => {
  await markFirstLaunchDone(page);
});

// The web build keeps downloads in the documents folder of the origin's private file system.
const FOLDER = '/documents/OrvaneVideos';

/** A file the browser cannot decode, whatever its extension says. */
const GARBAGE = 'these bytes are not a picture and not a video';
/** Bytes that stand for a picture; the export must hand them over unchanged. */
const EXPORT_BYTES = Array.from({ length: 4096 }, (_, i) => (i * 31 + 7) % 256);

async function seed(page: Page, files: Record<string, number[]>) {
  // A page of the app's origin that does not start the app.
  await page.goto('/favicon.ico');
  // The callback runs inside the page and cannot see this module's constants, so the folder and
  // the bytes are passed in; the bytes are plain number arrays because arguments are serialised on
  // the way.
  await page.evaluate(
    async ({ folder, files }) => {
      let dir = await navigator.storage.getDirectory();
      // The leading slash makes split return an empty first part, ['', 'documents',
      // 'OrvaneVideos'], and an empty string is not a valid directory name, so it is filtered out.
      for (const part of folder.split('/').filter(Boolean)) {
        dir = await dir.getDirectoryHandle(part, { create: true });
      }
      for (const [name, bytes] of Object.entries(files)) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        // Written data reaches the file only on close; without it the app would find an empty
        // file.
        await writable.close();
      }
    },
    { folder: FOLDER, files },
  );
}

async function openDownloads(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Downloads' }).click();
}

const bytesOf = (text: string) => Array.from(new TextEncoder().encode(text));
const tileOf = (page: Page, title: string) => page.getByTestId('folder-file-tile').filter({ hasText: title });

test.describe('downloaded files in the browser', () => {
  test('an undecodable image shows the viewer text, and the viewer closes again', async ({ page }) => {
    await seed(page, { '1718000000000_broken.png': bytesOf(GARBAGE) });
    await openDownloads(page);
    await tileOf(page, 'broken').getByRole('button', { name: 'Open downloaded file' }).click();
    await expect(page.getByText('Image preview')).toBeVisible();
    await expect(page.getByText('Unable to display this image.')).toBeVisible();
    await page.getByRole('button', { name: 'Close image viewer' }).click();
    await expect(page.getByText('Image preview')).toBeHidden();
    await expect(tileOf(page, 'broken')).toBeVisible();
  });

  test('a video the browser cannot play shows the player error, and the close button goes back', async ({
    page,
  }) => {
    await seed(page, { '1718000000000_broken.mp4': bytesOf(GARBAGE) });
    await openDownloads(page);
    await tileOf(page, 'broken').getByRole('button', { name: 'Open downloaded file' }).click();
    await expect(page.getByText(/^Failed to play video: /)).toBeVisible();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByText(/^Failed to play video: /)).toBeHidden();
    await expect(tileOf(page, 'broken')).toBeVisible();
  });

  test('an audio file opens in a new tab as a blob of its own bytes', async ({ page, context }) => {
    const name = '1718000000000_song.mp3';
    await seed(page, { [name]: EXPORT_BYTES });
    await openDownloads(page);
    const tab = context.waitForEvent('page');
    await tileOf(page, 'song').getByRole('button', { name: 'Open downloaded file' }).click();
    const opened = await tab;
    expect(opened.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
    // Nothing went wrong, so the downloads screen shows no message.
    await expect(page.getByText('No app can open this file.')).toBeHidden();
    const bytes = await page.evaluate(
      async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())],
      opened.url(),
    );
    expect(bytes).toEqual(EXPORT_BYTES);
    await opened.close();
  });

  test('saving to the gallery downloads the file under its own name with its bytes unchanged', async ({
    page,
  }) => {
    const name = '1718000000000_export.png';
    await seed(page, { [name]: EXPORT_BYTES });
    await openDownloads(page);
    const download = page.waitForEvent('download');
    await tileOf(page, 'export').getByRole('button', { name: 'Save to gallery' }).click();
    const received = await download;
    expect(received.suggestedFilename()).toBe(name);
    expect([...(await readFile(await received.path()))]).toEqual(EXPORT_BYTES);
    await expect(page.getByText('Saved to your downloads')).toBeVisible();
    // The dialog closes itself.
    await expect(page.getByText('Saved to your downloads')).toBeHidden();
  });
});
