/*
 * Drives the rendered profile page in a browser against a fake server: editing and saving, the
 * photo, the switches, the password change and account deletion. `showProfile` mounts the page
 * inside an app frame and logs its two callbacks in `events`, so a test can check their order as
 * well as their number. Handlers are registered on the server before the page renders, and the
 * requests it collected are read back afterwards. Controls are found by their Russian labels, so a
 * changed label fails a test even when the behaviour is the same.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ApiClient } from '../../api';
import type { JsonMap } from '../../json';
import { FakeImagePicker } from '../../platform/image_picker';
import { goBack } from '../../ui/back_navigation';
import { appFrame, renderInApp } from '../../ui/testing';
import { FakeServer, pictureBytes, type FakeReply } from '../../api/testing';
import { ProfileScreen } from '.';

/**
 * No avatar, so mounting fetches no photo and the fallback picture shows. The reminder flags are
 * absent too, so their switches start on.
 */
const USER: JsonMap = {
  id: 1,
  email: 'player@korda.test',
  first_name: 'Павел',
  last_name: 'Игроков',
  has_avatar: false,
  profile: { height_cm: 180 },
};

interface Shown {
  server: FakeServer;
  api: ApiClient;
  picker: FakeImagePicker;
  /**
   * Callback names in the order they ran; 'saved' is pushed before the page is rendered again.
   */
  events: string[];
}

async function showProfile(server = new FakeServer()): Promise<Shown> {
  const api = await server.client();
  const picker = new FakeImagePicker();
  const events: string[] = [];
  let user = USER;
  // Set once rendered: a save replaces the user record, as the shell does.
  const frame: { rerender?: (node: ReturnType<typeof appFrame>) => Promise<void> } = {};
  // A function rather than one stored element: each call reads `user` as it is at that moment, so
  // a rerender carries the replaced record.
  const view = () => (
    <ProfileScreen
      key={String(user.id)}
      api={api}
      user={user}
      imagePicker={picker}
      onSaved={async () => {
        events.push('saved');
        // The photo is drawn only while `has_avatar` is true, so without this flag an uploaded
        // picture would stay hidden behind the fallback. The id, and with it the key, stays the
        // same, so React keeps the mounted page instead of starting a new one.
        user = { ...user, has_avatar: server.of('PUT', 'me/avatar/').length > 0 };
        await frame.rerender?.(appFrame(view()));
      }}
      onLogout={async () => void events.push('logout')}
    />
  );
  const screen = await renderInApp(view());
  frame.rerender = screen.rerender;
  // Waiting for the heading lets callers query the page at once with plain
  // `document.querySelector`, which does not retry.
  await expect.element(page.getByRole('heading', { name: 'Мой профиль' })).toBeVisible();
  return { server, api, picker, events };
}

/**
 * Matches the label property of the Ionic host exactly and returns the native input inside it,
 * which is what `fill` and `value` need. The lookup runs once and does not wait.
 */
function field(label: string): HTMLInputElement {
  const host = [...document.querySelectorAll('ion-input, ion-textarea')].find(
    (el) => (el as HTMLIonInputElement).label === label,
  );
  // With no host of that label this throws, which fails the test at the wrong label.
  return host!.querySelector('input, textarea') as HTMLInputElement;
}

const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('personal data', () => {
  it('uploads a photo from the picker and shows it, then saves the edited values', async () => {
    const server = new FakeServer().on('PATCH', 'me/', { json: USER });
    let uploaded: Uint8Array | undefined;
    server.on('PUT', 'me/avatar/', async ({ form }) => {
      uploaded = new Uint8Array(await (form!.get('file') as Blob).arrayBuffer());
      return { status: 204 };
    });
    // Serves the very bytes the PUT stored and 404 before that, so a shown photo means the page
    // fetched it after the upload.
    server.on('GET', 'me/avatar/', () => (uploaded ? { bytes: uploaded } : { status: 404, json: {} }));
    const { picker, events } = await showProfile(server);
    const photo = await pictureBytes(40, 30, 'image/jpeg');
    picker.choose('photo.jpg', photo);

    expect(document.querySelector('[data-photo]')!.getAttribute('data-photo')).toBe('fallback');
    await button('Изменить фотографию').click();
    // Polled, because the click returns before the whole chain has run: pick, PUT, `onSaved`, then
    // the GET.
    await expect.poll(() => document.querySelector('[data-photo]')!.getAttribute('data-photo')).toBe('shown');
    expect(picker.requests).toEqual([{ maxWidth: 1024, maxHeight: 1024, quality: 85 }]);
    expect((server.of('PUT', 'me/avatar/')[0]!.form!.get('file') as File).name).toBe('photo.jpg');
    expect(uploaded).toEqual(photo);

    // The spaces must survive, since names are sent as typed, while the weight's comma must become
    // a point: '72,5' is expected as '72.5' in the body below.
    await userEvent.fill(field('Имя'), ' Пётр ');
    await userEvent.fill(field('Вес, кг'), '72,5');
    await button('Сохранить профиль').click();
    await expect.element(page.getByText('Профиль сохранён.')).toBeVisible();
    const body = server.of('PATCH', 'me/')[0]!.body as JsonMap;
    expect(body).toMatchObject({ first_name: ' Пётр ', last_name: 'Игроков', profile: { height_cm: 180, weight_kg: '72.5' } });
    // One entry from the photo upload and one from the profile save.
    expect(events).toEqual(['saved', 'saved']);
  });

  it('shows a value that fails its check and sends nothing', async () => {
    const { server } = await showProfile();
    await userEvent.fill(field('Рост, см'), '180.5');
    await button('Сохранить профиль').click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Рост должен быть целым числом.');
    // The payload is built before the request, so a height of 180.5 throws before any PATCH
    // exists.
    expect(server.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
    expect(field('Рост, см').value).toBe('180.5');
  });

  it('keeps edits across sections and saves the notification switches with them', async () => {
    const server = new FakeServer().on('PATCH', 'me/', { json: USER });
    await showProfile(server);
    await userEvent.fill(field('Телефон'), '+7 900');
    await page.getByRole('button', { name: 'Уведомления' }).click();
    // The switch starts on by default, so one click turns it off; `remind_offers: true` in the
    // body shows that untouched switches are sent as well.
    await page.getByRole('switch', { name: 'Новые сообщения' }).click();
    await page.getByRole('button', { name: 'Личные данные' }).click();
    expect(field('Телефон').value).toBe('+7 900');
    await button('Сохранить профиль').click();
    await expect.element(page.getByText('Профиль сохранён.')).toBeVisible();
    expect(server.of('PATCH', 'me/')[0]!.body).toMatchObject({ profile: { phone: '+7 900', remind_chat: false, remind_offers: true } });
  });
});

describe('security', () => {
  async function security(server: FakeServer) {
    const shown = await showProfile(server);
    await page.getByRole('button', { name: 'Безопасность' }).click();
    await expect.element(page.getByRole('heading', { name: 'Смена пароля' })).toBeVisible();
    // Passwords are not part of the profile save, so its button must be absent in this section.
    expect(button('Сохранить профиль').elements()).toHaveLength(0);
    return shown;
  }

  it('signs out after a password change', async () => {
    const server = new FakeServer().on('POST', 'auth/password/change/', { json: { detail: 'Пароль изменён.' } });
    const { api, events } = await security(server);
    await userEvent.fill(field('Текущий пароль'), 'old secret');
    await userEvent.fill(field('Новый пароль'), 'new secret');
    await button('Изменить пароль').click();
    await expect.poll(() => events).toEqual(['logout']);
    expect(server.of('POST', 'auth/password/change/')[0]!.body).toEqual({ old_password: 'old secret', new_password: 'new secret' });
    // No polling needed: the session is cleared before the logout callback runs, so once 'logout'
    // is logged the session is already null.
    expect(api.session).toBeNull();
  });

  it('keeps the fields and the session when the change is refused', async () => {
    const server = new FakeServer().on('POST', 'auth/password/change/', { status: 400, json: { detail: 'Текущий пароль указан неверно.' } });
    const { api, events } = await security(server);
    // The new password stays empty on purpose; the page sends it anyway and leaves the refusal to
    // the server.
    await userEvent.fill(field('Текущий пароль'), 'wrong');
    await button('Изменить пароль').click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Текущий пароль указан неверно.');
    expect(field('Текущий пароль').value).toBe('wrong');
    expect([events, api.session !== null]).toEqual([[], true]);
  });

  it('deletes the account through the dialog: cancel, a refusal kept in the dialog, a locked wait, then sign-out', async () => {
    // Replies are taken in request order. An entry may be a promise, which holds its request open
    // until the test resolves it; an empty queue answers 204.
    const replies: (FakeReply | Promise<FakeReply>)[] = [{ status: 400, json: { password: ['Неверный пароль.'] } }];
    const server = new FakeServer().on('POST', 'me/delete/', () => replies.shift() ?? { status: 204 });
    const { api, events } = await security(server);
    const title = page.getByRole('heading', { name: 'Удалить аккаунт навсегда?' });

    await button('Удалить аккаунт').click();
    await expect.element(title).toBeVisible();
    // The page's action waits for the dialog's answer, so the page stays busy and its buttons stay
    // disabled while the dialog is open.
    await expect.element(button('Изменить пароль')).toBeDisabled();
    await button('Отмена').click();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    await expect.element(button('Удалить аккаунт')).toBeEnabled();
    expect(server.of('POST', 'me/delete/')).toEqual([]);

    await button('Удалить аккаунт').click();
    await expect.element(title).toBeVisible();
    await userEvent.fill(field('Пароль для удаления'), 'nope');
    await button('Удалить навсегда').click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Пароль: Неверный пароль.');
    expect(field('Пароль для удаления').value).toBe('nope');

    // Keeps the second deletion pending for as long as the locked dialog is being checked.
    const answer = Promise.withResolvers<FakeReply>();
    replies.push(answer.promise);
    await userEvent.fill(field('Пароль для удаления'), 'demo-player');
    await button('Удалить навсегда').click();
    await expect.element(button('Удаление…')).toBeDisabled();
    await expect.element(button('Отмена')).toBeDisabled();
    await goBack();
    // Gives a dismissal time to finish; checked straight after going back, the title could still
    // be visible in a dialog that was already closing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect.element(title).toBeVisible();

    answer.resolve({ status: 204 });
    await expect.poll(() => events).toEqual(['logout']);
    expect(document.querySelector('ion-modal')).toBeNull();
    // Two bodies for three openings: the cancelled one sent nothing.
    expect(server.of('POST', 'me/delete/').map((r) => r.body)).toEqual([{ password: 'nope' }, { password: 'demo-player' }]);
    expect(api.session).toBeNull();
  });
});
