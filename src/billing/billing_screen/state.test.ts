/*
 * Drives BillingScreenState without rendering anything, against a scripted API and scripted
 * dialogs. Requests stay open until a test answers them, so each test decides in which order
 * replies arrive, and flushMicrotasks lets the waiting code run on in between. The helpers build
 * on one another: one attaches a screen, the next answers its list requests, the last also opens
 * an invoice. The order of answers matters throughout, because the state asks for the detail first
 * and for the lists only after that.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import type { JsonMap } from '../../json';
import { flushMicrotasks, SharedLocks } from '../../platform/testing';
import { UnsavedChangesController } from '../../ui/unsaved_changes_guard';
import { PaymentPayload, PaymentScope } from '../payments';
import { BillingScreenState } from './state';
import { billingProps, CLUB, invoice, ScriptedBillingApi, ScriptedBillingDialogs } from './testing';

/**
 * Written as "METHOD path", the form in which recorded calls are compared. The entries stand in
 * the order in which load sends its requests, and the first overview test relies on that order
 * through Object.values.
 */
const LIST = {
  plans: 'ALL clubs/c1/plans/',
  invoices: 'ALL clubs/c1/invoices/',
  finances: 'GET clubs/c1/finances/',
  members: 'ALL clubs/c1/members/',
};
const FINANCES = { due: '1000.00', paid: '500.00', balance: '-500.00', currency: 'RUB' };
/**
 * The id m7 doubles as the child's membership id in the parent tests, and its name is what the
 * search test looks for.
 */
const MEMBERS = [
  { id: 'm1', name: 'Павел Игроков' },
  { id: 'm7', name: 'Миша Родителев' },
];

/**
 * Keys are counted, so the first attempt of a screen is "key-1" and a second key would show up as
 * "key-2". attach starts the load at once, so the list requests are already in api.calls when this
 * returns.
 */
function screen(overrides: Parameters<typeof billingProps>[1] = {}, guard?: UnsavedChangesController) {
  const api = new ScriptedBillingApi();
  const dialogs = new ScriptedBillingDialogs();
  let n = 0;
  const state = new BillingScreenState(billingProps(api, overrides), { dialogs, guard, newKey: () => `key-${++n}`, locks: new SharedLocks() });
  state.attach();
  return { api, dialogs, state };
}

/**
 * Members are answered just for a manager, since other roles never send that request. The flush
 * then lets load apply the four replies together.
 */
async function loaded(invoices: JsonMap[], overrides: Parameters<typeof billingProps>[1] = {}) {
  const made = screen(overrides);
  const manager = made.state.manager;
  made.api.answer({
    [LIST.plans]: [{ id: 'p1', name: 'Месяц', kind: 'monthly', price: '1500.00' }],
    [LIST.invoices]: invoices,
    [LIST.finances]: FINANCES,
    ...(manager ? { [LIST.members]: MEMBERS } : {}),
  });
  await flushMicrotasks();
  return made;
}

/**
 * Both paths carry the id inv1, so a record handed to the helper below must have that id.
 */
const DETAIL = {
  invoice: 'GET clubs/c1/invoices/inv1/',
  payments: 'ALL clubs/c1/invoices/inv1/payments/',
};

async function opened(record: JsonMap, overrides: Parameters<typeof billingProps>[1] = {}) {
  const made = await loaded([record], overrides);
  // Not awaited yet: openInvoice finishes after its requests are answered, so awaiting it here
  // would hang the test.
  const opening = made.state.openInvoice(record);
  made.api.answer({ [DETAIL.invoice]: record, [DETAIL.payments]: [] });
  await opening;
  return made;
}

describe('the billing overview', () => {
  it('asks a manager for plans, invoices, finances and members, and a member for no members', async () => {
    const manager = screen();
    expect(manager.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(Object.values(LIST));
    const member = screen({ club: { ...CLUB, my_role: 'player' } });
    expect(member.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([LIST.plans, LIST.invoices, LIST.finances]);
  });

  it('acting for a child keeps only the child’s invoices and no finances, though it asks for them', async () => {
    // Two invoices of different memberships are served, m1 and m7; with the child m7 only "b" may
    // remain.
    const { state, api } = await loaded([invoice({ id: 'a', membership_id: 'm1' }), invoice({ id: 'b', membership_id: 'm7' })], {
      club: { ...CLUB, my_role: 'parent' },
      childId: 'm7',
    });
    expect(api.calls.some((c) => c.path === 'clubs/c1/finances/')).toBe(true);
    expect(state.invoices.map((i) => i.id)).toEqual(['b']);
    expect(state.finances).toBeNull();
    // A parent's load brings no member list, so the name falls back to the general word.
    expect(state.memberName('m7')).toBe('Участник');
  });

  it('fails the load with the finances when acting for a child, keeping the earlier lists', async () => {
    const { state, api } = screen({ club: { ...CLUB, my_role: 'parent' }, childId: 'm7' });
    // The other requests are left open on purpose: one rejection is enough to fail the whole
    // Promise.all, even though a child's screen would not show the finances.
    api.last('GET', 'clubs/c1/finances/').reject(new ApiException(500, { detail: 'нет' }));
    await flushMicrotasks();
    expect(state.error).toBeInstanceOf(ApiException);
    expect(state.loading).toBe(false);
  });

  it('drops a load that a newer one overtook, and one that an identity change overtook', async () => {
    const { state, api } = screen();
    // A copy, because api.calls goes on growing; it holds the requests of the first load alone.
    const older = api.calls.slice();
    void state.load();
    api.answer({ [LIST.plans]: [], [LIST.invoices]: [invoice({ id: 'new' })], [LIST.finances]: FINANCES, [LIST.members]: [] });
    await flushMicrotasks();
    // The first load's replies arrive after the second load was applied. Its sequence number is
    // out of date by then, so "old" must not replace "new".
    for (const call of older) call.resolve(call.method === 'GET' ? FINANCES : [invoice({ id: 'old' })]);
    await flushMicrotasks();
    expect(state.invoices.map((i) => i.id)).toEqual(['new']);

    void state.load();
    // The last four calls belong to the load just started. They are taken before update, which
    // sends requests of its own for c2.
    const before = api.calls.slice(-4);
    state.update(billingProps(api, { club: { ...CLUB, id: 'c2' } }));
    for (const call of before) call.resolve(call.method === 'GET' ? FINANCES : [invoice({ id: 'stale' })]);
    await flushMicrotasks();
    // update emptied the list and the c1 replies were dropped, while the requests for c2 are still
    // unanswered. Members is the last request a manager's load sends, so its path shows that the
    // new load went out.
    expect(state.invoices).toEqual([]);
    expect(api.calls.at(-1)?.path).toBe('clubs/c2/members/');
  });

  it('counts every invoice on the chip while status and search narrow the cards', async () => {
    const { state } = await loaded([
      invoice({ id: 'a', status: 'open', plan_name: 'Месяц', membership_id: 'm1' }),
      invoice({ id: 'b', status: 'paid', plan_name: 'Пакет 10', membership_id: 'm7' }),
      invoice({ id: 'c', status: 'on_hold', plan_name: 'Разовое', membership_id: 'm7' }),
    ]);
    const shown = () => state.shownInvoices.map((i) => i.id);
    expect(state.invoices).toHaveLength(3);
    // Trimmed and lower-cased to "миша", which is found in the member name of m7, the owner of
    // both "b" and "c". The next search matches a plan name instead.
    state.search.setText('  МИША ');
    expect(shown()).toEqual(['b', 'c']);
    state.search.setText('пакет');
    expect(shown()).toEqual(['b']);
    state.search.setText('');
    state.setStatusFilter('open');
    expect(shown()).toEqual(['a']);
    // A status the screen has no filter for can be reached under "all" alone, and its label is the
    // raw text from the server.
    for (const filter of ['open', 'paid', 'refunded', 'cancelled']) {
      state.setStatusFilter(filter);
      expect(shown()).not.toContain('c');
    }
    state.setStatusFilter('all');
    expect(shown()).toEqual(['a', 'b', 'c']);
    expect(state.statusLabel('on_hold')).toBe('on_hold');
  });
});

describe('the invoice detail', () => {
  it('offers payment of the remaining amount and refund of the paid one', async () => {
    const { state } = await opened(invoice());
    // 1500.00 less the 500.00 already paid.
    expect(state.remaining).toBe('1000.00');
    state.beginPayment('payment');
    expect(state.paymentAmount.text).toBe('1000.00');
    state.closePaymentForm();
    state.beginPayment('refund');
    expect(state.paymentAmount.text).toBe('500.00');
  });

  // The expected triple is payment, refund, cancellation. An overpaid invoice leaves −100.00, so
  // no payment is offered. An amount that cannot be read or is out of bounds blocks payment only:
  // refund and cancellation look at the paid text and the status, which is why the row with paid
  // "0.00" can still be cancelled.
  it.each([
    ['open and partly paid', { status: 'open', amount: '1500.00', paid: '500.00' }, [true, true, false]],
    ['open and unpaid', { status: 'open', amount: '1500.00', paid: '0.00' }, [true, false, true]],
    ['paid', { status: 'paid', amount: '1500.00', paid: '1500.00' }, [false, true, false]],
    ['overpaid', { status: 'paid', amount: '1500.00', paid: '1600.00' }, [false, true, false]],
    ['cancelled, nothing paid', { status: 'cancelled', amount: '1500.00', paid: '0.00' }, [false, false, false]],
    ['an amount out of pattern', { status: 'open', amount: '1e3', paid: '500.00' }, [false, true, false]],
    ['an amount beyond the bound', { status: 'open', amount: '100000000.00', paid: '0.00' }, [false, false, true]],
    ['an amount as a number', { status: 'open', amount: 1500, paid: '500.00' }, [false, true, false]],
  ])('%s: payment, refund, cancellation possible', async (_case, fields, [payment, refund, cancel]) => {
    const { state } = await opened(invoice(fields));
    expect([state.paymentPossible, state.refundPossible, state.cancelPossible]).toEqual([payment, refund, cancel]);
  });

  it('hides the remaining amount when a server amount cannot be read', async () => {
    const { state } = await opened(invoice({ amount: '1 500' }));
    expect(state.remaining).toBeNull();
  });

  it('records a payment once: the key in the header, the form closed, the lists reloaded', async () => {
    const { state, api, dialogs } = await opened(invoice());
    state.beginPayment('payment');
    state.paymentNote.setText('наличные');
    const submitting = state.submitPayment();
    // The attempt is written to the store before the request goes out, so the POST exists only
    // after the microtasks have run.
    await flushMicrotasks();
    expect(state.saving).toBe(true);
    const post = api.last('POST', 'clubs/c1/invoices/inv1/payments/');
    expect(post.body).toEqual({ amount: '1000.00', kind: 'payment', note: 'наличные' });
    expect(post.headers).toEqual({ 'Idempotency-Key': 'key-1' });
    post.resolve({ id: 'pay1' });
    await flushMicrotasks();
    // Two answers in turn, because submitPayment reloads the detail first and requests the lists
    // once that is done.
    api.answer({ [DETAIL.invoice]: invoice({ status: 'paid', paid: '1500.00' }), [DETAIL.payments]: [{ kind: 'payment', amount: '1000.00' }] });
    await flushMicrotasks();
    api.answer({ [LIST.plans]: [], [LIST.invoices]: [], [LIST.finances]: FINANCES, [LIST.members]: [] });
    await submitting;
    expect(dialogs.toasts).toEqual(['Оплата учтена.']);
    expect([state.paymentKind, state.pending, state.saving]).toEqual([null, null, false]);
    // Success has to remove the stored attempt as well; otherwise the next opening of the invoice
    // would offer it again.
    expect(await state.attempts.pending(state.paymentScope('inv1'))).toBeNull();
  });

  it('turns the form into the replay form when the reply is lost, and sends the saved attempt again', async () => {
    const { state, api } = await opened(invoice());
    state.beginPayment('payment');
    state.paymentAmount.setText('100');
    const first = state.submitPayment();
    await flushMicrotasks();
    // Status 0 stands for a request without a reply. The payment may have reached the server, so
    // the attempt must survive with its key.
    api.last('POST', 'clubs/c1/invoices/inv1/payments/').reject(new ApiException(0, 'нет связи'));
    await first;
    // The typed "100" comes back as "100.00", the form in which it was stored and sent.
    expect(state.pending).toEqual({ key: 'key-1', payload: new PaymentPayload('100.00', 'payment', '') });
    expect(state.paymentAmount.text).toBe('100.00');
    expect(state.formError).toBeInstanceOf(ApiException);
    // The attempt is in the vault, so leaving the page loses nothing and no question is due.
    expect(state.hasUnsavedChanges).toBe(false);
    const replay = state.submitPayment();
    await flushMicrotasks();
    const again = api.last('POST', 'clubs/c1/invoices/inv1/payments/');
    // The same key and the same body as the first time; a new key would make the server see a
    // second payment.
    expect(again.headers).toEqual({ 'Idempotency-Key': 'key-1' });
    expect(again.body).toEqual({ amount: '100.00', kind: 'payment', note: '' });
    again.reject(new ApiException(503, {}));
    await replay;
  });

  it('keeps the form open and editable after a final refusal', async () => {
    const { state, api } = await opened(invoice());
    state.beginPayment('payment');
    const submitting = state.submitPayment();
    await flushMicrotasks();
    // 422 counts as a final refusal: the attempt is dropped, pending is null again and the user
    // may correct the fields.
    api.last('POST', 'clubs/c1/invoices/inv1/payments/').reject(new ApiException(422, { detail: 'Счёт уже оплачен или сумма превышает остаток.' }));
    await submitting;
    expect([state.paymentKind, state.pending, state.saving]).toEqual(['payment', null, false]);
    expect(String(state.formError)).toBe('Счёт уже оплачен или сумма превышает остаток.');
  });

  it('shows a typing error in the form and stores nothing', async () => {
    const { state, api } = await opened(invoice());
    state.beginPayment('payment');
    // The space makes the amount invalid. The check comes before storing and sending, so neither a
    // request nor a saved attempt may be left behind.
    state.paymentAmount.setText('1 000');
    await state.submitPayment();
    expect(String((state.formError as Error).message)).toBe('Укажите сумму с точностью до двух знаков после запятой.');
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
    expect(await state.attempts.pending(state.paymentScope('inv1'))).toBeNull();
  });

  it('sends nothing once another club is chosen, and keeps the record for a replay', async () => {
    const { state, api } = await opened(invoice());
    state.beginPayment('payment');
    // Bound to the vault, since the original method is called on its own from the replacement
    // below.
    const vaultRead = api.vault.read.bind(api.vault);
    let switched = false;
    // The club changes while the store reads the vault, before the send step runs.
    api.vault.read = async (key) => {
      // The switch happens on the first read only; the later check of the stored attempt goes
      // through the same replacement.
      if (!switched) {
        switched = true;
        state.update(billingProps(api, { club: { ...CLUB, id: 'c2' } }));
      }
      return vaultRead(key);
    };
    await state.submitPayment();
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
    // Built by hand with c1, because state.paymentScope would by now give the scope of c2.
    const scope = new PaymentScope(api.baseUrl, 4, 'c1', 'inv1');
    expect(await state.attempts.pending(scope)).toEqual({ key: 'key-1', payload: new PaymentPayload('1000.00', 'payment', '') });
  });

  it('opens an invoice with a saved attempt straight into the replay form, and an unreadable one blocks it', async () => {
    const made = await loaded([invoice()]);
    const scope = made.state.paymentScope('inv1');
    // Puts a record in the vault as an earlier visit would have left it. It is a refund, which
    // shows that the form takes its kind from the record.
    await made.api.vault.write(scope.storageKey, JSON.stringify({ key: 'k1', payload: { amount: '70.00', kind: 'refund', note: 'n' } }));
    let opening = made.state.openInvoice(invoice());
    made.api.answer({ [DETAIL.invoice]: invoice(), [DETAIL.payments]: [] });
    await opening;
    expect([made.state.paymentKind, made.state.paymentAmount.text, made.state.paymentNote.text]).toEqual(['refund', '70.00', 'n']);

    // The amount "70" lacks the two decimals a stored payload has, so the record is refused rather
    // than corrected. The load fails with it and detailReady stays false, which blocks new
    // payments.
    await made.api.vault.write(scope.storageKey, '{"key":"k1","payload":{"amount":"70","kind":"refund","note":""}}');
    opening = made.state.openInvoice(invoice());
    made.api.answer({ [DETAIL.invoice]: invoice(), [DETAIL.payments]: [] });
    await opening;
    expect(made.state.detailReady).toBe(false);
    expect(String((made.state.detailError as Error).message)).toMatch(/^Не удалось прочитать сохранённую операцию/);
  });

  it('cancels an unpaid invoice only after an explicit yes', async () => {
    // A player's screen, so cancelling is not reserved for managers, and the lists answered at the
    // end contain no members.
    const { state, api, dialogs } = await opened(invoice({ paid: '0.00' }), { club: { ...CLUB, my_role: 'player' } });
    dialogs.answer = false;
    await state.cancelInvoice();
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
    dialogs.answer = true;
    const cancelling = state.cancelInvoice();
    // The dialog answers asynchronously; the POST is sent only after that answer has been
    // received.
    await flushMicrotasks();
    expect(dialogs.asked.at(-1)).toBe('Отменить счёт?\nМесяц · 1 500,00 RUB\nОтменяется только неоплаченный счёт.');
    const post = api.last('POST', 'clubs/c1/invoices/inv1/cancel/');
    expect(post.body).toEqual({});
    post.resolve({});
    await flushMicrotasks();
    api.answer({ [DETAIL.invoice]: invoice({ status: 'cancelled', paid: '0.00' }), [DETAIL.payments]: [] });
    await flushMicrotasks();
    api.answer({ [LIST.plans]: [], [LIST.invoices]: [], [LIST.finances]: FINANCES });
    await cancelling;
    expect(dialogs.toasts).toEqual(['Счёт отменён.']);
    expect(state.invoice?.status).toBe('cancelled');
  });

  it('reports unsaved changes while a payment form differs from its snapshot, and asks before the overview', async () => {
    let asked = 0;
    // The question is always answered with "stay", and the counter shows whether it was asked at
    // all.
    const guard = new UnsavedChangesController(async () => {
      asked++;
      return false;
    });
    const made = screen({}, guard);
    made.api.answer({ [LIST.plans]: [], [LIST.invoices]: [invoice()], [LIST.finances]: FINANCES, [LIST.members]: [] });
    await flushMicrotasks();
    const opening = made.state.openInvoice(invoice());
    made.api.answer({ [DETAIL.invoice]: invoice(), [DETAIL.payments]: [] });
    await opening;
    made.state.beginPayment('payment');
    // The prefilled amount belongs to the snapshot, so an untouched form counts as unchanged. One
    // letter in the note is enough to make it differ.
    expect(made.state.hasUnsavedChanges).toBe(false);
    made.state.paymentNote.setText('x');
    expect(made.state.hasUnsavedChanges).toBe(true);
    await made.state.overview();
    expect([asked, made.state.view]).toEqual([1, 'detail']);
  });
});
