// A stand-in for the outside push-token exchange service, at its own path beside the API. By
// default it turns every well-formed request into a token derived from the platform token; tests
// script the next replies (status, content type and charset, raw bytes, token shapes, a hang).
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { oncePer, type DemoSeed, type DemoStore, type Json } from './store';

export const EXCHANGE_PATH = '/--/api/v2/push/getExpoPushToken';

export interface ExchangeReply {
  /** 200 when absent. */
  status?: number;
  /** "application/json; charset=utf-8" when absent. */
  contentType?: string;
  /** JSON value (sent as its text) or text, encoded as UTF-8; the default reply's body when absent. */
  body?: Json;
  /** Raw bytes of the body, instead of body. */
  bytes?: number[];
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the connection stays open until the client gives up). */
  hang?: boolean;
}

export interface DemoPushExchange {
  /** Replies for the next requests, in order. */
  script: ExchangeReply[];
  /** The request bodies received, in order. */
  requests: unknown[];
}

// Keyed by the store's data, which a reset replaces: scripts and requests go with it.
const areaOf = oncePer<DemoSeed, DemoPushExchange>(() => ({ script: [], requests: [] }));

export function demoPushExchange(store: DemoStore): DemoPushExchange {
  return areaOf(store.data);
}

/** The token the service hands out for a platform token: fixed per input, 22 characters inside the brackets. */
export function exchangedTokenFor(deviceToken: string): string {
  return `ExponentPushToken[${createHash('sha256').update(deviceToken).digest('base64url').slice(0, 22)}]`;
}

function defaultReply(body: unknown): ExchangeReply {
  const request = (body ?? {}) as Record<string, unknown>;
  if (request.type !== 'fcm' || typeof request.deviceToken !== 'string' || typeof request.projectId !== 'string') {
    return { status: 400, body: { errors: [{ code: 'VALIDATION_ERROR', message: 'Invalid request.' }] } };
  }
  return { body: { data: { expoPushToken: exchangedTokenFor(request.deviceToken) } } };
}

export function registerPushExchange(app: FastifyInstance, store: DemoStore, testMode: boolean): void {
  app.post(EXCHANGE_PATH, async (request, reply) => {
    const area = demoPushExchange(store);
    area.requests.push(request.body ?? null);
    const next = area.script.shift();
    // A reply scripted without a body (a delay, a status) keeps the default body.
    const scripted =
      next && (next.body !== undefined || next.bytes !== undefined) ? next : { ...defaultReply(request.body), ...next };
    if (scripted.hang) return new Promise<never>(() => undefined);
    if (scripted.delayMs) await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
    const bytes = scripted.bytes
      ? Buffer.from(scripted.bytes)
      : Buffer.from(typeof scripted.body === 'string' ? scripted.body : JSON.stringify(scripted.body ?? null), 'utf8');
    return reply
      .code(scripted.status ?? 200)
      .header('content-type', scripted.contentType ?? 'application/json; charset=utf-8')
      .send(bytes);
  });

  if (!testMode) return;
  app.post<{ Body: ExchangeReply | ExchangeReply[] }>('/__test__/push-exchange', async (request, reply) => {
    const replies = Array.isArray(request.body) ? request.body : [request.body];
    demoPushExchange(store).script.push(...replies);
    return reply.code(204).send();
  });
}
