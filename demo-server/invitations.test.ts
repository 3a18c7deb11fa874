/*
 * Runs the invitation and club registration flows over HTTP against one running server, whose data
 * is reset before each test because accepting and registering change it. Signed-out acceptance and
 * registration use paths under auth/ and return an access token, which clubsOf then uses to show
 * that the new sign-in works. For what the replies do not give, such as a challenge's code or an
 * expiry in the past, the tests read or change the records in server.store directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registrationChallenges } from './club_registration';
import { demoInvitations, NEWCOMER_EMAIL, NEWCOMER_INVITATION, PARENT_INVITATION } from './invitations';
import type { DemoServer } from './server';
import { call, signIn, startTestServer } from './testing';

let server: DemoServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const post = (path: string, body: unknown, token?: string) => call(server, path, { body, token });

const clubsOf = async (token: string) => {
  // The slash at the end of apiUrl matters: "clubs/" resolved against a base ending in /api/v1/
  // gives /api/v1/clubs/, but against one ending in /api/v1 it gives /api/clubs/. A reply without
  // results makes the map below throw, so a refused token cannot pass for an empty list.
  const response = await fetch(new URL('clubs/', server.apiUrl), { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { results: { id: string }[] }).results.map((c) => c.id);
};

describe('invitations', () => {
  it('previews the seeded invitation with club, team and role, signed out and signed in alike', async () => {
    const anonymous = await post('auth/invitations/preview/', { token: NEWCOMER_INVITATION });
    expect(anonymous.status).toBe(200);
    expect(anonymous.json).toMatchObject({
      email: NEWCOMER_EMAIL,
      status: 'pending',
      club: { id: 'c1', name: 'Ледовый клуб «Северное сияние»' },
      team: { name: 'Взрослые любители', age_group: 'adult' },
      role: 'player',
      mobile_only: true,
    });
    const signedIn = await post('invitations/preview/', { token: NEWCOMER_INVITATION }, await signIn(server, 'player'));
    expect(signedIn.json).toEqual(anonymous.json);
    expect((await post('invitations/preview/', { token: NEWCOMER_INVITATION })).status).toBe(401);
  });

  it.each([
    ['an unknown token', 'nope'],
    ['an expired invitation', NEWCOMER_INVITATION],
  ])('refuses %s', async (_case, token) => {
    // Sets the first invitation's expiry one second back, in both rows. It must be the newcomer's
    // for the second row to test expiry. Both rows expect the same text, so a caller cannot tell
    // an unknown token from an expired one.
    demoInvitations(server.store)[0]!.expires_at = new Date(Date.now() - 1000).toISOString();
    const reply = await post('auth/invitations/preview/', { token });
    expect(reply).toEqual({ status: 400, json: { detail: 'Приглашение недействительно или срок истёк.' } });
  });

  it('makes a new account on acceptance, signs it in, and then shows the invitation as accepted', async () => {
    // The spaces and the capital letter must not keep the address from matching the invitation.
    const accept = { token: NEWCOMER_INVITATION, email: ' Newcomer@korda.test ', password: 'new-ice-2026', first_name: 'Нина', last_name: 'Новикова', client: 'mobile' };
    const reply = await post('auth/invitations/accept/', accept);
    expect(reply.status).toBe(200);
    expect(reply.json.club).toEqual({ id: 'c1', name: 'Ледовый клуб «Северное сияние»' });
    expect(await clubsOf(String(reply.json.access))).toEqual(['c1']);
    expect((await post('auth/invitations/preview/', { token: NEWCOMER_INVITATION })).json.status).toBe('accepted');
    // An accepted invitation can still be previewed, but the same details cannot accept it twice.
    expect((await post('auth/invitations/accept/', accept)).status).toBe(400);
  });

  it.each([
    ['another address', { email: 'someone@korda.test', password: 'demo-parent' }, 'Приглашение недействительно или адрес не совпадает.'],
    ["the account's wrong password", { email: 'parent@korda.test', password: 'not-it-at-all' }, 'Неверный e-mail или пароль.'],
  ])('refuses a signed-out acceptance with %s', async (_case, account, detail) => {
    // The row's email and password come in through the spread. The expected texts differ: a wrong
    // address is reported as a problem with the invitation, a wrong password for the invited
    // address as a failed sign-in.
    const reply = await post('auth/invitations/accept/', { token: PARENT_INVITATION, first_name: '', last_name: '', client: 'mobile', ...account });
    expect(reply).toEqual({ status: 400, json: { detail } });
  });

  it('lets the invited user accept while signed in, and nobody else', async () => {
    const player = await signIn(server, 'player');
    // The refused attempt must not use up the invitation, because the parent accepts the same
    // token next.
    expect((await post('invitations/accept/', { token: PARENT_INVITATION }, player)).status).toBe(400);
    const parent = await signIn(server, 'parent');
    const reply = await post('invitations/accept/', { token: PARENT_INVITATION }, parent);
    expect(reply).toEqual({ status: 200, json: { club: { id: 'c1', name: 'Ледовый клуб «Северное сияние»' } } });
    // The order counts in this comparison: ['t1', 't2'] would fail.
    expect(server.store.data.memberships.find((m) => m.user === 2)!.teams).toEqual(['t2', 't1']);
  });
});

describe('club registration', () => {
  // Builds a valid request and merges extra last, at the top level only. A case that changes just
  // the currency therefore has to give the whole club, or its name and timezone would be missing.
  const complete = (challenge: string, code: string, extra: Record<string, unknown> = {}) => ({
    email: 'founder@korda.test',
    password: 'founder-2026',
    first_name: 'Фёдор',
    last_name: '',
    challenge_id: challenge,
    code,
    club: { name: 'Новый лёд', timezone: 'Asia/Yerevan', currency: 'AMD' },
    team: { name: 'Первая', age_group: 'children' },
    client: 'mobile',
    ...extra,
  });

  it('keeps the challenge for a repeated request, never tells the code, and makes club, team and owner', async () => {
    const first = await post('auth/club-registration/start/', { email: 'Founder@korda.test' });
    const again = await post('auth/club-registration/start/', { email: 'founder@korda.test' });
    // Equal replies include the challenge_id, so the two spellings of the address count as one and
    // the second request starts nothing new.
    expect(again.json).toEqual(first.json);
    const [challenge] = registrationChallenges(server.store);
    expect(first.json.challenge_id).toBe(challenge!.id);
    expect(JSON.stringify(first.json)).not.toContain(challenge!.code);

    // A wrong code must leave the challenge usable, since the next call completes it with the
    // right one.
    expect((await post('auth/club-registration/complete/', complete(challenge!.id, 'x'))).json).toEqual({ code: ['Неверный код.'] });
    const reply = await post('auth/club-registration/complete/', complete(challenge!.id, challenge!.code));
    expect(reply.status).toBe(200);
    const clubId = (reply.json.club as { id: string }).id;
    expect(await clubsOf(String(reply.json.access))).toEqual([clubId]);
    expect(server.store.data.teams.find((t) => t.club === clubId)).toMatchObject({ name: 'Первая', age_group: 'children' });
    expect((await post('auth/club-registration/complete/', complete(challenge!.id, challenge!.code))).status).toBe(400);
  });

  it('gives a new challenge once the old one has expired', async () => {
    const first = await post('auth/club-registration/start/', { email: 'founder@korda.test' });
    // This expiry is a number of milliseconds, unlike the ISO text of an invitation's expires_at.
    registrationChallenges(server.store)[0]!.expiresAt = Date.now() - 1;
    const second = await post('auth/club-registration/start/', { email: 'founder@korda.test' });
    expect(second.json.challenge_id).not.toBe(first.json.challenge_id);
  });

  it.each([
    ['a currency in small letters', { club: { name: 'Клуб', timezone: 'Europe/Moscow', currency: 'rub' } }, 'currency'],
    ['an unknown time zone', { club: { name: 'Клуб', timezone: 'Mars/Olympus', currency: 'RUB' } }, 'timezone'],
    ["an existing account's wrong password", { email: 'player@korda.test', password: 'not-it-at-all' }, 'password'],
  ])('refuses %s', async (_case, extra: Record<string, unknown>, key) => {
    const email = typeof extra.email === 'string' ? extra.email : 'founder@korda.test';
    await post('auth/club-registration/start/', { email });
    const [challenge] = registrationChallenges(server.store);
    const reply = await post('auth/club-registration/complete/', complete(challenge!.id, challenge!.code, extra));
    expect(reply.status).toBe(400);
    // The code sent is the right one, so the changed field is the only cause of refusal, and
    // exactly one key may come back.
    expect(Object.keys(reply.json)).toEqual([key]);
  });
});
