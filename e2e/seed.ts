import type { Page } from '@playwright/test';

/**
 * Puts files into the origin's private file system and the download history into the stored
 * preferences (the old single text: the app moves it into its record store on the first load).
 * Call it on a page of the origin that is not the app (for example "/favicon.ico").
 */
export async function seedStorage(
  page: Page,
  history: unknown[],
  files: Record<string, Uint8Array> = {},
): Promise<void> {
  const bytes = Object.fromEntries(Object.entries(files).map(([path, data]) => [path, Array.from(data)]));
  await page.evaluate(
    async ({ history, files }) => {
      const root = await navigator.storage.getDirectory();
      for (const [path, data] of Object.entries(files)) {
        const parts = path.split('/').filter(Boolean);
        const name = parts.pop()!;
        let dir = root;
        for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(data));
        await writable.close();
      }
      // The preferences store keeps every value as JSON under the "orvane:" prefix.
      localStorage.setItem('orvane:download_history', JSON.stringify(JSON.stringify(history)));
    },
    { history, files: bytes },
  );
}
