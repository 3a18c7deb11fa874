import { defineConfig } from '@playwright/test';
import { PHONE, playwrightLaunchOptions } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 4,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  globalSetup: './e2e/global_setup.ts',
  use: {
    browserName: 'chromium',
    launchOptions: playwrightLaunchOptions(),
    ...PHONE,
    // The app's service worker would stand between the page and routes and request logs; only
    // the journeys of the offline start let it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
