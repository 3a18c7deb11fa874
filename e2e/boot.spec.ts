import { replyHolds } from '../demo-server/holds';
import { expect, test } from './testing';

const SIGN_IN = 'Рады видеть вас на льду';

test('the app loads at phone size from the demo server and shows the themed progress view', async ({ page, server }) => {
  // The progress view stays while a restored session waits for its "me/" reply.
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Электронная почта' }).fill('player@korda.test');
  await page.getByRole('textbox', { name: 'Пароль' }).fill('demo-player');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: SIGN_IN })).toBeHidden();
  const held = replyHolds(server.app).hold('GET', 'me/');
  await page.reload();
  await held.arrived;
  const spinner = page.getByRole('progressbar');
  await expect(spinner).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  expect(await page.evaluate(() => window.innerWidth)).toBe(412);

  // Material-design mode, the design colours, and the spinner in the middle of the screen.
  await expect(page.locator('html')).toHaveClass(/\bmd\b/);
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(245, 246, 248)');
  await expect(spinner).toHaveCSS('color', 'rgb(24, 40, 50)');
  const box = (await spinner.boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - 206)).toBeLessThan(2);
  held.release();
});

test('the page reaches the demo server for its document, code and API', async ({ page, server }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: SIGN_IN })).toBeVisible();
  const status = await page.evaluate(async () => (await fetch('/api/v1/me/', { headers: { Accept: 'application/json' } })).status);
  expect(status).toBe(401);

  const log = server.control!.log;
  const documentRequest = log.find((r) => r.method === 'GET' && r.path === '/');
  expect(documentRequest?.headers['user-agent']).toMatch(/Mobile/);
  expect(log.some((r) => !r.api && /^\/assets\/.+\.js$/.test(r.path))).toBe(true);
  // A request the previous test's page had already sent may land after the reset; it carries that
  // session's token, which this signed-out page has none of.
  const own = log.filter((r) => r.api && r.headers.authorization === undefined);
  expect(own.map((r) => `${r.method} ${r.path}`)).toEqual(['GET me/']);
});

test('other page addresses open the application, unknown API paths answer JSON 404', async ({ page, request }) => {
  await page.goto('/invite/#token=abc');
  await expect(page.getByRole('heading', { name: SIGN_IN })).toBeVisible();
  const missing = await request.get('/api/v1/nothing/', { headers: { Accept: 'text/html' } });
  expect(missing.status()).toBe(404);
  expect(await missing.json()).toEqual({ detail: 'Не найдено.' });
});
