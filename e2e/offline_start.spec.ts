/*
 * Starts the app with the network cut off to see what the stored app shell can show, and checks
 * the manifest that makes the app installable. Both offline tests take the same path: load online,
 * let the service worker take control, go offline, reload. The order matters, because a page the
 * worker does not control has nothing to answer its reload offline.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './testing';

// The other journeys block service workers (playwright.config.ts); these need the app's own.
test.use({ serviceWorkers: 'allow' });

const SIGN_IN = 'Рады видеть вас на льду';
const NO_CONNECTION = 'Нет связи с сервером. Проверьте сеть и адрес сервера. Данные формы сохранены; повторите действие.';

/** Waits until the worker has stored the app shell, then reloads so that it controls the page. */
async function installWorker(page: Page): Promise<void> {
  // The ready promise settles once a worker is active, but the page loaded before that may still
  // be uncontrolled, hence the reload.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  // Without a controller the expression gives undefined, so this one check covers both a missing
  // worker and one that is not yet active.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Электронная почта' }).fill('player@korda.test');
  await page.getByRole('textbox', { name: 'Пароль' }).fill('demo-player');
  await page.getByRole('button', { name: 'Войти' }).click();
  // Waiting for the home tab makes sure that sign-in has finished before a caller reloads the
  // page.
  await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();
}

test('a second start without network opens the sign-in page from the stored app shell', async ({ page, context, server }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: SIGN_IN })).toBeVisible();
  await installWorker(page);
  await expect(page.getByRole('heading', { name: SIGN_IN })).toBeVisible();

  // Cleared while still online, so the empty log below proves that the offline start reached the
  // server with no request.
  server.control!.clearLog();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: SIGN_IN })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Электронная почта' })).toBeEditable();
  expect(server.control!.log).toEqual([]);

  // Server replies are never kept: offline, the API has no answer, not even the app's page.
  const api = await page.evaluate(() =>
    fetch('/api/v1/me/').then(
      (reply) => `status ${reply.status}`,
      () => 'no connection',
    ),
  );
  // Any reply, even an error, would read 'status …'. This text appears only when fetch itself
  // rejects, so an answer made up by the worker would fail the test.
  expect(api).toBe('no connection');
  // The same rule for a page navigation: the worker must not serve the app shell for an API
  // address.
  await expect(page.goto('/api/v1/me/')).rejects.toThrow();
});

test('signed in, a start without network and without an offline copy shows the sign-in page with the connection error, and the session comes back online', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await signIn(page);
  await installWorker(page);
  // Still signed in after the reload in installWorker, so the session is known to be stored before
  // the network goes.
  await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: SIGN_IN })).toBeVisible();
  await expect(page.getByText(NO_CONNECTION)).toBeVisible();

  // The stored session stayed: the next start with network is signed in again.
  await context.setOffline(false);
  // No form is filled in here; the home tab can only come from the session kept through the
  // offline start.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();
});

test('the app is installable: the page names a manifest with the product, colours and icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: 'Teamvale',
    short_name: 'Teamvale',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#14232E',
    background_color: '#F5F6F8',
    start_url: '/',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Sorted, so the order of icons in the manifest does not matter, while a missing or additional
  // icon fails.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const reply = await request.get(icon.src);
    expect(reply.headers()['content-type']).toBe('image/png');
    // Decodes the icon in the browser and compares its pixel size with the declared one: an entry
    // of '512x512' must be 512 wide and 512 high. A file that cannot be decoded rejects and fails
    // the test.
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }
});
