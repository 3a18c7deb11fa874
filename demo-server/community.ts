// The club community: the children a parent acts for in a children's team, and the copy of a
// club's schedule that a device keeps for use without a connection.
import type { FastifyInstance } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { HttpError } from './errors';
import type { DemoStore, DemoUser, Json, JsonObject } from './store';
import { trainingsOf, type DemoTraining } from './trainings';

const NOT_FOUND = { detail: 'Не найдено.' };

function requireMember(store: DemoStore, user: DemoUser, club: string): void {
  if (!store.roleIn(user, club)) throw new HttpError(404, NOT_FOUND);
}

/** The sessions of a club and their published lineups, with the names the offline views show. */
function offlineData(store: DemoStore, club: string): JsonObject {
  const area = trainingsOf(store);
  const nameOf = (id: Json | undefined) =>
    store.data.memberships.find((m) => m.id === id)?.name ?? area.players.find((p) => p.id === id)?.name ?? '';
  const own = area.trainings.filter((t) => t.club === club);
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
  return { trainings: own.map(session), lineups: own.filter((t) => t.lineup.published).map(lineup) };
}

export function registerCommunity(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  app.get<{ Params: { club: string }; Querystring: { team_id?: string } }>(
    '/api/v1/clubs/:club/community/family/',
    async (request) => {
      const user = requireUser(store, tokens, request);
      const { club } = request.params;
      requireMember(store, user, club);
      const teamId = request.query.team_id;
      if (!teamId) throw new HttpError(400, { team_id: ['Обязательное поле.'] });
      if (!store.data.teams.some((t) => t.club === club && t.id === teamId)) throw new HttpError(404, NOT_FOUND);
      const children: Json[] = store.data.memberships
        .filter((m) => m.club === club && m.teams.includes(teamId) && m.parents?.includes(user.id))
        .map((m) => ({ id: m.id, name: m.name }));
      return { team_id: teamId, children };
    },
  );

  app.get<{ Params: { club: string } }>('/api/v1/clubs/:club/community/offline/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    requireMember(store, user, club);
    return offlineData(store, club);
  });
}
