// A partner point's own page: the point in full (hours, exceptions, contacts), its offers with
// the text, kind, availability and price filters and three orders (pages of five), one offer,
// and the buyer's signals: interactions and error reports, kept for tests to read; the buyer's
// requests, each made once per Idempotency-Key.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { field, isObject, textField } from './body';
import { HttpError } from './errors';
import { demoPoint, marketplacePage, pointRecord } from './marketplace';
import { oncePer, type DemoSeed, type DemoStore, type JsonObject } from './store';

interface DemoOffer extends JsonObject {
  id: string;
  location: string;
  version: number;
  item: JsonObject;
  price: string | null;
  currency: string;
  availability: string;
}

interface PartnerFixture {
  details: Record<string, JsonObject>;
  offers: DemoOffer[];
}

const fixture = JSON.parse(
  readFileSync(fileURLToPath(new URL('./fixtures/marketplace_partner.json', import.meta.url)), 'utf8'),
) as PartnerFixture;

export interface PartnerArea {
  offers: DemoOffer[];
  interactions: JsonObject[];
  reports: JsonObject[];
  requests: JsonObject[];
  /** "<user>|<Idempotency-Key>" -> the request that key made. */
  keys: Map<string, JsonObject>;
}

const areaOf = oncePer<DemoSeed, PartnerArea>(() => ({
  offers: structuredClone(fixture.offers),
  interactions: [],
  reports: [],
  requests: [],
  keys: new Map(),
}));

export function partnerArea(store: DemoStore): PartnerArea {
  return areaOf(store.data);
}

const M = '/api/v1/marketplace/';
const NOT_FOUND = { detail: 'Не найдено.' };

type Query = Record<string, string | undefined>;

const PLAIN_DETAILS: JsonObject = {
  description: null,
  languages: ['ru'],
  verified_at: null,
  accepting_requests: true,
  contacts: null,
  hours: {},
  exceptions: {},
};

function bound(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new HttpError(400, { price_min: ['Введите число.'] });
  return value;
}

function publicOffer({ location, ...offer }: DemoOffer): JsonObject {
  return { ...offer, location_id: location };
}

function offersOf(area: PartnerArea, query: Query): DemoOffer[] {
  const q = (query.q ?? '').trim().toLowerCase();
  const min = bound(query.price_min);
  const max = bound(query.price_max);
  const found = area.offers.filter(
    (o) =>
      (!query.location_id || o.location === query.location_id) &&
      (!query.kind || o.item.kind === query.kind) &&
      (!query.availability || o.availability === query.availability) &&
      (!query.currency || o.currency === query.currency) &&
      (q === '' || `${String(o.item.name)} ${String(o.item.brand)}`.toLowerCase().includes(q)) &&
      // A price on request matches no bound.
      (min === null || (o.price !== null && Number(o.price) >= min)) &&
      (max === null || (o.price !== null && Number(o.price) <= max)),
  );
  const name = (o: DemoOffer) => String(o.item.name);
  const price = (o: DemoOffer) => (o.price === null ? Infinity : Number(o.price));
  if (query.sort === 'price') return found.sort((a, b) => price(a) - price(b));
  if (query.sort === '-price') return found.sort((a, b) => price(b) - price(a));
  return found.sort((a, b) => name(a).localeCompare(name(b), 'ru'));
}

export function registerMarketplacePartner(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  const signedIn = (request: FastifyRequest) => requireUser(store, tokens, request);

  app.get<{ Params: { id: string } }>(`${M}locations/:id/`, async (request) => {
    signedIn(request);
    const point = demoPoint(request.params.id);
    if (!point) throw new HttpError(404, NOT_FOUND);
    return { ...pointRecord(request, point, null), ...PLAIN_DETAILS, ...fixture.details[point.id] };
  });

  app.get(`${M}offers/`, async (request) => {
    signedIn(request);
    return marketplacePage(request, offersOf(partnerArea(store), request.query as Query).map(publicOffer));
  });

  app.get<{ Params: { id: string } }>(`${M}offers/:id/`, async (request) => {
    signedIn(request);
    const offer = partnerArea(store).offers.find((o) => o.id === request.params.id);
    if (!offer) throw new HttpError(404, NOT_FOUND);
    return publicOffer(offer);
  });

  app.post(`${M}interactions/`, async (request, reply) => {
    const user = signedIn(request);
    const location = textField(request.body, 'location_id');
    const kind = textField(request.body, 'kind');
    if (!location || !demoPoint(location)) throw new HttpError(400, { location_id: ['Точка не найдена.'] });
    if (kind !== 'view' && kind !== 'contact') throw new HttpError(400, { kind: ['Неизвестное действие.'] });
    partnerArea(store).interactions.push({ user: user.id, location_id: location, kind });
    return reply.code(201).send({});
  });

  app.post(`${M}reports/`, async (request, reply) => {
    const user = signedIn(request);
    const location = textField(request.body, 'location_id');
    const text = textField(request.body, 'text') ?? '';
    if (!location || !demoPoint(location)) throw new HttpError(400, { location_id: ['Точка не найдена.'] });
    if (text.trim() === '') throw new HttpError(400, { text: ['Обязательное поле.'] });
    partnerArea(store).reports.push({ user: user.id, location_id: location, text });
    return reply.code(201).send({});
  });
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function idempotencyKey(request: FastifyRequest): string {
  const header = request.headers['idempotency-key'];
  const key = typeof header === 'string' ? header : '';
  if (key.trim() === '' || key.length > 100) throw new HttpError(400, { detail: 'Нужен заголовок Idempotency-Key длиной до 100 символов.' });
  return key;
}

/** The buyer's request as the server checks it: the current offer version, a quantity of 1 to 10000, a reachable contact. */
function newRequest(area: PartnerArea, body: unknown, user: number, now: number): JsonObject {
  const offer = area.offers.find((o) => o.id === textField(body, 'offer_id'));
  if (!offer) throw new HttpError(400, { offer_id: ['Предложение не найдено.'] });
  if (field(body, 'offer_version') !== offer.version) {
    throw new HttpError(409, { detail: 'Условия предложения изменились. Проверьте актуальные условия.' });
  }
  const quantity = field(body, 'quantity');
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > 10000) {
    throw new HttpError(400, { quantity: ['Укажите количество от 1 до 10000.'] });
  }
  const contact = field(body, 'contact');
  const phone = textField(contact, 'phone') ?? '';
  const email = textField(contact, 'email') ?? '';
  if (!isObject(contact) || (phone === '' && email === '') || (email !== '' && !EMAIL.test(email))) {
    throw new HttpError(422, { contact: ['Укажите телефон или корректную электронную почту.'] });
  }
  const point = demoPoint(offer.location);
  const assetIds = field(body, 'asset_ids');
  return {
    id: `r-${area.requests.length + 1}`,
    buyer: user,
    status: 'submitted',
    version: 1,
    created_at: new Date(now).toISOString(),
    location: { id: offer.location, name: point?.name ?? '', timezone: point?.country === 'AM' ? 'Asia/Yerevan' : 'Europe/Moscow' },
    offer_id: offer.id,
    snapshot: publicOffer(offer),
    quantity,
    contact: { name: textField(contact, 'name') ?? '', phone, email },
    comment: textField(body, 'comment') ?? '',
    asset_ids: Array.isArray(assetIds) ? assetIds.filter((a) => typeof a === 'string') : [],
    requested_at: textField(body, 'requested_at') ?? null,
    utc_offset: textField(body, 'utc_offset') ?? null,
    agreed: null,
    active_proposal_id: null,
    proposals: [],
  };
}

function publicRequest({ buyer: _buyer, ...request }: JsonObject): JsonObject {
  return request;
}

export function registerMarketplaceRequests(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  app.post(`${M}requests/`, async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const area = partnerArea(store);
    const key = `${user.id}|${idempotencyKey(request)}`;
    const earlier = area.keys.get(key);
    if (earlier) return reply.code(200).send(publicRequest(earlier));
    const made = newRequest(area, request.body, user.id, store.now());
    area.requests.push(made);
    area.keys.set(key, made);
    return reply.code(201).send(publicRequest(made));
  });

  app.get<{ Params: { id: string } }>(`${M}requests/:id/`, async (request) => {
    const user = requireUser(store, tokens, request);
    const found = partnerArea(store).requests.find((r) => r.id === request.params.id && r.buyer === user.id);
    if (!found) throw new HttpError(404, NOT_FOUND);
    return publicRequest(found);
  });
}
