import { WebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './server';
import { call as callServer, signIn, startTestServer, type CallInit } from './testing';

let server: DemoServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const call = (path: string, init?: CallInit) => callServer(server, path, init);
const token = () => signIn(server, 'player');

/** Opens the channel, sends the first frame and reports the first frame or the close code. */
function channel(path: string, first: unknown): Promise<{ frame?: string; code?: number }> {
  const socket = new WebSocket(new URL(path, server.origin.replace(/^http/, 'ws')));
  return new Promise((resolve, reject) => {
    socket.on('open', () => socket.send(JSON.stringify(first)));
    socket.on('message', (data) => {
      resolve({ frame: String(data) });
      socket.terminate();
    });
    socket.on('close', (code) => resolve({ code }));
    socket.on('error', reject);
  });
}

describe('demo chats', () => {
  it('lists the conversations page by page with this user\'s unread counts', async () => {
    const access = await token();
    const items: { id: string; unread: number; title: string }[] = [];
    let next: string | null = 'clubs/c1/chats/';
    while (next) {
      const page = await call(next, { token: access });
      expect(page.status).toBe(200);
      items.push(...page.json.results);
      next = page.json.next;
    }
    expect(items.map((c) => [c.id, c.unread])).toEqual([
      ['k1', 1],
      ['k2', 1],
      ['k4', 1],
      ['k5', 0],
    ]);
    expect(items.find((c) => c.id === 'k4')).toMatchObject({ kind: 'direct', title: 'Сергей Тренеров', other_member_id: 'm3' });
  });

  it.each([
    ['no token', 'clubs/c1/chats/', undefined, false, 401],
    ['a club the user is not in', 'clubs/c404/chats/', undefined, true, 404],
    ['a ticket for a club the user is not in', 'clubs/c404/chats/realtime-ticket/', {}, true, 404],
    ['more than 200 receipts', 'clubs/c1/chats/delivered/', { receipts: Array(201).fill({ conversation_id: 'k1', sequence: 1 }) }, true, 400],
  ])('refuses %s', async (_name, path, body, signedIn, status) => {
    const access = signedIn ? await token() : undefined;
    expect((await call(path, { body, token: access })).status).toBe(status);
  });

  it('accepts a ticket once, on its own club only', async () => {
    const access = await token();
    const issue = async () => (await call('clubs/c1/chats/realtime-ticket/', { body: {}, token: access })).json;
    const first = await issue();
    expect(first.path).toBe('/api/v1/clubs/c1/chats/live/');
    expect(await channel(first.path, { ticket: first.ticket })).toEqual({ frame: '{"type":"ready"}' });
    expect(await channel(first.path, { ticket: first.ticket })).toEqual({ code: 4401 });

    const second = await issue();
    expect(await channel('/api/v1/clubs/c2/chats/live/', { ticket: second.ticket })).toEqual({ code: 4401 });
    expect(await channel(first.path, { ticket: second.ticket })).toEqual({ code: 4401 });
  });
});
