/*
 * Renders the sign-in page in a browser against stub servers and checks what a user sees: locked
 * controls, the actions a mode offers, field errors and invitation previews. One stub leaves
 * requests pending for good, which freezes the busy state; the other builds on it and answers
 * posts with a fixed preview while noting their paths. Locator assertions retry until the page
 * catches up, whereas direct reads of elements() see only the moment, so those come after an
 * awaited sign that the page is ready.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import { systemClock } from '../../platform/clock';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { SecureVault } from '../../storage';
import { renderInApp } from '../../ui/testing';
import { AuthScreen, type AuthApi } from './index';

/** A server client that never answers, so the page stays busy. */
function silentApi(): AuthApi & { logins: number } {
  // Promise<never> fits the return type of each method it stands in for, and it neither resolves
  // nor rejects during a test.
  const never = () => new Promise<never>(() => undefined);
  const api = {
    logins: 0,
    baseUrl: 'https://api.korda.example/api/v1/',
    vault: new SecureVault(new MemorySecureStorage()),
    clock: systemClock,
    login: () => {
      // The closure counts on this very object, so read logins from what silentApi returned; a
      // spread copy keeps the number it was copied with.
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

    // The button is looked up by its busy label. The pending login holds the page in this state,
    // so the assertions do not race with a reply.
    await expect.element(screen.getByRole('button', { name: 'Подождите…' })).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: 'Забыли пароль?' })).toBeDisabled();
    await expect.element(screen.getByRole('textbox', { name: 'Электронная почта' })).toBeDisabled();
    expect(api.logins).toBe(1);
  });

  it('offers only sign-in in the session-expired dialog', async () => {
    // A reset link is passed along with relogin to show that relogin wins: the sign-in heading and
    // password field appear, not the new-password form.
    const screen = await renderInApp(
      <AuthScreen api={silentApi()} onSignedIn={async () => undefined} relogin link="korda://reset?uid=MQ&token=t" />,
    );
    await expect.element(screen.getByRole('heading', { name: 'Войдите снова' })).toBeVisible();
    await expect
      .element(screen.getByText('Сеанс завершён. Формы останутся на месте после входа в тот же аккаунт.'))
      .toBeVisible();
    await expect.element(screen.getByRole('textbox', { name: 'Пароль' })).toBeVisible();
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
    // The link's uid=MQ and token=code-1 prefill the two fields checked below.
    await expect.element(screen.getByRole('heading', { name: 'Новый пароль' })).toBeVisible();
    await expect.element(screen.getByRole('textbox', { name: 'UID из ссылки' })).toHaveValue('MQ');
    await expect.element(screen.getByRole('textbox', { name: 'Код восстановления' })).toHaveValue('code-1');
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Сервер недоступен.');
  });
});

/** A server client that answers every request with the preview (and records the paths). */
function previewApi(preview: Record<string, unknown>): AuthApi & { paths: string[] } {
  const api = {
    ...silentApi(),
    paths: [] as string[],
    // Both post methods answer alike and write to one list, so a test sees a request whichever of
    // them the page used.
    publicPost: async (path: string) => {
      api.paths.push(path);
      return preview;
    },
    post: async (path: string) => {
      api.paths.push(path);
      return preview;
    },
  };
  return api;
}

/**
 * Raw server fields from which the page makes its labels: children shows as "Детская", parent as
 * "Родитель", and mobile_only adds the line about the mobile application.
 */
const PREVIEW = {
  email: 'newcomer@korda.test',
  expires_at: '2030-01-01T00:00:00Z',
  status: 'pending',
  club: { id: 'c1', name: 'Северное сияние' },
  team: { name: 'Дети 2015', age_group: 'children' },
  role: 'parent',
  mobile_only: true,
};

describe('AuthScreen in registration and invitation', () => {
  it('shows the registration checks under their fields and sends nothing', async () => {
    const api = previewApi({});
    const screen = await renderInApp(<AuthScreen api={api} mode="create" onSignedIn={async () => undefined} />);
    await expect.element(screen.getByRole('heading', { name: 'Создайте свой клуб' })).toBeVisible();
    // 121 characters is one over the limit of 120, and RU is one letter short of a currency code;
    // the three fields left empty give the "Заполните поле" message.
    await screen.getByRole('textbox', { name: 'Название клуба' }).fill('x'.repeat(121));
    await screen.getByRole('textbox', { name: 'Валюта' }).fill('RU');
    await screen.getByRole('button', { name: 'Получить код' }).click();

    // The field errors live in the inputs' shadow trees.
    const errors = () =>
      [...document.querySelectorAll<HTMLIonInputElement>('ion-input.ion-invalid')].map((input) => [input.label, input.errorText]);
    // The list comes in document order, so moving a field in the form changes this expectation
    // too.
    await expect.poll(errors).toEqual([
      ['Электронная почта', 'Заполните поле'],
      ['Пароль', 'Заполните поле'],
      ['Название клуба', 'Не более 120 символов'],
      ['Название первой команды', 'Заполните поле'],
      ['Валюта', 'Введите код из 3 букв, например RUB'],
    ]);
    // The empty list shows that the checks stop the submit before any request.
    expect(api.paths).toEqual([]);
  });

  it('shows a signed-out preview with the invited address locked, and hides the names for an existing account', async () => {
    // The link alone, without a mode, opens the invitation and loads its preview; with no user
    // given, the form offers to register.
    const screen = await renderInApp(
      <AuthScreen api={previewApi(PREVIEW)} onSignedIn={async () => undefined} link="korda://invite?token=abc" />,
    );
    await expect.element(screen.getByText('Северное сияние')).toBeVisible();
    await expect.element(screen.getByText('Детская')).toBeVisible();
    await expect.element(screen.getByText('Родитель')).toBeVisible();
    await expect.element(screen.getByText('Кабинет родителя доступен в мобильном приложении.')).toBeVisible();
    const email = screen.getByRole('textbox', { name: 'Электронная почта' });
    await expect.element(email).toHaveValue('newcomer@korda.test');
    await expect.element(email).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: 'Завершить регистрацию' })).toBeVisible();

    await screen.getByRole('button', { name: 'Уже есть аккаунт — войти' }).click();
    await expect.element(screen.getByRole('button', { name: 'Присоединиться' })).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Имя' }).elements()).toHaveLength(0);
  });

  it('offers only the way to the invited address to a signed-in user of another one', async () => {
    const screen = await renderInApp(
      <AuthScreen
        api={previewApi({ ...PREVIEW, team: undefined, role: 'coach', mobile_only: false })}
        mode="invite"
        user={{ id: 1, email: 'player@korda.test' }}
        onSignedIn={async () => undefined}
      />,
    );
    // The code field takes a whole link as well as a bare token; this one carries the token in its
    // fragment.
    await screen.getByRole('textbox', { name: 'Код приглашения' }).fill('https://korda.test/invite/#token=abc');
    await screen.getByRole('button', { name: 'Проверить приглашение' }).click();

    await expect.element(screen.getByText('Вы вошли как player@korda.test')).toBeVisible();
    await expect.element(screen.getByText('Тренер')).toBeVisible();
    await expect
      .element(screen.getByText('Приглашение отправлено на другой email. Войдите под приглашённым адресом.'))
      .toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Войти под приглашённым адресом' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Присоединиться' }).elements()).toHaveLength(0);
    expect(screen.getByText('Кабинет игрока доступен в мобильном приложении.').elements()).toHaveLength(0);
    await expect.element(screen.getByRole('button', { name: 'Другое приглашение' })).toBeVisible();
  });
});
