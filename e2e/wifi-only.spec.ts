import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';

const CASES = [
  {
    language: 'english',
    code: 'en',
    viewport: { width: 412, height: 892 },
    settings: 'Settings',
    wifiOnly: 'Download only on Wi-Fi',
    note: 'This browser does not tell whether it is on Wi-Fi, so downloads cannot wait for it here.',
    field: 'Paste video link here',
    download: 'Download',
    waiting: 'Waiting for Wi-Fi',
    done: 'Download success',
  },
  {
    language: 'indonesian',
    code: 'id',
    viewport: { width: 1920, height: 1080 },
    settings: 'Pengaturan',
    wifiOnly: 'Unduh hanya lewat Wi-Fi',
    note: 'Browser ini tidak memberi tahu apakah tersambung ke Wi-Fi, jadi unduhan tidak dapat menunggu Wi-Fi di sini.',
    field: 'Tempel tautan video di sini',
    download: 'Unduh',
    waiting: 'Menunggu Wi-Fi',
    done: 'Unduhan berhasil',
  },
] as const;

async function seed(page: Page, code: string, stored: Record<string, unknown> = {}): Promise<void> {
  await markFirstLaunchDone(page);
  await page.addInitScript(
    ({ code, stored }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('orvane:selected_language', JSON.stringify(code));
      for (const [key, value] of Object.entries(stored))
        localStorage.setItem(`orvane:${key}`, JSON.stringify(value));
    },
    { code, stored },
  );
}

const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`orvane:${name}`), key);

for (const c of CASES) {
  test(`desktop Chromium cannot tell Wi-Fi: the switch is off and disabled with its note (${c.language}, ${c.viewport.width}px)`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await page.setViewportSize(c.viewport);
    // Stored on by an earlier visit: still shown off, and left as it is.
    await seed(page, c.code, { download_only_on_wifi: true });
    await page.goto('/');
    await page.getByRole('button', { name: c.settings, exact: true }).click();
    const settings = page.getByTestId('page-settings');
    const toggle = settings.getByRole('switch', { name: c.wifiOnly });
    await toggle.scrollIntoViewIfNeeded();
    await expect(toggle).toBeVisible();
    await expect(settings.getByText(c.note)).toBeVisible();
    await expect(toggle).toBeDisabled();
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toHaveAccessibleDescription(c.note);
    await expectNoBlockingViolations(
      page,
      `settings without Wi-Fi detection (${c.language}, ${c.viewport.width}px)`,
    );
    await page.screenshot({ path: test.info().outputPath(`wifi-only-disabled-${c.viewport.width}.png`) });

    await toggle.click({ force: true });
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect(toggle).not.toBeChecked();
    expect(await stored(page, 'download_only_on_wifi')).toBe('true');
    expect(errors).toEqual([]);
  });

  test(`a browser that tells the network's type: on mobile data a download waits for Wi-Fi (${c.language}, ${c.viewport.width}px)`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const errors = collectErrors(page);
    await page.setViewportSize(c.viewport);
    // What a phone's browser gives: the network's type, with its change event.
    await page.addInitScript(() => {
      const connection = Object.assign(new EventTarget(), {
        type: 'cellular',
        effectiveType: '4g',
        saveData: false,
      });
      Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
      (window as unknown as { setConnectionType: (type: string) => void }).setConnectionType = (type) => {
        connection.type = type;
        connection.dispatchEvent(new Event('change'));
      };
    });
    await seed(page, c.code);
    await page.goto('/');
    await page.getByRole('button', { name: c.settings, exact: true }).click();
    const toggle = page.getByTestId('page-settings').getByRole('switch', { name: c.wifiOnly });
    await toggle.scrollIntoViewIfNeeded();
    await expect(toggle).toBeEnabled();
    await expect(toggle).not.toBeChecked();
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect(toggle).toBeChecked();
    expect(await stored(page, 'download_only_on_wifi')).toBe('true');
    await expectNoBlockingViolations(
      page,
      `settings with Wi-Fi only on (${c.language}, ${c.viewport.width}px)`,
    );
    await page.goBack();

    await page.getByLabel(c.field).fill(SAMPLE_LINKS.tiktok);
    await page.getByRole('button', { name: c.download, exact: true }).click();
    const picker = page.getByTestId('quality-picker');
    await expect(picker.getByRole('combobox')).toBeVisible();
    await picker.getByRole('button', { name: c.download, exact: true }).click();
    const tile = page.getByTestId('download-tile').filter({ visible: true }).first();
    await expect(tile.getByText(c.waiting)).toBeVisible();
    await expectNoBlockingViolations(
      page,
      `a download waiting for Wi-Fi (${c.language}, ${c.viewport.width}px)`,
    );
    await page.screenshot({ path: test.info().outputPath(`wifi-only-waiting-${c.viewport.width}.png`) });

    await page.evaluate(() =>
      (window as unknown as { setConnectionType: (type: string) => void }).setConnectionType('wifi'),
    );
    await expect(tile.getByText(c.done)).toBeVisible({ timeout: 30_000 });
    expect(errors).toEqual([]);
  });
}
