import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  outputDir: './e2e/.artifacts/results',
  globalSetup: './e2e/global-setup.ts',
  // The journeys share one backend; each has its own browser context (and so its own session).
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    // A phone.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    // The export's service worker answers the page's own requests, which `page.route` then no longer
    // sees; the journeys of offline use allow it.
    serviceWorkers: 'block',
    trace: 'off',
  },
});
