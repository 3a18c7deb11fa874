/*
 * Drives password reset over HTTP against one test server that the tests share, resetting its data
 * before each so that no code or changed password leaks into the next. Requests go in through
 * post, while the codes are read straight from the server's store with passwordResets, because the
 * replies do not carry them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { passwordResets } from './password_reset';
import type { DemoServer } from './server';
import { call, startTestServer } from './testing';

let server: DemoServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const post = (path: string, body: unknown) => call(server, path, { body });

describe('password reset', () => {
  it('answers every address alike and keeps the code on the server', async () => {
    const unknown = await post('auth/password/reset/', { email: 'nobody@korda.test' });
    const known = await post('auth/password/reset/', { email: ' Player@korda.test ' });
    expect(known).toEqual(unknown);
    const resets = passwordResets(server.store);
    // Two requests leave one entry: the unknown address records nothing, and the entry holds the
    // account's own spelling, not the padded, capitalised input.
    expect(resets.map((r) => r.email)).toEqual(['player@korda.test']);
    expect(JSON.stringify(known.json)).not.toContain(resets[0]!.token);
  });

  it('takes a code once and the new password from then on', async () => {
    await post('auth/password/reset/', { email: 'player@korda.test' });
    const [reset] = passwordResets(server.store);
    const confirm = { uid: reset!.uid, token: reset!.token, new_password: 'fresh-ice-42' };

    expect((await post('auth/password/reset/confirm/', confirm)).status).toBe(200);
    // The first confirmation set used, so the same uid and token no longer match.
    expect((await post('auth/password/reset/confirm/', confirm)).status).toBe(400);
    expect((await post('auth/login/', { email: 'player@korda.test', password: 'fresh-ice-42' })).status).toBe(200);
    expect((await post('auth/login/', { email: 'player@korda.test', password: 'demo-player' })).status).toBe(401);
  });

  it('forgets the codes when the data are reset', async () => {
    await post('auth/password/reset/', { email: 'player@korda.test' });
    server.reset();
    expect(passwordResets(server.store)).toEqual([]);
  });
});
