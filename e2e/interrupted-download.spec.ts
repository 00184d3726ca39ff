import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';

// Where the web build keeps downloads: the documents folder of the origin's private file system.
const FOLDER = ['documents', 'OrvaneVideos'];

/** The names in the media folder of the private file system, with their sizes. */
function folderFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
    } catch {
      return {};
    }
    const out: Record<string, number> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file') out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return out;
  }, FOLDER);
}

/** The progress the stored history holds for its record (one IndexedDB entry per record). */
function storedProgress(page: Page): Promise<number | undefined> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('orvane-history', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      const values = await new Promise<string[]>((resolve, reject) => {
        const req = db.transaction('records').objectStore('records').getAll();
        req.onsuccess = () => resolve(req.result as string[]);
        req.onerror = () => reject(req.error);
      });
      return values.length > 0 ? (JSON.parse(values[0]) as { progress: number }).progress : undefined;
    } catch {
      return undefined;
    } finally {
      db.close();
    }
  });
}

test('a reload during a download: stored progress, a paused tile over the kept .part, and Delete File leaves nothing', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await markFirstLaunchDone(page);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await page.getByLabel('Paste video link here').fill(SAMPLE_LINKS.video);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByTestId('quality-picker').getByRole('button', { name: 'Download', exact: true }).click();

  // The progress reaches the history while the file still arrives (not only in the first
  // percent of a tenth, which the sample's large steps jump over).
  await expect.poll(() => storedProgress(page), { timeout: 5000, intervals: [50] }).toBeGreaterThan(0);
  const before = await folderFiles(page);
  expect(Object.keys(before).some((name) => name.endsWith('.mp4.part'))).toBe(true);

  // A started download opens the downloads page, so the reload lands on it.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
  const tile = page.getByTestId('download-tile').filter({ visible: true }).first();
  // The cut-off transfer left its temporary twin behind, so the record comes back paused.
  await expect(tile.getByText('Download Paused')).toBeVisible();
  await expect(tile.getByRole('button', { name: 'Resume' })).toBeVisible();
  const left = await folderFiles(page);
  const part = Object.keys(left).find((name) => name.endsWith('.mp4.part'));
  expect(part).toBeDefined();
  await page.screenshot({ path: test.info().outputPath('paused-tile.png') });

  await tile.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Delete File' }).click();
  await expect(page.getByTestId('download-tile').filter({ visible: true })).toHaveCount(0);
  await expect.poll(() => folderFiles(page)).toEqual({});
  expect(errors).toEqual([]);
});
