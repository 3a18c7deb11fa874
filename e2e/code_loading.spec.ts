/*
 * Follows which built scripts the browser has fetched by reading the demo server's request log at
 * chosen moments. Both tests reduce the log to non-API paths under /assets/ that end in .js, then
 * match the chunk names in them against patterns. The log grows through a test, so the order of
 * steps carries the meaning: a check that code is absent has to run before the click that brings
 * it.
 */
import { expect, test } from './testing';

// Built chunks are named after the module they start from.
const SCREEN_CODE = /(home|training|teams|profile|notifications|offline|billing|club_ops|platform|community)_screen/;
// The signed-in frame, the session's services and offline copies, the fields and actions of the
// modes past sign-in and the time-zone code.
const LATER_CODE =
  /session_frame|signed_in|chat_activity|\/notifications-|registration|community_offline|app_updates|mode_fields|mode_actions|legal_links|temporal-polyfill/;

test('the sign-in page shows before any code of the signed-in side; that code comes apart, when needed', async ({
  page,
  server,
}) => {
  // Reads the log anew on each call, which lets `expect.poll` below take the function itself and
  // retry it.
  const code = () => server.control!.log.filter((r) => !r.api && /^\/assets\/.+\.js$/.test(r.path)).map((r) => r.path);

  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Электронная почта' })).toBeEditable();
  // Has to come before the invitation button is pressed, because that step loads mode_fields,
  // which LATER_CODE also matches.
  expect(code().filter((path) => LATER_CODE.test(path))).toEqual([]);

  await page.getByRole('button', { name: 'У меня есть приглашение' }).click();
  await expect(page.getByRole('textbox', { name: 'Код приглашения' })).toBeEditable();
  // Checked once, since the code field just found editable comes with this chunk. The actions
  // chunk may arrive after the field shows, so the next line polls.
  expect(code()).toContainEqual(expect.stringMatching(/\/mode_fields-/));
  await expect.poll(code).toContainEqual(expect.stringMatching(/\/mode_actions-/));

  await page.getByRole('button', { name: 'Вход' }).click();
  await page.getByRole('textbox', { name: 'Электронная почта' }).fill('player@korda.test');
  await page.getByRole('textbox', { name: 'Пароль' }).fill('demo-player');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.locator('[data-bench~="home-ready"]')).toBeVisible();
  for (const chunk of [/\/session_frame-/, /\/signed_in-/, /\/chat_activity-/, /\/notifications-/, /\/registration-/, /\/community_offline-/]) {
    await expect.poll(code).toContainEqual(expect.stringMatching(chunk));
  }
});

test('the sign-in page fetches no section code; each section brings its code when first opened, and only then', async ({
  page,
  server,
}) => {
  // Builds a new Set on each call, so a stored result stays a fixed snapshot while the log goes on
  // growing.
  const code = () =>
    new Set(server.control!.log.filter((r) => !r.api && /^\/assets\/.+\.js$/.test(r.path)).map((r) => r.path));
  const added = (before: Set<string>) => [...code()].filter((path) => !before.has(path));

  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Электронная почта' })).toBeEditable();
  const firstScreen = code();
  // Without this, a path filter that matched nothing would let the next check pass on an empty
  // set.
  expect(firstScreen.size).toBeGreaterThan(0);
  expect([...firstScreen].filter((path) => SCREEN_CODE.test(path))).toEqual([]);

  await page.getByRole('textbox', { name: 'Электронная почта' }).fill('player@korda.test');
  await page.getByRole('textbox', { name: 'Пароль' }).fill('demo-player');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.locator('[data-bench~="home-ready"]')).toBeVisible();
  const home = code();
  expect(added(firstScreen)).toContainEqual(expect.stringMatching(/\/home_screen-/));

  await page.getByRole('tab', { name: 'Календарь' }).click();
  await expect(page.getByRole('heading', { name: 'Расписание', exact: true })).toBeVisible();
  const calendar = code();
  // Proves two things at once: the chunk has arrived, and it was not yet there in the `home`
  // snapshot.
  expect(added(home)).toContainEqual(expect.stringMatching(/\/training_screen-/));

  await page.getByRole('tab', { name: 'Главная' }).click();
  await expect(page.locator('[data-bench~="home-ready"]')).toBeVisible();
  await page.getByRole('tab', { name: 'Календарь' }).click();
  await expect(page.getByRole('heading', { name: 'Расписание', exact: true })).toBeVisible();
  // Code that the page fetches once it has settled (the update check's, for one) may come meanwhile.
  expect(added(calendar).filter((path) => SCREEN_CODE.test(path))).toEqual([]);
});
