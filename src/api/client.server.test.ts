import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/server';
import { AppLanguage } from '../l10n';
import { ManualClock } from '../platform/testing';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault } from '../storage';
import { ApiClient } from './client';
import { failure, makeClient, OFFLINE_KEYS, PLAYER, received, signedIn, startServer, until } from './demo_server_testing';

const BAD_ADDRESS = 'Недопустимый адрес запроса или следующей страницы.';
const NO_CONNECTION =
  'Нет связи с сервером. Проверьте сеть и адрес сервера. Данные формы сохранены; повторите действие.';

let server: DemoServer;
let other: DemoServer;

beforeAll(async () => {
  [server, other] = await Promise.all([startServer(), startServer()]);
});
afterAll(() => Promise.all([server.close(), other.close()]));
beforeEach(() => {
  server.reset();
  other.reset();
});

describe('address check', () => {
  it('resolves relative paths and absolute addresses under the base URL', async () => {
    const { client } = makeClient(server);
    expect(client.baseUrl).toBe(server.apiUrl);
    expect(client.uri('clubs/').toString()).toBe(`${server.apiUrl}clubs/`);
    expect(client.uri(`${server.apiUrl}clubs/?page=2`).toString()).toBe(`${server.apiUrl}clubs/?page=2`);
  });

  it.each([
    ['a path from the root', () => '/clubs/'],
    ['a path that climbs out of the base', () => '../me/'],
    ['another host', () => 'https://other.example/api/v1/me/'],
    ['another port', () => `${other.apiUrl}me/`],
    ['user info', () => server.apiUrl.replace('http://', 'http://user:pw@') + 'me/'],
    ['empty user info', () => server.apiUrl.replace('http://', 'http://@') + 'me/'],
    ['a scheme-relative host', () => '//other.example/api/v1/me/'],
  ])('refuses %s before anything is sent', async (_case, path) => {
    const { client } = await signedIn(server);
    const error = await failure(client.get(path()));
    expect(error.statusCode).toBe(0);
    expect(error.message).toBe(BAD_ADDRESS);
    expect(received(server)).toEqual([]);
    expect(received(other)).toEqual([]);
  });
});

describe('request headers and bodies', () => {
  it('sends a JSON GET with accept, language, bearer and content type, and no body', async () => {
    const { client } = await signedIn(server);
    await client.get('me/');
    const [request] = received(server, 'me/');
    expect(request!.headers).toMatchObject({
      accept: 'application/json',
      'accept-language': 'ru',
      authorization: `Bearer ${String(client.session!.access)}`,
      'content-type': 'application/json',
    });
    expect(request!.headers['content-length'] ?? '0').toBe('0');
  });

  it('asks that no reply be kept in the HTTP cache, and the server says the same of every API reply', async () => {
    const modes: (RequestCache | undefined)[] = [];
    const client = new ApiClient({
      vault: new SecureVault(new MemorySecureStorage()),
      serverRoot: server.apiUrl,
      language: new AppLanguage(),
      fetch: (input, init) => {
        modes.push(init.cache);
        return fetch(input, init);
      },
    });
    await client.login(PLAYER.email, PLAYER.password);
    const replies = await Promise.all([client.send('me/', 'GET'), client.send('clubs/', 'GET')]);
    expect(modes).toEqual(['no-store', 'no-store', 'no-store']);
    expect(replies.map((reply) => reply.headers.get('cache-control'))).toEqual(['no-store', 'no-store']);
    // Refusals too, and the app's own pages are left to their own rules.
    const [missing, page] = await Promise.all([fetch(`${server.apiUrl}nowhere/`), fetch(`${server.origin}/nowhere.txt`)]);
    expect([missing.status, missing.headers.get('cache-control')]).toEqual([404, 'no-store']);
    expect(page.headers.get('cache-control')).not.toBe('no-store');
  });

  it('sends an empty map as the two characters {} with charset=utf-8', async () => {
    const { client } = await signedIn(server);
    server.control!.addFault({ path: 'things/', status: 201, body: { id: 'x' } });
    expect(await client.post('things/', {})).toEqual({ id: 'x' });
    const [request] = received(server, 'things/');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.headers['content-length']).toBe('2');
  });

  it("lets the caller's headers replace the standard ones, except the JSON content type", async () => {
    const { client } = await signedIn(server);
    server.control!.addFault({ path: 'payments/', status: 201, body: {} });
    await client.post('payments/', { amount: '1.00' }, {
      headers: { 'accept-language': 'en', 'Content-Type': 'text/plain', 'Idempotency-Key': 'k-1' },
    });
    const [request] = received(server, 'payments/');
    expect(request!.headers).toMatchObject({
      'accept-language': 'en',
      'content-type': 'application/json; charset=utf-8',
      'idempotency-key': 'k-1',
    });
  });

  it('reads the language afresh for every request and sends no bearer when anonymous', async () => {
    const language = new AppLanguage();
    await language.initialize(new SecureVault(new MemorySecureStorage({ 'korda.language': 'hy' })));
    const { client } = await signedIn(server, { language });
    await client.publicPost('auth/login/', { email: PLAYER.email, password: PLAYER.password, client: 'mobile' });
    const [request] = received(server, 'auth/login/');
    expect(request!.headers['accept-language']).toBe('hy');
    expect(request!.headers.authorization).toBeUndefined();
  });
});

describe('replies', () => {
  it.each([
    ['a 502 with an HTML body', { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>Bad gateway</html>' }, 502, 'Ошибка сервера (502).'],
    ['a 500 without a body', { status: 500 }, 500, 'Ошибка сервера (500).'],
    ['a 200 that is not JSON', { status: 200, headers: { 'content-type': 'text/plain' }, body: 'hello' }, 500, 'Сервер вернул некорректный ответ.'],
    ['a dropped connection', { drop: true }, 0, NO_CONNECTION],
  ])('turns %s into one error', async (_case, fault, status, text) => {
    const { client } = await signedIn(server);
    server.control!.addFault({ path: 'me/', ...fault });
    const error = await failure(client.get('me/'));
    expect(error.statusCode).toBe(status);
    expect(error.message).toBe(text);
  });

  it('keeps a field-error map as the payload and gives none for a 204', async () => {
    const { client } = await signedIn(server);
    server.control!.addFault({ path: 'things/', status: 400, body: { name: ['Обязательное поле.'] } });
    const error = await failure(client.post('things/', { name: '' }));
    expect(error.statusCode).toBe(400);
    expect(error.payload).toEqual({ name: ['Обязательное поле.'] });
    server.control!.addFault({ method: 'DELETE', path: 'things/1/', status: 204 });
    expect(await client.delete('things/1/')).toBeNull();
  });

  it.each([
    ['0', 'позже.'],
    ['60', 'через 1 мин.'],
    ['61', 'через 2 мин.'],
    [undefined, 'позже.'],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 'позже.'],
  ])('reads Retry-After %s of a 429 as "%s"', async (retryAfter, inner) => {
    const { client } = await signedIn(server);
    server.control!.addFault({
      path: 'me/',
      status: 429,
      headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
      body: { detail: 'throttled' },
    });
    const error = await failure(client.get('me/'));
    expect(error.statusCode).toBe(429);
    expect(error.message).toBe(`Слишком много попыток. Повторите ${inner}`);
  });

  it.each([403, 404])('removes every offline copy before a signed-in caller sees %i', async (status) => {
    const { client, storage } = await signedIn(server, { stored: OFFLINE_KEYS });
    server.control!.addFault({ path: 'clubs/c9/teams/', status, body: { detail: 'Не найдено.' } });
    const error = await failure(client.get('clubs/c9/teams/'));
    expect(error.statusCode).toBe(status);
    expect(storage.values.has('korda.offline.v1')).toBe(false);
    expect(storage.values.has('korda.offline.context.v1')).toBe(false);
  });

  it('leaves the offline copies, the session and the expiry callback alone for anonymous failures', async () => {
    const { client, storage } = await signedIn(server, { stored: OFFLINE_KEYS });
    const session = client.session;
    let expired = 0;
    client.onExpired = () => expired++;
    const refused = await failure(client.publicPost('auth/login/', { email: PLAYER.email, password: 'wrong' }));
    expect(refused.statusCode).toBe(401);
    server.control!.addFault({ path: 'invitations/x/', status: 404, body: { detail: 'Не найдено.' } });
    expect((await failure(client.publicPost('invitations/x/', {}))).statusCode).toBe(404);
    expect(client.session).toBe(session);
    expect(expired).toBe(0);
    expect(storage.snapshot()).toMatchObject(OFFLINE_KEYS);
  });
});

describe('time-outs', () => {
  it('gives up after 25 seconds without a reply', async () => {
    const clock = new ManualClock();
    const { client } = await signedIn(server, { clock });
    server.control!.addFault({ path: 'me/', status: 200, body: {}, delayMs: 1500 });
    let outcome: unknown;
    const request = client.get('me/').then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    await until(() => received(server, 'me/').length === 1);
    await clock.advance(24_999);
    expect(outcome).toBeUndefined();
    await clock.advance(1);
    await request;
    expect(outcome).toMatchObject({ statusCode: 0, message: NO_CONNECTION });
  });

  it('also covers reading the body', async () => {
    const { client } = await signedIn(server);
    server.control!.addFault({ path: 'me/', status: 200, body: { text: 'x'.repeat(2000) }, stallBodyMs: 3000 });
    const started = Date.now();
    const error = await failure(client.send('me/', 'GET', { requestTimeout: 300 }));
    expect(error.statusCode).toBe(0);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('refuses an upload media type it cannot parse as a connection failure, sending nothing', async () => {
    const { client } = await signedIn(server);
    const error = await failure(
      client.send('me/avatar/', 'PUT', { upload: new Uint8Array([1, 2, 3]), filename: 'a.bin', uploadContentType: 'not a type' }),
    );
    expect(error.message).toBe(NO_CONNECTION);
    expect(received(server)).toEqual([]);
  });
});

describe('replies that arrive after the session changed', () => {
  it.each([
    ['a success', { status: 200, body: { id: 1 } }],
    ['a 401', { status: 401, body: { detail: 'Токен недействителен или просрочен.' } }],
  ])('drop %s with "Сеанс изменён" and try no refresh', async (_case, fault) => {
    const { client } = await signedIn(server);
    server.control!.addFault({ path: 'me/', delayMs: 300, ...fault });
    const pending = failure(client.get('me/'));
    await until(() => received(server, 'me/').length === 1);
    await client.login(PLAYER.email, PLAYER.password);
    const fresh = client.session;
    const error = await pending;
    expect(error.statusCode).toBe(401);
    expect(error.message).toBe('Сеанс изменён. Повторите действие.');
    expect(received(server, 'auth/refresh/')).toEqual([]);
    expect(client.session).toBe(fresh);
  });
});

describe('redirects', () => {
  it.each([
    ['GET', 302, () => `${other.apiUrl}me/`],
    ['POST', 307, () => `${other.apiUrl}auth/logout/`],
    ['GET', 301, () => '/elsewhere/'],
  ])('refuses a %s answered %i that leaves the base URL, without sending the token on', async (method, status, target) => {
    const { client } = await signedIn(server);
    server.control!.addFault({ path: 'me/', status, headers: { location: target() } });
    const error = await failure(client.send('me/', method, { body: method === 'POST' ? {} : undefined }));
    expect(error.statusCode).toBe(0);
    expect(error.message).toBe(BAD_ADDRESS);
    expect(other.control!.log).toEqual([]);
    expect(server.control!.log.map((r) => r.path)).toEqual(['me/']);
  });

  it('does not follow a redirect inside the base URL either: it is the reply', async () => {
    const { client } = await signedIn(server);
    server.control!.addFault({ path: 'me/', status: 302, headers: { location: `${server.apiUrl}clubs/` } });
    expect((await client.send('me/', 'GET')).status).toBe(302);
    expect(received(server).map((r) => r.path)).toEqual(['me/']);
  });
});
