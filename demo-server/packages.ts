// Visit packages of the demo server: a package's freezes (requests and decisions), its visit
// history, and transfers of free visits between running packages of one member (once per
// idempotency key). Packages placed around the club's today join the billing area's invoices.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Temporal } from 'temporal-polyfill';
import { requireUser, type TokenBook } from './auth';
import { field } from './body';
import { billingOf, clubToday, invoiceFor, MANAGERS, roleOf, type DemoInvoice } from './billing';
import { HttpError, refuse } from './errors';
import { paged } from './paging';
import { oncePer, type DemoSeed, type DemoStore, type JsonObject } from './store';

/**
 * invoice is the id of the package the freeze belongs to; replies leave it out. Dates are
 * YYYY-MM-DD strings, which the overlap check compares as text.
 */
type DemoFreeze = JsonObject & { id: string; invoice: string; starts_on: string; ends_on: string; status: string };

interface PackagesArea {
  /**
   * Set once the packages have been added, so that repeated calls to placePackages do nothing.
   */
  placed: boolean;
  freezes: DemoFreeze[];
  /** The visit history of each package, oldest first. */
  credits: Map<string, JsonObject[]>;
  /** The first reply of every transfer key, by user and key. */
  keys: Map<string, { body: string; reply: JsonObject }>;
  /**
   * Shared by new freezes and transfers: a freeze fr-new-1 may be followed by a transfer tr-2.
   */
  nextId: number;
}

const areaOf = oncePer<DemoSeed, PackagesArea>(() => ({ placed: false, freezes: [], credits: new Map(), keys: new Map(), nextId: 1 }));

/**
 * Take the area anew in each handler; one kept across a reset would belong to the old data.
 */
export function packagesOf(store: DemoStore): PackagesArea {
  return areaOf(store.data);
}

const NOT_FOUND = { detail: 'Не найдено.' };

/**
 * from and to are day offsets from the club's today, negative for the past. available and total
 * matter only for a paid package.
 */
type PackageSpec = [id: string, plan: string, member: string, team: string, currency: string, status: string, from: number, to: number, available: number, total: number];
interface HistoryEntry {
  kind: string;
  visits: number;
  /**
   * Day offset from today, turned into created_at when the packages are placed.
   */
  day: number;
  value: string | null;
  note: string | null;
}
const fixture = JSON.parse(readFileSync(fileURLToPath(new URL('./fixtures/packages.json', import.meta.url)), 'utf8')) as {
  packages: PackageSpec[];
  history: Record<string, HistoryEntry[]>;
};

/** Adds the packages placed around the club's today, with their freezes and history (once per reset). */
export function placePackages(store: DemoStore): void {
  const area = packagesOf(store);
  if (area.placed) return;
  area.placed = true;
  const today = clubToday(store, 'c1');
  const day = (offset: number) => today.add({ days: offset }).toString();
  // Every placed timestamp is at 09:00 UTC on its day, so entries of one day share the same time
  // and their order comes from the fixture.
  const at = (offset: number) => `${day(offset)}T09:00:00Z`;
  const billing = billingOf(store);
  for (const [id, plan, member, team, currency, status, from, to, available, total] of fixture.packages) {
    // Only paid packages have credits. used is derived, so 5 available of 8 gives 3 used, and an
    // unpaid package gets null, which keeps it out of transfers.
    const paid = status === 'paid';
    billing.invoices.push({
      id,
      club: 'c1',
      status,
      plan_name: plan,
      membership_id: member,
      amount: '5000.00',
      paid: paid ? '5000.00' : '0.00',
      currency,
      kind: 'package',
      starts_on: day(from),
      ends_on: day(to),
      created_at: at(from - 1),
      team_id: team,
      credits: paid ? { available, used: total - available, reserved: 0, total } : null,
    });
  }
  // The loop places packages with nothing reserved; this one needs a reserved visit too. The parts
  // must add up to the total: 6 + 3 + 1 = 10. The fixture has to contain pkg-active, or the next
  // line throws.
  const active = billing.invoices.find((i) => i.id === 'pkg-active')!;
  active.credits = { available: 6, used: 3, reserved: 1, total: 10 };
  // One freeze in each state. The approved one is in the past and the other two are ahead, with
  // gaps between them where a new request can fit.
  area.freezes.push(
    { id: 'fr-pending', invoice: 'pkg-active', starts_on: day(5), ends_on: day(12), status: 'pending' },
    { id: 'fr-approved', invoice: 'pkg-active', starts_on: day(-8), ends_on: day(-6), status: 'approved' },
    { id: 'fr-rejected', invoice: 'pkg-active', starts_on: day(20), ends_on: day(25), status: 'rejected' },
  );
  // The offset is taken out of each entry and created_at put in its place. Order is kept as it
  // stands, so the fixture must list entries oldest first.
  for (const [invoice, entries] of Object.entries(fixture.history)) {
    area.credits.set(
      invoice,
      entries.map(({ day: offset, ...entry }) => ({ ...entry, created_at: at(offset) })),
    );
  }
}

/**
 * Null for anything but a real calendar date. The pattern keeps out longer forms that Temporal
 * would accept, such as a date with a time; 2025-02-30 fits the pattern, but from throws and the
 * catch gives null.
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
 * The end date is exclusive: a package that ends today is no longer running. Both sides are
 * YYYY-MM-DD, so comparing strings compares dates.
 */
function running(store: DemoStore, invoice: DemoInvoice): boolean {
  return invoice.status === 'paid' && typeof invoice.ends_on === 'string' && invoice.ends_on > clubToday(store, invoice.club).toString();
}

/**
 * Returns the invoice's own object and not a copy; the transfer route relies on this to change the
 * balances. Null means the package has no balance.
 */
function creditsOf(invoice: DemoInvoice): { available: number; used: number; reserved: number; total: number } | null {
  const credits = invoice.credits;
  if (!credits || typeof credits !== 'object' || Array.isArray(credits)) return null;
  return credits as { available: number; used: number; reserved: number; total: number };
}

type InvoiceRequest = FastifyRequest<{ Params: { club: string; invoice: string } }>;

/**
 * Outside test mode the packages around today are always there. Tests start from the fixed seed
 * (other tests count its invoices) and ask for them with POST /__test__/packages/around-today.
 */
export function registerPackages(app: FastifyInstance, store: DemoStore, tokens: TokenBook, testMode = false): void {
  // In normal mode the hook runs before every handler, so the packages are there for the first
  // request and come back on the first one after a reset. The placed flag makes the other runs
  // cheap.
  if (testMode) {
    app.post('/__test__/packages/around-today', async (_request, reply) => {
      placePackages(store);
      return reply.code(204).send();
    });
  } else app.addHook('onRequest', async () => placePackages(store));

  app.get('/api/v1/clubs/:club/invoices/:invoice/freezes/', async (request: InvoiceRequest) => {
    const user = requireUser(store, tokens, request);
    const invoice = invoiceFor(store, user, request.params.club, request.params.invoice);
    const freezes = packagesOf(store).freezes.filter((f) => f.invoice === invoice.id).map(({ invoice: _invoice, ...freeze }) => freeze);
    return paged(request, freezes, 2);
  });

  app.post('/api/v1/clubs/:club/invoices/:invoice/freezes/', async (request: InvoiceRequest, reply) => {
    const user = requireUser(store, tokens, request);
    const invoice = invoiceFor(store, user, request.params.club, request.params.invoice);
    // The handler's later lines count on refuse throwing; if it returned, the non-null assertions
    // below would no longer hold.
    if (invoice.kind !== 'package' || !running(store, invoice)) refuse(422, 'Заморозить можно только оплаченный действующий пакет.');
    const start = dayOf(field(request.body, 'starts_on'));
    const end = dayOf(field(request.body, 'ends_on'));
    // Unreadable dates give 0 days, and so does a start equal to the end; the check below refuses
    // both. Day 0 to day 3 counts as 3 days.
    const days = start && end ? start.until(end, { largestUnit: 'day' }).days : 0;
    if (!start || !end || days < 1 || days > 90) refuse(400, 'Укажите действительные даты и период от 1 до 90 дней.');
    const area = packagesOf(store);
    // A request repeated after a lost reply meets its own first copy here.
    const overlapping = area.freezes.some(
      (f) => f.invoice === invoice.id && f.status !== 'rejected' && f.starts_on < end!.toString() && start!.toString() < f.ends_on,
    );
    // Periods are half-open: with a freeze from day 5 to day 12, one starting on day 12 is allowed
    // and one starting on day 11 is refused. Rejected freezes don't block a period, while pending
    // ones do.
    if (overlapping) refuse(422, 'Период пересекается с другой заморозкой этого пакета.');
    // A new freeze only waits. The package's end date doesn't move until a manager approves it.
    const freeze: DemoFreeze = { id: `fr-new-${area.nextId++}`, invoice: invoice.id, starts_on: start!.toString(), ends_on: end!.toString(), status: 'pending' };
    area.freezes.push(freeze);
    const { invoice: _invoice, ...shown } = freeze;
    return reply.code(201).send(shown);
  });

  app.post<{ Params: { club: string; freeze: string } }>('/api/v1/clubs/:club/freezes/:freeze/decide/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    if (!MANAGERS.has(roleOf(store, user, club))) refuse(403, 'Недостаточно прав для этого действия.');
    const freeze = packagesOf(store).freezes.find((f) => f.id === request.params.freeze);
    // The invoice is looked up through the club in the path, so a freeze is decided in its own
    // package's club.
    const invoice = freeze && invoiceFor(store, user, club, freeze.invoice);
    if (!freeze || !invoice) throw new HttpError(404, NOT_FOUND);
    // Without this a second approval would extend the package again.
    if (freeze.status !== 'pending') refuse(422, 'Решение по этой заморозке уже принято.');
    const approve = field(request.body, 'approve');
    const cancel = field(request.body, 'cancel_bookings');
    // Both flags must be real booleans, and they are checked before anything changes, so a refused
    // decision leaves the freeze pending.
    if (typeof approve !== 'boolean' || typeof cancel !== 'boolean') refuse(400, 'Обязательное поле.');
    freeze.status = approve ? 'approved' : 'rejected';
    // A rejection stores false whatever was sent, since it gives no reason to cancel bookings.
    freeze.cancel_bookings = approve && cancel;
    if (approve && typeof invoice.ends_on === 'string') {
      // The package gets back as many days as the freeze lasts: day 5 to day 12 adds 7, moving an
      // end on day 50 to day 57.
      const days = Temporal.PlainDate.from(freeze.starts_on).until(Temporal.PlainDate.from(freeze.ends_on)).days;
      invoice.ends_on = Temporal.PlainDate.from(invoice.ends_on).add({ days }).toString();
    }
    const { invoice: _invoice, ...shown } = freeze;
    return shown;
  });

  app.get('/api/v1/clubs/:club/invoices/:invoice/credits/', async (request: InvoiceRequest) => {
    const user = requireUser(store, tokens, request);
    const invoice = invoiceFor(store, user, request.params.club, request.params.invoice);
    // A package without history gives an empty list.
    return paged(request, packagesOf(store).credits.get(invoice.id) ?? [], 4);
  });

  app.post<{ Params: { club: string } }>('/api/v1/clubs/:club/credits/transfers/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    if (!MANAGERS.has(roleOf(store, user, club))) refuse(403, 'Недостаточно прав для этого действия.');
    const header = request.headers['idempotency-key'];
    const key = typeof header === 'string' ? header : '';
    // Spreading the string counts code points, so a character outside the basic plane counts as
    // one.
    if (key.trim() === '' || [...key].length > 100) refuse(400, 'Нужен заголовок Idempotency-Key длиной до 100 символов.');
    const area = packagesOf(store);
    // Bodies are compared as JSON text, so the same fields in another order count as a different
    // request.
    const body = JSON.stringify(request.body ?? null);
    const book = `${user.id}|${club}|${key}`;
    // Checked before the packages are: a repeat must get its first reply even when the balance
    // left would no longer cover it.
    const earlier = area.keys.get(book);
    if (earlier) {
      if (earlier.body !== body) refuse(422, 'Idempotency-Key уже использован для другого запроса.');
      // The repeat also answers 201, so the client can't tell it from the first reply.
      return reply.code(201).send(earlier.reply);
    }
    // Only the club in the path is searched; a package of another club is reported as not found.
    const invoices = billingOf(store).invoices.filter((i) => i.club === club);
    const source = invoices.find((i) => i.id === field(request.body, 'source_id'));
    const target = invoices.find((i) => i.id === field(request.body, 'target_id'));
    const visits = field(request.body, 'visits');
    if (!source || !target) throw new HttpError(404, NOT_FOUND);
    if (!Number.isInteger(visits) || (visits as number) < 1 || (visits as number) > 1000) {
      refuse(400, 'Выберите другой пакет и целое количество посещений от 1 до 1000.');
    }
    const from = creditsOf(source);
    const to = creditsOf(target);
    // A missing field and null count as equal, so two packages without a team are alike.
    const alike = (k: string) => (source[k] ?? null) === (target[k] ?? null);
    if (
      source.id === target.id ||
      source.kind !== 'package' ||
      target.kind !== 'package' ||
      !running(store, source) ||
      !running(store, target) ||
      !alike('membership_id') ||
      !alike('team_id') ||
      !alike('currency') ||
      !from ||
      !to
    ) {
      refuse(422, 'Перенос возможен только между оплаченными действующими пакетами одного участника, команды и валюты.');
    }
    const count = visits as number;
    if (from!.available < count) refuse(422, 'Недостаточно свободных посещений для переноса.');
    // All checks are done by now, so both sides change or neither does. Lowering available and
    // total together keeps available + used + reserved equal to total: moving 2 turns 6 of 10 into
    // 4 of 8.
    from!.available -= count;
    from!.total -= count;
    to!.available += count;
    to!.total += count;
    const now = new Date(store.now()).toISOString();
    // Map.set returns the map, so the chained get gives the newly stored array, and the push lands
    // in the history and not in a throwaway list.
    const history = (id: string) => area.credits.get(id) ?? area.credits.set(id, []).get(id)!;
    history(source.id).push({ kind: 'transfer_out', visits: count, created_at: now, value: null, note: null });
    history(target.id).push({ kind: 'transfer_in', visits: count, created_at: now, value: null, note: null });
    const result: JsonObject = { id: `tr-${area.nextId++}`, source_id: source.id, target_id: target.id, visits: count };
    // Stored only after success. A refused transfer leaves its key free for a corrected body.
    area.keys.set(book, { body, reply: result });
    return reply.code(201).send(result);
  });
}
