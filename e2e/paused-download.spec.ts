import { expect, test } from '@playwright/test';
import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';
import { collectErrors } from './pageErrors';

const CASES = [
  {
    language: 'english',
    code: 'en',
    viewport: { width: 412, height: 892 },
    heading: 'Downloads',
    paused: 'Download Paused',
    pause: 'Pause',
    resume: 'Resume',
    done: 'Download success',
    downloading: 'Downloading...',
    calculating: 'Calculating...',
    keptOf: / of /,
  },
  {
    language: 'indonesian',
    code: 'id',
    viewport: { width: 1920, height: 1080 },
    heading: 'Unduhan',
    paused: 'Unduhan Dijeda',
    pause: 'Jeda',
    resume: 'Lanjutkan',
    done: 'Unduhan berhasil',
    downloading: 'Mengunduh...',
    calculating: 'Menghitung...',
    keptOf: / dari /,
  },
] as const;

for (const c of CASES) {
  test(`a paused download comes back paused after a reload and resumes (${c.language}, ${c.viewport.width}px)`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await page.setViewportSize(c.viewport);
    await markFirstLaunchDone(page);
    await page.addInitScript((code) => {
      window.localStorage.setItem('orvane:selected_language', JSON.stringify(code));
    }, c.code);
    await page.goto('/');
    await page
      .getByLabel(c.language === 'english' ? 'Paste video link here' : 'Tempel tautan video di sini')
      .fill(SAMPLE_LINKS.video);
    await page
      .getByRole('button', { name: c.language === 'english' ? 'Download' : 'Unduh', exact: true })
      .click();
    await page
      .getByTestId('quality-picker')
      .getByRole('button', { name: c.language === 'english' ? 'Download' : 'Unduh', exact: true })
      .click();

    const tile = () => page.getByTestId('download-tile').filter({ visible: true }).first();
    await tile().getByRole('button', { name: c.pause }).click();
    await expect(tile().getByText(c.paused)).toBeVisible();

    await page.reload();
    await expect(page.getByRole('heading', { name: c.heading, exact: true })).toBeVisible();
    // Paused by the user: paused again, whatever became of its bytes; never a size "calculating" for ever.
    await expect(tile().getByText(c.paused)).toBeVisible();
    await expect(tile().getByRole('button', { name: c.resume })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(tile().getByText(c.calculating)).toHaveCount(0);
    // The bytes kept, when the sample host let them be kept ("1.2 MB of 5.0 MB"), else no size.
    const sizes = await tile()
      .getByText(/\d(\.\d)? (B|KB|MB|GB)/)
      .allTextContents();
    for (const size of sizes) expect(size).toMatch(c.keptOf);
    await expectNoBlockingViolations(page, `paused tile after a reload (${c.language})`);
    await page.screenshot({ path: test.info().outputPath('paused-after-reload.png') });

    await tile().getByRole('button', { name: c.resume }).click();
    // It goes on (a large sample may still be arriving when the test ends).
    await expect(tile().getByText(c.paused)).toHaveCount(0);
    await expect(tile().getByText(c.downloading).or(tile().getByText(c.done))).toBeVisible();
    expect(errors).toEqual([]);
  });
}
