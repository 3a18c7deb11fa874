/*
 * Exercises the community routes over HTTP against one server that the tests share. Before each
 * test the data is reset and three users sign in, and the `call` helper picks their tokens by user
 * name. Most checks look at replies, while a few reach into the server object to change a
 * session's title or to script a raw reply. Expected ids such as m1, m7 and g2 come from the
 * seeded data, so editing the fixtures means editing these expectations too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './server';
import { trainingsOf } from './trainings';
import { all, call as callServer, request, signIn, startTestServer, type CallInit } from './testing';

let server: DemoServer;
/**
 * Refilled before each test; `call` reads it when it runs, so it picks up the current token.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  for (const who of ['player', 'parent', 'admin']) tokens[who] = await signIn(server, who);
});

/**
 * `as` must be one of the three names signed in above. The coach is not among them, so the guest
 * test signs in separately and uses `callServer` directly.
 */
const call = (path: string, { as, ...init }: Omit<CallInit, 'token'> & { as: string }) =>
  callServer(server, path, { ...init, token: tokens[as] });

describe('community lists', () => {
  it('pages the reserve and guests, every entry for staff, their own and their children’s for others, without codes', async () => {
    const ids = async (path: string, who: string, key: string) => (await all(server, path, tokens[who]!)).map((e) => e[key]);
    expect(await ids('clubs/c1/community/reserve/', 'admin', 'membership_id')).toEqual(['m1', 'm7']);
    expect(await ids('clubs/c1/community/reserve/', 'player', 'membership_id')).toEqual(['m1']);
    // The parent sees m7, the child, and not m1, which belongs to the player.
    expect(await ids('clubs/c1/community/reserve/', 'parent', 'membership_id')).toEqual(['m7']);
    expect(await ids('clubs/c1/community/guests/', 'player', 'id')).toEqual(['g2']);
    const guests = await all(server, 'clubs/c1/community/guests/', tokens.admin!);
    expect(guests.map((g) => g.id)).toEqual(['g1', 'g2']);
    // Looks for the key itself, so even a null token in the list would fail.
    expect(guests.some((g) => 'token' in g)).toBe(false);
  });

  it('keeps readiness for the user or a child of theirs, and refuses another member', async () => {
    const put = (as: string, body: object) => call('clubs/c1/community/reserve/', { method: 'PUT', body, as });
    // Without a `membership_id` the entry is for the caller's own membership.
    expect((await put('player', { position: 'GK', level: 'КМС', note: '', available: false })).status).toBe(204);
    expect((await put('parent', { position: 'D', level: '', note: 'после школы', available: true, membership_id: 'm7' })).status).toBe(204);
    expect((await put('parent', { position: 'D', level: '', note: '', available: true, membership_id: 'm1' })).status).toBe(403);
    const entries = await all(server, 'clubs/c1/community/reserve/', tokens.admin!);
    // Both members were already in the reserve, so the writes replaced their entries in place:
    // still two, in the same order.
    expect(entries.map((e) => [e.membership_id, e.position, e.available])).toEqual([
      ['m1', 'GK', false],
      ['m7', 'D', true],
    ]);
  });

  it('invites a guest with a code the member accepts once; a revoked invitation stays revoked', async () => {
    const coach = await signIn(server, 'coach');
    const invited = await callServer(server, 'clubs/c1/community/guests/', { body: { membership_id: 'm1', training_id: '101' }, token: coach });
    // Four random bytes written in hex give the eight upper-case digits.
    expect(invited.json).toMatchObject({ membership_id: 'm1', training_title: 'Вечерний лёд', token: expect.stringMatching(/^[0-9A-F]{8}$/) });
    // The role is checked before the body, so empty ids still give 403 and not 400.
    expect((await call('clubs/c1/community/guests/', { body: { membership_id: '', training_id: '' }, as: 'player' })).status).toBe(403);
    const accept = (body: object) => call('clubs/c1/community/guests/accept/', { body, as: 'player' });
    expect((await accept({ token: invited.json.token })).status).toBe(204);
    expect((await accept({ token: invited.json.token })).status).toBe(400);
    // g1 is addressed to someone else, and that gives the same 400 as an invitation that was
    // already used.
    expect((await accept({ invitation_id: 'g1' })).status).toBe(400);
    expect((await callServer(server, `clubs/c1/community/guests/${invited.json.id}/`, { method: 'DELETE', token: coach })).status).toBe(204);
    const shown = (await all(server, 'clubs/c1/community/guests/', tokens.player!)).find((g) => g.id === invited.json.id)!;
    // Revoking an accepted invitation keeps the acceptance time, so both stamps are set.
    expect([shown.accepted_at === null, shown.revoked_at === null]).toEqual([false, false]);
  });

  it.each(['clubs/c1/community/trials/', 'clubs/c1/community/invitations/'])('%s is for managers only', async (path) => {
    expect((await call(path, { as: 'player' })).status).toBe(403);
    expect((await call(path, { as: 'admin' })).status).toBe(200);
  });
});

describe('calendar', () => {
  it('gives a new feed address that replaces the old one, and revokes it', async () => {
    expect((await call('clubs/c1/community/calendar/', { as: 'player' })).json).toEqual({ active: false });
    const first = (await call('clubs/c1/community/calendar/', { method: 'POST', body: {}, as: 'player' })).json.url as string;
    expect(first).toMatch(/^calendar\/feed\/[0-9a-f]{32}\.ics$/);
    // Sent without a token, since the address alone opens the feed.
    const feed = await request(server, first);
    expect(feed.headers.get('content-type')).toMatch(/^text\/calendar/);
    // The player sees the adult team's sessions only.
    expect((await feed.text()).match(/SUMMARY:.*/g)).toEqual([
      'SUMMARY:Вечерний лёд',
      'SUMMARY:Игра с «Метелью»',
      'SUMMARY:Утренняя тренировка',
    ]);
    const second = (await call('clubs/c1/community/calendar/', { method: 'POST', body: {}, as: 'player' })).json.url as string;
    expect((await request(server, first)).status).toBe(404);
    expect((await request(server, second)).status).toBe(200);
    // The status tells that a feed exists but does not repeat its address.
    expect((await call('clubs/c1/community/calendar/', { as: 'player' })).json).toEqual({ active: true });
    expect((await call('clubs/c1/community/calendar/', { method: 'DELETE', as: 'player' })).status).toBe(204);
    expect((await request(server, second)).status).toBe(404);
  });

  it('serves one visible session as a file, escaping its texts', async () => {
    const file = await request(server, 'clubs/c1/community/calendar/102.ics', { token: tokens.player });
    const text = await file.text();
    expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(text).toContain('DTSTART:20270116T080000Z\r\n');
    expect(text.trim().endsWith('END:VCALENDAR')).toBe(true);
    // The parent's child plays in the children's team, which has no sessions.
    expect((await request(server, 'clubs/c1/community/calendar/102.ics', { token: tokens.parent })).status).toBe(404);
  });

  it('folds long lines at 75 octets without splitting a character, and escapes the title', async () => {
    // This is the live record the route reads, so the new title shows in the next reply without a
    // save.
    const session = trainingsOf(server.store).trainings.find((t) => t.id === '102')!;
    // Holds a semicolon, a comma and a backslash, which iCalendar escapes. Cyrillic letters take
    // two octets each in UTF-8, so a fold counted in characters would exceed the limit.
    session.title = `Ледовая тренировка; сбор, ${'лёд '.repeat(20)}\\ конец`;
    const bytes = new Uint8Array(await (await request(server, 'clubs/c1/community/calendar/102.ics', { token: tokens.player })).arrayBuffer());
    // The strict decoder throws on malformed UTF-8, which is what a fold between the two octets of
    // one letter would produce.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const lines = text.split('\r\n');
    expect(Math.max(...lines.map((line) => new TextEncoder().encode(line).length))).toBeLessThanOrEqual(75);
    // Unfolding removes the line break and the one blank after it, which restores the title for
    // the comparison below.
    const unfolded = text.replace(/\r\n[ \t]/g, '');
    expect(unfolded).toContain(`SUMMARY:Ледовая тренировка\\; сбор\\, ${'лёд '.repeat(20)}\\\\ конец`);
  });

  it('sends a scripted raw body byte for byte', async () => {
    // 0xff and 0xfe cannot occur in valid UTF-8, so a reply passed through a text conversion would
    // come back changed.
    server.control!.addFault({ path: 'clubs/c1/community/calendar/101.ics', status: 200, bodyBase64: Buffer.from([0xff, 0xfe, 0x41]).toString('base64') });
    const reply = await request(server, 'clubs/c1/community/calendar/101.ics', { token: tokens.player });
    expect([...new Uint8Array(await reply.arrayBuffer())]).toEqual([0xff, 0xfe, 0x41]);
  });
});

describe('recruitment', () => {
  it('previews a CSV with its row checks and commits it once; a second commit answers the first result', async () => {
    const preview = await call('clubs/c1/community/imports/preview/', {
      body: { csv: 'email,name,position,number\na@example.test,Аня,C,5\nbad,Борис,XX,\n', team_id: null },
      as: 'admin',
    });
    expect(preview.json).toEqual({
      id: 'p1',
      valid_count: 1,
      rows: [{ line: 2, email: 'a@example.test', name: 'Аня' }],
      errors: [{ line: 3, errors: ['Введите правильный адрес электронной почты.', 'Неверная позиция.'] }],
    });
    const first = await call('clubs/c1/community/imports/commit/', { body: { preview_id: 'p1', send_email: true }, as: 'admin' });
    const again = await call('clubs/c1/community/imports/commit/', { body: { preview_id: 'p1', send_email: true }, as: 'admin' });
    expect(first.json.created).toBe(1);
    // The repeated commit must return the stored result, and the list below must hold one
    // invitation for the address.
    expect(again.json).toEqual(first.json);
    const list = await call('clubs/c1/community/invitations/', { as: 'admin' });
    expect(list.json.results.filter((i: { email: string }) => i.email === 'a@example.test')).toHaveLength(1);
  });

  it('refuses more than 500 rows and a CSV without its header', async () => {
    // One row over the limit; the header is not counted and the empty number is allowed.
    const rows = Array.from({ length: 501 }, (_, i) => `p${String(i)}@example.test,Имя,C,`).join('\n');
    const big = await call('clubs/c1/community/imports/preview/', { body: { csv: `email,name,position,number\n${rows}`, team_id: null }, as: 'admin' });
    expect(big.json).toEqual({ csv: ['Не более 500 строк за один импорт.'] });
    expect((await call('clubs/c1/community/imports/preview/', { body: { csv: 'a,b\n', team_id: null }, as: 'admin' })).status).toBe(400);
  });

  it('decides trials, resends only what may be resent, and serves the join page', async () => {
    expect((await call('clubs/c1/community/trials/tr1/', { method: 'PATCH', body: { status: 'approved', note: '', send_email: true }, as: 'admin' })).status).toBe(200);
    // i1 is not marked as resendable in the seeded data, while i2 is.
    expect((await call('clubs/c1/community/invitations/', { body: { invitation_id: 'i1' }, as: 'admin' })).status).toBe(400);
    expect((await call('clubs/c1/community/invitations/', { body: { invitation_id: 'i2' }, as: 'admin' })).status).toBe(204);
    // Fetched without a token, because the join page is public.
    const page = await fetch(new URL('public/clubs/c1/join/', server.apiUrl));
    expect(await page.text()).toContain('Ледовый клуб «Северное сияние»');
  });
});
