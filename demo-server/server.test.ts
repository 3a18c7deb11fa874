/*
 * Checks the demo server end to end: sign-in and token rotation, paged lists by role, the test
 * control routes and the serving of a built application. Most tests share one server in test mode,
 * which is reset before each of them, so tokens, planned faults and logged requests do not carry
 * over. Two tests start a server of their own, because they need options the shared one lacks, and
 * close it themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './server';
import { jsonOf, request, startTestServer, type CallInit } from './testing';

let server: DemoServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Keeps the response headers beside the status and the parsed body, since the fault test reads
 * retry-after from them.
 */
async function call(path: string, init?: CallInit) {
  const response = await request(server, path, init);
  return { status: response.status, headers: response.headers, json: await jsonOf(response) };
}

/**
 * Signs in through the real route and stops the test at once if that fails, so a later 401 can be
 * blamed on the step under test. The defaults are the player account.
 */
async function login(email = 'player@korda.test', password = 'demo-player') {
  const reply = await call('auth/login/', { body: { email, password, client: 'mobile' } });
  expect(reply.status).toBe(200);
  return reply.json as { access: string; refresh: string };
}

describe('session', () => {
  it('signs in, reads the account, rotates the refresh token once and signs out', async () => {
    const first = await login();
    const me = await call('me/', { token: first.access });
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({ id: 1, email: 'player@korda.test', first_name: 'Павел', is_superuser: false });
    expect(me.json).not.toHaveProperty('password');

    // Refreshing replaces both halves of the pair, so from here on only the second pair may work.
    const second = await call('auth/refresh/', { body: { refresh: first.refresh } });
    expect(second.status).toBe(200);
    expect(second.json.access).not.toBe(first.access);
    expect(second.json.refresh).not.toBe(first.refresh);

    // The used refresh token and the access token it replaced are both dead now.
    expect((await call('auth/refresh/', { body: { refresh: first.refresh } })).status).toBe(401);
    expect((await call('me/', { token: first.access })).status).toBe(401);
    expect((await call('me/', { token: second.json.access })).status).toBe(200);

    // Signing out with the access token ends its refresh token as well; otherwise the client could
    // get a new pair after leaving.
    expect((await call('auth/logout/', { body: {}, token: second.json.access })).status).toBe(204);
    expect((await call('me/', { token: second.json.access })).status).toBe(401);
    expect((await call('auth/refresh/', { body: { refresh: second.json.refresh } })).status).toBe(401);
  });

  // A wrong password and an unknown e-mail give the same 401, so the status does not tell which
  // accounts exist. Missing fields are a malformed request and give 400.
  it.each([
    ['wrong password', { email: 'player@korda.test', password: 'nope' }, 401],
    ['unknown e-mail', { email: 'nobody@korda.test', password: 'demo-player' }, 401],
    ['missing fields', {}, 400],
  ])('refuses sign-in with %s', async (_name, body, status) => {
    const reply = await call('auth/login/', { body });
    expect(reply.status).toBe(status);
    expect(reply.json).not.toHaveProperty('access');
  });

  it('accepts a bodiless GET that declares a JSON content type, and refuses one without a token', async () => {
    expect((await call('me/')).status).toBe(401);
    const { access } = await login();
    // The server's own JSON parser turns an empty body into undefined. A strict parser would fail
    // on the declared content type before the route ran.
    expect((await call('me/', { token: access })).status).toBe(200);
  });

  it('refuses a stale access token while its refresh token still works', async () => {
    const pair = await login();
    // Ages the access tokens without waiting for their lifetime to pass, and leaves the refresh
    // tokens usable.
    server.tokens.expireAccess();
    expect((await call('me/', { token: pair.access })).status).toBe(401);
    expect((await call('auth/refresh/', { body: { refresh: pair.refresh } })).status).toBe(200);
  });
});

describe('paged lists', () => {
  // Collects a whole list by following next until it is null. The first address is resolved
  // against the API base, and later ones are used exactly as the server sent them, so a relative
  // next link would break the walk. The page count lets a test prove that paging really took
  // place.
  async function allPages(path: string, token: string) {
    const items: { id: string }[] = [];
    let next: string | null = new URL(path, server.apiUrl).toString();
    let pages = 0;
    while (next) {
      const page = await call(next, { token });
      expect(page.status).toBe(200);
      items.push(...page.json.results);
      next = page.json.next;
      pages++;
    }
    return { items, pages };
  }

  it('gives each role its clubs with its own role, and teams over several pages with absolute next links', async () => {
    const coach = await login('coach@korda.test', 'demo-coach');
    const clubs = await allPages('clubs/', coach.access);
    expect(clubs.items).toEqual([expect.objectContaining({ id: 'c1', timezone: 'Europe/Moscow', currency: 'RUB', my_role: 'coach' })]);
    const teams = await allPages('clubs/c1/teams/', coach.access);
    // Two teams over two pages means one team on each, so the second can be reached only through
    // the next link.
    expect(teams.pages).toBe(2);
    expect(teams.items.map((t) => t.id)).toEqual(['t1', 't2']);

    const root = await login('root@korda.test', 'demo-root');
    expect((await allPages('clubs/', root.access)).items[0]).toMatchObject({ my_role: 'superadmin' });

    const parent = await login('parent@korda.test', 'demo-parent');
    // The same address gives the parent only t2, so the list depends on who asks and not just on
    // the club.
    expect((await allPages('clubs/c1/teams/', parent.access)).items).toEqual([
      expect.objectContaining({ id: 't2', age_group: 'children' }),
    ]);
  });

  it('answers 404 for a page past the end and for a club the user is not in', async () => {
    const { access } = await login();
    // Page 9 lies past the end of the player's list and is an error, not an empty page.
    expect((await call('clubs/c1/teams/?page=9', { token: access })).status).toBe(404);
    expect((await call('clubs/c404/teams/', { token: access })).status).toBe(404);
  });
});

describe('test control', () => {
  it('serves a planned fault once, logs requests with headers and bodies, and resets', async () => {
    const control = server.control!;
    // The fault names its method and path, so the sign-in that follows passes untouched and does
    // not use it up. The first GET of me/ takes it, and the next one gets the normal 200.
    control.addFault({ method: 'GET', path: 'me/', status: 503, headers: { 'retry-after': '7' }, body: { detail: 'x' } });
    const { access } = await login();
    const failed = await call('me/', { token: access });
    expect(failed.status).toBe(503);
    expect(failed.headers.get('retry-after')).toBe('7');
    expect((await call('me/', { token: access })).status).toBe(200);

    const login_ = control.log.find((r) => r.path === 'auth/login/');
    expect(login_).toMatchObject({ method: 'POST', body: { email: 'player@korda.test', client: 'mobile' } });
    // Both requests to me/ are in the log, including the one answered by the fault.
    expect(control.log.filter((r) => r.path === 'me/').map((r) => r.headers.authorization)).toEqual([
      `Bearer ${access}`,
      `Bearer ${access}`,
    ]);

    // Goes through the HTTP route, which runs the same reset as server.reset(). It also clears the
    // tokens, which is why the access token that worked a moment ago gets 401 below.
    const reset = await fetch(`${server.origin}/__test__/reset`, { method: 'POST' });
    expect(reset.status).toBe(204);
    expect(control.log).toEqual([]);
    expect((await call('me/', { token: access })).status).toBe(401);
  });

  it('drops the connection or delays the reply when asked through the control routes', async () => {
    const planned = await fetch(`${server.origin}/__test__/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([{ path: 'auth/*', drop: true }, { path: 'me/', delayMs: 300 }]),
    });
    expect(planned.status).toBe(204);
    // A dropped connection gives no status at all, so fetch itself rejects.
    await expect(call('auth/login/', { body: { email: 'a', password: 'b' } })).rejects.toThrow();
    const started = Date.now();
    expect((await call('me/')).status).toBe(401);
    // The delay only postpones the ordinary answer, here 401 for want of a token. The bound of 280
    // sits 20 ms under the planned 300, so timer rounding cannot fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('is absent unless test mode is asked for', async () => {
    // Needs a separate server because the shared one has the control routes. With no index.html in
    // the folder nothing static is served, and the unknown address ends in the JSON 404.
    const plain = await startDemoServer({ port: 0, staticDir: '/nonexistent' });
    try {
      expect((await fetch(`${plain.origin}/__test__/reset`, { method: 'POST' })).status).toBe(404);
      expect(plain.control).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so the listening socket does not outlive the test.
      await plain.close();
    }
  });
});

describe('the built application', () => {
  it('serves index.html for page addresses and hashed assets as immutable, compressed when the build wrote them so', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(`${tmpdir()}/korda-static-`);
    mkdirSync(`${dir}/assets`);
    writeFileSync(`${dir}/index.html`, '<!doctype html><title>app</title>');
    // The name has to look like build output: the immutable rule wants a file under assets with a
    // dash and at least eight word characters before .js or .css. AbCd1234 has exactly eight; a
    // shorter hash would get no-cache.
    writeFileSync(`${dir}/assets/index-AbCd1234.js`, 'export {}');
    const { brotliCompressSync } = await import('node:zlib');
    // The compressed copy must sit beside the original under the same name plus .br, which is
    // where the static plugin looks when the client accepts Brotli.
    writeFileSync(`${dir}/assets/index-AbCd1234.js.br`, brotliCompressSync('export {}'));
    const app = await startDemoServer({ port: 0, staticDir: dir });
    try {
      // No file matches /invite/, so the not-found handler answers with index.html. It does so
      // only for a GET that accepts text/html outside /api/.
      const page = await fetch(`${app.origin}/invite/`, { headers: { Accept: 'text/html' } });
      expect(page.status).toBe(200);
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect(await page.text()).toContain('<title>app</title>');
      const asset = await fetch(`${app.origin}/assets/index-AbCd1234.js`);
      expect(asset.headers.get('cache-control')).toContain('immutable');
      const compressed = await fetch(`${app.origin}/assets/index-AbCd1234.js`, { headers: { 'Accept-Encoding': 'br' } });
      expect(compressed.headers.get('content-encoding')).toBe('br');
      expect(compressed.headers.get('cache-control')).toContain('immutable');
      // fetch has already decompressed the body, so the text equals the source again; the encoding
      // shows only in the header.
      expect(await compressed.text()).toBe('export {}');
      // Asks for HTML on purpose: an unknown API address must still answer with JSON and 404, or a
      // client would receive the application page as data.
      const api = await fetch(`${app.origin}/api/v1/nothing/`, { headers: { Accept: 'text/html' } });
      expect(api.status).toBe(404);
      expect(await api.json()).toEqual({ detail: 'Не найдено.' });
    } finally {
      await app.close();
    }
  });
});
