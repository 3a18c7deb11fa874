// Club operations of the demo server: the records of each section under "clubs/<club>/clubops/",
// written by the rights of the role (edits carry the version they were read at), equipment loans,
// the club's indicators and the entrants of tournaments.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { HttpError, refuse } from './errors';
import { paged } from './paging';
import { trainingsOf } from './trainings';
import { oncePer, type DemoSeed, type DemoStore, type DemoUser, type JsonObject } from './store';

/**
 * The version starts at 1 on creation and goes up by one with each recorded change, so a writer
 * can prove which state they read. Everything beyond these three fields is open JSON, which is why
 * the code below checks types before using a value.
 */
export type OpsRecord = JsonObject & { id: string; club: string; version: number };

/**
 * Each name is both the last segment of the URL and the key of the list in the area. `loans`,
 * `entrants` and `events` are left out on purpose of typing: they are not `OpsRecord` sections, so
 * the generic routes answer 404 for them.
 */
const SECTIONS = [
  'arenas',
  'event-details',
  'exercises',
  'practice-plans',
  'player-skills',
  'lineup-templates',
  'expenses',
  'inventory',
  'orders',
  'tournaments',
  'matches',
] as const;
type Section = (typeof SECTIONS)[number];

/**
 * `entrants` is keyed by tournament id, `events` by match id and `economics` by club id. The first
 * two carry no club, so a route has to find the tournament or match within the club before reading
 * them.
 */
interface ClubOpsSeed extends Record<Section, OpsRecord[]> {
  loans: OpsRecord[];
  entrants: Record<string, JsonObject[]>;
  /** The events of each match's protocol. */
  events: Record<string, JsonObject[]>;
  economics: Record<string, JsonObject>;
}

interface ClubOpsArea extends ClubOpsSeed {
  /**
   * One counter serves new records, loans, payments, entrants and events alike, so the numbers in
   * ids of one kind can have gaps.
   */
  nextId: number;
}

const seedFile = fileURLToPath(new URL('./fixtures/club_ops.json', import.meta.url));
const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as ClubOpsSeed;
/**
 * The clone matters because the routes change records in place; without it the edits of one store
 * would leak into the parsed seed and from there into the next area built from it.
 */
const areaOf = oncePer<DemoSeed, ClubOpsArea>(() => ({ ...structuredClone(seed), nextId: 1 }));

/** The club-operations records of a store, seeded on first use. */
export function clubOpsOf(store: DemoStore): ClubOpsArea {
  return areaOf(store.data);
}

export const NOT_FOUND = { detail: 'Не найдено.' };
export const MANAGERS = new Set(['superadmin', 'owner', 'admin']);
export const STAFF = new Set([...MANAGERS, 'coach']);
/**
 * A section in neither of the two "see" sets can be read by every role of the club. Orders are
 * among those, but the routes narrow them record by record.
 */
const MANAGERS_SEE = new Set(['expenses', 'inventory']);
const STAFF_SEE = new Set(['event-details', 'exercises', 'player-skills', 'lineup-templates']);
/**
 * This only widens what a coach may write; managers pass `mayWrite` before the set is looked at.
 */
const STAFF_WRITE = new Set(['exercises', 'practice-plans', 'player-skills', 'lineup-templates', 'event-details', 'matches']);
/**
 * Each status lists itself, so a form that sends the current status back is accepted. Steps can't
 * be skipped: `new` to `ready` is refused, while `new` to `accepted` passes. `issued` and
 * `cancelled` lead nowhere else.
 */
const TRANSITIONS: Record<string, string[]> = {
  new: ['new', 'accepted', 'cancelled'],
  accepted: ['accepted', 'working', 'cancelled'],
  working: ['working', 'ready', 'cancelled'],
  ready: ['ready', 'issued', 'cancelled'],
  issued: ['issued'],
  cancelled: ['cancelled'],
};
// Fields the server keeps to itself or works out.
const SERVER_KEYS = new Set(['id', 'club', 'version', 'membership_name', 'paid', 'available', 'total_minutes', 'score', 'home_name', 'away_name']);

/**
 * The narrowing lets the routes index the area with text from the URL, and keeps keys such as
 * `nextId` out of reach.
 */
function isSection(value: string): value is Section {
  return (SECTIONS as readonly string[]).includes(value);
}

/**
 * Someone without a role in the club gets the same 404 as for a missing record, so the answer
 * doesn't tell whether the club exists. Routes that need no particular role still call this for
 * the refusal alone.
 */
export function roleOf(store: DemoStore, user: DemoUser, club: string): string {
  const role = store.roleIn(user, club);
  if (!role) throw new HttpError(404, NOT_FOUND);
  return role;
}

function mayRead(role: string, section: string): boolean {
  if (MANAGERS_SEE.has(section)) return MANAGERS.has(role);
  if (STAFF_SEE.has(section)) return STAFF.has(role);
  return true;
}

/**
 * Any role passes for orders, because members place their own; `checkOrder` then limits whom they
 * order for and which fields they send. For a coach, `exercises` passes and `expenses` does not.
 */
function mayWrite(role: string, section: string): boolean {
  return MANAGERS.has(role) || (STAFF.has(role) && STAFF_WRITE.has(section)) || section === 'orders';
}

/** The memberships a member who is not staff orders for and sees the orders of: their own and their children's. */
function ownMemberships(store: DemoStore, user: DemoUser, club: string): Set<string> {
  // Memberships are matched within the one club, so a parent's rights in another club add nothing
  // here. A membership without `parents` simply fails the second test.
  return new Set(
    store.data.memberships.filter((m) => m.club === club && (m.user === user.id || m.parents?.includes(user.id))).map((m) => m.id),
  );
}

export function body(request: FastifyRequest): JsonObject {
  const value = request.body;
  // `typeof` reports "object" for null and for arrays too, so both need a test of their own before
  // the cast holds.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(400, 'Некорректный JSON.');
  return value as JsonObject;
}

function shown(store: DemoStore, area: ClubOpsArea, section: Section, record: OpsRecord): JsonObject {
  // The work goes on in a shallow copy: the derived fields set below never reach the stored
  // record, and the club, already known from the URL, is dropped.
  const { club: _club, ...rest } = record;
  if (section === 'orders') {
    // An order whose membership is null or unknown shows an empty name instead of failing.
    rest.membership_name = store.data.memberships.find((m) => m.id === record.membership_id)?.name ?? '';
  }
  if (section === 'practice-plans') {
    const blocks = Array.isArray(record.blocks) ? (record.blocks as JsonObject[]) : [];
    // The exercise is looked up at each answer, so a renamed exercise shows its new name in
    // existing plans. A block whose exercise is not found stays in the plan with `exercise: null`.
    rest.blocks = blocks.map((block) => {
      const exercise = area.exercises.find((e) => e.id === block.exercise_id);
      return {
        ...block,
        exercise: exercise
          ? { id: exercise.id, name: exercise.name ?? '', description: exercise.description ?? null, diagram: exercise.diagram ?? null, video_url: exercise.video_url ?? '' }
          : null,
      };
    });
    // Minutes that are not a number count as zero: blocks of 10, "15" and 20 give 30.
    rest.total_minutes = blocks.reduce((sum, block) => sum + (typeof block.minutes === 'number' ? block.minutes : 0), 0);
  }
  if (section === 'matches') {
    // A match stores only entrant ids, so the search runs over the entrants of all tournaments; an
    // unknown id gives an empty name.
    const entrant = (entrantId: unknown) =>
      Object.values(area.entrants)
        .flat()
        .find((e) => e.id === entrantId)?.name ?? '';
    rest.home_name = entrant(record.home_id);
    rest.away_name = entrant(record.away_id);
    // Statistics are worked out from the events on each answer and not stored, so they can't drift
    // from the protocol.
    rest.statistics = statisticsOf(area.events[record.id] ?? []);
  }
  return rest;
}

/** Goals, assists and penalty minutes per player of the events that stand; an own goal counts for nobody. */
export function statisticsOf(events: readonly JsonObject[]): JsonObject[] {
  const rows = new Map<string, { membership_id: string; goals: number; assists: number; penalty_minutes: number }>();
  // The row is made on first mention, so a player with one assist and no goal is listed too. An id
  // that is not text, such as the null of an empty assist, gives no row.
  const row = (member: unknown) => {
    if (typeof member !== 'string') return null;
    let found = rows.get(member);
    if (!found) rows.set(member, (found = { membership_id: member, goals: 0, assists: 0, penalty_minutes: 0 }));
    return found;
  };
  for (const event of events) {
    // Deleted events stay in the list with this mark, so each reader of events has to skip them
    // itself.
    if (event.deleted === true) continue;
    if (event.kind === 'penalty') {
      const player = row(event.membership_id);
      if (player) player.penalty_minutes += typeof event.penalty_minutes === 'number' ? event.penalty_minutes : 0;
    } else if (event.own_goal !== true) {
      // Worked example: a goal by A assisted by B, then a two-minute penalty for A, gives A one
      // goal and 2 minutes, and B one assist.
      const scorer = row(event.membership_id);
      if (scorer) scorer.goals += 1;
      for (const assist of [event.assist1_id, event.assist2_id]) {
        const helper = row(assist);
        if (helper) helper.assists += 1;
      }
    }
  }
  return [...rows.values()];
}

/** Cents of a decimal text, or null when it is not one. */
function centsOf(text: string): number | null {
  // Signs, blanks, commas and a third decimal are all refused, so the result is a whole,
  // non-negative number of cents.
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  // Padding on the right makes "12.5" into 12 * 100 + 50 = 1250; without it the 5 would count as
  // five cents.
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/**
 * The sign is split off first because truncating -5 / 100 loses it and the remainder would keep
 * it. So -5 becomes "-0.05" and -1250 becomes "-12.50".
 */
function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${String(Math.trunc(abs / 100))}.${String(abs % 100).padStart(2, '0')}`;
}

/** The indicators over a period or a session: the expenses recorded in it, and the break-even of the forecast. */
function periodEconomics(store: DemoStore, area: ClubOpsArea, club: string, base: JsonObject, query: URLSearchParams): JsonObject {
  const [from, to] = [query.get('date_from'), query.get('date_to')];
  // A bound that is absent stays null and leaves that side open. The fixed year-month-day form is
  // what lets the comparisons below work on plain text.
  for (const date of [from, to]) if (date !== null && !/^\d{4}-\d{2}-\d{2}$/.test(date)) refuse(400, 'Некорректная дата.');
  if (from !== null && to !== null && from > to) refuse(400, 'Дата начала позже даты окончания.');
  const training = query.get('training_id');
  // An unknown session, or one of another club, is refused rather than answered with zero
  // expenses.
  if (training !== null && !trainingsOf(store).trainings.some((t) => t.club === club && t.id === training)) refuse(400, 'Занятие не найдено.');
  // Null means the parameter was not sent, which differs from a sent "0"; text that is not a sum
  // is refused.
  const amount = (key: string) => {
    const text = query.get(key);
    if (text === null) return null;
    const cents = centsOf(text);
    if (cents === null) refuse(400, 'Передайте сумму десятичной строкой.');
    return cents;
  };
  const [revenue, variable] = [amount('revenue_per_player'), amount('variable_cost') ?? 0];
  // Both bounds are inclusive: an expense dated exactly on `date_from` or `date_to` counts. An
  // amount that can't be read as a sum adds nothing.
  const expenses = area.expenses
    .filter((e) => e.club === club && (training === null || e.training_id === training))
    .filter((e) => (from === null || String(e.date) >= from) && (to === null || String(e.date) <= to))
    .reduce((sum, e) => sum + (centsOf(String(e.amount)) ?? 0), 0);
  const allocated = centsOf(String(base.allocated_revenue ?? '0')) ?? 0;
  // Each player brings the revenue less the variable cost. With 500.00, 100.00 and expenses of
  // 1000.00 the margin is 400.00, and 2.5 is rounded up to 3 players. Without a revenue, or with a
  // margin of zero or less, no number of players is given, which also avoids dividing by zero.
  const margin = revenue === null ? 0 : revenue - variable;
  return {
    ...base,
    period: { date_from: from, date_to: to },
    expenses: money(expenses),
    result: money(allocated - expenses),
    break_even_players: margin > 0 ? Math.ceil(expenses / margin) : null,
  };
}

/** The checks an order write makes: the member, the service, the price and the status. */
function checkOrder(store: DemoStore, user: DemoUser, role: string, club: string, values: JsonObject, existing: OpsRecord | null) {
  const manager = MANAGERS.has(role);
  // Presence of the key is enough: a member who sends the unchanged price back is refused as well.
  if (!manager && ('price' in values || 'status' in values)) refuse(403, 'Цену и исполнение подтверждает администратор.');
  if (existing && ('membership_id' in values || 'kind' in values)) refuse(400, 'Тип услуги и участника нельзя менять.');
  if (!existing) {
    const member = values.membership_id;
    // A missing or null member passes, because the create route then fills in the sender's own
    // membership.
    if (member !== undefined && member !== null) {
      const known = store.data.memberships.some((m) => m.club === club && m.id === member);
      // Staff may order for any membership of the club, others only for their own and their
      // children's.
      if (!known || (!STAFF.has(role) && !ownMemberships(store, user, club).has(String(member)))) refuse(400, 'Недоступный участник.');
    }
    if (values.kind !== 'sharpening' && values.kind !== 'uniform') refuse(400, 'Некорректные параметры заказа.');
  }
  if ('status' in values) {
    // A new order is judged as if it stood at `new`, so it may be created as `accepted` but not as
    // `working`.
    const from = existing ? String(existing.status) : 'new';
    if (!(TRANSITIONS[from] ?? []).includes(String(values.status))) refuse(400, 'Недопустимый переход статуса.');
  }
}

type ClubParams = { Params: { club: string } };
type SectionParams = { Params: { club: string; section: string } };
type RecordParams = { Params: { club: string; section: string; id: string } };

export function registerClubOps(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  // The area is fetched on each call instead of being held, so a request works on the data the
  // store has at that moment, also after a reset.
  const area = () => clubOpsOf(store);
  const ops = '/api/v1/clubs/:club/clubops/';

  // Fastify prefers a fixed path to a parameter, so this route wins over `:section/` whatever the
  // order of registration.
  app.get<ClubParams>(`${ops}loans/`, async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    const role = roleOf(store, user, club);
    const own = ownMemberships(store, user, club);
    const loans = area().loans.filter((l) => l.club === club && (STAFF.has(role) || own.has(String(l.membership_id))));
    return paged(request, loans.map(({ club: _club, ...rest }) => rest));
  });

  app.get<ClubParams>(`${ops}economics/`, async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    if (!MANAGERS.has(roleOf(store, user, club))) refuse(403, 'Недостаточно прав для этого действия.');
    const base = area().economics[club] ?? {};
    const query = new URLSearchParams(request.url.split('?')[1] ?? '');
    // With no parameters the stored indicators go out as they are; a single parameter is enough to
    // switch to the calculation.
    return [...query.keys()].length === 0 ? base : periodEconomics(store, area(), club, base, query);
  });

  app.get<{ Params: { club: string; tournament: string } }>(`${ops}tournaments/:tournament/entrants/`, async (request) => {
    const user = requireUser(store, tokens, request);
    const { club, tournament } = request.params;
    roleOf(store, user, club);
    // Entrants are keyed by tournament alone, so this check is what ties them to the club in the
    // URL.
    if (!area().tournaments.some((t) => t.club === club && t.id === tournament)) throw new HttpError(404, NOT_FOUND);
    return paged(request, area().entrants[tournament] ?? []);
  });

  app.get<SectionParams>(`${ops}:section/`, async (request) => {
    const user = requireUser(store, tokens, request);
    const { club, section } = request.params;
    if (!isSection(section)) throw new HttpError(404, NOT_FOUND);
    const role = roleOf(store, user, club);
    if (!mayRead(role, section)) refuse(403, 'Недостаточно прав для этого действия.');
    const own = ownMemberships(store, user, club);
    const items = area()[section].filter(
      (r) => r.club === club && (section !== 'orders' || STAFF.has(role) || own.has(String(r.membership_id))),
    );
    return paged(request, items.map((r) => shown(store, area(), section, r)));
  });

  app.post<SectionParams>(`${ops}:section/`, async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const { club, section } = request.params;
    if (!isSection(section)) throw new HttpError(404, NOT_FOUND);
    const role = roleOf(store, user, club);
    if (!mayWrite(role, section)) refuse(403, 'Недостаточно прав для этого действия.');
    const values = body(request);
    if (section === 'orders') checkOrder(store, user, role, club, values, null);
    const record: OpsRecord = { id: `${section}-${String(area().nextId++)}`, club, version: 1 };
    // Server-kept keys are skipped silently, not refused, so a client may send back a whole record
    // it has read.
    for (const [key, value] of Object.entries(values)) if (!SERVER_KEYS.has(key)) record[key] = value;
    if (section === 'orders') {
      record.status ??= 'new';
      record.price ??= '0.00';
      // Paid starts at zero whatever was sent; from here on it moves through the payments command.
      record.paid = '0.00';
      // A member who orders for nobody in particular orders for themselves.
      record.membership_id ??= store.data.memberships.find((m) => m.club === club && m.user === user.id)?.id ?? null;
    }
    // At creation nothing is on loan, so the whole quantity is free.
    if (section === 'inventory') record.available = record.quantity ?? 0;
    if (section === 'matches') record.score = { home: 0, away: 0 };
    area()[section].push(record);
    return reply.code(201).send(shown(store, area(), section, record));
  });

  app.patch<RecordParams>(`${ops}:section/:id/`, async (request) => {
    const user = requireUser(store, tokens, request);
    const { club, section, id } = request.params;
    if (!isSection(section)) throw new HttpError(404, NOT_FOUND);
    const role = roleOf(store, user, club);
    const own = ownMemberships(store, user, club);
    // Someone else's order is answered as not found, not as forbidden. The right to write is
    // checked only after the record is found.
    const record = area()[section].find(
      (r) => r.club === club && r.id === id && (section !== 'orders' || STAFF.has(role) || own.has(String(r.membership_id))),
    );
    if (!record) throw new HttpError(404, NOT_FOUND);
    if (!mayWrite(role, section)) refuse(403, 'Недостаточно прав для этого действия.');
    const values = body(request);
    // The comparison is strict, so a missing version or the text "1" is refused too. If two people
    // read version 3, the first write makes it 4 and the second gets the 409.
    if (values.version !== record.version) refuse(409, 'Карточка изменилась на сервере. Обновите раздел и повторите.');
    if (section === 'orders') {
      const { version: _version, ...changes } = values;
      // This has to run before the copying below, so that a refused change leaves the order
      // untouched.
      checkOrder(store, user, role, club, changes, record);
    }
    // Fields that were not sent keep their value, while a nested value such as `blocks` is
    // replaced whole.
    for (const [key, value] of Object.entries(values)) if (!SERVER_KEYS.has(key)) record[key] = value;
    record.version += 1;
    return shown(store, area(), section, record);
  });
}
