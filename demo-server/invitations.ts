// Club invitations as the invited person meets them: the preview of club, team and role, and the
// acceptance with a new or an existing account (signed out) or as the signed-in user. Two
// invitations of the demo club are there from the start: one for an address without an account,
// one for the parent's address; tests read and add more through `demoInvitations`.
import type { FastifyInstance } from 'fastify';
import { MIN_PASSWORD, PASSWORD_TOO_SHORT, requireUser, type TokenBook } from './auth';
import { textOrBlank } from './body';
import { HttpError } from './errors';
import { oncePer, type DemoSeed, type DemoStore, type DemoUser, type JsonObject } from './store';

export interface DemoInvitation {
  token: string;
  email: string;
  club: string;
  /** A team of the club, or null for a club-wide role. */
  team: string | null;
  role: string;
  /** ISO-8601 instant. */
  expires_at: string;
  accepted_at: string | null;
}

export const NEWCOMER_INVITATION = 'invite-newcomer-c1';
export const PARENT_INVITATION = 'invite-parent-c1';
export const NEWCOMER_EMAIL = 'newcomer@korda.test';

const WEEK_MS = 7 * 24 * 3600_000;

const INVALID = { detail: 'Приглашение недействительно или срок истёк.' };
const OTHER_ADDRESS = { detail: 'Приглашение недействительно или адрес не совпадает.' };
const ALREADY_ACCEPTED = { detail: 'Приглашение уже принято. Войдите в свой аккаунт.' };
const WRONG_PASSWORD = { detail: 'Неверный e-mail или пароль.' };

// Keyed by the data set, so that a reset of the store brings the seeded invitations back.
const invitationsOf = oncePer<DemoSeed, DemoInvitation[]>(seeded);

function seeded(): DemoInvitation[] {
  const expires = new Date(Date.now() + WEEK_MS).toISOString();
  return [
    { token: NEWCOMER_INVITATION, email: NEWCOMER_EMAIL, club: 'c1', team: 't1', role: 'player', expires_at: expires, accepted_at: null },
    { token: PARENT_INVITATION, email: 'parent@korda.test', club: 'c1', team: 't1', role: 'player', expires_at: expires, accepted_at: null },
  ];
}

/** The invitations of the current data set. */
export function demoInvitations(store: DemoStore): DemoInvitation[] {
  return invitationsOf(store.data);
}

/** The invitation of the request's token that can still be used or shown; else a refusal. */
function invitationOf(store: DemoStore, body: unknown): DemoInvitation {
  const token = textOrBlank(body, 'token');
  if (!token) throw new HttpError(400, { token: ['Обязательное поле.'] });
  const invitation = demoInvitations(store).find((i) => i.token === token);
  if (!invitation) throw new HttpError(400, INVALID);
  if (invitation.accepted_at === null && Date.parse(invitation.expires_at) <= Date.now()) throw new HttpError(400, INVALID);
  return invitation;
}

function preview(store: DemoStore, invitation: DemoInvitation): JsonObject {
  const club = store.data.clubs.find((c) => c.id === invitation.club);
  const team = store.data.teams.find((t) => t.id === invitation.team);
  const reply: JsonObject = {
    email: invitation.email,
    expires_at: invitation.expires_at,
    status: invitation.accepted_at === null ? 'pending' : 'accepted',
    club: { id: invitation.club, name: club?.name ?? '' },
    role: invitation.role,
    mobile_only: invitation.role === 'player' || invitation.role === 'parent',
  };
  if (team) reply.team = { name: team.name ?? '', age_group: team.age_group ?? 'adult' };
  return reply;
}

function sameAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Makes the user a member of the invitation's club and team and marks it used. */
function join(store: DemoStore, invitation: DemoInvitation, user: DemoUser): JsonObject {
  const memberships = store.data.memberships;
  const membership = memberships.find((m) => m.club === invitation.club && m.user === user.id);
  if (membership) {
    if (invitation.team && !membership.teams.includes(invitation.team)) membership.teams.push(invitation.team);
  } else {
    memberships.push({
      id: `m-${invitation.token}`,
      club: invitation.club,
      user: user.id,
      role: invitation.role,
      teams: invitation.team ? [invitation.team] : [],
      name: [user.first_name, user.last_name].filter(Boolean).join(' ') || user.email,
    });
  }
  invitation.accepted_at = new Date().toISOString();
  const club = store.data.clubs.find((c) => c.id === invitation.club);
  return { id: invitation.club, name: club?.name ?? '' };
}

/** A new account with the request's password and names; a short password is refused. */
export function createUser(store: DemoStore, body: unknown, email: string): DemoUser {
  const password = textOrBlank(body, 'password');
  if (password.length < MIN_PASSWORD) {
    throw new HttpError(400, { password: [PASSWORD_TOO_SHORT] });
  }
  const user: DemoUser = {
    id: Math.max(0, ...store.data.users.map((u) => u.id)) + 1,
    role: 'player',
    email: email.trim().toLowerCase(),
    password,
    first_name: textOrBlank(body, 'first_name').trim(),
    last_name: textOrBlank(body, 'last_name').trim(),
  };
  store.data.users.push(user);
  return user;
}

export function registerInvitations(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  app.post('/api/v1/auth/invitations/preview/', async (request) => preview(store, invitationOf(store, request.body)));

  app.post('/api/v1/invitations/preview/', async (request) => {
    requireUser(store, tokens, request);
    return preview(store, invitationOf(store, request.body));
  });

  // Signed out: an existing account is proved by its password and keeps its names.
  app.post('/api/v1/auth/invitations/accept/', async (request) => {
    const invitation = invitationOf(store, request.body);
    if (invitation.accepted_at !== null) throw new HttpError(400, ALREADY_ACCEPTED);
    const email = textOrBlank(request.body, 'email');
    if (!email.trim()) throw new HttpError(400, { email: ['Обязательное поле.'] });
    if (!sameAddress(email, invitation.email)) throw new HttpError(400, OTHER_ADDRESS);
    const existing = store.userByEmail(email);
    if (existing && existing.password !== textOrBlank(request.body, 'password')) throw new HttpError(400, WRONG_PASSWORD);
    const user = existing ?? createUser(store, request.body, email);
    const club = join(store, invitation, user);
    return { ...tokens.issue(user.id), club };
  });

  app.post('/api/v1/invitations/accept/', async (request) => {
    const user = requireUser(store, tokens, request);
    const invitation = invitationOf(store, request.body);
    if (invitation.accepted_at !== null) throw new HttpError(400, ALREADY_ACCEPTED);
    if (!sameAddress(user.email, invitation.email)) throw new HttpError(400, OTHER_ADDRESS);
    return { club: join(store, invitation, user) };
  });
}
