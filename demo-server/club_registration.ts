// Registration of a new club with its first team, in two steps: a six-digit code "mailed" to the
// address, then the club (and the account, when the address has none) made with that code. The
// code never leaves the server in a reply; tests read it through `registrationChallenges`.
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TokenBook } from './auth';
import { field, textOrBlank } from './body';
import { HttpError } from './errors';
import { createUser } from './invitations';
import { oncePer, type DemoSeed, type DemoStore, type JsonObject } from './store';

export interface RegistrationChallenge {
  id: string;
  email: string;
  code: string;
  /** Milliseconds since the epoch; tests move it into the past to force a new challenge. */
  expiresAt: number;
  used: boolean;
}

const LIFETIME_MS = 15 * 60_000;
const SENT = 'Код подтверждения отправлен на вашу почту. Он действует 15 минут.';
const STALE = { challenge_id: ['Подтверждение устарело. Запросите код ещё раз.'] };

const challengesOf = oncePer<DemoSeed, RegistrationChallenge[]>(() => []);

/** The challenges of the current data set, oldest first. */
export function registrationChallenges(store: DemoStore): RegistrationChallenge[] {
  return challengesOf(store.data);
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

/** Field errors of the club and team parts, in the server's words. */
function clubErrors(club: unknown, team: unknown): JsonObject {
  const errors: JsonObject = {};
  const name = textOrBlank(club, 'name').trim();
  if (!name || name.length > 120) errors.club = ['Укажите название клуба до 120 символов.'];
  else if (!isTimeZone(textOrBlank(club, 'timezone'))) errors.timezone = ['Укажите часовой пояс IANA.'];
  else if (!/^[A-Z]{3}$/.test(textOrBlank(club, 'currency'))) errors.currency = ['Нужен трёхбуквенный код валюты.'];
  const teamName = textOrBlank(team, 'name').trim();
  if (!teamName || teamName.length > 120) errors.team = ['Укажите название команды до 120 символов.'];
  else if (!['adult', 'children'].includes(textOrBlank(team, 'age_group'))) errors.age_group = ['Неизвестная возрастная группа.'];
  return errors;
}

export function registerClubRegistration(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  // Asking again for the same address within the code's lifetime keeps the challenge and its code.
  app.post('/api/v1/auth/club-registration/start/', async (request) => {
    const email = textOrBlank(request.body, 'email').trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new HttpError(400, { email: ['Неверный адрес почты.'] });
    const challenges = registrationChallenges(store);
    let challenge = challenges.find((c) => !c.used && c.email === email && c.expiresAt > Date.now());
    if (!challenge) {
      challenge = {
        id: randomUUID(),
        email,
        code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
        expiresAt: Date.now() + LIFETIME_MS,
        used: false,
      };
      challenges.push(challenge);
    }
    return { challenge_id: challenge.id, detail: SENT };
  });

  app.post('/api/v1/auth/club-registration/complete/', async (request) => {
    const body = request.body;
    const email = textOrBlank(body, 'email').trim().toLowerCase();
    const challenge = registrationChallenges(store).find((c) => c.id === textOrBlank(body, 'challenge_id'));
    if (!challenge || challenge.used || challenge.expiresAt <= Date.now() || challenge.email !== email) {
      throw new HttpError(400, STALE);
    }
    if (textOrBlank(body, 'code') !== challenge.code) throw new HttpError(400, { code: ['Неверный код.'] });
    const errors = clubErrors(field(body, 'club'), field(body, 'team'));
    if (Object.keys(errors).length) throw new HttpError(400, errors);

    const existing = store.userByEmail(email);
    if (existing && existing.password !== textOrBlank(body, 'password')) {
      throw new HttpError(400, { password: ['Неверный пароль для этого адреса.'] });
    }
    const user = existing ?? createUser(store, body, email);
    challenge.used = true;

    const data = store.data;
    let number = data.clubs.length + 1;
    while (data.clubs.some((c) => c.id === `c${number}`)) number++;
    const clubId = `c${number}`;
    const club = field(body, 'club');
    const team = field(body, 'team');
    const name = textOrBlank(club, 'name').trim();
    data.clubs.push({
      id: clubId,
      name,
      timezone: textOrBlank(club, 'timezone'),
      currency: textOrBlank(club, 'currency'),
      information: '',
      rules: '',
      require_subscription: false,
    });
    data.teams.push({
      id: `${clubId}-t1`,
      club: clubId,
      name: textOrBlank(team, 'name').trim(),
      age_group: textOrBlank(team, 'age_group'),
      is_active: true,
    });
    data.memberships.push({
      id: `${clubId}-owner`,
      club: clubId,
      user: user.id,
      role: 'owner',
      teams: [],
      name: [user.first_name, user.last_name].filter(Boolean).join(' ') || user.email,
    });
    return { ...tokens.issue(user.id), club: { id: clubId, name } };
  });
}
