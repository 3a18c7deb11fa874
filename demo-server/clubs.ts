/*
 * Serves two paged lists to a signed-in user: their clubs and, inside one club, the teams
 * `teamsOf` grants them.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { HttpError } from './errors';
import { paged } from './paging';
import type { DemoStore } from './store';

export function registerClubs(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  app.get('/api/v1/clubs/', async (request) => {
    const user = requireUser(store, tokens, request);
    return paged(request, store.clubsOf(user));
  });

  app.get<{ Params: { club: string } }>('/api/v1/clubs/:club/teams/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    // Having no role gives 404 instead of 403, so the reply does not confirm that the club exists.
    if (!store.roleIn(user, club)) throw new HttpError(404, { detail: 'Не найдено.' });
    return paged(request, store.teamsOf(user, club));
  });
}
