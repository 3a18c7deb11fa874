// Password reset by e-mail: the request answers the same for every address (nobody can probe
// which accounts exist); the code that the e-mail would carry stays on the server, and tests
// read it through `passwordResets`.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { textField } from './body';
import { HttpError } from './errors';
import { oncePer, type DemoSeed, type DemoStore, type JsonObject } from './store';
import { MIN_PASSWORD, PASSWORD_TOO_SHORT } from './auth';

export interface PasswordReset {
  email: string;
  uid: string;
  token: string;
  used: boolean;
}

// Keyed by the data set, so that a reset of the store forgets every reset as well.
const resetsOf = oncePer<DemoSeed, PasswordReset[]>(() => []);

/** The resets requested since the data were last reset, oldest first. */
export function passwordResets(store: DemoStore): PasswordReset[] {
  return resetsOf(store.data);
}

const SENT = { detail: 'Если адрес зарегистрирован, инструкция по восстановлению отправлена на почту.' };
const BAD_CODE = { token: ['Ссылка для восстановления недействительна или устарела.'] };

export function registerPasswordReset(app: FastifyInstance, store: DemoStore): void {
  app.post('/api/v1/auth/password/reset/', async (request) => {
    const email = textField(request.body, 'email')?.trim();
    if (!email) throw new HttpError(400, { email: ['Обязательное поле.'] });
    const user = store.userByEmail(email);
    if (user) {
      const uid = Buffer.from(String(user.id)).toString('base64url');
      passwordResets(store).push({ email: user.email, uid, token: randomBytes(12).toString('hex'), used: false });
    }
    return SENT;
  });

  app.post('/api/v1/auth/password/reset/confirm/', async (request) => {
    const uid = textField(request.body, 'uid');
    const token = textField(request.body, 'token');
    const password = textField(request.body, 'new_password');
    const errors: JsonObject = {};
    if (!uid) errors.uid = ['Обязательное поле.'];
    if (!token) errors.token = ['Обязательное поле.'];
    if (!password) errors.new_password = ['Обязательное поле.'];
    if (Object.keys(errors).length) throw new HttpError(400, errors);
    const reset = passwordResets(store).find((r) => !r.used && r.uid === uid && r.token === token);
    const user = reset ? store.userByEmail(reset.email) : undefined;
    if (!reset || !user) throw new HttpError(400, BAD_CODE);
    if (password!.length < MIN_PASSWORD) {
      throw new HttpError(400, { new_password: [PASSWORD_TOO_SHORT] });
    }
    reset.used = true;
    user.password = password!;
    return { detail: 'Пароль изменён. Войдите с новым паролем.' };
  });
}
