/*
 * Runs the training session and lineup routes over HTTP against one demo server that all tests
 * share. Each test begins from freshly seeded data with new tokens for the coach and the player,
 * so the fixed ids, counters and version numbers in the expectations hold in whatever order the
 * tests run. The lineup tests follow the version: a write must name the current one, and a
 * successful save or publish raises it by one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './server';
import { call as callServer, signIn, startTestServer, type CallInit } from './testing';

let server: DemoServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The reset has to come before the sign-ins, so that the tokens belong to the data the test will
// use. Without it, a lineup saved by one test would leave the next with version 2 where it expects
// 1.
beforeEach(async () => {
  server.reset();
  for (const who of ['coach', 'player']) tokens[who] = await signIn(server, who);
});

/**
 * `as` picks one of the tokens obtained above. Left out, the request carries no Authorization
 * header, which the 401 check relies on.
 */
const call = (path: string, { as, ...init }: Omit<CallInit, 'token'> & { as?: string } = {}) =>
  callServer(server, path, { ...init, token: as ? tokens[as] : undefined });

const LINEUP = 'clubs/c1/trainings/101/lineup/';
/**
 * A line that is valid in sides mode; the refusal cases change one property of it or repeat it.
 */
const line = { side: 'white', unit: 1, color: 'white' };

describe('session record', () => {
  it('carries the participants with names, the counters and the own response', async () => {
    const reply = await call('clubs/c1/trainings/101/', { as: 'player' });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ id: '101', status: 'scheduled', confirmed_field: 11, confirmed_goalkeepers: 2, waitlisted_field: 1, my_response: 'going' });
    // `toEqual` compares the whole participant, so an added or missing field fails here, while the
    // check above looks only at the fields it names.
    expect(reply.json.participants[0]).toEqual({ membership_id: 'm1', name: 'Павел Игроков', status: 'going', player_type: 'field', attended: null });
    expect(reply.json.participants.find((p: { membership_id: string }) => p.membership_id === 'm19').name).toBe('Глеб Щитов');
  });

  it('speaks for a named member only when the user may act for it', async () => {
    // The player may not ask for m7 but may for m1, whose answer equals the one given without a
    // parameter.
    expect((await call('clubs/c1/trainings/101/?membership_id=m7', { as: 'player' })).status).toBe(403);
    expect((await call('clubs/c1/trainings/101/?membership_id=m1', { as: 'player' })).json.my_response).toBe('going');
    expect((await call('clubs/c1/trainings/101/', { as: 'coach' })).json.my_response).toBe('declined');
  });

  it('is not found for another club or session and needs a signed-in user', async () => {
    expect((await call('clubs/c2/trainings/101/', { as: 'player' })).status).toBe(404);
    expect((await call('clubs/c1/trainings/999/lineup/', { as: 'coach' })).status).toBe(404);
    expect((await call(LINEUP)).status).toBe(401);
  });
});

describe('lineup', () => {
  it('shows staff an unpublished lineup and players only that it is unpublished', async () => {
    const staff = await call('clubs/c1/trainings/103/lineup/', { as: 'coach' });
    expect(staff.json).toMatchObject({ event_type: 'practice', lineup_mode: 'colors', version: 2, published: false });
    expect(staff.json.slots).toHaveLength(2);
    // The player still gets the version and the flag, but the units and slots come back empty
    // although staff have just seen two slots.
    const player = await call('clubs/c1/trainings/103/lineup/', { as: 'player' });
    expect(player.json).toMatchObject({ version: 2, published: false, units: [], slots: [] });
  });

  it('saves with the current version, refuses an older one with 409 and publishes', async () => {
    const body = {
      event_type: 'scrimmage',
      lineup_mode: 'sides',
      game_uniform: 'home',
      units: [line],
      slots: [{ side: 'white', unit: 1, position: 'C', membership_id: 'm8' }],
    };
    const saved = await call(LINEUP, { method: 'PUT', body: { ...body, version: 1 }, as: 'coach' });
    expect(saved.status).toBe(200);
    expect(saved.json).toMatchObject({ ...body, version: 2, published: false });
    // Saving a lineup also changes the session's own event type, seen here through the other
    // route.
    expect((await call('clubs/c1/trainings/101/', { as: 'coach' })).json.event_type).toBe('scrimmage');

    // The same body again: version 1 was current for the first save, which made it 2, so now it is
    // a conflict. Publishing checks the version in the same way and takes it from 2 to 3.
    const stale = await call(LINEUP, { method: 'PUT', body: { ...body, version: 1 }, as: 'coach' });
    expect(stale.status).toBe(409);
    expect((await call('clubs/c1/trainings/101/publish/', { body: { version: 1 }, as: 'coach' })).status).toBe(409);

    const published = await call('clubs/c1/trainings/101/publish/', { body: { version: 2 }, as: 'coach' });
    expect(published.json).toEqual({ version: 3, published: true });
    expect((await call(LINEUP, { as: 'player' })).json).toMatchObject({ version: 3, published: true, slots: body.slots });
  });

  // Each case names only what it breaks; the test fills in one valid line, no slots and the
  // current version.
  it.each([
    { what: 'colours outside a practice', body: { event_type: 'game', lineup_mode: 'colors' }, detail: 'Цвета отдельных звеньев доступны только для тренировки.' },
    { what: 'a side of another format', body: { units: [{ side: 'unit', unit: 1, color: 'red' }] }, detail: 'Сторона состава не соответствует типу занятия или выбранной форме.' },
    { what: 'a repeated line', body: { units: [line, line] }, detail: 'Номера звеньев внутри одной стороны не должны повторяться.' },
    { what: 'an own colour in sides mode', body: { units: [{ ...line, color: 'red' }] }, detail: 'В этом режиме нельзя назначать отдельные цвета звеньям.' },
    { what: 'a place without its line', body: { slots: [{ side: 'dark', unit: 1, position: 'C', membership_id: 'm8' }] }, detail: 'Для каждой полевой позиции должно существовать звено.' },
    { what: 'a player twice', body: { slots: [{ side: 'white', unit: 1, position: 'C', membership_id: 'm8' }, { side: 'white', unit: 1, position: 'LW', membership_id: 'm8' }] }, detail: 'Игроки и позиции в составе не должны повторяться.' },
    { what: 'a waitlisted player', body: { slots: [{ side: 'white', unit: 1, position: 'GK', membership_id: 'm18' }] }, detail: 'В состав можно включить только подтверждённых допущенных игроков.' },
  ])('refuses $what', async ({ body, detail }) => {
    // `version` follows the spread and is current, so a 400 comes from the case's own mistake and
    // not from a version conflict.
    const reply = await call(LINEUP, { method: 'PUT', body: { units: [line], slots: [], ...body, version: 1 }, as: 'coach' });
    expect(reply).toEqual({ status: 400, json: { detail } });
  });

  it('lets only staff write, refuses a closed session and an empty publish', async () => {
    expect((await call(LINEUP, { method: 'PUT', body: { version: 1 }, as: 'player' })).status).toBe(403);
    const closed = await call('clubs/c1/trainings/103/lineup/', { method: 'PUT', body: { version: 2 }, as: 'coach' });
    expect(closed.json.detail).toBe('Тренировка закрыта.');
    // Version 1 is current on fresh data, so the refusal is about the missing lineup.
    const empty = await call('clubs/c1/trainings/101/publish/', { body: { version: 1 }, as: 'coach' });
    expect(empty).toEqual({ status: 400, json: { detail: 'Нет состава для публикации.' } });
  });

  it('returns to the seed on reset', async () => {
    // This save raises the version to 2, so finding 1 and no units at the end shows that the reset
    // undid it.
    await call(LINEUP, { method: 'PUT', body: { units: [line], slots: [], version: 1 }, as: 'coach' });
    server.reset();
    const reply = await fetch(new URL('auth/login/', server.apiUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'coach@korda.test', password: 'demo-coach' }),
    });
    // The coach's token is replaced after the reset, because `call` reads it from `tokens`.
    tokens.coach = ((await reply.json()) as { access: string }).access;
    expect((await call(LINEUP, { as: 'coach' })).json).toMatchObject({ version: 1, units: [] });
  });
});
