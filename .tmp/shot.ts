import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '/work/wt/h26focus/scripts/chromium';

const base = 'http://127.0.0.1:8660';
(async () => {
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  for (const [w, h] of [[412, 892], [1920, 1080]]) {
    const page = await browser.newPage({ viewport: { width: w, height: h } });
    await page.goto(base + '/');
    await page.getByRole('button', { name: 'Lewati' }).waitFor({ timeout: 15000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/h26shots/onb-${w}.png` });
    const c = await page.getByText('Lewati').evaluate((e) => getComputedStyle(e).color + ' ' + getComputedStyle(e).opacity);
    console.log(w, c);
    await page.getByRole('button', { name: 'Lewati' }).click();
    await page.getByText('Quick Setup Required').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/h26shots/perm-${w}.png` });
    await page.close();
  }
  await browser.close();
})();
