// Every end-to-end test runs against a demo server of its own worker, in test mode, on a free
// loopback port, serving the built application; the data is reset before each test.
import { test as base, expect } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server/server';

type WorkerFixtures = { demo: DemoServer };
type TestFixtures = { server: DemoServer };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demo: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const demo = await startDemoServer({ testMode: true, port: 0 });
      await use(demo);
      await demo.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ demo }, use) => {
      demo.reset();
      await use(demo);
    },
    { auto: true },
  ],
  baseURL: async ({ demo }, use) => use(demo.origin),
});

export { expect };
