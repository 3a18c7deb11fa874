/*
 * Drives the billing state without rendering it, from typed values to the request body, the
 * refusal text and the view that follows. The helpers build the state over a scripted API, a fixed
 * clock, numbered keys and recorded dialogs, and can bring it as far as an open invoice form.
 * Requests stay open until a test answers them, so many calls are started without awaiting, then
 * flushMicrotasks lets them reach the API. Awaiting such a call before its answer would hang the
 * test.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import type { JsonMap } from '../../json';
import { flushMicrotasks, ManualClock, SharedLocks } from '../../platform/testing';
import { UnsavedChangesController } from '../../ui/unsaved_changes_guard';
import { BillingScreenState } from './state';
import { billingProps, CLUB, ScriptedBillingApi, ScriptedBillingDialogs } from './testing';

// 2026-01-15 12:00 in Moscow.
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * The plans differ in the points the forms depend on: p2 belongs to no team and so fits them all,
 * p3 is archived, and p4 is a single plan tied to t2.
 */
const PLANS: JsonMap[] = [
  { id: 'p1', name: 'Месяц', kind: 'monthly', price: '4000.00', visits: 0, valid_days: 30, team_id: 't1', active: true },
  { id: 'p2', name: 'Разовое', kind: 'single', price: '800.00', visits: 1, valid_days: 1, team_id: null, active: true },
  { id: 'p3', name: 'Пакет', kind: 'package', price: '6000.00', visits: 10, valid_days: 60, team_id: 't1', active: false },
  { id: 'p4', name: 'Разовое t2', kind: 'single', price: '700.00', visits: 1, valid_days: 1, team_id: 't2', active: true },
];
/**
 * The inactive m2 must not turn up among the members to choose from.
 */
const MEMBERS = [
  { id: 'm1', name: 'Павел', active: true },
  { id: 'm2', name: 'Ушедший', active: false },
];
/**
 * Only s1 and s2 may be offered. s3 is cancelled, and s4 began at 08:00 UTC, an hour before the
 * clock's 09:00, so it falls on today's date but is no longer in the future.
 */
const TRAININGS = [
  { id: 's1', title: 'Утро', team_id: 't1', status: 'scheduled', starts_at: '2026-01-16T05:00:00Z' },
  { id: 's2', title: 'Вечер', team_id: 't2', status: 'scheduled', starts_at: '2026-01-16T16:00:00Z' },
  { id: 's3', title: 'Отменено', team_id: 't1', status: 'cancelled', starts_at: '2026-01-17T16:00:00Z' },
  { id: 's4', title: 'Уже шло', team_id: 't1', status: 'scheduled', starts_at: '2026-01-15T08:00:00Z' },
];
/**
 * The day is the club's today at the fixed clock, so a different starting day would leave the
 * request unanswered.
 */
const TRAININGS_PATH = 'clubs/c1/trainings/?date_from=2026-01-15';

/**
 * Builds an attached state whose first lists are already answered. The overrides change role,
 * club, team or child; the guard is passed only by the test that counts its questions.
 */
async function screen(overrides: Parameters<typeof billingProps>[1] = {}, plans: JsonMap[] = PLANS, guard?: UnsavedChangesController) {
  const api = new ScriptedBillingApi();
  const dialogs = new ScriptedBillingDialogs();
  let n = 0;
  const state = new BillingScreenState(billingProps(api, overrides), {
    dialogs,
    guard,
    // Counted keys let a test tell from the key alone whether a request reused the earlier one or
    // took a new one.
    newKey: () => `key-${++n}`,
    locks: new SharedLocks(),
    clock: new ManualClock(NOW),
  });
  // Attaching sets off the list requests, so it has to come before they are answered.
  state.attach();
  answerList(api, state, plans);
  await flushMicrotasks();
  return { api, dialogs, state };
}

/**
 * Answers one round of list loading, and is called again after each reload. Members are answered
 * only for a manager, since other roles do not ask for them.
 */
function answerList(api: ScriptedBillingApi, state: BillingScreenState, plans: JsonMap[] = PLANS) {
  api.answer({ 'ALL clubs/c1/plans/': plans, 'ALL clubs/c1/invoices/': [], 'GET clubs/c1/finances/': {} });
  if (state.manager) api.answer({ 'ALL clubs/c1/members/': MEMBERS });
}

/**
 * Opens the form as a user would. The promise is kept first and awaited after the sessions are
 * answered, because newInvoice waits for them.
 */
async function invoiceForm(overrides: Parameters<typeof billingProps>[1] = {}, planId: string | null = null) {
  const made = await screen(overrides);
  const opening = made.state.newInvoice(planId);
  made.api.answer({ [`ALL ${TRAININGS_PATH}`]: TRAININGS });
  await opening;
  return made;
}

/**
 * Matches the exact path, so payments under an invoice are not counted as new invoices. The calls
 * come in the order they were sent.
 */
const posts = (api: ScriptedBillingApi, path: string) => api.calls.filter((c) => c.method === 'POST' && c.path === path);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

describe('the invoice form', () => {
  it('chooses the given plan, then keeps the last choice, and starts on the club’s today', async () => {
    const { state } = await invoiceForm({}, 'p2');
    expect([state.view, state.planId, state.startsOn.text]).toEqual(['invoiceForm', 'p2', '2026-01-15']);
    await state.overview();
    // Not awaited, because its session request gets no answer here; the plan is already chosen by
    // the time the call returns.
    void state.newInvoice();
    expect(state.planId).toBe('p2');
    // The remembered plan belongs to one club: moving to c2 clears it.
    state.update(billingProps(state.props.api, { club: { ...CLUB, id: 'c2' } }));
    expect(state.planId).toBe('');
  });

  it.each([
    ['manager', CLUB, 'Сначала создайте тариф клуба.'],
    ['member', { ...CLUB, my_role: 'player' }, 'В клубе пока нет доступных тарифов.'],
  ])('without plans tells the %s so and opens no form', async (_who, club, note) => {
    const { state, dialogs, api } = await screen({ club }, []);
    await state.newInvoice();
    expect([state.view, dialogs.toasts]).toEqual(['overview', [note]]);
    // The refusal comes before the sessions are requested, so nothing is left loading behind the
    // message.
    expect(api.calls.some((c) => c.path.includes('trainings'))).toBe(false);
  });

  it('offers a single plan’s future scheduled sessions of its team, all teams’ for a plan of every team', async () => {
    const { state } = await invoiceForm({}, 'p4');
    // The empty key is the "nothing chosen" entry. Plan p4 belongs to t2, which leaves s2 alone.
    expect(state.sessionChoices.map(([key]) => key)).toEqual(['', 's2']);
    state.setPlanId('p2');
    expect(state.sessionChoices.map(([key]) => key)).toEqual(['', 's1', 's2']);
    // s1 starts at 05:00 UTC and is shown in the club's time, three hours ahead, as 08:00.
    expect(state.sessionChoices[1]![1]).toBe('16.01.2026 · 08:00 · Утро');
  });

  it('keeps a vanished choice on show, and refuses to create with a vanished plan', async () => {
    // Both choices go missing in different ways: p3 drops out of the reloaded plans, and m9 was
    // never among the members.
    const { state, api } = await invoiceForm({}, 'p3');
    state.setMembershipId('m9');
    void state.load();
    answerList(api, state, PLANS.filter((p) => p.id !== 'p3'));
    await flushMicrotasks();
    // The missing value is put in front as an entry of its own, so the field does not silently
    // jump to another plan.
    expect(state.planOptions[0]).toEqual(['p3', 'Выбранный вариант больше не доступен']);
    expect(state.memberOptions.map(([key]) => key)).toEqual(['m9', '', 'm1']);
    await state.createInvoice();
    expect(message(state.formError)).toBe('Выберите доступный тариф.');
    expect(posts(api, 'clubs/c1/invoices/')).toEqual([]);
  });

  // A null in the last column means the date is refused and nothing is sent. February 30 has the
  // right shape, so the check must also know the calendar; spaces around a date are trimmed.
  it.each([
    ['a date with spaces around it', ' 2026-02-01 ', '2026-02-01'],
    ['the 30th of February', '2026-02-30', null],
    ['a one-digit month', '2026-2-01', null],
    ['an empty field', '', null],
  ])('reads the start date: %s', async (_case, typed, sent) => {
    const { state, api } = await invoiceForm({}, 'p1');
    state.setMembershipId('m1');
    state.startsOn.setText(typed);
    // An accepted date leaves its POST open, so awaiting here would hang in the first case.
    void state.createInvoice();
    await flushMicrotasks();
    if (sent === null) {
      expect(message(state.formError)).toBe('Укажите дату начала в формате ГГГГ-ММ-ДД.');
      expect(posts(api, 'clubs/c1/invoices/')).toEqual([]);
    } else {
      expect(posts(api, 'clubs/c1/invoices/')[0]!.body).toEqual({ plan_id: 'p1', membership_id: 'm1', starts_on: sent });
    }
  });

  // The body depends on role and plan kind. A single plan sends the session and no start date; a
  // monthly one sends the start date and drops the session, though s1 is chosen in all cases. A
  // plain member names no membership, while a parent sends the child's.
  it.each([
    ['a manager', {}, 'p2', { plan_id: 'p2', membership_id: 'm1', training_id: 's1' }],
    ['a member', { club: { ...CLUB, my_role: 'player' } }, 'p2', { plan_id: 'p2', training_id: 's1' }],
    ['a parent for the child', { club: { ...CLUB, my_role: 'parent' }, childId: 'm7' }, 'p1', { plan_id: 'p1', membership_id: 'm7', starts_on: '2026-01-15' }],
  ])('sends the body of %s', async (_who, overrides, planId, body) => {
    const { state, api } = await invoiceForm(overrides, planId);
    if (state.manager) state.setMembershipId('m1');
    state.setTrainingId('s1');
    void state.createInvoice();
    await flushMicrotasks();
    expect(posts(api, 'clubs/c1/invoices/')[0]!.body).toEqual(body);
  });

  // An empty key is how the state holds "nothing chosen", for the member as well as the session.
  it.each([
    ['a manager without a member', {}, 'p1', '', 'Выберите участника.'],
    ['a single plan without a session', {}, 'p2', 'm1', 'Выберите занятие для разовой оплаты.'],
  ])('refuses %s', async (_case, overrides, planId, member, text) => {
    const { state, api } = await invoiceForm(overrides, planId);
    state.setMembershipId(member);
    await state.createInvoice();
    expect(message(state.formError)).toBe(text);
    expect(posts(api, 'clubs/c1/invoices/')).toEqual([]);
  });

  // The steps follow the order of the requests: the POST, then the new invoice with its payments,
  // then the lists. The creation ends only after the last of them.
  it('opens the new invoice and reloads the lists after creating it', async () => {
    const { state, api, dialogs } = await invoiceForm({}, 'p1');
    state.setMembershipId('m1');
    const creating = state.createInvoice();
    await flushMicrotasks();
    posts(api, 'clubs/c1/invoices/')[0]!.resolve({ id: 'inv9', kind: 'monthly' });
    await flushMicrotasks();
    // The detail opens from the POST reply itself, before the invoice has been loaded again.
    expect([state.view, state.invoice?.id]).toEqual(['detail', 'inv9']);
    api.answer({ 'GET clubs/c1/invoices/inv9/': { id: 'inv9' }, 'ALL clubs/c1/invoices/inv9/payments/': [] });
    await flushMicrotasks();
    answerList(api, state);
    await creating;
    expect(dialogs.toasts).toEqual(['Счёт создан. Оплату подтвердит сотрудник клуба.']);
    expect(state.saving).toBe(false);
  });

  // The key lets the server recognise a repeat, so it must survive as long as the earlier request
  // may have taken effect.
  it('keeps the key for a retry after an unknown outcome, and takes a new one after a final answer or a change', async () => {
    const { state, api } = await invoiceForm({}, 'p1');
    state.setMembershipId('m1');
    const attempt = async (outcome: unknown) => {
      const creating = state.createInvoice();
      await flushMicrotasks();
      // Earlier posts stay in the call log, so the newest one is the one to reject.
      const post = posts(api, 'clubs/c1/invoices/').at(-1)!;
      post.reject(outcome);
      await creating;
      return post.headers?.['Idempotency-Key'];
    };
    const keys = [];
    // After these statuses the outcome is not taken as final, and all five attempts carry key-1.
    for (const status of [0, 401, 409, 429, 503]) keys.push(await attempt(new ApiException(status, {})));
    expect(new Set(keys)).toEqual(new Set(['key-1']));
    // The refused request itself still goes out under key-1; the 422 is final, so the next attempt
    // gets key-2.
    expect(await attempt(new ApiException(422, { detail: 'нет' }))).toBe('key-1');
    expect(await attempt(new ApiException(0, {}))).toBe('key-2');
    state.startsOn.setText('2026-01-20');
    expect(await attempt(new ApiException(0, {}))).toBe('key-3');
    // Going back to the earlier date does not bring key-2 back: the changed form gets key-4.
    state.startsOn.setText('2026-01-15');
    expect(await attempt(new ApiException(0, {}))).toBe('key-4');
  });

  it('applies nothing when the submit ends after an identity change', async () => {
    const { state, api, dialogs } = await invoiceForm({}, 'p1');
    state.setMembershipId('m1');
    const creating = state.createInvoice();
    await flushMicrotasks();
    // The user changes while the POST is still open. The state returns to the overview, and the
    // late reply must neither open inv9 nor show a toast to the new user.
    state.update(billingProps(api, { userId: 5 }));
    posts(api, 'clubs/c1/invoices/')[0]!.resolve({ id: 'inv9' });
    await creating;
    expect([state.view, state.invoice, dialogs.toasts]).toEqual(['overview', null, []]);
  });

  it('counts as changed only when a value differs from the opening', async () => {
    let asked = 0;
    // Counts how often leaving asks for consent, and always grants it.
    const guard = new UnsavedChangesController(async () => {
      asked++;
      return true;
    });
    const { state, api } = await screen({}, PLANS, guard);
    const opening = state.newInvoice();
    api.answer({ [`ALL ${TRAININGS_PATH}`]: TRAININGS });
    await opening;
    // The values filled in on opening are the baseline, so a prefilled plan and date do not count
    // as changes.
    expect(state.hasUnsavedChanges).toBe(false);
    await state.overview();
    expect([asked, state.view]).toEqual([0, 'overview']);
    state.editPlan();
    // A new plan starts active, so switching that off is a real difference; leaving then asks
    // once.
    state.setPlanActive(false);
    expect(state.hasUnsavedChanges).toBe(true);
    await state.overview();
    expect([asked, state.view]).toEqual([1, 'overview']);
  });
});

describe('the plan form', () => {
  it('opens a new plan as monthly, 8 visits over 30 days, for the shell’s team', async () => {
    const { state } = await screen({ team: { id: 't2', name: 'Дети' } });
    state.editPlan();
    // The team comes from the shell here; the rest are fixed defaults.
    expect([state.planKind, state.visits.text, state.validDays.text, state.planTeamId, state.planActive]).toEqual(['monthly', '8', '30', 't2', true]);
    state.editPlan(PLANS[2]!);
    expect([state.editingPlanId, state.planName.text, state.price.text, state.planKind, state.visits.text, state.validDays.text, state.planTeamId, state.planActive]).toEqual(
      ['p3', 'Пакет', '6000.00', 'package', '10', '60', 't1', false],
    );
    // A plan without a team replaces the earlier team with the empty choice instead of keeping t1
    // from p3.
    state.editPlan(PLANS[1]!);
    expect(state.planTeamId).toBe('');
  });

  // Visits and days are typed as 12 and 45 each time, but only the package sends them; the other
  // kinds send 0 visits and no valid_days. The price is normalised to two decimals with a point,
  // so "1500,5" becomes "1500.50", and an empty team becomes null.
  it.each([
    ['monthly', 'monthly', '1500,5', 't1', { visits: 0, name: 'План', price: '1500.50', kind: 'monthly', team_id: 't1', active: true }],
    ['single', 'single', '800', '', { visits: 0, name: 'План', price: '800.00', kind: 'single', team_id: null, active: true }],
    ['package', 'package', '6000', '', { visits: 12, valid_days: 45, name: 'План', price: '6000.00', kind: 'package', team_id: null, active: true }],
  ])('posts a new %s plan with its keys in order', async (_case, kind, price, team, body) => {
    const { state, api } = await screen();
    state.editPlan();
    state.planName.setText('  План ');
    state.setPlanKind(kind);
    state.price.setText(price);
    state.visits.setText('12');
    state.validDays.setText('45');
    state.setPlanTeamId(team);
    void state.savePlan();
    await flushMicrotasks();
    const sent = posts(api, 'clubs/c1/plans/')[0]!.body as JsonMap;
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(sent)).toBe(JSON.stringify(body));
  });

  it('patches an edited plan, archived, and returns to the plans after the reload', async () => {
    const { state, api, dialogs } = await screen();
    state.editPlan(PLANS[0]!);
    state.setPlanActive(false);
    const saving = state.savePlan();
    await flushMicrotasks();
    const patch = api.last('PATCH', 'clubs/c1/plans/p1/');
    expect(patch.body).toEqual({ visits: 0, name: 'Месяц', price: '4000.00', kind: 'monthly', team_id: 't1', active: false });
    patch.resolve({});
    await flushMicrotasks();
    // The PATCH has succeeded, but saving lasts until the lists are reloaded, so the form stays
    // busy until the plans are fresh.
    expect(state.saving).toBe(true);
    answerList(api, state);
    await saving;
    expect([state.view, state.section, state.saving, dialogs.toasts]).toEqual(['overview', 'plans', false, ['Тариф сохранён.']]);
  });

  // Each emoji is one code point but two UTF-16 units, so 100 of them have a length of 200. A
  // limit based on length would refuse a name that is allowed.
  const astral = (n: number) => '😀'.repeat(n);
  // A null refusal means the plan is accepted and posted.
  type PlanCase = [name: string, planName: string, kind: string, visits: string, days: string, price: string, refusal: string | null];
  // The bounds are tried on both sides: 1000 visits and 1095 days pass, 1001 and 1096 do not.
  // "1e3" and "+2" would be in range as JavaScript numbers, yet are refused, so the visits must be
  // written in plain digits. A monthly plan skips these checks, whatever its hidden fields hold.
  it.each<PlanCase>([
    ['100 code points outside the BMP', astral(100), 'monthly', '8', '30', '100', null],
    ['101 code points', astral(101), 'monthly', '8', '30', '100', 'Название тарифа должно содержать от 1 до 100 символов.'],
    ['a name of spaces', '   ', 'monthly', '8', '30', '100', 'Название тарифа должно содержать от 1 до 100 символов.'],
    ['a package of 1000 visits over 1095 days', 'П', 'package', '1000', '1095', '100', null],
    ...(['0', '1001', '1.5', '1e3', '+2', ''] as const).map(
      (visits) => [`a package of visits "${visits}"`, 'П', 'package', visits, '30', '100', 'Укажите от 1 до 1000 посещений и срок от 1 до 1095 дней.'] as PlanCase,
    ),
    ...(['0', '1096'] as const).map(
      (days) => [`a package of ${days} days`, 'П', 'package', '8', days, '100', 'Укажите от 1 до 1000 посещений и срок от 1 до 1095 дней.'] as PlanCase,
    ),
    ['a monthly plan whatever the hidden visits hold', 'П', 'monthly', 'x', '', '100', null],
    ['a price of 0', 'П', 'monthly', '8', '30', '0', 'Сумма должна быть больше нуля.'],
    ['a price of 0,00', 'П', 'monthly', '8', '30', '0,00', 'Сумма должна быть больше нуля.'],
  ])('checks %s', async (_case, name, kind, visits, days, price, refusal) => {
    const { state, api } = await screen();
    state.editPlan();
    state.planName.setText(name);
    state.setPlanKind(kind);
    state.visits.setText(visits);
    state.validDays.setText(days);
    state.price.setText(price);
    // Not awaited, since an accepted plan leaves its POST unanswered; a refusal has already set
    // the error after the flush.
    void state.savePlan();
    await flushMicrotasks();
    if (refusal === null) expect(posts(api, 'clubs/c1/plans/')).toHaveLength(1);
    else {
      expect(message(state.formError)).toBe(refusal);
      // A refusal must also leave saving off, or the form would stay locked with nothing on its
      // way.
      expect([posts(api, 'clubs/c1/plans/'), state.saving]).toEqual([[], false]);
    }
  });

  it('shows a server refusal in the form and keeps what was typed', async () => {
    const { state, api } = await screen();
    state.editPlan();
    state.planName.setText('План');
    state.price.setText('10');
    const saving = state.savePlan();
    await flushMicrotasks();
    posts(api, 'clubs/c1/plans/')[0]!.reject(new ApiException(400, { name: ['Такой тариф уже есть.'] }));
    await saving;
    // The typed name survives and the form is usable again, so the user can correct it and resend.
    expect([state.view, state.planName.text, state.saving]).toEqual(['planForm', 'План', false]);
    // The exception is kept as it came rather than reduced to a text, so its field details remain
    // available to whatever shows it.
    expect(state.formError).toBeInstanceOf(ApiException);
  });
});
