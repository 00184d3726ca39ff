/**
 * Renders the logo's SVG sources (assets/icon) to the PNGs the app and the build use, with Chromium.
 * Run: npx tsx scripts/make-logo.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './chromium';

const root = path.resolve(__dirname, '..');
const SIZE = 1024;

// The app draws its own copy, sized for the largest place it shows (the splash: 28% of the window
// width, about 540 px on a wide desktop window, 350 device pixels on a phone); the 1024-pixel files
// are for the launcher icon and the native splash only.
const outputs: { source: string; targets: string[]; size?: number }[] = [
  {
    source: 'assets/icon/orvane_logo.svg',
    targets: ['assets/launcher/orvane_logo.png', 'assets/splash/orvane_logo.png'],
  },
  { source: 'assets/icon/orvane_logo.svg', targets: ['assets/images/orvane_logo_app.png'], size: 512 },
  {
    source: 'assets/icon/orvane_adaptive_foreground.svg',
    targets: ['assets/icon/orvane_adaptive_foreground.png'],
  },
];

/** A palette of 256 colours keeps the gradient smooth at a quarter of the bytes (Debian's pngquant). */
function quantise(file: string): void {
  try {
    execFileSync('pngquant', ['--quality', '80-95', '--speed', '1', '--force', '--output', file, file]);
  } catch {
    console.warn(`pngquant not found or failed (apt-get install pngquant): ${file} stays unquantised`);
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const { source, targets, size = SIZE } of outputs) {
      const svg = readFileSync(path.join(root, source), 'utf8').replace(
        /<svg ([^>]*?)width="\d+" height="\d+"/,
        `<svg $1width="${size}" height="${size}"`,
      );
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const picture = page.locator('svg');
      for (const target of targets) {
        mkdirSync(path.dirname(path.join(root, target)), { recursive: true });
        await picture.screenshot({ path: path.join(root, target), omitBackground: true });
        if (size !== SIZE) quantise(path.join(root, target));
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
