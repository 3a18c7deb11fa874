/*
 * Starts the demo server outside test mode and checks, for three accounts, that the inbox holds
 * fresh notifications whose targets really open. Each case signs in, reads the inbox, then follows
 * the chat and training ids it found there through the club's routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './server';
import { all, call, signIn } from './testing';

// Outside test mode, as `npm start` runs it.
let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0, staticDir: '/nonexistent' });
});
afterAll(() => server.close());

describe('the inbox of the demo', () => {
  it.each([
    ['player', 'k2', '202'],
    ['parent', 'k3', '205'],
    ['coach', 'k2', '202'],
  ])('gives the %s notifications of the last day that open a chat and a session they can see', async (who, chat, training) => {
    const token = await signIn(server, who);
    const inbox = await all(server, 'notifications/', token);
    const dates = inbox.map((n) => Date.parse(String(n.created_at)));
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    const recent = inbox.filter((n) => Date.now() - Date.parse(String(n.created_at)) < 24 * 3600_000);
    // arrayContaining allows further recent notifications, so only these two links are required.
    expect(recent.map((n) => n.data)).toEqual(expect.arrayContaining([{ conversation_id: chat }, { training_id: training }]));
    expect(recent.every((n) => n.club_id === 'c1')).toBe(true);

    const chats = await all(server, 'clubs/c1/chats/', token);
    expect(chats.map((c) => c.id)).toContain(chat);
    // A 200 here proves that this account may see the session.
    expect((await call(server, `clubs/c1/trainings/${training}/`, { token })).status).toBe(200);
  });
});
