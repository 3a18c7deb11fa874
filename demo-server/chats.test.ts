/*
 * Drives one running demo server through its chat addresses and compares the answers with exact
 * seeded values. A test signs in for a token, sends requests with it and reads status and JSON.
 * The live channel is reached by a websocket helper that reports only the first thing that
 * happens. Where the API offers no way to a state, such as lower marks or a poll whose time has
 * passed, a test changes the server's chat object directly. The server is shared by the whole run
 * and reset before each test, so message numbers and reused client ids don't depend on test order.
 */
import { WebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './server';
import { all, call as callServer, signIn, startTestServer, type CallInit } from './testing';

let server: DemoServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Without this, a message sent by one test would shift the sequence numbers that another expects,
// such as the 65 of the first new message in "k6".
beforeEach(() => server.reset());

const call = (path: string, init?: CallInit) => callServer(server, path, init);
const token = () => signIn(server, 'player');

/** Opens the channel, sends the first frame and reports the first frame or the close code. */
function channel(path: string, first: unknown): Promise<{ frame?: string; code?: number }> {
  const socket = new WebSocket(new URL(path, server.origin.replace(/^http/, 'ws')));
  // A promise settles once, so whichever comes first decides the result: a frame, a close code or
  // a connection error.
  return new Promise((resolve, reject) => {
    socket.on('open', () => socket.send(JSON.stringify(first)));
    socket.on('message', (data) => {
      resolve({ frame: String(data) });
      // Ends the socket without waiting for the server. The close event that follows calls resolve
      // again, which has no effect by then.
      socket.terminate();
    });
    socket.on('close', (code) => resolve({ code }));
    socket.on('error', reject);
  });
}

describe('demo chat history', () => {
  // The argument goes after the closing slash, so an empty string gives the plain address used for
  // sending.
  const messages = (query: string) => `clubs/c1/chats/k6/messages/${query}`;

  it('pages back from the newest messages and follows later ones after a cursor', async () => {
    const access = await token();
    const newest = (await call(messages('?q=&receipt_ids='), { token: access })).json;
    // The seed has 64 messages and a page holds 30, so the newest page runs from 35 to 64, oldest
    // first.
    expect(newest.results.map((m: { sequence: number }) => m.sequence)).toEqual(Array.from({ length: 30 }, (_, i) => 35 + i));
    // The cursor is the first sequence on the page. The next request asks for messages below it,
    // so 35 isn't served twice.
    expect(newest.next_before).toBe(35);
    expect(newest.conversation).toMatchObject({ id: 'k6', kind: 'team' });

    const older = (await call(messages('?q=&before=35&receipt_ids='), { token: access })).json;
    // Below 35 there are 34 messages; the last 30 of them are 5 to 34.
    expect(older.results[0].sequence).toBe(5);
    const oldest = (await call(messages('?q=&before=5&receipt_ids='), { token: access })).json;
    // Below 5 only messages 1 to 4 remain. They fit on one page, so there is no further cursor.
    expect([oldest.results.length, oldest.next_before]).toEqual([4, null]);

    const later = (await call(messages('?after=10&receipt_ids='), { token: access })).json;
    // After 10 there are 54 messages. The page takes the 30 nearest the cursor, 11 to 40, and
    // reports that 24 more wait.
    expect([later.results.length, later.has_more, later.last_sequence]).toEqual([30, true, 40]);
  });

  it("reports own messages' receipts, finds by text, re-reads named messages and records a read mark", async () => {
    const access = await token();
    const page = (await call(messages('?q=&receipt_ids=k6m3,k6m1'), { token: access })).json;
    // Member 4 read up to 60; the player's own message 3 is read, message 1 is someone else's.
    expect(page.receipts).toMatchObject({ messages: { k6m3: 'read' }, read_sequence: 64 });
    // The query is in capitals to show that case is ignored, and the colon ends the number so that
    // the text has to match right after "12".
    const found = (await call(messages(`?q=${encodeURIComponent('СООБЩЕНИЕ 12:')}&receipt_ids=`), { token: access })).json;
    expect(found.results.map((m: { id: string }) => m.id)).toEqual(['k6m12']);
    // Messages asked for by id come back even when deleted. Number 17 is deleted because the
    // generated history marks each multiple of 17.
    const named = (await call(messages(`?ids=${encodeURIComponent('k6m2,k6m17')}`), { token: access })).json;
    expect(named.results.map((m: { id: string; deleted: boolean }) => [m.id, m.deleted])).toEqual([
      ['k6m2', false],
      ['k6m17', true],
    ]);

    // The control sets marks as given, even backwards, which the read address doesn't do. The
    // highest read mark among the other members becomes 2 and the highest delivered mark 3, so
    // message 3 is delivered but not read.
    server.chat.marks('k6', 4, 0, 0);
    server.chat.marks('k6', 3, 2, 3);
    const marked = (await call(messages('?q=&receipt_ids=k6m3'), { token: access })).json;
    expect(marked.receipts).toEqual({ messages: { k6m3: 'delivered' }, read_sequence: 2, delivered_sequence: 3 });

    // Five messages, with every member's read mark at 5.
    server.chat.fill('k2', 5);
    const reader = await signIn(server, 'coach');
    // A mark beyond the history is cut to the last message: the lower of 99 and 5 is 5.
    expect((await call('clubs/c1/chats/k2/read/', { body: { sequence: 99 }, token: reader })).json).toEqual({ sequence: 5 });
  });

  it('takes a new message once per "client_id", quoting the message it answers', async () => {
    const access = await token();
    const body = { client_id: 'c0ffee00-0000-4000-8000-000000000001', text: ' Еду. ', reply_to: 'k6m64' };
    const first = await call(messages(''), { body, token: access });
    expect(first.status).toBe(201);
    // The number follows the last one, 64. The others have read up to 64 at most, so 65 is only
    // "sent", and the spaces around the text are gone.
    expect(first.json).toMatchObject({ sequence: 65, text: 'Еду.', author_user_id: 1, delivery_status: 'sent' });
    expect(first.json.reply_preview).toMatchObject({ id: 'k6m64', text: 'Сообщение 64: сбор у автобуса, форма тёмная.' });
    // The second text is dropped: the same author, conversation and "client_id" bring back the
    // stored message.
    const again = await call(messages(''), { body: { ...body, text: 'другое' }, token: access });
    expect(again.json).toEqual(first.json);
    expect((await call(messages('?q=&receipt_ids='), { token: access })).json.results.at(-1).sequence).toBe(65);
    // The "client_id" is new here, so the request isn't answered as a repeat and gets as far as
    // the check for blank text.
    expect((await call(messages(''), { body: { client_id: 'x', text: '  ', reply_to: null }, token: access })).status).toBe(400);
  });

  it('edits from the current version only, pins for moderators, deletes another\'s with a reason, and counts reactions', async () => {
    const [player, coach] = [await token(), await signIn(server, 'coach')];
    const path = 'clubs/c1/chats/k2/messages/6e2d3b9f-4a5c-4d7e-8f90-1b2c3d4e5f60/';
    // The seeded message is already at version 2, so a change made from version 1 is a conflict.
    // Each accepted change below raises the number by one, and the following request has to name
    // the new one.
    expect((await call(path, { method: 'PATCH', body: { text: 'Буду!', version: 1 }, token: player })).status).toBe(409);
    expect((await call(path, { method: 'PATCH', body: { text: 'Буду!', version: 2 }, token: player })).json).toMatchObject({ text: 'Буду!', version: 3, edited: true });
    // The version is current, so this refusal comes from the player's role alone.
    expect((await call(path, { method: 'PATCH', body: { pinned: true, version: 3 }, token: player })).status).toBe(403);
    expect((await call(path, { method: 'PATCH', body: { pinned: true, version: 3 }, token: coach })).json).toMatchObject({ pinned: true, version: 4 });
    // The blank reason is refused before anything changes, which is why version 4 still holds in
    // the next request.
    expect((await call(`${path}?version=4&reason=`, { method: 'DELETE', token: coach })).status).toBe(400);
    expect((await call(`${path}?version=4&reason=spam`, { method: 'DELETE', token: coach })).json).toMatchObject({ deleted: true, text: '' });

    const first = 'clubs/c1/chats/k2/messages/5d1c2a8e-3f4b-4c6d-9e7f-0a1b2c3d4e5f/reaction/';
    expect((await call(first, { body: { emoji: '👍' }, token: player })).json.reactions).toEqual([{ emoji: '👍', count: 3, mine: true }]);
    // A null emoji takes back the player's own reaction and leaves the two of other members.
    expect((await call(first, { body: { emoji: null }, token: player })).json.reactions).toEqual([{ emoji: '👍', count: 2, mine: false }]);
  });

  it('starts a direct conversation once, lists members with presence, mutes and blocks', async () => {
    const [player, parent] = [await token(), await signIn(server, 'parent')];
    const members = await call('clubs/c1/chats/members/', { token: player });
    // One a page: the client follows "next".
    expect(members.json.results).toEqual([{ id: 'm2', name: 'Ольга Родителева', role: 'parent', presence: { status: 'recently' } }]);
    expect(members.json.next).toContain('page=2');
    // The pair already has the conversation "k5", so its record comes back instead of a new
    // conversation. The title is the other member's name, not a stored one.
    const direct = (await call('clubs/c1/chats/', { body: { kind: 'direct', member_id: 'm2' }, token: player })).json;
    expect(direct).toMatchObject({ id: 'k5', kind: 'direct', title: 'Ольга Родителева', other_member_id: 'm2', blocked: false });
    expect((await call('clubs/c1/chats/', { body: { kind: 'team', team_id: 't1' }, token: player })).json.id).toBe('k2');

    expect((await call('clubs/c1/chats/k5/', { method: 'PATCH', body: { muted: true }, token: player })).json.muted).toBe(true);
    // The block names a membership id, not a user id. It closes the conversation for both sides,
    // while "blocked_by_me" is true only for the one who set it.
    await call('clubs/c1/chats/blocks/', { body: { member_id: 'm2', blocked: true }, token: player });
    expect((await call('clubs/c1/chats/k5/', { token: player })).json).toMatchObject({ blocked: true, blocked_by_me: true });
    expect((await call('clubs/c1/chats/k5/', { token: parent })).json).toMatchObject({ blocked: true, blocked_by_me: false });
  });

  // The first row expects 404, the same answer as for a conversation that doesn't exist.
  it.each([
    ['a conversation the user is not in', 'clubs/c1/chats/k3/messages/', 404],
    ['a cursor that is not a number', 'clubs/c1/chats/k6/messages/?q=&before=x&receipt_ids=', 400],
  ])('refuses %s', async (_name, path, status) => {
    expect((await call(path, { token: await token() })).status).toBe(status);
  });
});

describe('demo chats', () => {
  it('lists the conversations page by page with this user\'s unread counts', async () => {
    const access = await token();
    const items: { id: string; unread: number; title: string }[] = [];
    let next: string | null = 'clubs/c1/chats/';
    // Follows "next" until it is null, so the check below doesn't depend on how many conversations
    // fit on a page.
    while (next) {
      const page = await call(next, { token: access });
      expect(page.status).toBe(200);
      items.push(...page.json.results);
      next = page.json.next;
    }
    // "k3" is missing because the player isn't a member of it. The unread counts leave out the
    // player's own messages and deleted ones.
    expect(items.map((c) => [c.id, c.unread])).toEqual([
      ['k1', 1],
      ['k2', 1],
      ['k4', 1],
      ['k5', 0],
      ['k6', 0],
      ['k7', 0],
      ['k8', 0],
      ['k9', 0],
    ]);
    expect(items.find((c) => c.id === 'k4')).toMatchObject({ kind: 'direct', title: 'Сергей Тренеров', other_member_id: 'm3' });
  });

  // The last row has 201 receipts, one over the limit, and the whole request is refused.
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
    // Each call gets a fresh ticket, since one is used up by the first frame that presents it.
    const issue = async () => (await call('clubs/c1/chats/realtime-ticket/', { body: {}, token: access })).json;
    const first = await issue();
    expect(first.path).toBe('/api/v1/clubs/c1/chats/live/');
    expect(await channel(first.path, { ticket: first.ticket })).toEqual({ frame: '{"type":"ready"}' });
    expect(await channel(first.path, { ticket: first.ticket })).toEqual({ code: 4401 });

    const second = await issue();
    // A ticket shown to the wrong club is refused and also spent, so the next line fails with the
    // same code on its own club.
    expect(await channel('/api/v1/clubs/c2/chats/live/', { ticket: second.ticket })).toEqual({ code: 4401 });
    expect(await channel(first.path, { ticket: second.ticket })).toEqual({ code: 4401 });
  });
});

describe('demo chat attachments', () => {
  async function upload(access: string, conversation: string, bytes: number[], name: string) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    // No content type is given: fetch writes the multipart one with its boundary for a FormData
    // body.
    const reply = await fetch(new URL(`clubs/c1/chats/${conversation}/attachments/local-1/`, server.apiUrl), {
      method: 'POST',
      headers: { Authorization: `Bearer ${access}` },
      body: form,
    });
    return (await reply.json()) as { id: string; url: string; kind: string };
  }

  it('sends uploaded files with a message, refuses another conversation\'s, and deletes an unsent one by its "url"', async () => {
    const access = await token();
    const photo = await upload(access, 'k1', [0x89, 0x50, 0x4e, 0x47, 1], 'a.png');
    const notes = await upload(access, 'k1', [1, 2, 3], 'notes.txt');
    expect([photo.kind, notes.kind]).toEqual(['image', 'file']);
    // Uploaded to "k6", so a message in "k1" can't carry it, although the same user owns it.
    const elsewhere = await upload(access, 'k6', [1], 'x.txt');

    const refused = await call('clubs/c1/chats/k1/messages/', { token: access, body: { client_id: 'c-1', text: '', reply_to: null, attachments: [elsewhere.id] } });
    expect(refused.status).toBe(400);
    // Blank text is accepted here because the message carries an attachment.
    const sent = await call('clubs/c1/chats/k1/messages/', { token: access, body: { client_id: 'c-2', text: '', reply_to: null, attachments: [photo.id] } });
    expect(sent.status).toBe(201);
    expect(sent.json.attachments.map((a: { id: string }) => a.id)).toEqual([photo.id]);

    expect((await call(notes.url, { token: access, method: 'DELETE' })).status).toBe(204);
    expect((await call(notes.url, { token: access, method: 'DELETE' })).status).toBe(404);
  });
});

describe('demo chat stickers', () => {
  it('lists the stickers, serves their sheet without a token and sends one as a message', async () => {
    const access = await token();
    const list = await all(server, 'clubs/c1/chats/stickers/', access);
    expect(list.map((s: { pack?: string }) => s.pack ?? null)).toEqual(['pros', 'amateurs', 'amateurs', 'amateurs', null]);
    // Sent without an Authorization header on purpose: the sheet is served without a session.
    const sheet = await fetch(new URL('chat-stickers/sheet.png', server.apiUrl));
    expect([sheet.status, sheet.headers.get('content-type')]).toEqual([200, 'image/png']);
    const sent = await call('clubs/c1/chats/k1/messages/', { token: access, body: { client_id: 's-1', text: '', sticker_id: 'st-am-1', reply_to: null } });
    expect(sent.status).toBe(201);
    expect(sent.json.sticker).toMatchObject({ id: 'st-am-1', index: 1 });
    const unknown = await call('clubs/c1/chats/k1/messages/', { token: access, body: { client_id: 's-2', text: '', sticker_id: 'nope', reply_to: null } });
    expect(unknown.status).toBe(400);
  });
});

describe('demo chat polls', () => {
  // A day ahead, counted at the time of the call, so the closing time is in the future whenever
  // the tests run.
  const closes = () => new Date(Date.now() + 86_400_000).toISOString();
  const send = (access: string, poll: unknown, clientId = 'p-1') =>
    call('clubs/c1/chats/k1/messages/', { token: access, body: { client_id: clientId, text: 'Когда играем?', announcement: false, poll } });

  // Each row breaks one rule. In the second, both options become "да" after trimming and
  // lower-casing, which leaves one distinct option for two lines; in the third, 161 is one
  // character over the limit.
  it.each([
    ['one option', { options: ['a'], multiple: false, closes_at: closes() }],
    ['equal options but for case and spaces', { options: ['Да', ' да '], multiple: false, closes_at: closes() }],
    ['a line of 161 characters', { options: ['a', 'b'.repeat(161)], multiple: false, closes_at: closes() }],
    ['a past closing time', { options: ['a', 'b'], multiple: false, closes_at: '2020-01-01T00:00:00.000Z' }],
  ])('refuses a poll with %s', async (_name, poll) => {
    expect((await send(await token(), poll)).status).toBe(422);
  });

  it('counts votes and lets the voter change them', async () => {
    const access = await token();
    const made = await send(access, { options: ['Суббота', 'Воскресенье', 'Оба'], multiple: true, closes_at: closes() });
    expect(made.status).toBe(201);
    const vote = (choices: number[]) => call(`clubs/c1/chats/k1/messages/${String(made.json.id)}/vote/`, { token: access, body: { choices } });
    // The choices are stored in ascending order, so 2 and 0 come back as 0 and 2. One voter with
    // two choices adds to two counts but to "voters_count" once.
    expect((await vote([2, 0])).json.poll).toMatchObject({ my_choices: [0, 2], counts: [1, 0, 1], voters_count: 1, closed: false });
    // A later vote replaces the earlier one: options 0 and 2 fall back to zero.
    expect((await vote([1])).json.poll).toMatchObject({ my_choices: [1], counts: [0, 1, 0] });
    // With three options the valid indexes are 0 to 2.
    expect((await vote([5])).status).toBe(400);
  });

  it('answers a repeated send with the first copy even after the poll\'s time has passed', async () => {
    const access = await token();
    const poll = { options: ['a', 'b'], multiple: false, closes_at: closes() };
    const made = await send(access, poll, 'p-late');
    expect(made.status).toBe(201);
    // Takes the stored message itself, not an answer's copy, because a poll with a past closing
    // time can't be sent through the API.
    const stored = server.chat.conversations.find((c) => c.id === 'k1')!.messages.find((m) => m.id === made.json.id)!;
    const past = { ...poll, closes_at: '2020-01-01T00:00:00.000Z' };
    stored.poll!.closes_at = past.closes_at;
    // The repeat shows the stored poll as it is now: the same message, but closed and with the
    // changed time.
    expect((await send(access, past, 'p-late')).json).toEqual({ ...made.json, poll: { ...made.json.poll, closed: true, closes_at: past.closes_at } });
    // A new "client_id" makes this a new message, so its poll is checked and the past time
    // refused.
    expect((await send(access, past, 'p-new')).status).toBe(422);
  });

  it('refuses a poll in a direct conversation', async () => {
    const body = { client_id: 'p-2', text: 'Когда?', announcement: false, poll: { options: ['a', 'b'], multiple: false, closes_at: closes() } };
    const refused = await call('clubs/c1/chats/k4/messages/', { token: await token(), body });
    expect([refused.status, refused.json]).toEqual([400, { detail: 'В личной беседе нельзя создать опрос.' }]);
  });

  it.each([
    ['a player', 'player', 403],
    ['a coach', 'coach', 201],
  ] as const)('takes an announcement from %s only as a moderator', async (_name, role, status) => {
    const body = { client_id: `a-${role}`, text: ' Сбор в 7:30. ', announcement: true };
    const answer = await call('clubs/c1/chats/k2/messages/', { token: await signIn(server, role), body });
    expect(answer.status).toBe(status);
    if (status === 201) expect(answer.json).toMatchObject({ text: 'Сбор в 7:30.', announcement: true, poll: null });
    else expect(answer.json).toEqual({ detail: 'Объявления публикуют модераторы беседы.' });
  });

  it('seeds a team conversation with an announcement, an open poll counted without "voters_count" and a closed one', async () => {
    const access = await token();
    const page = (await call('clubs/c1/chats/k8/messages/', { token: access })).json;
    const [announcement, open, closed] = page.results as Record<string, unknown>[];
    expect(announcement).toMatchObject({ announcement: true, poll: null });
    // An exact comparison, which also proves that "voters_count" is absent. The closing time
    // depends on the moment of seeding, so only its type is checked.
    expect(open!.poll).toEqual({ options: ['8:00', '10:00', '12:00'], multiple: false, closed: false, closes_at: expect.any(String), my_choices: [], counts: [3, 5, 2] });
    // The counts add up to 11 for 8 voters: one person may have chosen several options.
    expect(closed!.poll).toMatchObject({ closed: true, counts: [6, 4, 1], voters_count: 8 });
    const voted = await call(`clubs/c1/chats/k8/messages/${String(open!.id)}/vote/`, { token: access, body: { choices: [0] } });
    // The player's vote is added to the seeded count: 3 becomes 4, and the others stay.
    expect(voted.json.poll).toMatchObject({ my_choices: [0], counts: [4, 5, 2] });
    expect(voted.json.poll).not.toHaveProperty('voters_count');
    expect((await call(`clubs/c1/chats/k8/messages/${String(closed!.id)}/vote/`, { token: access, body: { choices: [0] } })).status).toBe(400);
  });
});
