import { expect, test, type Locator, type Page } from '@playwright/test';

import { seedStorage } from './seed';
import { downloadRecordToJson } from '../src/downloads/history';
import { sampleRecord } from '../tests/fixtures/downloadRecords';
import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { makeSampleJpeg, makeSampleMp4 } from '../tests/fixtures/sampleMedia';

import { expectNoBlockingViolations } from './axe';
import { markFirstLaunchDone } from './firstLaunch';
import { tabTo } from './keyboard';

// Where the web build keeps downloads: the documents folder of the origin's private file system.
const FOLDER = '/documents/OrvaneVideos';
/**
 * These constants serve both as the path of a record and as the key of its seeded file, which is
 * what ties the two together.
 */
const VIDEO = `${FOLDER}/1718000000000_cobalt-0.mp4`;
const IMAGE = `${FOLDER}/1718000000001_cobalt-0.jpg`;
const PAUSED = `${FOLDER}/1718000000002_cobalt-0.mp4`;
/**
 * Used by a record only; seedDownloads puts no file at this path.
 */
const FAILED = `${FOLDER}/1718000000003_cobalt-0.mp4`;

const DAY = 24 * 60 * 60 * 1000;
/**
 * Read once when the module loads, so all four records count back from the same instant and stay
 * exactly a day apart.
 */
const NOW = Date.now();

/** Four records a day apart (newest first: video, image, paused, failed) and the two finished files. */
async function seedDownloads(page: Page): Promise<void> {
  // A page of the app's origin that does not start the app.
  await page.goto('/favicon.ico');
  // Every record has its own time and its own platform, so each sort has just one correct order
  // and the tests can compare whole lists. The titles do not contain one another either, which
  // tileTitled relies on.
  const history = [
    sampleRecord({ path: VIDEO, videoTitle: 'Sunset clip', platform: 'tiktok', downloadTime: new Date(NOW) }),
    sampleRecord({
      path: IMAGE,
      videoTitle: 'Mountain photo',
      platform: 'instagram',
      downloadTime: new Date(NOW - DAY),
    }),
    sampleRecord({
      path: PAUSED,
      videoTitle: 'Paused lecture',
      platform: 'youtube',
      status: 'paused',
      progress: 42,
      downloadTime: new Date(NOW - 2 * DAY),
    }),
    sampleRecord({
      path: FAILED,
      videoTitle: 'Broken stream',
      platform: 'facebook',
      status: 'error',
      downloadTime: new Date(NOW - 3 * DAY),
    }),
  ].map(downloadRecordToJson);
  const files = {
    [VIDEO]: makeSampleMp4(),
    [IMAGE]: makeSampleJpeg(),
    // A paused download stays paused only while its file is there.
    [PAUSED]: makeSampleMp4(),
  };
  // Has to finish before openShell, which is the first load of the app in the tests that seed.
  await seedStorage(page, history, files);
}

/**
 * Sets the first-launch mark before loading, or the app would open on its onboarding. Waiting for
 * the selected Home tab means the app has started when this returns. It may be called again within
 * a test: the new load discards open sheets, prompts and typed text.
 */
async function openShell(page: Page): Promise<void> {
  await markFirstLaunchDone(page);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
}

async function openDownloadsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Downloads' }).click();
  // The exact match matters because names match by substring otherwise, and "Filter & Sort
  // Downloads" is a heading too.
  await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
}

const field = (page: Page) => page.getByLabel('Paste video link here');
const picker = (page: Page) => page.getByTestId('quality-picker');
/**
 * Counts only visible tiles, so tiles that are in the page but not shown do not disturb the counts
 * or the order checks.
 */
const tiles = (page: Page) => page.getByTestId('download-tile').filter({ visible: true });
/**
 * Matches a substring of the tile's whole text, not just its title, so the given title must be
 * unique among the shown tiles.
 */
const tileTitled = (page: Page, title: string) => tiles(page).filter({ hasText: title });

/** Whether the element with keyboard focus lies inside the locator's element (or is it). */
function holdsFocus(locator: Locator): Promise<boolean> {
  // contains is also true for the element itself and false for null. The answer is a snapshot
  // without retry, so a caller that waits for focus to move has to poll it.
  return locator.evaluate((element) => element.contains(document.activeElement));
}

/** The titles of the shown tiles in the order of the document (what Tab and a screen reader follow). */
async function titlesInTreeOrder(page: Page): Promise<string[]> {
  // evaluateAll does not wait for elements, so an unfinished redraw gives an old or empty list;
  // callers first wait for a sign that the list is ready. The first element with dir="auto" in a
  // tile is taken as its title, and a tile without one gives an empty string.
  return tiles(page).evaluateAll((elements) =>
    elements.map((element) => element.querySelector('[dir="auto"]')?.textContent ?? ''),
  );
}

/** The same titles ordered by where they are drawn, top to bottom. */
async function titlesInScreenOrder(page: Page): Promise<string[]> {
  // Sorting by the drawn position exposes a list that is reordered by styling alone, where the
  // screen and the tree would disagree.
  return tiles(page).evaluateAll((elements) =>
    elements
      .map((element) => ({
        top: element.getBoundingClientRect().top,
        title: element.querySelector('[dir="auto"]')?.textContent ?? '',
      }))
      .sort((a, b) => a.top - b.top)
      .map((entry) => entry.title),
  );
}

test.describe('axe over every screen of the preview', () => {
  test('splash, onboarding, the guided setup and its dialogs', async ({ page }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    const tagline = page.getByText('Your Ultimate Video Saver');
    await expect(tagline).toBeVisible();
    // Once the tagline has faded in, and well before the splash's three seconds are over.
    await expect
      .poll(() => tagline.evaluate((element) => getComputedStyle(element.parentElement!).opacity))
      .toBe('1');
    await expectNoBlockingViolations(page, 'the splash');

    for (const [heading, button] of [
      ['Paste the Link', 'Next'],
      ['Pick a Quality', 'Next'],
      ['Save WhatsApp Statuses', 'Get Started'],
    ] as const) {
      await expect(page.getByRole('heading', { name: heading })).toBeInViewport();
      await expectNoBlockingViolations(page, `the onboarding page "${heading}"`);
      await page.getByRole('button', { name: button }).click();
    }

    await expect(page.getByRole('heading', { name: 'Quick Setup Required' })).toBeVisible();
    await expectNoBlockingViolations(page, 'the permission setup');
    await page.getByRole('button', { name: 'Setup Permissions' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome to Orvane!' })).toBeVisible();
    await expectNoBlockingViolations(page, 'the welcome dialog');
    await page.getByRole('button', { name: 'Continue' }).click();
    for (const step of ['Media Access', 'Full File Access', 'Notifications']) {
      await expect(page.getByRole('heading', { name: step })).toBeVisible();
      await expectNoBlockingViolations(page, `the setup step "${step}"`);
      await page
        .getByRole('button', { name: step === 'Notifications' ? 'Skip' : 'Grant Permission' })
        .click();
    }
    await expect(page.getByRole('heading', { name: 'Setup Complete!' })).toBeVisible();
    await expectNoBlockingViolations(page, 'the completion dialog');
    await page.getByRole('button', { name: 'Start Using App' }).click();
    await expect(page.getByText('Setup completed successfully!')).toBeVisible();
    await expectNoBlockingViolations(page, 'the home page under the setup snack bar');
  });

  test('home, the quality picker open, the login prompt and every tab', async ({ page }) => {
    test.setTimeout(60_000);
    await openShell(page);
    await expect(page.getByText(/Sample backends/)).toBeVisible();
    await expectNoBlockingViolations(page, 'the home page');

    await field(page).fill(SAMPLE_LINKS.tiktok);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(picker(page).getByText('Orvane sample TikTok')).toBeVisible();
    // TikWM states its videos' sizes: each shows beside its label and is part of its name.
    const size = / · \d+(\.\d)? (B|KB|MB)$/;
    await expect(picker(page).getByRole('combobox')).toHaveAccessibleName(size);
    await expect(picker(page).getByText(/·\s\d+(\.\d)? (B|KB|MB)$/)).toBeVisible();
    await expectNoBlockingViolations(page, 'the quality picker');
    await picker(page).getByRole('combobox').click();
    await expect(picker(page).getByRole('radio').first()).toBeVisible();
    await expect(picker(page).getByRole('radio', { name: /HD No Watermark.* · / })).toBeVisible();
    // The music's size is not stated: it shows none.
    await expect(picker(page).getByRole('radio', { name: /Audio/ })).not.toHaveAccessibleName(/ · /);
    await expectNoBlockingViolations(page, 'the quality picker with its list open');

    await openShell(page);
    await field(page).fill(SAMPLE_LINKS.login);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(page.getByText('Log in to Facebook first')).toBeVisible();
    await expectNoBlockingViolations(page, 'the login prompt');

    await openShell(page);
    await field(page).fill(SAMPLE_LINKS.failing);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(page.getByTestId('status-toast')).toBeVisible();
    await expectNoBlockingViolations(page, 'the home page with a red toast');

    for (const [tab, heading] of [
      ['Downloads', 'Downloads'],
      ['Status', 'WhatsApp Status'],
      ['Accounts', 'Accounts & Cookies'],
      ['Home', 'Orvane'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      await expectNoBlockingViolations(page, `the ${tab} tab`);
    }
  });

  test('the downloads screen with records, its sheet and dialogs, and both viewers', async ({ page }) => {
    test.setTimeout(60_000);
    await seedDownloads(page);
    await openShell(page);
    await openDownloadsTab(page);
    await expect(tiles(page)).toHaveCount(4);
    await expectNoBlockingViolations(page, 'the downloads screen with records');

    await page.getByRole('button', { name: 'Filter & Sort' }).click();
    await expect(page.getByRole('heading', { name: 'Filter & Sort Downloads' })).toBeVisible();
    await expectNoBlockingViolations(page, 'the filter and sort sheet');
    await page.getByRole('radio', { name: 'Newest First' }).click();
    await expect(page.getByRole('heading', { name: 'Filter & Sort Downloads' })).toBeHidden();

    await tileTitled(page, 'Mountain photo').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('heading', { name: 'Delete Download' })).toBeVisible();
    await expectNoBlockingViolations(page, 'the delete dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'Delete Download' })).toBeHidden();

    await tileTitled(page, 'Sunset clip').getByRole('button', { name: 'Open downloaded file' }).click();
    await expect(page.locator('video')).toHaveCount(1);
    await expectNoBlockingViolations(page, 'the video viewer');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.locator('video')).toHaveCount(0);

    await tileTitled(page, 'Mountain photo').getByRole('button', { name: 'Open downloaded file' }).click();
    await expect(page.getByRole('heading', { name: 'Image preview' })).toBeVisible();
    await expect(page.getByTestId('image-viewer-image')).toBeVisible();
    await expectNoBlockingViolations(page, 'the image viewer');
    await page.getByRole('button', { name: 'Close image viewer' }).click();

    const download = page.waitForEvent('download');
    await tileTitled(page, 'Mountain photo').getByRole('button', { name: 'Save to gallery' }).click();
    await download;
    const saved = page.getByText('Saved to your downloads');
    await expect(saved).toBeVisible();
    // Once its cross-fade is over: axe would measure the text half faded in.
    await expect
      .poll(() =>
        saved.evaluate((element) => {
          let opacity = 1;
          for (let node: Element | null = element; node; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          return opacity;
        }),
      )
      .toBe(1);
    await expectNoBlockingViolations(page, 'the gallery save dialog');
  });
});

/** Texts drawn smaller than 12 points (CSS pixels in the web build), with their sizes. */
function smallTexts(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(() => {
    const found: string[] = [];
    // Walks text nodes instead of elements, so each piece of text is judged by the size of the
    // element directly around it and containers without text of their own are left out.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      // Blank nodes are only layout whitespace, and text without a box, such as under display:
      // none, is never drawn.
      if (!parent || text === '' || !parent.checkVisibility()) continue;
      // Icon glyphs are pictures, not text.
      if (/^[\uE000-\uF8FF]+$/.test(text)) continue;
      // The computed size is in pixels whatever unit the style used: "11.5px" parses to 11.5 and
      // is reported, while exactly 12 passes.
      const size = parseFloat(getComputedStyle(parent).fontSize);
      if (size < 12) found.push(`${text} (${size}px)`);
    }
    return found;
  });
}

test('no text is drawn under 12 points on a phone', async ({ page }) => {
  await seedDownloads(page);
  await openShell(page);
  // Comparing with an empty list, not a count, makes a failure print the offending texts and their
  // sizes.
  expect(await smallTexts(page), 'the home page').toEqual([]);
  await openDownloadsTab(page);
  await expect(tiles(page)).toHaveCount(4);
  expect(await smallTexts(page), 'the downloads screen').toEqual([]);
});

test.describe('the keyboard alone', () => {
  test('Tab to the field, a link, Enter, the arrow keys in the quality list, Enter on Download', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openShell(page);
    // The field is the page's first control after the app bar's Settings button.
    expect(await tabTo(page, field(page))).toBe(2);
    await page.keyboard.type(SAMPLE_LINKS.youtube);
    await page.keyboard.press('Enter');

    const sheet = picker(page);
    const combobox = sheet.getByRole('combobox');
    await expect(combobox).toHaveAccessibleName(/1080p/);
    await tabTo(page, combobox);
    await expect(combobox).toHaveAttribute('aria-expanded', 'false');

    // Down opens the list on the chosen entry; the arrows walk it; Enter takes the one with focus.
    await page.keyboard.press('ArrowDown');
    await expect(combobox).toHaveAttribute('aria-expanded', 'true');
    const entries = sheet.getByRole('radio');
    await expect(entries).toHaveCount(3);
    await expect(entries.nth(0)).toBeFocused();
    await expect(entries.nth(0)).toBeChecked();
    await page.keyboard.press('ArrowDown');
    await expect(entries.nth(1)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown'); // stays on the last entry
    await expect(entries.nth(2)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(entries.nth(1)).toBeFocused();
    await expect(entries.nth(1)).toHaveAccessibleName(/720p/);
    await page.keyboard.press('Enter');
    await expect(entries).toHaveCount(0);
    await expect(combobox).toBeFocused();
    await expect(combobox).toHaveAccessibleName(/720p/);

    // Escape closes an open list and gives focus back to the drop-down, keeping the choice.
    await page.keyboard.press('Enter');
    await expect(entries).toHaveCount(3);
    await expect(entries.nth(1)).toBeFocused();
    await expect(entries.nth(1)).toBeChecked();
    await page.keyboard.press('Escape');
    await expect(entries).toHaveCount(0);
    await expect(combobox).toBeFocused();
    await expect(sheet).toBeVisible();

    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name: 'Download', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
    await expect(tileTitled(page, 'Orvane sample clip').getByText('Download success')).toBeVisible();
  });

  test('Escape closes the quality sheet and focus lands back on the field', async ({ page }) => {
    await openShell(page);
    expect(await tabTo(page, field(page))).toBe(2);
    await page.keyboard.type(SAMPLE_LINKS.youtube);
    await page.keyboard.press('Enter');
    const sheet = picker(page);
    await expect(sheet.getByRole('combobox')).toHaveAccessibleName(/1080p/);
    // Focus is inside the sheet's dialog layer.
    await expect.poll(() => holdsFocus(page.getByRole('dialog'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveValue(SAMPLE_LINKS.youtube);
  });

  test('the tabs, the language tiles and the filter sheet answer to Tab and Enter', async ({ page }) => {
    await seedDownloads(page);
    await openShell(page);
    const downloadsTab = page.getByRole('tab', { name: 'Downloads' });
    await tabTo(page, downloadsTab, 80);
    await page.keyboard.press('Enter');
    await expect(downloadsTab).toHaveAttribute('aria-selected', 'true');
    const filter = page.getByRole('button', { name: 'Filter & Sort' });
    await tabTo(page, filter);
    await page.keyboard.press('Enter');
    const oldest = page.getByRole('radio', { name: 'Oldest First' });
    await tabTo(page, oldest);
    await page.keyboard.press('Enter');
    await expect(oldest).toBeHidden();
    expect(await titlesInTreeOrder(page)).toEqual([
      'Broken stream',
      'Paused lecture',
      'Mountain photo',
      'Sunset clip',
    ]);

    await page.getByRole('tab', { name: 'Home' }).click();
    const indonesian = page.getByRole('radio', { name: 'Bahasa Indonesia' });
    await tabTo(page, indonesian, 80);
    // Space takes a choice as Enter does.
    await page.keyboard.press('Space');
    await expect(indonesian).toBeChecked();
    await expect(page.getByText('Bahasa berhasil diubah ke Bahasa Indonesia')).toBeVisible();
  });
});

test.describe('what a screen reader reads from the page', () => {
  test('a toast is said through a live region', async ({ page }) => {
    await openShell(page);
    const region = page.getByTestId('toast-region');
    // The region is in the page before anything is said, so the toast's arrival is announced.
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(region).toHaveAttribute('role', 'status');
    await field(page).fill(SAMPLE_LINKS.failing);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    // Compares the region's whole text, so any extra words read out with the message would fail.
    await expect(region).toHaveText('All download services failed. Try again later or use a different link.');
    // Exactly one status element may hold the message, or a screen reader could say it twice.
    await expect(page.getByRole('status').filter({ hasText: 'All download services failed' })).toHaveCount(1);
  });

  test('snack bars are said through a live region too', async ({ page }) => {
    await openShell(page);
    const region = page.getByTestId('snack-bar-region');
    // Checked before the language changes, so the region is known to exist ahead of its message.
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await page.getByRole('radio', { name: 'Bahasa Indonesia' }).click();
    await expect(region).toContainText('Bahasa berhasil diubah ke Bahasa Indonesia');
  });

  // The value comes from the seeded progress of 42, which the range of 0 to 100 turns into 42
  // percent. The name carries the state, so a paused bar can be told from a running one.
  test('the progress bar carries its value and range, the tiles their states', async ({ page }) => {
    await seedDownloads(page);
    await openShell(page);
    await openDownloadsTab(page);
    const bar = tileTitled(page, 'Paused lecture').getByRole('progressbar');
    await expect(bar).toHaveAttribute('aria-valuenow', '42');
    await expect(bar).toHaveAttribute('aria-valuemin', '0');
    await expect(bar).toHaveAttribute('aria-valuemax', '100');
    await expect(bar).toHaveAccessibleName('Download Paused');
  });

  test('the checked filter and sort choices', async ({ page }) => {
    await seedDownloads(page);
    await openShell(page);
    await openDownloadsTab(page);
    // Every choice closes the sheet, so it has to be opened again to read what is checked now.
    const open = () => page.getByRole('button', { name: 'Filter & Sort' }).click();
    await open();
    await expect(page.getByRole('radio', { name: 'Newest First' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: 'All Platforms' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: 'Instagram' })).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('radio', { name: 'Instagram' }).click();
    // Only the seeded photo is from Instagram, so one tile of four remains.
    await expect(tiles(page)).toHaveCount(1);
    await open();
    await expect(page.getByRole('radio', { name: 'Instagram' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: 'All Platforms' })).toHaveAttribute('aria-checked', 'false');
    // Sort and platform are separate groups with one choice each: "Newest First" and "Instagram"
    // make two. A third would mean that an old choice had stayed checked.
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(2);
  });

  test('the selected language', async ({ page }) => {
    await openShell(page);
    const english = page.getByRole('radio', { name: 'English' });
    const indonesian = page.getByRole('radio', { name: 'Bahasa Indonesia' });
    await expect(page.getByRole('radiogroup', { name: 'Language' })).toBeVisible();
    await expect(english).toHaveAttribute('aria-checked', 'true');
    await expect(indonesian).toHaveAttribute('aria-checked', 'false');
    await indonesian.click();
    await expect(indonesian).toHaveAttribute('aria-checked', 'true');
    await expect(english).toHaveAttribute('aria-checked', 'false');
    // The group's own label is translated too, so it is looked up by its new name after the
    // switch.
    await expect(page.getByRole('radiogroup', { name: 'Bahasa' })).toBeVisible();
  });

  test('the tiles stay in screen order in the tree after each sort', async ({ page }) => {
    await seedDownloads(page);
    await openShell(page);
    await openDownloadsTab(page);
    // "Oldest First" is tried first because the screen starts with the newest on top; every step
    // then has to change the order, and none passes by doing nothing.
    const expected = {
      'Oldest First': ['Broken stream', 'Paused lecture', 'Mountain photo', 'Sunset clip'],
      'Newest First': ['Sunset clip', 'Mountain photo', 'Paused lecture', 'Broken stream'],
      // By platform name: Facebook, Instagram, TikTok, YouTube.
      'By Platform': ['Broken stream', 'Mountain photo', 'Sunset clip', 'Paused lecture'],
    };
    for (const [sort, titles] of Object.entries(expected)) {
      await page.getByRole('button', { name: 'Filter & Sort' }).click();
      await page.getByRole('radio', { name: sort }).click();
      // Polls the drawn order until the new sort has taken effect. The tree is then read once and
      // must already agree.
      await expect.poll(() => titlesInScreenOrder(page)).toEqual(titles);
      expect(await titlesInTreeOrder(page)).toEqual(titles);
    }
  });

  test('the platform strip names its marks and icon glyphs stay out of the tree', async ({ page }) => {
    await openShell(page);
    const strip = page.getByTestId('platform-strip');
    await expect(strip).toHaveAttribute('aria-label', 'Supported platforms');
    // Each platform once, by the name of its mark; the copies that keep the strip going are hidden.
    await expect(strip.getByRole('img')).toHaveCount(8);
    // Role queries skip hidden elements, so the strip's repeated copies do not add to this count.
    await expect(strip.getByRole('img', { name: 'TikTok' })).toHaveCount(1);
    // A mark passes if it has a label or lies in a hidden subtree. This catches an svg that the
    // role query above would miss because it has neither.
    const unnamedMarks = await strip
      .locator('svg')
      .evaluateAll(
        (marks) =>
          marks.filter(
            (mark) => !mark.getAttribute('aria-label') && mark.closest('[aria-hidden="true"]') === null,
          ).length,
      );
    expect(unnamedMarks).toBe(0);

    // The Material icons are glyphs of a private-use font: none may reach the tree as text.
    await page.getByRole('tab', { name: 'Downloads' }).click();
    await expect(page.getByRole('heading', { name: 'Downloads', exact: true })).toBeVisible();
    // Stricter than the glyph test in smallTexts: a single private-use character anywhere in a
    // text counts, since one mixed into words would be read out with them. Text within an
    // aria-hidden subtree is exempt.
    const exposedGlyphs = await page.evaluate(() => {
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const parent = node.parentElement;
        if (!parent || !parent.checkVisibility()) continue;
        if (/[\uE000-\uF8FF]/.test(text) && parent.closest('[aria-hidden="true"]') === null)
          found.push(node.parentElement?.outerHTML.slice(0, 120) ?? text);
      }
      return found;
    });
    // Each entry is the start of the parent's markup, so a failure shows which element exposes its
    // glyph.
    expect(exposedGlyphs).toEqual([]);
  });
});
