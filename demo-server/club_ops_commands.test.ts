/*
 * Runs the club-operations commands over HTTP against a started demo server, then looks into the
 * server's own store to see what was really recorded. One server serves all the tests and is reset
 * before each, so idempotency keys and record changes don't carry over. The cases cover repeats
 * under one key, refusals by amount, role and state, and confirmation by version.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clubOpsOf } from './club_ops';
import type { DemoServer } from './server';
import { call, signIn, startTestServer } from './testing';

let server: DemoServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('club-operations commands', () => {
  it('records a payment once per key, and refuses one beyond the price or from a coach', async () => {
    const admin = await signIn(server, 'admin');
    const pay = (body: object, token = admin) => call(server, 'clubs/c1/clubops/orders/o1/payments/', { method: 'POST', token, body });
    const first = await pay({ kind: 'payment', amount: '500', note: '', idempotency_key: 'k1' });
    const again = await pay({ kind: 'payment', amount: '500', note: '', idempotency_key: 'k1' });
    expect(again.json).toEqual(first.json);
    // Two calls of 500 with the same key leave 500.00 paid, not 1000.00.
    expect(clubOpsOf(server.store).orders.find((o) => o.id === 'o1')?.paid).toBe('500.00');
    expect((await pay({ kind: 'payment', amount: '5000', idempotency_key: 'k2' })).status).toBe(400);
    expect((await pay({ kind: 'refund', amount: '1', idempotency_key: 'k3' }, await signIn(server, 'coach'))).status).toBe(403);
  });

  it('issues an item once per key and refuses a second return of the loan', async () => {
    const admin = await signIn(server, 'admin');
    const issue = () =>
      call(server, 'clubs/c1/clubops/inventory/i1/issue/', { method: 'POST', token: admin, body: { membership_id: 'm1', quantity: 1, due_on: null, idempotency_key: 'k' } });
    const loan = (await issue()).json as { id: string };
    await issue();
    // Two issues under one key take a single piece, from 4 down to 3.
    expect(clubOpsOf(server.store).inventory.find((i) => i.id === 'i1')?.available).toBe(3);
    const back = () => call(server, `clubs/c1/clubops/loans/${loan.id}/return/`, { method: 'POST', token: admin, body: {} });
    expect((await back()).status).toBe(200);
    expect((await back()).status).toBe(400);
    // The refused second return must not add to the stock again, so it stays at 4 rather than 5.
    expect(clubOpsOf(server.store).inventory.find((i) => i.id === 'i1')?.available).toBe(4);
  });

  it('refuses a stale confirmation of a protocol after an event changed the match', async () => {
    const coach = await signIn(server, 'coach');
    const event = { kind: 'goal', side: 'away', minute: 1, second: 0, own_goal: false, penalty_minutes: 0, idempotency_key: 'e' };
    expect((await call(server, 'clubs/c1/clubops/matches/mt2/events/', { method: 'POST', token: coach, body: event })).status).toBe(201);
    const confirm = (version: number) => call(server, 'clubs/c1/clubops/matches/mt2/confirm/', { method: 'POST', token: coach, body: { version } });
    // The new event raised the match from version 1 to 2, so a confirmation of version 1 is stale.
    expect((await confirm(1)).status).toBe(409);
    expect((await confirm(2)).status).toBe(200);
    // The score is recounted from the whole protocol, so the new away goal brings the match to
    // 3:3.
    expect(clubOpsOf(server.store).matches.find((m) => m.id === 'mt2')).toMatchObject({ score: { home: 3, away: 3 }, confirmed: true });
  });
});
