import { expect, test, type Page } from '@playwright/test';
import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';
import { tabTo } from './keyboard';

const TEXTS = {
  english: {
    code: 'en',
    settings: 'Settings',
    back: 'Back',
    simultaneous: 'Simultaneous downloads',
    connections: 'Connections per download',
    language: 'Language',
    otherLanguage: 'Bahasa Indonesia',
  },
  indonesian: {
    code: 'id',
    settings: 'Pengaturan',
    back: 'Kembali',
    simultaneous: 'Unduhan bersamaan',
    connections: 'Koneksi per unduhan',
    language: 'Bahasa',
    otherLanguage: 'English',
  },
} as const;

const CASES = [
  { language: 'english', other: 'indonesian', viewport: { width: 412, height: 892 } },
  { language: 'indonesian', other: 'english', viewport: { width: 1920, height: 1080 } },
] as const;

const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`orvane:${name}`), key);

for (const c of CASES) {
  test(`the settings page by mouse and keyboard (${c.language}, ${c.viewport.width}px)`, async ({ page }) => {
    const t = TEXTS[c.language];
    const errors = collectErrors(page);
    await page.setViewportSize(c.viewport);
    await markFirstLaunchDone(page);
    await page.addInitScript(
      ({ code }) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('orvane:selected_language', JSON.stringify(code));
        // A damaged value shows its default.
        localStorage.setItem('orvane:simultaneous_downloads', JSON.stringify('many'));
      },
      { code: t.code },
    );
    await page.goto('/');
    const home = page.getByTestId('page-downloader');
    await expect(home).toBeVisible();

    // By mouse from the home page's app bar.
    await page.getByRole('button', { name: t.settings, exact: true }).click();
    const settings = page.getByTestId('page-settings');
    await expect(settings.getByRole('heading', { name: t.settings })).toBeVisible();
    await expect(page).toHaveURL(/\/settings$/);
    const simultaneous = settings.getByRole('radiogroup', { name: t.simultaneous });
    const connections = settings.getByRole('radiogroup', { name: t.connections });
    await expect(simultaneous.getByRole('radio')).toHaveCount(10);
    await expect(connections.getByRole('radio')).toHaveCount(4);
    await expect(simultaneous.getByRole('radio', { checked: true })).toHaveAccessibleName('3');
    await expect(connections.getByRole('radio', { checked: true })).toHaveAccessibleName('4');

    // Inside the centred column on a wide window.
    const box = (await settings.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    expect(Math.abs(box.x + box.width / 2 - c.viewport.width / 2)).toBeLessThanOrEqual(1);
    await expectNoBlockingViolations(page, `settings (${c.language}, ${c.viewport.width}px)`);
    await page.screenshot({ path: test.info().outputPath(`settings-${c.viewport.width}.png`) });

    await simultaneous.getByRole('radio', { name: '7', exact: true }).click();
    await connections.getByRole('radio', { name: '2', exact: true }).click();
    await expect(simultaneous.getByRole('radio', { checked: true })).toHaveAccessibleName('7');
    await expect(connections.getByRole('radio', { checked: true })).toHaveAccessibleName('2');
    expect(await stored(page, 'simultaneous_downloads')).toBe('7');
    expect(await stored(page, 'download_connections')).toBe('2');

    // A reload keeps them, and browser back from the page opened alone leads to the home page.
    await page.reload();
    await expect(simultaneous.getByRole('radio', { checked: true })).toHaveAccessibleName('7');
    await expect(connections.getByRole('radio', { checked: true })).toHaveAccessibleName('2');
    await page.goBack();
    await expect(home).toBeVisible();
    await expect(page).toHaveURL(/\/downloader$/);

    // By keyboard: the app bar's button, a choice with Space, then Back with Enter.
    await tabTo(page, page.getByRole('button', { name: t.settings, exact: true }));
    await page.keyboard.press('Enter');
    await expect(settings.getByRole('heading', { name: t.settings })).toBeVisible();
    // One Tab stop a group, on its choice; the arrow keys move and choose, and wrap at the ends.
    await tabTo(page, simultaneous.getByRole('radio', { name: '7', exact: true }));
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowLeft');
    const four = simultaneous.getByRole('radio', { name: '4', exact: true });
    await expect(four).toBeChecked();
    await expect(four).toBeFocused();
    await page.keyboard.press('Space');
    await expect(four).toBeChecked();
    await page.keyboard.press('Tab');
    await expect(connections.getByRole('radio', { name: '2', exact: true })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    const one = connections.getByRole('radio', { name: '1', exact: true });
    await expect(one).toBeChecked();
    await page.keyboard.press('ArrowLeft');
    await expect(connections.getByRole('radio', { name: '4', exact: true })).toBeChecked();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(one).toBeChecked();
    await expect(one).toBeFocused();
    expect(await stored(page, 'simultaneous_downloads')).toBe('4');
    expect(await stored(page, 'download_connections')).toBe('1');

    // The language, with the home card's controller: the page follows at once and after a reload.
    const o = TEXTS[c.other];
    await settings
      .getByRole('radiogroup', { name: t.language })
      .getByRole('radio', { name: t.otherLanguage })
      .click();
    await expect(settings.getByRole('heading', { name: o.settings })).toBeVisible();
    await expect(settings.getByRole('radiogroup', { name: o.simultaneous })).toBeVisible();
    await expectNoBlockingViolations(page, `settings (${c.other}, ${c.viewport.width}px)`);
    await page.reload();
    await expect(settings.getByRole('heading', { name: o.settings })).toBeVisible();
    await expect(
      settings.getByRole('radiogroup', { name: o.simultaneous }).getByRole('radio', { checked: true }),
    ).toHaveAccessibleName('4');

    const back = settings.getByRole('button', { name: o.back, exact: true });
    await tabTo(page, back);
    await page.keyboard.press('Enter');
    await expect(home).toBeVisible();
    await expect(page.getByRole('button', { name: o.settings, exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });
}
