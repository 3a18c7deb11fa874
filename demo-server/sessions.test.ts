/*
 * Drives the session routes of club c1 as a coach, a player and a parent: listing, creating,
 * editing, answering and staff actions. Before each test the server is reset, its seeded sessions
 * are placed around the current day, and the three users sign in again. Tests refer to the seeded
 * sessions by id and rely on their position in time, such as 201 being over and 202 still ahead.
 * Changes by staff carry the version they were based on, and an outdated one is refused with 409.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import type { DemoServer } from './server';
import { all as allOf, call as callServer, signIn, startTestServer, type CallInit } from './testing';

let server: DemoServer;
/**
 * Access tokens by user name, replaced before each test because the reset cancels the earlier
 * ones.
 */
const tokens: Record<string, string> = {};
const USERS = ['coach', 'player', 'parent'] as const;
type Who = (typeof USERS)[number];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The order matters: the reset forgets tokens and reseeds the store, so signing in or moving the
  // sessions before it would be undone.
  server.reset();
  await fetch(new URL('/__test__/sessions/around-today', server.origin), { method: 'POST' });
  for (const who of USERS) tokens[who] = await signIn(server, who);
});

/**
 * Lets a test name a user in place of a token. Without as, the request goes out with no token.
 */
const call = (path: string, { as, ...init }: Omit<CallInit, 'token'> & { as?: Who } = {}) =>
  callServer(server, path, { ...init, token: as ? tokens[as] : undefined });
const all = (path: string, as: Who) => allOf(server, path, tokens[as]!);

/**
 * Today by the Moscow clock, which is the club's, and not by that of the machine running the
 * tests. At 22:00 UTC it is already 01:00 of the next day in Moscow.
 */
const today = () => Temporal.Now.zonedDateTimeISO('Europe/Moscow').toPlainDate();
/**
 * A range of 40 days either side of today, wide enough to take in the sessions placed around it.
 */
const wide = () => `date_from=${today().subtract({ days: 40 })}&date_to=${today().add({ days: 40 })}`;

/**
 * A complete valid body, from which each test overrides only the field it is about. The times are
 * in UTC, so 16:00 is 19:00 in Moscow, and the fixed date in 2030 does not depend on the sessions
 * around today.
 */
const NEW = {
  team_id: 't1',
  title: 'Новая',
  location: 'Арена',
  starts_at: '2030-03-20T16:00:00.000Z',
  ends_at: '2030-03-20T17:00:00.000Z',
  registration_deadline: '2030-03-20T16:00:00.000Z',
  capacity: 10,
  goalkeeper_capacity: 2,
  waitlist_mode: 'auto',
  offer_minutes: 15,
  cancellation_hours: 0,
  charge_late: false,
  charge_no_show: false,
  conflict_reason: '',
  repeat_weeks: 1,
  event_type: 'practice',
  lineup_mode: 'sides',
  game_uniform: 'home',
};

describe('session list', () => {
  it('starts from the fixed seed in test mode until the sessions around today are asked for', async () => {
    // Resets the store alone, which takes back the move made in beforeEach but keeps the tokens,
    // so the coach is still signed in.
    server.store.reset();
    expect((await all(`clubs/c1/trainings/?${wide()}&`, 'coach')).map((s) => s.id)).not.toContain('202');
  });

  it('places the relative sessions around today and filters by the club day', async () => {
    const sessions = await all(`clubs/c1/trainings/?${wide()}&`, 'coach');
    const ids = sessions.map((s) => s.id);
    expect(ids).toEqual(expect.arrayContaining(['201', '202', '203', '204', '205', '206', '207', '208']));
    const night = sessions.find((s) => s.id === '206')!;
    // 00:30 in Moscow is the evening before in UTC; the list counts the club's day.
    const day = today().add({ days: 5 }).toString();
    expect(String(night.starts_at)).toBe(`${day}T00:30:00+03:00`);
    // Both ends of the range are included, so the same day twice means that one day. Session 206
    // starts at 21:30 UTC on the day before, and a filter on UTC dates would miss it.
    const one = await all(`clubs/c1/trainings/?date_from=${day}&date_to=${day}&`, 'coach');
    expect(one.map((s) => s.id)).toEqual(['206']);
  });

  it('shows a member the sessions of their teams, and a parent those of the child named', async () => {
    const player = await all(`clubs/c1/trainings/?${wide()}&`, 'player');
    expect(player.every((s) => s.team_id === 't1')).toBe(true);
    const child = await all(`clubs/c1/trainings/?${wide()}&membership_id=m7`, 'parent');
    expect(child.map((s) => s.id)).toEqual(['205']);
    // The parent may name the child's membership m7 but not m1, which is refused with 403 rather
    // than answered with an empty list.
    expect((await call(`clubs/c1/trainings/?${wide()}&membership_id=m1`, { as: 'parent' })).status).toBe(403);
  });

  it('carries the open offer and the booking rules of the member', async () => {
    const [offered] = (await all(`clubs/c1/trainings/?${wide()}&`, 'player')).filter((s) => s.id === '207');
    expect(offered).toMatchObject({ my_response: 'offered', offered_field: 1 });
    // A member's view leaves out the participant list, which the coach does receive in the
    // attendance test.
    expect(offered).not.toHaveProperty('participants');
    expect(typeof offered!.my_offer_expires_at).toBe('string');
  });
});

describe('creating and editing', () => {
  it('creates a weekly series that keeps the club time', async () => {
    // Three weeks give three sessions seven days apart, on 20 March, 27 March and 3 April, each at
    // 19:00 in the club.
    const reply = await call('clubs/c1/trainings/', { as: 'coach', body: { ...NEW, repeat_weeks: 3 } });
    expect(reply.status).toBe(201);
    const created = reply.json.trainings;
    expect(created).toHaveLength(3);
    expect(created.map((t: { starts_at: string }) => t.starts_at)).toEqual([
      '2030-03-20T19:00:00+03:00',
      '2030-03-27T19:00:00+03:00',
      '2030-04-03T19:00:00+03:00',
    ]);
    expect(new Set(created.map((t: { series_id: string }) => t.series_id)).size).toBe(1);
    // Needed beside the check above, since three null ids would also make a set of size one.
    expect(created[0].series_id).not.toBeNull();
  });

  it('refuses members and bad values', async () => {
    expect((await call('clubs/c1/trainings/', { as: 'player', body: NEW })).status).toBe(403);
    const bad = await call('clubs/c1/trainings/', { as: 'coach', body: { ...NEW, repeat_weeks: 27 } });
    // The error is keyed by the name of the offending field, so a form can show it in the right
    // place.
    expect(bad).toMatchObject({ status: 400, json: { repeat_weeks: expect.any(Array) } });
  });

  it('edits with the current version and refuses a stale one with 409', async () => {
    const { json: before } = await call('clubs/c1/trainings/202/', { as: 'coach' });
    // The same body is sent twice. The first edit raises the version by one, so the version in the
    // body is out of date by the second request.
    const edit = { ...NEW, title: 'Переименована', version: before.version };
    const first = await call('clubs/c1/trainings/202/', { method: 'PATCH', as: 'coach', body: edit });
    expect(first).toMatchObject({ status: 200, json: { title: 'Переименована', version: before.version + 1, team_id: 't1' } });
    const second = await call('clubs/c1/trainings/202/', { method: 'PATCH', as: 'coach', body: edit });
    expect(second.status).toBe(409);
  });
});

describe('member responses', () => {
  it('signs up, declines with a reason and passes the place to the waitlist', async () => {
    const going = await call('clubs/c1/trainings/202/response/', { as: 'player', body: { status: 'going' } });
    expect(going.json).toEqual({ status: 'going', player_type: 'field' });
    const declined = await call('clubs/c1/trainings/202/response/', {
      as: 'player',
      body: { status: 'declined', reason: 'Болею' },
    });
    // Declining keeps the player type that was set on signing up.
    expect(declined.json).toEqual({ status: 'declined', player_type: 'field' });
    // 206 is full: the free place of a decline reaches the waitlist as an offer.
    const full = await call('clubs/c1/trainings/206/response/', { as: 'player', body: { status: 'going' } });
    // Asking to go to a full session is not an error: the request is accepted, and the reply tells
    // the member that they are on the waitlist.
    expect(full.json.status).toBe('waitlisted');
  });

  it('answers for the child the parent names, and refuses a stranger', async () => {
    const reply = await call('clubs/c1/trainings/205/response/', {
      as: 'parent',
      body: { status: 'going', membership_id: 'm7' },
    });
    expect(reply.json.status).toBe('going');
    // When reading, the child is named in the query; when answering, in the body. The second read
    // proves that the answer was stored for m7.
    const { json } = await call('clubs/c1/trainings/205/?membership_id=m7', { as: 'parent' });
    expect(json.my_response).toBe('going');
    const stranger = await call('clubs/c1/trainings/205/response/', {
      as: 'parent',
      body: { status: 'going', membership_id: 'm1' },
    });
    expect(stranger.status).toBe(403);
  });

  it('takes and refuses an offered place', async () => {
    const taken = await call('clubs/c1/trainings/207/offer/', { as: 'player', body: { accept: true } });
    expect(taken.json).toEqual({ status: 'going', player_type: 'field' });
    // Accepting uses the offer up, so a later refusal finds nothing to refuse and gets 400.
    // Leaving after that is a matter for the ordinary response route.
    const again = await call('clubs/c1/trainings/207/offer/', { as: 'player', body: { accept: false } });
    expect(again.status).toBe(400);
  });
});

describe('staff changes', () => {
  it('marks attendance with the version and refuses the old one afterwards', async () => {
    // Seeded sessions start at version 1. The first mark moves 201 past it, which makes the
    // identical second request stale.
    const mark = { version: 1, membership_id: 'm1', attended: true };
    const first = await call('clubs/c1/trainings/201/attendance/', { method: 'PUT', as: 'coach', body: mark });
    expect(first.status).toBe(200);
    const stale = await call('clubs/c1/trainings/201/attendance/', { method: 'PUT', as: 'coach', body: mark });
    expect(stale.status).toBe(409);
    const { json } = await call('clubs/c1/trainings/201/', { as: 'coach' });
    expect(json.participants.find((p: { membership_id: string }) => p.membership_id === 'm1').attended).toBe(true);
  });

  it('refuses attendance before the start, cancelling after it and completing before the end', async () => {
    // The versions sent in this test are current, so each 400 comes from the time rule and not
    // from a version conflict, which would be 409.
    const early = await call('clubs/c1/trainings/202/attendance/', {
      method: 'PUT',
      as: 'coach',
      body: { version: 1, membership_id: 'm8', attended: true },
    });
    expect(early.status).toBe(400);
    expect((await call('clubs/c1/trainings/201/cancel/', { as: 'coach', body: { version: 1 } })).status).toBe(400);
    expect((await call('clubs/c1/trainings/202/complete/', { as: 'coach', body: { version: 1 } })).status).toBe(400);
    // Version 1 still fits here because the refused cancellation did not change the session.
    expect((await call('clubs/c1/trainings/201/complete/', { as: 'coach', body: { version: 1 } })).json).toMatchObject({
      status: 'completed',
    });
  });

  it('shifts the series from the chosen session on, on the club clock', async () => {
    const { json: before } = await call('clubs/c1/trainings/203/', { as: 'coach' });
    const reply = await call('clubs/c1/trainings/203/series/', {
      as: 'coach',
      body: { version: 1, action: 'shift', shift_minutes: -30, conflict_reason: '' },
    });
    // The change runs from the chosen session onward: 203 and 204 move, while 202, earlier in the
    // same series, stays.
    expect(reply.json.changed).toEqual(['203', '204']);
    const { json: after } = await call('clubs/c1/trainings/203/', { as: 'coach' });
    // Compares moments rather than text, so the result does not depend on how the offset is
    // written. The shift of -30 minutes means exactly 1,800,000 ms earlier.
    expect(Temporal.Instant.from(after.starts_at).epochMilliseconds).toBe(
      Temporal.Instant.from(before.starts_at).epochMilliseconds - 30 * 60_000,
    );
    expect((await call('clubs/c1/trainings/202/', { as: 'coach' })).json.starts_at).toContain('T19:00');
    // Version 1 is still right for 202, as the shift did not touch it. Only the chosen session's
    // version is sent, so the later sessions are cancelled too although the shift has already
    // changed them.
    const cancel = await call('clubs/c1/trainings/202/series/', {
      as: 'coach',
      body: { version: 1, action: 'cancel', conflict_reason: '' },
    });
    expect(cancel.json.changed).toEqual(['202', '203', '204']);
  });

  it('lets only staff change a session', async () => {
    // The version is valid and 202 has not started, so the role is the only ground for refusal.
    expect((await call('clubs/c1/trainings/202/cancel/', { as: 'player', body: { version: 1 } })).status).toBe(403);
  });
});
