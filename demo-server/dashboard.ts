// The home dashboard: the next session of the member a request speaks for, the member's active
// passes and attendance streak; and the club's session list, unless the sessions area has one.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { HttpError } from './errors';
import { paged } from './paging';
import type { DemoMembership, DemoStore, DemoUser, Json, JsonObject } from './store';
import { placeCounters, trainingsOf, type DemoTraining } from './trainings';

interface MemberDashboard {
  subscriptions: JsonObject[];
  attendance_streak: number;
}

const fixture = JSON.parse(
  readFileSync(fileURLToPath(new URL('./fixtures/dashboard.json', import.meta.url)), 'utf8'),
) as { memberships: Record<string, MemberDashboard> };

const STAFF = new Set(['superadmin', 'owner', 'admin', 'coach']);
const LIST_ROUTE = '/api/v1/clubs/:club/trainings/';

type ClubParams = { Params: { club: string } };

interface Viewer {
  role: string;
  /** The member the request speaks for (the user's own membership, or a child's). */
  member: DemoMembership | undefined;
}

/** The user's role and acting member; a membership_id the user may not act for is refused. */
function viewer(store: DemoStore, user: DemoUser, club: string, request: FastifyRequest): Viewer {
  const role = store.roleIn(user, club);
  if (!role) throw new HttpError(404, { detail: 'Не найдено.' });
  const wanted = (request.query as Record<string, string | undefined>).membership_id;
  const mine = store.data.memberships.filter(
    (m) => m.club === club && (m.user === user.id || m.parents?.includes(user.id) === true),
  );
  if (wanted === undefined || wanted === '') return { role, member: mine.find((m) => m.user === user.id) };
  const member = mine.find((m) => m.id === wanted);
  if (!member) throw new HttpError(403, { detail: 'Недостаточно прав для этого действия.' });
  return { role, member };
}

/** A session as lists show it: its own fields and the counters, without participants. */
function listRecord(training: DemoTraining): JsonObject {
  const { lineup, club: _club, participants, ...fields } = training;
  return {
    ...fields,
    ...placeCounters(participants),
    lineup_published: lineup.published,
  };
}

/** Staff acting for themselves see the whole club; everyone else the acting member's teams. */
function visibleSessions(store: DemoStore, club: string, { role, member }: Viewer): DemoTraining[] {
  const all = trainingsOf(store).trainings.filter((t) => t.club === club);
  if (STAFF.has(role) && (member === undefined || member.user !== null)) return all;
  const teams = new Set(member?.teams ?? []);
  return all.filter((t) => teams.has(String(t.team_id)));
}

function startsAt(training: DemoTraining): number {
  return typeof training.starts_at === 'string' ? Date.parse(training.starts_at) : NaN;
}

/** The club-local day of the session, as its own text writes it. */
function localDay(training: DemoTraining): string {
  return typeof training.starts_at === 'string' ? training.starts_at.slice(0, 10) : '';
}

export function registerDashboard(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  app.get<ClubParams>('/api/v1/clubs/:club/dashboard/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    const who = viewer(store, user, club, request);
    const now = store.now();
    const next = visibleSessions(store, club, who)
      .filter((t) => t.status === 'scheduled' && startsAt(t) > now)
      .sort((a, b) => startsAt(a) - startsAt(b))[0];
    const own = who.member ? fixture.memberships[who.member.id] : undefined;
    return {
      next_training: next ? listRecord(next) : null,
      subscriptions: structuredClone(own?.subscriptions ?? []) as Json,
      attendance_streak: own?.attendance_streak ?? 0,
    };
  });

  // The sessions area owns the list when it serves one; this is the plain list the home page reads.
  if (app.hasRoute({ method: 'GET', url: LIST_ROUTE })) return;
  app.get<ClubParams>(LIST_ROUTE, async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    const query = request.query as Record<string, string | undefined>;
    const from = query.date_from ?? '';
    const to = query.date_to ?? '';
    const sessions = visibleSessions(store, club, viewer(store, user, club, request))
      .filter((t) => (from === '' || localDay(t) >= from) && (to === '' || localDay(t) <= to))
      .sort((a, b) => startsAt(a) - startsAt(b));
    return paged(request, sessions.map(listRecord), 2);
  });
}
