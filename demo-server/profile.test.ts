/*
 * Exercises the profile routes over HTTP on one shared server: editing, photos, password change,
 * deletion and the card of a conversation partner. Each test starts from fresh data and signs in
 * for the token that the routes under test require. The local call wrapper reads a reply once and
 * offers it both as bytes and as parsed JSON, so photo and JSON routes can be checked the same
 * way.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './server';
import { request, signIn as signInTo, startTestServer, type CallInit } from './testing';

let server: DemoServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const signIn = (who: string) => signInTo(server, who);

/** Also the raw bytes and their type, for the photo routes. */
async function call(path: string, init?: CallInit) {
  const response = await request(server, path, init);
  // A response body can be consumed once, so the bytes are taken first and any JSON is parsed from
  // them.
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  // json stays undefined for images and for empty bodies such as a 204, where JSON.parse would
  // throw.
  return { status: response.status, type, bytes, json: type.includes('json') && bytes.length ? JSON.parse(bytes.toString()) : undefined };
}

describe('own profile', () => {
  it('stores a PATCH of names and profile values and returns the account', async () => {
    const token = await signIn('player');
    const reply = await call('me/', {
      method: 'PATCH',
      token,
      body: { first_name: ' Павел ', last_name: 'Игроков', profile: { height_cm: 180, weight_kg: '72.5', quiet_start: null, remind_chat: false } },
    });
    expect(reply.status).toBe(200);
    const me = (await call('me/', { token })).json;
    // Names are stored as sent, surrounding spaces included. remind_billing, expected below, was
    // not in the PATCH and keeps its value, which shows that the profile is merged.
    expect(me.first_name).toBe(' Павел ');
    expect(me.profile).toMatchObject({ height_cm: 180, weight_kg: '72.5', quiet_start: null, remind_chat: false, remind_billing: true });
  });

  // Each row breaks one rule: a fraction of a centimetre, a weight given as a number instead of a
  // string, hour 25, an unlisted choice, a future date.
  it.each([
    [{ height_cm: 180.5 }, 'height_cm'],
    [{ weight_kg: 72.5 }, 'weight_kg'],
    [{ quiet_end: '25:00' }, 'quiet_end'],
    [{ contacts_visible_to: 'all' }, 'contacts_visible_to'],
    [{ birth_date: '2999-01-01' }, 'birth_date'],
  ])('refuses %j and changes nothing', async (profile, field) => {
    const token = await signIn('player');
    const reply = await call('me/', { method: 'PATCH', token, body: { first_name: 'X', profile } });
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.json)).toEqual([field]);
    // The valid first_name travelled with the bad field, so an unchanged name shows that nothing
    // is written until all fields have passed.
    expect((await call('me/', { token })).json.first_name).toBe('Павел');
  });

  it('serves the own photo only once one exists, and the latest upload', async () => {
    const token = await signIn('player');
    expect((await call('me/avatar/', { token })).status).toBe(404);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], { type: 'image/jpeg' }), 'me.jpg');
    // Calls fetch directly and sets no content type, because fetch adds the multipart type with
    // its boundary for a FormData body.
    const put = await fetch(new URL('me/avatar/', server.apiUrl), { method: 'PUT', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(put.status).toBe(204);
    const photo = await call('me/avatar/', { token });
    expect(photo.status).toBe(200);
    expect([...photo.bytes]).toEqual([0xff, 0xd8, 0xff, 1, 2]);
    server.reset();
    // The earlier upload now lies before the new data set's uploadsBefore, so it is not served
    // again.
    expect((await call('me/avatar/', { token: await signIn('player') })).status).toBe(404);
  });
});

describe('password change and deletion', () => {
  it('changes the password only with the current one and a long enough new one', async () => {
    const token = await signIn('player');
    // The new password is long enough here, and the old one is right in the next call, so each 400
    // has a single cause.
    expect((await call('auth/password/change/', { token, body: { old_password: 'wrong', new_password: 'long-enough' } })).status).toBe(400);
    expect((await call('auth/password/change/', { token, body: { old_password: 'demo-player', new_password: 'short' } })).status).toBe(400);
    expect((await call('auth/password/change/', { token, body: { old_password: 'demo-player', new_password: 'long-enough' } })).status).toBe(200);
    const login = await call('auth/login/', { body: { email: 'player@korda.test', password: 'long-enough' } });
    expect(login.status).toBe(200);
  });

  it('deletes the account with its password; its tokens stop working and the membership loses its name', async () => {
    const token = await signIn('player');
    expect((await call('me/delete/', { token, body: { password: 'nope' } })).json).toEqual({ password: ['Неверный пароль.'] });
    expect((await call('me/delete/', { token, body: { password: 'demo-player' } })).status).toBe(204);
    expect((await call('me/', { token })).status).toBe(401);
    expect(server.store.data.memberships.find((m) => m.id === 'm1')).toMatchObject({ user: null, name: '' });
  });

  it("refuses to delete a club's only owner", async () => {
    // The password is correct, so the 400 comes from the ownership check.
    const reply = await call('me/delete/', { token: await signIn('owner'), body: { password: 'demo-owner' } });
    expect(reply.status).toBe(400);
    expect(reply.json.detail).toContain('Сначала назначьте другого владельца клуба «Ледовый клуб «Северное сияние»»');
  });
});

describe('member profile of a direct conversation', () => {
  it('shows the coach the player shares a team with, contacts included, and the photo', async () => {
    const token = await signIn('player');
    const reply = await call('clubs/c1/chats/k4/profile/', { token });
    expect(reply.json).toMatchObject({
      name: 'Сергей Тренеров',
      contacts: { email: 'coach@korda.test', phone: '+7 900 000-00-03', telegram: '@coach_sergey', whatsapp: '' },
      profile: { has_avatar: true, height_cm: 182, weight_kg: '84.5' },
    });
    // Nothing was uploaded in this test, so the picture comes from the fixtures.
    const photo = await call('clubs/c1/chats/k4/profile/avatar/', { token });
    expect(photo.type).toBe('image/png');
  });

  it('hides contacts shared with staff only, and knows no profile outside own direct conversations', async () => {
    const token = await signIn('player');
    const parent = await call('clubs/c1/chats/k5/profile/', { token });
    expect(parent.json).toMatchObject({ name: 'Ольга Родителева', contacts: {}, profile: { has_avatar: false } });
    expect((await call('clubs/c1/chats/k5/profile/avatar/', { token })).status).toBe(404);
    // The player is refused k1 and the parent is refused k4 with the same 404, whichever condition
    // of otherMember fails.
    expect((await call('clubs/c1/chats/k1/profile/', { token })).status).toBe(404);
    expect((await call('clubs/c1/chats/k4/profile/', { token: await signIn('parent') })).status).toBe(404);
  });
});
