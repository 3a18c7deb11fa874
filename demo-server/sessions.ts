// Sessions of the demo server, beside the record and lineup routes of trainings.ts: the month
// list, creating (also weekly series) and editing, member responses and offered places,
// attendance, cancelling and completing, and series changes. Staff writes carry the session's
// "version" and are refused with 409 when it is stale. Sessions are kept in the area of
// trainings.ts; this module adds sessions placed around the server's current date.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Temporal } from 'temporal-polyfill';
import { requireUser, type TokenBook } from './auth';
import { isObject } from './body';
import { HttpError, refuse } from './errors';
import { paged } from './paging';
import type { DemoStore, DemoUser, Json, JsonObject } from './store';
import { sessionRecord, trainingsOf, type DemoTraining, type TrainingsSeed } from './trainings';

/**
 * A fixture session described relative to today: `day` counts days from the current date (0 today,
 * -1 yesterday), and the times are wall-clock times of the club.
 */
interface RelativeSession {
  id: string;
  day: number;
  start: string;
  end: string;
  deadline_hours: number;
  status?: string;
  series_id?: string;
  participants: JsonObject[];
  /**
   * Further fixture keys pass straight into the training record. The optional keys above are why
   * `undefined` belongs to this type.
   */
  [key: string]: Json | undefined;
}

/**
 * Resolved against this module, so the working directory doesn't matter. The fixture is read once
 * on import, and a missing or malformed file stops the server at start instead of failing a
 * request.
 */
const fixtureFile = fileURLToPath(new URL('./fixtures/sessions.json', import.meta.url));
const fixture = JSON.parse(readFileSync(fixtureFile, 'utf8')) as { sessions: RelativeSession[] };

/**
 * Includes 'superadmin', the role that the store's `roleIn` gives a superuser without a membership
 * in the club.
 */
const STAFF = new Set(['superadmin', 'owner', 'admin', 'coach']);

/**
 * The limits named in `shift` repeat those checked in the series route; change both together.
 */
const TEXT = {
  notFound: 'Не найдено.',
  forbidden: 'Недостаточно прав для этого действия.',
  required: 'Обязательное поле.',
  stale: 'Занятие изменено другим пользователем. Обновите данные.',
  closed: 'Тренировка закрыта.',
  bookingClosed: 'Запись на тренировку закрыта.',
  deadlinePassed: 'Срок записи истёк.',
  noMember: 'Нет участника клуба, от имени которого можно записаться.',
  noOffer: 'Предложение места отсутствует или уже истекло.',
  notStarted: 'Посещение отмечается после начала занятия.',
  notGoing: 'Посещение отмечается только у подтверждённых участников.',
  started: 'Нельзя отменить начавшееся занятие.',
  notEnded: 'Завершить можно только прошедшую тренировку.',
  noSeries: 'Тренировка не входит в серию.',
  badDate: 'Неверная дата.',
  badChoice: 'Недопустимое значение.',
  endAfterStart: 'Окончание должно быть позже начала.',
  deadlineBeforeStart: 'Срок записи не может быть позже начала.',
  oneSpot: 'Нужно хотя бы одно место.',
  shift: 'Укажите ненулевой перенос от −43200 до 43200 минут.',
  colorsOnlyPractice: 'Цвета отдельных звеньев доступны только для тренировки.',
} as const;

/**
 * Answers 400 with the message in a list under the field's name, for example `{ version:
 * ['Обязательное поле.'] }`. The `never` return type lets callers use a value as checked after
 * this call.
 */
function fieldError(key: string, message: string): never {
  throw new HttpError(400, { [key]: [message] });
}

/**
 * An unknown club or one without a text time zone counts as UTC, so date arithmetic has a zone to
 * work with.
 */
function clubZone(store: DemoStore, clubId: string): string {
  const club = store.data.clubs.find((c) => c.id === clubId);
  return typeof club?.timezone === 'string' ? club.timezone : 'UTC';
}

/**
 * Needs an offset or "Z" in the text and throws on anything else, including a missing value, which
 * becomes the text "undefined". Callers handling client input catch that and turn it into a field
 * error.
 */
function instant(text: unknown): Temporal.Instant {
  return Temporal.Instant.from(String(text));
}

/** An instant as the server writes it: with the club's offset, whole seconds. */
function zonedText(value: Temporal.Instant, zone: string): string {
  // 09:00:00.7 UTC in Europe/Moscow becomes "...T12:00:00+03:00": the fraction is cut off, and the
  // zone's name in brackets is left out.
  return value.toZonedDateTimeISO(zone).toString({ timeZoneName: 'never', smallestUnit: 'second' });
}

/**
 * Turns a relative fixture entry into a full training record, with `now` passed in so that one
 * batch of sessions shares the same moment.
 */
function placeRelative(entry: RelativeSession, zone: string, now: Temporal.Instant): DemoTraining {
  // The relative keys are taken out here so that they don't end up in the record. What remains in
  // `fields` may override the defaults below, but not the status, times or version, which are set
  // after it.
  const { id, day, start, end, deadline_hours, participants, status, series_id, ...fields } = entry;
  // Today is the club's date, not UTC's: at 22:00 UTC a club at +03:00 is already on the next day.
  const date = now.toZonedDateTimeISO(zone).toPlainDate().add({ days: day });
  const at = (time: string, date_: Temporal.PlainDate) =>
    date_.toPlainDateTime(Temporal.PlainTime.from(time)).toZonedDateTime(zone).toInstant();
  const starts = at(start, date);
  let ends = at(end, date);
  // An end at or before the start means the session runs past midnight: 23:00 to 00:30 first gives
  // an end 22.5 hours too early, so the end is taken from the next day.
  if (Temporal.Instant.compare(ends, starts) <= 0) ends = at(end, date.add({ days: 1 }));
  // Counted in elapsed hours, so across a clock change 24 hours before 18:00 may read 17:00 or
  // 19:00.
  const deadline = starts.subtract({ hours: deadline_hours });
  return {
    id,
    club: 'c1',
    event_type: 'practice',
    lineup_mode: 'sides',
    game_uniform: 'home',
    ...(fields as JsonObject),
    status: status ?? 'scheduled',
    series_id: series_id ?? null,
    starts_at: zonedText(starts, zone),
    ends_at: zonedText(ends, zone),
    registration_deadline: zonedText(deadline, zone),
    version: 1,
    participants: participants.map((p) => {
      // The remaining minutes become an absolute expiry below. An entry without them gets no
      // `offer_expires_at`, and `attended` stays null unless the fixture sets it.
      const { offer_minutes_left: left, ...rest } = p;
      const entry: JsonObject = { attended: null, ...rest };
      if (typeof left === 'number') entry.offer_expires_at = zonedText(now.add({ minutes: left }), zone);
      return entry;
    }),
    lineup: { version: 1, published: false, units: [], slots: [] },
  };
}

// trainings.ts makes a fresh area on every reset; the relative sessions join an area once.
const placed = new WeakSet<TrainingsSeed>();

/** Adds the sessions placed around today to the current data (once per reset). */
export function placeAroundToday(store: DemoStore): void {
  // After a reset this is a different object, not yet in `placed`, so the sessions are added again
  // with fresh dates. Within one area a second call would otherwise push duplicates with the same
  // ids.
  const area = trainingsOf(store);
  if (placed.has(area)) return;
  placed.add(area);
  // One reading of the clock for the whole batch, so sessions placed around midnight agree on
  // which day is today.
  const now = Temporal.Now.instant();
  const zone = clubZone(store, 'c1');
  for (const entry of fixture.sessions) area.trainings.push(placeRelative(entry, zone, now));
}

/**
 * Looked up at each use and not kept by the routes: an area held across a reset would be the old
 * one, and changes to it would be lost.
 */
function sessionsOf(store: DemoStore): TrainingsSeed {
  return trainingsOf(store);
}

type ClubParams = { Params: { club: string } };
type Params = { Params: { club: string; id: string } };

/**
 * Outside test mode the sessions around today are always there. Tests start from the fixed seed
 * (other areas count its sessions) and ask for them with POST /__test__/sessions/around-today.
 */
export function registerSessions(app: FastifyInstance, store: DemoStore, tokens: TokenBook, testMode = false): void {
  // The helper route exists only in test mode. Calling it twice between resets adds nothing the
  // second time.
  if (testMode) {
    app.post('/__test__/sessions/around-today', async (_request, reply) => {
      placeAroundToday(store);
      return reply.code(204).send();
    });
  } else {
    // Before any route runs, since the record and lineup routes of trainings.ts read the same area.
    app.addHook('onRequest', async () => placeAroundToday(store));
  }

  // A user without a role in the club gets 404, the same answer as for an unknown session, so the
  // reply doesn't tell whether the club exists.
  function member(user: DemoUser, club: string) {
    const role = store.roleIn(user, club);
    if (!role) refuse(404, TEXT.notFound);
    return { role, staff: STAFF.has(role) };
  }

  // Common entry of the routes for one session: sign-in first, then club membership, then the
  // session itself. It only reports `staff` and doesn't enforce it, since members use it too;
  // staff routes must follow it with `requireStaff`.
  function access(request: FastifyRequest<Params>) {
    const user = requireUser(store, tokens, request);
    const { club, id } = request.params;
    const { staff } = member(user, club);
    // Both club and id have to match, so a session can't be reached through another club's
    // address.
    const training = sessionsOf(store).trainings.find((t) => t.club === club && t.id === id);
    if (!training) refuse(404, TEXT.notFound);
    return { user, staff, training, zone: clubZone(store, club) };
  }

  function requireStaff(staff: boolean): void {
    if (!staff) refuse(403, TEXT.forbidden);
  }

  /** The membership a member's request speaks for: the named one when the user may act for it. */
  function actingMembership(user: DemoUser, club: string, wanted: unknown) {
    // The user's own membership in this club and those where the user is listed as a parent.
    const mine = store.data.memberships.filter(
      (m) => m.club === club && (m.user === user.id || m.parents?.includes(user.id)),
    );
    // An empty text counts as not named, as a query like `?membership_id=` sends it.
    if (wanted !== undefined && wanted !== null && wanted !== '') {
      const found = mine.find((m) => m.id === wanted);
      if (!found) refuse(403, TEXT.forbidden);
      return found;
    }
    // Without a name only the user's own membership is taken, never a child's. A parent who isn't
    // a member gets undefined here and has to name the child.
    return mine.find((m) => m.user === user.id);
  }

  // Someone missing from the player list is treated as a field player and so counts against the
  // general capacity.
  function playerTypeOf(membershipId: string): string {
    return sessionsOf(store).players.find((p) => p.id === membershipId)?.player_type ?? 'field';
  }

  // Staff routes pass undefined for the membership, as they answer for no particular member.
  const record = (training: DemoTraining, membershipId: string | undefined) => sessionRecord(store, training, membershipId);

  // Has to run before any change. It also ensures that the body is an object, because anything
  // else has no version and is refused with 400; the staff routes rely on this when they cast the
  // body afterwards. With the session at version 4, a request carrying 3 gets 409, and one without
  // a whole number gets 400.
  function checkVersion(training: DemoTraining, body: unknown): void {
    const version = isObject(body) ? body.version : undefined;
    if (typeof version !== 'number' || !Number.isInteger(version)) fieldError('version', TEXT.required);
    if (version !== training.version) refuse(409, TEXT.stale);
  }

  // Called once a staff change is applied, which makes copies read earlier stale. Member responses
  // don't call it, so a booking doesn't invalidate an edit that staff have open.
  function bump(training: DemoTraining): void {
    training.version = Number(training.version) + 1;
  }

  // A session starting at this very instant counts as started. The real clock is used, so pinning
  // the store's `now` has no effect here.
  function started(training: DemoTraining): boolean {
    return Temporal.Instant.compare(instant(training.starts_at), Temporal.Now.instant()) <= 0;
  }

  // Goalkeepers have their own limit; any other type shares the general one.
  function capacityOf(training: DemoTraining, type: string): number {
    return Number(type === 'goalkeeper' ? training.goalkeeper_capacity : training.capacity);
  }

  // An offered place counts as taken, otherwise it could be given to someone else while the offer
  // is open. With capacity 10, nine going and one offered make 10, and the next member is
  // waitlisted.
  function taken(training: DemoTraining, type: string): number {
    return training.participants.filter(
      (p) => p.player_type === type && (p.status === 'going' || p.status === 'offered'),
    ).length;
  }

  // The cancellation terms as they stand now, stored on the participant's entry, so a later edit
  // of the session leaves that entry's terms alone. Zero hours means no deadline and gives null;
  // 24 hours for a start on the 10th at 18:00 gives the 9th at 18:00, if no clock change falls
  // between.
  function policyOf(training: DemoTraining, zone: string): JsonObject {
    const hours = Number(training.cancellation_hours ?? 0);
    return {
      cancellation_deadline: hours > 0 ? zonedText(instant(training.starts_at).subtract({ hours }), zone) : null,
      charge_late: training.charge_late === true,
      charge_no_show: training.charge_no_show === true,
    };
  }

  /** A freed place goes to the first of the waitlist: at once, or as an offer to accept in time. */
  function promote(training: DemoTraining, type: string, zone: string): void {
    // A freed place doesn't always mean room: if staff lowered the capacity from 12 to 10 with 12
    // going, one leaving still makes 11. The caller must change the leaving entry's status first,
    // or it would be counted here.
    if (taken(training, type) >= capacityOf(training, type)) return;
    // First in the order of the participants array, and of the same player type, since a
    // goalkeeper's place can't go to a field player. At most one member moves up per call.
    const next = training.participants.find((p) => p.status === 'waitlisted' && p.player_type === type);
    if (!next) return;
    if (training.waitlist_mode === 'offer') {
      next.status = 'offered';
      next.offer_expires_at = zonedText(Temporal.Now.instant().add({ minutes: Number(training.offer_minutes) }), zone);
    } else {
      next.status = 'going';
    }
  }

  // Guards both member routes: no answers once the session is cancelled, completed or under way.
  function bookable(training: DemoTraining): void {
    if (training.status !== 'scheduled' || started(training)) refuse(400, TEXT.bookingClosed);
  }

  // --- session list and creation ---

  app.get<ClubParams>('/api/v1/clubs/:club/trainings/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    const { staff } = member(user, club);
    const query = request.query as Record<string, string | undefined>;
    const zone = clubZone(store, club);
    // An absent or empty bound means no limit on that side. Overflow is rejected so that 30
    // February is an error and isn't moved to the end of the month.
    const day = (key: string) => {
      const value = query[key];
      if (value === undefined || value === '') return undefined;
      try {
        return Temporal.PlainDate.from(value, { overflow: 'reject' });
      } catch {
        return fieldError(key, TEXT.badDate);
      }
    };
    const from = day('date_from');
    const to = day('date_to');
    const acting = actingMembership(user, club, query.membership_id);
    // Undefined means no team filter, which is for staff who name no membership. Staff who name
    // one see only its teams, and a user with no membership to act for gets an empty set, hence an
    // empty list.
    const visibleTeams = staff && !query.membership_id ? undefined : new Set(acting?.teams ?? []);
    const items = sessionsOf(store)
      .trainings.filter((t) => t.club === club)
      .filter((t) => !visibleTeams || visibleTeams.has(String(t.team_id)))
      .filter((t) => {
        // Compared by the club's calendar date, with both bounds included: a session at 00:30 in a
        // +03:00 club belongs to that day, though in UTC it is still the day before.
        const date = instant(t.starts_at).toZonedDateTimeISO(zone).toPlainDate();
        return (!from || Temporal.PlainDate.compare(date, from) >= 0) && (!to || Temporal.PlainDate.compare(date, to) <= 0);
      })
      .sort((a, b) => Temporal.Instant.compare(instant(a.starts_at), instant(b.starts_at)))
      .map((t) => {
        // Lists stay light: the participants come with the session's own record.
        const { participants: _participants, ...item } = record(t, acting?.id);
        return item;
      });
    return paged(request, items);
  });

  app.post<ClubParams>('/api/v1/clubs/:club/trainings/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    requireStaff(member(user, club).staff);
    const body = isObject(request.body) ? request.body : {};
    const zone = clubZone(store, club);
    const teamId = body.team_id;
    // The team must belong to this club; an id from another club is refused like an unknown one.
    if (!store.data.teams.some((t) => t.club === club && t.id === teamId)) fieldError('team_id', TEXT.badChoice);
    const weeks = body.repeat_weeks;
    // One week makes a single session; 26 is the largest series.
    if (typeof weeks !== 'number' || !Number.isInteger(weeks) || weeks < 1 || weeks > 26) {
      fieldError('repeat_weeks', TEXT.badChoice);
    }
    const format = {
      event_type: choice(body, 'event_type', ['practice', 'scrimmage', 'game']),
      lineup_mode: choice(body, 'lineup_mode', ['sides', 'colors']),
      game_uniform: choice(body, 'game_uniform', ['home', 'away']),
    };
    // The format is set only here. Edits don't touch it, so this rule needs no second check there.
    if (format.lineup_mode === 'colors' && format.event_type !== 'practice') refuse(400, TEXT.colorsOnlyPractice);
    const fields = editableFields(body);
    const area = sessionsOf(store);
    // Ids that aren't numbers are filtered out, because a single NaN would make the maximum NaN.
    // With ids 7, "x" and 140 the next is 141; numbering starts at 101 at the lowest.
    let nextId = Math.max(100, ...area.trainings.map((t) => Number(t.id)).filter(Number.isFinite)) + 1;
    // Named after the first session's id, so it has to be read before the loop advances `nextId`.
    // A single session has no series.
    const seriesId = weeks > 1 ? `series-${nextId}` : null;
    const created: DemoTraining[] = [];
    // Week 0 goes through the same conversion, so the first session's times are also rewritten
    // with the club's offset, whatever offset the client sent.
    for (let week = 0; week < weeks; week++) {
      // Weekly repeats keep the club's wall-clock time across clock changes.
      const later = (text: unknown) => zonedText(instant(text).toZonedDateTimeISO(zone).add({ weeks: week }).toInstant(), zone);
      created.push({
        id: String(nextId++),
        club,
        team_id: String(teamId),
        ...format,
        ...fields,
        starts_at: later(fields.starts_at!),
        ends_at: later(fields.ends_at!),
        registration_deadline: later(fields.registration_deadline!),
        status: 'scheduled',
        series_id: seriesId,
        version: 1,
        participants: [],
        lineup: { version: 1, published: false, units: [], slots: [] },
      });
    }
    // Stored only when the whole series is built, so an error on the way leaves no partial series
    // behind.
    area.trainings.push(...created);
    return reply.code(201).send({ trainings: created.map((t) => record(t, undefined)) });
  });

  app.patch<Params>('/api/v1/clubs/:club/trainings/:id/', async (request) => {
    const { staff, training } = access(request);
    requireStaff(staff);
    checkVersion(training, request.body);
    if (training.status !== 'scheduled') refuse(400, TEXT.closed);
    // `editableFields` throws before anything is assigned, so a refused edit leaves the session
    // unchanged. It expects the full set of fields despite PATCH. Only this session changes, not
    // the rest of its series.
    Object.assign(training, editableFields(request.body as JsonObject));
    bump(training);
    return record(training, undefined);
  });

  // --- member responses ---

  app.post<Params>('/api/v1/clubs/:club/trainings/:id/response/', async (request) => {
    const { user, training, zone } = access(request);
    const body = isObject(request.body) ? request.body : {};
    const acting = actingMembership(user, request.params.club, body.membership_id);
    if (!acting) refuse(400, TEXT.noMember);
    const status = choice(body, 'status', ['going', 'declined']);
    bookable(training);
    let entry = training.participants.find((p) => p.membership_id === acting.id);
    if (!entry) {
      // A first answer starts as 'declined', so the code below sees an entry that holds no place
      // yet.
      entry = { membership_id: acting.id, status: 'declined', player_type: playerTypeOf(acting.id), attended: null };
      training.participants.push(entry);
    }
    const type = String(entry.player_type);
    if (status === 'going') {
      // Repeating "going" changes nothing for someone already going, waitlisted or offered: they
      // keep their place and terms, and the deadline isn't applied to them.
      if (entry.status !== 'going' && entry.status !== 'waitlisted' && entry.status !== 'offered') {
        // The deadline limits only new bookings; declining stays possible until the start. An
        // answer at the exact deadline is still accepted.
        if (Temporal.Instant.compare(instant(training.registration_deadline), Temporal.Now.instant()) < 0) {
          refuse(400, TEXT.deadlinePassed);
        }
        // The entry itself isn't counted yet, as its status is still 'declined'. The terms are
        // stored for a waitlisted member too, so they are already there if `promote` moves the
        // entry straight to 'going'.
        entry.status = taken(training, type) < capacityOf(training, type) ? 'going' : 'waitlisted';
        entry.policy = policyOf(training, zone);
      }
    } else {
      // Must be read before the status is overwritten. Leaving the waitlist frees no place, so
      // nobody moves up then.
      const freed = entry.status === 'going' || entry.status === 'offered';
      entry.status = 'declined';
      entry.reason = typeof body.reason === 'string' ? body.reason : '';
      delete entry.offer_expires_at;
      if (freed) promote(training, type, zone);
    }
    return { status: entry.status, player_type: type };
  });

  app.post<Params>('/api/v1/clubs/:club/trainings/:id/offer/', async (request) => {
    const { user, training, zone } = access(request);
    const body = isObject(request.body) ? request.body : {};
    const acting = actingMembership(user, request.params.club, body.membership_id);
    if (typeof body.accept !== 'boolean') fieldError('accept', TEXT.required);
    bookable(training);
    const entry = training.participants.find((p) => p.membership_id === acting?.id && p.status === 'offered');
    const expires = entry?.offer_expires_at;
    // An offer without an expiry time doesn't lapse.
    if (!entry || (typeof expires === 'string' && Temporal.Instant.compare(instant(expires), Temporal.Now.instant()) < 0)) {
      refuse(400, TEXT.noOffer);
    }
    delete entry.offer_expires_at;
    const type = String(entry.player_type);
    // The status is set before `promote` runs, so a declined place no longer counts as taken and
    // can pass to the next in line. Accepting stores the terms valid at this moment.
    entry.status = body.accept ? 'going' : 'declined';
    if (body.accept) entry.policy = policyOf(training, zone);
    else promote(training, type, zone);
    return { status: entry.status, player_type: type };
  });

  // --- staff changes ---

  app.put<Params>('/api/v1/clubs/:club/trainings/:id/attendance/', async (request) => {
    const { staff, training } = access(request);
    requireStaff(staff);
    checkVersion(training, request.body);
    const body = request.body as JsonObject;
    // A completed session still accepts attendance; only a cancelled one refuses it.
    if (training.status === 'cancelled') refuse(400, TEXT.closed);
    if (!started(training)) refuse(400, TEXT.notStarted);
    if (typeof body.attended !== 'boolean') fieldError('attended', TEXT.required);
    const entry = training.participants.find((p) => p.membership_id === body.membership_id && p.status === 'going');
    if (!entry) refuse(400, TEXT.notGoing);
    entry.attended = body.attended;
    bump(training);
    return { membership_id: entry.membership_id, attended: entry.attended, version: training.version };
  });

  app.post<Params>('/api/v1/clubs/:club/trainings/:id/cancel/', async (request) => {
    const { staff, training } = access(request);
    requireStaff(staff);
    checkVersion(training, request.body);
    if (training.status !== 'scheduled') refuse(400, TEXT.closed);
    // Once the start has passed, a session can be completed but no longer cancelled.
    if (started(training)) refuse(400, TEXT.started);
    training.status = 'cancelled';
    bump(training);
    return { status: training.status, version: training.version };
  });

  app.post<Params>('/api/v1/clubs/:club/trainings/:id/complete/', async (request) => {
    const { staff, training } = access(request);
    requireStaff(staff);
    checkVersion(training, request.body);
    if (training.status !== 'scheduled') refuse(400, TEXT.closed);
    // Equality passes: a session ending at this instant can be completed.
    if (Temporal.Instant.compare(instant(training.ends_at), Temporal.Now.instant()) > 0) refuse(400, TEXT.notEnded);
    training.status = 'completed';
    bump(training);
    return { status: training.status, version: training.version };
  });

  app.post<Params>('/api/v1/clubs/:club/trainings/:id/series/', async (request) => {
    const { staff, training, zone } = access(request);
    requireStaff(staff);
    checkVersion(training, request.body);
    const body = request.body as JsonObject;
    if (!training.series_id) refuse(400, TEXT.noSeries);
    if (training.status !== 'scheduled') refuse(400, TEXT.closed);
    const action = choice(body, 'action', ['cancel', 'shift']);
    const shift = body.shift_minutes;
    // Checked only for a shift; a cancel ignores the value. 43200 minutes are 30 days in either
    // direction.
    if (action === 'shift' && (typeof shift !== 'number' || !Number.isInteger(shift) || shift === 0 || Math.abs(shift) > 43200)) {
      fieldError('shift_minutes', TEXT.shift);
    }
    // Fixed before the loop, as a shift changes this session's own start as well. Collecting
    // `affected` first likewise keeps moved dates from influencing which sessions are chosen.
    const from = instant(training.starts_at);
    // This session and the later ones of its series that are still scheduled; earlier, cancelled
    // and completed ones stay as they are.
    const affected = sessionsOf(store).trainings.filter(
      (t) =>
        t.club === training.club &&
        t.series_id === training.series_id &&
        t.status === 'scheduled' &&
        Temporal.Instant.compare(instant(t.starts_at), from) >= 0,
    );
    // The shift counts on the club's wall clock, so a series keeps its local time across a clock change.
    const moved = (text: unknown) =>
      zonedText(
        instant(text)
          .toZonedDateTimeISO(zone)
          .toPlainDateTime()
          .add({ minutes: Number(shift) })
          .toZonedDateTime(zone)
          .toInstant(),
        zone,
      );
    for (const t of affected) {
      if (action === 'cancel') {
        t.status = 'cancelled';
      } else {
        // All three times move by the same minutes, so their distances hold on the wall clock.
        // With 1440 minutes, 18:00 becomes 18:00 on the next day even if the clocks change that
        // night.
        t.starts_at = moved(t.starts_at);
        t.ends_at = moved(t.ends_at);
        t.registration_deadline = moved(t.registration_deadline);
      }
      // Only the named session's version was checked, but every changed session gets a new one, so
      // open edits of the others become stale too.
      bump(t);
    }
    return { changed: affected.map((t) => t.id) };
  });
}

/**
 * Returns the value only if it is one of `allowed`; a missing or non-text value gets the same
 * field error.
 */
function choice(body: JsonObject, key: string, allowed: readonly string[]): string {
  const value = body[key];
  if (typeof value !== 'string' || !allowed.includes(value)) fieldError(key, TEXT.badChoice);
  return value;
}

/** The fields a create and an edit share, checked as the server's rules say. */
function editableFields(body: JsonObject) {
  const textOf = (key: string) => {
    const value = body[key];
    if (typeof value !== 'string' || value.trim() === '') fieldError(key, TEXT.required);
    return value.trim();
  };
  // Both bounds are allowed values. Numeric text such as "10" is refused, not converted.
  const whole = (key: string, low: number, high: number) => {
    const value = body[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < low || value > high) {
      fieldError(key, TEXT.badChoice);
    }
    return value;
  };
  const when = (key: string) => {
    try {
      return instant(body[key]);
    } catch {
      return fieldError(key, TEXT.badDate);
    }
  };
  const starts = when('starts_at');
  const ends = when('ends_at');
  const deadline = when('registration_deadline');
  // A session of zero length is refused, while a deadline equal to the start is allowed below.
  if (Temporal.Instant.compare(ends, starts) <= 0) fieldError('ends_at', TEXT.endAfterStart);
  if (Temporal.Instant.compare(deadline, starts) > 0) fieldError('registration_deadline', TEXT.deadlineBeforeStart);
  const capacity = whole('capacity', 0, 1000);
  const goalkeepers = whole('goalkeeper_capacity', 0, 1000);
  // Either capacity may be zero, for example a session for goalkeepers only, but not both.
  if (capacity + goalkeepers === 0) refuse(400, TEXT.oneSpot);
  return {
    title: textOf('title'),
    location: textOf('location'),
    starts_at: String(body.starts_at),
    ends_at: String(body.ends_at),
    registration_deadline: String(body.registration_deadline),
    capacity,
    goalkeeper_capacity: goalkeepers,
    waitlist_mode: choice(body, 'waitlist_mode', ['auto', 'offer']),
    offer_minutes: whole('offer_minutes', 1, 1440),
    cancellation_hours: whole('cancellation_hours', 0, 168),
    charge_late: body.charge_late === true,
    charge_no_show: body.charge_no_show === true,
  };
}
