/*
 * Exercises the team, member, invitation and club routes over HTTP against one demo server shared
 * by all tests here. Before each test the data is reset and four roles sign in, so tests can
 * change data freely and don't depend on their order. Requests go through a local `call`, which
 * picks the token by role name. The first group covers who may write and how bad input is
 * answered, the second what different roles get to read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoInvitations } from './invitations';
import type { DemoServer } from './server';
import { all, call as callServer, signIn, startTestServer, type CallInit } from './testing';

let server: DemoServer;
/**
 * Keyed by role name and refilled before each test, so read a token inside a test, not while the
 * tests are being defined.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Signing in follows the reset, so the tests use tokens issued after it.
beforeEach(async () => {
  server.reset();
  for (const who of ['player', 'coach', 'admin', 'owner']) tokens[who] = await signIn(server, who);
});

/**
 * `as` is taken out and replaced by that role's token. A name that wasn't signed in above gives no
 * token at all.
 */
const call = (path: string, { as, ...init }: Omit<CallInit, 'token'> & { as: string }) =>
  callServer(server, path, { ...init, token: tokens[as] });

describe('writes', () => {
  it.each([
    ['POST', 'clubs/c1/teams/', { name: 'Ветераны', age_group: 'adult', active: true }],
    ['PATCH', 'clubs/c1/teams/t1/', { name: 'Ветераны', age_group: 'adult', active: true }],
    ['POST', 'clubs/c1/teams/t1/members/', { membership_id: 'm7', number: null, position: '', is_coach: false, active: true }],
    ['PATCH', 'clubs/c1/members/m1/', { active: false }],
    ['POST', 'clubs/c1/invitations/', { email: 'x@korda.test', role: 'player' }],
    ['PATCH', 'clubs/c1/', { name: 'Клуб', timezone: 'Europe/Moscow' }],
  ])('%s %s is for managers only', async (method, path, body) => {
    // The same valid request is sent twice, so the coach's 403 can only come from the role and not
    // from the data. Success is any status below 300, as the routes may answer with different
    // codes.
    expect((await call(path, { method, body, as: 'coach' })).status).toBe(403);
    expect((await call(path, { method, body, as: 'admin' })).status).toBeLessThan(300);
  });

  it('keeps the last active owner, and role changes and staff invitations to owners', async () => {
    expect((await call('clubs/c1/members/m5/', { method: 'PATCH', body: { active: false }, as: 'owner' })).json).toEqual({
      detail: 'Последний активный владелец должен остаться в клубе.',
    });
    expect((await call('clubs/c1/members/m1/', { method: 'PATCH', body: { active: true, role: 'coach' }, as: 'admin' })).status).toBe(403);
    // The table above lets an admin deactivate m1, so this refusal depends on which member is
    // changed.
    expect((await call('clubs/c1/members/m3/', { method: 'PATCH', body: { active: false }, as: 'admin' })).status).toBe(403);
    const invited = await call('clubs/c1/invitations/', { body: { email: ' c@korda.test ', role: 'coach' }, as: 'owner' });
    expect(invited.json).toMatchObject({ email: 'c@korda.test', role: 'coach', delivery: { status: 'queued' } });
    // The token in the reply must be that of the newest stored invitation.
    expect(demoInvitations(server.store).at(-1)!.token).toBe(invited.json.token);
    // An admin may invite a player, as the table shows; it is the coach role that is refused here.
    expect((await call('clubs/c1/invitations/', { body: { email: 'c@korda.test', role: 'coach' }, as: 'admin' })).status).toBe(403);
  });

  it('refuses bad roster entries and an unknown time zone with field errors', async () => {
    // Three mistakes in one request must come back together: 100 is just past the limit of 99, and
    // m7 is accepted in the table above when `is_coach` is false.
    const entry = { membership_id: 'm7', number: 100, position: 'X', is_coach: true, active: true };
    expect((await call('clubs/c1/teams/t1/members/', { body: entry, as: 'admin' })).json).toEqual({
      number: ['Номер должен быть от 0 до 99.'],
      position: ['Некорректный выбор.'],
      is_coach: ['Тренером команды может быть только сотрудник клуба.'],
    });
    // One letter away from the zone accepted in the table. The exact match also shows that the
    // valid name causes no error.
    const zone = await call('clubs/c1/', { method: 'PATCH', body: { name: 'Клуб', timezone: 'Europe/Moskow' }, as: 'owner' });
    expect(zone.json).toEqual({ timezone: ['Неизвестный часовой пояс.'] });
  });
});

describe('reads', () => {
  it('lists members with contacts the viewer may see, and the roster with names', async () => {
    const members = await all(server, 'clubs/c1/members/', tokens.player!);
    expect(members.map((m) => [m.id, m.active])).toContainEqual(['m9', false]);
    // The same member m2 is read by two roles: a player gets no contacts, a coach gets the e-mail
    // address.
    expect(members.find((m) => m.id === 'm2')!.contacts).toEqual({});
    expect((await all(server, 'clubs/c1/members/', tokens.coach!)).find((m) => m.id === 'm2')!.contacts).toMatchObject({
      email: 'parent@korda.test',
    });
    const roster = await all(server, 'clubs/c1/teams/t1/members/', tokens.player!);
    // Inactive roster entries are listed too, marked by `active`.
    expect(roster.find((e) => e.membership_id === 'm11')).toMatchObject({ name: 'Елена Запасова', active: false });
  });

  it('gives the subscription to managers only, and a member photo where there is one', async () => {
    expect((await call('clubs/c1/platform-subscription/', { as: 'player' })).status).toBe(403);
    expect((await call('clubs/c1/platform-subscription/', { as: 'admin' })).json).toMatchObject({ active: true, max_teams: 10 });
    // Fetched directly because the reply is an image, which means building the address and the
    // authorization header by hand.
    const photo = await fetch(new URL('clubs/c1/members/m3/avatar/', server.apiUrl), {
      headers: { Authorization: `Bearer ${tokens.player}` },
    });
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await call('clubs/c1/members/m1/avatar/', { as: 'player' })).status).toBe(404);
  });
});
