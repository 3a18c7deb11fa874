/*
 * Drives ApiClient through the life of a session against a demo server: restore from storage,
 * sign-in, token refresh and sign-out. One server serves all tests and is reset before each. A
 * test scripts replies with addFault, then compares three views of the outcome: the session the
 * client holds in memory, the record in storage under korda.session, and the requests the server
 * received. Tests with two tabs build two clients over the same storage and the same locks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/server';
import { AppLanguage } from '../l10n';
import { systemClock } from '../platform/clock';
import { SharedLocks } from '../platform/testing';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault } from '../storage';
import { ApiClient } from './client';
import { failure, makeClient, OFFLINE_KEYS, PLAYER, received, signedIn, startServer, until } from './demo_server_testing';
import { OfflineCopiesOnFirstUse } from './offline_copies';

/**
 * The texts are spelled out instead of taken from the table of messages, so a change of wording
 * fails here.
 */
const ENDED = 'Сеанс завершён. Войдите снова.';
const LOST = 'Связь прервалась при обновлении сеанса. Войдите снова; введённые данные сохранены.';
const BAD_AUTH = 'Неверный ответ авторизации.';

/**
 * Entries that must disappear together with the session. Their values matter little, because the
 * tests only look at whether the keys are gone.
 */
const SIGNED_IN_STATE = {
  ...OFFLINE_KEYS,
  'marketplace.drafts': '{"scope":"x","drafts":{}}',
  'marketplace.preferences': '{"scope":"x","drafts":{}}',
};
const SESSION_BOUND_KEYS = ['korda.session', ...Object.keys(SIGNED_IN_STATE)];
/**
 * Entries that belong to the device and not to the session: they must outlive both a sign-out and
 * a discarded record.
 */
const SURVIVING = { 'korda.language': 'en', 'korda.pending-invitation': '{"token":"t"}' };

let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Reads the session record straight from storage, past the client. It gives undefined when the key
 * is absent, so it can be polled or checked at any moment.
 */
function stored(storage: { values: Map<string, string> }): Record<string, unknown> | undefined {
  const raw = storage.values.get('korda.session');
  return raw === undefined ? undefined : (JSON.parse(raw) as Record<string, unknown>);
}

describe('restore at start', () => {
  // The given fields are spread last, so a case can override a token, as the one with access 7
  // does.
  const record = (fields: Record<string, unknown>) => JSON.stringify({ access: 'a', refresh: 'r', ...fields });

  it('takes a record of this server as it is, without a request and without a new generation', async () => {
    const { client, storage } = makeClient(server);
    // The key note means nothing to the client and is there to show that further keys survive both
    // the restore and the next write.
    const value = record({ baseUrl: server.apiUrl, note: 1, rotating: false });
    storage.values.set('korda.session', value);
    storage.values.set('korda.server', 'legacy');
    await client.initialize();
    expect(client.session).toEqual({ access: 'a', refresh: 'r', baseUrl: server.apiUrl, note: 1, rotating: false });
    // A restore continues an existing session, so the generation stays at 0, while a sign-in
    // raises it.
    expect(client.sessionGeneration).toBe(0);
    expect(storage.values.has('korda.server')).toBe(false);
    expect(received(server)).toEqual([]);
    // Written again, further keys stay and the client's own two come last.
    await client.persist();
    // toEqual ignores the order of an object's keys, so the names are compared as a list. The
    // record was stored with baseUrl before note and comes back with it after.
    expect(Object.keys(stored(storage)!)).toEqual(['access', 'refresh', 'note', 'baseUrl', 'rotating']);
  });

  it('takes a restore started at launch once; a later initialize, or one after a sign-out, reads again', async () => {
    const { client, storage } = makeClient(server);
    storage.values.set('korda.session', record({ baseUrl: server.apiUrl }));
    // Two calls of prepare start one restore, and the initialize after them takes its result, so
    // the log holds a single read.
    client.prepare();
    client.prepare();
    await client.initialize();
    expect(client.session).toMatchObject({ access: 'a', refresh: 'r' });
    expect(storage.log.filter((call) => call.op === 'read')).toHaveLength(1);

    // The prepared restore has been used up by now, so this initialize goes to storage again and
    // the count becomes 2.
    storage.values.delete('korda.session');
    await client.initialize();
    expect(storage.log.filter((call) => call.op === 'read')).toHaveLength(2);

    storage.values.set('korda.session', record({ baseUrl: server.apiUrl }));
    // This restore would yield the token 'a'. The sign-out makes it stale, so initialize must read
    // the record written afterwards and find 'later'.
    client.prepare();
    await client.clearSession();
    storage.values.set('korda.session', record({ baseUrl: server.apiUrl, access: 'later' }));
    await client.initialize();
    expect(client.session).toMatchObject({ access: 'later' });
  });

  // The records are built by functions because the table is evaluated while the tests are being
  // collected, before beforeAll has started the server and given it an address.
  it.each([
    ['another base URL', () => record({ baseUrl: 'https://other.example/api/v1/', rotating: false })],
    ['a refresh under way', () => record({ baseUrl: server.apiUrl, rotating: true })],
    ['a token that is not text', () => record({ baseUrl: server.apiUrl, access: 7 })],
    ['no object', () => '[1]'],
  ])('discards %s with everything tied to the session', async (_case, value) => {
    const { client, storage } = makeClient(server, { stored: { ...SIGNED_IN_STATE, ...SURVIVING } });
    storage.values.set('korda.session', value());
    await client.initialize();
    expect(client.session).toBeNull();
    // An exact match of the whole storage: the refused record and all session-bound keys are gone,
    // and nothing that should survive was deleted with them.
    expect(storage.snapshot()).toEqual(SURVIVING);
  });

  it('has the offline copies fetch their code once a session is restored or signed in, and not without one', async () => {
    const storage = new MemorySecureStorage();
    const vault = new SecureVault(storage);
    let prepared = 0;
    const offline = new OfflineCopiesOnFirstUse(vault, systemClock);
    // A counter takes the place of the real prepare, so the test sees when the client asks for the
    // code without loading it.
    offline.prepare = () => void prepared++;
    const client = new ApiClient({ vault, serverRoot: server.apiUrl, offline });
    await client.initialize();
    // The storage is still empty, so there is no session and no reason to fetch the code.
    expect(prepared).toBe(0);

    storage.values.set('korda.session', record({ baseUrl: server.apiUrl, rotating: false }));
    await client.initialize();
    await client.setTokens({ access: 'a2', refresh: 'r2' });
    // One call comes from the restored session and one from setTokens, which makes 2.
    expect(prepared).toBe(2);
  });

  it('deletes the legacy key even when nothing else is stored, and fails on a record that is not JSON', async () => {
    const { client, storage } = makeClient(server, { stored: { 'korda.server': 'https://old.example/' } });
    await client.initialize();
    expect(storage.snapshot()).toEqual({});

    // Text that cannot be parsed rejects the restore, unlike '[1]' above, which is valid JSON of
    // the wrong shape and is quietly discarded.
    storage.values.set('korda.session', '{not json');
    await expect(client.initialize()).rejects.toThrow();
    expect(client.session).toBeNull();
  });
});

describe('sign-in', () => {
  it('trims the e-mail but not the password, names the client and stores exactly the two tokens', async () => {
    const { client, storage } = makeClient(server);
    // The extra field user must reach neither the session nor the stored record.
    server.control!.addFault({ path: 'auth/login/', status: 200, body: { access: 'A', refresh: 'R', user: 1 } });
    await client.login('  player@korda.test ', ' pass word ');
    expect(received(server, 'auth/login/')[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(client.session).toEqual({ access: 'A', refresh: 'R' });
    expect(client.sessionGeneration).toBe(1);
    // In storage the tokens are joined by the address they belong to and the rotating mark, which
    // a later restore checks.
    expect(stored(storage)).toEqual({ access: 'A', refresh: 'R', baseUrl: server.apiUrl, rotating: false });

    // The fault answered before the body was parsed, so read what was sent from a real sign-in.
    server.control!.clearLog();
    // The password goes out with its leading space, so the server refuses this sign-in. That is
    // expected, as only the body of the request matters here.
    await failure(client.login(' player@korda.test ', ' demo-player'));
    expect(received(server, 'auth/login/')[0]!.body).toEqual({
      email: 'player@korda.test',
      password: ' demo-player',
      client: 'mobile',
    });
  });

  // Each body arrives with status 200, so it is the shape alone that is refused, and the 500 in
  // the error is the client's own code for a bad reply.
  it.each([
    ['a list', [{ access: 'A', refresh: 'R' }]],
    ['tokens that are not text', { access: 1, refresh: 'R' }],
    ['no refresh token', { access: 'A' }],
  ])('refuses a reply with %s and changes nothing', async (_case, body) => {
    const { client, storage } = makeClient(server);
    server.control!.addFault({ path: 'auth/login/', status: 200, body });
    const error = await failure(client.login(PLAYER.email, PLAYER.password));
    expect(error.statusCode).toBe(500);
    expect(error.message).toBe(BAD_AUTH);
    // The tokens are checked before anything is replaced: no new generation, no session in memory
    // and no record in storage.
    expect(client.sessionGeneration).toBe(0);
    expect(client.session).toBeNull();
    expect(storage.values.has('korda.session')).toBe(false);
  });
});

describe('token refresh', () => {
  it('makes one refresh for five requests refused at once and resends each once with the new token', async () => {
    const { client, storage } = await signedIn(server);
    const old = client.session!;
    const generation = client.sessionGeneration;
    server.tokens.expireAccess();
    // All five requests leave with the expired token and are refused, so they have to share one
    // refresh. A refresh for each would show up as more than one request below.
    const replies = await Promise.all(Array.from({ length: 5 }, () => client.get('me/')));
    expect(replies.every((r) => (r as { id: number }).id === 1)).toBe(true);

    expect(received(server, 'auth/refresh/')).toHaveLength(1);
    const sent = received(server, 'me/').map((r) => r.headers.authorization);
    const count = (token: unknown) => sent.filter((header) => header === `Bearer ${String(token)}`).length;
    // Five requests carry the old token and five the new one, 10 in all, so none was resent twice.
    expect([count(old.access), count(client.session!.access), sent.length]).toEqual([5, 5, 10]);
    expect(client.session!.access).not.toBe(old.access);
    // A refresh carries on the same session, so work tied to the current generation stays valid.
    expect(client.sessionGeneration).toBe(generation);
    expect(stored(storage)).toEqual({ ...client.session, baseUrl: server.apiUrl, rotating: false });
  });

  it('refreshes once for two tabs over one vault: the later tab takes the tokens the first one stored', async () => {
    const first = await signedIn(server);
    // Both clients get the same locks, which lets one tab wait while the other refreshes. Each
    // still has a vault object and a session in memory of its own.
    const locks = new SharedLocks();
    const tab = (storage: MemorySecureStorage) =>
      new ApiClient({ vault: new SecureVault(storage), serverRoot: server.apiUrl, language: new AppLanguage(), locks });
    const [one, two] = [tab(first.storage), tab(first.storage)];
    await Promise.all([one.initialize(), two.initialize()]);
    let expired = 0;
    one.onExpired = two.onExpired = () => expired++;
    server.tokens.expireAccess();
    // The delay keeps the first refresh open long enough for the request of the other tab to be
    // refused as well.
    server.control!.addFault({ path: 'auth/refresh/', delayMs: 100 });

    const replies = await Promise.all([one.get('me/'), two.get('me/')]);
    expect(replies.map((reply) => (reply as { id: number }).id)).toEqual([1, 1]);
    expect(received(server, 'auth/refresh/')).toHaveLength(1);
    expect(expired).toBe(0);
    // The second tab never refreshed, so equal sessions mean that it took over the tokens the
    // first one stored.
    expect(two.session).toEqual(one.session);
    expect(stored(first.storage)).toMatchObject({ access: one.session!.access, rotating: false });
  });

  it("starts a second tab during the first one's refresh with the tokens that refresh stores", async () => {
    const first = await signedIn(server);
    const locks = new SharedLocks();
    const tab = () => new ApiClient({ vault: new SecureVault(first.storage), serverRoot: server.apiUrl, language: new AppLanguage(), locks });
    const one = tab();
    await one.initialize();
    server.tokens.expireAccess();
    server.control!.addFault({ path: 'auth/refresh/', delayMs: 200 });
    const request = one.get('me/');
    // The second tab must start while the mark is in storage. Any earlier and it would simply
    // restore the old record.
    await until(() => stored(first.storage)?.rotating === true);

    const two = tab();
    // A record marked as rotating is discarded when no refresh is running, as the restore cases
    // show. Here the first tab is still at work, so the second has to end up with the new tokens
    // and must not delete the record.
    await two.initialize();
    await request;
    expect(two.session).toMatchObject(one.session!);
    expect(stored(first.storage)).toMatchObject({ access: one.session!.access, rotating: false });
  });

  it('marks the stored session as rotating while the refresh is under way', async () => {
    const { client, storage } = await signedIn(server);
    server.tokens.expireAccess();
    server.control!.addFault({ path: 'auth/refresh/', delayMs: 200 });
    const request = client.get('me/');
    // Once the request has reached the server the mark must already be stored, so that a client
    // closed at this point leaves a record the next start will discard.
    await until(() => received(server, 'auth/refresh/').length === 1);
    expect(stored(storage)!.rotating).toBe(true);
    await request;
    expect(stored(storage)!.rotating).toBe(false);
  });

  // Only a dropped connection gets the text about a lost connection. Any answer that yields no
  // usable pair of tokens, even one with status 200, counts as an ended session.
  it.each([
    ['a dropped connection', { drop: true }, LOST],
    ['a refusal', { status: 401, body: { detail: 'Токен недействителен или просрочен.' } }, ENDED],
    ['a reply that is not JSON', { status: 200, body: 'oops' }, ENDED],
    ['a reply without a refresh token', { status: 200, body: { access: 'A' } }, ENDED],
  ])('ends the session on %s, reports its own text and calls onExpired once', async (_case, fault, text) => {
    const { client, storage } = await signedIn(server);
    // Written after the sign-in, so that it is the failed refresh that has to remove these
    // entries.
    for (const [key, value] of Object.entries(SIGNED_IN_STATE)) storage.values.set(key, value);
    let expired = 0;
    client.onExpired = () => expired++;
    server.tokens.expireAccess();
    server.control!.addFault({ path: 'auth/refresh/', ...fault });
    const error = await failure(client.get('me/'));
    // The caller sees 401 in all four cases, whatever status the refresh itself came back with.
    expect(error.statusCode).toBe(401);
    expect(error.message).toBe(text);
    expect(expired).toBe(1);
    expect(client.session).toBeNull();
    for (const key of SESSION_BOUND_KEYS) expect(storage.values.has(key)).toBe(false);
  });

  it('reports a storage failure during the refresh as an ended session', async () => {
    const { client, storage } = await signedIn(server);
    server.tokens.expireAccess();
    // The first write of the session during a refresh is the rotating mark. When it fails, the
    // refresh request must not go out, which the empty log below confirms.
    storage.failNext('write', 'korda.session');
    const error = await failure(client.get('me/'));
    expect(error.message).toBe(ENDED);
    expect(received(server, 'auth/refresh/')).toEqual([]);
    expect(client.session).toBeNull();
  });

  it('ends the session when the resent request is refused again, passing on the server body', async () => {
    const { client, storage } = await signedIn(server);
    let expired = 0;
    client.onExpired = () => expired++;
    // The fault applies twice, to the first request and to the resent one, while the refresh
    // between them succeeds. A third attempt would not be refused, so the two logged requests show
    // that the client resends once only.
    server.control!.addFault({ path: 'me/', status: 401, body: { detail: 'Нет доступа.' }, times: 2 });
    const error = await failure(client.get('me/'));
    expect(error.statusCode).toBe(401);
    // Here the server's own body reaches the caller, unlike after a failed refresh, where the
    // client supplies the text.
    expect(error.payload).toEqual({ detail: 'Нет доступа.' });
    expect(received(server, 'auth/refresh/')).toHaveLength(1);
    expect(received(server, 'me/')).toHaveLength(2);
    expect(expired).toBe(1);
    expect(storage.values.has('korda.session')).toBe(false);
  });

  it('keeps a sign-in that happens while an old refresh waits for its reply', async () => {
    const { client, storage } = await signedIn(server);
    let expired = 0;
    client.onExpired = () => expired++;
    server.tokens.expireAccess();
    server.control!.addFault({ path: 'auth/refresh/', delayMs: 200 });
    // failure is attached at once, so the rejection already has a handler while the test is busy
    // with the sign-in.
    const request = failure(client.get('me/'));
    await until(() => received(server, 'auth/refresh/').length === 1);
    await client.login(PLAYER.email, PLAYER.password);
    const fresh = client.session;

    const error = await request;
    expect(error.message).toBe(ENDED);
    // toBe compares identity: the late reply to the old refresh must not replace the session
    // object, even with equal contents.
    expect(client.session).toBe(fresh);
    expect(stored(storage)).toEqual({ ...fresh, baseUrl: server.apiUrl, rotating: false });
    // The user is signed in again by now, so the end of the old session must not be announced.
    expect(expired).toBe(0);
    expect(await client.get('me/')).toMatchObject({ id: 1 });
  });
});

describe('sign-out', () => {
  it('tells the server and clears the session-bound keys, keeping the rest', async () => {
    const { client, storage } = await signedIn(server);
    // Taken before the sign-out, because the session is null afterwards.
    const access = String(client.session!.access);
    for (const [key, value] of Object.entries({ ...SIGNED_IN_STATE, ...SURVIVING })) storage.values.set(key, value);
    const generation = client.sessionGeneration;
    await client.logout();
    expect(received(server, 'auth/logout/')[0]!.headers.authorization).toBe(`Bearer ${access}`);
    // The token is dead on the server too, not just forgotten by the client.
    expect(server.tokens.userOf(access)).toBeUndefined();
    expect(client.sessionGeneration).toBe(generation + 1);
    expect(storage.snapshot()).toEqual(SURVIVING);
  });

  it('signs out locally without network, then reports the connection error', async () => {
    const { client, storage } = await signedIn(server);
    for (const [key, value] of Object.entries(SIGNED_IN_STATE)) storage.values.set(key, value);
    server.control!.addFault({ path: 'auth/logout/', drop: true });
    const error = await failure(client.logout());
    // Status 0 stands for a request that got no reply. The error comes only after the local
    // session is gone, so a failed connection cannot keep the user signed in.
    expect(error.statusCode).toBe(0);
    expect(client.session).toBeNull();
    expect(storage.snapshot()).toEqual({});
  });

  it('waits for marketplace writes queued before it, so none re-creates its keys', async () => {
    const { client, storage } = await signedIn(server);
    // This write is queued first and lands after 30 ms. If clearSession deleted the keys without
    // waiting for the queue, the write would bring marketplace.drafts back.
    const late = client.serializeMarketplaceCache(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      await client.vault.write('marketplace.drafts', '{"late":true}');
    });
    await client.clearSession();
    // Waiting for the task makes sure its write has happened before storage is checked.
    await late;
    expect(storage.values.has('marketplace.drafts')).toBe(false);
  });
});
