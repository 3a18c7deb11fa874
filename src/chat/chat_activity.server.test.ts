// The chat activity against the demo server's real HTTP routes and web socket; timers run on a
// manual clock so that pings and the silence limit are exact.
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/server';
import { startTestServer } from '../../demo-server/testing';
import { ApiClient } from '../api';
import { ChatActivity } from './chat_activity';
import { ManualClock } from '../platform/testing';
import { memoryVault } from '../api/testing';
import { webSockets } from '../platform/web_socket';

let server: DemoServer;
let clock: ManualClock;
let activity: ChatActivity;
let events: number;
let access: string;

async function until(check: () => boolean, what: string, limitMs = 3_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** This test's first-page loads of the conversation list, as the server saw them. */
const listLoads = () =>
  server.control!.log.filter(
    (r) =>
      r.method === 'GET' &&
      r.path === 'clubs/c1/chats/' &&
      r.query === '' &&
      // Requests of the previous test's activity may still be arriving.
      r.headers.authorization === `Bearer ${access}`,
  ).length;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  const api = new ApiClient({ serverRoot: server.origin, vault: memoryVault() });
  await api.login('player@korda.test', 'demo-player');
  access = String(api.session?.access);
  clock = new ManualClock(Date.now());
  activity = new ChatActivity(api, {
    clock,
    sockets: webSockets(NodeWebSocket as unknown as typeof globalThis.WebSocket),
  });
  events = 0;
  activity.events.subscribe(() => events++);
  activity.setScope('c1', 1);
  await until(() => activity.channelState === 'ready', 'the first "ready"');
  // One load for the scope and one for "ready" (or the repeat of a load still running).
  await until(() => listLoads() === 2, 'the first list loads');
  await until(() => server.chat.deliveredOf(1, 'k4') === 1, 'the first receipts');
});
afterEach(() => activity.dispose());

describe('chat activity on the demo server', () => {
  it('counts the unread messages, acknowledges the latest ones and follows "changed" with one list load', async () => {
    expect(activity.unreadTotal).toBe(3);
    expect(['k1', 'k2', 'k4', 'k5'].map((id) => server.chat.deliveredOf(1, id))).toEqual([2, 3, 1, undefined]);
    const loads = listLoads();
    const seen = events;

    server.chat.addMessage('k1', 3, 'Лёд перенесли на 9:00.');
    await until(() => activity.unreadTotal === 4, 'the new total');
    await until(() => server.chat.deliveredOf(1, 'k1') === 3, 'the new receipt');
    expect(listLoads()).toBe(loads + 1);
    expect(events).toBe(seen + 1);
    const ticket = server.control!.log.find((r) => r.path === 'clubs/c1/chats/realtime-ticket/');
    expect(ticket).toMatchObject({ method: 'POST', body: {} });
  });

  it('pings every 3 s, and gives up a silent channel at the 9 s limit before opening a new one', async () => {
    await clock.advance(3_000);
    await until(() => server.chat.pings === 1, 'the first ping');
    await new Promise((resolve) => setTimeout(resolve, 50));

    server.chat.silent = true;
    const sockets = server.chat.channels.size;
    await clock.advance(6_000);
    await until(() => server.chat.pings === 3, 'the unanswered pings');
    expect(activity.channelState).toBe('ready');
    await clock.advance(3_000);
    expect(activity.channelState).toBe('waiting');
    await until(() => server.chat.channels.size === sockets - 1, 'the server to see the close');

    server.chat.silent = false;
    await clock.advance(1_000);
    await until(() => activity.channelState === 'ready', 'the new channel');
    expect(server.chat.ticketsIssued).toBe(2);
  });

  it('closes on a malformed frame and reconnects after 1 s', async () => {
    const seen = events;
    expect(server.chat.malformed()).toBe(1);
    await until(() => activity.channelState === 'waiting', 'the close');
    await until(() => events === seen + 1, 'the lost-connection event');
    await clock.advance(1_000);
    await until(() => activity.channelState === 'ready', 'the new channel');
  });

  it('after a drop answered by 403, shows no badge and stops until the next resume', async () => {
    expect(activity.unreadTotal).toBe(3);
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/chats/', status: 403, body: { detail: 'Нет доступа.' } });
    server.control!.addFault({ method: 'POST', path: 'clubs/c1/chats/realtime-ticket/', status: 403, body: { detail: 'Нет доступа.' } });

    server.chat.dropAll();
    await until(() => activity.unreadTotal === 0, 'the badge to clear');
    await clock.advance(1_000);
    await until(() => activity.channelState === 'idle', 'the refused ticket');
    await clock.advance(60_000);
    expect(server.chat.ticketsIssued).toBe(1);
    expect(clock.pending).toBe(0);

    activity.foreground(false);
    activity.foreground(true);
    await until(() => activity.channelState === 'ready', 'the channel after resume');
    await until(() => activity.unreadTotal === 3, 'the total after resume');
  });
});
