/*
 * Covers the signed-out side of the app: signing in, recovering a password and choosing the page
 * language. The tests work the real forms, then look behind them at the demo server, whose log
 * shows what was sent and whose store holds the users and the issued resets. A recovery code is
 * taken straight from that store, in place of the message that would carry it.
 */
import type { Page } from '@playwright/test';
import { passwordResets } from '../demo-server/password_reset';
import { expect, test } from './testing';

const RESET_NOTICE = 'Если адрес зарегистрирован, инструкция по восстановлению отправлена на почту.';

const email = (page: Page) => page.getByRole('textbox', { name: 'Электронная почта' });
const password = (page: Page) => page.getByRole('textbox', { name: 'Пароль' });

/**
 * Expects the sign-in page to be open and does not wait for the outcome, so accepted and refused
 * attempts can both use it.
 */
async function signIn(page: Page, address: string, secret: string): Promise<void> {
  await email(page).fill(address);
  await password(page).fill(secret);
  await page.getByRole('button', { name: 'Войти' }).click();
}

test('signs in with the e-mail trimmed and the password as typed, and stays signed in after a reload', async ({ page, server }) => {
  // The spaces make trimming visible: a form that sent "ice time" would no longer match the stored
  // password.
  server.store.data.users.find((u) => u.id === 1)!.password = ' ice time ';
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Рады видеть вас на льду' })).toBeVisible();

  await signIn(page, '  player@korda.test ', ' ice time ');
  await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();
  // `ion-select` is a custom element that holds its choice in a JavaScript property, so the
  // property is checked and not the text.
  await expect(page.locator('ion-select').nth(1)).toHaveJSProperty('value', 't1');
  const logins = server.control!.log.filter((r) => r.path === 'auth/login/');
  // Comparing the whole list also proves that a single login request was sent.
  expect(logins.map((r) => r.body)).toEqual([{ email: 'player@korda.test', password: ' ice time ', client: 'mobile' }]);

  // From here the log holds only what the reload causes. `me/` without `auth/login/` means the
  // session was restored and not opened anew.
  server.control!.clearLog();
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();
  const api = server.control!.log.filter((r) => r.api).map((r) => r.path);
  expect(api).not.toContain('auth/login/');
  expect(api).toContain('me/');
});

test('shows a wrong password in the error box and keeps both fields', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'player@korda.test', 'not-it');
  await expect(page.getByRole('alert')).toHaveText('Неверный e-mail или пароль.');
  await expect(email(page)).toHaveValue('player@korda.test');
  await expect(password(page)).toHaveValue('not-it');
  await expect(page.getByRole('heading', { name: 'Рады видеть вас на льду' })).toBeVisible();
});

test('refuses a blank form without sending it', async ({ page, server }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Войти' }).click();
  // One message for each of the two empty fields.
  await expect(page.getByText('Заполните поле')).toHaveCount(2);
  expect(server.control!.log.filter((r) => r.path === 'auth/login/')).toEqual([]);
});

test('answers a reset request with the same notice whatever the e-mail', async ({ page, server }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await expect(page.getByRole('heading', { name: 'Восстановление доступа' })).toBeVisible();

  const replies: string[] = [];
  // The unknown address goes first, so `replies[0]` belongs to it and `replies[1]` to the
  // registered one.
  for (const address of ['nobody@korda.test', 'player@korda.test']) {
    await email(page).fill(address);
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick reply.
    const reply = page.waitForResponse((r) => r.url().endsWith('/auth/password/reset/'));
    await page.getByRole('button', { name: 'Получить инструкцию' }).click();
    replies.push(await (await reply).text());
    await expect(page.getByText(RESET_NOTICE)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Восстановление доступа' })).toBeVisible();
  }
  // Identical bodies keep the reply from telling whether an address has an account. The difference
  // shows only in the store, where the registered address alone has a reset.
  expect(replies[0]).toBe(replies[1]);
  const resets = passwordResets(server.store);
  expect(resets.map((r) => r.email)).toEqual(['player@korda.test']);
  expect(replies[1]).not.toContain(resets[0]!.token);
});

test('sets a new password with the code and returns to sign-in with the password emptied', async ({ page, request, server }) => {
  // Requested through the API so that the page can start from "a code already exists". The store
  // is read only once this call has finished, as the reset is not there earlier.
  await request.post('/api/v1/auth/password/reset/', { data: { email: 'player@korda.test' } });
  const [reset] = passwordResets(server.store);

  await page.goto('/');
  await email(page).fill('player@korda.test');
  await page.getByRole('button', { name: 'Есть код' }).click();
  await page.getByRole('textbox', { name: 'UID из ссылки' }).fill(reset!.uid);
  await page.getByRole('textbox', { name: 'Код восстановления' }).fill(reset!.token);
  await page.getByRole('textbox', { name: 'Новый пароль' }).fill('fresh-ice-42');
  await page.getByRole('button', { name: 'Изменить пароль' }).click();

  await expect(page.getByText('Пароль изменён. Войдите с новым паролем.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Рады видеть вас на льду' })).toBeVisible();
  await expect(password(page)).toHaveValue('');
  await expect(email(page)).toHaveValue('player@korda.test');

  // Signing in again proves that the server took the new password, which the notice alone would
  // not.
  await password(page).fill('fresh-ice-42');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();
});

test.describe('in another language', () => {
  // The loop runs while tests are being collected, so each language becomes a separate test with
  // its own page and can fail alone.
  for (const [language, heading, button] of [
    ['English', 'Great to see you on the ice', 'Sign in'],
    ['Հայերեն', 'Ուրախ ենք ձեզ տեսնել սառույցի վրա', 'Մուտք գործել'],
  ] as const) {
    test(`shows the sign-in page in ${language}`, async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Язык' }).click();
      await page.getByRole('menuitemradio', { name: language }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.getByRole('button', { name: button, exact: true })).toBeVisible();
      // The menu shows a language by its own name, while `lang` takes the code: English gives
      // `en`, the other entry `hy`.
      await expect(page.locator('html')).toHaveAttribute('lang', language === 'English' ? 'en' : 'hy');

      // The choice is kept for the next start.
      await page.reload();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    });
  }
});
