// Sign-in with e-mail and password, rotating refresh tokens, sign-out, and the bearer check.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { textField } from './body';
import { HttpError } from './errors';
import type { DemoStore, DemoUser, JsonObject } from './store';

export const MIN_PASSWORD = 8;
/**
 * The number is spelled out in the text, so it has to change together with the constant above.
 */
export const PASSWORD_TOO_SHORT = 'Пароль должен содержать не менее 8 символов.';

/**
 * One such object is stored under both of its tokens, so a change made through one map is seen
 * through the other.
 */
interface SessionTokens {
  userId: number;
  access: string;
  accessExpires: number;
  refresh: string;
}

export interface AuthOptions {
  accessTtlMs: number;
}

/** Tokens of the signed-in sessions. A refresh token is accepted once: each refresh rotates the pair. */
export class TokenBook {
  /**
   * The two maps are filled and emptied together. An entry left in only one would let half of an
   * ended session go on working.
   */
  private byAccess = new Map<string, SessionTokens>();
  private byRefresh = new Map<string, SessionTokens>();

  constructor(private readonly options: AuthOptions) {}

  /**
   * Starts a new session and leaves the user's others alone, so one account can be signed in
   * several times. Expiry follows the system clock and not the store's, so moving the store's
   * clock in a test does not end a session.
   */
  issue(userId: number): { access: string; refresh: string } {
    const session: SessionTokens = {
      userId,
      access: `a.${randomBytes(24).toString('base64url')}`,
      accessExpires: Date.now() + this.options.accessTtlMs,
      refresh: `r.${randomBytes(24).toString('base64url')}`,
    };
    this.byAccess.set(session.access, session);
    this.byRefresh.set(session.refresh, session);
    return { access: session.access, refresh: session.refresh };
  }

  rotate(refresh: string): { access: string; refresh: string } | undefined {
    const session = this.byRefresh.get(refresh);
    if (!session) return undefined;
    // The old pair goes before the new one is issued, its access token included. A second call
    // with the same refresh token finds nothing and returns undefined.
    this.revoke(session);
    return this.issue(session.userId);
  }

  /**
   * A token is already stale at the exact moment of its expiry. The entry stays in the map, so the
   * session can still be refreshed.
   */
  userOf(access: string): number | undefined {
    const session = this.byAccess.get(access);
    if (!session || session.accessExpires <= Date.now()) return undefined;
    return session.userId;
  }

  revokeByAccess(access: string): void {
    const session = this.byAccess.get(access);
    if (session) this.revoke(session);
  }

  /** Makes every access token stale, as if time had run past their expiry (refresh tokens stay valid). */
  expireAccess(): void {
    // Zero lies before any present time, so the check in userOf fails, while the refresh map is
    // not touched.
    for (const session of this.byAccess.values()) session.accessExpires = 0;
  }

  clear(): void {
    this.byAccess.clear();
    this.byRefresh.clear();
  }

  private revoke(session: SessionTokens): void {
    this.byAccess.delete(session.access);
    this.byRefresh.delete(session.refresh);
  }
}

/**
 * The scheme's case does not matter. A missing header, another scheme or a token with a space
 * inside gives undefined.
 */
function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1];
}

/** The signed-in user of a request, or a 401 reply. */
export function requireUser(store: DemoStore, tokens: TokenBook, request: FastifyRequest): DemoUser {
  const token = bearer(request);
  if (!token) throw new HttpError(401, { detail: 'Учётные данные не были предоставлены.' });
  const userId = tokens.userOf(token);
  // A live token whose user is absent from the current data gets the same 401 as an unknown or
  // expired one.
  const user = userId === undefined ? undefined : store.user(userId);
  if (!user) throw new HttpError(401, { detail: 'Токен недействителен или просрочен.', code: 'token_not_valid' });
  return user;
}

export function registerAuth(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  app.post('/api/v1/auth/login/', async (request) => {
    const email = textField(request.body, 'email');
    const password = textField(request.body, 'password');
    const errors: JsonObject = {};
    if (!email) errors.email = ['Обязательное поле.'];
    if (!password) errors.password = ['Обязательное поле.'];
    // Past this line both fields are non-empty, which the "!" below relies on.
    if (Object.keys(errors).length) throw new HttpError(400, errors);
    const user = store.userByEmail(email!);
    if (!user || user.password !== password) {
      throw new HttpError(401, { detail: 'Неверный e-mail или пароль.' });
    }
    return tokens.issue(user.id);
  });

  app.post('/api/v1/auth/refresh/', async (request) => {
    const refresh = textField(request.body, 'refresh');
    if (!refresh) throw new HttpError(400, { refresh: ['Обязательное поле.'] });
    const pair = tokens.rotate(refresh);
    if (!pair) throw new HttpError(401, { detail: 'Токен недействителен или просрочен.', code: 'token_not_valid' });
    return pair;
  });

  app.post('/api/v1/auth/logout/', async (request, reply) => {
    requireUser(store, tokens, request);
    // The check above proved that the header carries a known token, hence the "!". Ending the
    // session removes its refresh token too, while the user's other sessions go on.
    tokens.revokeByAccess(bearer(request)!);
    return reply.code(204).send();
  });
}
