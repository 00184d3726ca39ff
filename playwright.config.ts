import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './scripts/chromium';
import { sampleBackendChoice } from './scripts/sample-backends';
import sampleConfig from './scripts/sampleBackendsConfig';

// The browser tests run the exported web build (npm run export:web) in Debian's Chromium.
const PORT = Number(process.env.ORVANE_E2E_PORT ?? 8090);
const WEB_DIR = process.env.ORVANE_WEB_DIR ?? 'dist';
const baseURL = `http://127.0.0.1:${PORT}`;

// Without backend settings the export is wired to the sample backends, so they run beside it.
const samples = sampleBackendChoice();
const sampleServer = samples.use
  ? [
      {
        command: 'node --import tsx scripts/sample-backends.ts',
        url: `http://127.0.0.1:${sampleConfig.samplePorts(samples.basePort).media}/health`,
        reuseExistingServer: false,
        timeout: 30_000,
        stdout: 'ignore' as const,
      },
    ]
  : [];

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
  webServer: [
    ...sampleServer,
    {
      command: `node --import tsx scripts/serve-web.ts --port ${PORT} --dir ${JSON.stringify(WEB_DIR)}`,
      url: `${baseURL}/`,
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'pipe',
    },
  ],
});
