// Billing of the demo server: plans, invoices with their payments and refunds recorded by hand
// (each at most once per idempotency key), cancellation, a member's figures and the club members.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { field } from './body';
import { HttpError, refuse } from './errors';
import { paged } from './paging';
import { oncePer, type DemoSeed, type DemoStore, type DemoUser, type JsonObject } from './store';

type DemoInvoice = JsonObject & { id: string; club: string; membership_id: string; amount: string; paid: string; status: string };
type DemoPayment = JsonObject & { id: string; invoice: string };

interface BillingSeed {
  plans: (JsonObject & { club: string })[];
  invoices: DemoInvoice[];
  payments: DemoPayment[];
}

interface Recorded {
  invoice: string;
  body: string;
  status: number;
  reply: JsonObject;
}

interface BillingArea extends BillingSeed {
  /** The first reply of every idempotency key. */
  keys: Map<string, Recorded>;
  nextPayment: number;
}

const seedFile = fileURLToPath(new URL('./fixtures/billing.json', import.meta.url));
const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as BillingSeed;

const areaOf = oncePer<DemoSeed, BillingArea>(() => ({ ...structuredClone(seed), keys: new Map(), nextPayment: 1 }));

export function billingOf(store: DemoStore): BillingArea {
  return areaOf(store.data);
}

const MANAGERS = new Set(['superadmin', 'owner', 'admin']);
const NOT_FOUND = { detail: 'Не найдено.' };
const AMOUNT = /^\d+\.\d{2}$/;

const cents = (amount: string) => BigInt(amount.replace('.', ''));
function decimal(value: bigint): string {
  const size = value < 0n ? -value : value;
  return `${value < 0n ? '-' : ''}${size / 100n}.${(size % 100n).toString().padStart(2, '0')}`;
}

function roleOf(store: DemoStore, user: DemoUser, club: string): string {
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
  const role = roleOf(store, user, club);
  const all = billingOf(store).invoices.filter((i) => i.club === club);
  if (MANAGERS.has(role)) return all;
  const own = ownMemberships(store, user, club);
  return all.filter((i) => own.has(i.membership_id));
}

function publicInvoice(invoice: DemoInvoice): JsonObject {
  const { club: _club, ...rest } = invoice;
  return rest;
}

function invoiceFor(store: DemoStore, user: DemoUser, club: string, id: string): DemoInvoice {
  const invoice = visibleInvoices(store, user, club).find((i) => i.id === id);
  if (!invoice) throw new HttpError(404, NOT_FOUND);
  return invoice;
}

type InvoiceRequest = FastifyRequest<{ Params: { club: string; invoice: string } }>;

/** Checks and applies one payment or refund; the reply's status and body. */
function record(store: DemoStore, invoice: DemoInvoice, body: unknown): { status: number; reply: JsonObject } {
  const amount = field(body, 'amount');
  const kind = field(body, 'kind');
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
    if (paid + value > total) return { status: 422, reply: { detail: 'Счёт уже оплачен или сумма превышает остаток.' } };
  } else {
    if (value > paid) return { status: 422, reply: { detail: 'Возврат превышает оплаченную сумму.' } };
    const credits = invoice.credits as JsonObject | null | undefined;
    if (credits && typeof credits.used === 'number' && credits.used > 0) {
      return { status: 422, reply: { detail: 'Возврат затрагивает уже использованные или перенесённые посещения.' } };
    }
  }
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
  invoice.status = after >= total ? 'paid' : after === 0n && kind === 'refund' ? 'refunded' : 'open';
  const { invoice: _invoice, ...reply } = payment;
  return { status: 201, reply };
}

export function registerBilling(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  app.get<{ Params: { club: string } }>('/api/v1/clubs/:club/plans/', async (request) => {
    const user = requireUser(store, tokens, request);
    roleOf(store, user, request.params.club);
    const plans = billingOf(store).plans.filter((p) => p.club === request.params.club).map(({ club: _club, ...plan }) => plan);
    return paged(request, plans, 20);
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
    const earlier = area.keys.get(key);
    if (earlier) {
      if (earlier.invoice !== invoice.id) refuse(422, 'Idempotency-Key уже использован для другого счёта.');
      if (earlier.body !== body) refuse(422, 'Сначала подтвердите предыдущую попытку с теми же суммой и комментарием.');
      return reply.code(earlier.status).send(earlier.reply);
    }
    const result = record(store, invoice, request.body);
    area.keys.set(key, { invoice: invoice.id, body, ...result });
    return reply.code(result.status).send(result.reply);
  });

  app.post('/api/v1/clubs/:club/invoices/:invoice/cancel/', async (request: InvoiceRequest) => {
    const user = requireUser(store, tokens, request);
    const invoice = invoiceFor(store, user, request.params.club, request.params.invoice);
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
    const charged = invoices.filter((i) => i.status !== 'cancelled' && i.status !== 'refunded');
    const sum = (values: bigint[]) => values.reduce((a, b) => a + b, 0n);
    const paid = sum(invoices.map((i) => cents(i.paid)));
    const due = sum(charged.filter((i) => i.status === 'open').map((i) => cents(i.amount) - cents(i.paid)));
    const currency = store.data.clubs.find((c) => c.id === club)?.currency ?? 'RUB';
    return { due: decimal(due), paid: decimal(paid), balance: decimal(paid - sum(charged.map((i) => cents(i.amount)))), currency };
  });
}
