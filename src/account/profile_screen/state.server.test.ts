/*
 * Exercises the profile page's state object, with nothing rendered, against a running demo server:
 * start values, what a save sends, the test for unsaved changes, the photo, and leaving the
 * account. `page` signs a client in, fills its stored keys and attaches a state. A test then sets
 * values, runs an operation through `state.action` and compares the state with the requests the
 * server received. One server is shared by all tests and reset before each, and faults must be
 * added before the request they are meant to hit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { ApiException, type ApiClient } from '../../api';
import { OFFLINE_KEYS, received, signedIn, startServer, until } from '../../api/demo_server_testing';
import { errorText } from '../../domain';
import type { JsonMap } from '../../json';
import { UiMessage } from '../../l10n';
import { FakeImagePicker } from '../../platform/image_picker';
import { VAULT_KEYS } from '../../storage';
import { AccountDeletionDialogState, ProfileScreenState } from './state';

let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Needed between tests because they change the server's data; one of them deletes user 1, the
// account the page belongs to.
beforeEach(() => server.reset());

/**
 * Stored entries that must be gone after signing out: the session, the offline data and the
 * marketplace entries.
 */
const SIGNED_OUT_KEYS = [
  VAULT_KEYS.session,
  ...Object.keys(OFFLINE_KEYS),
  VAULT_KEYS.marketplaceDrafts,
  VAULT_KEYS.marketplacePreferences,
];

interface Page {
  state: ProfileScreenState;
  client: ApiClient;
  calls: string[];
  picker: FakeImagePicker;
}

/**
 * The user record is handed in, not read from the server, so start values depend only on the
 * argument. By default the deletion question is answered with a refusal.
 */
async function page(
  user: JsonMap = { id: 1, first_name: 'Павел', last_name: 'Игроков', profile: {} },
  askDeletion: (api: ApiClient) => Promise<boolean> = async () => false,
): Promise<Page> {
  // The entries are written up front so that finding null after sign-out means they were removed,
  // not that they never existed.
  const { client } = await signedIn(server, {
    stored: { ...OFFLINE_KEYS, [VAULT_KEYS.marketplaceDrafts]: '{}', [VAULT_KEYS.marketplacePreferences]: '{}' },
  });
  const calls: string[] = [];
  const picker = new FakeImagePicker();
  const state = new ProfileScreenState({
    api: client,
    user,
    imagePicker: picker,
    askDeletion,
    onSaved: async () => void calls.push('saved'),
    onLogout: async () => void calls.push('logout'),
  });
  // An unattached state drops outcomes: `action` would neither store an error nor clear `busy`.
  // With no `has_avatar` in the default record, attaching sends no photo request.
  state.attach();
  return { state, client, calls, picker };
}

/**
 * Returns the body of the first PATCH only and throws when none arrived, so a save that sent
 * nothing fails here.
 */
function patchBody(): JsonMap {
  const [request] = received(server, 'me/').filter((r) => r.method === 'PATCH');
  return request!.body as JsonMap;
}

describe('start values', () => {
  it('fills missing values with their defaults', async () => {
    // The record has no `profile` at all, which must act like an empty one.
    const { state } = await page({ id: 1, first_name: 'Павел' });
    expect(state.fields.last_name.text).toBe('');
    expect(state.fields.quiet_timezone.text).toBe('UTC');
    expect(Object.values(state.reminders).every(Boolean)).toBe(true);
    expect(state.contactVisibility).toBe('staff');
    // The 'UTC' default is filled in before the snapshot is taken, so it does not count as an
    // edit.
    expect(state.hasUnsavedChanges).toBe(false);
  });

  it('shows every value as text and keeps stored flags', async () => {
    const { state } = await page({
      id: 1,
      profile: { height_cm: 180, weight_kg: '72.5', quiet_timezone: 'Europe/Moscow', remind_chat: false, contacts_visible_to: 'team' },
    });
    // The number 180 becomes the text '180', while the weight is already a string and stays as it
    // is.
    expect([state.fields.height_cm.text, state.fields.weight_kg.text, state.fields.quiet_timezone.text]).toEqual(['180', '72.5', 'Europe/Moscow']);
    expect(state.reminders.remind_chat).toBe(false);
    expect(state.contactVisibility).toBe('team');
  });
});

describe('saving', () => {
  // Blank input differs by field: height, weight, birth date and quiet times become null, while
  // bio and phone stay empty strings. Height is trimmed and sent as a number, weight as a string
  // with a point. A quiet start without an end is sent too; the state does not insist on a pair.
  it.each([
    { typed: { height_cm: ' 180 ' }, sent: { height_cm: 180 } },
    { typed: { weight_kg: '72,5' }, sent: { weight_kg: '72.5' } },
    { typed: { height_cm: '', weight_kg: ' ', birth_date: '' }, sent: { height_cm: null, weight_kg: null, birth_date: null } },
    { typed: { quiet_start: '  ', quiet_end: '' }, sent: { quiet_start: null, quiet_end: null } },
    { typed: { quiet_start: '22:00' }, sent: { quiet_start: '22:00' } },
    { typed: { bio: '', phone: '' }, sent: { bio: '', phone: '' } },
  ])('sends $typed as $sent', async ({ typed, sent }) => {
    const { state } = await page();
    for (const [key, value] of Object.entries(typed)) state.fields[key as keyof typeof state.fields].setText(value);
    await state.action(() => state.save());
    // Checked first, so the body is known to belong to a save the server accepted.
    expect(state.error).toBeNull();
    expect(patchBody().profile).toMatchObject(sent);
  });

  it('sends names as typed and every preference, in one PATCH, then reloads the user', async () => {
    const { state, calls } = await page();
    state.fields.first_name.setText(' Павел ');
    state.setReminder('remind_offers', false);
    state.setContactVisibility('team');
    state.setPushNotifications(false);
    await state.action(() => state.save());
    const body = patchBody();
    expect(body).toMatchObject({ first_name: ' Павел ', last_name: 'Игроков' });
    // Compares names and order: the text fields without the two names, then the reminders, then
    // the three remaining preferences. A new preference must be added here as well.
    expect(Object.keys(body.profile as JsonMap)).toEqual([
      'birth_date', 'height_cm', 'weight_kg', 'bio', 'phone', 'telegram', 'whatsapp', 'instagram',
      'blade_hollow', 'blade_profile', 'quiet_start', 'quiet_end', 'quiet_timezone',
      'remind_training', 'remind_unanswered', 'remind_billing', 'remind_packages', 'remind_offers', 'remind_chat',
      'remind_marketplace', 'contacts_visible_to', 'email_notifications', 'push_notifications',
    ]);
    expect(body.profile).toMatchObject({ remind_offers: false, contacts_visible_to: 'team', push_notifications: false, quiet_timezone: 'UTC' });
    expect(calls).toEqual(['saved']);
    expect(state.notice?.text).toBe('Профиль сохранён.');
    expect(state.hasUnsavedChanges).toBe(false);
  });

  // 180.5 is not a whole number, 72.55 has two decimals, and 1000 is refused with the same message
  // as a wrong precision.
  it.each([
    { field: 'height_cm', value: '180.5', message: 'Рост должен быть целым числом.' },
    { field: 'weight_kg', value: '72.55', message: 'Укажите вес с точностью до одного знака после запятой.' },
    { field: 'weight_kg', value: '1000', message: 'Укажите вес с точностью до одного знака после запятой.' },
  ])('refuses $field $value before sending anything', async ({ field, value, message }) => {
    const { state } = await page();
    // The cast only satisfies the type checker; at run time the key may also be `weight_kg`.
    state.fields[field as 'height_cm'].setText(value);
    await state.action(() => state.save());
    expect(errorText(state.error)).toBe(message);
    // Stronger than the absence of a PATCH: no request to this path was made at all.
    expect(received(server, 'me/')).toEqual([]);
    expect(state.fields[field as 'height_cm'].text).toBe(value);
    expect(state.hasUnsavedChanges).toBe(true);
  });

  it('reports input typed during a slow PATCH as not yet saved, and still counts it as a change', async () => {
    const { state } = await page();
    server.control!.addFault({ method: 'PATCH', path: 'me/', delayMs: 300 });
    state.fields.phone.setText('+7 900');
    // Not awaited, so the test can go on typing while the request is open; `busy` is set before
    // the first await and can be read on the next line.
    const saving = state.action(() => state.save());
    expect(state.busy).toBe(true);
    // The server has the request by now, so the text typed next surely comes after sending.
    await until(() => received(server, 'me/').length === 1);
    state.fields.phone.setText('+7 900 111');
    await saving;
    expect(patchBody().profile).toMatchObject({ phone: '+7 900' });
    // The snapshot taken before sending holds '+7 900' and the field now holds '+7 900 111', so
    // the notice must not claim that everything is saved.
    expect(state.notice?.text).toBe('Изменения отправлены. Более новый ввод ещё не сохранён.');
    expect(state.hasUnsavedChanges).toBe(true);
  });

  it('keeps the saved snapshot when the PATCH fails, and takes it when only the reload fails', async () => {
    const { state, client } = await page();
    state.fields.bio.setText('Защитник');
    // This fault hits one PATCH; the second save further down gets through.
    server.control!.addFault({ method: 'PATCH', path: 'me/', status: 400, body: { bio: ['Значение слишком длинное или неверного типа.'] } });
    await state.action(() => state.save());
    expect(errorText(state.error)).toBe('bio: Значение слишком длинное или неверного типа.');
    expect(state.hasUnsavedChanges).toBe(true);

    const failing = new ProfileScreenState({
      api: client,
      user: { id: 1 },
      imagePicker: new FakeImagePicker(),
      askDeletion: async () => false,
      // Stands for a reload of the user that fails after the PATCH has succeeded.
      onSaved: () => Promise.reject(new ApiException(401, new UiMessage('Сеанс завершён. Войдите снова.'))),
      onLogout: async () => undefined,
    });
    failing.attach();
    failing.fields.bio.setText('Защитник');
    await failing.action(() => failing.save());
    expect(errorText(failing.error)).toBe('Сеанс завершён. Войдите снова.');
    expect(failing.notice).toBeNull();
    // The snapshot is taken over before `onSaved` is awaited, so a failed reload does not turn
    // saved input back into unsaved input. The notice, set only after the reload, stays null.
    expect(failing.hasUnsavedChanges).toBe(false);
  });
});

describe('unsaved changes', () => {
  it('counts a value changed back as no change, and a typed password as a change', async () => {
    const { state } = await page();
    state.fields.telegram.setText('@pavel');
    state.setEmailNotifications(false);
    expect(state.hasUnsavedChanges).toBe(true);
    // Edits are found by comparing values with the snapshot, so putting the old text back clears
    // them. The selected section is not part of the snapshot.
    state.fields.telegram.setText('');
    state.setEmailNotifications(true);
    state.selectSection('security');
    expect(state.hasUnsavedChanges).toBe(false);
    state.newPassword.setText('x');
    expect(state.hasUnsavedChanges).toBe(true);
  });

  it('counts as changed while an action runs', async () => {
    let release!: () => void;
    const { state } = await page();
    // The operation hangs until `release` is called. `action` starts it synchronously, so
    // `release` is already assigned when the next lines run.
    const running = state.action(() => new Promise<void>((resolve) => (release = resolve)));
    // Nothing was edited; the running action alone makes this true.
    expect(state.hasUnsavedChanges).toBe(true);
    release();
    await running;
    expect(state.hasUnsavedChanges).toBe(false);
  });
});

describe('photo', () => {
  it('uploads the chosen picture at the bounded size, reloads the user, then shows the new photo', async () => {
    const { state, picker, calls } = await page();
    picker.choose('me.jpg', new Uint8Array([0xff, 0xd8, 0xff, 9]));
    await state.action(() => state.choosePhoto());
    expect(picker.requests).toEqual([{ maxWidth: 1024, maxHeight: 1024, quality: 85 }]);
    expect(calls).toEqual(['saved']);
    // `choosePhoto` starts the download without awaiting it, so the action can end while the photo
    // is still loading. The user record here never gains `has_avatar`; the download after an
    // upload does not depend on it.
    await until(() => state.photo?.status === 'loaded');
    expect(state.photo).toEqual({ status: 'loaded', bytes: new Uint8Array([0xff, 0xd8, 0xff, 9]) });
  });

  it('ends a cancelled choice without error, notice or request', async () => {
    const { state, picker, calls } = await page();
    picker.cancel();
    await state.action(() => state.choosePhoto());
    expect([state.error, state.notice, calls]).toEqual([null, null, []]);
    // Called without a path, so this covers requests of every kind.
    expect(received(server)).toEqual([]);
  });
});

describe('leaving the account', () => {
  // Shared by the password change and the deletion, which must end in the same state.
  async function expectSignedOut(p: Page): Promise<void> {
    expect(p.calls).toEqual(['logout']);
    expect(p.client.session).toBeNull();
    // The key doubles as the assertion message, so a failure names the entry that was left behind.
    for (const key of SIGNED_OUT_KEYS) expect(await p.client.vault.read(key), key).toBeNull();
    expect(received(server, 'auth/logout/')).toEqual([]);
    // The typed passwords are still in their fields; `closing` overrides them, so leaving does not
    // count as losing changes.
    expect(p.state.hasUnsavedChanges).toBe(false);
  }

  it('signs out after a password change, without asking and without telling the server', async () => {
    const p = await page();
    p.state.currentPassword.setText('demo-player');
    // The surrounding spaces belong to the password and must reach the server untouched.
    p.state.newPassword.setText(' new password ');
    await p.state.action(() => p.state.changePassword());
    expect(received(server, 'auth/password/change/')[0]!.body).toEqual({ old_password: 'demo-player', new_password: ' new password ' });
    await expectSignedOut(p);
  });

  it('keeps the user signed in with the fields as typed when the change is refused', async () => {
    const p = await page();
    p.state.currentPassword.setText('wrong');
    p.state.newPassword.setText('whatever-long');
    await p.state.action(() => p.state.changePassword());
    expect(errorText(p.state.error)).toBe('Текущий пароль указан неверно.');
    expect(p.client.session).not.toBeNull();
    expect([p.state.currentPassword.text, p.state.newPassword.text]).toEqual(['wrong', 'whatever-long']);
    expect(p.calls).toEqual([]);
  });

  it('deletes the account once the dialog confirms, then signs out the same way', async () => {
    const dialogs: AccountDeletionDialogState[] = [];
    // Plays the part of the dialog with its real state object: a wrong password first, then the
    // right one. `undefined` selects the default user.
    const p = await page(undefined, async (api) => {
      const dialog = new AccountDeletionDialogState(api);
      // Required for the result: `submit` returns true only while the dialog is attached and open,
      // even if the server has deleted the account.
      dialog.attach();
      dialogs.push(dialog);
      dialog.password.setText('nope');
      expect(await dialog.submit()).toBe(false);
      expect(errorText(dialog.error)).toBe('Пароль: Неверный пароль.');
      expect([dialog.busy, dialog.password.text]).toEqual([false, 'nope']);
      dialog.password.setText('demo-player');
      return dialog.submit();
    });
    await p.state.action(() => p.state.deleteAccount());
    // After a success `busy` stays set, which keeps the dialog locked until it is gone; after the
    // refusal it was cleared for another try.
    expect(dialogs[0]!.busy).toBe(true);
    expect(server.store.user(1)).toBeUndefined();
    await expectSignedOut(p);
  });

  it('changes nothing when the dialog is cancelled', async () => {
    const p = await page(undefined, async () => false);
    await p.state.action(() => p.state.deleteAccount());
    // `closing` is set only on the way to signing out, so a cancelled dialog leaves the test for
    // unsaved changes working as before.
    expect([p.calls, p.client.session !== null, p.state.closing]).toEqual([[], true, false]);
  });
});
