/*
 * Runs HomeScreenState against the demo server without drawing the page: which session is chosen
 * as next, how loads succeed, fail or overlap, and when answers asked for early are used. A test
 * signs in, scripts the server's replies and only then builds the state, because attaching it
 * sends the requests at once; awaiting initialLoad marks the end of that first load. The tests
 * share one server, which is reset before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import type { Json } from '../../../demo-server/store';
import { makeClient, received, signedIn, startServer } from '../../api/demo_server_testing';
import type { ApiClient } from '../../api';
import { errorText } from '../../domain';
import type { JsonMap } from '../../json';
import { ManualClock } from '../../platform/testing';
import { askHomeEarly } from './early';
import { HomeScreenState } from './index';

let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * 09:00 UTC on 13 January. The session called past starts one second earlier, so it falls just
 * outside the strict "later than now" test in the state.
 */
const NOW = Date.UTC(2027, 0, 13, 9, 0, 0);
const CLUB = { id: 'c1', my_role: 'coach', timezone: 'Europe/Moscow' };

function training(id: string, team: string, status: string, startsAt: string): Json {
  return { id, team_id: team, status, starts_at: startsAt, title: `Лёд ${id}` };
}

// In the server's order: a past one, a cancelled and a completed one later today, then two to come.
const TRAININGS: Json[] = [
  training('past', 't1', 'scheduled', '2027-01-13T08:59:59Z'),
  training('cancelled', 't1', 'cancelled', '2027-01-13T18:00:00Z'),
  training('completed', 't2', 'completed', '2027-01-13T19:00:00Z'),
  training('t2-next', 't2', 'scheduled', '2027-01-14T10:00:00+03:00'),
  training('t1-next', 't1', 'scheduled', '2027-01-15T10:00:00+03:00'),
];

/**
 * Prepares the replies for one load, so a test that loads again from the server with success calls
 * it again. The five default sessions are split 3 and 2 over the pages, which makes a complete
 * load three requests: one dashboard and two training pages.
 */
function script(options: { trainings?: Json[]; dashboard?: Json } = {}): void {
  const trainings = options.trainings ?? TRAININGS;
  // Two pages, so that the list is read in full.
  const half = Math.ceil(trainings.length / 2);
  server.control!.addPages('clubs/c1/trainings/', [
    { results: trainings.slice(0, half), next: `${server.apiUrl}clubs/c1/trainings/?page=2` },
    { results: trainings.slice(half), next: null },
  ]);
  // A fault with status 200 serves as an ordinary scripted reply. An empty list given as the
  // dashboard is kept, since ?? replaces only null and undefined.
  server.control!.addFault({
    method: 'GET',
    path: 'clubs/c1/dashboard/',
    status: 200,
    body: options.dashboard ?? { next_training: null, subscriptions: [], attendance_streak: 0 },
  });
}

/**
 * Attaches the state straight away, so the first load is already running on return and initialLoad
 * can be awaited. The fixed clock keeps the choice of upcoming sessions independent of the day the
 * tests run.
 */
function home(client: ApiClient, team: JsonMap | null = null, childId: string | null = null) {
  const state = new HomeScreenState({
    api: client,
    user: { first_name: 'Сергей' },
    club: CLUB,
    team,
    childId,
    clock: new ManualClock(NOW),
  });
  state.attach();
  return state;
}

describe('the next session', () => {
  // Without a team, the past session is dropped by its time and the cancelled and completed ones
  // by their status, which leaves two in the server's order. Selecting t1 also removes t2-next, so
  // t1-next becomes the first.
  it.each([
    { who: 'a coach with no team', team: null, upcoming: ['t2-next', 't1-next'] },
    { who: 'the selected team', team: { id: 't1' }, upcoming: ['t1-next'] },
  ])('for $who is the first scheduled session still to come', async ({ team, upcoming }) => {
    const { client } = await signedIn(server);
    script();
    const state = home(client, team);
    await state.initialLoad;
    expect(state.upcoming.map((s) => s.id)).toEqual(upcoming);
    expect(state.nextTraining?.id).toBe(upcoming[0]);
    expect(state.error).toBeNull();
  });

  it.each([
    { case: 'of the same team', team: 't1', next: 'dash' },
    { case: 'of another team', team: 't2', next: undefined },
  ])("falls back to the dashboard's session only when it is $case", async ({ team, next }) => {
    const { client } = await signedIn(server);
    // The first three sessions are past, cancelled and completed, so none is upcoming and the
    // dashboard's own session is considered. It belongs to t1: with t1 selected it is returned,
    // with t2 the getter gives null and the id is undefined.
    script({
      trainings: TRAININGS.slice(0, 3),
      dashboard: { next_training: training('dash', 't1', 'scheduled', '2027-02-01T10:00:00Z'), subscriptions: [] },
    });
    const state = home(client, { id: team });
    await state.initialLoad;
    expect(state.upcoming).toEqual([]);
    expect(state.nextTraining?.id).toBe(next);
  });
});

describe('loading', () => {
  it("carries the child's membership id in both requests", async () => {
    const { client } = makeClient(server);
    await client.login('parent@korda.test', 'demo-parent');
    // Forgets the requests made by the login, so the log holds what the load sent. No replies are
    // scripted here; the answers are the demo server's own data.
    server.control!.clearLog();
    const state = home(client, { id: 't2' }, 'm7');
    await state.initialLoad;
    expect(state.error).toBeNull();
    expect(state.dashboard).toMatchObject({ attendance_streak: 2 });
    const requests = received(server).map((r) => `${r.path}?${r.query}`);
    expect(requests).toContain('clubs/c1/dashboard/?membership_id=m7');
    expect(requests.filter((r) => r.startsWith('clubs/c1/trainings/'))).toEqual(['clubs/c1/trainings/?membership_id=m7']);
  });

  it('keeps the cards of an earlier success when a later load fails, and clears the error on the next success', async () => {
    const { client } = await signedIn(server);
    script({ dashboard: { next_training: null, subscriptions: [], attendance_streak: 3 } });
    const state = home(client);
    await state.initialLoad;

    // A failed load writes only the error, so the streak of 3 and the two upcoming sessions from
    // the first load must survive it.
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/dashboard/', status: 500, body: { detail: 'Внутренняя ошибка сервера.' } });
    await state.load();
    expect(errorText(state.error)).toBe('Внутренняя ошибка сервера.');
    expect(state.dashboard).toMatchObject({ attendance_streak: 3 });
    expect(state.upcoming).toHaveLength(2);

    script();
    await state.load();
    expect(state.error).toBeNull();
  });

  // The two cases break one reply each. The results are applied together or not at all, so a bad
  // session also keeps the well-formed dashboard from being shown. The added 'x' is the sixth
  // entry and arrives on the second page, so that page's records must be checked too.
  it.each([
    { case: 'a dashboard that is a list', options: { dashboard: [] } },
    { case: 'a session that is no object', options: { trainings: [...TRAININGS, 'x'] } },
  ])('refuses $case', async ({ options }) => {
    const { client } = await signedIn(server);
    script(options);
    const state = home(client);
    await state.initialLoad;
    expect(errorText(state.error)).toBe('Сервер вернул некорректный ответ.');
    expect(state.dashboard).toBeNull();
  });

  it('drops a result that arrives after the page was closed', async () => {
    const { client } = await signedIn(server);
    script();
    const state = new HomeScreenState({ api: client, user: {}, club: CLUB, team: null, childId: null });
    state.attach();
    // Detaching does not cancel the requests. The load still runs to its end and then finds the
    // state detached, so it leaves the dashboard null.
    state.detach();
    await state.initialLoad;
    expect(state.dashboard).toBeNull();
  });

  it('keeps the newer dashboard when a pull-to-refresh overlaps the first load and the older reply comes last', async () => {
    const { client } = await signedIn(server);
    // The first load gets the streak of 1 after 400 ms, the second gets 2 without delay. When the
    // older reply arrives its load number is 1 while the counter stands at 2, so it is dropped.
    server.control!.addFault({
      method: 'GET',
      path: 'clubs/c1/dashboard/',
      status: 200,
      body: { next_training: null, subscriptions: [], attendance_streak: 1 },
      delayMs: 400,
    });
    server.control!.addFault({
      method: 'GET',
      path: 'clubs/c1/dashboard/',
      status: 200,
      body: { next_training: null, subscriptions: [], attendance_streak: 2 },
    });
    const state = home(client);
    // Sent once the first dashboard request is on its way, so the first one meets the delay.
    await expect.poll(() => received(server).some((r) => r.path === 'clubs/c1/dashboard/')).toBe(true);
    await state.load();
    expect(state.dashboard).toMatchObject({ attendance_streak: 2 });
    await state.initialLoad;
    expect(state.dashboard).toMatchObject({ attendance_streak: 2 });
  });
});

describe('answers asked for early', () => {
  // Counts both kinds of request, with each training page counted separately, so one complete load
  // adds 3.
  const fetched = () => received(server).filter((r) => r.path === 'clubs/c1/dashboard/' || r.path === 'clubs/c1/trainings/').length;

  it('are taken by the first load of that user and club, which then asks nothing again', async () => {
    const { client } = await signedIn(server);
    script();
    const clock = new ManualClock(NOW);
    // The early question carries the user id as the string '1', while the page's user has the
    // number 1. The two must still match, because the state compares the id in the form that id()
    // returns.
    askHomeEarly(client, clock, '1', 'c1', null);
    const state = new HomeScreenState({ api: client, user: { id: 1 }, club: CLUB, team: null, childId: null, clock });
    state.attach();
    await state.initialLoad;
    expect(state.upcoming.map((s) => s.id)).toEqual(['t2-next', 't1-next']);
    expect(fetched()).toBe(3);

    // A later load (pull to refresh) asks the server again.
    script();
    await state.load();
    expect(fetched()).toBe(6);
  });

  it.each([
    { case: 'answers that came', dashboard: { next_training: null, subscriptions: [], attendance_streak: 4 }, shown: true },
    { case: 'a dashboard of the wrong shape', dashboard: [], shown: false },
  ])('shows $case from its first drawing only when their shape is right', async ({ dashboard, shown }) => {
    const { client } = await signedIn(server);
    script({ dashboard });
    const clock = new ManualClock(NOW);
    askHomeEarly(client, clock, '1', 'c1', null);
    await expect.poll(fetched).toBe(3);
    // The poll shows only that the requests reached the server. This pause lets the replies come
    // back and be recorded as arrived, which the constructor looks at once, without waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const state = new HomeScreenState({ api: client, user: { id: 1 }, club: CLUB, team: null, childId: null, clock });
    // Checked before attach(), so the data can only come from the constructor. With the wrong
    // shape nothing is shown yet; the first load then takes the same early answers and reports the
    // error, still without a new request, so the count stays at 3.
    expect(state.dashboard).toEqual(shown ? dashboard : null);
    expect(state.upcoming.map((s) => s.id)).toEqual(shown ? ['t2-next', 't1-next'] : []);
    state.attach();
    await state.initialLoad;
    expect(errorText(state.error)).toBe(shown ? '' : 'Сервер вернул некорректный ответ.');
    expect(fetched()).toBe(3);
  });

  // The first three cases differ from the page in one part of the key. The last has the right key
  // but an age of 10,001 ms, one past the limit, which itself still counts as fresh.
  it.each([
    { case: 'another user', user: '2', club: 'c1', child: null, later: 0 },
    { case: 'another club', user: '1', club: 'c2', child: null, later: 0 },
    { case: 'a child', user: '1', club: 'c1', child: 'm7', later: 0 },
    { case: 'answers older than ten seconds', user: '1', club: 'c1', child: null, later: 10_001 },
  ])('are not taken for $case', async ({ user, club, child, later }) => {
    const { client } = await signedIn(server);
    const clock = new ManualClock(NOW);
    askHomeEarly(client, clock, user, club, child);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Clears the early requests from the log, after a pause for them to arrive, so the 3 counted
    // at the end are the page's own. The replies are scripted later still, so the early question
    // cannot use them up.
    server.control!.clearLog();
    await clock.advance(later);
    script();
    const state = new HomeScreenState({ api: client, user: { id: 1 }, club: CLUB, team: null, childId: null, clock });
    state.attach();
    await state.initialLoad;
    expect(state.error).toBeNull();
    expect(fetched()).toBe(3);
  });
});
