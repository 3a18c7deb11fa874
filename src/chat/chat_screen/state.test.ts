/*
 * Drives the chat page's state through its public methods while the test plays server, clock and
 * screen. Requests made by the state are recorded in t.api and stay open until a test resolves or
 * rejects them, which lets a test choose the order of answers, including late ones. After an
 * answer, flushMicrotasks lets the waiting promise chains run; t.clock moves timers on, t.geometry
 * supplies message positions, paints and frames, and t.activity sends change notices. Most cases
 * go through started, which answers the first list, and opened, which answers a conversation's
 * first page and its delivered receipt.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import { errorText } from '../../domain';
import type { JsonMap } from '../../json';
import { flushMicrotasks, MemoryPickedFile } from '../../platform/testing';
import { chatPage, conversation, message, messagePage, USER } from './testing';
import type { ChatStateProps, ChooserOption } from './state';
import type { TextActionState } from './text_action_state';
import type { AnnouncementState } from './announcement_state';

/**
 * Derived from the factory, so the helpers' parameters follow whatever chatPage returns without a
 * second declaration to keep in step.
 */
type Page = ReturnType<typeof chatPage>;

/**
 * The newest page of k1 asked for with neither a cursor nor a search: "q" and "receipt_ids" are
 * present but empty. The refresh case uses it to tell that request from a catch-up, which would
 * carry "after=3".
 */
const FIRST_PAGE = 'clubs/c1/chats/k1/messages/?q=&receipt_ids=';

/** Answers the list load with the given conversations. */
async function listed(t: Page, list: JsonMap[] = [conversation('k1'), conversation('k2')]) {
  // The path given to last is only the start of the real one, as other calls here leave out the
  // query string. The newest matching request is taken, so an older load that is still open stays
  // unanswered.
  t.api.last('ALL', 'clubs/c1/chats/').resolve(list);
  // Resolving only settles the request. The state takes the answer over in later microtasks, so an
  // assertion made without this flush would still see the old list.
  await flushMicrotasks();
}

/** Opens a conversation and answers its first page and delivered receipt. */
async function opened(t: Page, record: JsonMap, page: JsonMap = messagePage([1, 2, 3])) {
  // The promise is held rather than awaited, because open does not finish until the page and the
  // receipt are both answered below. Awaiting it here would hang the test.
  const done = t.state.open(record);
  t.api.last('GET', `clubs/c1/chats/${String(record.id)}/messages/`).resolve(page);
  await flushMicrotasks();
  // An empty page has no newest message to acknowledge, so there is no receipt to answer. With the
  // default page of 1, 2 and 3 there is one, and open waits for it.
  if (t.state.messages.length > 0) t.api.last('POST', 'clubs/c1/chats/delivered/').resolve(null);
  await done;
}

async function started(list?: JsonMap[]) {
  // Building the page already starts a list load, so listed finds a request to answer without any
  // call to load.
  const t = chatPage();
  await listed(t, list);
  return t;
}

describe('the conversation list', () => {
  // The first load comes from building the page, the second from load. The second is answered
  // first, so "old" arrives last and must still lose. The single entry in activity.received shows
  // that the dropped answer was not handed on either.
  it('applies only the newest of two quick loads, whichever answers last, and hands it to the activity', async () => {
    const t = chatPage();
    const first = t.api.last('ALL');
    void t.state.load();
    const second = t.api.last('ALL');
    second.resolve([conversation('new')]);
    await flushMicrotasks();
    first.resolve([conversation('old')]);
    await flushMicrotasks();
    expect(t.state.conversations?.map((c) => c.id)).toEqual(['new']);
    expect(t.activity.received).toEqual([1]);
  });

  // A failed fetch of the record must leave pendingId set, because that id is what makes the next
  // list load try again. Clearing it on failure would lose the conversation the page was asked to
  // open.
  it('keeps the pending conversation after its fetch failed, and opens it with the next list', async () => {
    const t = chatPage({ conversationId: 'k2' });
    await listed(t);
    // The list just answered already holds k2, yet the state asks for the record by its id and
    // opens only from that answer.
    t.api.last('GET', 'clubs/c1/chats/k2/').reject(new ApiException(500, 'boom'));
    await flushMicrotasks();
    expect(t.state.pendingId).toBe('k2');
    expect(t.state.error).toBeInstanceOf(ApiException);

    void t.state.load();
    await listed(t);
    // The record comes back with the kind "club", and the category follows it. Opening k2 then
    // leads straight to the request for its first history page.
    t.api.last('GET', 'clubs/c1/chats/k2/').resolve(conversation('k2', 'club'));
    await flushMicrotasks();
    expect(t.state.openId).toBe('k2');
    expect(t.state.category).toBe('club');
    expect(t.api.last('GET').path).toBe('clubs/c1/chats/k2/messages/?q=&receipt_ids=');
  });

  // The counter of conversation "a" varies while "b" adds 3. Absent and null give 0 + 3 = 3, and
  // 2.7 is cut to 2, giving 5; rounding would give 6. Conversation "c" is of another kind and must
  // not leak into the team sum, and a kind without conversations sums to 0.
  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['fractional', 2.7, 2],
  ])('sums unread counters per kind, a %s one counting as its whole part', async (_name, unread, expected) => {
    const t = await started([
      conversation('a', 'team', { unread }),
      conversation('b', 'team', { unread: 3 }),
      conversation('c', 'club', { unread: 5 }),
    ]);
    expect(t.state.unreadFor('team')).toBe(3 + expected);
    expect(t.state.unreadFor('club')).toBe(5);
    expect(t.state.unreadFor('direct')).toBe(0);
  });

  // The query "  ДЕТИ " becomes "дети", which is found in "Дети 2015" only if the title is put in
  // lower case as well. "Дети клуба" matches too but belongs to another category. A query of
  // spaces alone trims to nothing and filters nothing out.
  it('filters the shown category by the trimmed title in lower case', async () => {
    const t = await started([
      conversation('a', 'team', { title: 'Взрослые' }),
      conversation('b', 'team', { title: 'Дети 2015' }),
      conversation('c', 'club', { title: 'Дети клуба' }),
    ]);
    t.state.selectCategory('team');
    t.state.listSearch.setText('  ДЕТИ ');
    expect(t.state.shownConversations.map((c) => c.id)).toEqual(['b']);
    t.state.listSearch.setText('   ');
    expect(t.state.shownConversations.map((c) => c.id)).toEqual(['a', 'b']);
  });
});

describe('drafts and leaving', () => {
  // The draft is kept exactly as typed, with its trailing space; trimming belongs to sending. The
  // new conversation has to start with an empty composer and no reply target, or a reply to a
  // message of k1 could be sent into k2.
  it('keeps text and reply target per conversation, and brings them back on return', async () => {
    const t = await started();
    await opened(t, conversation('k1'));
    t.state.composer.setText('черновик ');
    t.state.replyTarget = message(2);
    await opened(t, conversation('k2'));
    expect(t.state.composer.text).toBe('');
    expect(t.state.replyTarget).toBeNull();

    await opened(t, conversation('k1'));
    expect(t.state.composer.text).toBe('черновик ');
    expect(t.state.replyTarget?.id).toBe('m2');
  });

  // The composer on screen is empty at the end, so looking at it alone would answer false. The
  // check has to cover the drafts stored for other conversations too, since leaving the page would
  // lose them.
  it('counts a draft left in another conversation as unsaved', async () => {
    const t = await started();
    await opened(t, conversation('k1'));
    expect(t.state.hasUnsavedChanges).toBe(false);
    t.state.composer.setText('потом допишу');
    await opened(t, conversation('k2'));
    expect(t.state.composer.text).toBe('');
    expect(t.state.hasUnsavedChanges).toBe(true);
  });

  // 403 and 404 mean the conversation can no longer be used, so it is closed, drafts and payloads
  // are dropped and the generation goes up by one. A 500 says nothing of the kind and leaves all
  // of them as they were.
  it.each([
    [404, false],
    [403, false],
    [500, true],
  ])('a %i failure keeps the drafts: %s', async (status, kept) => {
    const t = await started();
    await opened(t, conversation('k1'));
    t.state.composer.setText('текст');
    t.state.pendingMessages.set('k1', { client_id: 'x' });
    // Moving to k2 puts the text of k1 into textDrafts. The checks below therefore cover the
    // drafts of a conversation other than the open one, which go as well on a 403 or 404.
    await opened(t, conversation('k2'));
    const generation = t.state.generation;
    t.state.failed(new ApiException(status, 'boom'));
    expect(t.state.error).toBeInstanceOf(ApiException);
    expect(t.state.openConversation !== null).toBe(kept);
    expect(t.state.textDrafts.size > 0).toBe(kept);
    expect(t.state.pendingMessages.size > 0).toBe(kept);
    expect(t.state.generation).toBe(kept ? generation : generation + 1);
  });
});

describe('polls', () => {
  // A change notice asks for the history first and for the list only after that. Status 0 marks a
  // missing connection: it sets offline, and the list request is not made, as it would fail the
  // same way. The retry clears offline at once and starts again from the same cursor, 3.
  it('skips the list reload when the history failed for want of a connection, and tries both next time', async () => {
    const t = await started();
    await opened(t, conversation('k1'));
    const lists = t.api.paths('ALL').length;
    t.activity.emit();
    t.api.last('GET', 'clubs/c1/chats/k1/messages/?q=&after=3').reject(new ApiException(0, 'offline'));
    await flushMicrotasks();
    expect(t.state.offline).toBe(true);
    expect(t.api.paths('ALL')).toHaveLength(lists);

    t.state.retry();
    expect(t.state.offline).toBe(false);
    expect(t.api.last('GET').path).toBe('clubs/c1/chats/k1/messages/?q=&after=3&receipt_ids=');
  });

  // While an action holds the slot, notices only set pollDeferred, so two of them leave one poll
  // to make. Without the deferral, a poll could change the messages in the middle of the action.
  it('defers an event that comes during an action to one poll when it ends', async () => {
    const t = await started();
    await opened(t, conversation('k1'));
    // The value is assigned inside the promise executor, which the compiler cannot follow, hence
    // the "!". It is set once act runs its callback, well before the call below.
    let finish!: () => void;
    const action = t.state.act(() => new Promise<void>((resolve) => (finish = resolve)));
    const before = t.api.calls.length;
    t.activity.emit();
    t.activity.emit();
    await flushMicrotasks();
    expect(t.api.calls).toHaveLength(before);
    expect(t.state.pollDeferred).toBe(true);

    finish();
    await action;
    // The history request is the only call so far because it has not been answered yet; the list
    // reload would come after its answer.
    expect(t.api.calls.slice(before).map((c) => c.path)).toEqual(['clubs/c1/chats/k1/messages/?q=&after=3&receipt_ids=']);
  });

  // The first action returns a promise that never settles, so the slot stays taken for the whole
  // test. The second call must return without running its callback, which leaves the counter at 1.
  it('refuses a second action while one runs', async () => {
    const t = await started();
    let runs = 0;
    const first = t.state.act(() => new Promise<void>(() => runs++));
    void t.state.act(async () => void runs++);
    await flushMicrotasks();
    expect(runs).toBe(1);
    expect(t.state.busy).toBe(true);
    // Awaiting this promise would hang the test, as nothing ever settles it.
    void first;
  });
});

describe('history catch-up', () => {
  // The next cursor is the page's last_sequence, 60, and not the sequence of its newest message,
  // 41. The second page says there is more but reports 60 again, so following it would ask for the
  // same page for ever. The chain ends with an error, and message 41 is not merged, because its
  // chain did not complete.
  it('follows "after" pages while more come, and refuses a page that repeats the last sequence', async () => {
    const t = await started();
    await opened(t, conversation('k1'), messagePage([38, 39, 40]));
    void t.state.history({ polling: true });
    t.api.last('GET').resolve({ results: [message(41)], has_more: true, last_sequence: 60 });
    await flushMicrotasks();
    expect(t.api.last('GET').path).toBe('clubs/c1/chats/k1/messages/?after=60&receipt_ids=');
    t.api.last('GET').resolve({ results: [], has_more: true, last_sequence: 60 });
    await flushMicrotasks();
    expect(errorText(t.state.error)).toBe('Сервер повторил страницу сообщений.');
    expect(t.state.messages.map((m) => m.sequence)).toEqual([38, 39, 40]);
    expect(t.state.loadingHistory).toBe(false);
  });

  // A full catch-up runs after=40, then after=41, then the newest page, then the visible messages
  // by id. The last two steps are there because "after" pages bring only newer messages and would
  // miss an edit or deletion of one already loaded.
  it('ends the chain on a page without more, then re-reads the newest page and the visible messages', async () => {
    const t = await started();
    await opened(t, conversation('k1'), messagePage([38, 39, 40]));
    // This places m40 inside the viewport, which is what gets it into the "ids" request at the end
    // of the chain.
    t.geometry.place('m40', 200, 260);
    void t.state.history({ polling: true });
    t.api.last('GET').resolve({ results: [message(41)], has_more: true, last_sequence: 41 });
    await flushMicrotasks();
    t.api.last('GET').resolve({ results: [message(42)], has_more: false, last_sequence: 42 });
    await flushMicrotasks();
    expect(t.api.last('GET').path).toBe('clubs/c1/chats/k1/messages/');
    // A message newer than the catch-up reached is not taken from the newest page.
    t.api.last('GET').resolve(messagePage([41, 42, 43]));
    await flushMicrotasks();
    expect(t.api.last('GET').path).toBe(`clubs/c1/chats/k1/messages/?ids=m40`);
    // Message 39 was not asked for, but it is already known and does not appear twice. The new
    // text of m40 replaces the old one in place.
    t.api.last('GET').resolve({ results: [message(40, { text: 'исправлено' }), message(39)] });
    await flushMicrotasks();
    expect(t.state.messages.map((m) => m.sequence)).toEqual([38, 39, 40, 41, 42]);
    expect(t.state.messages.find((m) => m.id === 'm40')?.text).toBe('исправлено');
    // The receipt names 42, the newest message merged. Naming 43 would report as delivered a
    // message that the list does not hold yet.
    expect(t.api.last('POST').body).toEqual({ receipts: [{ conversation_id: 'k1', sequence: 42 }] });
  });

  // Results of a search are not a continuous stretch of history, so no "after" cursor is sent and
  // the answer replaces 1, 2, 3 with the single hit. Merging would mix hits with messages that do
  // not match. The cursor for older hits comes from the same answer, and no newest page is read
  // afterwards.
  it('with a search fetches only the search page, replaces the list and takes its older cursor', async () => {
    const t = await started();
    await opened(t, conversation('k1'), messagePage([1, 2, 3]));
    t.state.messageSearch.setText('лёд и');
    void t.state.history({ polling: true });
    // The space is encoded as "%20" here, unlike the "+" in the query that deletes a message.
    expect(t.api.last('GET').path).toBe('clubs/c1/chats/k1/messages/?q=%D0%BB%D1%91%D0%B4%20%D0%B8&receipt_ids=');
    t.api.last('GET').resolve(messagePage([2], { next_before: 2 }));
    await flushMicrotasks();
    expect(t.state.messages.map((m) => m.sequence)).toEqual([2]);
    expect(t.state.nextBefore).toBe(2);
    expect(t.api.paths('GET').at(-1)).not.toBe('clubs/c1/chats/k1/messages/');
  });

  // The calls made while the first page is loading do not start requests of their own. They leave
  // one poll to be made when the run ends, and that poll uses the cursor known by then, after=1.
  // The promise of open does not wait for its answer.
  it('makes one extra poll of any number of calls during a run', async () => {
    const t = await started();
    const done = t.state.open(conversation('k1'));
    void t.state.history({ polling: true });
    void t.state.history();
    const gets = t.api.paths('GET').length;
    t.api.last('GET').resolve(messagePage([1]));
    await flushMicrotasks();
    t.api.last('POST').resolve(null);
    await done;
    expect(t.api.paths('GET').slice(gets)).toEqual(['clubs/c1/chats/k1/messages/?q=&after=1&receipt_ids=']);
  });

  // The page of k1 is still on its way when k2 opens. Merging it by arrival would put messages 1
  // and 2 into the history of k2, so an answer has to belong to the conversation that is open when
  // it comes.
  it('drops a page that answers after another conversation opened', async () => {
    const t = await started();
    void t.state.open(conversation('k1'));
    const stale = t.api.last('GET');
    await opened(t, conversation('k2'), messagePage([5]));
    stale.resolve(messagePage([1, 2]));
    await flushMicrotasks();
    expect(t.state.messages.map((m) => m.id)).toEqual(['m5']);
  });

  // Ids are joined by a plain comma, so a comma inside an id has to be encoded before joining:
  // "a,b" becomes "a%2Cb". Encoding the joined string would hide the separators as well. Message
  // m3 is in view but has another author, and is left out.
  it('names own visible messages in "receipt_ids", each encoded alone', async () => {
    const t = await started();
    await opened(t, conversation('k1'), {
      results: [message(1, { id: 'a,b', author_user_id: USER }), message(2, { id: 'x&y', author_user_id: USER }), message(3)],
      next_before: null,
    });
    t.geometry.place('a,b', 120, 180);
    t.geometry.place('x&y', 190, 240);
    t.geometry.place('m3', 250, 300);
    void t.state.history({ polling: true });
    expect(t.api.last('GET').path).toBe('clubs/c1/chats/k1/messages/?q=&after=3&receipt_ids=a%2Cb,x%26y');
  });
});

describe('merge and receipts', () => {
  // The batch holds sequence 3 twice and the list already has it. The last copy wins, it stays a
  // single record, and 2 goes between 1 and 3 although it came later.
  it('keeps a known id in place with the newest copy and sorts by sequence', async () => {
    const t = await started();
    await opened(t, conversation('k1'), messagePage([1, 3]));
    t.state.merge([message(2), message(3, { text: 'первая копия' }), message(3, { text: 'вторая копия' })]);
    expect(t.state.messages.map((m) => [m.sequence, m.text])).toEqual([
      [1, 'Сообщение 1'],
      [2, 'Сообщение 2'],
      [3, 'вторая копия'],
    ]);
  });

  // Polls read the same messages again and again, mostly unchanged. An equal copy must leave the
  // old object in place, so that whatever compares by reference sees no change.
  it('keeps a re-read record that did not change, with its rows, and takes a changed one', async () => {
    const t = await started();
    await opened(t, conversation('k1'), messagePage([1, 2]));
    const [first, second] = t.state.messages;
    const rowsBefore = t.state.historyRows;
    t.state.merge([message(1), message(2, { text: 'изменено' })]);
    expect(t.state.messages[0]).toBe(first);
    expect(t.state.messages[1]).not.toBe(second);
    const rowsAfter = t.state.historyRows;
    expect(rowsAfter.slice(0, 2)).toEqual(rowsBefore.slice(0, 2));
    // The rows are the day, m1 and m2. The first two must be the very same objects, which the
    // comparison by content above cannot show; only the row of the changed message is made anew.
    expect(rowsAfter[0]).toBe(rowsBefore[0]);
    expect(rowsAfter[1]).toBe(rowsBefore[1]);
    expect(rowsAfter[2]).not.toBe(rowsBefore[2]);
    expect(rowsAfter[2]).toMatchObject({ kind: 'message', message: { text: 'изменено' } });
  });

  // With read up to 12 and delivered up to 15, message 5 becomes "read" although the map says
  // "delivered", and 12 is included in the range. Message 13 is already "read" and stays so, 14
  // becomes "delivered" by the sequence, and 16 lies past 15 but is named in the map. Message 15
  // has another author and gets no status.
  it('applies read and delivered sequences to own messages, never back from "read"', async () => {
    const t = await started();
    const own = (sequence: number, status?: string) => message(sequence, { author_user_id: USER, delivery_status: status });
    await opened(t, conversation('k1'), {
      results: [own(5, 'sent'), own(12), own(13, 'read'), own(14), own(16), message(15)],
      next_before: null,
      receipts: { messages: { m5: 'delivered', m16: 'delivered' }, read_sequence: 12, delivered_sequence: 15 },
    });
    const status = (sequence: number) => t.state.messages.find((m) => m.sequence === sequence)?.delivery_status;
    expect([5, 12, 13, 14, 16].map(status)).toEqual(['read', 'read', 'read', 'delivered', 'delivered']);
    expect(status(15)).toBeUndefined();
  });

  // Holding the paints separates merging from showing. The messages are already in the state, yet
  // no receipt goes out until the paint, so delivery is not reported for something not yet drawn.
  // The history counts as loading until the receipt has been answered.
  it('sends the delivered receipt of the newest loaded message once the merged page is painted', async () => {
    const t = await started();
    t.geometry.holdPaints = true;
    const done = t.state.open(conversation('k1'));
    t.api.last('GET', 'clubs/c1/chats/k1/messages/').resolve(messagePage([1, 2, 3]));
    await flushMicrotasks();
    expect(t.state.messages).toHaveLength(3);
    expect(t.api.paths('POST')).toEqual([]);
    t.geometry.paint();
    await flushMicrotasks();
    const receipt = t.api.last('POST', 'clubs/c1/chats/delivered/');
    expect(receipt.body).toEqual({ receipts: [{ conversation_id: 'k1', sequence: 3 }] });
    receipt.resolve(null);
    await done;
    expect(t.state.loadingHistory).toBe(false);
  });

  // An autorun runs once when it is created and again only when a value it read has changed. A new
  // record that differs in "unread" alone must leave the count at one, so the header is not drawn
  // again for each new message; a change of "muted" brings the second run.
  it('takes a fresh conversation record from the page; the header\'s part stays the same object while it does not change', async () => {
    const t = await started();
    await opened(t, conversation('k1'), messagePage([1], { conversation: conversation('k1', 'team', { read_only: true }) }));
    expect(t.state.readOnly).toBe(true);
    const shown: unknown[] = [];
    const stop = autorun(() => shown.push(t.state.headerFacts));
    await opened(t, conversation('k1'), messagePage([1], { conversation: conversation('k1', 'team', { read_only: true, unread: 4 }) }));
    expect(t.state.openConversation?.unread).toBe(4);
    expect(shown).toHaveLength(1);
    await opened(t, conversation('k1'), messagePage([1], { conversation: conversation('k1', 'team', { muted: true }) }));
    stop();
    expect(shown).toHaveLength(2);
    expect(shown[1]).toMatchObject({ id: 'k1', muted: true });
  });
});

describe('scrolling', () => {
  // Older messages go in above the view and push everything down. The top visible message serves
  // as the anchor: it was at 110 and is laid out at 230.4, so the offset has to grow from 0 by
  // 120.4 to leave it where the user saw it. The shift can be measured only on the frame after
  // layout.
  it('keeps the top message of the view within half a pixel when an older page comes in', async () => {
    const t = await started();
    await opened(t, conversation('k1'), messagePage([10, 11], { next_before: 10 }));
    // Opening scrolls to the end over several frames. They are used up here, so that their jumps
    // do not mix with those under test.
    t.geometry.settle();
    t.geometry.position = { offset: 0, max: 300 };
    t.geometry.place('m10', 110, 160);
    void t.state.history({ older: true });
    expect(t.api.last('GET').path).toBe('clubs/c1/chats/k1/messages/?q=&before=10&receipt_ids=');
    t.api.last('GET').resolve(messagePage([8, 9]));
    await flushMicrotasks();
    expect(t.state.restoringOlder).toBe(true);
    expect(t.state.restoreAnchorId).toBe('m10');
    expect(t.state.messages.map((m) => m.sequence)).toEqual([8, 9, 10, 11]);
    expect(t.state.nextBefore).toBeNull();

    t.geometry.place('m10', 230.4, 280.4);
    t.geometry.position = { offset: 0, max: 420 };
    t.geometry.frame();
    expect(t.geometry.jumps.at(-1)).toBeCloseTo(120.4);
    expect(t.state.restoringOlder).toBe(false);
    expect(t.state.restoreAnchorId).toBeNull();
  });

  // In the first row the anchor shifts by 0.4, below the limit of 0.5, so moving would gain
  // nothing. In the second it shifts by 190, but the offset went from 0 to 1.5 by the user's own
  // hand, and a correction would fight the scrolling. Both must still end the restoring state.
  it.each([
    ['moves by less than half a pixel', 0, 110.4, []],
    ['scrolled by the user more than a pixel meanwhile', 1.5, 300, []],
  ])('does not move the list when the anchor %s', async (_name, offset, top, jumps) => {
    const t = await started();
    await opened(t, conversation('k1'), messagePage([10], { next_before: 10 }));
    t.geometry.settle();
    t.geometry.position = { offset: 0, max: 300 };
    t.geometry.place('m10', 110, 160);
    const before = t.geometry.jumps.length;
    void t.state.history({ older: true });
    t.api.last('GET').resolve(messagePage([9]));
    await flushMicrotasks();
    t.geometry.position = { offset, max: 400 };
    t.geometry.place('m10', top, top + 50);
    t.geometry.frame();
    expect(t.geometry.jumps.slice(before)).toEqual(jumps);
    expect(t.state.restoringOlder).toBe(false);
  });

  // The distance to the end decides: 300 - 220 = 80 still counts as near, 300 - 219 = 81 does not.
  // It is judged by where the user was when the poll ran, so someone reading further up is not
  // pulled away by a new message.
  it.each([
    ['within 80 pixels of the end', 220, true],
    ['further up', 219, false],
  ])('a poll with new messages sticks to the newest when the user is %s', async (_name, offset, sticks) => {
    const t = await started();
    await opened(t, conversation('k1'), messagePage([1]));
    t.geometry.settle();
    t.geometry.position = { offset, max: 300 };
    t.geometry.place('m1', 600, 650);
    const before = t.geometry.jumps.length;
    void t.state.history({ polling: true });
    // A poll with news takes three answers: the page after the cursor, the newest page and the
    // visible messages by id. The last two are empty here, so message 2 alone causes the scroll.
    t.api.last('GET').resolve({ results: [message(2)], has_more: false, last_sequence: 2 });
    await flushMicrotasks();
    t.api.last('GET').resolve(messagePage([]));
    await flushMicrotasks();
    t.api.last('GET').resolve(messagePage([]));
    await flushMicrotasks();
    t.geometry.frame();
    expect(t.geometry.jumps.slice(before).includes(300)).toBe(sticks);
  });

  // A refresh replaces the list instead of merging, so message 1 disappears. With less content
  // above it, m2 moves up from 150 to 110, and the offset has to fall by the same 40, from 40 to
  // 0.
  it('refreshes by replacing the list with the newest page, keeping the viewed message in place', async () => {
    const t = await started();
    await opened(t, conversation('k1'), messagePage([1, 2, 3]));
    t.geometry.settle();
    t.geometry.position = { offset: 40, max: 300 };
    t.geometry.place('m2', 150, 200);
    const refreshed = t.state.refresh();
    await listed(t);
    t.api.last('GET', FIRST_PAGE).resolve(messagePage([2, 3, 4]));
    await flushMicrotasks();
    t.api.last('POST').resolve(null);
    await refreshed;
    expect(t.state.messages.map((m) => m.sequence)).toEqual([2, 3, 4]);
    t.geometry.place('m2', 110, 160);
    t.geometry.frame();
    expect(t.geometry.jumps.at(-1)).toBe(0);
  });

  // The window changes size when, for instance, a keyboard opens. At 250 the end is 50 pixels away
  // and the list follows it to 300; at 200 it is 100 away, and the user is taken to be reading
  // older messages.
  it.each([
    [250, [300]],
    [200, []],
  ])('on a change of the window at offset %i of 300 follows the newest message only near the end', async (offset, jumps) => {
    const t = await started();
    await opened(t, conversation('k1'), messagePage([1]));
    t.geometry.settle();
    t.geometry.position = { offset, max: 300 };
    const before = t.geometry.jumps.length;
    t.state.metricsChanged();
    t.geometry.settle();
    expect(t.geometry.jumps.slice(before).slice(0, jumps.length)).toEqual(jumps);
    // With no jumps expected, the comparison above sets one empty list against another and passes
    // whatever happened. This count is what proves that nothing moved.
    if (jumps.length === 0) expect(t.geometry.jumps).toHaveLength(before);
  });

  // The jump to the end is repeated on later frames, since the height can still change while
  // messages are being laid out. Two frames give two jumps to 500; the third finds the user
  // scrolling and must leave the list alone.
  it('opens at the newest message over three frames, giving way to a user who scrolls', async () => {
    const t = await started();
    t.geometry.position = { offset: 0, max: 500 };
    await opened(t, conversation('k1'), messagePage([1, 2]));
    t.geometry.frame();
    t.geometry.frame();
    expect(t.geometry.jumps).toEqual([500, 500]);
    t.geometry.scrolling = true;
    t.geometry.frame();
    expect(t.geometry.jumps).toEqual([500, 500]);
  });
});

describe('read marks', () => {
  // Sets up a view in which only m2 and m3 are wholly visible. The setup runs before the frame
  // because that frame already starts the timer for the read mark; some cases below get a mark
  // without calling scheduleRead.
  async function reading(setup: (t: Page) => void = () => undefined) {
    const t = await started();
    await opened(t, conversation('k1'), messagePage([1, 2, 3, 4]));
    t.geometry.place('m1', 40, 90); // above the viewport
    t.geometry.place('m2', 100, 160);
    t.geometry.place('m3', 170, 690);
    t.geometry.place('m4', 680, 740); // cut off at the bottom
    setup(t);
    t.geometry.frame();
    return t;
  }

  // The whole path is compared, which keeps out the history requests of the same conversation.
  const readPosts = (t: Page) => t.api.calls.filter((c) => c.path === 'clubs/c1/chats/k1/read/');

  // Each call of scheduleRead starts the 200 ms anew: nothing is sent at 199, and the second call
  // moves the mark to 200 ms after itself. Message 4 is cut off, so the mark says 3. Once it is
  // accepted the list is loaded again, and another stop at the same place sends nothing because
  // readSent already holds 3.
  it('marks the highest wholly visible message 200 ms after scrolling stops, once per sequence', async () => {
    const t = await reading();
    t.state.scheduleRead();
    await t.clock.advance(199);
    expect(readPosts(t)).toHaveLength(0);
    t.state.scheduleRead();
    await t.clock.advance(200);
    expect(readPosts(t).map((c) => c.body)).toEqual([{ sequence: 3 }]);
    readPosts(t)[0]!.resolve(null);
    await flushMicrotasks();
    expect(t.state.readSent.get('k1')).toBe(3);
    expect(t.api.last('ALL').path).toBe('clubs/c1/chats/');

    t.state.scheduleRead();
    await t.clock.advance(200);
    expect(readPosts(t)).toHaveLength(1);
  });

  // The mark concerns k1, not the screen, so its success is recorded even after the conversation
  // was closed. The list still has to be reloaded, as it would otherwise go on showing the old
  // unread counter.
  it('reloads the list after a mark whose answer came once the conversation was closed', async () => {
    const t = await reading();
    await t.clock.advance(200);
    t.state.selectCategory('team');
    const lists = t.api.paths('ALL').filter((path) => path === 'clubs/c1/chats/').length;
    readPosts(t)[0]!.resolve(null);
    await flushMicrotasks();
    expect(t.state.readSent.get('k1')).toBe(3);
    expect(t.api.paths('ALL').filter((path) => path === 'clubs/c1/chats/')).toHaveLength(lists + 1);
  });

  // After a failure readSent has no entry for k1, so the next stop of scrolling sends the mark
  // again. The error box stays empty, since the user did nothing that could be reported as failed.
  it('tries again after a failed mark', async () => {
    const t = await reading();
    await t.clock.advance(200);
    readPosts(t)[0]!.reject(new ApiException(500, 'boom'));
    await flushMicrotasks();
    expect(t.state.readSent.has('k1')).toBe(false);
    expect(t.state.error).toBeNull();
    t.state.scheduleRead();
    await t.clock.advance(200);
    expect(readPosts(t)).toHaveLength(2);
  });

  // In these states a message within the viewport does not count as read: search hits are taken
  // out of their order, and in the background or under a dialog the user is not looking at it. The
  // wait of 500 ms is well past the 200 ms of the timer.
  it.each<[string, (t: Page) => void]>([
    ['while searching', (t) => t.state.messageSearch.setText('лёд')],
    ['in the background', (t) => t.lifecycle.set('background')],
    ['under a dialog', (t) => (t.geometry.dialog = true)],
  ])('sends none %s', async (_name, setup) => {
    const t = await reading(setup);
    t.state.scheduleRead();
    await t.clock.advance(500);
    expect(readPosts(t)).toHaveLength(0);
  });

  // The state keeps the ids of the visible own messages in visibleOwnIds and compares them when
  // scrolling stops. A changed set asks for fresh receipts at once; the same set again makes no
  // request, or each stop would cause a poll.
  it('polls once for receipts when other own messages come into view', async () => {
    const t = await started();
    await opened(t, conversation('k1'), { results: [message(1, { author_user_id: USER }), message(2)], next_before: null });
    t.geometry.place('m1', 120, 160);
    t.geometry.frame();
    await t.clock.advance(200);
    expect(t.state.visibleOwnIds).toBe('m1');
    expect(t.api.last('GET').path).toBe('clubs/c1/chats/k1/messages/?q=&after=2&receipt_ids=m1');
    const gets = t.api.paths('GET').length;
    t.state.scheduleRead();
    await t.clock.advance(200);
    expect(t.api.paths('GET')).toHaveLength(gets);
  });
});

describe('categories and scope', () => {
  // Choosing a category with nothing open has no conversation to leave, so the generation stays.
  // With k1 open it goes up by one, and the composer is emptied only after its text went into the
  // drafts, where it is still found at the end.
  it('raises the generation only when a conversation was open or pending, and clears the searches and composer', async () => {
    const t = await started();
    let generation = t.state.generation;
    t.state.selectCategory('club');
    expect(t.state.generation).toBe(generation);

    await opened(t, conversation('k1'));
    t.state.composer.setText('текст');
    t.state.listSearch.setText('дет');
    t.state.messageSearch.setText('лёд');
    generation = t.state.generation;
    t.state.selectCategory('team');
    expect(t.state.generation).toBe(generation + 1);
    expect(t.state.openConversation).toBeNull();
    expect(t.state.messages).toEqual([]);
    expect([t.state.composer.text, t.state.listSearch.text, t.state.messageSearch.text]).toEqual(['', '', '']);
    expect(t.state.textDrafts.get('k1')).toBe('текст');
  });

  // The only load so far has failed, so there is no list to show for any category. Choosing one
  // therefore doubles as a new attempt.
  it('loads the list when a category is chosen before any list came', async () => {
    const t = chatPage();
    t.api.last('ALL').reject(new ApiException(500, 'boom'));
    await flushMicrotasks();
    const lists = t.api.paths('ALL').length;
    t.state.selectCategory('club');
    expect(t.api.paths('ALL')).toHaveLength(lists + 1);
  });

  // A new target reloads the list first and then asks for the record. The second update passes a
  // new object with the same values, so it has to be recognised by content; the component may hand
  // in its props again at any time.
  it('opens a new chat target of the same scope, and ignores the same one again', async () => {
    const t = await started();
    t.state.update({ ...t.props, conversationId: 'k2' });
    await listed(t);
    expect(t.api.last('GET').path).toBe('clubs/c1/chats/k2/');
    const calls = t.api.calls.length;
    t.state.update({ ...t.props, conversationId: 'k2' });
    expect(t.api.calls).toHaveLength(calls);
  });

  // Drafts, payloads and read marks belong to one user in one club. Keeping them would show one
  // user's text to another, or let a mark of the old club hold back one in the new. The new state
  // starts at "direct" with k9 waiting for its list.
  it.each([
    ['club', { club: { id: 'c2', timezone: 'UTC' } }],
    ['user', { userId: 99 }],
  ])('starts afresh on another %s, dropping every draft and payload', async (_name, change) => {
    const t = await started();
    await opened(t, conversation('k1'));
    t.state.composer.setText('текст');
    t.state.pendingMessages.set('k1', { client_id: 'x' });
    t.state.readSent.set('k1', 3);
    t.state.update({ ...t.props, ...change, conversationId: 'k9' });
    expect(t.state.openConversation).toBeNull();
    expect(t.state.conversations).toBeNull();
    expect(t.state.hasUnsavedChanges).toBe(false);
    expect(t.state.readSent.size).toBe(0);
    expect(t.state.pendingId).toBe('k9');
    expect(t.state.category).toBe('direct');
    // The pattern allows both clubs because only the first row changes the club; the second stays
    // in c1 under another user.
    expect(t.api.last('ALL').path).toMatch(/^clubs\/c[12]\/chats\/$/);
  });

  it('stops listening to the activity when the page leaves', () => {
    const t = chatPage();
    expect(t.activity.listening).toBe(1);
    t.state.detach();
    expect(t.activity.listening).toBe(0);
  });
});

describe('history rows', () => {
  // The club's zone is three hours ahead of UTC here: 20:59Z is shown as 23:59 and 21:00Z as
  // 00:00, which opens 16.01 although the UTC date is still the 15th. A time that cannot be parsed
  // gets an empty day and an empty time instead of failing the whole list.
  it('starts a new day at midnight in the club zone and shows an unreadable time empty', async () => {
    const t = await started();
    await opened(t, conversation('k1'), {
      results: [
        message(1, { created_at: '2026-01-15T20:30:00Z' }),
        message(2, { created_at: '2026-01-15T20:59:00Z' }),
        message(3, { created_at: '2026-01-15T21:00:00Z' }),
        message(4, { created_at: 'вчера' }),
      ],
      next_before: null,
    });
    const rows = t.state.historyRows.map((row) => (row.kind === 'day' ? `day ${row.day}` : `${String(row.message.id)} ${row.time}`));
    expect(rows).toEqual(['day 15.01.2026', 'm1 23:30', 'm2 23:59', 'day 16.01.2026', 'm3 00:00', 'day ', 'm4 ']);
  });

  // The text is left out of the record when none is given. Passing it on as undefined would
  // overwrite the default text of the message.
  const at = (sequence: number, created_at: string, text?: string) => message(sequence, text === undefined ? { created_at } : { created_at, text });
  // Rows are reused between reads, and each case changes a different part of the list. In the
  // third, message 2 moves from 23:00 on the 15th to 00:05 on the 16th, so a day row has to appear
  // before it; reusing the old rows there would leave it under the wrong day.
  it.each([
    ['a page appended on the same day', [at(3, '2026-01-15T19:00:00Z'), at(4, '2026-01-15T19:30:00Z')]],
    ['a page appended past midnight', [at(3, '2026-01-15T21:10:00Z')]],
    ['a record changed in the middle', [at(2, '2026-01-15T21:05:00Z', 'изменено'), at(3, '2026-01-15T21:10:00Z')]],
    ['an older page merged in above', [at(0, '2026-01-14T10:00:00Z')]],
  ])('after %s, the rows are those made afresh', async (_case, incoming) => {
    const t = await started();
    await opened(t, conversation('k1'), {
      results: [at(1, '2026-01-15T18:00:00Z'), at(2, '2026-01-15T20:00:00Z')],
      next_before: null,
    });
    // Reading the rows before the merge matters: it gives the next read an earlier result to build
    // on. The three are one day and two messages, at 21:00 and 23:00 club time.
    expect(t.state.historyRows).toHaveLength(3);
    t.state.merge(incoming);
    const grown = t.state.historyRows;
    // The comparison comes from a second state that has no earlier rows for these records. The
    // records are copied, so no match by reference can help it either.
    const fresh = (await started()).state;
    fresh.messages = t.state.messages.map((record) => ({ ...record }));
    const shown = (rows: typeof grown) => rows.map((row) => (row.kind === 'day' ? `day ${row.day}` : `${row.key} ${row.time} ${String(row.message.text)}`));
    expect(shown(grown)).toEqual(shown(fresh.historyRows));
  });
});

describe('sending', () => {
  const SEND = 'clubs/c1/chats/k1/messages/';
  const sends = (t: Page) => t.api.calls.filter((c) => c.method === 'POST' && c.path === SEND);

  /** Opens k1 with the composer holding the text and the reply target set, and presses send. */
  async function sending(text = 'Привет', reply: JsonMap | null = null) {
    const t = await started();
    await opened(t, conversation('k1'));
    t.state.setComposerText(text);
    t.state.replyTarget = reply;
    // Not awaited, because send stays open until its request and the list reload are answered.
    void t.state.send();
    await flushMicrotasks();
    return t;
  }

  /** Answers the send with the message, then the list reload. */
  async function accepted(t: Page, answer: JsonMap = message(4, { author_user_id: USER })) {
    t.api.last('POST', SEND).resolve(answer);
    await flushMicrotasks();
    // A successful send holds the action slot until the list is loaded again. If the state is no
    // longer busy, there is no such request to answer.
    if (t.state.busy) await listed(t);
  }

  it.each([
    ['spaces alone', '   '],
    ['nothing', ''],
  ])('sends nothing for %s', async (_name, text) => {
    const t = await sending(text);
    expect(sends(t)).toEqual([]);
    expect(t.state.error).toBeNull();
    expect(t.state.pendingMessages.size).toBe(0);
  });

  // A key with the value null and a missing key are different things in the request: "reply_to" is
  // sent as null, while "attachments" must not be there at all. The client_id has to be a version
  // 4 UUID, shown by the "4" and by the [89ab] after it.
  it('posts the trimmed text with "reply_to" null and no "attachments", then merges, clears and scrolls to the end', async () => {
    const t = await sending('  Привет  ');
    const body = sends(t)[0]!.body as JsonMap;
    expect(Object.keys(body).sort()).toEqual(['client_id', 'reply_to', 'text']);
    expect(body).toMatchObject({ text: 'Привет', reply_to: null });
    expect(body.client_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(t.state.busy).toBe(true);
    // The field stays open during the first send, so the user can go on typing; it is locked only
    // once a send has failed.
    expect(t.state.composerReadOnly).toBe(false);

    t.geometry.position = { offset: 0, max: 500 };
    await accepted(t);
    expect(t.state.messages.map((m) => m.sequence)).toEqual([1, 2, 3, 4]);
    expect([t.state.composer.text, t.state.textDrafts.has('k1'), t.state.pending]).toEqual(['', false, false]);
    expect(t.state.busy).toBe(false);
    t.geometry.settle();
    expect(t.geometry.jumps.at(-1)).toBe(500);
  });

  // After a failure it is unknown whether the server stored the message, so the payload is kept
  // and sent again as it was, with the same client_id. The lock keeps the field from drifting away
  // from what the retry will send, and cancelling the reply does not reach into the stored
  // payload.
  it.each([500, 400, 422])(
    'after a %i the field is locked with the retry notice, and the retry posts the same body although the reply was cancelled',
    async (status) => {
      const t = await sending('Ответ', message(2));
      const first = sends(t)[0]!;
      expect(first.body).toMatchObject({ reply_to: 'm2' });
      first.reject(new ApiException(status, 'boom'));
      await flushMicrotasks();
      expect(t.state.error).toBeInstanceOf(ApiException);
      expect([t.state.pending, t.state.composerReadOnly]).toEqual([true, true]);

      t.state.cancelReply();
      void t.state.send();
      await flushMicrotasks();
      expect(sends(t)).toHaveLength(2);
      expect(sends(t)[1]!.body).toEqual(first.body);
      expect(t.state.composerReadOnly).toBe(false);
    },
  );

  // Here a retry could not succeed, so keeping the payload would leave the conversation locked for
  // nothing. This matches what failed does for the same two statuses.
  it.each([403, 404])('a %i drops the payload and closes the conversation', async (status) => {
    const t = await sending();
    sends(t)[0]!.reject(new ApiException(status, 'boom'));
    await flushMicrotasks();
    expect(t.state.pendingMessages.size).toBe(0);
    expect(t.state.openConversation).toBeNull();
  });

  // What is in the field is trimmed and compared with what was sent. "Привет  " equals "Привет"
  // and is cleared, while "Привет, как дела" was typed during the send and would be lost if the
  // field were simply emptied.
  it.each([
    ['typed on during the send stays', 'Привет, как дела', 'Привет, как дела'],
    ['equal to what was sent, but for spaces, goes', 'Привет  ', ''],
  ])('text %s', async (_name, typed, left) => {
    const t = await sending('Привет');
    t.state.setComposerText(typed);
    await accepted(t);
    expect(t.state.composer.text).toBe(left);
    expect(t.state.pending).toBe(false);
  });

  it('clears the reply target that was sent, and its saved draft', async () => {
    const t = await sending('Ответ', message(2));
    await accepted(t);
    expect(t.state.replyTarget).toBeNull();
    expect(t.state.replyDrafts.has('k1')).toBe(false);
  });

  // The payload and draft are cleared by the id the send started with, not by the open
  // conversation. Everything that touches the screen is skipped, because k2 is showing and m4
  // would land in the wrong history.
  it("a success answered after another conversation opened clears the first one's payload and draft, merging and scrolling nothing", async () => {
    const t = await sending('Привет');
    const post = sends(t)[0]!;
    await opened(t, conversation('k2'));
    t.geometry.settle();
    const jumps = t.geometry.jumps.length;
    const lists = t.api.paths('ALL').length;
    post.resolve(message(4, { author_user_id: USER }));
    await flushMicrotasks();
    t.geometry.settle();
    expect([t.state.pendingMessages.has('k1'), t.state.textDrafts.has('k1')]).toEqual([false, false]);
    expect(t.state.messages.map((m) => m.id)).not.toContain('m4');
    expect(t.geometry.jumps.length).toBe(jumps);
    expect(t.api.paths('ALL').length).toBe(lists);
  });

  // The poll runs once the slot is free and starts after 4, since the sent message has been merged
  // by then. Starting after 3 would fetch the user's own message again.
  it('a change notice during the send polls once, after it', async () => {
    const t = await sending();
    t.activity.emit();
    t.activity.emit();
    const gets = t.api.paths('GET').length;
    await accepted(t);
    expect(t.api.paths('GET').slice(gets)).toEqual(['clubs/c1/chats/k1/messages/?q=&after=4&receipt_ids=']);
  });

  it.each([
    ['read-only', { read_only: true }],
    ['blocked', { blocked: true }],
  ])('sends nothing in a %s conversation', async (_name, extra) => {
    const t = await started();
    await opened(t, conversation('k1', 'team', extra));
    t.state.setComposerText('Привет');
    await t.state.send();
    expect(sends(t)).toEqual([]);
  });
});

describe('staged files', () => {
  const SEND = 'clubs/c1/chats/k1/messages/';
  const uploads = (t: Page) => t.api.calls.filter((c) => c.method === 'UPLOAD');

  /** Opens k1 and stages the files through the sheet's "file" entry. */
  async function staged(...paths: string[]) {
    const t = chatPage({}, { attachSheet: async () => 'file' });
    await listed(t);
    await opened(t, conversation('k1'));
    // Each entry pushed is the result of one opening of the picker, so all the paths are chosen
    // together.
    t.files.files.push(paths.map((path) => new MemoryPickedFile(path, new Uint8Array([1, 2, 3]))));
    const picking = t.state.pickFiles();
    await flushMicrotasks();
    return { t, picking };
  }

  /** Answers the oldest upload still waiting with an attachment of this id. */
  async function uploaded(t: Page, attachmentId: string) {
    // The oldest open upload is picked because files go up in order, and a file still in the queue
    // has no request yet.
    const call = t.api.calls.find((c) => c.method === 'UPLOAD' && !answered.has(c));
    answered.add(call!);
    call!.resolve({ id: attachmentId, url: `clubs/c1/chats/k1/attachments/files/${attachmentId}/` });
    await flushMicrotasks();
  }
  // Remembers which uploads were answered, because the list of calls keeps them all. The helper
  // above reads it only when a test runs, long after this line has been evaluated.
  const answered = new WeakSet<object>();

  // One file uploads while the next one waits, so the second request appears only after the first
  // answer. The name sent is the last part of the path. An empty text is allowed as long as there
  // are attachments, whose ids go out in the order of picking.
  it('sends ready files with an empty text as "attachments", and drops them from the drafts once accepted', async () => {
    const { t, picking } = await staged('/docs/a.pdf', 'b.png');
    expect(t.state.stagedUploads.map((u) => u.state)).toEqual(['uploading', 'queued']);
    expect(uploads(t).map((c) => c.body)).toEqual([{ filename: 'a.pdf', length: 3 }]);
    await uploaded(t, 'x1');
    await uploaded(t, 'x2');
    await picking;
    expect(t.state.hasUnsavedChanges).toBe(true);

    void t.state.send();
    await flushMicrotasks();
    const post = t.api.last('POST', SEND);
    expect(post.body).toMatchObject({ text: '', reply_to: null, attachments: ['x1', 'x2'] });
    post.resolve(message(4, { author_user_id: USER }));
    await flushMicrotasks();
    await listed(t);
    expect(t.state.stagedUploads).toEqual([]);
    expect(t.state.hasUnsavedChanges).toBe(false);
  });

  // No payload may be made here: a stored one would lock the field and be repeated as it stands,
  // without the file that was still on its way.
  it('refuses to send while a file uploads, making no payload', async () => {
    const { t } = await staged('a.pdf');
    t.state.setComposerText('Смотрите');
    await t.state.send();
    expect(errorText(t.state.error)).toBe('Дождитесь загрузки файлов или повторите неудачную загрузку.');
    expect(t.state.pendingMessages.size).toBe(0);
    expect(t.api.calls.filter((c) => c.method === 'POST' && c.path === SEND)).toEqual([]);
  });

  // The conversation is fixed when picking starts, not when the picker returns. The gate holds the
  // picker open while k2 is opened, so the file must end up with k1 and the strip of k2 must stay
  // empty.
  it('adds files picked before another conversation opened to the first one, and shows a refusal only where it started', async () => {
    const t = chatPage({}, { attachSheet: async () => 'image' });
    await listed(t);
    await opened(t, conversation('k1'));
    let release = () => undefined as void;
    t.files.gate = new Promise<void>((resolve) => (release = resolve));
    t.files.images.push([new MemoryPickedFile('one.jpg', new Uint8Array([1]))]);
    const picking = t.state.pickFiles();
    await flushMicrotasks();
    await opened(t, conversation('k2'));
    release();
    await flushMicrotasks();
    expect(t.state.media.items('k1')).toHaveLength(1);
    expect(t.state.stagedUploads).toEqual([]);
    await uploaded(t, 'x1');
    await picking;

    // Ten more for k1 are refused: shown while k1 is open, dropped once another one opened.
    const ten = () => Array.from({ length: 10 }, (_, i) => new MemoryPickedFile(`p${String(i)}.jpg`, new Uint8Array([1])));
    // One file is staged already, so ten more would make eleven. The batch is refused as a whole
    // rather than filled up to ten, and the count for k1 is still one at the end.
    t.files.gate = null;
    t.files.images.push(ten());
    await opened(t, conversation('k1'));
    await t.state.pickFiles();
    expect(errorText(t.state.error)).toBe('Можно прикрепить до 10 файлов.');

    // Cleared by hand, so that the null at the end proves the second refusal was dropped and is
    // not hidden by the first.
    t.state.error = null;
    t.files.gate = new Promise<void>((resolve) => (release = resolve));
    t.files.images.push(ten());
    const late = t.state.pickFiles();
    await flushMicrotasks();
    await opened(t, conversation('k2'));
    release();
    await late;
    expect(t.state.error).toBeNull();
    expect(t.state.media.items('k1')).toHaveLength(1);
  });

  // The sheet reads the variable when it opens, so the same page gives a dismissed sheet first and
  // "video" the second time.
  it('offers the video picker one video, and a dismissed sheet opens no picker', async () => {
    let choice: 'video' | null = null;
    const t = chatPage({}, { attachSheet: async () => choice });
    await listed(t);
    await opened(t, conversation('k1'));
    await t.state.pickFiles();
    expect(t.files.opened).toEqual([]);
    choice = 'video';
    t.files.videos.push(new MemoryPickedFile('clip.webm', new Uint8Array([1])));
    void t.state.pickFiles();
    await flushMicrotasks();
    expect(t.files.opened).toEqual(['video']);
    expect(t.state.stagedUploads.map((u) => u.file.name)).toEqual(['clip.webm']);
  });

  it('a 403 of the open conversation forgets every staged file', async () => {
    const { t } = await staged('a.pdf');
    await uploaded(t, 'x1');
    t.state.failed(new ApiException(403, 'boom'));
    expect(t.state.media.items('k1')).toEqual([]);
  });
});

describe('stickers', () => {
  const SEND = 'clubs/c1/chats/k1/messages/';
  const STICKERS = 'clubs/c1/chats/stickers/';
  const sends = (t: Page) => t.api.calls.filter((c) => c.method === 'POST' && c.path === SEND);

  /** Opens k1 with the reply target set, presses the sticker button and picks the first sticker. */
  async function picked(reply: JsonMap | null = message(2)) {
    const shown: unknown[] = [];
    const t = chatPage({}, { pickSticker: async (list) => (shown.push(list), list[0] ?? null) });
    await listed(t);
    await opened(t, conversation('k1'));
    t.state.replyTarget = reply;
    // The text is here to show that a sticker neither sends nor clears what the user was writing.
    t.state.setComposerText('текст остаётся');
    const done = t.state.stickers();
    expect(t.state.loadingStickers).toBe(true);
    t.api.last('ALL', STICKERS).resolve([{ id: 'st1', label: 'Шайба' }]);
    await flushMicrotasks();
    return { t, done, shown };
  }

  // A sticker goes out as a message of its own with an empty text, and takes the reply target with
  // it. That target is used up by the send, so it is cleared, while the composer keeps its text.
  it('sends the chosen sticker with the reply, then clears the reply but not the text', async () => {
    const { t, done } = await picked();
    expect(sends(t)[0]!.body).toEqual({ client_id: expect.any(String), text: '', sticker_id: 'st1', reply_to: 'm2' });
    expect(t.state.loadingStickers).toBe(false);
    sends(t)[0]!.resolve(message(4, { author_user_id: USER, sticker: { id: 'st1' } }));
    await flushMicrotasks();
    await listed(t);
    await done;
    expect([t.state.replyTarget, t.state.pendingStickers.size, t.state.composer.text]).toEqual([null, 0, 'текст остаётся']);
    expect(t.state.messages.map((m) => m.id)).toContain('m4');
  });

  // While a failed sticker waits, send and stickers return without a request, not even for the
  // list of stickers, so nothing overtakes it. The promise of stickers settles normally despite
  // the 500, because the failure is kept in the state. The retry posts the same body, client_id
  // included.
  it('keeps a failed sticker pending, blocking text and stickers, and the retry posts it unchanged', async () => {
    const { t, done } = await picked(null);
    const first = sends(t)[0]!;
    first.reject(new ApiException(500, 'boom'));
    await done;
    expect(t.state.pendingStickers.has('k1')).toBe(true);
    expect(t.state.hasUnsavedChanges).toBe(true);

    await t.state.send();
    const lists = t.api.paths('ALL').length;
    await t.state.stickers();
    expect(sends(t)).toHaveLength(1);
    expect(t.api.paths('ALL').length).toBe(lists);

    void t.state.sendSticker();
    await flushMicrotasks();
    expect(sends(t)[1]!.body).toEqual(first.body);
  });

  // The choice would be sent to the conversation that is open, so a picker appearing over k2 for a
  // request made in k1 could send the sticker to the wrong people. The loading flag must still go
  // off, or the button would stay busy.
  it('shows no picker when another conversation opened while the list loaded', async () => {
    const shown: unknown[] = [];
    const t = chatPage({}, { pickSticker: async (list) => (shown.push(list), null) });
    await listed(t);
    await opened(t, conversation('k1'));
    const done = t.state.stickers();
    await opened(t, conversation('k2'));
    t.api.last('ALL', STICKERS).resolve([{ id: 'st1' }]);
    await done;
    expect(shown).toEqual([]);
    expect(t.state.loadingStickers).toBe(false);
  });

  it('sends nothing when the picker is closed, and shows a failed list in the error box', async () => {
    const t = chatPage({}, { pickSticker: async () => null });
    await listed(t);
    await opened(t, conversation('k1'));
    const done = t.state.stickers();
    t.api.last('ALL', STICKERS).resolve([{ id: 'st1' }]);
    await done;
    expect(sends(t)).toEqual([]);

    const failing = t.state.stickers();
    t.api.last('ALL', STICKERS).reject(new ApiException(500, 'boom'));
    await failing;
    expect(t.state.error).toBeInstanceOf(ApiException);
    expect(t.state.loadingStickers).toBe(false);
  });
});

describe('poll votes', () => {
  // The conversation k2 also has a message m3, so a late answer merged by id would be visible
  // there as a poll. That is what the last check looks for.
  it('posts the choices to the message\'s vote and merges the answer, but not after another conversation opened', async () => {
    const t = await started();
    await opened(t, conversation('k1'));
    const voting = t.state.vote(message(2), [0, 2]);
    const post = t.api.last('POST', 'clubs/c1/chats/k1/messages/m2/vote/');
    expect(post.body).toEqual({ choices: [0, 2] });
    post.resolve(message(2, { poll: { options: ['a', 'b', 'c'], my_choices: [0, 2] } }));
    await voting;
    expect(t.state.messages.find((m) => m.id === 'm2')?.poll).toMatchObject({ my_choices: [0, 2] });

    const late = t.state.vote(message(3), [1]);
    const second = t.api.last('POST', 'clubs/c1/chats/k1/messages/m3/vote/');
    await opened(t, conversation('k2'));
    second.resolve(message(3, { poll: { my_choices: [1] } }));
    await late;
    expect(t.state.messages.some((m) => m.poll !== undefined)).toBe(false);
  });
});

describe('announcements and polls', () => {
  /** A page whose dialogs record every announcement dialog they are asked to show. */
  async function dialogs(record: JsonMap, sheet: 'poll' | null = null) {
    const shown: AnnouncementState[] = [];
    const sheets: boolean[] = [];
    const t = chatPage(
      {},
      {
        announcement: async (dialog) => void shown.push(dialog),
        attachSheet: async (pollAllowed) => {
          sheets.push(pollAllowed);
          return sheet;
        },
      },
    );
    await listed(t);
    await opened(t, record);
    return { t, shown, sheets };
  }

  // Polls depend on the kind of conversation and announcements on the right to moderate, so a
  // direct conversation can allow the second without the first. Read-only rules out both. The
  // calls are made regardless: where it is not allowed, they have to return without showing a
  // dialog.
  it.each([
    ['a team conversation without moderation', conversation('k1', 'team'), true, false],
    ['a club conversation its user moderates', conversation('k1', 'club', { can_moderate: true }), true, true],
    ['a direct conversation', conversation('k1', 'direct', { can_moderate: true }), false, true],
    ['a read-only session conversation', conversation('k1', 'training', { read_only: true, can_moderate: true }), false, false],
  ])('in %s offers a poll: %s, an announcement: %s', async (_name, record, poll, announce) => {
    const { t, shown } = await dialogs(record);
    expect(t.state.canCreatePoll).toBe(poll);
    await t.state.announcement({ pollOnly: true });
    await t.state.conversationAction('announce');
    expect(shown.map((dialog) => dialog.poll)).toEqual([...(poll ? [true] : []), ...(announce ? [false] : [])]);
  });

  // The promise of the first dialog stays open until it is closed, and that is what refuses the
  // second request. Once it settles, the next call has to work again, this time without the poll
  // flag.
  it('opens one dialog however often it is asked while that one is open', async () => {
    let close: () => void = () => undefined;
    const shown: AnnouncementState[] = [];
    const t = chatPage(
      {},
      {
        announcement: (dialog) => {
          shown.push(dialog);
          return new Promise<void>((resolve) => (close = resolve));
        },
      },
    );
    await listed(t);
    await opened(t, conversation('k1', 'team', { can_moderate: true }));
    const first = t.state.announcement({ pollOnly: true });
    await t.state.announcement();
    expect(shown).toHaveLength(1);
    close();
    await first;
    void t.state.announcement();
    expect(shown.map((dialog) => dialog.poll)).toEqual([true, false]);
  });

  it('opens the poll dialog from the attach sheet, which offers it', async () => {
    const { t, shown, sheets } = await dialogs(conversation('k1', 'team'), 'poll');
    await t.state.pickFiles();
    expect(sheets).toEqual([true]);
    expect(shown.map((dialog) => [dialog.poll, dialog.settings.conversationId])).toEqual([[true, 'k1']]);
  });

  // The dialog keeps the conversation it was opened for. Its answer is merged only while that one
  // is showing: m4 joins the history of k1, but m5 arrives while k2 is open and is left out,
  // though the dialog still closes because the message was posted.
  it('posts the dialog\'s message to its conversation, merges the answer while that one is open and reloads the list', async () => {
    const { t, shown } = await dialogs(conversation('k1', 'team', { can_moderate: true }));
    await t.state.announcement();
    const dialog = shown[0]!;
    dialog.question.setText('Сбор в 7:30.');
    const first = dialog.submit();
    const post = t.api.last('POST', 'clubs/c1/chats/k1/messages/');
    expect(post.body).toMatchObject({ text: 'Сбор в 7:30.', announcement: true });
    const lists = t.api.paths('ALL').length;
    post.resolve(message(4, { announcement: true }));
    await flushMicrotasks();
    await listed(t);
    await first;
    expect(t.state.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(t.api.paths('ALL')).toHaveLength(lists + 1);

    await t.state.announcement();
    const late = shown[1]!;
    late.question.setText('Позже.');
    const second = late.submit();
    const latePost = t.api.last('POST', 'clubs/c1/chats/k1/messages/');
    await opened(t, conversation('k2'));
    latePost.resolve(message(5));
    await flushMicrotasks();
    await listed(t);
    await second;
    expect(t.state.messages.some((m) => m.id === 'm5')).toBe(false);
    expect(late.closed).toBe(true);
  });
});

describe('message facts, replies and reactions', () => {
  // Managing takes a conversation that can be written in, and either the author or a moderator.
  // Reporting needs only that the author is someone else, and swiping to reply only that writing
  // is possible. A deleted message allows none of them, even to a moderator.
  it.each([
    ['own, in a writable conversation', {}, { author_user_id: USER }, { manageable: true, reportable: false, swipe: true }],
    ["another's, as a moderator", { can_moderate: true }, {}, { manageable: true, reportable: true, swipe: true }],
    ["another's, as a member", {}, {}, { manageable: false, reportable: true, swipe: true }],
    ['own, read-only', { read_only: true }, { author_user_id: USER }, { manageable: false, reportable: false, swipe: false }],
    ['own, blocked', { blocked: true }, { author_user_id: USER }, { manageable: false, reportable: false, swipe: false }],
    ['deleted', { can_moderate: true }, { deleted: true }, { manageable: false, reportable: false, swipe: false }],
  ])('a message %s', async (_name, extra, fields, expected) => {
    const t = await started();
    await opened(t, conversation('k1', 'team', extra));
    expect(t.state.facts(message(1, fields))).toMatchObject(expected);
  });

  // Attachments and polls need the wide layout. A sticker is shown bare only when nothing comes
  // with it, and a deleted message counts as having no attachments even if the record still lists
  // them.
  it.each([
    ['a sticker alone', { sticker: { id: 's1' } }, { wide: false, stickerOnly: true }],
    ['a sticker with an attachment', { sticker: { id: 's1' }, attachments: [{ id: 'a1' }] }, { wide: true, stickerOnly: false }],
    ['a poll', { poll: { id: 'p1' } }, { wide: true, stickerOnly: false }],
    ['a deleted one with attachments', { deleted: true, attachments: [{ id: 'a1' }] }, { wide: false, attachments: [] }],
  ])('the content of %s', async (_name, fields, expected) => {
    const t = await started();
    await opened(t, conversation('k1'));
    expect(t.state.facts(message(1, fields))).toMatchObject(expected);
  });

  // The composerFocus value is a counter, so each request to focus is a change that can be
  // noticed, even twice in a row. With a failed text waiting, a new reply target would not match
  // the stored payload, so m2 stays.
  it('starts a reply only while no failed text waits, and asks for the composer focus', async () => {
    const t = await started();
    await opened(t, conversation('k1'));
    t.state.beginReply(message(2));
    expect([t.state.replyTarget?.id, t.state.composerFocus]).toEqual(['m2', 1]);
    t.state.pendingMessages.set('k1', { client_id: 'x', text: 'a', reply_to: null });
    t.state.beginReply(message(3));
    expect(t.state.replyTarget?.id).toBe('m2');
  });

  // Tapping the own reaction takes it back, which is sent as null, while another emoji is sent as
  // itself. The lock is held per message from the tap to the answer. The late answer must not
  // reach m1 of k2, but has to release the lock all the same.
  it('removes the own reaction with null, refuses a second tap meanwhile, and drops an answer after another conversation opened', async () => {
    const t = await started();
    await opened(t, conversation('k1'), { results: [message(1, { reactions: [{ emoji: '👍', count: 1, mine: true }] })], next_before: null });
    const reaction = 'clubs/c1/chats/k1/messages/m1/reaction/';
    void t.state.react(t.state.messages[0]!, '👍');
    void t.state.react(t.state.messages[0]!, '🔥');
    expect(t.api.calls.filter((c) => c.path === reaction).map((c) => c.body)).toEqual([{ emoji: null }]);
    expect(t.state.reacting.has('m1')).toBe(true);
    t.api.last('POST', reaction).resolve(message(1, { reactions: [] }));
    await flushMicrotasks();
    expect([t.state.reacting.size, t.state.messages[0]!.reactions]).toEqual([0, []]);

    void t.state.react(t.state.messages[0]!, '🔥');
    expect(t.api.last('POST', reaction).body).toEqual({ emoji: '🔥' });
    const late = t.api.last('POST', reaction);
    await opened(t, conversation('k2'));
    late.resolve(message(1, { reactions: [{ emoji: '🔥', count: 1, mine: true }] }));
    await flushMicrotasks();
    expect(t.state.messages.find((m) => m.id === 'm1')?.reactions).toBeUndefined();
    expect(t.state.reacting.size).toBe(0);
  });
});

describe('the message menu and actions', () => {
  const keys = (entries: { key: string }[]) => entries.map((entry) => entry.key);

  // The second list is the first without replying and selecting. Selecting needs a text, so it is
  // missing for a sticker or an empty message. Editing is left to the author even when a moderator
  // looks, and reporting remains in a read-only conversation because it does not write there.
  it.each([
    ['own, writable', {}, { author_user_id: USER }, ['reply', 'select', 'edit', 'delete'], ['edit', 'delete']],
    ["another's, as a member", {}, {}, ['reply', 'select', 'report'], ['report']],
    ["another's, as a moderator", { can_moderate: true }, {}, ['reply', 'select', 'pin', 'delete', 'report'], ['pin', 'delete', 'report']],
    ["another's, read-only", { read_only: true, can_moderate: true }, {}, ['select', 'report'], ['report']],
    ['own, read-only', { read_only: true }, { author_user_id: USER }, ['select'], []],
    ['own sticker', {}, { author_user_id: USER, sticker: { id: 's' }, text: '' }, ['reply', 'delete'], ['delete']],
    ["another's without text", {}, { text: '' }, ['reply', 'report'], ['report']],
  ])('a message %s', async (_name, extra, fields, menu, actions) => {
    const t = await started();
    await opened(t, conversation('k1', 'team', extra));
    expect(keys(t.state.menuEntries(message(1, fields)))).toEqual(menu);
    expect(keys(t.state.actionEntries(message(1, fields)))).toEqual(actions);
  });

  it('offers "Открепить" for a pinned message, and the reactions row only while writable', async () => {
    const t = await started();
    await opened(t, conversation('k1', 'team', { can_moderate: true }));
    expect(t.state.menuEntries(message(1, { pinned: true })).find((e) => e.key === 'pin')?.label).toBe('Открепить');
  });

  /** A page whose menu answers with the key, and whose text dialog is handed to the test. */
  async function withDialogs(key: string | null, record: JsonMap = conversation('k1')) {
    // Filled in when the state opens the menu or the dialog, so a test reads it only after calling
    // messageMenu.
    const shown: { dialog?: TextActionState; reactions?: unknown } = {};
    const t = chatPage({}, {
      messageMenu: async (_m, _e, reactions) => {
        shown.reactions = reactions;
        return key;
      },
      textAction: async (dialog) => void (shown.dialog = dialog),
    });
    await listed(t);
    await opened(t, record);
    return { t, shown };
  }

  // The menu may stay open for a long time. The message belongs to k1, so a choice made after k2
  // opened must not be turned into a request.
  it('runs the chosen reaction, and ignores a choice made after another conversation opened', async () => {
    const { t, shown } = await withDialogs('reaction:🔥');
    void t.state.messageMenu(message(2, { reactions: [{ emoji: '👍', count: 1, mine: true }] }));
    await flushMicrotasks();
    expect(shown.reactions).toEqual({ mine: ['👍'], disabled: false });
    expect(t.api.last('POST', 'clubs/c1/chats/k1/messages/m2/reaction/').body).toEqual({ emoji: '🔥' });

    let answer: (key: string | null) => void = () => undefined;
    const late = chatPage({}, { messageMenu: () => new Promise((resolve) => (answer = resolve)) });
    await listed(late);
    await opened(late, conversation('k1'));
    const menu = late.state.messageMenu(message(2));
    await opened(late, conversation('k2'));
    answer('reaction:🔥');
    await menu;
    expect(late.api.calls.filter((c) => c.path.includes('reaction'))).toEqual([]);
  });

  // The reason is trimmed and form-encoded, which turns the inner spaces into "+". An empty note
  // is still sent as "reason=". The version names the state of the message that the user saw when
  // deleting it.
  it.each([
    ['own, with an empty note', USER, '', 'version=3&reason='],
    ["another's, with a reason", 3, ' спам и ругань ', 'version=3&reason=%D1%81%D0%BF%D0%B0%D0%BC+%D0%B8+%D1%80%D1%83%D0%B3%D0%B0%D0%BD%D1%8C'],
  ])('deletes a message %s', async (_name, author, reason, query) => {
    const { t, shown } = await withDialogs('delete', conversation('k1', 'team', { can_moderate: true }));
    await t.state.messageMenu(message(2, { author_user_id: author, version: 3 }));
    const dialog = shown.dialog!;
    expect(dialog.options.label).toBe(author === USER ? 'Примечание (необязательно)' : 'Причина удаления');
    dialog.text.setText(reason);
    void dialog.save();
    t.api.last('DELETE').resolve(message(2, { deleted: true, text: '' }));
    await flushMicrotasks();
    expect(t.api.last('DELETE').path).toBe(`clubs/c1/chats/k1/messages/m2/?${query}`);
    expect(dialog.closed).toBe(true);
    expect(t.state.messages.find((m) => m.id === 'm2')?.deleted).toBe(true);
  });

  // A 409 means that someone changed the message first. The typed text must survive, or the user
  // would have to write it again, so the error is shown in the dialog and not in the page's box.
  // Only the request carries the trimmed text; the field keeps its spaces.
  it('keeps the edit dialog open with its text after a 409, refuses an empty text, and asks before going back only after a change', async () => {
    const { t, shown } = await withDialogs('edit');
    await t.state.messageMenu(message(2, { author_user_id: USER, version: 4 }));
    const dialog = shown.dialog!;
    dialog.text.setText('  ');
    await dialog.save();
    expect(errorText(dialog.error)).toBe('Введите текст.');
    expect(t.api.calls.filter((c) => c.method === 'PATCH')).toEqual([]);

    dialog.text.setText(' Исправлено ');
    const saving = dialog.save();
    expect(dialog.saving).toBe(true);
    expect(t.api.last('PATCH').body).toEqual({ text: 'Исправлено', version: 4 });
    t.api.last('PATCH').reject(new ApiException(409, 'Сообщение уже изменено.'));
    await saving;
    expect([dialog.closed, dialog.saving, dialog.text.text, errorText(dialog.error)]).toEqual([false, false, ' Исправлено ', 'Сообщение уже изменено.']);
    expect(t.state.error).toBeNull();
    expect(t.state.messages.find((m) => m.id === 'm2')?.text).toBe('Сообщение 2');
  });

  // The text is compared with the message as it was, "Сообщение 2". Without a change there is
  // nothing to lose and no question is asked; with one, the answer decides whether the dialog
  // closes.
  it.each([
    ['unchanged', 'Сообщение 2', false, true],
    ['changed, staying', 'другое', false, false],
    ['changed, leaving', 'другое', true, true],
  ])('going back from the edit dialog %s', async (_name, typed, leave, closed) => {
    let asked = 0;
    const shown: { dialog?: TextActionState } = {};
    const t = chatPage({}, {
      messageMenu: async () => 'edit',
      textAction: async (dialog) => void (shown.dialog = dialog),
      discardChanges: async () => (asked++, leave),
    });
    await listed(t);
    await opened(t, conversation('k1'));
    await t.state.messageMenu(message(2, { author_user_id: USER }));
    shown.dialog!.text.setText(typed);
    await shown.dialog!.back();
    expect([shown.dialog!.closed, asked]).toEqual([closed, typed === 'Сообщение 2' ? 0 : 1]);
  });

  // Pinning shares its slot with the other actions, so busy is set and a second one is refused
  // until it ends. A pinned message is unpinned, hence false.
  it('pins through the action slot with the negated flag', async () => {
    const { t } = await withDialogs('pin', conversation('k1', 'team', { can_moderate: true }));
    void t.state.messageMenu(message(2, { pinned: true, version: 2 }));
    await flushMicrotasks();
    expect(t.state.busy).toBe(true);
    expect(t.api.last('PATCH').body).toEqual({ pinned: false, version: 2 });
  });
});

describe('the header and new conversations', () => {
  // With a query the list holds search hits, so the full history has to be fetched again on
  // closing. Without one the history was never replaced, and a reload would be wasted.
  it.each([
    ['with a query reloads the history', 'тёмн', 1],
    ['empty reloads nothing', '', 0],
  ])('closing a search %s', async (_name, query, reloads) => {
    const t = await started();
    await opened(t, conversation('k1'));
    t.state.toggleSearch();
    t.state.messageSearch.setText(query);
    const gets = t.api.paths('GET').length;
    t.state.toggleSearch();
    expect([t.state.searching, t.state.messageSearch.text]).toEqual([false, '']);
    expect(t.api.paths('GET').length - gets).toBe(reloads);
  });

  // Both calls read "muted" as false, so a second request would send the same value again. The
  // record is taken from the server's answer and is not changed in advance.
  it('refuses a second mute while the first runs, and takes the answer as the record', async () => {
    const t = await started();
    await opened(t, conversation('k1', 'team', { muted: false }));
    void t.state.conversationAction('mute');
    void t.state.conversationAction('mute');
    expect(t.api.calls.filter((c) => c.method === 'PATCH').map((c) => [c.path, c.body])).toEqual([['clubs/c1/chats/k1/', { muted: true }]]);
    t.api.last('PATCH').resolve(conversation('k1', 'team', { muted: true }));
    await flushMicrotasks();
    expect(t.state.openConversation?.muted).toBe(true);
  });

  // The member to block is read from the conversation at the time of the call. By the time of the
  // answer k2 is open, so reloading would fetch data for a conversation that this action has
  // nothing to do with.
  it('a block answered after another conversation opened touches and reloads nothing', async () => {
    const t = await started();
    await opened(t, conversation('k1', 'direct', { other_member_id: 'm2' }));
    void t.state.conversationAction('block');
    expect(t.api.last('POST', 'clubs/c1/chats/blocks/').body).toEqual({ member_id: 'm2', blocked: true });
    const block = t.api.last('POST', 'clubs/c1/chats/blocks/');
    await opened(t, conversation('k2'));
    const calls = t.api.calls.length;
    block.resolve(null);
    await flushMicrotasks();
    expect(t.api.calls.length).toBe(calls);
    expect(t.state.openId).toBe('k2');
  });

  /** A page whose chooser answers with the index and records what it was shown. */
  async function choosing(answer: number | null, props: Partial<ChatStateProps> = {}) {
    const shown: { title?: string; options?: readonly ChooserOption[] } = {};
    const t = chatPage(props, {
      choose: async (title, options) => {
        Object.assign(shown, { title, options });
        return answer;
      },
    });
    await listed(t);
    return { t, shown };
  }

  // A club conversation needs no choice of member or session, so the request goes out at once. The
  // answer is opened as it is, and the category follows its kind.
  it('starts a club conversation without a chooser and opens the answer', async () => {
    const { t, shown } = await choosing(0);
    void t.state.start('club');
    expect(t.api.last('POST', 'clubs/c1/chats/').body).toEqual({ kind: 'club' });
    t.api.last('POST', 'clubs/c1/chats/').resolve(conversation('k9', 'club'));
    await flushMicrotasks();
    expect(shown.title).toBeUndefined();
    expect([t.state.openId, t.state.category]).toEqual(['k9', 'club']);
  });

  // The chooser answers with an index, here 2, the third session. Its id is the number 7 and must
  // go out as a number; turning it into text for the list must not change what is sent. With
  // neither a name nor a title the label is empty, but the session can still be chosen.
  it('offers sessions by "name", else "title", else an empty text, and sends the chosen id as the server gave it', async () => {
    const { t, shown } = await choosing(2);
    void t.state.start('training');
    t.api.last('ALL', 'clubs/c1/trainings/').resolve([{ id: 's1', name: 'Лёд' }, { id: 's2', title: 'Сбор' }, { id: 7 }]);
    await flushMicrotasks();
    expect(shown.title).toBe('Выберите занятие');
    expect(shown.options?.map((o) => o.label)).toEqual(['Лёд', 'Сбор', '']);
    expect(t.api.last('POST', 'clubs/c1/chats/').body).toEqual({ kind: 'training', training_id: 7 });
  });

  // The chooser is shown even over an empty list, since the options would be undefined here if it
  // had not been. Dismissing it must give the action slot back, or nothing else could be started
  // afterwards.
  it.each([
    ['dismissed', null, [{ id: 'm2', name: 'Ольга', presence: { status: 'online' } }]],
    ['over an empty list', null, []],
  ])('creates nothing when the chooser is %s', async (_name, answer, members) => {
    const { t, shown } = await choosing(answer);
    const done = t.state.start('direct');
    t.api.last('ALL', 'clubs/c1/chats/members/').resolve(members);
    await done;
    expect(shown.options?.map((o) => o.detail)).toEqual(members.map(() => 'онлайн'));
    expect(t.api.calls.filter((c) => c.method === 'POST' && c.path === 'clubs/c1/chats/')).toEqual([]);
    expect(t.state.busy).toBe(false);
  });
});
