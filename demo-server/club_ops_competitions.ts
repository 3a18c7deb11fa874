// Competitions of the club-operations demo: tournament standings, entrants and the generation of
// a round-robin schedule; match protocols with their events and the protocol's confirmation.
// Writes carry the version they were read at; a new event is recorded once per idempotency_key.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { body, clubOpsOf, MANAGERS, NOT_FOUND, roleOf, STAFF, type OpsRecord } from './club_ops';
import { HttpError, refuse } from './errors';
import { paged } from './paging';
import type { DemoStore, JsonObject } from './store';

const STALE = 'Карточка изменилась на сервере. Обновите раздел и повторите.';
/**
 * Only these fields are copied from the body, so a client can't set the id or the version of an
 * event.
 */
const EVENT_KEYS = ['kind', 'side', 'minute', 'second', 'membership_id', 'assist1_id', 'assist2_id', 'own_goal', 'penalty_minutes'];

type TournamentParams = { Params: { club: string; id: string } };
type EntrantParams = { Params: { club: string; id: string; entrant: string } };
type EventParams = { Params: { club: string; id: string; event: string } };

function count(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** Rows per entrant of the completed matches, by points then goal difference. */
function standings(entrants: readonly JsonObject[], matches: readonly OpsRecord[], tournament: OpsRecord): JsonObject[] {
  // Each entrant gets a row before the matches are read, so a team that has not played yet appears
  // with zeros.
  const rows = entrants.map((e) => ({ id: e.id ?? null, name: e.name ?? '', played: 0, wins: 0, draws: 0, losses: 0, goals_for: 0, goals_against: 0, points: 0 }));
  // The tournament sets its own points; a rule that is missing or not a number is worth zero.
  const points = { win: count(tournament.win_points), draw: count(tournament.draw_points), loss: count(tournament.loss_points) };
  for (const match of matches) {
    if (match.status !== 'completed') continue;
    const score = (match.score ?? {}) as JsonObject;
    // Each match is read twice, once from either side: 3:1 gives the home team 3 for and 1
    // against, and the away team 1 for and 3 against.
    const sides = [
      [match.home_id, count(score.home), count(score.away)],
      [match.away_id, count(score.away), count(score.home)],
    ] as const;
    for (const [entrant, own, other] of sides) {
      const row = rows.find((r) => r.id === entrant);
      // A side that is not among the entrants is passed over, while its opponent's result still
      // counts.
      if (!row) continue;
      row.played += 1;
      row.goals_for += own;
      row.goals_against += other;
      const outcome = own > other ? 'win' : own === other ? 'draw' : 'loss';
      if (outcome === 'win') row.wins += 1;
      else if (outcome === 'draw') row.draws += 1;
      else row.losses += 1;
      row.points += points[outcome];
    }
  }
  // With equal points the larger goal difference comes first: +4 goes ahead of +2. On a full tie
  // the order of the entrants stays, since the sort is stable.
  return rows.sort((a, b) => b.points - a.points || b.goals_for - b.goals_against - (a.goals_for - a.goals_against));
}

/** The score the events that stand make; an own goal counts for the other side. */
function scoreOf(events: readonly JsonObject[]): JsonObject {
  const score = { home: 0, away: 0 };
  for (const event of events) {
    if (event.deleted === true || event.kind !== 'goal') continue;
    // An own goal by the home side makes this false, so the away side gets the point, and the
    // other way round. A side other than "home" is treated as away.
    const home = event.side === 'home' ? event.own_goal !== true : event.own_goal === true;
    score[home ? 'home' : 'away'] += 1;
  }
  return score;
}

export function registerClubOpsCompetitions(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  const ops = '/api/v1/clubs/:club/clubops/';
  const area = () => clubOpsOf(store);

  /** The caller's role, refused unless `allowed` holds it. */
  const role = (request: FastifyRequest, club: string, allowed?: ReadonlySet<string>) => {
    const found = roleOf(store, requireUser(store, tokens, request), club);
    if (allowed && !allowed.has(found)) refuse(403, 'Недостаточно прав для этого действия.');
    return found;
  };
  const tournamentOf = (club: string, id: string) => {
    const found = area().tournaments.find((t) => t.club === club && t.id === id);
    if (!found) throw new HttpError(404, NOT_FOUND);
    return found;
  };
  const matchOf = (club: string, id: string) => {
    const found = area().matches.find((m) => m.club === club && m.id === id);
    if (!found) throw new HttpError(404, NOT_FOUND);
    return found;
  };
  // Hands back only the name and the team, so other keys in the body never reach the entrant. The
  // name has to be sent on an edit too, and a team that is left out becomes null.
  const entrantValues = (club: string, values: JsonObject): JsonObject => {
    const name = typeof values.name === 'string' ? values.name.trim() : '';
    if (name === '') refuse(400, 'Укажите название команды.');
    const team = values.team_id ?? null;
    if (team !== null && !store.data.teams.some((t) => t.club === club && t.id === team)) refuse(400, 'Неизвестная команда.');
    return { name, team_id: team };
  };
  /** The events changed: the score and the statistics follow, and the protocol needs confirming again. */
  const changed = (match: OpsRecord) => {
    // The score is recounted from all events instead of being adjusted, so an edited or deleted
    // goal needs no reversal of its own.
    match.score = scoreOf(area().events[match.id] ?? []);
    match.confirmed = false;
    // The raised version makes a confirmation based on the earlier protocol stale.
    match.version += 1;
  };

  app.get<TournamentParams>(`${ops}tournaments/:id/standings/`, async (request) => {
    const { club, id } = request.params;
    role(request, club);
    const tournament = tournamentOf(club, id);
    const matches = area().matches.filter((m) => m.club === club && m.tournament_id === id);
    return { standings: standings(area().entrants[id] ?? [], matches, tournament) };
  });

  app.post<TournamentParams>(`${ops}tournaments/:id/entrants/`, async (request, reply) => {
    const { club, id } = request.params;
    role(request, club, MANAGERS);
    tournamentOf(club, id);
    // The assignment stores the new list in the area; with a plain fallback the first entrant
    // would be pushed to a list nobody keeps.
    const entrants = (area().entrants[id] ??= []);
    if (entrants.length >= 32) refuse(400, 'Поддерживается до 32 участников турнира.');
    const entrant = { id: `en-${String(area().nextId++)}`, ...entrantValues(club, body(request)), version: 1 };
    entrants.push(entrant);
    return reply.code(201).send(entrant);
  });

  app.patch<EntrantParams>(`${ops}tournaments/:id/entrants/:entrant/`, async (request) => {
    const { club, id, entrant } = request.params;
    role(request, club, MANAGERS);
    tournamentOf(club, id);
    const found = (area().entrants[id] ?? []).find((e) => e.id === entrant);
    if (!found) throw new HttpError(404, NOT_FOUND);
    const values = body(request);
    // This is the entrant's own version; the tournament's is neither checked nor raised.
    if (values.version !== found.version) refuse(409, STALE);
    Object.assign(found, entrantValues(club, values), { version: count(found.version) + 1 });
    return found;
  });

  app.post<TournamentParams>(`${ops}tournaments/:id/generate/`, async (request) => {
    const { club, id } = request.params;
    role(request, club, MANAGERS);
    const tournament = tournamentOf(club, id);
    const values = body(request);
    const entrants = area().entrants[id] ?? [];
    if (entrants.length < 2) refuse(400, 'Добавьте минимум две команды.');
    const interval = values.interval_days ?? 7;
    if (typeof interval !== 'number' || !Number.isInteger(interval) || interval < 1) refuse(400, 'Укажите число дней между турами.');
    const start = values.starts_at === null || values.starts_at === undefined ? Date.now() : Date.parse(String(values.starts_at));
    // This has to stop the request before the loop, because `toISOString` throws on an invalid
    // date.
    if (Number.isNaN(start)) refuse(400, 'Некорректные дата и время.');
    // Taken once before the loop, which is enough: the loop visits each pair a single time, so
    // matches created here can't repeat one another.
    const existing = area().matches.filter((m) => m.club === club && m.tournament_id === id);
    const created: OpsRecord[] = [];
    // Counts created matches only, and each takes a date of its own: with 7 days between them they
    // fall 0, 7 and 14 days after the start. Pairs that are skipped use up no date.
    let round = 0;
    for (let i = 0; i < entrants.length; i++) {
      // Starting after `i` gives each pair once and never a team against itself: 4 entrants make 6
      // matches.
      for (let j = i + 1; j < entrants.length; j++) {
        const [home, away] = [entrants[i]!.id ?? null, entrants[j]!.id ?? null];
        // The pair counts in either order and whatever the status of the match. A second run with
        // the same entrants therefore creates nothing, and after a new entrant joins only that
        // team's matches are added.
        const played = existing.some((m) => (m.home_id === home && m.away_id === away) || (m.home_id === away && m.away_id === home));
        // Matches already in the schedule keep their start.
        if (played) continue;
        const match: OpsRecord = {
          id: `matches-${String(area().nextId++)}`,
          club,
          version: 1,
          training_id: null,
          tournament_id: tournament.id,
          home_id: home,
          away_id: away,
          opponent: '',
          club_side: 'home',
          starts_at: new Date(start + round++ * interval * 86_400_000).toISOString(),
          status: 'scheduled',
          published: false,
          score: { home: 0, away: 0 },
        };
        area().matches.push(match);
        created.push(match);
      }
    }
    return { created: created.length };
  });

  app.get<TournamentParams>(`${ops}matches/:id/events/`, async (request) => {
    const { club, id } = request.params;
    role(request, club);
    // Called for the 404 alone, since the events are keyed by match id without the club.
    matchOf(club, id);
    return paged(request, area().events[id] ?? []);
  });

  app.post<TournamentParams>(`${ops}matches/:id/events/`, async (request, reply) => {
    const { club, id } = request.params;
    role(request, club, STAFF);
    const match = matchOf(club, id);
    const values = body(request);
    const key = values.idempotency_key;
    if (typeof key !== 'string' || key === '') refuse(400, 'Нужен ключ идемпотентности.');
    const events = (area().events[id] ??= []);
    // Here the key is kept in the event itself, so it is unique within one match. A repeat returns
    // the event as it stands now, later edits included, and leaves the score and version alone.
    const earlier = events.find((e) => e.idempotency_key === key);
    if (earlier) return reply.code(201).send(earlier);
    const event: JsonObject = { id: `ev-${String(area().nextId++)}`, version: 1, idempotency_key: key, deleted: false };
    for (const field of EVENT_KEYS) event[field] = values[field] ?? null;
    // The check comes before the push, so an event of an unknown kind never gets into the
    // protocol.
    if (event.kind !== 'goal' && event.kind !== 'penalty') refuse(400, 'Некорректные параметры события.');
    events.push(event);
    changed(match);
    return reply.code(201).send(event);
  });

  app.patch<EventParams>(`${ops}matches/:id/events/:event/`, async (request) => {
    const { club, id, event } = request.params;
    role(request, club, STAFF);
    const match = matchOf(club, id);
    const found = (area().events[id] ?? []).find((e) => e.id === event);
    if (!found) throw new HttpError(404, NOT_FOUND);
    const values = body(request);
    // An event has its own version, apart from that of the match, so edits to two different events
    // don't block each other.
    if (values.version !== found.version) refuse(409, STALE);
    if (values.idempotency_key !== undefined && values.idempotency_key !== found.idempotency_key) refuse(400, 'Ключ события нельзя изменить.');
    // Only the fields that were sent change. Sending `deleted: true` takes the event out of the
    // score but leaves it in the list, and sending false brings it back.
    for (const field of [...EVENT_KEYS, 'deleted']) if (field in values) found[field] = values[field] ?? null;
    found.version = count(found.version) + 1;
    changed(match);
    return found;
  });

  app.post<TournamentParams>(`${ops}matches/:id/confirm/`, async (request) => {
    const { club, id } = request.params;
    role(request, club, STAFF);
    const match = matchOf(club, id);
    // The version ties the confirmation to the protocol the person read; an event added in the
    // meantime leads to a 409.
    if (body(request).version !== match.version) refuse(409, STALE);
    if (match.status === 'cancelled') refuse(400, 'Отменённый матч нельзя подтвердить.');
    match.confirmed = true;
    // Confirming counts as a change as well: a match confirmed at version 2 moves to 3, and the
    // answer carries the new number for the next write.
    match.version += 1;
    return { confirmed: true, version: match.version };
  });
}
