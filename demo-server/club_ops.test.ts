/*
 * Exercises the club endpoints over calls to one test server, checking what each role may read or
 * change. The server is started once and shared by the tests, and a reset before each one keeps
 * edits from leaking into the next. Each test signs in for a token, then checks a status code, a
 * JSON body or the ids of a collected list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './server';
import { all, call, signIn, startTestServer } from './testing';

let server: DemoServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The arrow reads `server` only when the hook runs; `server.close` passed directly would be
// evaluated before `beforeAll` has assigned it.
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('club operations', () => {
  it('lists the club arenas for members page by page, and nothing for outsiders', async () => {
    const arenas = await all(server, 'clubs/c1/clubops/arenas/', await signIn(server, 'player'));
    // `toEqual` on the whole array also fixes the order and catches a missing or repeated arena.
    expect(arenas.map((a) => a.name)).toEqual(['Ледовая арена «Север»', 'Малая арена', 'Новая арена']);
    expect((await call(server, 'clubs/c9/clubops/arenas/', { token: await signIn(server, 'player') })).status).toBe(404);
  });

  it.each([
    ['player', 'inventory', 403],
    ['player', 'exercises', 403],
    ['coach', 'exercises', 200],
    ['coach', 'expenses', 403],
    ['admin', 'expenses', 200],
    ['admin', 'nothing', 404],
  ])('lets a %s read %s: %i', async (who, section, status) => {
    expect((await call(server, `clubs/c1/clubops/${section}/`, { token: await signIn(server, who) })).status).toBe(status);
  });

  it("shows a player their own orders only and a coach everyone's", async () => {
    const own = await all(server, 'clubs/c1/clubops/orders/', await signIn(server, 'player'));
    const every = await all(server, 'clubs/c1/clubops/orders/', await signIn(server, 'coach'));
    expect([own.map((o) => o.id), every.map((o) => o.id)]).toEqual([['o1'], ['o1', 'o2']]);
  });

  it('raises the version of an edit and refuses a stale one', async () => {
    const token = await signIn(server, 'admin');
    const edit = (version: number) => call(server, 'clubs/c1/clubops/inventory/i1/', { method: 'PATCH', token, body: { name: 'Шлем S', version } });
    expect((await edit(1)).json).toMatchObject({ name: 'Шлем S', version: 2 });
    // The first edit moved version 1 to 2, so sending 1 again is stale and gives 409.
    expect((await edit(1)).status).toBe(409);
  });

  it('moves an order only along its statuses, and lets only managers set price and status', async () => {
    const admin = await signIn(server, 'admin');
    const move = (status: string, version: number) =>
      call(server, 'clubs/c1/clubops/orders/o1/', { method: 'PATCH', token: admin, body: { status, version } });
    // The refused move must leave the version at 1, because the next call sends 1 again and has to
    // succeed.
    expect((await move('issued', 1)).status).toBe(400);
    expect((await move('working', 1)).json.status).toBe('working');
    const player = await signIn(server, 'player');
    const order = { kind: 'sharpening', quantity: 1, status: 'issued' };
    // This body differs from the accepted one below only in `status`, so that field alone causes
    // the 403.
    expect((await call(server, 'clubs/c1/clubops/orders/', { token: player, body: order })).status).toBe(403);
    const made = await call(server, 'clubs/c1/clubops/orders/', { token: player, body: { kind: 'sharpening', quantity: 1 } });
    // The request named neither a member nor a status; the server filled in both.
    expect([made.status, made.json.membership_id, made.json.status]).toEqual([201, 'm1', 'new']);
  });

  it('gives the entrants of a tournament and the economics to managers only', async () => {
    const coach = await signIn(server, 'coach');
    const entrants = await all(server, 'clubs/c1/clubops/tournaments/tn2/entrants/', coach);
    expect(entrants.map((e) => e.id)).toEqual(['en3', 'en4']);
    expect((await call(server, 'clubs/c1/clubops/economics/', { token: coach })).status).toBe(403);
    // The amount is compared as a string, so '36500.5' would fail.
    expect((await call(server, 'clubs/c1/clubops/economics/', { token: await signIn(server, 'owner') })).json.result).toBe('36500.50');
  });
});
