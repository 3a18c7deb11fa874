// Payments, issues and loan returns of the equipment cards against the demo server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clubOpsOf } from '../../../demo-server/club_ops';
import { replyHolds } from '../../../demo-server/holds';
import type { DemoServer } from '../../../demo-server/server';
import { startServer } from '../../api/demo_server_testing';
import { ApiException } from '../../api';
import type { JsonMap } from '../../json';
import { opsPage, openSection } from './testing';

let server: DemoServer;

// The server is started once and shared by the tests below, so the reset before each test is what
// gives every one of them the same starting records and an empty request history to count.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Reads what reached the server rather than what the page believes it sent. A request the server
 * refused or whose answer was lost still counts here, which the retry and refusal tests depend on.
 */
const posts = () => server.control!.log.filter((r) => r.api && r.method === 'POST').map((r) => [r.path, r.body] as const);
/**
 * Looks the record up in the current list, so a call after a reload sees the new values. An absent
 * id gives an empty record, and a following check on a field then fails on undefined.
 */
const card = (state: { records: JsonMap[] }, recordId: string) => state.records.find((r) => r.id === recordId) ?? {};
const labels = (state: Awaited<ReturnType<typeof opsPage>>['state'], record: JsonMap) => state.commandsOf(record).map((c) => c.label);
/**
 * 48 lower-case hex digits, two for each of 24 bytes.
 */
const KEY = /^[0-9a-f]{48}$/;

describe('order payments', () => {
  // The server handles the first POST but its answer is dropped, so the form reports one error and
  // is submitted again. The fault hits once, and the second answer gets through.
  it('opens on "Оплата", sends the amount as typed, and resends the same key after a lost answer', async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'equipment', 'orders');
    const order = card(state, 'o1');
    server.control!.addFault({ method: 'POST', path: 'clubs/c1/clubops/orders/o1/payments/', dropReply: true });
    dialogs.submits = 2;
    dialogs.fill = (form) => {
      expect(form.text('kind').text).toBe('payment');
      expect(form.optionsOf('kind')).toEqual([
        ['payment', 'Оплата'],
        ['refund', 'Возврат'],
      ]);
      form.text('amount').setText(' 1500.50 ');
      form.text('note').setText(' наличными ');
    };
    await state.run(() => state.commandsOf(order)[0]!.action());
    expect(dialogs.errors).toHaveLength(1);
    const sent = posts();
    expect(sent).toHaveLength(2);
    const [first, second] = sent.map(([, body]) => body as JsonMap);
    // Spaces around the amount and note are trimmed, and the amount stays text, so "1500.50" keeps
    // its final zero.
    expect(first).toEqual({ kind: 'payment', amount: '1500.50', note: 'наличными', idempotency_key: expect.stringMatching(KEY) });
    // Equality covers the key too: it is drawn before the form opens, not on each save. The repeat
    // is therefore recognised, and the order ends at 1500.50 rather than 3001.00.
    expect(second).toEqual(first);
    expect(card(state, 'o1').paid).toBe('1500.50');
    expect(clubOpsOf(server.store).orders.find((o) => o.id === 'o1')?.paid).toBe('1500.50');
  });

  // The cancelled form sends nothing. The two refunds that follow have the same amount but
  // different keys, so both count: 400.00 less 100 twice leaves 200.00. The direction is carried
  // by the kind, never by a minus sign.
  it('makes a new key for a reopened form and sends a refund without a sign change', async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'equipment', 'orders');
    dialogs.cancel = true;
    await state.run(() => state.commandsOf(card(state, 'o2'))[0]!.action());
    dialogs.cancel = false;
    dialogs.fill = (form) => {
      form.text('kind').setText('refund');
      form.text('amount').setText('100');
    };
    await state.run(() => state.commandsOf(card(state, 'o2'))[0]!.action());
    await state.run(() => state.commandsOf(card(state, 'o2'))[0]!.action());
    const keys = posts().map(([, body]) => (body as JsonMap).idempotency_key);
    expect(posts().map(([, body]) => (body as JsonMap).amount)).toEqual(['100', '100']);
    expect(new Set(keys).size).toBe(2);
    expect(card(state, 'o2').paid).toBe('200.00');
  });

  // The server's refusal is thrown inside the form's save callback, so it belongs to the open
  // form, and the page's own error stays null.
  it("keeps a refused payment in the form and offers no command to those who do not manage", async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'equipment', 'orders');
    dialogs.fill = (form) => form.text('amount').setText('9000');
    await state.run(() => state.commandsOf(card(state, 'o1'))[0]!.action());
    expect(dialogs.errors).toEqual([expect.any(ApiException)]);
    expect(state.error).toBeNull();
    for (const who of ['coach', 'player'] as const) {
      const other = await opsPage(server, who);
      await openSection(other.state, 'equipment', 'orders');
      // Guards the loop below, which would pass without checking anything if the list were empty.
      expect(other.state.records.length).toBeGreaterThan(0);
      for (const record of other.state.records) expect(labels(other.state, record)).toEqual([]);
    }
  });
});

describe('inventory issues', () => {
  // Submits the form untouched to pin its starting values. The empty choice becomes null and the
  // quantity text "1" becomes the number 1. The server refuses an issue to nobody, so the request
  // is logged and the form also holds an error.
  it('offers every member, starts on quantity 1, and sends null for no member', async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'equipment', 'inventory');
    const item = card(state, 'i1');
    expect(labels(state, item)).toEqual(['Выдать']);
    await state.run(() => state.commandsOf(item)[0]!.action());
    const form = dialogs.opened[0]!;
    expect(form.optionsOf('membership_id').map(([, name]) => name)).toContain('Павел Игроков');
    expect(form.optionsOf('membership_id')[0]).toEqual(['', 'Не выбрано']);
    expect(dialogs.texts).toEqual({ membership_id: '', quantity: '1', due_on: '' });
    expect(posts()).toEqual([
      ['clubs/c1/clubops/inventory/i1/issue/', { membership_id: null, quantity: 1, due_on: null, idempotency_key: expect.stringMatching(KEY) }],
    ]);
    expect(dialogs.errors).toEqual([expect.any(ApiException)]);
  });

  // One helmet is already on loan, so the count goes from 4 of 5 to 3 of 5 once the section
  // reloads.
  it('issues to a member: a loan is made and fewer are available', async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'equipment', 'inventory');
    dialogs.fill = (form) => {
      form.text('membership_id').setText('m1');
      form.text('due_on').setText('2027-02-01');
    };
    await state.run(() => state.commandsOf(card(state, 'i1'))[0]!.action());
    expect(state.title(card(state, 'i1'))).toBe('Шлем · доступно 3 из 5');
    expect(clubOpsOf(server.store).loans.at(-1)).toMatchObject({ membership_id: 'm1', quantity: 1, due_on: '2027-02-01', returned_at: null });
  });

  // The members are requested before the key is made. In the opposite order the counter would read
  // 1, and with no form open the failure can be shown only on the page.
  it('opens no form and makes no key when the member list fails', async () => {
    let drawn = 0;
    // Counts the draws through the comma operator and returns zero bytes, which is enough because
    // only the number of calls matters.
    const random = { bytes: (count: number) => (drawn++, new Uint8Array(count)), uuid: () => '' };
    const { state, dialogs } = await opsPage(server, 'admin', { random });
    await openSection(state, 'equipment', 'inventory');
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/members/', status: 500 });
    await state.run(() => state.commandsOf(card(state, 'i1'))[0]!.action());
    expect(state.error).toBeInstanceOf(ApiException);
    expect(dialogs.requests).toEqual([]);
    expect(drawn).toBe(0);
  });
});

describe('loan returns', () => {
  // Loan l1 is already returned and so has no button from the start; l2 is still out and loses its
  // button after the reload.
  it('returns a loan: it shows "Возвращено" and offers "Вернуть" no more', async () => {
    const { state } = await opsPage(server, 'admin');
    await openSection(state, 'equipment', 'loans');
    expect(labels(state, card(state, 'l1'))).toEqual([]);
    await state.run(() => state.commandsOf(card(state, 'l2'))[0]!.action());
    expect(posts()).toEqual([['clubs/c1/clubops/loans/l2/return/', {}]]);
    expect(state.title(card(state, 'l2'))).toBe('Шлем × 1 · Возвращено');
    expect(labels(state, card(state, 'l2'))).toEqual([]);
  });

  // Holding the POST and then the list request stops the return at two points, so the busy flag
  // can be read in both stages.
  it('posts once for a double tap and keeps the button refused until the reload ends', async () => {
    const { state } = await opsPage(server, 'admin');
    await openSection(state, 'equipment', 'loans');
    const loan = card(state, 'l2');
    const posted = replyHolds(server.app).hold('POST', 'clubs/c1/clubops/loans/l2/return/');
    const reload = replyHolds(server.app).hold('GET', 'clubs/c1/clubops/loans/');
    // The same action is started twice, as two taps before a redraw would do. The button's busy
    // flag cannot stop the second one, so the refusal has to happen behind the button.
    const [tap] = state.commandsOf(loan);
    const first = state.run(tap!.action);
    const second = state.run(tap!.action);
    await posted.arrived;
    expect(state.commandsOf(loan)[0]?.busy).toBe(true);
    posted.release();
    await reload.arrived;
    // The POST is finished but the list is still the old one. Were the flag lifted here, the
    // button could be pressed for a loan already returned.
    expect(state.commandsOf(loan)[0]?.busy).toBe(true);
    reload.release();
    await Promise.all([first, second]);
    expect(posts()).toHaveLength(1);
    expect(state.error).toBeNull();
  });

  // The failed POST throws past the reload, and the cleanup still lifts the busy flag, so the
  // return can be tried again.
  it('shows a failed return in the page box, reloads nothing and keeps "Вернуть"', async () => {
    const { state } = await opsPage(server, 'admin');
    await openSection(state, 'equipment', 'loans');
    server.control!.addFault({ method: 'POST', path: 'clubs/c1/clubops/loans/l2/return/', status: 400, body: { detail: 'Инвентарь уже возвращён.' } });
    // Drops the GET made by opening the section, so one found later could only be a reload.
    server.control!.clearLog();
    await state.run(() => state.commandsOf(card(state, 'l2'))[0]!.action());
    expect(state.error).toBeInstanceOf(ApiException);
    expect(server.control!.log.filter((r) => r.method === 'GET')).toEqual([]);
    expect(state.commandsOf(card(state, 'l2'))).toMatchObject([{ label: 'Вернуть', busy: false }]);
  });
});
