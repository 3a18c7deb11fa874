/*
 * Splits the tests by file name into two projects: `.test.ts` files run in plain Node, and
 * `.browser.test.tsx` files under src run in headless Chromium through Playwright.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { playwrightLaunchOptions } from './scripts/chromium.mjs';

/**
 * The name's ending picks the project: `a.browser.test.ts` still runs in Node, and `a.test.tsx`
 * matches neither list, so it is silently left out.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'demo-server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'view',
          include: ['src/**/*.browser.test.tsx'],
          setupFiles: ['src/ui/setup_testing.ts'],
          // Ionic's overlays animate in and out; a loaded CI machine needs more than the default second.
          expect: { poll: { timeout: 5000 } },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: playwrightLaunchOptions() }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
            screenshotFailures: false,
          },
        },
      },
    ],
  },
});
