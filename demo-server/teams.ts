// The teams workspace: teams and their rosters, the club's members with their access and roles,
// invitations by e-mail, the club's settings and its platform subscription. Reads are open to
// every member of the club; writes to its managers (staff invitations and role changes to owners).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { requireUser, type TokenBook } from './auth';
import { isObject } from './body';
import { HttpError, refuse } from './errors';
import { demoInvitations } from './invitations';
import { paged } from './paging';
import { oncePer, type DemoMembership, type DemoSeed, type DemoStore, type DemoUser, type Json, type JsonObject } from './store';

interface ExtraMember extends DemoMembership {
  active?: boolean;
  email?: string;
  phone?: string;
}

/**
 * One line of a team's roster, pointing at its member by `membership_id`. The name is not stored
 * here: the routes look it up from the members on each reply, so a renamed member needs no roster
 * change.
 */
interface RosterEntry {
  membership_id: string;
  number: number | null;
  position: string;
  is_coach: boolean;
  active: boolean;
}

/**
 * `rosters` is keyed by team id and `subscriptions` by club id. `days` is an offset from the
 * store's clock, not a date, so the seeded subscriptions do not age with the calendar.
 */
interface TeamsFixture {
  members: ExtraMember[];
  rosters: Record<string, RosterEntry[]>;
  subscriptions: Record<string, { active: boolean; days: number; max_teams: number; max_members: number }>;
}

interface ProfileFixture {
  users: Record<string, { avatar?: string }>;
}

const fixturesDir = new URL('./fixtures/', import.meta.url);
/**
 * The cast to T is unchecked, so a fixture of the wrong shape shows up only where a field is used.
 * Files are read while the module loads; a missing or malformed one makes the import itself fail.
 */
const readFixture = <T>(name: string): T => JSON.parse(readFileSync(fileURLToPath(new URL(name, fixturesDir)), 'utf8')) as T;
/**
 * Parsed once and shared by all stores in the process. Anything a route may change has to be
 * cloned from it first, as `areaOf` does with members and rosters; otherwise a reset would not
 * bring the seed back.
 */
const fixture = readFixture<TeamsFixture>('teams.json');
const avatars = readFixture<ProfileFixture>('profiles.json').users;

const NOT_FOUND = { detail: 'Не найдено.' };
const REQUIRED = ['Обязательное поле.'];
const MANAGERS = new Set(['superadmin', 'owner', 'admin']);
const OWNERS = new Set(['superadmin', 'owner']);
const STAFF = new Set(['superadmin', 'owner', 'admin', 'coach']);
/**
 * Roles a request may assign. "superadmin" is in the permission sets above but not here, so no
 * invitation or role change can hand it out.
 */
const ROLES = new Set(['owner', 'admin', 'coach', 'player', 'parent']);
/**
 * The empty string is a valid choice: a roster entry without a position.
 */
const POSITIONS = new Set(['', 'LW', 'C', 'RW', 'D', 'GK']);
const AGE_GROUPS = new Set(['adult', 'children']);
const DAY_MS = 24 * 3600_000;
const WEEK_MS = 7 * DAY_MS;

/**
 * Everything these routes change that the store's own data has no place for. It lives as long as
 * the data set it belongs to.
 */
interface TeamsArea {
  extras: ExtraMember[];
  /** Club access of the store's own memberships; absent means active. */
  access: Map<string, boolean>;
  rosters: Map<string, RosterEntry[]>;
  /** A subscription record that replaces the fixture's (tests set expired or odd ones). */
  subscriptions: Map<string, JsonObject>;
  /**
   * Numbers the ids of new teams, "t-new-1", "t-new-2" and so on. It starts again from 0 with a
   * new area, so tests can rely on the ids.
   */
  createdTeams: number;
}

// Keyed by the data set, so a reset of the store brings the seeded members and rosters back.
const areaOf = oncePer<DemoSeed, TeamsArea>(() => ({
  extras: structuredClone(fixture.members),
  access: new Map(),
  rosters: new Map(Object.entries(structuredClone(fixture.rosters))),
  subscriptions: new Map(),
  createdTeams: 0,
}));

/** The teams area of the current data set (tests read and change it). */
export function teamsAreaOf(store: DemoStore): TeamsArea {
  return areaOf(store.data);
}

/**
 * Store memberships come first, then the fixture's extras. The array is new but the records in it
 * are the live ones: the write routes depend on that when they change `role` or `teams` on a
 * member found here.
 */
function membersOf(store: DemoStore, club: string): ExtraMember[] {
  return [...store.data.memberships, ...teamsAreaOf(store).extras].filter((m) => m.club === club);
}

/**
 * A flag on the record itself wins, then the access map, then active by default. Because `??`
 * skips only null and undefined, a stored false is final and is not overridden by the map. The
 * member PATCH must write to the same place this reads first.
 */
function isActive(store: DemoStore, member: ExtraMember): boolean {
  return member.active ?? teamsAreaOf(store).access.get(member.id) ?? true;
}

/**
 * An account with no role in the club gets the same 404 body that `clubOf` gives for an unknown
 * club. Read routes that need only membership call this for the throw and ignore the result.
 */
function roleOf(store: DemoStore, user: DemoUser, club: string): string {
  const role = store.roleIn(user, club);
  if (!role) throw new HttpError(404, NOT_FOUND);
  return role;
}

/**
 * Two different refusals: 404 for someone outside the club, 403 for a member whose role is too
 * low. The role is returned so that callers can apply the stricter owner rules without a second
 * lookup.
 */
function requireManager(store: DemoStore, user: DemoUser, club: string): string {
  const role = roleOf(store, user, club);
  if (!MANAGERS.has(role)) refuse(403, 'Недостаточно прав для этого действия.');
  return role;
}

function clubOf(store: DemoStore, club: string): JsonObject {
  const found = store.data.clubs.find((c) => c.id === club);
  if (!found) throw new HttpError(404, NOT_FOUND);
  return found;
}

/** Staff see every contact; others only those a member shares with a team they both play in. */
function contactsOf(store: DemoStore, viewer: DemoUser, member: ExtraMember, club: string): JsonObject {
  // A member may have no account (`user` is null). Their visibility then counts as 'team', and the
  // contacts come from the fixture record.
  const account = member.user === null ? undefined : store.user(member.user);
  const profile = account?.profile ?? {};
  const visibleTo = account ? profile.contacts_visible_to : 'team';
  const viewerRole = store.roleIn(viewer, club) ?? '';
  // The viewer may hold several memberships in one club, so the teams of all of them are joined.
  const mine = new Set(membersOf(store, club).filter((m) => m.user === viewer.id).flatMap((m) => m.teams));
  const shared = member.teams.some((team) => mine.has(team));
  // For a viewer who is not staff, both conditions must hold. With the setting 'team', a viewer in
  // t1 sees a member of t1 and t2 but not one of t2 alone; with another setting, or none on the
  // account's profile, they see neither. The reply is then an empty object, which a client can
  // tell from contacts that are merely blank.
  if (!STAFF.has(viewerRole) && !(visibleTo === 'team' && shared)) return {};
  const textOf = (value: Json | undefined) => (typeof value === 'string' ? value : '');
  // The fallbacks differ on purpose of the operators: `||` lets an empty phone in the profile give
  // way to the fixture's, while `??` replaces the account's e-mail only when it is absent.
  return {
    email: account?.email ?? member.email ?? '',
    phone: textOf(profile.phone) || (member.phone ?? ''),
    telegram: textOf(profile.telegram),
    whatsapp: textOf(profile.whatsapp),
  };
}

/**
 * Used for the list, the single record and the PATCH reply, so the three agree. The contacts
 * depend on the viewer, so a result must not be reused for another user.
 */
function memberRecord(store: DemoStore, viewer: DemoUser, member: ExtraMember, club: string): JsonObject {
  return {
    id: member.id,
    name: member.name,
    role: member.role,
    active: isActive(store, member),
    user_id: member.user,
    contacts: contactsOf(store, viewer, member, club),
  };
}

/**
 * Strips the two internal fields and settles the flag: `active` first, then `is_active`, then
 * true. A record holding only `is_active: false` goes out with `active: false`.
 */
function teamRecord(team: JsonObject): JsonObject {
  const { club: _club, is_active: _isActive, ...rest } = team;
  return { ...rest, active: team.active ?? team.is_active ?? true };
}

/** The name, age group and active flag of a team write; field errors otherwise. */
function teamChanges(body: unknown): JsonObject {
  if (!isObject(body)) throw new HttpError(400, { detail: 'Некорректный JSON.' });
  // Errors are gathered per field and thrown together, so one reply names every bad field.
  const errors: JsonObject = {};
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') errors.name = REQUIRED;
  else if (name.length > 120) errors.name = ['Не более 120 символов.'];
  if (typeof body.age_group !== 'string' || !AGE_GROUPS.has(body.age_group)) errors.age_group = ['Некорректный выбор.'];
  if (body.active !== undefined && typeof body.active !== 'boolean') errors.active = ['Некорректное значение.'];
  if (Object.keys(errors).length) throw new HttpError(400, errors);
  // Only an explicit false makes the team inactive. A body without `active` writes true, in a
  // PATCH as well. Both spellings are stored with the same value so that they cannot disagree in
  // `teamRecord`.
  const active = body.active !== false;
  return { name, age_group: body.age_group as string, active, is_active: active };
}

/**
 * Club and id must both match, so a team of another club is a 404 under this club's path. The live
 * record is returned, and the PATCH route assigns straight into it.
 */
function teamOf(store: DemoStore, club: string, teamId: string): JsonObject & { id: string; club: string } {
  const team = store.data.teams.find((t) => t.club === club && t.id === teamId);
  if (!team) throw new HttpError(404, NOT_FOUND);
  return team;
}

/**
 * The new empty list is put in the map before it is returned; without that, an entry pushed by the
 * caller would be lost. Any id gets a list, so the routes call `teamOf` first to rule out unknown
 * teams.
 */
function rosterOf(store: DemoStore, teamId: string): RosterEntry[] {
  const rosters = teamsAreaOf(store).rosters;
  let roster = rosters.get(teamId);
  if (!roster) {
    roster = [];
    rosters.set(teamId, roster);
  }
  return roster;
}

/** A roster write checked as the server checks it; the last active owner keeps their club. */
function entryOf(store: DemoStore, club: string, body: unknown, existing: RosterEntry | undefined): RosterEntry {
  if (!isObject(body)) throw new HttpError(400, { detail: 'Некорректный JSON.' });
  const errors: JsonObject = {};
  // The search covers this club alone, so a membership id from another club counts as not found.
  const member = membersOf(store, club).find((m) => m.id === body.membership_id);
  if (!member) errors.membership_id = ['Участник не найден.'];
  else if (!isActive(store, member)) errors.membership_id = ['Участник больше не активен в клубе.'];
  else if (member.role === 'parent') errors.membership_id = ['Родителя нельзя добавить в состав.'];
  const number = body.number;
  // Null means no number, but the field has to be sent: undefined fails the type check. 0 and 99
  // pass; 100, 7.5 and "7" do not.
  if (number !== null && !(typeof number === 'number' && Number.isInteger(number) && number >= 0 && number <= 99)) {
    errors.number = ['Номер должен быть от 0 до 99.'];
  }
  if (typeof body.position !== 'string' || !POSITIONS.has(body.position)) errors.position = ['Некорректный выбор.'];
  // A member who is not staff cannot be made a coach, yet one whose existing entry already says
  // coach can be saved again, for instance to change the number. An unknown member is skipped
  // here, as `membership_id` already carries that error.
  if (typeof body.is_coach !== 'boolean') errors.is_coach = ['Некорректное значение.'];
  else if (body.is_coach && member && !STAFF.has(member.role) && existing?.is_coach !== true) {
    errors.is_coach = ['Тренером команды может быть только сотрудник клуба.'];
  }
  if (typeof body.active !== 'boolean') errors.active = ['Некорректное значение.'];
  // Past this line the member exists and every field has its type, which is what the `!` and the
  // casts below rest on.
  if (Object.keys(errors).length) throw new HttpError(400, errors);
  return {
    membership_id: member!.id,
    number: number as number | null,
    position: body.position as string,
    is_coach: body.is_coach as boolean,
    active: body.active as boolean,
  };
}

/**
 * The constructor throws a RangeError for a zone it does not know, so building the formatter is
 * the whole test. Which names pass depends on the time zone data of the runtime.
 */
function validZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

type ClubParams = { Params: { club: string } };
type TeamParams = { Params: { club: string; team: string } };
type MemberParams = { Params: { club: string; member: string } };

/**
 * The handlers share one order: identify the user, check the role in the club, then validate the
 * body, and only then change data. Keep it when adding a route, so that a refused request leaves
 * no half-made change and an outsider is turned away before field errors are worked out.
 */
export function registerTeams(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  const user = (request: FastifyRequest) => requireUser(store, tokens, request);

  app.post<ClubParams>('/api/v1/clubs/:club/teams/', async (request, reply) => {
    const { club } = request.params;
    requireManager(store, user(request), club);
    const changes = teamChanges(request.body);
    const area = teamsAreaOf(store);
    // The flags come after the spread and override it: a new team starts active even if the body
    // says `active: false`.
    const team = { id: `t-new-${++area.createdTeams}`, club, ...changes, active: true, is_active: true };
    store.data.teams.push(team);
    return reply.code(201).send(teamRecord(team));
  });

  app.patch<TeamParams>('/api/v1/clubs/:club/teams/:team/', async (request) => {
    const { club, team: teamId } = request.params;
    requireManager(store, user(request), club);
    const team = teamOf(store, club, teamId);
    // `teamChanges` throws before `Object.assign` runs, so a bad body leaves the team as it was.
    // It also demands the name and age group each time, so this PATCH cannot send just one of
    // them. The id and club are not among the changes and stay put.
    Object.assign(team, teamChanges(request.body));
    return teamRecord(team);
  });

  app.get<TeamParams>('/api/v1/clubs/:club/teams/:team/members/', async (request) => {
    const { club, team: teamId } = request.params;
    roleOf(store, user(request), club);
    teamOf(store, club, teamId);
    // Built once per request to avoid searching the members for each entry. An entry whose member
    // is gone gets an empty name instead of failing the list.
    const names = new Map(membersOf(store, club).map((m) => [m.id, m.name]));
    return paged(
      request,
      rosterOf(store, teamId).map((entry) => ({ ...entry, name: names.get(entry.membership_id) ?? '' })),
    );
  });

  app.post<TeamParams>('/api/v1/clubs/:club/teams/:team/members/', async (request) => {
    const { club, team: teamId } = request.params;
    requireManager(store, user(request), club);
    teamOf(store, club, teamId);
    const roster = rosterOf(store, teamId);
    // For a body that is not an object the id is undefined, so no entry is found, `roster[-1]`
    // yields undefined, and `entryOf` answers with a 400.
    const id = isObject(request.body) ? request.body.membership_id : undefined;
    const index = roster.findIndex((e) => e.membership_id === id);
    const entry = entryOf(store, club, request.body, roster[index]);
    // One entry per member and team: a second save for the same member replaces the first in place
    // and keeps its position in the list.
    if (index >= 0) roster[index] = entry;
    else roster.push(entry);
    const member = membersOf(store, club).find((m) => m.id === entry.membership_id)!;
    // Keeps the member's `teams` in step with the roster, since `contactsOf` decides from it who
    // shares a team. Saving an entry with `active: false` takes the team off the member, while the
    // entry itself stays in the roster.
    if (entry.active && !member.teams.includes(teamId)) member.teams.push(teamId);
    if (!entry.active) member.teams = member.teams.filter((t) => t !== teamId);
    return { ...entry, name: member.name };
  });

  app.get<ClubParams>('/api/v1/clubs/:club/members/', async (request) => {
    const viewer = user(request);
    const { club } = request.params;
    roleOf(store, viewer, club);
    return paged(request, membersOf(store, club).map((m) => memberRecord(store, viewer, m, club)));
  });

  // Common start of the routes for one member. It asks only for membership in the club; the PATCH
  // adds its own manager check. The member returned is the live record.
  function memberOf(request: FastifyRequest<MemberParams>): { viewer: DemoUser; member: ExtraMember } {
    const viewer = user(request);
    const { club, member: memberId } = request.params;
    roleOf(store, viewer, club);
    const member = membersOf(store, club).find((m) => m.id === memberId);
    if (!member) throw new HttpError(404, NOT_FOUND);
    return { viewer, member };
  }

  app.get<MemberParams>('/api/v1/clubs/:club/members/:member/', async (request) => {
    const { viewer, member } = memberOf(request);
    const account = member.user === null ? undefined : store.user(member.user);
    const profile = account?.profile ?? {};
    // Null instead of undefined, because JSON drops undefined values and the key would vanish from
    // the reply.
    const value = (key: string): Json => profile[key] ?? null;
    return {
      ...memberRecord(store, viewer, member, request.params.club),
      profile: {
        has_avatar: account?.has_avatar === true,
        height_cm: value('height_cm'),
        weight_kg: value('weight_kg'),
        blade_profile: value('blade_profile'),
        blade_hollow: value('blade_hollow'),
        bio: value('bio'),
      },
    };
  });

  app.get<MemberParams>('/api/v1/clubs/:club/members/:member/avatar/', async (request, reply) => {
    const { member } = memberOf(request);
    const account = member.user === null ? undefined : store.user(member.user);
    // Both are needed: the account's flag and a file listed for its id. The fixture's keys are
    // strings, hence the conversion.
    const file = account?.has_avatar === true ? avatars[String(account.id)]?.avatar : undefined;
    if (!file) throw new HttpError(404, NOT_FOUND);
    return reply.type('image/png').send(readFileSync(fileURLToPath(new URL(file, fixturesDir))));
  });

  app.patch<MemberParams>('/api/v1/clubs/:club/members/:member/', async (request) => {
    const { viewer, member } = memberOf(request);
    const { club } = request.params;
    const role = requireManager(store, viewer, club);
    const body = isObject(request.body) ? request.body : {};
    if (typeof body.active !== 'boolean') throw new HttpError(400, { active: ['Некорректное значение.'] });
    const nextRole = body.role === undefined ? member.role : body.role;
    // The current role passes even when it is outside `ROLES`, so such a member's access can still
    // be changed as long as the role stays the same.
    if (typeof nextRole !== 'string' || (nextRole !== member.role && !ROLES.has(nextRole))) {
      throw new HttpError(400, { role: ['Некорректный выбор.'] });
    }
    const owner = OWNERS.has(role);
    // An admin may only switch the access of players and parents. Turning a coach off, or making a
    // player a parent, is a 403 for an admin and allowed for an owner.
    if (!owner && (nextRole !== member.role || (member.role !== 'player' && member.role !== 'parent'))) {
      refuse(403, 'Недостаточно прав для этого действия.');
    }
    const staysOwner = body.active && nextRole === 'owner';
    // Demoting and deactivating both count as losing the owner. With two owners of whom one is
    // inactive, a change to the active one finds no others and is refused. Comparing with `!==`
    // works because `membersOf` hands out the same objects each time.
    if (member.role === 'owner' && !staysOwner) {
      const others = membersOf(store, club).filter((m) => m !== member && m.role === 'owner' && isActive(store, m));
      if (others.length === 0) refuse(400, 'Последний активный владелец должен остаться в клубе.');
    }
    member.role = nextRole;
    // Written where `isActive` looks first. Put in the map for a record with its own flag, the new
    // value would be ignored.
    if ('active' in member && member.active !== undefined) member.active = body.active;
    else teamsAreaOf(store).access.set(member.id, body.active);
    return memberRecord(store, viewer, member, club);
  });

  app.post<ClubParams>('/api/v1/clubs/:club/invitations/', async (request, reply) => {
    const viewer = user(request);
    const { club } = request.params;
    const role = requireManager(store, viewer, club);
    const body = isObject(request.body) ? request.body : {};
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const errors: JsonObject = {};
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) errors.email = ['Введите правильный адрес электронной почты.'];
    const invited = typeof body.role === 'string' ? body.role : '';
    if (!ROLES.has(invited)) errors.role = ['Некорректный выбор.'];
    if (Object.keys(errors).length) throw new HttpError(400, errors);
    if (!OWNERS.has(role) && invited !== 'player' && invited !== 'parent') refuse(403, 'Недостаточно прав для этого действия.');
    // The 12 random bytes become 16 base64url characters, which need no escaping in a URL. The
    // expiry counts a week from the store's clock, not the system's.
    const invitation = {
      token: `invite-${randomBytes(12).toString('base64url')}`,
      email,
      club,
      team: null,
      role: invited,
      expires_at: new Date(store.now() + WEEK_MS).toISOString(),
      accepted_at: null,
    };
    demoInvitations(store).push(invitation);
    const { club: _club, team: _team, accepted_at: _accepted, ...shown } = invitation;
    return reply.code(201).send({ ...shown, status: 'pending', delivery: { status: 'queued' } });
  });

  app.get<ClubParams>('/api/v1/clubs/:club/', async (request) => {
    const viewer = user(request);
    const { club } = request.params;
    const role = roleOf(store, viewer, club);
    return { ...clubOf(store, club), my_role: role };
  });

  app.patch<ClubParams>('/api/v1/clubs/:club/', async (request) => {
    const viewer = user(request);
    const { club: clubId } = request.params;
    const role = requireManager(store, viewer, clubId);
    const club = clubOf(store, clubId);
    const body = isObject(request.body) ? request.body : {};
    const errors: JsonObject = {};
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') errors.name = REQUIRED;
    const zone = typeof body.timezone === 'string' ? body.timezone.trim() : '';
    if (zone === '') errors.timezone = REQUIRED;
    else if (!validZone(zone)) errors.timezone = ['Неизвестный часовой пояс.'];
    // Optional fields are checked only when sent. The loop further down copies them under the same
    // condition, so a field left out keeps its value and an empty string clears a text.
    for (const key of ['information', 'rules'] as const) {
      if (body[key] !== undefined && typeof body[key] !== 'string') errors[key] = ['Некорректное значение.'];
    }
    if (body.require_subscription !== undefined && typeof body.require_subscription !== 'boolean') {
      errors.require_subscription = ['Некорректное значение.'];
    }
    if (Object.keys(errors).length) throw new HttpError(400, errors);
    Object.assign(club, { name, timezone: zone });
    for (const key of ['information', 'rules', 'require_subscription'] as const) {
      if (body[key] !== undefined) club[key] = body[key] as Json;
    }
    // A spread into a new object, so the viewer's role is not saved on the club record.
    return { ...club, my_role: role };
  });

  app.get<ClubParams>('/api/v1/clubs/:club/platform-subscription/', async (request) => {
    const { club } = request.params;
    requireManager(store, user(request), club);
    // A record set by a test goes out exactly as it is. The fixture's plan is instead dated on
    // each request: with `days` at 30 the expiry is 30 days ahead of the store's clock, and a
    // negative number would put it in the past.
    const set = teamsAreaOf(store).subscriptions.get(club);
    if (set) return set;
    const plan = fixture.subscriptions[club];
    if (!plan) throw new HttpError(404, NOT_FOUND);
    return {
      active: plan.active,
      expires_at: new Date(store.now() + plan.days * DAY_MS).toISOString(),
      max_teams: plan.max_teams,
      max_members: plan.max_members,
    };
  });
}
