// The marketplace's road to the server: every endpoint lies under "marketplace/", filters travel
// in a query written by our own encoder (the server reads a bare key as an empty value, which
// URLSearchParams cannot write), and the three sends that must never take effect twice carry an
// idempotency key.
import { clubPath, mapReply, segment, type ApiClient } from '../api';
import type { JsonMap } from '../json';

/** Ordered pairs of a query; insertion order is the order on the wire. */
export type QueryMap = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/** One key or value as a query component: UTF-8, space as "+", every other byte but the unreserved as %XX. */
export function encodeComponent(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function pairs(query: QueryMap): [string, string][] {
  return query instanceof Map ? [...query.entries()] : Object.entries(query);
}

/** The pairs in order joined by "&"; an empty value is written as the bare key. */
export function encodeQuery(query: QueryMap): string {
  return pairs(query)
    .map(([key, value]) => (value === '' ? encodeComponent(key) : `${encodeComponent(key)}=${encodeComponent(value)}`))
    .join('&');
}

/** The address a marketplace GET fetches: a server page address ("http…") or "/…" as it stands, else under "marketplace/". */
export function marketplaceAddress(path: string, query: QueryMap = {}): string {
  const base = path.startsWith('http') || path.startsWith('/') ? path : `marketplace/${path}`;
  const encoded = encodeQuery(query);
  if (encoded === '') return base;
  return `${base}${base.includes('?') ? '&' : '?'}${encoded}`;
}

// Paths below "marketplace/".
export const CONFIG_PATH = 'config/';
export const COUNTRIES_PATH = 'countries/';
export const CATEGORIES_PATH = 'categories/';
export const LOCATIONS_PATH = 'locations/';
export const PLACES_PATH = 'places/';
export const MAP_PATH = 'map/';
export const OFFERS_PATH = 'offers/';
export const REQUESTS_PATH = 'requests/';

export function locationPath(id: string): string {
  return `locations/${segment(id)}/`;
}

export function offerPath(id: string): string {
  return `offers/${segment(id)}/`;
}

export function requestPath(id: string, ...rest: ('messages' | 'events' | 'commands')[]): string {
  return [`requests/${segment(id)}/`, ...rest.map((part) => `${part}/`)].join('');
}

/** A club's arenas, offered by the place picker. */
export function arenasPath(clubId: string): string {
  return clubPath(clubId, 'clubops', 'arenas');
}

/** A thin wrapper of the client; it keeps no state, so every page makes its own. */
export class MarketplaceApi {
  constructor(readonly client: ApiClient) {}

  /** The reply must be a JSON object; anything else is the client's bad reply. */
  async get(path: string, { query = {} }: { query?: QueryMap } = {}): Promise<JsonMap> {
    return mapReply(await this.client.get(marketplaceAddress(path, query)));
  }

  async post(path: string, body: JsonMap, { key = null }: { key?: string | null } = {}): Promise<JsonMap> {
    const headers = key === null ? undefined : { 'Idempotency-Key': key };
    return mapReply(await this.client.post(`marketplace/${path}`, body, { headers }));
  }
}
