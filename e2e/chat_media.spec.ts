/*
 * Drives the attachments of one demo chat in a browser and checks both what the page shows and
 * which requests the demo server logged. Four of the tests enter through the same Russian-labelled
 * route, while the English one walks its own. The clip tests read the server log only after the
 * player has reacted, since the log holds nothing before the page asks. Whether a service worker
 * controls the page decides how a clip reaches its video element: from a blob address without one,
 * from the file's own address with one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './testing';
import { signIn } from './trainings_testing';
import type { DemoServer } from '../demo-server/server';

/**
 * No leading slash, so new URL(CLIP, server.apiUrl) resolves below the API address and not at the
 * host's root. The log's paths are compared with it whole, so the closing slash counts too.
 */
const CLIP = 'clubs/c1/chats/k9/attachments/files/att-clip/';
const FILES = 'clubs/c1/chats/k9/attachments/files/';

const history = (page: Page) => page.locator('[data-key="chat-history-list"]');
const preview = (page: Page) => page.locator('ion-modal.chat-preview');

async function openMediaChat(page: Page): Promise<void> {
  await signIn(page, 'player');
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await page.getByRole('button', { name: /^По клубу/ }).click();
  await page.locator('.chat-row', { hasText: 'Видео с тренировок' }).click();
  await expect(history(page).getByText('Фото и видео с тренировки.')).toBeVisible();
}

/**
 * Filters the log as it stands at the call, so wait for the page's reaction first. Paths must be
 * equal, which keeps other attachments of the same chat out.
 */
const fileRequests = (server: DemoServer, method: string, path = CLIP) =>
  server.control!.log.filter((r) => r.api && r.method === method && r.path === path);
/** The requests of the whole file, not of its preview picture. */
const wholeFile = (server: DemoServer) => fileRequests(server, 'GET').filter((r) => r.query === '');

/** Every address the page asked for, to prove no token ever stood in one. */
function addresses(page: Page): string[] {
  // The same array goes on filling after it is returned: call this before the first navigation and
  // read the result at the end.
  const seen: string[] = [];
  page.on('request', (request) => seen.push(request.url()));
  return seen;
}

async function playsAndSeeks(page: Page): Promise<void> {
  const modal = preview(page);
  await expect(modal.locator('video')).toBeVisible();
  await modal.getByRole('button', { name: 'Воспроизвести' }).click();
  await expect(modal.getByRole('button', { name: 'Пауза' })).toBeVisible();
  // Each click waits for the button's opposite name, so the pause meets a clip that is playing and
  // the seek one that is paused. A running clip would move away from 0.5 before it is read.
  await modal.getByRole('button', { name: 'Пауза' }).click();
  await expect(modal.getByRole('button', { name: 'Воспроизвести' })).toBeVisible();
  await modal.getByRole('slider', { name: 'Позиция видео' }).fill('0.5');
  // With one digit of precision, anything less than 0.05 s away from 0.5 passes.
  await expect.poll(() => modal.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime)).toBeCloseTo(0.5, 1);
}

test('a player opens a clip: a HEAD, then the file with the session\'s header, no token in any address; it plays, pauses and seeks', async ({
  page,
  server,
}) => {
  const seen = addresses(page);
  await openMediaChat(page);
  await history(page).getByRole('button', { name: 'Открыть видео' }).click();
  await playsAndSeeks(page);

  const [head] = fileRequests(server, 'HEAD');
  const gets = wholeFile(server);
  expect(head!.headers.authorization).toMatch(/^Bearer \S+$/);
  // Without a service worker in control the file comes whole, with the header, and plays from memory.
  expect(gets).toHaveLength(1);
  expect(gets[0]!.at).toBeGreaterThanOrEqual(head!.at);
  expect(gets[0]!.headers.authorization).toBe(head!.headers.authorization);
  // The pattern above has already required a non-empty token. An empty one would be found in every
  // address and make the next check meaningless.
  const token = head!.headers.authorization!.slice('Bearer '.length);
  expect(seen.filter((url) => url.includes(token))).toEqual([]);
  expect(await preview(page).locator('video').getAttribute('src')).toMatch(/^blob:/);
});

test('a clip whose file fails shows the error box with the retry, and the retry plays it', async ({ page, server }) => {
  await openMediaChat(page);
  // The card's preview picture is fetched with GET from the same path as the clip. It must be on
  // screen before the fault is set, or its request could use up the 503 meant for the clip.
  await expect(history(page).getByRole('button', { name: 'Открыть видео' }).locator('img')).toBeVisible();
  server.control!.addFault({ method: 'GET', path: CLIP, status: 503, body: { detail: 'Хранилище недоступно.' } });
  await history(page).getByRole('button', { name: 'Открыть видео' }).click();
  await expect(preview(page).getByRole('alert')).toContainText('Хранилище недоступно.');
  await expect(preview(page).getByRole('button', { name: 'Сохранить / открыть' })).toHaveCount(0);
  await preview(page).getByRole('button', { name: 'Повторить' }).click();
  await expect(preview(page).getByRole('button', { name: 'Воспроизвести' })).toBeVisible();
  // Opening and retrying each begin with a HEAD of their own, which makes two.
  expect(fileRequests(server, 'HEAD')).toHaveLength(2);
});

test.describe('with the app\'s service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker adds the header to the player\'s ranged requests of exactly that address, and forgets it on closing', async ({
    page,
    server,
  }) => {
    const seen = addresses(page);
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker became active is not under its control unless the worker
    // claims it. The reload happens with the worker active, and the poll then waits for the
    // controller.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await openMediaChat(page);
    await history(page).getByRole('button', { name: 'Открыть видео' }).click();
    await playsAndSeeks(page);

    const head = fileRequests(server, 'HEAD')[0]!;
    const gets = wholeFile(server);
    expect(await preview(page).locator('video').getAttribute('src')).toBe(new URL(CLIP, server.apiUrl).toString());
    // The browser decides how many ranges it asks for, so only the lower bound is fixed. It also
    // keeps the every() below from passing on an empty list.
    expect(gets.length).toBeGreaterThan(0);
    expect(gets.every((r) => r.headers.authorization === head.headers.authorization && /^bytes=/.test(r.headers.range ?? ''))).toBe(true);
    const token = head.headers.authorization!.slice('Bearer '.length);
    expect(seen.filter((url) => url.includes(token))).toEqual([]);

    // Closed, the address gets no header any more.
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(preview(page)).toHaveCount(0);
    // This fetch sets no Authorization header itself, so a 401 shows that the worker no longer
    // adds one for the address.
    const status = await page.evaluate(async (url) => (await fetch(url)).status, new URL(CLIP, server.apiUrl).toString());
    expect(status).toBe(401);
  });
});

test('a player opens a photo once and zooms it, sees the SVG only as an icon, and saves an HTML page and a file ".." as downloads', async ({
  page,
  server,
}) => {
  // The types of the Blobs the page downloads.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts in each new document, so every navigation
    // starts a fresh list.
    const made: string[] = [];
    (window as unknown as { madeBlobs: string[] }).madeBlobs = made;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob) made.push(blob.type);
      return create(blob);
    };
  });
  await openMediaChat(page);
  // all() does not wait but takes the buttons present now. It relies on openMediaChat having seen
  // the history rendered, and on the photo standing before the SVG.
  const [photo, svg] = await history(page).getByRole('button', { name: 'Открыть фото' }).all();
  await expect(photo!.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  // A picture that says it is SVG is no picture the app shows.
  await expect(svg!.locator('ion-icon')).toBeVisible();
  await expect(svg!.locator('img')).toHaveCount(0);

  await photo!.click();
  const zoom = preview(page).locator('.chat-preview__zoom');
  await expect(preview(page).getByRole('img', { name: 'Каток.png' })).toBeVisible();
  await zoom.dblclick();
  await expect(zoom).toHaveAttribute('data-zoom', '2.50');
  await zoom.dblclick();
  await expect(zoom).toHaveAttribute('data-zoom', '1.00');
  // Two fingers spreading apart.
  await zoom.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const send = (type: string, pointerId: number, dx: number) =>
      element.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x + dx, clientY: y, bubbles: true, pointerType: 'touch' }));
    // Both fingers go down before either moves, 40 px apart. The first move widens the gap to 80
    // and the second to 120, and 120 / 40 gives the expected 3.00. This holds only from zoom 1.00,
    // which the second double click restored.
    send('pointerdown', 11, -20);
    send('pointerdown', 12, 20);
    send('pointermove', 11, -60);
    send('pointermove', 12, 60);
    send('pointerup', 11, -60);
    send('pointerup', 12, 60);
  });
  await expect(zoom).toHaveAttribute('data-zoom', '3.00');
  await page.getByRole('button', { name: 'Закрыть' }).click();
  // The photo's preview for its card and the photo whole for the page, each once.
  expect(fileRequests(server, 'GET', `${FILES}att-rink/`).map((r) => r.query)).toEqual(['preview=1', '']);

  const pages = page.context().pages().length;
  for (const [tile, saved] of [
    [/Расписание\.html/, 'Расписание.html'],
    [/^\.\./, 'file'],
  ] as const) {
    await history(page).getByRole('button', { name: tile }).click();
    await expect(preview(page).getByText('Сохраните файл или откройте в другом приложении.')).toBeVisible();
    // Starts listening before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await preview(page).getByRole('button', { name: 'Сохранить / открыть' }).click();
    expect((await download).suggestedFilename()).toBe(saved);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(preview(page)).toHaveCount(0);
  }
  expect(page.context().pages()).toHaveLength(pages);
  // One entry for each saved file. The HTML page must not carry text/html, with which a browser
  // could render it instead of saving it. The photo opened earlier adds no entry.
  expect(await page.evaluate(() => (window as unknown as { madeBlobs: string[] }).madeBlobs)).toEqual([
    'application/octet-stream',
    'application/octet-stream',
  ]);
});

test('in English a staged file of a mebibyte reads "1.0 MB"', async ({ page }) => {
  await signIn(page, 'player');
  await page.getByRole('button', { name: 'Язык' }).click();
  await page.getByText('English', { exact: true }).click();
  await page.getByRole('tab', { name: 'Chats' }).click();
  // Not the club picker, whose name goes on after a comma.
  await page.getByRole('button', { name: /^Club(?!,)/ }).click();
  await page.locator('.chat-row', { hasText: 'Видео с тренировок' }).click();
  await page.getByRole('button', { name: 'Attach file' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Files' }).click();
  // 1_048_576 is 1024 × 1024, the smallest size that makes a full mebibyte. The file is only
  // staged here and never sent.
  await (await chooser).setFiles([{ name: 'season.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(1_048_576, 1) }]);
  const staged = page.getByRole('list', { name: 'Attached files' });
  await expect(staged.getByRole('listitem').filter({ hasText: 'season.pdf' })).toContainText('1.0 MB');
  await expect(history(page).getByRole('button', { name: 'Open video' })).toContainText('Video · 3 KB');
});
