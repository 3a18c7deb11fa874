/*
 * Renders AuthScreen inside the app harness and checks what the user sees while signing in, after
 * the session expired and when arriving by a reset link. The server client is a fake whose
 * requests never settle, so a submitted form stays busy and onSignedIn is never reached. The props
 * decide which form appears: a reset link opens the new-password form, unless relogin makes the
 * page ignore links.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import { systemClock } from '../../platform/clock';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { SecureVault } from '../../storage';
import { renderInApp } from '../../ui/kit_harness';
import { AuthScreen, type AuthApi } from './index';

/** A server client that never answers, so the page stays busy. */
function silentApi(): AuthApi & { logins: number } {
  // A Promise<never> fits the return type of each request, so one function can serve them all.
  const never = () => new Promise<never>(() => undefined);
  const api = {
    logins: 0,
    baseUrl: 'https://api.korda.example/api/v1/',
    vault: new SecureVault(new MemorySecureStorage()),
    clock: systemClock,
    // Counts on the same object the test holds, not on `this`, so the test reads the live number.
    login: () => {
      api.logins++;
      return never();
    },
    publicPost: never,
    post: never,
    setTokens: never,
  };
  return api;
}

describe('AuthScreen', () => {
  it('disables the form and reads "Подождите…" while signing in', async () => {
    const api = silentApi();
    const screen = await renderInApp(<AuthScreen api={api} onSignedIn={async () => undefined} />);
    await screen.getByRole('textbox', { name: 'Электронная почта' }).fill('player@korda.test');
    await screen.getByRole('textbox', { name: 'Пароль' }).fill('demo-player');
    await screen.getByRole('button', { name: 'Войти' }).click();

    // The label changes with the busy state, so finding the button by its new name checks the text
    // as well.
    await expect.element(screen.getByRole('button', { name: 'Подождите…' })).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: 'Забыли пароль?' })).toBeDisabled();
    await expect.element(screen.getByRole('textbox', { name: 'Электронная почта' })).toBeDisabled();
    // Read after the busy state has shown, when submit has already passed validation and called
    // login.
    expect(api.logins).toBe(1);
  });

  it('offers only sign-in in the session-expired dialog', async () => {
    // The reset link is passed on purpose: with relogin, applyLink returns at once and the mode
    // stays "login".
    const screen = await renderInApp(
      <AuthScreen api={silentApi()} onSignedIn={async () => undefined} relogin link="korda://reset?uid=MQ&token=t" />,
    );
    await expect.element(screen.getByRole('heading', { name: 'Войдите снова' })).toBeVisible();
    await expect
      .element(screen.getByText('Сеанс завершён. Формы останутся на месте после входа в тот же аккаунт.'))
      .toBeVisible();
    await expect.element(screen.getByRole('textbox', { name: 'Пароль' })).toBeVisible();
    // elements() looks once without waiting, so this comes after the checks that the form is
    // drawn.
    expect(screen.getByRole('button', { name: 'Забыли пароль?' }).elements()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Есть код' }).elements()).toHaveLength(0);
  });

  it('opens the new-password form for a reset link and shows the error it was given', async () => {
    const screen = await renderInApp(
      <AuthScreen
        api={silentApi()}
        onSignedIn={async () => undefined}
        link="korda://reset?uid=MQ&token=code-1"
        error={new ApiException(503, { detail: 'Сервер недоступен.' })}
      />,
    );
    await expect.element(screen.getByRole('heading', { name: 'Новый пароль' })).toBeVisible();
    await expect.element(screen.getByRole('textbox', { name: 'UID из ссылки' })).toHaveValue('MQ');
    await expect.element(screen.getByRole('textbox', { name: 'Код восстановления' })).toHaveValue('code-1');
    // applyLink switches the mode but leaves the error alone, so the one given at opening is still
    // shown; changeMode would have cleared it.
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Сервер недоступен.');
  });
});
