/*
 * Checks the platform side of the demo server through its HTTP routes: plans, account search,
 * registration, club creation and the subscription that can block a club's writes. One server runs
 * for the whole file, and before each test it is reset, its clock is put back and three users sign
 * in again, so a test may change data freely. Requests name the user they act as, and a second
 * helper saves the demo club's subscription as the superuser.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIMIT_REACHED, READ_ONLY } from './admin';
import type { DemoServer } from './server';
import { all, call as callServer, signIn, startTestServer, type CallInit } from './testing';

let server: DemoServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  // One test below freezes the clock; putting the real one back here keeps its fixed date out of
  // the tests that follow.
  server.store.now = () => Date.now();
  for (const who of ['root', 'admin', 'owner']) tokens[who] = await signIn(server, who);
});

/**
 * Here "as" is a key of the tokens map, not a token, and the Omit stops a test from passing both.
 */
const call = (path: string, { as, ...init }: Omit<CallInit, 'token'> & { as: string }) =>
  callServer(server, path, { ...init, token: tokens[as] });
const subscription = (body: Record<string, unknown>) =>
  call('clubs/c1/platform-subscription/', { method: 'PUT', body, as: 'root' });
/**
 * A full day on either side of the load time, so the length of the run cannot carry either date
 * across the present.
 */
const LATER = new Date(Date.now() + 86_400_000).toISOString();
const EARLIER = new Date(Date.now() - 86_400_000).toISOString();

describe('platform routes', () => {
  it.each([
    ['GET', 'platform/plans/', undefined],
    ['POST', 'platform/plans/', { name: 'X', max_teams: 1, max_members: 1, active: true }],
    ['GET', 'platform/users/?search=a', undefined],
    ['POST', 'clubs/', { name: 'X', timezone: 'UTC', currency: 'RUB', owner_id: 5 }],
    ['PUT', 'clubs/c1/platform-subscription/', { expires_at: LATER, max_teams: 1, max_members: 1, active: true }],
  ])('%s %s is for superusers only', async (method, path, body) => {
    // The same request goes out twice: root's success shows that the path and body are valid, so
    // the owner's 403 can only be about rights.
    expect((await call(path, { method, body, as: 'owner' })).status).toBe(403);
    expect((await call(path, { method, body, as: 'root' })).status).toBeLessThan(300);
  });

  it('lists the seeded plans over pages and adds a checked one', async () => {
    expect((await all(server, 'platform/plans/', tokens.root!)).map((p) => [p.id, p.active])).toEqual([
      ['p1', true],
      ['p2', false],
    ]);
    // Each field breaks a rule of its own: blank after trimming, zero, a fraction, and a string in
    // place of a boolean. One reply has to name the four together.
    const refused = await call('platform/plans/', { body: { name: ' ', max_teams: 0, max_members: 2.5, active: 'yes' }, as: 'root' });
    expect(Object.keys(refused.json).sort()).toEqual(['active', 'max_members', 'max_teams', 'name']);
    const made = await call('platform/plans/', { body: { name: ' Лига ', max_teams: 3, max_members: 40, active: true }, as: 'root' });
    expect([made.status, made.json.name]).toEqual([201, 'Лига']);
  });

  it('finds accounts by e-mail and names, the inactive ones too, keeping the query over pages', async () => {
    const found = await all(server, 'platform/users/?search=%D0%A3%D1%88%D0%B5%D0%B4', tokens.root!);
    expect(found).toEqual([{ id: 90, email: 'former@korda.test', first_name: 'Игорь', last_name: 'Ушедший', is_active: false }]);
    // Upper case in the query still matches, and the seven include the account that is switched
    // off.
    expect((await all(server, 'platform/users/?search=KORDA.test', tokens.root!)).length).toBe(7);
  });

  it('registers an account without a session and refuses a taken address', async () => {
    const made = await callServer(server, 'auth/register/', {
      body: { email: ' new@korda.test ', first_name: 'Нина', last_name: '', password: 'long-enough' },
    });
    expect(made).toMatchObject({ status: 201, json: { email: 'new@korda.test', first_name: 'Нина' } });
    expect(made.json.access).toBeUndefined();
    // The first address differs from the one just registered only in case; the second belongs to
    // an inactive account. Both count as taken.
    for (const email of ['NEW@korda.test', 'former@korda.test']) {
      const again = await callServer(server, 'auth/register/', { body: { email, password: 'long-enough' } });
      expect(again.json).toEqual({ email: ['Пользователь с такой почтой уже существует.'] });
    }
  });

  it('creates a club with its owner and a 14-day trial from the server clock', async () => {
    // With the clock frozen the trial's end is exact: 1 March 10:00 UTC plus 14 days is 15 March
    // 10:00 UTC.
    server.store.now = () => Date.parse('2026-03-01T10:00:00Z');
    const made = await call('clubs/', { body: { name: ' Лёд ', timezone: 'Asia/Tbilisi', currency: 'GEL', owner_id: 5 }, as: 'root' });
    expect(made.json).toMatchObject({ id: 'c2', name: 'Лёд', currency: 'GEL' });
    expect((await call('clubs/', { as: 'owner' })).json.results.length).toBe(1);
    const owners = await all(server, 'clubs/', tokens.owner!);
    expect(owners.find((c) => c.id === 'c2')).toMatchObject({ my_role: 'owner' });
    expect((await call('clubs/c2/platform-subscription/', { as: 'root' })).json).toEqual({
      active: true,
      expires_at: '2026-03-15T10:00:00.000Z',
      max_teams: 5,
      max_members: 200,
      plan_id: null,
    });
    // Account 90 exists but is inactive, so it cannot own a club, and currency codes are matched
    // in upper case only. The name is valid and must not appear among the errors.
    const refused = await call('clubs/', { body: { name: 'X', timezone: 'Mars/Base', currency: 'gel', owner_id: 90 }, as: 'root' });
    expect(Object.keys(refused.json).sort()).toEqual(['currency', 'owner_id', 'timezone']);
  });
});

describe('subscriptions', () => {
  it('seeds the demo club on the disabled plan, in force', async () => {
    expect((await call('clubs/c1/platform-subscription/', { as: 'admin' })).json).toMatchObject({
      active: true,
      plan_id: 'p2',
      max_teams: 10,
    });
  });

  // Each case types a limit of 4 teams, so a 4 in the reply means the typed limit was kept, while
  // 10 or 6 comes from the plan.
  it.each([
    ['no plan_id keeps the plan', {}, 'p2', 10],
    ['null means custom limits', { plan_id: null }, null, 4],
    ["a plan's limits win", { plan_id: 'p1' }, 'p1', 6],
  ])('%s', async (_case, plan, planId, teams) => {
    const saved = await subscription({ expires_at: LATER, max_teams: 4, max_members: 9, active: true, ...plan });
    expect([saved.status, saved.json.plan_id, saved.json.max_teams]).toEqual([200, planId, teams]);
  });

  it('refuses a disabled plan chosen anew and an unknown one', async () => {
    // The demo club starts on p2, and a disabled plan may be kept by a club already on it.
    // Clearing the plan first makes p2 a new choice.
    await subscription({ plan_id: null, expires_at: LATER, max_teams: 4, max_members: 9, active: true });
    for (const id of ['p2', 'p9']) {
      const refused = await subscription({ plan_id: id, expires_at: LATER, max_teams: 4, max_members: 9, active: true });
      expect(refused.status).toBe(400);
    }
  });

  it.each([
    ['switched off', { expires_at: LATER, active: false }],
    ['expired', { expires_at: EARLIER, active: true }],
  ])('a club %s takes reads only, and its subscription can still be changed', async (_case, record) => {
    await subscription({ max_teams: 10, max_members: 200, ...record });
    const body = { name: 'Ветераны', age_group: 'adult', active: true };
    expect((await call('clubs/c1/teams/', { body, as: 'admin' })).json).toEqual({ detail: READ_ONLY });
    // Being a superuser does not lift the block: root is refused here as well.
    expect((await call('clubs/c1/', { method: 'PATCH', body: { name: 'X', timezone: 'UTC' }, as: 'root' })).status).toBe(403);
    expect((await call('clubs/c1/teams/', { as: 'admin' })).status).toBe(200);
    // Renewal gets through while other writes are blocked, and then the very request refused above
    // succeeds.
    expect((await subscription({ expires_at: LATER, max_teams: 10, max_members: 200, active: true })).status).toBe(200);
    expect((await call('clubs/c1/teams/', { body, as: 'admin' })).status).toBe(201);
  });

  it('refuses a team past the limit', async () => {
    // The club has two teams at this point, so a limit of 3 admits one more and refuses the next.
    await subscription({ plan_id: null, expires_at: LATER, max_teams: 3, max_members: 200, active: true });
    const body = { name: 'Ветераны', age_group: 'adult', active: true };
    expect((await call('clubs/c1/teams/', { body, as: 'admin' })).status).toBe(201);
    expect((await call('clubs/c1/teams/', { body, as: 'admin' })).json).toEqual({ detail: LIMIT_REACHED });
  });
});
