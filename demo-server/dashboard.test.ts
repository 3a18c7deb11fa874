/*
 * Reads the dashboard and the session list over HTTP from one running server, whose data is reset
 * before each test. A test signs in as player, parent or coach and passes the token to its reads,
 * so the replies show what that user, or the child named by membership_id, gets. The clock is
 * pinned because the next session is found by comparing start times with it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './server';
import { all as allOf, call, signIn as signInTo, startTestServer } from './testing';

let server: DemoServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // The fixture's sessions lie in January 2027.
  server.store.now = () => Date.parse('2026-12-21T12:00:00Z');
});

const signIn = (who: string) => signInTo(server, who);
const get = (path: string, token: string) => call(server, path, { token });
const all = (path: string, token: string) => allOf(server, path, token);

describe('dashboard', () => {
  it("gives a player the next scheduled session of the own teams, the passes and the streak", async () => {
    const reply = await get('clubs/c1/dashboard/', await signIn('player'));
    expect(reply.status).toBe(200);
    // The list test puts 103 before 101, yet 103 is not next: the dashboard drops sessions that
    // are not scheduled or do not start after the pinned time.
    expect(reply.json.next_training).toMatchObject({ id: '101', team_id: 't1', confirmed_field: 11, confirmed_goalkeepers: 2 });
    expect(reply.json.subscriptions).toEqual([
      { plan_name: 'Абонемент «Вечерний лёд» · 8 занятий', ends_on: '2027-02-28' },
      { plan_name: 'Игровой вход', ends_on: null },
    ]);
    expect(reply.json.attendance_streak).toBe(4);
  });

  it("speaks for a parent's child only, and refuses a member the user may not act for", async () => {
    const parent = await signIn('parent');
    const child = await get('clubs/c1/dashboard/?membership_id=m7', parent);
    expect(child.json).toMatchObject({ next_training: null, attendance_streak: 2 });
    expect((await get('clubs/c1/dashboard/?membership_id=m1', parent)).status).toBe(403);
    // The role in the club is looked up before any membership_id, so a club without one ends in
    // 404, not 403.
    expect((await get('clubs/c9/dashboard/', parent)).status).toBe(404);
  });
});

describe('session list', () => {
  it('lists the sessions of the own teams over several pages, with the counters', async () => {
    const items = await all('clubs/c1/trainings/', await signIn('player'));
    expect(items.map((t) => t.id)).toEqual(['103', '101', '102']);
    expect(items[1]).toMatchObject({ waitlisted_field: 1, waitlisted_goalkeepers: 0 });
    expect(items[1]).not.toHaveProperty('participants');
  });

  it("keeps to a child's teams and to the given days", async () => {
    // The parent may act for m7, so the answer is an empty list and not a refusal.
    expect(await all('clubs/c1/trainings/?membership_id=m7', await signIn('parent'))).toEqual([]);
    const january = await all('clubs/c1/trainings/?date_from=2027-01-01&date_to=2027-01-31&', await signIn('coach'));
    expect(january.map((t) => t.id)).toEqual(['101', '102']);
  });
});
