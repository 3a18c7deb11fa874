// Push devices of the demo server: the account's registrations, listed in pages, added by POST
// and switched off by DELETE (an inactive registration stays listed with "active": false).
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { HttpError } from './errors';
import { paged } from './paging';
import { oncePer, type DemoSeed, type DemoStore, type JsonObject } from './store';

export interface DemoDevice {
  id: string;
  user: number;
  token: string;
  platform: string;
  active: boolean;
  created_at: string;
}

const PLATFORMS = new Set(['web', 'ios', 'android']);

// Keyed by the store's data, which a reset replaces: the devices go with it.
const devicesOf = oncePer<DemoSeed, DemoDevice[]>(() => []);

/** The devices of the store's current data, for tests to read and change. */
export function demoDevices(store: DemoStore): DemoDevice[] {
  return devicesOf(store.data);
}

/** The record as the client sees it; the push token never leaves the server. */
function deviceRecord(device: DemoDevice): JsonObject {
  return { id: device.id, platform: device.platform, active: device.active, created_at: device.created_at };
}

export function registerDevices(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  app.get('/api/v1/devices/', async (request) => {
    const user = requireUser(store, tokens, request);
    return paged(
      request,
      demoDevices(store)
        .filter((d) => d.user === user.id)
        .map(deviceRecord),
    );
  });

  app.post('/api/v1/devices/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const errors: JsonObject = {};
    if (typeof body.token !== 'string' || body.token.trim() === '' || body.token.length > 255) {
      errors.token = ['Обязательное поле.'];
    }
    if (typeof body.platform !== 'string' || !PLATFORMS.has(body.platform)) {
      errors.platform = ['Недопустимое значение.'];
    }
    if (Object.keys(errors).length) throw new HttpError(400, errors);
    const token = body.token as string;
    const devices = demoDevices(store);
    // One registration per push token: a token that changed hands moves to the new account.
    const existing = devices.find((d) => d.token === token);
    if (existing) {
      Object.assign(existing, { user: user.id, platform: body.platform as string, active: true });
      return reply.code(200).send(deviceRecord(existing));
    }
    const device: DemoDevice = {
      id: randomUUID(),
      user: user.id,
      token,
      platform: body.platform as string,
      active: true,
      created_at: new Date().toISOString(),
    };
    devices.push(device);
    return reply.code(201).send(deviceRecord(device));
  });

  app.delete<{ Params: { id: string } }>('/api/v1/devices/:id/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const device = demoDevices(store).find((d) => d.id === request.params.id && d.user === user.id);
    if (!device) throw new HttpError(404, { detail: 'Не найдено.' });
    device.active = false;
    return reply.code(204).send();
  });
}
