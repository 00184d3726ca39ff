import { expect, test } from '@playwright/test';

// Before the bundle has run, the page is already the app's dark background, never a white flash.
test('the first frame of the page is the dark background', async ({ page }) => {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  const colours = await page.evaluate(() => [
    getComputedStyle(document.documentElement).backgroundColor,
    getComputedStyle(document.body).backgroundColor,
  ]);
  expect(colours).toEqual(['rgb(10, 10, 12)', 'rgb(10, 10, 12)']);
});
