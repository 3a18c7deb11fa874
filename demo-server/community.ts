// The club community: the children a parent acts for in a children's team, the reserve, guest
// invitations, recruitment lists, calendar subscriptions and session files, and the copy of a
// club's schedule that a device keeps for use without a connection.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ical, { ICalEventStatus } from 'ical-generator';
import type { FastifyInstance } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { isObject } from './body';
import { HttpError } from './errors';
import { paged } from './paging';
import { oncePer, type DemoSeed, type DemoStore, type DemoUser, type Json, type JsonObject } from './store';
import { trainingsOf, type DemoTraining } from './trainings';

/**
 * The shape of the fixture. Its lists hold entries of different clubs together, so each entry
 * carries a `club` and the routes filter by it.
 */
interface CommunitySeed {
  links: JsonObject[];
  /** The profile code an administrator hands a parent, by child membership. */
  profile_codes: Record<string, string>;
  reserve: JsonObject[];
  guests: JsonObject[];
  trials: JsonObject[];
  invitations: JsonObject[];
  /** The line under the club's name on its public join page. */
  join_text: string;
}

/**
 * The fixture's content plus state that exists only while the server runs: the mail switch, import
 * previews and feed tokens.
 */
interface CommunityArea extends CommunitySeed {
  /** Whether the server sends invitation e-mails; tests switch it off. */
  deliveryEnabled: boolean;
  /** Import previews by id, with the result of their commit once committed. */
  imports: Map<string, { club: string; rows: JsonObject[]; team: Json; result?: JsonObject }>;
  /** The subscription token of each user's feed, by club and user id. */
  feeds: Map<string, string>;
}

/**
 * Read once when the module loads, so a missing or malformed fixture fails at import and not at
 * the first request.
 */
const seed = JSON.parse(
  readFileSync(fileURLToPath(new URL('./fixtures/community.json', import.meta.url)), 'utf8'),
) as CommunitySeed;

/**
 * The seed is cloned because routes change entries in place, for example by setting `revoked_at`;
 * without the clone those changes would reach the parsed fixture.
 */
const areaOf = oncePer<DemoSeed, CommunityArea>(() => ({
  ...structuredClone(seed),
  feeds: new Map(),
  deliveryEnabled: true,
  imports: new Map(),
}));

/**
 * Looks the area up from the store's present data. Handlers call it per request, since an area
 * kept from registration time would go stale once `data` is replaced.
 */
export function communityOf(store: DemoStore): CommunityArea {
  return areaOf(store.data);
}

/**
 * Includes the coach, whom the manager checks below leave out: a coach sees every reserve entry
 * and may invite guests, but has no access to trials, imports or the confirming of family links.
 */
const STAFF = new Set(['superadmin', 'owner', 'admin', 'coach']);

const NOT_FOUND = { detail: 'Не найдено.' };

/**
 * Throws 404 for a user without a role in the club, so handlers call it before reading club data.
 */
function requireMember(store: DemoStore, user: DemoUser, club: string): void {
  if (!store.roleIn(user, club)) throw new HttpError(404, NOT_FOUND);
}

/** The sessions of a club and their published lineups, with the names the offline views show. */
function offlineData(store: DemoStore, club: string): JsonObject {
  const area = trainingsOf(store);
  // A membership's name comes first, then the name in the players list; an id found in neither
  // gives an empty name instead of failing the whole reply.
  const nameOf = (id: Json | undefined) =>
    store.data.memberships.find((m) => m.id === id)?.name ?? area.players.find((p) => p.id === id)?.name ?? '';
  const own = area.trainings.filter((t) => t.club === club);
  // Absent fields become null or a default because JSON drops undefined values, and the device
  // would then miss the key.
  const session = (t: DemoTraining): JsonObject => ({
    id: t.id,
    team_id: t.team_id ?? null,
    title: t.title ?? '',
    starts_at: t.starts_at ?? null,
    ends_at: t.ends_at ?? null,
    location: t.location ?? '',
    status: t.status ?? 'scheduled',
    event_type: t.event_type ?? 'practice',
    lineup_published: t.lineup.published,
  });
  // `published` can be a constant here because the function is applied after the filter on
  // published lineups.
  const lineup = (t: DemoTraining): JsonObject => ({
    training_id: t.id,
    published: true,
    version: t.lineup.version,
    event_type: t.event_type ?? 'practice',
    lineup_mode: t.lineup_mode ?? 'sides',
    game_uniform: t.game_uniform ?? 'home',
    units: t.lineup.units.map((u) => ({ ...u, name: `Звено ${String(u.unit)}` })),
    slots: t.lineup.slots.map((s) => ({ ...s, name: nameOf(s.membership_id), number: null })),
  });
  // Every session of the club is listed, but a lineup is included only once published; until then
  // its session just carries `lineup_published` as false.
  return { trainings: own.map(session), lineups: own.filter((t) => t.lineup.published).map(lineup) };
}

/** The sessions a user may see: all of the club for staff, else those of their own and their children's teams. */
function visibleTrainings(store: DemoStore, user: DemoUser, club: string): DemoTraining[] {
  const own = trainingsOf(store).trainings.filter((t) => t.club === club);
  if (STAFF.has(store.roleIn(user, club) ?? '')) return own;
  // The union of the teams of the user's own membership and of memberships that name the user
  // among their parents, so a parent whose child plays in one team sees that team's sessions.
  const teams = new Set(
    store.data.memberships
      .filter((m) => m.club === club && (m.user === user.id || m.parents?.includes(user.id)))
      .flatMap((m) => m.teams),
  );
  // A session without a team turns into the text 'undefined' or 'null', which matches no ordinary
  // team id, so in effect only staff see it.
  return own.filter((t) => teams.has(String(t.team_id)));
}

/** An iCalendar document of the sessions: the library escapes the texts and folds long lines. */
function calendarFile(trainings: readonly DemoTraining[], name: string): string {
  const calendar = ical({ name, prodId: { company: 'Korda', product: 'demo', language: 'RU' } });
  for (const t of trainings) {
    // The id is derived from the session, so a calendar that fetches the feed again can update the
    // event it has instead of adding another. The stamp is the session's start, not the current
    // time, which keeps it the same between downloads.
    calendar.createEvent({
      id: `training-${String(t.id)}@korda.test`,
      stamp: new Date(String(t.starts_at)),
      start: new Date(String(t.starts_at)),
      end: t.ends_at ? new Date(String(t.ends_at)) : null,
      summary: String(t.title ?? ''),
      location: String(t.location ?? ''),
      status: t.status === 'cancelled' ? ICalEventStatus.CANCELLED : null,
    });
  }
  return calendar.toString();
}

/**
 * Returns shallow copies without the `club` key. Routes that change an entry therefore search the
 * area's own lists and not this result.
 */
const forClub = (items: readonly JsonObject[], club: string) =>
  items.filter((item) => item.club === club).map(({ club: _club, ...rest }) => rest);

export function registerCommunity(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  // Throws or returns nothing. Membership is tested first, so an outsider gets 404 while a member
  // such as a coach or player gets 403.
  const manager = (user: DemoUser, club: string) => {
    requireMember(store, user, club);
    if (!['superadmin', 'owner', 'admin'].includes(store.roleIn(user, club) ?? '')) {
      throw new HttpError(403, { detail: 'Недостаточно прав для этого действия.' });
    }
  };
  type ClubParams = { Params: { club: string } };

  /** The memberships a user answers for in the club: their own and their children's. */
  const ownMembers = (user: DemoUser, club: string) =>
    new Set(
      store.data.memberships
        .filter((m) => m.club === club && (m.user === user.id || m.parents?.includes(user.id)))
        .map((m) => m.id),
    );
  // Staff see every entry and invitation, others only their own and their children's.
  const visible = (user: DemoUser, club: string, items: JsonObject[]) => {
    // Expects items already narrowed to the club, since it compares membership ids alone.
    if (STAFF.has(store.roleIn(user, club) ?? '')) return items;
    const own = ownMembers(user, club);
    return items.filter((item) => own.has(String(item.membership_id)));
  };

  app.get<ClubParams>('/api/v1/clubs/:club/community/reserve/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    requireMember(store, user, club);
    // Narrowing comes before paging, so the pages are built from just the entries this user may
    // see.
    return paged(request, visible(user, club, forClub(communityOf(store).reserve, club)));
  });

  app.put<ClubParams>('/api/v1/clubs/:club/community/reserve/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    requireMember(store, user, club);
    // A body that is not an object is read as empty, so it ends in the ordinary field checks
    // instead of a crash on property access. The other handlers here do the same.
    const body = isObject(request.body) ? request.body : {};
    const own = store.data.memberships.find((m) => m.club === club && m.user === user.id);
    // Without a `membership_id` the caller means themselves. With one, the member must be the
    // caller or a child of theirs, and an unknown id gets the same 403 as somebody else's.
    const wanted = typeof body.membership_id === 'string' ? body.membership_id : undefined;
    const member = wanted === undefined ? own : store.data.memberships.find((m) => m.club === club && m.id === wanted);
    if (!member || (wanted !== undefined && !member.parents?.includes(user.id) && member.user !== user.id)) {
      throw new HttpError(403, { detail: 'Нет подтверждённого права действовать за этого участника.' });
    }
    // Tests the role of the member being entered, not of the caller: a parent may enter a child
    // but not themselves.
    if (member.role === 'parent') throw new HttpError(400, { detail: 'Родитель не может записать себя в резерв игроков.' });
    const position = String(body.position ?? '');
    // The position is required here, whereas the CSV import accepts an empty one.
    if (!['LW', 'C', 'RW', 'D', 'GK'].includes(position)) throw new HttpError(400, { position: ['Неверная позиция.'] });
    const entry: JsonObject = {
      club,
      membership_id: member.id,
      name: member.name,
      position,
      level: String(body.level ?? '').slice(0, 40),
      note: String(body.note ?? '').slice(0, 300),
      available: body.available === true,
    };
    const area = communityOf(store);
    // A member has one reserve entry per club. A repeated write replaces it whole at the same
    // place in the list, so a note or level left out of the body becomes empty.
    const at = area.reserve.findIndex((e) => e.club === club && e.membership_id === member.id);
    if (at < 0) area.reserve.push(entry);
    else area.reserve[at] = entry;
    return reply.code(204).send();
  });

  app.get<ClubParams>('/api/v1/clubs/:club/community/guests/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    requireMember(store, user, club);
    // The code is read from the invitation's own reply only.
    const items = visible(user, club, forClub(communityOf(store).guests, club)).map(({ token: _token, ...rest }) => rest);
    return paged(request, items);
  });

  app.post<ClubParams>('/api/v1/clubs/:club/community/guests/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    requireMember(store, user, club);
    if (!STAFF.has(store.roleIn(user, club) ?? '')) throw new HttpError(403, { detail: 'Недостаточно прав для этого действия.' });
    const body = isObject(request.body) ? request.body : {};
    const member = store.data.memberships.find((m) => m.club === club && m.id === body.membership_id);
    const training = trainingsOf(store).trainings.find((t) => t.club === club && t.id === body.training_id);
    // Both lookups are done before refusing, so a form with a wrong member and a wrong session
    // gets both field errors in one reply.
    const errors: JsonObject = {};
    if (!member) errors.membership_id = ['Выберите участника.'];
    if (!training) errors.training_id = ['Выберите занятие.'];
    if (!member || !training) throw new HttpError(400, errors);
    const area = communityOf(store);
    // The id is the list's length plus one, so with two guests stored the next is g3. Routes here
    // stamp entries and do not remove them, which keeps the number rising.
    const invitation: JsonObject = {
      club,
      id: `g${String(area.guests.length + 1)}`,
      membership_id: member.id,
      name: member.name,
      training_id: training.id,
      training_title: training.title ?? '',
      expires_at: training.starts_at ?? null,
      accepted_at: null,
      revoked_at: null,
      token: randomBytes(4).toString('hex').toUpperCase(),
    };
    area.guests.push(invitation);
    // The stored entry keeps its `club`, which later lookups need; the reply leaves it out as the
    // lists do.
    const { club: _club, ...shown } = invitation;
    return shown;
  });

  app.post<ClubParams>('/api/v1/clubs/:club/community/guests/accept/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    requireMember(store, user, club);
    const body = isObject(request.body) ? request.body : {};
    const own = ownMembers(user, club);
    // An invitation id, when sent, is used in place of the code. Ownership is part of the search,
    // so a code addressed to another member gives the same 400 as an unknown one.
    const invitation = communityOf(store).guests.find(
      (g) =>
        g.club === club &&
        (body.invitation_id !== undefined ? g.id === body.invitation_id : g.token === body.token) &&
        own.has(String(g.membership_id)),
    );
    if (!invitation) throw new HttpError(400, { detail: 'Приглашение недействительно или адресовано другому участнику.' });
    // Compares strictly with null, so a fixture entry must state both fields as null to be open;
    // one left undefined would count as used.
    if (invitation.revoked_at !== null || invitation.accepted_at !== null) {
      throw new HttpError(400, { detail: 'Приглашение отозвано, уже принято или истекло.' });
    }
    invitation.accepted_at = new Date(store.now()).toISOString();
    return reply.code(204).send();
  });

  app.delete<{ Params: { club: string; id: string } }>('/api/v1/clubs/:club/community/guests/:id/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const { club, id } = request.params;
    requireMember(store, user, club);
    if (!STAFF.has(store.roleIn(user, club) ?? '')) throw new HttpError(403, { detail: 'Недостаточно прав для этого действия.' });
    const invitation = communityOf(store).guests.find((g) => g.club === club && g.id === id);
    if (!invitation) throw new HttpError(404, NOT_FOUND);
    // Keeps the time of the first revocation. Repeating the request still answers 204 and changes
    // nothing, and an acceptance already recorded stays.
    invitation.revoked_at ??= new Date(store.now()).toISOString();
    return reply.code(204).send();
  });

  app.get<ClubParams>('/api/v1/clubs/:club/community/trials/', async (request) => {
    const user = requireUser(store, tokens, request);
    manager(user, request.params.club);
    return paged(request, forClub(communityOf(store).trials, request.params.club));
  });

  app.get<ClubParams>('/api/v1/clubs/:club/community/invitations/', async (request) => {
    const user = requireUser(store, tokens, request);
    manager(user, request.params.club);
    const area = communityOf(store);
    // The list comes whole and not through `paged`, because the delivery flag travels beside it.
    return { delivery_enabled: area.deliveryEnabled, results: forClub(area.invitations, request.params.club) };
  });

  app.post<ClubParams>('/api/v1/clubs/:club/community/invitations/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    manager(user, request.params.club);
    const body = isObject(request.body) ? request.body : {};
    const invitation = communityOf(store).invitations.find((i) => i.club === request.params.club && i.id === body.invitation_id);
    if (!invitation) throw new HttpError(404, NOT_FOUND);
    const delivery = isObject(invitation.delivery) ? invitation.delivery : {};
    // Only a literal true allows a resend; a missing or malformed `delivery` was read as empty
    // above and is refused.
    if (delivery.can_resend !== true) throw new HttpError(400, { detail: 'Для старого приглашения создайте новое с отправкой email.' });
    invitation.status = 'queued';
    invitation.error = '';
    // Queuing turns `can_resend` off, so a second request for the same invitation gets 400.
    invitation.delivery = { status: 'queued', can_resend: false };
    return reply.code(204).send();
  });

  app.patch<{ Params: { club: string; id: string } }>('/api/v1/clubs/:club/community/trials/:id/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club, id } = request.params;
    manager(user, club);
    const body = isObject(request.body) ? request.body : {};
    const trial = communityOf(store).trials.find((t) => t.club === club && t.id === id);
    if (!trial) throw new HttpError(404, NOT_FOUND);
    if (body.status !== 'approved' && body.status !== 'rejected') throw new HttpError(400, { status: ['Неизвестный статус.'] });
    trial.status = body.status;
    // The note is overwritten with each decision, so leaving it out clears an earlier one.
    trial.note = typeof body.note === 'string' ? body.note : '';
    return { id: trial.id, status: trial.status };
  });

  app.post<ClubParams>('/api/v1/clubs/:club/community/imports/preview/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    manager(user, club);
    const body = isObject(request.body) ? request.body : {};
    const text = typeof body.csv === 'string' ? body.csv : '';
    const lines = text.split(/\r?\n/);
    // A missing `csv` was turned into an empty text, which fails here too. The header must match
    // in names and order, apart from blanks around the line.
    if (lines[0]?.trim() !== 'email,name,position,number') throw new HttpError(400, { csv: ['Нужен заголовок email,name,position,number.'] });
    const rows: JsonObject[] = [];
    const errors: JsonObject[] = [];
    lines.slice(1).forEach((raw, at) => {
      const line = at + 2;
      // Blank lines are skipped after being numbered, so the numbers reported for later rows still
      // match the file.
      if (raw.trim() === '') return;
      // Missing cells become empty texts and cells past the fourth are dropped, so a short row
      // reaches the checks below instead of failing on undefined.
      const [email = '', name = '', position = '', number = ''] = raw.split(',').map((cell) => cell.trim());
      const problems: string[] = [];
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) problems.push('Введите правильный адрес электронной почты.');
      if (name === '') problems.push('Укажите имя.');
      // Position and number may be empty; when given they must be valid, yet a valid row keeps
      // just its line, address and name.
      if (position !== '' && !['LW', 'C', 'RW', 'D', 'GK'].includes(position)) problems.push('Неверная позиция.');
      if (number !== '' && !/^\d{1,2}$/.test(number)) problems.push('Неверный номер.');
      if (problems.length) errors.push({ line, errors: problems });
      else rows.push({ line, email, name });
    });
    // Valid and faulty rows both count and blank lines do not: 500 rows pass and 501 are refused.
    if (rows.length + errors.length > 500) throw new HttpError(400, { csv: ['Не более 500 строк за один импорт.'] });
    // Null or no team means an import without a team; any other value must be the id of a team in
    // this club.
    if (body.team_id !== null && body.team_id !== undefined && !store.data.teams.some((t) => t.club === club && t.id === body.team_id)) {
      throw new HttpError(400, { team_id: ['Команда больше неактивна.'] });
    }
    const area = communityOf(store);
    const id = `p${String(area.imports.size + 1)}`;
    // Just the valid rows are kept, so the commit works from what was checked here and needs no
    // CSV. The club is stored so that the commit can compare it.
    area.imports.set(id, { club, rows, team: body.team_id ?? null });
    return { id, valid_count: rows.length, rows, errors };
  });

  app.post<ClubParams>('/api/v1/clubs/:club/community/imports/commit/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    manager(user, club);
    const body = isObject(request.body) ? request.body : {};
    const area = communityOf(store);
    const preview = area.imports.get(String(body.preview_id));
    // An unknown id and a preview made in another club get the same refusal.
    if (!preview || preview.club !== club) throw new HttpError(400, { detail: 'Предпросмотр устарел. Загрузите файл ещё раз.' });
    // A preview committed again answers its first result and creates nothing twice.
    if (preview.result) return preview.result;
    const send = body.send_email === true;
    // Addresses are compared exactly as written. New ones join the set inside the loop, so an
    // address that stands twice in the file creates one invitation and puts its second row in
    // `skipped`.
    const known = new Set(area.invitations.filter((i) => i.club === club).map((i) => String(i.email)));
    const created: JsonObject[] = [];
    const skipped: Json[] = [];
    for (const row of preview.rows) {
      if (known.has(String(row.email))) {
        skipped.push(row);
        continue;
      }
      known.add(String(row.email));
      const status = send ? 'queued' : 'not_requested';
      // The list grows with each pass, so successive rows get successive ids. An invitation made
      // without sending stays resendable, which lets the invitations route queue it later; one
      // queued now does not.
      const invitation: JsonObject = {
        club,
        id: `i${String(area.invitations.length + 1)}`,
        email: row.email ?? '',
        accepted_at: null,
        status,
        error: '',
        token: `invite-${randomBytes(12).toString('base64url')}`,
        delivery: { status, can_resend: !send },
      };
      area.invitations.push(invitation);
      const { club: _club, ...shown } = invitation;
      created.push(shown);
    }
    // Storing the result is what marks the preview as committed, so it is set after the loop has
    // finished.
    preview.result = { created: created.length, skipped, invitations: created };
    return preview.result;
  });


  // Gives keys such as c1|3. The feed route splits the key at the bar to recover both parts, so a
  // club id must not contain one.
  const feedKey = (club: string, user: DemoUser) => `${club}|${String(user.id)}`;

  app.get<ClubParams>('/api/v1/clubs/:club/community/calendar/', async (request) => {
    const user = requireUser(store, tokens, request);
    requireMember(store, user, request.params.club);
    return { active: communityOf(store).feeds.has(feedKey(request.params.club, user)) };
  });

  app.post<ClubParams>('/api/v1/clubs/:club/community/calendar/', async (request) => {
    const user = requireUser(store, tokens, request);
    requireMember(store, user, request.params.club);
    // Sixteen random bytes make 32 hex digits; the token is unrelated to the user or the club.
    const token = randomBytes(16).toString('hex');
    // A new address replaces the old one, which stops working.
    communityOf(store).feeds.set(feedKey(request.params.club, user), token);
    // A relative path, so the client resolves it against the API address it already uses. The
    // status route does not repeat it.
    return { url: `calendar/feed/${token}.ics` };
  });

  app.delete<ClubParams>('/api/v1/clubs/:club/community/calendar/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    requireMember(store, user, request.params.club);
    // Deleting a key that is absent does nothing, so revoking twice answers 204 both times.
    communityOf(store).feeds.delete(feedKey(request.params.club, user));
    return reply.code(204).send();
  });

  app.get<{ Params: { club: string; file: string } }>(
    '/api/v1/clubs/:club/community/calendar/:file',
    async (request, reply) => {
      const user = requireUser(store, tokens, request);
      const { club, file } = request.params;
      requireMember(store, user, club);
      // '102.ics' looks for session '102'. The search covers just the sessions visible to the
      // user, so a hidden session and an unknown one both give 404.
      const training = file.endsWith('.ics')
        ? visibleTrainings(store, user, club).find((t) => t.id === file.slice(0, -'.ics'.length))
        : undefined;
      if (!training) throw new HttpError(404, NOT_FOUND);
      return reply.type('text/calendar; charset=utf-8').send(calendarFile([training], String(training.title ?? '')));
    },
  );

  app.get<{ Params: { club: string } }>('/api/v1/public/clubs/:club/join/', async (request, reply) => {
    const club = store.data.clubs.find((c) => c.id === request.params.club);
    if (!club) throw new HttpError(404, NOT_FOUND);
    // Turns markup characters into numeric references, so a club called A & B is written as A
    // &#38; B and shows as plain text in the title and heading.
    const name = String(club.name ?? '').replace(/[&<>"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><title>${name}</title><h1>${name}</h1><p>${seed.join_text}</p>`);
  });

  // The subscription feed: the token in the address is the credential, as calendar applications send no other.
  app.get<{ Params: { file: string } }>('/api/v1/calendar/feed/:file', async (request, reply) => {
    const token = request.params.file.replace(/\.ics$/, '');
    // The map is keyed by club and user, so a token is found by scanning the values.
    const found = [...communityOf(store).feeds].find(([, value]) => value === token);
    if (!found) throw new HttpError(404, NOT_FOUND);
    const [club, userId] = found[0].split('|');
    // The key holds the user id as text, while the store looks users up by number.
    const user = store.user(Number(userId));
    if (!user || !club) throw new HttpError(404, NOT_FOUND);
    const name = String(store.data.clubs.find((c) => c.id === club)?.name ?? '');
    // Visible sessions are worked out at each fetch, so a change of team or role shows in the feed
    // without a new address.
    return reply.type('text/calendar; charset=utf-8').send(calendarFile(visibleTrainings(store, user, club), name));
  });

  // Answers yes or no where `manager` throws, because some family routes serve both managers and
  // parents and differ only in what they allow.
  const isManager = (user: DemoUser, club: string) => ['superadmin', 'owner', 'admin'].includes(store.roleIn(user, club) ?? '');
  const membership = (club: string, id: Json | undefined) => store.data.memberships.find((m) => m.club === club && m.id === id);
  // Throws 404 for a team outside the club and 400 for one that is not a children's team;
  // otherwise returns the team's id as text.
  const childrenTeam = (club: string, teamId: Json | undefined) => {
    const team = store.data.teams.find((t) => t.club === club && t.id === teamId);
    if (!team) throw new HttpError(404, NOT_FOUND);
    if (team.age_group !== 'children') throw new HttpError(400, { detail: 'Семейные связи доступны только в детской команде.' });
    return String(team.id);
  };

  app.get<{ Params: { club: string }; Querystring: { team_id?: string } }>(
    '/api/v1/clubs/:club/community/family/',
    async (request) => {
      const user = requireUser(store, tokens, request);
      const { club } = request.params;
      requireMember(store, user, club);
      const teamId = request.query.team_id;
      if (!teamId) throw new HttpError(400, { team_id: ['Обязательное поле.'] });
      if (!store.data.teams.some((t) => t.club === club && t.id === teamId)) throw new HttpError(404, NOT_FOUND);
      // Children come from the `parents` of memberships, which a confirmed link fills, so a child
      // whose link is still pending appears under `links` but not here.
      const children: Json[] = store.data.memberships
        .filter((m) => m.club === club && m.teams.includes(teamId) && m.parents?.includes(user.id))
        .map((m) => ({ id: m.id, name: m.name }));
      const manager = isManager(user, club);
      // Managers get every link of the team; others get those in which they are the parent.
      const links: Json[] = communityOf(store)
        .links.filter((l) => l.club === club && l.team_id === teamId)
        .filter((l) => manager || membership(club, l.parent)?.user === user.id)
        .map((l) => ({
          id: l.id ?? null,
          parent_name: membership(club, l.parent)?.name ?? '',
          child_name: membership(club, l.child)?.name ?? '',
          status: l.status ?? 'pending',
        }));
      return { team_id: teamId, links, children };
    },
  );

  app.post<ClubParams>('/api/v1/clubs/:club/community/family/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    requireMember(store, user, club);
    const body = isObject(request.body) ? request.body : {};
    const teamId = childrenTeam(club, body.team_id);
    const area = communityOf(store);
    const manager = isManager(user, club);
    // A manager names both members; anyone else is the parent and names the child by its profile code.
    const parent = manager
      ? membership(club, body.parent_membership_id)
      : store.data.memberships.find((m) => m.club === club && m.user === user.id);
    // An unknown profile code gives undefined, which finds no membership, so it ends in the same
    // `child_id` error as a child outside the team.
    const childId = manager ? body.child_id : area.profile_codes[String(body.child_id ?? '')];
    const child = membership(club, childId);
    if (!child || !child.teams.includes(teamId)) throw new HttpError(400, { child_id: ['Ребёнок должен состоять в активной детской команде.'] });
    // A membership whose `user` is null has no account behind it, so nobody could act as the
    // parent. Members added through the children route are of this kind.
    if (!parent || parent.user === null) throw new HttpError(400, { parent_membership_id: ['Нужен участник с собственной учётной записью.'] });
    if (parent.id === child.id) throw new HttpError(400, { detail: 'Нельзя создать семейную связь с собой.' });
    // A revoked link does not stand in the way of a new one, but a pending or confirmed link does.
    // The team is not compared, so one live link per pair is the limit across the club's teams.
    if (area.links.some((l) => l.club === club && l.parent === parent.id && l.child === child.id && l.status !== 'revoked')) {
      throw new HttpError(400, { detail: 'Связь уже существует.' });
    }
    // A new link starts as pending and grants nothing yet: the child's `parents` change only when
    // a manager confirms it.
    area.links.push({ club, id: `l${String(area.links.length + 1)}`, team_id: teamId, parent: parent.id, child: child.id, status: 'pending' });
    return reply.code(201).send({});
  });

  app.patch<{ Params: { club: string; link: string } }>('/api/v1/clubs/:club/community/family/:link/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club, link: linkId } = request.params;
    requireMember(store, user, club);
    if (!isManager(user, club)) throw new HttpError(403, { detail: 'Недостаточно прав для этого действия.' });
    const body = isObject(request.body) ? request.body : {};
    const link = communityOf(store).links.find((l) => l.club === club && l.id === linkId);
    if (!link) throw new HttpError(404, NOT_FOUND);
    if (body.status !== 'confirmed' && body.status !== 'revoked') throw new HttpError(400, { status: ['Неизвестный статус.'] });
    link.status = body.status;
    // A confirmed link lets the parent act for the child; a revoked one ends it.
    const parentUser = membership(club, link.parent)?.user;
    const child = membership(club, link.child);
    // The link's status is already saved at this point; the child's `parents` are updated only
    // when both the child and the parent's account are found.
    if (child && typeof parentUser === 'number') {
      // Going through a set keeps a second confirmation from adding the parent twice, and removing
      // a parent who is not listed does no harm.
      const parents = new Set(child.parents ?? []);
      if (body.status === 'confirmed') parents.add(parentUser);
      else parents.delete(parentUser);
      child.parents = [...parents];
    }
    return { id: link.id, status: link.status };
  });

  app.post<ClubParams>('/api/v1/clubs/:club/community/children/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    requireMember(store, user, club);
    if (!isManager(user, club)) throw new HttpError(403, { detail: 'Недостаточно прав для этого действия.' });
    const body = isObject(request.body) ? request.body : {};
    const teamId = childrenTeam(club, body.team_id);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') throw new HttpError(400, { name: ['Обязательное поле.'] });
    const birth = body.birth_date;
    // The date may be left out; when sent it must be a text in a form like 2015-03-09, so null is
    // refused as well.
    if (birth !== undefined && (typeof birth !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(birth))) {
      throw new HttpError(400, { birth_date: ['Неверная дата.'] });
    }
    const parent = body.parent_membership_id === undefined ? undefined : membership(club, body.parent_membership_id);
    // No parent at all is allowed, but one that is named must exist and have an account. The check
    // precedes the push, so a refusal leaves no child behind.
    if (body.parent_membership_id !== undefined && (!parent || parent.user === null)) {
      throw new HttpError(400, { parent_membership_id: ['Нужен участник с собственной учётной записью.'] });
    }
    // Counting starts from 100, so with ten memberships the new one is m110, clear of low seeded
    // ids such as m1 and m7.
    const id = `m${String(100 + store.data.memberships.length)}`;
    // The child has no account and an empty `parents` list, even when a parent was named.
    store.data.memberships.push({ id, club, user: null, role: 'player', teams: [teamId], name, parents: [] });
    if (parent) {
      const area = communityOf(store);
      // The named parent gets a pending link, the same as through the family route, and must wait
      // for its confirmation before acting for the child.
      area.links.push({ club, id: `l${String(area.links.length + 1)}`, team_id: teamId, parent: parent.id, child: id, status: 'pending' });
    }
    return reply.code(201).send({ id });
  });

  app.get<{ Params: { club: string } }>('/api/v1/clubs/:club/community/offline/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    requireMember(store, user, club);
    return offlineData(store, club);
  });
}
