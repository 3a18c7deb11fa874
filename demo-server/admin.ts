// Platform administration: plans, the account search and club creation for superusers, the
// anonymous owner registration, and each club's platform subscription with the two refusals it
// brings: a club out of force takes no writes, and a club at its plan's team limit no new team.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { isObject, textOrBlank } from './body';
import { HttpError, refuse } from './errors';
import { createUser } from './invitations';
import { paged } from './paging';
import { oncePer, type DemoSeed, type DemoStore, type DemoUser, type Json, type JsonObject } from './store';
import { teamsAreaOf } from './teams';

/**
 * A subscription copies the two limits when it is saved, so a club's limit check reads its own
 * record and not the plan.
 */
interface Plan {
  id: string;
  name: string;
  max_teams: number;
  max_members: number;
  active: boolean;
}

interface Account {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
}

/**
 * Subscriptions are keyed by club id. Their expiry is given as a number of days from the moment of
 * seeding, not as a date, so the fixture does not age.
 */
interface PlatformFixture {
  plans: Plan[];
  subscriptions: Record<string, { plan_id: string | null; active: boolean; days: number }>;
  inactive_accounts: Account[];
}

/**
 * Parsed once, when the module loads. The cast checks nothing at run time, so the JSON has to keep
 * to the interface above.
 */
const fixture = JSON.parse(
  readFileSync(fileURLToPath(new URL('./fixtures/platform.json', import.meta.url)), 'utf8'),
) as PlatformFixture;

const DAY_MS = 24 * 3600_000;
const TRIAL_DAYS = 14;
/**
 * Used for a new club's trial, and also as the fallback for a seeded subscription whose plan is
 * null or not found.
 */
const TRIAL_LIMITS = { max_teams: 5, max_members: 200 };
const CURRENCIES = new Set(['RUB', 'GEL', 'USD']);
export const READ_ONLY = 'Подписка клуба на платформу не активна. Доступно чтение данных.';
export const LIMIT_REACHED = 'Достигнут лимит тарифа клуба.';
const REQUIRED = ['Обязательное поле.'];

interface PlatformArea {
  plans: Plan[];
  /** Accounts switched off: found by the search, never offered as owners by the client. */
  inactive: Account[];
  /**
   * Only grows, so the id of a created plan is not handed out twice within one data set.
   */
  createdPlans: number;
  /** Whether the fixture's subscriptions were put into the teams area (on the first club request). */
  seeded: boolean;
}

/**
 * The area hangs on the data set object, so a new data set starts with a new area. Cloning matters
 * because created plans are pushed into the list: without it they would end up in the fixture and
 * show in later data sets.
 */
const areaOf = oncePer<DemoSeed, PlatformArea>(() => ({
  plans: structuredClone(fixture.plans),
  inactive: structuredClone(fixture.inactive_accounts),
  createdPlans: 0,
  seeded: false,
}));

/** The platform area of the current data set; its subscriptions are the teams area's records. */
export function platformAreaOf(store: DemoStore): PlatformArea {
  const area = areaOf(store.data);
  // The flag allows one seeding per data set. A record changed afterwards is therefore not
  // overwritten by the fixture on the next call.
  if (!area.seeded) {
    area.seeded = true;
    const subscriptions = teamsAreaOf(store).subscriptions;
    for (const [club, seeded] of Object.entries(fixture.subscriptions)) {
      // A test may have set its own record before the first request.
      if (subscriptions.has(club)) continue;
      const plan = area.plans.find((p) => p.id === seeded.plan_id);
      // The expiry counts from the store's clock: with 30 days it lies 30 × 86,400,000 ms after
      // the seeding. Without a matching plan the limits become 5 teams and 200 members.
      subscriptions.set(club, {
        active: seeded.active,
        expires_at: new Date(store.now() + seeded.days * DAY_MS).toISOString(),
        max_teams: plan?.max_teams ?? TRIAL_LIMITS.max_teams,
        max_members: plan?.max_members ?? TRIAL_LIMITS.max_members,
        plan_id: seeded.plan_id,
      });
    }
  }
  return area;
}

/** The club's subscription record; undefined for a club that has none (it is not limited). */
function subscriptionOf(store: DemoStore, club: string): JsonObject | undefined {
  // Called for its side effect: the fixture's records must be in the teams area before the lookup,
  // or a seeded club would look like one without a subscription and so without limits.
  platformAreaOf(store);
  return teamsAreaOf(store).subscriptions.get(club);
}

/**
 * A missing or unreadable date becomes NaN, and a comparison with NaN is false, so such a record
 * is out of force. So is one whose expiry equals the present moment, since the comparison is
 * strict.
 */
function inForce(store: DemoStore, record: JsonObject): boolean {
  const expires = typeof record.expires_at === 'string' ? Date.parse(record.expires_at) : NaN;
  return record.active === true && expires > store.now();
}

/**
 * The sign-in check comes first: a request without a valid token gets 401, and a signed-in user
 * without the flag gets 403.
 */
function requireSuperuser(store: DemoStore, tokens: TokenBook, request: FastifyRequest): DemoUser {
  const user = requireUser(store, tokens, request);
  if (user.is_superuser !== true) refuse(403, 'Недостаточно прав для этого действия.');
  return user;
}

/**
 * Accepts numbers only, with no conversion: 1 passes, while 0, 2.5 and the string "5" do not. As a
 * type guard it also narrows the value for the caller.
 */
function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/**
 * Copies named fields instead of spreading the account, because store users are passed in too and
 * their password must not reach the reply.
 */
function accountRecord(account: Account, active: boolean): JsonObject {
  const { id, email, first_name, last_name } = account;
  return { id, email, first_name, last_name, is_active: active };
}

/**
 * Uses the formatter's constructor as a lookup: it throws a RangeError for a zone it does not
 * know, so 'Mars/Base' gives false and 'Asia/Tbilisi' gives true.
 */
function validZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return name !== '';
  } catch {
    return false;
  }
}

/**
 * Matched against the route's pattern, where ":club" is literal text, and not against the
 * requested address. Creating a club has no such segment, so it is not held up by any
 * subscription.
 */
const CLUB_WRITE = /^\/api\/v1\/clubs\/:club\//;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Adds one hook and the platform routes to the given instance. The writing routes share an order:
 * check rights where needed, validate, and change the store only after that, so a refused request
 * leaves no trace.
 */
export function registerAdmin(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  // Every write of a club passes here first; the subscription itself stays writable, or a club
  // out of force could never be switched on again.
  app.addHook('preHandler', async (request) => {
    // Runs for reads as well, so the seeded subscriptions are in the teams area before a handler
    // looks there.
    platformAreaOf(store);
    const route = request.routeOptions.url ?? '';
    if (!WRITES.has(request.method) || !CLUB_WRITE.test(route)) return;
    if (route === '/api/v1/clubs/:club/platform-subscription/') return;
    const club = (request.params as { club: string }).club;
    const subscription = subscriptionOf(store, club);
    // A club without a record is not limited, so the write goes on to its handler.
    if (subscription === undefined) return;
    // Comes before the team count, so a club that is both out of force and full is told about the
    // subscription.
    if (!inForce(store, subscription)) refuse(403, READ_ONLY);
    if (request.method === 'POST' && route === '/api/v1/clubs/:club/teams/') {
      // Counts the club's teams before the new one is added, whatever their state, hence the ">=":
      // with a limit of 3, a club with two teams passes and one with three is refused.
      const teams = store.data.teams.filter((t) => t.club === club).length;
      if (typeof subscription.max_teams === 'number' && teams >= subscription.max_teams) refuse(403, LIMIT_REACHED);
    }
  });

  app.get('/api/v1/platform/plans/', async (request) => {
    requireSuperuser(store, tokens, request);
    return paged(request, platformAreaOf(store).plans as unknown as Json[]);
  });

  app.post('/api/v1/platform/plans/', async (request, reply) => {
    requireSuperuser(store, tokens, request);
    const body = isObject(request.body) ? request.body : {};
    const errors: JsonObject = {};
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') errors.name = REQUIRED;
    else if (name.length > 100) errors.name = ['Не более 100 символов.'];
    for (const key of ['max_teams', 'max_members'] as const) {
      if (!positive(body[key])) errors[key] = ['Нужно целое число больше нуля.'];
    }
    if (typeof body.active !== 'boolean') errors.active = ['Некорректное значение.'];
    // Errors are gathered first so that one reply names each bad field. The casts below rely on
    // this line: past it the limits are positive integers and "active" is a boolean.
    if (Object.keys(errors).length) throw new HttpError(400, errors);
    const area = platformAreaOf(store);
    const plan: Plan = {
      id: `p-new-${++area.createdPlans}`,
      name,
      max_teams: body.max_teams as number,
      max_members: body.max_members as number,
      active: body.active as boolean,
    };
    area.plans.push(plan);
    return reply.code(201).send({ ...plan });
  });

  app.get('/api/v1/platform/users/', async (request) => {
    requireSuperuser(store, tokens, request);
    const query = request.query as Record<string, string | undefined>;
    // Both the query and the account's fields are lower-cased, so "KORDA" finds "korda". A match
    // anywhere in the e-mail, first name or last name is enough.
    const wanted = (query.search ?? '').trim().toLowerCase();
    const matches = (account: Account) =>
      [account.email, account.first_name, account.last_name].some((part) => part.toLowerCase().includes(wanted));
    const active = store.data.users.filter(matches).map((user) => accountRecord(user, true));
    const inactive = platformAreaOf(store).inactive.filter(matches).map((account) => accountRecord(account, false));
    // Sorting by id merges the two lists into one fixed order, which keeps an account from moving
    // between pages from one request to the next.
    return paged(request, [...active, ...inactive].sort((a, b) => Number(a.id) - Number(b.id)));
  });

  // Anonymous: a bearer token sent along is not looked at, and no tokens come back.
  app.post('/api/v1/auth/register/', async (request, reply) => {
    const email = textOrBlank(request.body, 'email').trim();
    // A check of shape only: one "@", no white space, and a dot inside the domain. Spaces around
    // the address were already trimmed off.
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
      throw new HttpError(400, { email: ['Введите правильный адрес электронной почты.'] });
    }
    const taken = (other: string) => other.toLowerCase() === email.toLowerCase();
    // Inactive accounts are kept in the platform area and not among the store's users, so their
    // addresses need a look of their own.
    if (store.userByEmail(email) || platformAreaOf(store).inactive.some((a) => taken(a.email))) {
      throw new HttpError(400, { email: ['Пользователь с такой почтой уже существует.'] });
    }
    const user = createUser(store, request.body, email);
    // Named fields again, so the password just stored is not sent back.
    const { id, first_name, last_name } = user;
    return reply.code(201).send({ id, email: user.email, first_name, last_name });
  });

  app.post('/api/v1/clubs/', async (request, reply) => {
    requireSuperuser(store, tokens, request);
    const body = isObject(request.body) ? request.body : {};
    const errors: JsonObject = {};
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') errors.name = REQUIRED;
    else if (name.length > 120) errors.name = ['Не более 120 символов.'];
    const timezone = typeof body.timezone === 'string' ? body.timezone.trim() : '';
    if (!validZone(timezone)) errors.timezone = ['Неизвестный часовой пояс.'];
    const currency = typeof body.currency === 'string' ? body.currency : '';
    if (!CURRENCIES.has(currency)) errors.currency = ['Выберите RUB, GEL или USD.'];
    // Looks among the store's users only; an inactive account is not there and is reported as not
    // found.
    const owner = typeof body.owner_id === 'number' ? store.user(body.owner_id) : undefined;
    if (!owner) errors.owner_id = ['Аккаунт владельца не найден.'];
    if (Object.keys(errors).length) throw new HttpError(400, errors);

    const data = store.data;
    // The count gives the first guess, and ids in use are stepped over: with c1 and c3 present the
    // count of 2 suggests c3, which is taken, so the new club becomes c4.
    let number = data.clubs.length + 1;
    while (data.clubs.some((c) => c.id === `c${number}`)) number++;
    const clubId = `c${number}`;
    const club = { id: clubId, name, timezone, currency, information: '', rules: '', require_subscription: false };
    data.clubs.push(club);
    // The owner gets an ordinary membership, which is what makes the club theirs. Its display name
    // skips an empty part and falls back to the e-mail when both names are empty.
    data.memberships.push({
      id: `${clubId}-owner`,
      club: clubId,
      user: owner!.id,
      role: 'owner',
      teams: [],
      name: [owner!.first_name, owner!.last_name].filter(Boolean).join(' ') || owner!.email,
    });
    platformAreaOf(store);
    // Written at once, because a club without a record would have no limits. The null plan marks
    // the limits as the club's own.
    teamsAreaOf(store).subscriptions.set(clubId, {
      active: true,
      expires_at: new Date(store.now() + TRIAL_DAYS * DAY_MS).toISOString(),
      ...TRIAL_LIMITS,
      plan_id: null,
    });
    // The role in the reply is that of the superuser who asked, not the "owner" role stored for
    // the account in owner_id.
    return reply.code(201).send({ ...club, my_role: 'superadmin' });
  });

  app.put<{ Params: { club: string } }>('/api/v1/clubs/:club/platform-subscription/', async (request) => {
    requireSuperuser(store, tokens, request);
    const { club } = request.params;
    const current = subscriptionOf(store, club);
    if (!store.data.clubs.some((c) => c.id === club)) throw new HttpError(404, { detail: 'Не найдено.' });
    const body = isObject(request.body) ? request.body : {};
    const errors: JsonObject = {};
    const expires = typeof body.expires_at === 'string' ? Date.parse(body.expires_at) : NaN;
    if (Number.isNaN(expires)) errors.expires_at = ['Некорректная дата.'];
    // Both numbers must be valid even when a plan is chosen and its limits are about to replace
    // them.
    for (const key of ['max_teams', 'max_members'] as const) {
      if (!positive(body[key])) errors[key] = ['Нужно целое число больше нуля.'];
    }
    if (typeof body.active !== 'boolean') errors.active = ['Некорректное значение.'];
    const keep = current?.plan_id ?? null;
    // An absent plan_id and a null one differ: absent keeps the current plan, null drops it in
    // favour of the typed limits, and an id selects that plan.
    const planId = 'plan_id' in body ? body.plan_id : keep;
    let plan: Plan | undefined;
    // A disabled plan is refused only when it is new to the club: one already on p2 can be renewed
    // on it, while another cannot move to it.
    if (planId !== null) {
      plan = platformAreaOf(store).plans.find((p) => p.id === String(planId));
      if (!plan) errors.plan_id = ['Тариф не найден.'];
      else if (!plan.active && String(planId) !== keep) errors.plan_id = ['Тариф отключён.'];
    }
    if (Object.keys(errors).length) throw new HttpError(400, errors);
    const record: JsonObject = {
      active: body.active as boolean,
      expires_at: new Date(expires).toISOString(),
      // A plan's limits win over the typed ones.
      max_teams: plan?.max_teams ?? (body.max_teams as number),
      max_members: plan?.max_members ?? (body.max_members as number),
      plan_id: plan?.id ?? null,
    };
    // Replaces the whole record instead of merging, so nothing of the previous subscription
    // survives except a plan kept above.
    teamsAreaOf(store).subscriptions.set(club, record);
    return record;
  });
}
