/**
 * Renders the logo's SVG sources (assets/icon) to the PNGs the app and the build use, with Chromium.
 * Run: npx tsx scripts/make-logo.ts
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from './chromium';

const root = path.resolve(__dirname, '..');
const SIZE = 1024;

const outputs: { source: string; targets: string[] }[] = [
  {
    source: 'assets/icon/orvane_logo.svg',
    targets: ['assets/launcher/orvane_logo.png', 'assets/splash/orvane_logo.png'],
  },
  {
    source: 'assets/icon/orvane_adaptive_foreground.svg',
    targets: ['assets/icon/orvane_adaptive_foreground.png'],
  },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const { source, targets } of outputs) {
      const svg = readFileSync(path.join(root, source), 'utf8');
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const picture = page.locator('svg');
      for (const target of targets) {
        mkdirSync(path.dirname(path.join(root, target)), { recursive: true });
        await picture.screenshot({ path: path.join(root, target), omitBackground: true });
        console.log(`wrote ${target}`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
