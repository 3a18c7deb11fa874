// Notifications of the demo server: the account's inbox in pages, one notification, the read mark,
// and the delivery acknowledgement that devices send for chat pushes (without a bearer token).
import { randomUUID } from 'node:crypto';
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

function seed(): DemoNotification[] {
  return [
    {
      user: 1,
      record: {
        id: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
        title: 'Новое сообщение',
        body: 'Сергей Тренеров: Завтра лёд с 7:00.',
        kind: 'chat.message',
        club_id: null,
        data: {},
        read_at: null,
        created_at: '2026-01-14T18:30:00Z',
      },
    },
    {
      user: 1,
      record: {
        id: '0d9e8f7a-6b5c-4d3e-9f2a-1b0c9d8e7f6a',
        title: 'Напоминание о занятии',
        body: 'Тренировка начнётся через 2 часа.',
        kind: 'training.reminder',
        club_id: null,
        data: {},
        read_at: '2026-01-13T10:00:00Z',
        created_at: '2026-01-13T07:00:00Z',
      },
    },
  ];
}

// Keyed by the store's data, which a reset replaces: the inbox is reseeded with it.
const areaOf = oncePer<DemoSeed, DemoNotificationArea>(() => ({ notifications: seed(), delivered: [] }));

export function demoNotifications(store: DemoStore): DemoNotificationArea {
  return areaOf(store.data);
}

/** Adds a notification at the top of the user's inbox and returns its record. */
export function addNotification(store: DemoStore, user: number, fields: JsonObject = {}): JsonObject {
  const record: JsonObject = {
    id: randomUUID(),
    title: 'Уведомление',
    body: '',
    kind: 'info',
    club_id: null,
    data: {},
    read_at: null,
    created_at: new Date().toISOString(),
    ...fields,
  };
  demoNotifications(store).notifications.unshift({ user, record });
  return record;
}

export function registerNotifications(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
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
