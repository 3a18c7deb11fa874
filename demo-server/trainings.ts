// Sessions of the demo server: the session record with its participants, and the session's
// lineup with version checks (409 when a write carries an older version) and publishing.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { isObject } from './body';
import { HttpError, refuse } from './errors';
import { oncePer, type DemoSeed, type DemoStore, type DemoUser, type Json, type JsonObject } from './store';

/**
 * memberName falls back to these entries when a membership id is not among the store's own
 * memberships.
 */
interface DemoPlayer {
  id: string;
  name: string;
  player_type: string;
}

/**
 * The version counts accepted writes: saving and publishing each raise it by one, and a write has
 * to carry the current value. Until published is true, only staff get the units and slots.
 */
interface DemoLineup {
  version: number;
  published: boolean;
  units: JsonObject[];
  slots: JsonObject[];
}

/**
 * Beyond the four named fields everything is loose JSON, so code that reads event_type, status and
 * the like has to supply defaults or convert. A session may also carry a version of its own, which
 * is separate from lineup.version.
 */
export type DemoTraining = JsonObject & {
  id: string;
  club: string;
  participants: JsonObject[];
  lineup: DemoLineup;
};

export interface TrainingsSeed {
  players: DemoPlayer[];
  trainings: DemoTraining[];
}

/**
 * Resolved against this module rather than the working directory. The file is read once, at
 * import, so a missing or malformed fixture stops the module from loading.
 */
const seedFile = fileURLToPath(new URL('./fixtures/trainings.json', import.meta.url));
const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as TrainingsSeed;

// The store replaces its data object on every reset; keying on it reseeds this area with it.
const areaOf = oncePer<DemoSeed, TrainingsSeed>(() => structuredClone(seed));

/**
 * Hands out the live area, not a copy: the lineup handlers change its sessions in place, and those
 * changes last until the store gets a new data object.
 */
export function trainingsOf(store: DemoStore): TrainingsSeed {
  return areaOf(store.data);
}

/**
 * Roles that may see an unpublished lineup, save it and publish it. Any other role in the club
 * gets read access only.
 */
const STAFF = new Set(['superadmin', 'owner', 'admin', 'coach']);
const EVENT_TYPES = new Set(['practice', 'scrimmage', 'game']);
const JERSEYS = new Set(['white', 'dark', 'red', 'blue', 'green', 'yellow', 'orange', 'purple', 'pink', 'gray']);
const POSITIONS = new Set(['LW', 'C', 'RW', 'LD', 'RD', 'GK']);

/**
 * Some texts answer more than one rule: uniqueUnits also covers a unit number outside 1 to 20, and
 * uniqueSlots an unknown position.
 */
const TEXT = {
  notFound: 'Не найдено.',
  forbidden: 'Недостаточно прав для этого действия.',
  closed: 'Тренировка закрыта.',
  stale: 'Состав изменён другим пользователем. Обновите данные.',
  colorsOnlyPractice: 'Цвета отдельных звеньев доступны только для тренировки.',
  uniqueUnits: 'Номера звеньев внутри одной стороны не должны повторяться.',
  wrongSide: 'Сторона состава не соответствует типу занятия или выбранной форме.',
  noColorsInMode: 'В этом режиме нельзя назначать отдельные цвета звеньям.',
  slotNeedsUnit: 'Для каждой полевой позиции должно существовать звено.',
  unitColor: 'Для каждого звена выберите цвет формы.',
  uniqueSlots: 'Игроки и позиции в составе не должны повторяться.',
  onlyConfirmed: 'В состав можно включить только подтверждённых допущенных игроков.',
  nothingToPublish: 'Нет состава для публикации.',
} as const;

/**
 * The one colour a side allows when units have no colours of their own: "away" and "dark" give
 * dark, while "home" and "white" give white.
 */
function fixedColor(side: string): string {
  return side === 'dark' || side === 'away' ? 'dark' : 'white';
}

/**
 * The side names a lineup may use. A game has one side named after its uniform, so "away" gives
 * ["away"] whatever the mode; otherwise "colors" gives the single side "unit", and "sides" gives
 * white and dark.
 */
function groupSides(format: { event_type: string; lineup_mode: string; game_uniform: string }): string[] {
  if (format.event_type === 'game') return [format.game_uniform];
  return format.lineup_mode === 'colors' ? ['unit'] : ['white', 'dark'];
}

type Params = { Params: { club: string; id: string } };

/**
 * Looks in the store's memberships first, then among the seeded players; an id known to neither
 * gives an empty name rather than an error.
 */
function memberName(store: DemoStore, membershipId: string): string {
  const member = store.data.memberships.find((m) => m.id === membershipId);
  if (member) return member.name;
  return trainingsOf(store).players.find((p) => p.id === membershipId)?.name ?? '';
}

/** How many of the participants have the status and play as the type. */
function countOf(participants: readonly JsonObject[], status: string, type: string): number {
  // Both values must match exactly, so a participant without a player_type enters none of the
  // counters.
  return participants.filter((p) => p.status === status && p.player_type === type).length;
}

/** The confirmed and waitlisted places by player type, as every session record carries them. */
export function placeCounters(participants: readonly JsonObject[]): JsonObject {
  return {
    confirmed_field: countOf(participants, 'going', 'field'),
    confirmed_goalkeepers: countOf(participants, 'going', 'goalkeeper'),
    waitlisted_field: countOf(participants, 'waitlisted', 'field'),
    waitlisted_goalkeepers: countOf(participants, 'waitlisted', 'goalkeeper'),
  };
}

/** The session as the server returns it: counters, the member's own booking, and the participants. */
export function sessionRecord(store: DemoStore, training: DemoTraining, member: string | undefined): JsonObject {
  // Taking lineup and club out here keeps them from leaking into the response through the spread
  // of fields; of the lineup, only its published flag goes out. The counters are spread after the
  // stored fields, so computed numbers win over seeded ones of the same name.
  const { lineup, club: _club, participants, ...fields } = training;
  const mine = participants.find((p) => p.membership_id === member);
  return {
    ...fields,
    ...placeCounters(participants),
    offered_field: countOf(participants, 'offered', 'field'),
    offered_goalkeepers: countOf(participants, 'offered', 'goalkeeper'),
    my_response: mine ? ((mine.status as Json) ?? null) : null,
    my_offer_expires_at: mine?.status === 'offered' ? ((mine.offer_expires_at as Json) ?? null) : null,
    my_policy: mine && typeof mine.policy === 'object' && mine.policy !== null ? (mine.policy as Json) : null,
    // Booking bookkeeping (offer deadline, policy) belongs to the member's own fields, not the list.
    participants: participants.map((p) => ({
      membership_id: p.membership_id ?? null,
      name: memberName(store, String(p.membership_id)),
      status: p.status ?? null,
      player_type: p.player_type ?? null,
      attended: p.attended ?? null,
    })),
    lineup_published: lineup.published,
  };
}

/**
 * Every route begins with access. The two writes then check in a fixed order: staff role, status,
 * version, content. A coach with an old version on a closed session therefore gets the 400 for the
 * closed session, not the 409.
 */
export function registerTrainings(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  // A user with no role in the club gets the same 404 as for an unknown session, so the answer
  // does not reveal which sessions exist. The return relies on refuse throwing: after it, role and
  // training count as present.
  function access(request: FastifyRequest<Params>): { user: DemoUser; staff: boolean; training: DemoTraining } {
    const user = requireUser(store, tokens, request);
    const { club, id } = request.params;
    const role = store.roleIn(user, club);
    const training = trainingsOf(store).trainings.find((t) => t.club === club && t.id === id);
    if (!role || !training) refuse(404, TEXT.notFound);
    return { user, staff: STAFF.has(role), training };
  }

  function requireStaff(staff: boolean): void {
    if (!staff) refuse(403, TEXT.forbidden);
  }

  /** The member a request speaks for: the one named in the query when the user may act for it. */
  function actingMember(user: DemoUser, club: string, request: FastifyRequest): string | undefined {
    const wanted = (request.query as Record<string, string | undefined>).membership_id;
    // Covers the user's own memberships and those that list the user as a parent, within this club
    // only.
    const mine = store.data.memberships.filter((m) => m.club === club && (m.user === user.id || m.parents?.includes(user.id)));
    // An id outside that list is refused even if it exists. An empty membership_id counts as not
    // given.
    if (wanted) return mine.find((m) => m.id === wanted)?.id ?? refuse(403, TEXT.forbidden);
    // Without the query only the user's own membership counts. A parent who is not a member gets
    // undefined, and has to name the child to see the child's booking.
    return mine.find((m) => m.user === user.id)?.id;
  }

  // Non-staff get empty units and slots while the lineup is unpublished, but still the real
  // version and published flag. The lists are cloned, so the response shares no objects with the
  // store.
  function lineupRecord(training: DemoTraining, staff: boolean): JsonObject {
    const { lineup } = training;
    const hidden = !staff && !lineup.published;
    return {
      training_id: training.id,
      event_type: training.event_type ?? 'practice',
      lineup_mode: training.lineup_mode ?? 'sides',
      game_uniform: training.game_uniform ?? 'home',
      units: hidden ? [] : structuredClone(lineup.units),
      slots: hidden ? [] : structuredClone(lineup.slots),
      version: lineup.version,
      published: lineup.published,
    };
  }

  // A missing or fractional version is a 400, any mismatch a 409, a higher number included. By
  // throwing for a body that is not an object, it also lets the PUT handler treat the body as one
  // afterwards.
  function checkVersion(training: DemoTraining, body: unknown): void {
    const version = isObject(body) ? body.version : undefined;
    if (typeof version !== 'number' || !Number.isInteger(version)) {
      throw new HttpError(400, { version: ['Обязательное поле.'] });
    }
    // Two editors both load version 3: the first save passes and makes it 4, the second still
    // carries 3 and is refused instead of overwriting the first.
    if (version !== training.lineup.version) refuse(409, TEXT.stale);
  }

  /** The server's lineup rules; the client leaves every one of them to the server. */
  function validLineup(training: DemoTraining, body: JsonObject) {
    // A missing or non-string format field keeps the session's stored value, and failing that the
    // default. The result still goes through the checks below.
    const text = (key: string, fallback: string) => (typeof body[key] === 'string' ? (body[key] as string) : fallback);
    const format = {
      event_type: text('event_type', String(training.event_type ?? 'practice')),
      lineup_mode: text('lineup_mode', String(training.lineup_mode ?? 'sides')),
      game_uniform: text('game_uniform', String(training.game_uniform ?? 'home')),
    };
    if (!EVENT_TYPES.has(format.event_type) || !['sides', 'colors'].includes(format.lineup_mode)) {
      refuse(400, TEXT.wrongSide);
    }
    if (!['home', 'away'].includes(format.game_uniform)) refuse(400, TEXT.wrongSide);
    // After this check the "unit" side from groupSides can occur only for a practice.
    if (format.lineup_mode === 'colors' && format.event_type !== 'practice') refuse(400, TEXT.colorsOnlyPractice);
    const sides = groupSides(format);
    // Anything but an array counts as an empty list, so a write that omits units and slots clears
    // the lineup.
    const units = Array.isArray(body.units) ? body.units : [];
    const slots = Array.isArray(body.slots) ? body.slots : [];

    const unitKeys = new Set<string>();
    const cleanUnits: JsonObject[] = [];
    for (const unit of units) {
      if (!isObject(unit) || typeof unit.side !== 'string' || !sides.includes(unit.side)) refuse(400, TEXT.wrongSide);
      const n = unit.unit;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 20) refuse(400, TEXT.uniqueUnits);
      // Numbers are unique per side only: "white-2" and "dark-2" can stand together, a second
      // "white-2" cannot.
      const key = `${unit.side}-${n}`;
      if (unitKeys.has(key)) refuse(400, TEXT.uniqueUnits);
      unitKeys.add(key);
      if (typeof unit.color !== 'string' || !JERSEYS.has(unit.color)) refuse(400, TEXT.unitColor);
      // Outside colour mode the side decides the colour: a unit on "away" has to be dark. Units on
      // the side "unit" may take any jersey colour.
      if (unit.side !== 'unit' && unit.color !== fixedColor(unit.side)) refuse(400, TEXT.noColorsInMode);
      // Copies just the checked fields, so extra keys sent by the client never reach the store.
      cleanUnits.push({ side: unit.side, unit: n, color: unit.color });
    }

    // Only "going" participants qualify; waitlisted and offered ones are refused like strangers.
    const going = new Set(training.participants.filter((p) => p.status === 'going').map((p) => p.membership_id));
    // One set for the whole lineup, so a player cannot stand on both sides. It holds unknown
    // because a value is recorded before its type is checked further down.
    const members = new Set<unknown>();
    const places = new Set<string>();
    const cleanSlots: JsonObject[] = [];
    for (const slot of slots) {
      if (!isObject(slot) || typeof slot.side !== 'string' || !sides.includes(slot.side)) refuse(400, TEXT.wrongSide);
      const { side, unit: n, position, membership_id: member } = slot;
      if (typeof position !== 'string' || !POSITIONS.has(position)) refuse(400, TEXT.uniqueSlots);
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 20) refuse(400, TEXT.slotNeedsUnit);
      // Goalkeepers need no unit: a GK at white-1 passes with no units at all, while a C at
      // white-1 needs the unit "white-1" in the same request.
      if (position !== 'GK' && !unitKeys.has(`${side}-${n}`)) refuse(400, TEXT.slotNeedsUnit);
      const place = `${side}-${n}-${position}`;
      if (members.has(member) || places.has(place)) refuse(400, TEXT.uniqueSlots);
      members.add(member);
      places.add(place);
      if (typeof member !== 'string' || !going.has(member)) refuse(400, TEXT.onlyConfirmed);
      cleanSlots.push({ side, unit: n, position, membership_id: member });
    }
    // Nothing has been written to the session so far, so a refusal at any step above leaves it as
    // it was.
    return { format, units: cleanUnits, slots: cleanSlots };
  }

  app.get<Params>('/api/v1/clubs/:club/trainings/:id/', async (request) => {
    const { user, training } = access(request);
    return sessionRecord(store, training, actingMember(user, request.params.club, request));
  });

  app.get<Params>('/api/v1/clubs/:club/trainings/:id/lineup/', async (request) => {
    const { staff, training } = access(request);
    return lineupRecord(training, staff);
  });

  app.put<Params>('/api/v1/clubs/:club/trainings/:id/lineup/', async (request) => {
    const { staff, training } = access(request);
    requireStaff(staff);
    if (training.status !== 'scheduled') refuse(400, TEXT.closed);
    checkVersion(training, request.body);
    const { format, units, slots } = validLineup(training, request.body as JsonObject);
    // Has to be worked out before the assign below, after which no field would differ. A field the
    // session never had counts as changed once its default is stored.
    const formatChanged = (Object.keys(format) as (keyof typeof format)[]).some((key) => training[key] !== format[key]);
    Object.assign(training, format);
    if (formatChanged) training.version = Number(training.version) + 1;
    // Every accepted save withdraws publication: a published lineup at version 4 becomes an
    // unpublished one at 5, and players see empty lists until staff publish again.
    training.lineup = { version: training.lineup.version + 1, published: false, units, slots };
    return lineupRecord(training, staff);
  });

  app.post<Params>('/api/v1/clubs/:club/trainings/:id/publish/', async (request) => {
    const { staff, training } = access(request);
    requireStaff(staff);
    if (training.status !== 'scheduled') refuse(400, TEXT.closed);
    checkVersion(training, request.body);
    // Units alone are not enough; at least one player has to be placed.
    if (training.lineup.slots.length === 0) refuse(400, TEXT.nothingToPublish);
    // Publishing raises the version too, so an editor who loaded the lineup at 5 gets a 409 after
    // it is published as 6, and has to reload.
    training.lineup = { ...training.lineup, version: training.lineup.version + 1, published: true };
    return { version: training.lineup.version, published: true };
  });
}
