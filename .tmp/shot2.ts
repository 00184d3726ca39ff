import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium';

const base = 'http://127.0.0.1:8660';
(async () => {
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  page.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 200)));
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.addInitScript(() => {
    for (const [k, v] of Object.entries({ first_launch_completed: true, onboarding_done: true, permissions_granted: true, notification_prompt_handled: true, web_permission_media: true, web_permission_all_files: true, update_dismissed_version: '1.1.0' }))
      localStorage.setItem('orvane:' + k, JSON.stringify(v));
  });
  await page.goto(base + '/');
  await page.getByLabel('Paste video link here').fill('https://youtu.be/orvaneSample');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/h26shots/picker-1920.png' });
  console.log(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200)));
  await browser.close();
})();
