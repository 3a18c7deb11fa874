/*
 * Checks freezes of visit packages and transfers of visits between them against a test server,
 * over HTTP and by reading the billing area directly. Before each test the store is reset, the
 * packages are placed again around today and both accounts sign in, so no test depends on what
 * another one changed. Dates are given as day offsets from today, just as the packages themselves
 * are placed.
 */
import { Temporal } from 'temporal-polyfill';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { billingOf } from './billing';
import { placePackages } from './packages';
import type { DemoServer } from './server';
import { all, call as callServer, jsonOf, signIn, startTestServer, type CallInit } from './testing';

let server: DemoServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The reset has to come first: packages are placed once per store data, and a reset replaces
  // that data.
  server.reset();
  placePackages(server.store);
  for (const who of ['admin', 'player']) tokens[who] = await signIn(server, who);
});

const call = (path: string, { as, ...init }: Omit<CallInit, 'token'> & { as?: string } = {}) =>
  callServer(server, path, { ...init, token: as ? tokens[as] : undefined });
/**
 * The offsets match the server's only while the club's today is the same calendar date as
 * Moscow's.
 */
const today = Temporal.Now.instant().toZonedDateTimeISO('Europe/Moscow').toPlainDate();
const day = (offset: number) => today.add({ days: offset }).toString();

/**
 * Returns status and body together, so a replay can be compared with the first reply in one
 * assertion.
 */
async function transfer(body: unknown, key: string, as = 'admin') {
  const response = await fetch(new URL('clubs/c1/credits/transfers/', server.apiUrl), {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[as]}`, 'Idempotency-Key': key },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await jsonOf(response) };
}

/**
 * Reads the stored balance itself, so call it after the transfers it should reflect.
 */
const credits = (id: string) => billingOf(server.store).invoices.find((i) => i.id === id)!.credits;

describe('freezes', () => {
  it('lists a package’s freezes in three states and its history of every kind', async () => {
    const freezes = await all(server, 'clubs/c1/invoices/pkg-active/freezes/', tokens.player!);
    expect(freezes.map((f) => f.status)).toEqual(['pending', 'approved', 'rejected']);
    const history = await all(server, 'clubs/c1/invoices/pkg-active/credits/', tokens.player!);
    expect(new Set(history.map((h) => h.kind))).toEqual(new Set(['grant', 'reserved', 'released', 'used', 'refund', 'transfer_in', 'transfer_out', 'freeze']));
  });

  it('takes a member’s request once: a repeat overlaps its first copy', async () => {
    const body = { starts_on: day(0), ends_on: day(3) };
    expect((await call('clubs/c1/invoices/pkg-active/freezes/', { as: 'player', body })).status).toBe(201);
    expect((await call('clubs/c1/invoices/pkg-active/freezes/', { as: 'player', body })).status).toBe(422);
    // Day 30 to day 121 is 91 days, one over the limit.
    expect((await call('clubs/c1/invoices/pkg-active/freezes/', { as: 'player', body: { starts_on: day(30), ends_on: day(121) } })).status).toBe(400);
    expect((await call('clubs/c1/invoices/pkg-ended/freezes/', { as: 'player', body: { starts_on: day(1), ends_on: day(3) } })).status).toBe(422);
  });

  it('lets managers decide a pending freeze once; approval extends the package', async () => {
    expect((await call('clubs/c1/freezes/fr-pending/decide/', { as: 'player', body: { approve: true, cancel_bookings: false } })).status).toBe(403);
    const decided = await call('clubs/c1/freezes/fr-pending/decide/', { as: 'admin', body: { approve: true, cancel_bookings: true } });
    expect(decided.json).toMatchObject({ status: 'approved', cancel_bookings: true });
    // The pending freeze runs from day 5 to day 12, so approval adds 7 days to an end on day 50.
    expect(billingOf(server.store).invoices.find((i) => i.id === 'pkg-active')!.ends_on).toBe(day(57));
    expect((await call('clubs/c1/freezes/fr-pending/decide/', { as: 'admin', body: { approve: false, cancel_bookings: false } })).status).toBe(422);
  });
});

describe('transfers', () => {
  const body = { source_id: 'pkg-active', target_id: 'pkg-target', visits: 2 };

  it('moves free visits once per key', async () => {
    const first = await transfer(body, 'k1');
    expect(first.status).toBe(201);
    expect(await transfer(body, 'k1')).toEqual(first);
    expect((await transfer({ ...body, visits: 3 }, 'k1')).status).toBe(422);
    // Only the first transfer counts. The source goes from 6 free of 10 to 4 of 8 and the target
    // from 5 to 7; the replay and the refused third call move nothing.
    expect([credits('pkg-active'), credits('pkg-target')]).toEqual([
      { available: 4, used: 3, reserved: 1, total: 8 },
      { available: 7, used: 0, reserved: 0, total: 7 },
    ]);
  });

  it.each([
    ['another team', 'pkg-other-team'],
    ['another currency', 'pkg-other-currency'],
    ['another member', 'pkg-other-member'],
    ['an unpaid package', 'pkg-unpaid'],
    ['a package ending today', 'pkg-ended'],
  ])('refuses a target of %s', async (_case, target) => {
    expect((await transfer({ ...body, target_id: target }, 'k1')).status).toBe(422);
  });

  // 7 visits are within the allowed range but exceed the 6 free ones, hence 422, while 1001 fails
  // the range check before balances are looked at.
  it.each([
    ['more visits than are free', { ...body, visits: 7 }, 422],
    ['1001 visits', { ...body, visits: 1001 }, 400],
    ['a member', body, 403],
  ])('refuses %s', async (_case, payload, status) => {
    expect((await transfer(payload, 'k1', status === 403 ? 'player' : 'admin')).status).toBe(status);
  });
});
