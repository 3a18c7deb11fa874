// Billing of the demo server: plans and their editing, invoices issued by managers and ordered by
// members (once per idempotency key), payments and refunds recorded by hand (each at most once per
// idempotency key), cancellation, a member's figures and the club members.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Temporal } from 'temporal-polyfill';
import { requireUser, type TokenBook } from './auth';
import { field, isObject } from './body';
import { HttpError, refuse } from './errors';
import { paged } from './paging';
import { oncePer, type DemoSeed, type DemoStore, type DemoUser, type Json, type JsonObject } from './store';
import { trainingsOf } from './trainings';

/**
 * An invoice row as stored, club included; publicInvoice strips the club before a reply. amount
 * and paid are decimal text such as "1500.00", turned into cents by the arithmetic below. record
 * and the cancel route change paid and status on the stored object itself.
 */
export type DemoInvoice = JsonObject & { id: string; club: string; membership_id: string; amount: string; paid: string; status: string };
type DemoPayment = JsonObject & { id: string; invoice: string };

/**
 * The shape is asserted when the fixture is parsed, not checked, so a malformed fixture shows up
 * only where a field is used.
 */
interface BillingSeed {
  plans: (JsonObject & { club: string })[];
  invoices: DemoInvoice[];
  payments: DemoPayment[];
}

/**
 * What a repeated payment request is compared with and answered from: the invoice and the
 * serialized body must both match, then status and reply are sent again unchanged.
 */
interface Recorded {
  invoice: string;
  body: string;
  status: number;
  reply: JsonObject;
}

interface BillingArea extends BillingSeed {
  /** The first reply of every idempotency key. */
  keys: Map<string, Recorded>;
  /** The first reply of every invoice creation key, by user and key. */
  invoiceKeys: Map<string, { body: string; reply: JsonObject }>;
  /**
   * Payments count on their own, while nextId is shared by plans and invoices: a plan created
   * first is plan-new-1 and the invoice after it inv-new-2.
   */
  nextPayment: number;
  nextId: number;
}

const seedFile = fileURLToPath(new URL('./fixtures/billing.json', import.meta.url));
const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as BillingSeed;

/**
 * The clone lets routes push to and edit these rows without touching the parsed seed, which each
 * new area starts from. The key maps and counters start afresh along with it.
 */
const areaOf = oncePer<DemoSeed, BillingArea>(() => ({ ...structuredClone(seed), keys: new Map(), invoiceKeys: new Map(), nextPayment: 1, nextId: 1 }));

/**
 * Returns the live area, not a copy: what a caller pushes or changes is seen by later requests on
 * the same store.data.
 */
export function billingOf(store: DemoStore): BillingArea {
  return areaOf(store.data);
}

export const MANAGERS = new Set(['superadmin', 'owner', 'admin']);
const NOT_FOUND = { detail: 'Не найдено.' };
/**
 * Digits, a dot and exactly two decimals, with no sign. cents depends on this form: "1.5" would
 * lose its dot and read as 15 cents, and text that is not a number would make BigInt throw.
 */
const AMOUNT = /^\d+\.\d{2}$/;

/**
 * Dropping the dot gives whole cents, so "12.50" becomes 1250n and sums stay exact, without
 * floating point rounding.
 */
const cents = (amount: string) => BigInt(amount.replace('.', ''));
function decimal(value: bigint): string {
  // The sign is taken off first because BigInt division truncates toward zero: -5n / 100n is 0n
  // and would lose the minus. With the size 5n the result is "-0.05", the padding supplying the
  // zero before the 5.
  const size = value < 0n ? -value : value;
  return `${value < 0n ? '-' : ''}${size / 100n}.${(size % 100n).toString().padStart(2, '0')}`;
}

/**
 * Doubles as the membership check of the routes. A user without a role gets 404 rather than 403,
 * so the answer does not tell whether the club exists.
 */
export function roleOf(store: DemoStore, user: DemoUser, club: string): string {
  const role = store.roleIn(user, club);
  if (!role) throw new HttpError(404, NOT_FOUND);
  return role;
}

/** The memberships whose invoices a non-manager sees: their own and their children's. */
function ownMemberships(store: DemoStore, user: DemoUser, club: string): Set<string> {
  return new Set(
    store.data.memberships.filter((m) => m.club === club && (m.user === user.id || m.parents?.includes(user.id))).map((m) => m.id),
  );
}

function visibleInvoices(store: DemoStore, user: DemoUser, club: string): DemoInvoice[] {
  // Comes first so that an outsider is refused with 404 before invoices are looked at.
  const role = roleOf(store, user, club);
  const all = billingOf(store).invoices.filter((i) => i.club === club);
  if (MANAGERS.has(role)) return all;
  const own = ownMemberships(store, user, club);
  return all.filter((i) => own.has(i.membership_id));
}

/**
 * Makes a new top-level object, so a reply kept under an idempotency key does not follow later
 * changes of the stored invoice's paid or status.
 */
function publicInvoice(invoice: DemoInvoice): JsonObject {
  const { club: _club, ...rest } = invoice;
  return rest;
}

/**
 * Searches only what the user may see, so another member's invoice and an unknown id give the same
 * 404. The stored object is returned, and callers change it in place.
 */
export function invoiceFor(store: DemoStore, user: DemoUser, club: string, id: string): DemoInvoice {
  const invoice = visibleInvoices(store, user, club).find((i) => i.id === id);
  if (!invoice) throw new HttpError(404, NOT_FOUND);
  return invoice;
}

/** The club's today, "YYYY-MM-DD". */
export function clubToday(store: DemoStore, club: string): Temporal.PlainDate {
  // A club without a text timezone falls back to UTC. The zone decides the date: at 22:30 UTC a
  // club in Europe/Moscow is already at 01:30 of the next day.
  const zone = store.data.clubs.find((c) => c.id === club)?.timezone;
  return Temporal.Instant.fromEpochMilliseconds(store.now()).toZonedDateTimeISO(typeof zone === 'string' ? zone : 'UTC').toPlainDate();
}

/**
 * The pattern comes first because PlainDate.from also reads longer ISO forms, such as a date with
 * a time. A date like "2025-02-30" fits the pattern but makes from throw, which ends as null here.
 */
function dayOf(value: unknown): Temporal.PlainDate | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  try {
    return Temporal.PlainDate.from(value, { overflow: 'reject' });
  } catch {
    return null;
  }
}

/**
 * Someone outside the club gets the 404 of roleOf; the 403 is for members whose role is not in
 * MANAGERS.
 */
function requireManager(store: DemoStore, user: DemoUser, club: string): void {
  if (!MANAGERS.has(roleOf(store, user, club))) refuse(403, 'Недостаточно прав для этого действия.');
}

/**
 * Number.isInteger is false for anything but a number, so "5" and a missing field fail here before
 * the range is compared. Both bounds are included.
 */
const wholeIn = (value: unknown, low: number, high: number) => Number.isInteger(value) && (value as number) >= low && (value as number) <= high;

/** A plan as the body would leave it, or the body's field errors. */
function checkedPlan(store: DemoStore, club: string, body: JsonObject): { plan: JsonObject } | { errors: JsonObject } {
  const errors: JsonObject = {};
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  // Spreading counts code points, so an emoji outside the basic plane counts as one character, not
  // two. A name of spaces is empty after trim and fails.
  if ([...name].length < 1 || [...name].length > 100) errors.name = ['Название тарифа должно содержать от 1 до 100 символов.'];
  const kind = body.kind;
  if (kind !== 'single' && kind !== 'monthly' && kind !== 'package') errors.kind = ['Неизвестный тип тарифа.'];
  // The order matters: cents runs only on text that AMOUNT has accepted. "0.00" passes the pattern
  // and is turned down by the last test.
  if (typeof body.price !== 'string' || !AMOUNT.test(body.price) || cents(body.price) <= 0n) errors.price = ['Сумма должна быть больше нуля.'];
  if (kind === 'package') {
    // Either number out of range is reported under visits; valid_days gets no error of its own.
    if (!wholeIn(body.visits, 1, 1000) || !wholeIn(body.valid_days, 1, 1095)) {
      errors.visits = ['Укажите от 1 до 1000 посещений и срок от 1 до 1095 дней.'];
    }
  } else if (body.visits !== 0) errors.visits = ['Для этого типа тарифа посещения не указываются.'];
  const team = body.team_id;
  // No team must be said with an explicit null. A missing team_id is undefined, matches no team id
  // and gives the error.
  if (team !== null && !store.data.teams.some((t) => t.club === club && t.id === team)) errors.team_id = ['Команда не найдена.'];
  if (typeof body.active !== 'boolean') errors.active = ['Обязательное поле.'];
  if (Object.keys(errors).length > 0) return { errors };
  // Copies named fields only, so extra keys of the body, an id or club among them, never reach the
  // plan. The casts rely on the early return above.
  const plan: JsonObject = { name, kind: kind as string, price: body.price as string, visits: body.visits as number, team_id: team as Json, active: body.active as boolean };
  // Only a package takes its term from the body; for the other kinds a valid_days sent by the
  // client is ignored, 30 or 1 being set instead.
  plan.valid_days = kind === 'package' ? (body.valid_days as number) : kind === 'monthly' ? 30 : 1;
  return { plan };
}

/** The new invoice for a creation body, or the refusal. */
function issue(store: DemoStore, user: DemoUser, club: string, body: unknown): { status: number; reply: JsonObject } {
  // The checks run plan, membership, then training or dates, and the first failure is returned.
  // Nothing is stored and no id is used up until they have passed.
  const area = billingOf(store);
  const manager = MANAGERS.has(roleOf(store, user, club));
  const plan = area.plans.find((p) => p.club === club && p.id === field(body, 'plan_id'));
  if (!plan) return { status: 400, reply: { plan_id: ['Тариф не найден.'] } };
  if (plan.active !== true) return { status: 422, reply: { detail: 'Тариф в архиве.' } };
  const given = field(body, 'membership_id');
  const own = ownMemberships(store, user, club);
  const memberships = store.data.memberships.filter((m) => m.club === club);
  let membership: string | undefined;
  if (manager) {
    // A manager has to name a membership of this club; there is no fallback to the manager's own.
    if (typeof given !== 'string' || !memberships.some((m) => m.id === given)) return { status: 400, reply: { membership_id: ['Выберите участника.'] } };
    membership = given;
  } else if (given !== undefined) {
    if (typeof given !== 'string' || !own.has(given)) return { status: 403, reply: { detail: 'Недостаточно прав для этого действия.' } };
    membership = given;
  } else {
    // With no membership_id the user's own membership is taken, never a child's. A parent who has
    // none in the club gets the 400 below and must name the child's.
    membership = memberships.find((m) => m.user === user.id)?.id;
  }
  if (!membership) return { status: 400, reply: { membership_id: ['Выберите участника.'] } };
  const today = clubToday(store, club);
  const kind = String(plan.kind);
  let startsOn: string | null = null;
  let endsOn: string | null = null;
  let training: string | null = null;
  if (kind === 'single') {
    const wanted = field(body, 'training_id');
    const session = trainingsOf(store).trainings.find((t) => t.club === club && t.id === wanted);
    // An unreadable starts_at parses to NaN, which compares as false, so such a training does not
    // count as future.
    const future = session && session.status === 'scheduled' && Date.parse(String(session.starts_at)) > store.now();
    const team = plan.team_id;
    // A plan without a team, null or empty, accepts a training of any team in the club; otherwise
    // the teams must match.
    if (!session || !future || (typeof team === 'string' && team !== '' && session.team_id !== team)) {
      return { status: 400, reply: { training_id: ['Выберите будущее занятие этого тарифа.'] } };
    }
    training = session.id;
  } else {
    const start = dayOf(field(body, 'starts_on'));
    if (!start) return { status: 400, reply: { starts_on: ['Укажите дату начала в формате ГГГГ-ММ-ДД.'] } };
    if (Temporal.PlainDate.compare(start, today) < 0) return { status: 400, reply: { starts_on: ['Дата начала не может быть раньше сегодняшней.'] } };
    startsOn = start.toString();
    // A package runs valid_days days: start 2025-01-01 with 10 gives 2025-01-11. Other kinds run a
    // calendar month, not the plan's 30 days, and a day the next month lacks is clamped:
    // 2025-01-31 gives 2025-02-28.
    endsOn = (kind === 'package' ? start.add({ days: Number(plan.valid_days) }) : start.add({ months: 1 })).toString();
  }
  // Name, price, kind and team are copied from the plan, so editing the plan later leaves issued
  // invoices as they were.
  const invoice: DemoInvoice = {
    id: `inv-new-${area.nextId++}`,
    club,
    status: 'open',
    plan_name: String(plan.name),
    membership_id: membership,
    amount: String(plan.price),
    paid: '0.00',
    currency: String(store.data.clubs.find((c) => c.id === club)?.currency ?? 'RUB'),
    kind,
    starts_on: startsOn,
    ends_on: endsOn,
    training_id: training,
    created_at: new Date(store.now()).toISOString(),
    team_id: typeof plan.team_id === 'string' && plan.team_id !== '' ? plan.team_id : null,
    ...(kind === 'package' ? { credits: null } : {}),
  };
  area.invoices.push(invoice);
  return { status: 201, reply: publicInvoice(invoice) };
}

type InvoiceRequest = FastifyRequest<{ Params: { club: string; invoice: string } }>;

/** Checks and applies one payment or refund; the reply's status and body. */
function record(store: DemoStore, invoice: DemoInvoice, body: unknown): { status: number; reply: JsonObject } {
  const amount = field(body, 'amount');
  const kind = field(body, 'kind');
  // A missing or null note becomes empty text; another type, such as a number, is kept and fails
  // the check below.
  const note = field(body, 'note') ?? '';
  const errors: JsonObject = {};
  if (typeof amount !== 'string' || !AMOUNT.test(amount) || cents(amount) <= 0n) errors.amount = ['Укажите сумму с точностью до двух знаков после запятой.'];
  if (kind !== 'payment' && kind !== 'refund') errors.kind = ['Неизвестная операция.'];
  if (typeof note !== 'string' || [...note].length > 500) errors.note = ['Комментарий не должен превышать 500 символов.'];
  if (Object.keys(errors).length > 0) return { status: 400, reply: errors };
  const value = cents(amount as string);
  const paid = cents(invoice.paid);
  const total = cents(invoice.amount);
  if (kind === 'payment') {
    if (invoice.status === 'cancelled') return { status: 422, reply: { detail: 'Счёт отменён или сумма превышает остаток.' } };
    // Part payments are allowed up to the total. With 100.00 due and 60.00 paid, 40.00 is accepted
    // and 40.01 refused.
    if (paid + value > total) return { status: 422, reply: { detail: 'Счёт уже оплачен или сумма превышает остаток.' } };
  } else {
    if (value > paid) return { status: 422, reply: { detail: 'Возврат превышает оплаченную сумму.' } };
    const credits = invoice.credits as JsonObject | null | undefined;
    // One used visit blocks refunds of any size. Invoices with null or absent credits skip this
    // check.
    if (credits && typeof credits.used === 'number' && credits.used > 0) {
      return { status: 422, reply: { detail: 'Возврат затрагивает уже использованные или перенесённые посещения.' } };
    }
  }
  // Every refusal has returned by now, so the payment row and the invoice's new figures are
  // written together or not at all.
  const area = billingOf(store);
  const now = new Date(store.now()).toISOString();
  const payment: DemoPayment = {
    id: `pay-new-${area.nextPayment++}`,
    invoice: invoice.id,
    kind: kind as string,
    amount: amount as string,
    note: note as string,
    created_at: now,
  };
  area.payments.push(payment);
  const after = kind === 'payment' ? paid + value : paid - value;
  invoice.paid = decimal(after);
  // Total 100.00 fully paid, refund 40.00: 10000n - 4000n leaves "60.00" and the status goes back
  // to open. Refunding the other 60.00 leaves 0n and gives refunded.
  invoice.status = after >= total ? 'paid' : after === 0n && kind === 'refund' ? 'refunded' : 'open';
  const { invoice: _invoice, ...reply } = payment;
  return { status: 201, reply };
}

export function registerBilling(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  app.get<{ Params: { club: string } }>('/api/v1/clubs/:club/plans/', async (request) => {
    const user = requireUser(store, tokens, request);
    // Called for its 404 alone; the role does not change which plans are listed.
    roleOf(store, user, request.params.club);
    const plans = billingOf(store).plans.filter((p) => p.club === request.params.club).map(({ club: _club, ...plan }) => plan);
    return paged(request, plans, 20);
  });

  app.post<{ Params: { club: string } }>('/api/v1/clubs/:club/plans/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    requireManager(store, user, club);
    // A missing or non-object body is checked as an empty one, so it is answered with field
    // errors.
    const body = isObject(request.body) ? request.body : {};
    const checked = checkedPlan(store, club, body);
    if ('errors' in checked) return reply.code(400).send(checked.errors);
    const plan = { id: `plan-new-${billingOf(store).nextId++}`, club, ...checked.plan };
    billingOf(store).plans.push(plan);
    const { club: _club, ...shown } = plan;
    return reply.code(201).send(shown);
  });

  app.patch<{ Params: { club: string; plan: string } }>('/api/v1/clubs/:club/plans/:plan/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    requireManager(store, user, club);
    const plan = billingOf(store).plans.find((p) => p.club === club && p.id === request.params.plan);
    if (!plan) throw new HttpError(404, NOT_FOUND);
    const { club: _club, id: _id, ...before } = plan;
    const body = isObject(request.body) ? request.body : {};
    // The merged plan is checked as a whole, not just the fields sent. Changing a package to
    // single without also sending visits 0 therefore fails on the old visits.
    const checked = checkedPlan(store, club, { ...before, ...body });
    if ('errors' in checked) return reply.code(400).send(checked.errors);
    // Edits the stored plan in place, keeping its id, club and position in the list.
    Object.assign(plan, checked.plan);
    const { club: _c, ...shown } = plan;
    return shown;
  });

  app.post<{ Params: { club: string } }>('/api/v1/clubs/:club/invoices/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    roleOf(store, user, club);
    const header = request.headers['idempotency-key'];
    const key = typeof header === 'string' ? header : '';
    if (key.trim() === '' || [...key].length > 100) refuse(400, 'Нужен заголовок Idempotency-Key длиной до 100 символов.');
    const area = billingOf(store);
    // Bodies are compared as serialized text, so the same fields in another order count as a
    // different request.
    const body = JSON.stringify(request.body ?? null);
    // User and club are part of the entry, so two users may send the same key without meeting each
    // other's replies.
    const book = `${user.id}|${club}|${key}`;
    const earlier = area.invoiceKeys.get(book);
    if (earlier) {
      if (earlier.body !== body) refuse(422, 'Idempotency-Key уже использован для другого запроса.');
      return reply.code(201).send(earlier.reply);
    }
    const result = issue(store, user, club, request.body);
    // Only a created invoice is remembered. After a refusal the same key may be sent again, even
    // with a corrected body.
    if (result.status === 201) area.invoiceKeys.set(book, { body, reply: result.reply });
    return reply.code(result.status).send(result.reply);
  });

  app.get<{ Params: { club: string } }>('/api/v1/clubs/:club/invoices/', async (request) => {
    const user = requireUser(store, tokens, request);
    return paged(request, visibleInvoices(store, user, request.params.club).map(publicInvoice), 4);
  });

  app.get('/api/v1/clubs/:club/invoices/:invoice/', async (request: InvoiceRequest) => {
    const user = requireUser(store, tokens, request);
    return publicInvoice(invoiceFor(store, user, request.params.club, request.params.invoice));
  });

  app.get('/api/v1/clubs/:club/invoices/:invoice/payments/', async (request: InvoiceRequest) => {
    const user = requireUser(store, tokens, request);
    const invoice = invoiceFor(store, user, request.params.club, request.params.invoice);
    const payments = billingOf(store)
      .payments.filter((p) => p.invoice === invoice.id)
      .map(({ invoice: _invoice, ...payment }) => payment);
    return paged(request, payments, 2);
  });

  app.post('/api/v1/clubs/:club/invoices/:invoice/payments/', async (request: InvoiceRequest, reply) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    if (!MANAGERS.has(roleOf(store, user, club))) refuse(403, 'Недостаточно прав для этого действия.');
    const invoice = invoiceFor(store, user, club, request.params.invoice);
    const header = request.headers['idempotency-key'];
    const key = typeof header === 'string' ? header : '';
    if (key.trim() === '' || [...key].length > 100) refuse(400, 'Нужен заголовок Idempotency-Key длиной до 100 символов.');
    const area = billingOf(store);
    const body = JSON.stringify(request.body ?? null);
    // Looked up by the key alone, across users, clubs and invoices; the invoice check below turns
    // down a key already spent on another invoice.
    const earlier = area.keys.get(key);
    if (earlier) {
      if (earlier.invoice !== invoice.id) refuse(422, 'Idempotency-Key уже использован для другого счёта.');
      if (earlier.body !== body) refuse(422, 'Сначала подтвердите предыдущую попытку с теми же суммой и комментарием.');
      return reply.code(earlier.status).send(earlier.reply);
    }
    const result = record(store, invoice, request.body);
    // Refusals are stored too, unlike for invoice creation: repeating a request that got 422
    // returns that 422 even if the invoice has changed since.
    area.keys.set(key, { invoice: invoice.id, body, ...result });
    return reply.code(result.status).send(result.reply);
  });

  app.post('/api/v1/clubs/:club/invoices/:invoice/cancel/', async (request: InvoiceRequest) => {
    const user = requireUser(store, tokens, request);
    const invoice = invoiceFor(store, user, request.params.club, request.params.invoice);
    // Compared as text, which works because decimal writes zero as "0.00". An open invoice with a
    // part payment is refused as well.
    if (invoice.status !== 'open' || invoice.paid !== '0.00') refuse(422, 'Отменить можно только неоплаченный счёт.');
    invoice.status = 'cancelled';
    return publicInvoice(invoice);
  });

  app.get<{ Params: { club: string } }>('/api/v1/clubs/:club/finances/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    const role = roleOf(store, user, club);
    const own = ownMemberships(store, user, club);
    // A member's own figures, children's invoices left out; managers the whole club's.
    const invoices = billingOf(store).invoices.filter(
      (i) => i.club === club && (MANAGERS.has(role) || (own.has(i.membership_id) && store.data.memberships.some((m) => m.id === i.membership_id && m.user === user.id))),
    );
    // Cancelled and refunded invoices are no longer owed, so they leave due and balance, while
    // paid below still sums over all the selected invoices.
    const charged = invoices.filter((i) => i.status !== 'cancelled' && i.status !== 'refunded');
    const sum = (values: bigint[]) => values.reduce((a, b) => a + b, 0n);
    const paid = sum(invoices.map((i) => cents(i.paid)));
    const due = sum(charged.filter((i) => i.status === 'open').map((i) => cents(i.amount) - cents(i.paid)));
    const currency = store.data.clubs.find((c) => c.id === club)?.currency ?? 'RUB';
    // One invoice of 100.00 fully paid and one open of 50.00 with 20.00 paid give paid 120.00, due
    // 30.00 and balance 120.00 - 150.00 = -30.00.
    return { due: decimal(due), paid: decimal(paid), balance: decimal(paid - sum(charged.map((i) => cents(i.amount)))), currency };
  });
}
