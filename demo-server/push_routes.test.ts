/*
 * Exercises the device, notification and push-token exchange routes over real HTTP against one
 * demo server that the whole suite shares. The server starts once, and a reset before each test
 * reseeds the store and forgets every token, so a test has to issue its own tokens. Most requests
 * go through the shared call helper, while the exchange is reached by plain fetch at the server's
 * origin. Some tests also work on the store directly, to plant a notification or to read what a
 * route recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addNotification, demoNotifications } from './notifications';
import { EXCHANGE_PATH, exchangedTokenFor } from './push_exchange';
import type { DemoServer } from './server';
import { call as callServer, startTestServer, type CallInit } from './testing';

let server: DemoServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Reads the server variable at the moment of the request, because it is still unassigned when the
 * module loads and is filled only in beforeAll.
 */
const call = (path: string, init?: CallInit) => callServer(server, path, init);

/**
 * Issues a token for a user id straight from the token book, with no sign-in request. Call it
 * inside a test, since the reset before each test would cancel a token made earlier.
 */
const tokenOf = (userId: number) => server.tokens.issue(userId).access;

describe('devices', () => {
  it('registers, lists and switches off only the account’s own devices', async () => {
    const player = tokenOf(1);
    const parent = tokenOf(2);
    const created = await call('devices/', { body: { token: 'ExponentPushToken[abc]', platform: 'android' }, token: player });
    expect(created.status).toBe(201);
    expect(created.json).toEqual({ id: expect.any(String), platform: 'android', active: true, created_at: expect.any(String) });

    expect((await call('devices/', { token: parent })).json.results).toEqual([]);
    // Someone else's device answers 404, the same as one that does not exist. The parent's attempt
    // comes first, so the later 204 also shows that it left the device in place.
    expect((await call(`devices/${created.json.id}/`, { method: 'DELETE', token: parent })).status).toBe(404);
    expect((await call(`devices/${created.json.id}/`, { method: 'DELETE', token: player })).status).toBe(204);
    // DELETE keeps the record: the list still returns the device with the same id and creation
    // time, and only active has turned false.
    expect((await call('devices/', { token: player })).json.results).toEqual([{ ...created.json, active: false }]);
  });

  it.each([
    ['no token', { platform: 'android' }],
    ['an unknown platform', { token: 't', platform: 'windows' }],
  ])('refuses a registration with %s', async (_name, body) => {
    expect((await call('devices/', { body, token: tokenOf(1) })).status).toBe(400);
  });
});

describe('notifications', () => {
  it('shows a notification and marks it read only for its own user', async () => {
    const record = addNotification(server.store, 1, { title: 'Тест' });
    expect((await call(`notifications/${record.id}/`, { token: tokenOf(2) })).status).toBe(404);
    expect((await call(`notifications/${record.id}/read/`, { body: {}, token: tokenOf(2) })).status).toBe(404);

    const read = await call(`notifications/${record.id}/read/`, { body: {}, token: tokenOf(1) });
    expect(read.json.read_at).toEqual(expect.any(String));
    expect((await call(`notifications/${record.id}/`, { token: tokenOf(1) })).json).toMatchObject({ id: record.id, title: 'Тест' });
  });

  it('takes delivery acknowledgements without a bearer token', async () => {
    expect((await call('push/delivered/', { body: { token: 'dt-1' } })).status).toBe(204);
    expect((await call('push/delivered/', { body: { token: 'x'.repeat(513) } })).status).toBe(400);
    // Only the accepted token is recorded; the one of 513 characters was refused with 400 and left
    // no trace.
    expect(demoNotifications(server.store).delivered).toEqual(['dt-1']);
  });
});

describe('push-token exchange', () => {
  // Returns the body as raw text because a scripted reply may be plain text, which JSON parsing
  // would reject.
  const exchange = async (body: unknown) => {
    const response = await fetch(`${server.origin}${EXCHANGE_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
    return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
  };

  it('answers a well-formed request with a token derived from the platform token, and scripted replies first', async () => {
    // Plans one reply for the exchange. The first request below uses it up, so the identical
    // second request reaches the normal answer.
    await fetch(`${server.origin}/__test__/push-exchange`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 503, body: 'busy', contentType: 'text/plain' }),
    });
    const request = { type: 'fcm', deviceToken: 'fcm-1', projectId: 'p' };
    expect(await exchange(request)).toEqual({ status: 503, type: 'text/plain', text: 'busy' });
    const reply = await exchange(request);
    expect(reply.type).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.text)).toEqual({ data: { expoPushToken: exchangedTokenFor('fcm-1') } });
    // A body with neither deviceToken nor projectId is refused.
    expect((await exchange({ type: 'apns' })).status).toBe(400);
  });
});
