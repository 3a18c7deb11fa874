import { expect, test } from './testing';

// The built app under a stand-in of the Android runtime: the platform choice reads
// `window.Capacitor`, while the plugins, finding no native bridge, answer with their web parts.
const code = (server: { control?: { log: { api: boolean; path: string }[] } | null }) =>
  server.control!.log.filter((r) => !r.api && /^\/(assets\/.+\.js|sw\.js)$/.test(r.path)).map((r) => r.path);

test.use({ serviceWorkers: 'allow' });

test('the web build neither fetches nor waits for the Android code, and registers its service worker', async ({ page, server }) => {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Электронная почта' })).toBeEditable();
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined)).toBe(true);
  expect(code(server).filter((path) => /\/android-/.test(path))).toEqual([]);
});

test('inside the Android runtime the start-up brings the Android code first, and no service worker', async ({ page, server }) => {
  await page.addInitScript(() => {
    (window as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android' };
  });
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Электронная почта' })).toBeEditable();
  expect(code(server)).toContainEqual(expect.stringMatching(/\/android-/));
  await page.waitForLoadState('load');
  await page.waitForTimeout(500);
  expect(code(server)).not.toContain('/sw.js');
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();
});
