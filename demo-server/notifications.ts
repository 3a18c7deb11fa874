// Notifications of the demo server: the account's inbox in pages, one notification, the read mark,
// and the delivery acknowledgement that devices send for chat pushes (without a bearer token).
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { HttpError } from './errors';
import { paged } from './paging';
import { oncePer, type DemoSeed, type DemoStore, type Json, type JsonObject } from './store';

export interface DemoNotification {
  user: number;
  record: JsonObject;
}

export interface DemoNotificationArea {
  /** Newest first, as the inbox lists them. */
  notifications: DemoNotification[];
  /** Delivery tokens acknowledged, in order. */
  delivered: string[];
}

const MAX_DELIVERY_TOKEN = 512;

interface NotificationsFixture {
  fixed: DemoNotification[];
  around_now: (JsonObject & { users: number[]; minutes_ago: number; read: boolean })[];
  default_record: JsonObject;
}

const fixture = JSON.parse(
  readFileSync(fileURLToPath(new URL('./fixtures/notifications.json', import.meta.url)), 'utf8'),
) as NotificationsFixture;

function seed(): DemoNotification[] {
  return structuredClone(fixture.fixed);
}

const MINUTE_MS = 60_000;

/** Outside test mode the inbox also holds notifications of the last day, which open a chat or a session. */
function placeAroundNow(area: DemoNotificationArea, now: number): void {
  const recent = [...fixture.around_now].sort((a, b) => a.minutes_ago - b.minutes_ago);
  const placed = recent.flatMap(({ users, minutes_ago, read, ...fields }) => {
    const created = now - minutes_ago * MINUTE_MS;
    return users.map((user) => ({
      user,
      record: {
        ...(structuredClone(fields) as JsonObject),
        id: randomUUID(),
        read_at: read ? new Date(created + 5 * MINUTE_MS).toISOString() : null,
        created_at: new Date(created).toISOString(),
      },
    }));
  });
  area.notifications.unshift(...placed);
}

// Keyed by the store's data, which a reset replaces: the inbox is reseeded with it.
const areaOf = oncePer<DemoSeed, DemoNotificationArea>(() => ({ notifications: seed(), delivered: [] }));

export function demoNotifications(store: DemoStore): DemoNotificationArea {
  return areaOf(store.data);
}

/** Adds a notification at the top of the user's inbox and returns its record. */
export function addNotification(store: DemoStore, user: number, fields: JsonObject = {}): JsonObject {
  const record: JsonObject = {
    ...structuredClone(fixture.default_record),
    id: randomUUID(),
    created_at: new Date().toISOString(),
    ...fields,
  };
  demoNotifications(store).notifications.unshift({ user, record });
  return record;
}

export function registerNotifications(app: FastifyInstance, store: DemoStore, tokens: TokenBook, testMode = false): void {
  if (!testMode) {
    const placed = new WeakSet<DemoNotificationArea>();
    app.addHook('onRequest', async () => {
      const area = demoNotifications(store);
      if (placed.has(area)) return;
      placed.add(area);
      placeAroundNow(area, store.now());
    });
  }

  const own = (user: number, id: string): JsonObject => {
    const found = demoNotifications(store).notifications.find((n) => n.user === user && n.record.id === id);
    if (!found) throw new HttpError(404, { detail: 'Не найдено.' });
    return found.record;
  };

  app.get('/api/v1/notifications/', async (request) => {
    const user = requireUser(store, tokens, request);
    const items: Json[] = demoNotifications(store)
      .notifications.filter((n) => n.user === user.id)
      .map((n) => n.record);
    return paged(request, items);
  });

  app.get<{ Params: { id: string } }>('/api/v1/notifications/:id/', async (request) => {
    const user = requireUser(store, tokens, request);
    return own(user.id, request.params.id);
  });

  app.post<{ Params: { id: string } }>('/api/v1/notifications/:id/read/', async (request) => {
    const user = requireUser(store, tokens, request);
    const record = own(user.id, request.params.id);
    if (record.read_at === null) record.read_at = new Date().toISOString();
    return record;
  });

  app.post('/api/v1/push/delivered/', async (request, reply) => {
    const token = ((request.body ?? {}) as Record<string, unknown>).token;
    if (typeof token !== 'string' || token === '' || token.length > MAX_DELIVERY_TOKEN) {
      throw new HttpError(400, { token: ['Обязательное поле.'] });
    }
    demoNotifications(store).delivered.push(token);
    return reply.code(204).send();
  });
}
