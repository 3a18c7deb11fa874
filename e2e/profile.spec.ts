/*
 * Works through the profile page: saving and refusing edits, the question before signing out, a
 * password change and deleting the account. Each test signs in through openProfile, acts on the
 * page, and most then compare the outcome with the server's store or request log. Since one test
 * changes the password of user 1 and another deletes that user, each needs demo data that the
 * others have not touched.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './testing';

const SIGN_IN_HEADING = 'Рады видеть вас на льду';

async function openProfile(page: Page, address = 'player@korda.test', secret = 'demo-player'): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Электронная почта' }).fill(address);
  await page.getByLabel('Пароль').fill(secret);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('button', { name: 'Профиль и настройки' }).click();
  await page.getByRole('menuitem', { name: 'Мой профиль' }).click();
  await expect(page.getByRole('heading', { name: 'Мой профиль' })).toBeVisible();
}

/**
 * Exact, because a label given as a plain string also matches longer labels that contain it.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test('saves edited personal data, the weight with a decimal comma', async ({ page, server }) => {
  await openProfile(page);
  await field(page, 'Вес, кг').fill('72,5');
  await field(page, 'Рост, см').fill('181');
  await page.getByRole('button', { name: 'Сохранить профиль' }).click();
  // At the head of the page, far above the button, and still brought into sight.
  await expect(page.getByText('Профиль сохранён.')).toBeInViewport();
  // The typed '72,5' is stored as the string '72.5' with a decimal point, while the height becomes
  // the number 181.
  expect(server.store.user(1)!.profile).toMatchObject({ weight_kg: '72.5', height_cm: 181 });
});

test('brings a refused save into sight, with what was typed kept', async ({ page, server }) => {
  await openProfile(page);
  await field(page, 'Рост, см').fill('181');
  // Added after the profile has loaded, so the fault meets the save. Its detail text is what the
  // alert has to show.
  server.control!.addFault({ method: 'PATCH', path: 'me/', status: 400, body: { detail: 'Профиль не сохранён: попробуйте позже.' } });
  const save = page.getByRole('button', { name: 'Сохранить профиль' });
  // Moves the page down to the button first. Without that, the alert could be in view from the
  // start and the check would prove nothing about scrolling.
  await save.scrollIntoViewIfNeeded();
  await save.click();
  await expect(page.getByRole('alert').filter({ hasText: 'Профиль не сохранён' })).toBeInViewport();
  await expect(field(page, 'Рост, см')).toHaveValue('181');
});

test('asks before signing out, and staying keeps the user signed in', async ({ page }) => {
  await openProfile(page);
  await page.getByRole('button', { name: 'Безопасность' }).click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  // The question comes up although no field was edited: signing out asks in any case here.
  await expect(page.getByText('Уйти без сохранения?')).toBeVisible();
  await page.getByRole('button', { name: 'Остаться' }).click();
  await expect(page.getByRole('heading', { name: 'Мой профиль' })).toBeVisible();
});

test('ends on the sign-in page after a password change, without a question or a sign-out request', async ({ page, server }) => {
  await openProfile(page);
  await page.getByRole('button', { name: 'Безопасность' }).click();
  await field(page, 'Текущий пароль').fill('demo-player');
  await field(page, 'Новый пароль').fill('new-ice-time');
  // Drops the sign-in traffic, so the log holds just what the password change sets off.
  server.control!.clearLog();
  await page.getByRole('button', { name: 'Изменить пароль' }).click();
  await expect(page.getByRole('heading', { name: SIGN_IN_HEADING })).toBeVisible();
  // The filled password fields must not count as unsaved edits when the page leaves by itself.
  await expect(page.getByText('Уйти без сохранения?')).toHaveCount(0);
  expect(server.control!.log.filter((r) => r.path === 'auth/logout/')).toEqual([]);
  expect(server.store.user(1)!.password).toBe('new-ice-time');
});

test('deletes the account after the password is confirmed in the dialog', async ({ page, server }) => {
  await openProfile(page);
  await page.getByRole('button', { name: 'Безопасность' }).click();
  await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
  await expect(page.getByRole('heading', { name: 'Удалить аккаунт навсегда?' })).toBeVisible();
  // A wrong password first: the dialog has to stay open with the error, since the next attempt
  // uses the same field.
  await page.getByLabel('Пароль для удаления').fill('wrong');
  await page.getByRole('button', { name: 'Удалить навсегда' }).click();
  await expect(page.getByRole('alert')).toHaveText('Пароль: Неверный пароль.');

  await page.getByLabel('Пароль для удаления').fill('demo-player');
  server.control!.clearLog();
  await page.getByRole('button', { name: 'Удалить навсегда' }).click();
  await expect(page.getByRole('heading', { name: SIGN_IN_HEADING })).toBeVisible();
  // The user is gone from the store, so the sign-in page is not merely the result of signing out.
  // The log check that follows confirms that no sign-out request was sent.
  expect(server.store.user(1)).toBeUndefined();
  expect(server.control!.log.filter((r) => r.path === 'auth/logout/')).toEqual([]);
});
