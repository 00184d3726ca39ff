import { expect, test, type Page } from '@playwright/test';

import { downloadRecordToJson } from '../src/downloads/history';
import { sampleRecord } from '../tests/fixtures/downloadRecords';

import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';

const FOLDER = '/documents/OrvaneVideos';
/**
 * Handed to the page as an argument, because a function run by evaluate cannot see this module's
 * constants.
 */
const PAGE_SIZE = 500;

/**
 * Stores `count` finished downloads in IndexedDB the way the app keeps its history (one entry per
 * record keyed by its path, the order in pages of 500, the format mark), before the app loads. The
 * media folder holds one file, so most records point at files that are gone.
 */
async function seedHistory(page: Page, count: number): Promise<void> {
  // Storage belongs to an origin, so some page of the app's origin has to be open before the
  // database and the folder can be written.
  await page.goto('/favicon.ico');
  const template = downloadRecordToJson(sampleRecord({ path: `${FOLDER}/x.mp4`, videoTitle: 'Clip' }));
  await page.evaluate(
    async ({ template, count, folder, pageSize }) => {
      const root = await navigator.storage.getDirectory();
      let dir = root;
      for (const part of folder.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(part, { create: true });
      // This name equals the path of record 0 below, so exactly one record has its file: 10,000
      // records give 1 success and 9,999 errors.
      const kept = await (
        await dir.getFileHandle('1718000000000_cobalt-0.mp4', { create: true })
      ).createWritable();
      await kept.write(new Uint8Array([0, 0, 0, 24]));
      await kept.close();

      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('orvane-history', 1);
        // The stores have no key path, so each put has to pass its key as the second argument.
        req.onupgradeneeded = () => {
          req.result.createObjectStore('records');
          req.result.createObjectStore('meta');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // One transaction covers all the writes. Nothing is awaited between the puts, because an
      // IndexedDB transaction commits by itself once it is left idle.
      const tx = db.transaction(['records', 'meta'], 'readwrite');
      const paths: string[] = [];
      for (let i = 0; i < count; i++) {
        const path = `${folder}/${1718000000000 + i}_cobalt-0.mp4`;
        paths.push(path);
        // Each record is one second later than the one before, and the slice cuts the trailing Z.
        // Record 1999 gets 2024-06-10T08:33:19.000.
        const time = new Date(Date.UTC(2024, 5, 10, 8, 0, 0) + i * 1000).toISOString().slice(0, 23);
        const record = { ...template, path, videoTitle: `Clip ${i}`, downloadTime: time };
        tx.objectStore('records').put(JSON.stringify(record), path);
      }
      // With 2,000 records this writes order.0 to order.3. A last page may be shorter, and a count
      // of 0 writes none.
      for (let p = 0; p * pageSize < count; p++) {
        tx.objectStore('meta').put(
          JSON.stringify(paths.slice(p * pageSize, (p + 1) * pageSize)),
          `order.${p}`,
        );
      }
      tx.objectStore('meta').put('1', 'format');
      // Only the complete event shows that the records are committed; leaving the page earlier
      // could lose them.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onabort = () => reject(tx.error);
      });
      // An open connection would block a later version upgrade or deletion of the database.
      db.close();
    },
    { template, count, folder: FOLDER, pageSize: PAGE_SIZE },
  );
}

/** The statuses the stored entries hold now, counted. */
function storedStatuses(page: Page): Promise<Record<string, number>> {
  // Needs the database seeded first: with no upgrade handler here, a missing one would be created
  // without stores and the transaction would throw.
  return page.evaluate(async () => {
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
    const counts: Record<string, number> = {};
    for (const value of values) {
      const status = (JSON.parse(value) as { status: string }).status;
      // A status appears as a key only when some record has it, so an exact match on two keys also
      // rules out a third status.
      counts[status] = (counts[status] ?? 0) + 1;
    }
    return counts;
  });
}

async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
}

test.describe('a large history', () => {
  test.beforeEach(async ({ page }) => {
    await markFirstLaunchDone(page);
  });

  test('10,000 records survive a reload, with what the app wrote for them', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = collectErrors(page);
    await seedHistory(page, 10_000);
    await openShell(page);
    await page.getByRole('tab', { name: 'Downloads' }).click();
    const badge = page.getByTestId('filter-badge');
    await expect(badge).toHaveText('10000', { timeout: 30_000 });
    // The load found 9,999 files gone and stored them as failed: the app's own write.
    await expect.poll(() => storedStatuses(page), { timeout: 30_000 }).toEqual({ error: 9_999, success: 1 });

    // The reload stays on the Downloads tab.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Downloads' })).toHaveAttribute('aria-selected', 'true');
    await expect(badge).toHaveText('10000', { timeout: 30_000 });
    expect(await storedStatuses(page)).toEqual({ error: 9_999, success: 1 });
    expect(errors.filter((e) => !/Firebase|FCM|Push messaging/.test(e))).toEqual([]);
  });

  test('the downloads tab opened from the shell with 2,000 records holds at most 50 tiles and shows its first row within 1 s', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await seedHistory(page, 2_000);
    await openShell(page);
    // The hidden tab has its history already (the badge counts it) before the tap.
    await expect(page.getByTestId('filter-badge')).toHaveText('2000', { timeout: 20_000 });
    const tiles = page.getByTestId('download-tile');
    const started = Date.now();
    await page.getByRole('tab', { name: 'Downloads' }).click();
    await expect(page.getByTestId('downloads-list').getByText('Clip 1999', { exact: true })).toBeVisible();
    const elapsed = Date.now() - started;
    test.info().annotations.push({ type: 'first row after the tap', description: `${elapsed} ms` });
    expect(elapsed).toBeLessThan(1000);
    const count = await tiles.count();
    test.info().annotations.push({ type: 'tiles', description: String(count) });
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThanOrEqual(50);
    // Scrolling still brings later rows in, and the list stays virtual.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 20_000);
    await expect(page.getByTestId('downloads-list').getByText('Clip 1999', { exact: true })).toBeHidden();
    expect(await tiles.count()).toBeLessThanOrEqual(50);
  });
});

test('a cold load of "/" transfers at most 800 KB, without the full fonts or the Firebase SDK', async ({
  page,
}) => {
  await markFirstLaunchDone(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const bytes = new Map<string, number>();
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => bytes.set(event.requestId, event.encodedDataLength));
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await page.waitForLoadState('networkidle');
  const total = [...bytes.values()].reduce((a, b) => a + b, 0);
  const biggest = [...bytes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(
      ([id, n]) =>
        `${(n / 1024).toFixed(0)} KiB ${new URL(urls.get(id) ?? 'http://x/').pathname.split('/').pop()}`,
    );
  test.info().annotations.push({
    type: 'transferred',
    description: `${(total / 1e6).toFixed(2)} MB in ${bytes.size} responses; largest: ${biggest.join(', ')}`,
  });
  expect(total).toBeLessThanOrEqual(800_000);
  // Fonts come in their web cuts; the viewers and the remote-config SDK are chunks fetched on use.
  const files = [...urls.values()].map((u) => new URL(u).pathname.split('/').pop() ?? '');
  expect(
    files.filter((f) => /^((MaterialIcons|Poppins_\w+)\.[0-9a-f]+\.ttf|firebaseSdk-|viewers-)/.test(f)),
  ).toEqual([]);
  expect(files.filter((f) => /^(MaterialIcons\.subset|Poppins_\w+\.latin)\./.test(f))).toHaveLength(6);
  // The same logo file serves every place it is drawn, once.
  const logos = [...urls.values()].filter((u) => u.includes('orvane_logo'));
  expect(new Set(logos).size).toBeLessThanOrEqual(1);
});
