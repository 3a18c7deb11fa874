/*
 * Exercises a club's billing over HTTP as a manager, a player and a parent: who sees which
 * invoices, how payments are recorded and refused, and how plans and invoices are made. The server
 * is shared by the file but reset before each test, so the seeded amounts and counts below hold at
 * the start of each one. Requests that need an idempotency key go through a separate helper, since
 * much of the file is about what a repeated key does.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { placeAroundToday } from './sessions';
import type { DemoServer } from './server';
import { all, call as callServer, jsonOf, signIn, startTestServer, type CallInit } from './testing';

let server: DemoServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  for (const who of ['admin', 'player', 'parent']) tokens[who] = await signIn(server, who);
});

/**
 * Without "as" the request carries no token. Otherwise the name is looked up among those signed in
 * before the test.
 */
const call = (path: string, { as, ...init }: Omit<CallInit, 'token'> & { as?: string } = {}) =>
  callServer(server, path, { ...init, token: as ? tokens[as] : undefined });

async function pay(invoice: string, body: unknown, key: string | null, as = 'admin') {
  return keyed(`clubs/c1/invoices/${invoice}/payments/`, body, key, as);
}

/**
 * Builds the request by hand because the key travels in a header. A null key leaves the header out
 * altogether, and the connection error of a dropped reply reaches the test as a rejection.
 */
async function keyed(path: string, body: unknown, key: string | null, as = 'admin') {
  const response = await fetch(new URL(path, server.apiUrl), {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${tokens[as]}`,
      ...(key === null ? {} : { 'Idempotency-Key': key }),
    },
    body: JSON.stringify(body),
  });
  // Status and body are returned together, so a test can compare a repeated reply with the first
  // in a single toEqual.
  return { status: response.status, json: await jsonOf(response) };
}

const ids = (items: Record<string, unknown>[]) => items.map((item) => item.id);

describe('billing lists', () => {
  it('shows managers every invoice, members their own and a parent the child’s', async () => {
    expect(ids(await all(server, 'clubs/c1/invoices/', tokens.admin!))).toHaveLength(10);
    // The comparison covers the order as well as the ids.
    expect(ids(await all(server, 'clubs/c1/invoices/', tokens.player!))).toEqual(['inv-open', 'inv-unpaid', 'inv-refunded', 'inv-pack']);
    expect(ids(await all(server, 'clubs/c1/invoices/', tokens.parent!))).toEqual(['inv-child', 'inv-child-pack']);
    // Another family's invoice answers 404, as if it did not exist, and not 403.
    expect((await call('clubs/c1/invoices/inv-open/', { as: 'parent' })).status).toBe(404);
  });

  it('gives members their own figures', async () => {
    expect((await call('clubs/c1/finances/', { as: 'player' })).json).toEqual({ due: '1800.00', paid: '6500.00', balance: '-1800.00', currency: 'RUB' });
  });
});

describe('recording payments', () => {
  // A valid payment that the cases below alter one field at a time.
  const body = { amount: '400.00', kind: 'payment', note: '' };

  it('records once per key: the same key and body get the first reply and record nothing more', async () => {
    const first = await pay('inv-open', body, 'key-1');
    expect(first.status).toBe(201);
    const again = await pay('inv-open', body, 'key-1');
    expect(again).toEqual(first);
    // 500.00 was paid before, so one payment of 400.00 gives 900.00; a second recording would have
    // shown 1300.00. The invoice stays open because part of it is still due.
    expect((await call('clubs/c1/invoices/inv-open/', { as: 'admin' })).json).toMatchObject({ paid: '900.00', status: 'open' });
    // Two entries: the payment that was there before and the new one. The repeat added none.
    expect(await all(server, 'clubs/c1/invoices/inv-open/payments/', tokens.admin!)).toHaveLength(2);
    // A key is tied to the invoice it was first used for, so using it on another is refused even
    // with the same body.
    expect((await pay('inv-unpaid', body, 'key-1')).json).toEqual({ detail: 'Idempotency-Key уже использован для другого счёта.' });
  });

  // The amounts sit just past their limits: with 500.00 paid, a refund of 500.01 is a hundredth
  // too much, and the key is one character over the 100 allowed. A missing or overlong key is a
  // bad request (400), while a payment that the invoice's state rules out gets 422.
  it.each([
    ['no key', 'inv-open', body, null, 400, 'Нужен заголовок Idempotency-Key длиной до 100 символов.'],
    ['a key of 101 characters', 'inv-open', body, 'k'.repeat(101), 400, 'Нужен заголовок Idempotency-Key длиной до 100 символов.'],
    ['more than remains', 'inv-open', { ...body, amount: '1000.01' }, 'k2', 422, 'Счёт уже оплачен или сумма превышает остаток.'],
    ['a cancelled invoice', 'inv-cancelled', body, 'k3', 422, 'Счёт отменён или сумма превышает остаток.'],
    ['a refund beyond the paid amount', 'inv-open', { ...body, kind: 'refund', amount: '500.01' }, 'k4', 422, 'Возврат превышает оплаченную сумму.'],
    ['a refund of used visits', 'inv-pack', { ...body, kind: 'refund' }, 'k5', 422, 'Возврат затрагивает уже использованные или перенесённые посещения.'],
  ])('refuses %s', async (_case, invoice, payload, key, status, detail) => {
    const reply = await pay(invoice, payload, key);
    expect(reply).toEqual({ status, json: { detail } });
  });

  it('lets only managers record, and closes the connection after recording when told', async () => {
    expect((await pay('inv-open', body, 'k1', 'player')).status).toBe(403);
    // The fault lets the server do its work and then cuts the connection, which is the case
    // idempotency keys exist for: the client cannot tell whether the payment went through.
    server.control!.addFault({ method: 'POST', path: 'clubs/c1/invoices/inv-open/payments/', dropReply: true });
    await expect(pay('inv-open', body, 'lost')).rejects.toThrow();
    // The amount has grown although the client saw only an error.
    expect((await call('clubs/c1/invoices/inv-open/', { as: 'admin' })).json.paid).toBe('900.00');
    // Retrying with the same key gets the reply that was lost, and the total stays at 900.00.
    expect((await pay('inv-open', body, 'lost')).status).toBe(201);
    expect((await call('clubs/c1/invoices/inv-open/', { as: 'admin' })).json.paid).toBe('900.00');
  });

  it('cancels only an open invoice with nothing paid, also for its member', async () => {
    // The invoice is open and belongs to this player, but 500.00 has been paid on it, and that
    // alone rules out cancelling.
    expect((await call('clubs/c1/invoices/inv-open/cancel/', { as: 'player', body: {} })).json).toEqual({ detail: 'Отменить можно только неоплаченный счёт.' });
    const reply = await call('clubs/c1/invoices/inv-unpaid/cancel/', { as: 'player', body: {} });
    expect(reply.json).toMatchObject({ id: 'inv-unpaid', status: 'cancelled' });
  });
});

describe('plans', () => {
  // A valid monthly plan, for which visits must be 0. The spaces around the name are there to be
  // trimmed.
  const plan = { visits: 0, name: ' Утро ', price: '1200.00', kind: 'monthly', team_id: null, active: true };

  it('lets managers create and edit plans, and refuses the rest', async () => {
    const made = await call('clubs/c1/plans/', { as: 'admin', body: plan });
    expect(made.status).toBe(201);
    expect(made.json).toMatchObject({ name: 'Утро', kind: 'monthly', team_id: null });
    const path = `clubs/c1/plans/${made.json.id}/`;
    // Changing the kind to a package brings its own fields along: a number of visits and the days
    // they stay valid.
    const edited = await call(path, { as: 'admin', method: 'PATCH', body: { ...plan, kind: 'package', visits: 5, valid_days: 20, active: false } });
    expect(edited.json).toMatchObject({ kind: 'package', visits: 5, valid_days: 20, active: false });
    expect((await call('clubs/c1/plans/', { as: 'player', body: plan })).status).toBe(403);
    expect((await call('clubs/c1/plans/nope/', { as: 'admin', method: 'PATCH', body: plan })).status).toBe(404);
  });

  // Each change breaks one rule of a plan that is otherwise valid. An emoji is a single code point
  // but two UTF-16 units, so the long name has a JavaScript length of 202. A package's bad number
  // of days is reported under "visits", the same key as a bad count.
  it.each([
    ['a name of 101 code points', { name: '😀'.repeat(101) }, 'name'],
    ['a zero price', { price: '0.00' }, 'price'],
    ['a package of 1001 visits', { kind: 'package', visits: 1001, valid_days: 30 }, 'visits'],
    ['a package of 1096 days', { kind: 'package', visits: 10, valid_days: 1096 }, 'visits'],
    ['visits for a monthly plan', { visits: 3 }, 'visits'],
    ['an unknown team', { team_id: 't9' }, 'team_id'],
  ])('refuses %s', async (_case, change, key) => {
    const reply = await call('clubs/c1/plans/', { as: 'admin', body: { ...plan, ...change } });
    expect(reply.status).toBe(400);
    // Exactly one key is expected, so an error about a field that was fine fails the test too.
    expect(Object.keys(reply.json)).toEqual([key]);
  });
});

describe('issuing invoices', () => {
  // The calendar day in UTC, as the first ten characters of the ISO form.
  const today = () => new Date().toISOString().slice(0, 10);

  it('issues a monthly invoice once per key, for the member the manager names', async () => {
    // The start on the 31st tests the end of a short month: 2099 is not a leap year, so the period
    // closes on 28 February. A date so far ahead also stays clear of the rule against past starts.
    const body = { plan_id: 'p1', membership_id: 'm1', starts_on: '2099-01-31' };
    const first = await keyed('clubs/c1/invoices/', body, 'k1');
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({ status: 'open', membership_id: 'm1', amount: '4000.00', paid: '0.00', starts_on: '2099-01-31', ends_on: '2099-02-28' });
    expect(await keyed('clubs/c1/invoices/', body, 'k1')).toEqual(first);
    // The key now comes with another start date, so it is no repeat and is refused instead of
    // being answered with the first invoice.
    expect((await keyed('clubs/c1/invoices/', { ...body, starts_on: '2099-02-01' }, 'k1')).status).toBe(422);
    // Ten seeded invoices and one new: neither the repeat nor the refused request added another.
    expect(await all(server, 'clubs/c1/invoices/', tokens.admin!)).toHaveLength(11);
  });

  it('gives a member their own invoice and a parent the child’s, and refuses another member', async () => {
    // A player who names no membership is billed for their own, m1. The parent has to name the
    // child's, m7, and a player naming somebody else's is refused.
    const own = await keyed('clubs/c1/invoices/', { plan_id: 'p1', starts_on: '2099-01-01' }, 'k1', 'player');
    expect(own.json.membership_id).toBe('m1');
    const child = await keyed('clubs/c1/invoices/', { plan_id: 'p1', membership_id: 'm7', starts_on: '2099-01-01' }, 'k2', 'parent');
    expect(child.json.membership_id).toBe('m7');
    expect((await keyed('clubs/c1/invoices/', { plan_id: 'p1', membership_id: 'm3', starts_on: '2099-01-01' }, 'k3', 'player')).status).toBe(403);
  });

  it('binds a single invoice to a future scheduled session only', async () => {
    // Moves the seeded sessions near the present day, so that the search below has a scheduled one
    // still to come.
    placeAroundToday(server.store);
    const sessions = await all(server, `clubs/c1/trainings/?date_from=${today()}`, tokens.admin!);
    // The list starts from today and may hold sessions that began earlier in the day, so the start
    // is compared with the exact time.
    const future = sessions.find((s) => s.status === 'scheduled' && Date.parse(String(s.starts_at)) > Date.now())!;
    const made = await keyed('clubs/c1/invoices/', { plan_id: 'p2', membership_id: 'm1', training_id: future.id }, 'k1');
    // A single visit is tied to its session and has no period, hence the null start.
    expect(made.json).toMatchObject({ kind: 'single', training_id: future.id, starts_on: null });
    const past = await keyed('clubs/c1/invoices/', { plan_id: 'p2', membership_id: 'm1', training_id: '201' }, 'k2');
    expect(past.status).toBe(400);
  });

  // The last case holds for a manager only: the player above could leave the membership out, but a
  // manager has to say whom the invoice is for. 30 February has the right format and is still
  // refused, as no such day exists.
  it.each([
    ['no key', { plan_id: 'p1', membership_id: 'm1', starts_on: '2099-01-01' }, null, 400],
    ['an archived plan', { plan_id: 'p3', membership_id: 'm1', starts_on: '2099-01-01' }, 'k', 422],
    ['a start before today', { plan_id: 'p1', membership_id: 'm1', starts_on: '2020-01-01' }, 'k', 400],
    ['the 30th of February', { plan_id: 'p1', membership_id: 'm1', starts_on: '2099-02-30' }, 'k', 400],
    ['no member from a manager', { plan_id: 'p1', starts_on: '2099-01-01' }, 'k', 400],
  ])('refuses %s', async (_case, body, key, status) => {
    expect((await keyed('clubs/c1/invoices/', body, key)).status).toBe(status);
  });
});
