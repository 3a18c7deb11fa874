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

/**
 * price is a decimal string, or null when the price is on request. location holds a point's id and
 * goes out as location_id. version is what a buyer must quote back when making a request, so a
 * change of terms has to come with a new version.
 */
interface DemoOffer extends JsonObject {
  id: string;
  location: string;
  version: number;
  item: JsonObject;
  price: string | null;
  currency: string;
  availability: string;
}

/**
 * details is keyed by point id and may lack a point; PLAIN_DETAILS then fills in.
 */
interface PartnerFixture {
  details: Record<string, JsonObject>;
  offers: DemoOffer[];
}

/**
 * Resolved against this module and not the working directory, so the server can be started from
 * any folder. It is read once at load, and the cast checks nothing: the JSON has to fit the
 * interface by itself.
 */
const fixture = JSON.parse(
  readFileSync(fileURLToPath(new URL('./fixtures/marketplace_partner.json', import.meta.url)), 'utf8'),
) as PartnerFixture;

/**
 * All the state these routes change. requests, messages and events start from a fixture, while
 * interactions, reports and keys start empty. messages and events are keyed by request id, and an
 * id without an entry counts as an empty list.
 */
export interface PartnerArea {
  offers: DemoOffer[];
  interactions: JsonObject[];
  reports: JsonObject[];
  requests: JsonObject[];
  messages: Record<string, JsonObject[]>;
  events: Record<string, JsonObject[]>;
  /** "<user>|<Idempotency-Key>" -> the request that key made. */
  keys: Map<string, JsonObject>;
}

interface RequestsFixture {
  requests: JsonObject[];
  messages: Record<string, JsonObject[]>;
  events: Record<string, JsonObject[]>;
}

const seeded = JSON.parse(
  readFileSync(fileURLToPath(new URL('./fixtures/marketplace_requests.json', import.meta.url)), 'utf8'),
) as RequestsFixture;

/**
 * The fixtures are cloned because handlers change requests in place. Without the clones those
 * changes would reach the parsed fixtures and show up in the next area built from them.
 */
const areaOf = oncePer<DemoSeed, PartnerArea>(() => ({
  offers: structuredClone(fixture.offers),
  interactions: [],
  reports: [],
  requests: structuredClone(seeded.requests),
  messages: structuredClone(seeded.messages),
  events: structuredClone(seeded.events),
  keys: new Map(),
}));

/**
 * Handlers ask for the area on each call and don't keep it, since it belongs to store.data and a
 * reset replaces that data.
 */
export function partnerArea(store: DemoStore): PartnerArea {
  return areaOf(store.data);
}

const M = '/api/v1/marketplace/';
const NOT_FOUND = { detail: 'Не найдено.' };

type Query = Record<string, string | undefined>;

/**
 * Defaults for a point's full record. They are spread before the fixture's details, so any field
 * given there wins, and a point with no details still has every one of these keys.
 */
const PLAIN_DETAILS: JsonObject = {
  description: null,
  languages: ['ru'],
  verified_at: null,
  accepting_requests: true,
  contacts: null,
  hours: {},
  exceptions: {},
};

/**
 * Null means no bound. Zero is a real bound, so callers must compare with null and not test for
 * truthiness.
 */
function bound(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new HttpError(400, { price_min: ['Введите число.'] });
  return value;
}

/**
 * Renames location to location_id. The rest goes into a new object, so the stored offer keeps its
 * own shape.
 */
function publicOffer({ location, ...offer }: DemoOffer): JsonObject {
  return { ...offer, location_id: location };
}

/**
 * An absent or empty parameter switches its filter off. The text filter looks in name and brand
 * joined by a space, ignoring case. filter builds a new array, so the sorting below leaves the
 * order of area.offers alone.
 */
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
  // Infinity puts offers without a price last in the ascending order and first in the descending
  // one. Prices are compared as numbers because as strings "1000" would come before "900":
  // ascending gives 900, 1000, null.
  const price = (o: DemoOffer) => (o.price === null ? Infinity : Number(o.price));
  if (query.sort === 'price') return found.sort((a, b) => price(a) - price(b));
  if (query.sort === '-price') return found.sort((a, b) => price(b) - price(a));
  // Any other sort value, or none, falls back to the name in Russian collation.
  return found.sort((a, b) => name(a).localeCompare(name(b), 'ru'));
}

/**
 * Each handler calls signedIn before it looks at parameters or body, so a caller who isn't signed
 * in learns nothing about which ids exist.
 */
export function registerMarketplacePartner(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  const signedIn = (request: FastifyRequest) => requireUser(store, tokens, request);

  app.get<{ Params: { id: string } }>(`${M}locations/:id/`, async (request) => {
    signedIn(request);
    const point = demoPoint(request.params.id);
    if (!point) throw new HttpError(404, NOT_FOUND);
    // Later spreads win: the point's record, then the defaults, then the fixture's details.
    // Spreading undefined adds nothing, so a point without details needs no special case.
    return { ...pointRecord(request, point, null), ...PLAIN_DETAILS, ...fixture.details[point.id] };
  });

  app.get(`${M}offers/`, async (request) => {
    signedIn(request);
    // Filtering and sorting run over the whole list before paging, so the pages together follow
    // one order.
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
    // The point is checked before the kind, so when both are wrong only location_id is reported.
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
    // Trimming is only for the emptiness check; the text is stored as it was sent.
    if (text.trim() === '') throw new HttpError(400, { text: ['Обязательное поле.'] });
    partnerArea(store).reports.push({ user: user.id, location_id: location, text });
    return reply.code(201).send({});
  });
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * A header that isn't a single string counts as missing and gets 400. The key is returned
 * untrimmed, so keys that differ in inner spacing are different keys.
 */
function idempotencyKey(request: FastifyRequest): string {
  const header = request.headers['idempotency-key'];
  const key = typeof header === 'string' ? header : '';
  if (key.trim() === '' || key.length > 100) throw new HttpError(400, { detail: 'Нужен заголовок Idempotency-Key длиной до 100 символов.' });
  return key;
}

/** The buyer's request as the server checks it: the current offer version, a quantity of 1 to 10000, a reachable contact. */
function newRequest(area: PartnerArea, request: FastifyRequest, user: number, now: number): JsonObject {
  const body = request.body;
  const offer = area.offers.find((o) => o.id === textField(body, 'offer_id'));
  if (!offer) throw new HttpError(400, { offer_id: ['Предложение не найдено.'] });
  // Strict comparison with the stored number: a buyer who saw version 1 of an offer now at version
  // 2 gets 409, and so does one who sends the version as a string or leaves it out.
  if (field(body, 'offer_version') !== offer.version) {
    throw new HttpError(409, { detail: 'Условия предложения изменились. Проверьте актуальные условия.' });
  }
  const quantity = field(body, 'quantity');
  // 1 and 10000 are both accepted; 0, 1.5 and the string "2" are refused.
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > 10000) {
    throw new HttpError(400, { quantity: ['Укажите количество от 1 до 10000.'] });
  }
  const contact = field(body, 'contact');
  const phone = textField(contact, 'phone') ?? '';
  const email = textField(contact, 'email') ?? '';
  // One of phone and email is enough. An email that is given must match EMAIL even when there is a
  // phone; the phone's form isn't checked.
  if (!isObject(contact) || (phone === '' && email === '') || (email !== '' && !EMAIL.test(email))) {
    throw new HttpError(422, { contact: ['Укажите телефон или корректную электронную почту.'] });
  }
  // The point may be undefined here, in which case the snapshot gets empty strings for its name
  // and address.
  const point = demoPoint(offer.location);
  const assetIds = field(body, 'asset_ids');
  const item = offer.item;
  // The empty object stands in for a missing variant, so reading variant.name gives undefined and
  // the snapshot stores null.
  const variant = isObject(offer.variant) ? offer.variant : {};
  // Only a service carries booking_mode and requested_at; for other kinds both are null even if
  // the buyer sent a time.
  const service = item.kind === 'service';
  // The id counts requests made since the seed: with 3 seeded and 3 in the area, the next is 3 - 3
  // + 1, so r-1. This stays unique as long as requests are never removed from the area. The
  // snapshot holds the name, price and address as they were at creation, so the request can be
  // shown without looking up the offer again. Entries of asset_ids that aren't strings are dropped
  // silently.
  return {
    id: `r-${area.requests.length - seeded.requests.length + 1}`,
    buyer: user,
    status: 'submitted',
    version: 1,
    created_at: new Date(now).toISOString(),
    expires_at: null,
    closed_reason: null,
    offer_id: offer.id,
    location: { id: offer.location },
    active_proposal_id: null,
    proposals: [],
    agreed: {},
    assets: Array.isArray(assetIds) ? assetIds.filter((a): a is string => typeof a === 'string').map((id) => uploadedAsset(request, id)) : [],
    snapshot: {
      name: String(item.name),
      location_name: point?.name ?? '',
      city: point?.city ?? '',
      country: point?.country ?? '',
      address: point?.address ?? '',
      variant: typeof variant.name === 'string' && variant.name !== '' ? variant.name : null,
      timezone: point?.country === 'AM' ? 'Asia/Yerevan' : 'Europe/Moscow',
      kind: String(item.kind),
      price_mode: offer.price_mode ?? 'fixed',
      currency: offer.currency,
      quantity,
      comment: textField(body, 'comment') ?? null,
      contact: { name: textField(contact, 'name') ?? null, phone, email },
      unit_price: offer.price,
      total: null,
      booking_mode: service ? (offer.booking_mode ?? null) : null,
      requested_at: service ? (textField(body, 'requested_at') ?? null) : null,
      reserve_until: null,
      terms: offer.terms ?? null,
      utc_offset: textField(body, 'utc_offset') ?? null,
    },
  };
}

/**
 * Takes out the fields the server keeps for itself. Ownership checks need buyer on the stored
 * record, so strip it only on the way out.
 */
function publicRequest({ buyer: _buyer, offer_id: _offer, location: _location, ...request }: JsonObject): JsonObject {
  return request;
}

/**
 * Someone else's request gives the same 404 as an unknown id. The stored object itself is
 * returned, and the command handler relies on that to change it in place.
 */
function ownRequest(store: DemoStore, user: number, id: string): JsonObject {
  const found = partnerArea(store).requests.find((r) => r.id === id && r.buyer === user);
  if (!found) throw new HttpError(404, NOT_FOUND);
  return found;
}

/** An uploaded photo as the records carry it. */
function uploadedAsset(request: FastifyRequest, id: string): JsonObject {
  // Built from the protocol and host of the current request, so the link works under whichever
  // address the client used. The full image also serves as its own thumbnail.
  const url = `${request.protocol}://${request.host}${M}assets/${id}/file/`;
  return { id, url, thumbnail_url: url };
}

/**
 * ISO timestamps in UTC sort as text in time order, so no parsing is needed; b before a puts the
 * newest first.
 */
const newestFirst = (a: JsonObject, b: JsonObject) => String(b.created_at).localeCompare(String(a.created_at));

export function registerMarketplaceRequests(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  app.post(`${M}requests/`, async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const area = partnerArea(store);
    // The user id is part of the key, so two buyers who happen to send the same header don't get
    // each other's request.
    const key = `${user.id}|${idempotencyKey(request)}`;
    const earlier = area.keys.get(key);
    // Looked up before newRequest validates anything: a repeat still gets its request after the
    // offer has moved to another version. The map holds the stored record and not a copy, so the
    // reply shows the request as it is now.
    if (earlier) return reply.code(200).send(publicRequest(earlier));
    const made = newRequest(area, request, user.id, store.now());
    area.requests.push(made);
    // Reached only when newRequest didn't throw. A refused request leaves its key unused, and the
    // buyer can correct the body and send it again under the same key.
    area.keys.set(key, made);
    return reply.code(201).send(publicRequest(made));
  });

  app.get(`${M}requests/`, async (request) => {
    const user = requireUser(store, tokens, request);
    // An empty or missing status lists the buyer's requests in every state.
    const status = (request.query as Query).status ?? '';
    const mine = partnerArea(store).requests.filter((r) => r.buyer === user.id && (status === '' || r.status === status));
    return marketplacePage(request, [...mine].sort(newestFirst).map(publicRequest));
  });

  app.get<{ Params: { id: string } }>(`${M}requests/:id/`, async (request) => {
    const user = requireUser(store, tokens, request);
    return publicRequest(ownRequest(store, user.id, request.params.id));
  });

  /** A send made under a key already used by this user answers with what that first send made. */
  const once = (request: FastifyRequest, user: number, make: () => JsonObject): { made: JsonObject; again: boolean } => {
    const area = partnerArea(store);
    const key = `${user}|${idempotencyKey(request)}`;
    const earlier = area.keys.get(key);
    if (earlier) return { made: earlier, again: true };
    // make runs only for a new key, and if it throws the key stays unused. It has to stay
    // synchronous: with no await between the lookup and the set, two sends under one key can't
    // both get past the lookup.
    const made = make();
    area.keys.set(key, made);
    return { made, again: false };
  };

  const logEvent = (id: string, action: string) => {
    const events = partnerArea(store).events;
    // Appends at the end, so the log runs oldest first, and starts a list for a request that has
    // none yet.
    events[id] = [...(events[id] ?? []), { action, created_at: new Date(store.now()).toISOString() }];
  };

  app.post<{ Params: { id: string } }>(`${M}requests/:id/commands/`, async (request, reply) => {
    const user = requireUser(store, tokens, request);
    // Ownership is settled before the key is looked at, so an unknown request gives 404 even under
    // a used key.
    const found = ownRequest(store, user.id, request.params.id);
    const { made, again } = once(request, user.id, () => {
      const body = request.body;
      const action = textField(body, 'action');
      // The client must name the version it saw. If two commands both expect version 1, the first
      // raises it to 2 and the second gets 409. A repeat under the first key never gets here,
      // because once answers it.
      if (field(body, 'expected_version') !== found.version) throw new HttpError(409, { detail: 'Заявка изменилась. Обновите её.' });
      if (action === 'accept') {
        const proposals = Array.isArray(found.proposals) ? found.proposals.filter(isObject) : [];
        const proposal = proposals.find((p) => p.id === found.active_proposal_id);
        // The proposal must be the active one and the one the buyer names, so a buyer can't accept
        // terms that were replaced while the page was open.
        if (found.status !== 'proposed' || !proposal || field(body, 'proposal_id') !== proposal.id) {
          throw new HttpError(409, { detail: 'Предложение уже неактуально.' });
        }
        // A copy, so later changes to the proposal's terms don't alter what was agreed.
        found.agreed = structuredClone(proposal.terms as JsonObject);
        found.status = 'confirmed';
        found.active_proposal_id = null;
      } else if (action === 'cancel') {
        // Any other status, including cancelled itself, can't be cancelled, so a second cancel
        // under a new key gets 409.
        if (!['submitted', 'proposed', 'confirmed', 'ready'].includes(String(found.status))) {
          throw new HttpError(409, { detail: 'Заявку уже нельзя отменить.' });
        }
        found.status = 'cancelled';
        found.closed_reason = textField(body, 'reason') ?? '';
      } else {
        throw new HttpError(400, { action: ['Неизвестное действие.'] });
      }
      // The refusals above throw before they change anything, so only a command that took effect
      // raises the version and is logged.
      found.version = Number(found.version) + 1;
      logEvent(String(found.id), String(action));
      return found;
    });
    // 201 for the command that ran and 200 for its repeat; both carry the request's current state.
    return reply.code(again ? 200 : 201).send(publicRequest(made));
  });

  app.post<{ Params: { id: string } }>(`${M}requests/:id/messages/`, async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const found = ownRequest(store, user.id, request.params.id);
    const { made, again } = once(request, user.id, () => {
      const text = textField(request.body, 'text') ?? '';
      const ids = field(request.body, 'asset_ids');
      const assetIds = Array.isArray(ids) ? ids.filter((a): a is string => typeof a === 'string') : [];
      // Photos alone are enough, and so is text alone. Blank text with an asset_ids list that
      // holds no strings is refused.
      if (text.trim() === '' && assetIds.length === 0) throw new HttpError(422, { text: ['Напишите сообщение или добавьте фото.'] });
      const messages = partnerArea(store).messages;
      const message: JsonObject = { side: 'buyer', text, assets: assetIds.map((id) => uploadedAsset(request, id)), created_at: new Date(store.now()).toISOString() };
      messages[String(found.id)] = [...(messages[String(found.id)] ?? []), message];
      logEvent(String(found.id), 'message');
      return message;
    });
    return reply.code(again ? 200 : 201).send(made);
  });

  // Both lists have the same route shape. as const keeps the literal names, so indexing the area
  // by part is typed.
  for (const part of ['messages', 'events'] as const) {
    app.get<{ Params: { id: string } }>(`${M}requests/:id/${part}/`, async (request) => {
      const user = requireUser(store, tokens, request);
      const found = ownRequest(store, user.id, request.params.id);
      // A request without any entries gives an empty page and not an error.
      return marketplacePage(request, partnerArea(store)[part][String(found.id)] ?? []);
    });
  }
}
