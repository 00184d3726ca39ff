import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';
import { tabTo } from './keyboard';

const TEXTS = {
  english: {
    code: 'en',
    settings: 'Settings',
    heading: 'When a link is shared',
    picker: 'Open the quality picker',
    audio: 'Download the audio',
    success: 'Download success',
  },
  indonesian: {
    code: 'id',
    settings: 'Pengaturan',
    heading: 'Saat tautan dibagikan',
    picker: 'Buka pilihan kualitas',
    audio: 'Unduh audionya',
    success: 'Unduhan berhasil',
  },
} as const;

const CASES = [
  { language: 'english', viewport: { width: 412, height: 892 }, by: 'mouse' },
  { language: 'indonesian', viewport: { width: 1920, height: 1080 }, by: 'keyboard' },
] as const;

/** The names of the files in the app's media folder of the origin's private file system. */
const savedFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const folder = await documents.getDirectoryHandle('OrvaneVideos', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });

for (const c of CASES) {
  test(`"download the audio" chosen by ${c.by}: a shared link saves its MP3 without the picker (${c.language}, ${c.viewport.width}px)`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const t = TEXTS[c.language];
    const errors = collectErrors(page);
    await page.setViewportSize(c.viewport);
    await markFirstLaunchDone(page);
    await page.addInitScript(
      ({ code }) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('orvane:selected_language', JSON.stringify(code));
      },
      { code: t.code },
    );
    await page.goto('/');
    await page.getByRole('button', { name: t.settings, exact: true }).click();
    const settings = page.getByTestId('page-settings');
    const group = settings.getByRole('radiogroup', { name: t.heading });
    await expect(group.getByRole('radio')).toHaveCount(3);
    await expect(group.getByRole('radio', { checked: true })).toHaveAccessibleName(t.picker);
    const audio = group.getByRole('radio', { name: t.audio });
    await audio.scrollIntoViewIfNeeded();
    await expectNoBlockingViolations(page, `shared link setting (${c.language}, ${c.viewport.width}px)`);
    if (c.by === 'mouse') {
      await audio.click();
    } else {
      // The group is one Tab stop, on its choice; the arrow keys choose.
      await tabTo(page, group.getByRole('radio', { checked: true }));
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
    }
    await expect(audio).toBeChecked();
    await expect(group.getByRole('radio', { checked: true })).toHaveCount(1);
    expect(await page.evaluate(() => localStorage.getItem('orvane:shared_link_action'))).toBe('"audio"');
    await page.screenshot({ path: test.info().outputPath(`shared-link-setting-${c.viewport.width}.png`) });

    // A share of the sample clip (the web's share target opens the app with ?text=).
    await page.goto(`/?text=${encodeURIComponent(`Watch this: ${SAMPLE_LINKS.youtube}`)}`);
    await expect(page).toHaveURL(/\/downloads$/);
    await expect(page.getByTestId('status-toast')).toHaveText(t.success);
    await expect(page.getByTestId('quality-picker')).toHaveCount(0);
    const files = await savedFiles(page);
    expect(files.filter((name) => name.endsWith('.mp3'))).toHaveLength(1);
    expect(files.filter((name) => name.endsWith('.mp4'))).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`shared-link-downloads-${c.viewport.width}.png`) });

    // A post without audio (three photos) opens the picker as before, with nothing started.
    await page.goto(`/?text=${encodeURIComponent(SAMPLE_LINKS.photos)}`);
    const picker = page.getByTestId('quality-picker');
    await expect(picker.getByText('Orvane sample photos')).toBeVisible();
    await expect(page).toHaveURL(/\/downloader$/);
    await expectNoBlockingViolations(
      page,
      `picker after a shared link (${c.language}, ${c.viewport.width}px)`,
    );
    await page.screenshot({ path: test.info().outputPath(`shared-link-picker-${c.viewport.width}.png`) });
    expect(await savedFiles(page)).toEqual(files);
    expect(errors).toEqual([]);
  });
}
