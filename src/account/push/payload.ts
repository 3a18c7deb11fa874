// The application's part of a push message, and the delivery acknowledgement of chat pushes.
// Runs in the background push context too: it imports nothing but the JSON readers and the clock,
// so it spells its one address itself rather than taking it from the section's api module.
import { isMap, type JsonMap } from '../../json';
import { systemClock, type Clock } from '../../platform/clock';

export type PushPayload = JsonMap;

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A JSON object sent as the text of data.body wins over data.data; a flat data map is its own payload. */
export function pushData(data: Record<string, unknown>): PushPayload {
  for (const key of ['body', 'data']) {
    let value = data[key];
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch (error) {
        if (error instanceof SyntaxError) continue;
        throw error;
      }
    }
    if (isMap(value)) return { ...value };
  }
  return { ...data };
}

/** The id itself when it is a UUID text (either case, unchanged), else null. */
export function pushId(value: unknown): string | null {
  return typeof value === 'string' && UUID.test(value) ? value : null;
}

export const ACKNOWLEDGE_RESPONSE_MS = 3_000;
export const ACKNOWLEDGE_DRAIN_MS = 3_000;
const MAX_DELIVERY_TOKEN = 512;

export interface AcknowledgeOptions {
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  clock?: Clock;
}

function httpsBase(server: string): URL | null {
  let address: URL;
  try {
    address = new URL(server);
  } catch {
    return null;
  }
  if (address.protocol !== 'https:' || address.username !== '' || address.password !== '') return null;
  return address;
}

/** One POST of the delivery token to the server; never fails and never reports anything. */
export async function acknowledgePushDelivery(
  payload: PushPayload,
  server: string,
  options: AcknowledgeOptions = {},
): Promise<void> {
  const token = payload.delivery_token;
  const address = httpsBase(server);
  if (payload.kind !== 'chat.message' || typeof token !== 'string' || token === '') return;
  if (token.length > MAX_DELIVERY_TOKEN || !address) return;

  const http = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const clock = options.clock ?? systemClock;
  const controller = new AbortController();
  let timer = clock.setTimeout(() => controller.abort(), ACKNOWLEDGE_RESPONSE_MS);
  try {
    // Its own request, outside the server client: no bearer token goes with it.
    const response = await http(new URL('push/delivered/', address).toString(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ token }),
      redirect: 'manual',
      signal: controller.signal,
    });
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => controller.abort(), ACKNOWLEDGE_DRAIN_MS);
    await response.arrayBuffer();
  } catch {
    // The server learns nothing more from a failure than from silence.
  } finally {
    clock.clearTimeout(timer);
    controller.abort();
  }
}
