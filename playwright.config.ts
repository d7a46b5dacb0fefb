import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/support/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  // A stray test.only must not quietly shrink the run on CI.
  forbidOnly: !!process.env.CI,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    timezoneId: 'Asia/Singapore',
    trace: 'off',
    // Tests that need the service worker turn it on themselves.
    serviceWorkers: 'block',
  },
});
