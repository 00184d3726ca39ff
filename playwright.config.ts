import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './scripts/chromium';

// The browser tests run the exported web build (npm run export:web) in Debian's Chromium.
const PORT = Number(process.env.ORVANE_E2E_PORT ?? 8090);
const WEB_DIR = process.env.ORVANE_WEB_DIR ?? 'dist';
const baseURL = `http://127.0.0.1:${PORT}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    // A phone-sized window: the app is laid out for Android.
    viewport: { width: 412, height: 892 },
    launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs() },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node --import tsx scripts/serve-web.ts --port ${PORT} --dir ${JSON.stringify(WEB_DIR)}`,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: 'pipe',
  },
});
