// Test support for tests that talk to the demo server over plain fetch: the server as tests start
// it, and JSON calls as the app makes them. Product code never imports this module.
import { expect } from 'vitest';
import { startDemoServer, type DemoServer } from './server';

/** A server on a free loopback port with the test routes and without the built app. */
export function startTestServer(): Promise<DemoServer> {
  return startDemoServer({ testMode: true, port: 0, staticDir: '/nonexistent' });
}

export interface CallInit {
  /** GET without a body and POST with one, unless named. */
  method?: string;
  body?: unknown;
  token?: string;
}

/** A JSON request to a path below the API root, or to a full address such as a page's "next". */
export function request(server: DemoServer, path: string, init: CallInit = {}): Promise<Response> {
  return fetch(new URL(path, server.apiUrl), {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/** The parsed body of a reply; undefined for an empty one. */
export async function jsonOf(response: Response) {
  const text = await response.text();
  return text ? JSON.parse(text) : undefined;
}

export async function call(server: DemoServer, path: string, init: CallInit = {}) {
  const response = await request(server, path, init);
  return { status: response.status, json: await jsonOf(response) };
}

/** The access token of a seeded account, whose password is "demo-" and its name. */
export async function signIn(server: DemoServer, who: string): Promise<string> {
  const reply = await call(server, 'auth/login/', { body: { email: `${who}@korda.test`, password: `demo-${who}` } });
  return reply.json.access;
}

/** Every item of a paged list, following "next"; every page must be served. */
export async function all(server: DemoServer, path: string, token: string): Promise<Record<string, unknown>[]> {
  const items: Record<string, unknown>[] = [];
  let next: string | null = path;
  while (next) {
    const page = await call(server, next, { token });
    expect(page.status).toBe(200);
    items.push(...page.json.results);
    next = page.json.next;
  }
  return items;
}
