// The marketplace's catalogue: configuration, countries and categories, partner points found by
// place, text, kind, category, opening state and distance (pages of five), the place search with
// its two hints, the map's points clustered on a grid below zoom 12 and the points' photos. (The
// club arenas the place picker offers are club operations' records.)
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { HttpError } from './errors';
import type { DemoStore, Json, JsonObject } from './store';

/**
 * A catalogue point as the fixture holds it. `pointRecord` sends most fields on unchanged, so a
 * field added here reaches the client unless it is taken out there.
 */
export interface DemoPoint {
  id: string;
  name: string;
  city: string;
  country: string;
  region: string;
  locality_id: string;
  address: string;
  latitude: number;
  longitude: number;
  /**
   * The `open_now=1` filter lets only true through, so null counts as not open there, yet the
   * client still receives it as null.
   */
  open_now: boolean | null;
  kinds: string[];
  categories: string[];
  photos: string[];
}

interface MarketplaceFixture {
  countries: JsonObject[];
  categories: JsonObject[];
  /**
   * The place search copies a city whole into its result, so these keys are also part of that
   * reply.
   */
  cities: { name: string; country: string; region: string; locality_id: string; latitude: number; longitude: number }[];
  locations: DemoPoint[];
  arenas: Record<string, JsonObject[]>;
}

/**
 * Read once when the module loads and shared by every request and store. A store reset does not
 * restore it, so handlers must copy and never change its records. The cast checks nothing at run
 * time.
 */
const fixture = JSON.parse(
  readFileSync(fileURLToPath(new URL('./fixtures/marketplace.json', import.meta.url)), 'utf8'),
) as MarketplaceFixture;

/** A catalogue point by its id. */
export function demoPoint(id: string): DemoPoint | undefined {
  return fixture.locations.find((p) => p.id === id);
}

/**
 * One image stands for every photo id, in both sizes.
 */
const photo = readFileSync(fileURLToPath(new URL('./fixtures/avatar-coach.png', import.meta.url)));

export const MARKETPLACE_PAGE_SIZE = 5;
/** The photo whose thumbnail the server never gives. */
export const BROKEN_PHOTO = 'ph-broken';
export const CATALOGUE_HINT = 'Поиск по городам каталога. Для другого места выберите страну и точку на карте.';
export const ADDRESS_SEARCH_DOWN = 'Поиск адресов временно недоступен. Выберите точку на карте или город каталога.';

const API = '/api/v1/';
const M = `${API}marketplace/`;

type Query = Record<string, string | undefined>;

/**
 * Built from the request's own host, so the addresses in a reply work on whatever host and port
 * the client used.
 */
function apiBase(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}${API}`;
}

/**
 * Blank text is tested first because `Number('')` is 0, which would turn a missing latitude into
 * the equator. 'abc' and 'Infinity' give null as well; '9.0' gives 9.
 */
function number(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * Great-circle distance by the haversine formula on a sphere of radius 6,371 km; one degree of
 * latitude comes to about 111,195 m. `Math.min` keeps a rounding error just above 1 from making
 * `asin` return NaN.
 */
function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The points of the place and filters of a query, without the point search. */
function matching(query: Query): DemoPoint[] {
  // An empty parameter filters nothing, the same as an absent one. The text is sought in name and
  // address joined by a space, ignoring case. The result keeps the fixture's order.
  const q = (query.q ?? '').trim().toLowerCase();
  return fixture.locations.filter(
    (p) =>
      (!query.country || p.country === query.country) &&
      (!query.city || p.city === query.city) &&
      (!query.region || p.region === query.region) &&
      (!query.locality_id || p.locality_id === query.locality_id) &&
      (!query.kind || p.kinds.includes(query.kind)) &&
      (!query.category || p.categories.includes(query.category)) &&
      (query.open_now !== '1' || p.open_now === true) &&
      (q === '' || `${p.name} ${p.address}`.toLowerCase().includes(q)),
  );
}

function assets(request: FastifyRequest, point: DemoPoint): Json[] {
  return point.photos.map((id) => ({
    id,
    url: `${apiBase(request)}marketplace/photos/${id}/full/`,
    thumbnail_url: `${apiBase(request)}marketplace/photos/${id}/thumbnail/`,
  }));
}

export function pointRecord(request: FastifyRequest, point: DemoPoint, distance: number | null): JsonObject {
  // Kinds, categories and photo ids serve filtering and addresses only; taking them out here keeps
  // them from the reply, where `assets` stands for the photos.
  const { kinds: _kinds, categories: _categories, photos: _photos, ...fields } = point;
  return {
    ...fields,
    ...(distance === null ? {} : { distance_m: Math.round(distance) }),
    assets: assets(request, point),
    accepting_requests: true,
    timezone: point.country === 'AM' ? 'Asia/Yerevan' : point.country === 'FJ' ? 'Pacific/Fiji' : 'Europe/Moscow',
    currency: point.country === 'AM' ? 'AMD' : point.country === 'FJ' ? 'FJD' : 'RUB',
  };
}

/** One page of five with count, next and previous, as absolute addresses under the API. */
export function marketplacePage(request: FastifyRequest, items: JsonObject[]): JsonObject {
  const query = request.query as Query;
  const at = query.page === undefined ? 1 : Number(query.page);
  // At least one page exists, so an empty list answers page 1 with count 0 instead of 404.
  const pages = Math.max(1, Math.ceil(items.length / MARKETPLACE_PAGE_SIZE));
  // `Number` turns 'abc' into NaN and '' into 0, and both end here as 404, like a page past the
  // last.
  if (!Number.isInteger(at) || at < 1 || at > pages) throw new HttpError(404, { detail: 'Неверная страница.' });
  const address = (n: number) => {
    // Starting from the request's address keeps the filters in `next` and `previous`; only `page`
    // changes.
    const url = new URL(request.url, `${request.protocol}://${request.host}`);
    if (n === 1) url.searchParams.delete('page');
    else url.searchParams.set('page', String(n));
    return url.toString();
  };
  return {
    count: items.length,
    next: at < pages ? address(at + 1) : null,
    previous: at > 1 ? address(at - 1) : null,
    results: items.slice((at - 1) * MARKETPLACE_PAGE_SIZE, at * MARKETPLACE_PAGE_SIZE),
  };
}

/**
 * The box comes in the order west, south, east, north, with its edges included. For 179, -17.5,
 * -179, -16 a longitude of 179.5 or -179.5 passes and 0 does not.
 */
function inBox(point: DemoPoint, [west, south, east, north]: number[]): boolean {
  if (point.latitude < south! || point.latitude > north!) return false;
  // A box across the 180th meridian has its west edge east of its east edge.
  return west! <= east! ? point.longitude >= west! && point.longitude <= east! : point.longitude >= west! || point.longitude <= east!;
}

function feature(longitude: number, latitude: number, properties: JsonObject): JsonObject {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [longitude, latitude] }, properties };
}

/** Below zoom 12 the points of one grid cell become a cluster. */
function mapFeatures(points: DemoPoint[], zoom: number): JsonObject[] {
  if (zoom >= 12) return points.map((p) => feature(p.longitude, p.latitude, { id: p.id, name: p.name }));
  // A cell is a quarter of a map tile's width in degrees: at zoom 9, 360 / 512 / 4 is about 0.176.
  // Zoom 9.7 uses the same grid, and a negative zoom is held at 90-degree cells.
  const cell = 360 / 2 ** Math.max(0, Math.floor(zoom)) / 4;
  const cells = new Map<string, DemoPoint[]>();
  for (const p of points) {
    // Cells are counted from zero degrees, not from the box, so panning does not shift the grid.
    // They do not wrap at the 180th meridian: 179.9 and -179.9 fall apart, which matters because
    // their mean longitude below would be 0.
    const key = `${Math.floor(p.longitude / cell)}:${Math.floor(p.latitude / cell)}`;
    cells.set(key, [...(cells.get(key) ?? []), p]);
  }
  return [...cells.values()].map((group) => {
    // A point alone in its cell keeps its id and name, so it looks the same as at zoom 12.
    if (group.length === 1) return feature(group[0]!.longitude, group[0]!.latitude, { id: group[0]!.id, name: group[0]!.name });
    // The cluster sits at the mean of its points, not at the cell's centre.
    const lon = group.reduce((sum, p) => sum + p.longitude, 0) / group.length;
    const lat = group.reduce((sum, p) => sum + p.latitude, 0) / group.length;
    return feature(lon, lat, { cluster: true, count: group.length });
  });
}

/**
 * The index is built once at load and tiles are taken from it on request. `maxZoom` matches the
 * `maxzoom` of the style's source, beyond which the map enlarges level 14 tiles.
 */
const land = new GeoJSONVT(
  JSON.parse(readFileSync(fileURLToPath(new URL('./fixtures/marketplace_land.json', import.meta.url)), 'utf8')) as ConstructorParameters<typeof GeoJSONVT>[0],
  { maxZoom: 14 },
);

/** The map style at the style host's "/styles/liberty": water and the land fixture's tiles, no glyphs or sprites. */
export function demoMapStyle(origin: string): JsonObject {
  // The fill layer's `source-layer` must equal the key under which the tile route encodes its
  // data, `land`; otherwise the map draws only the water background.
  return {
    version: 8,
    name: 'Demo',
    sources: { land: { type: 'vector', tiles: [`${origin}/tiles/{z}/{x}/{y}.pbf`], maxzoom: 14 } },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': '#cfe3ef' } },
      { id: 'land', type: 'fill', source: 'land', 'source-layer': 'land', paint: { 'fill-color': '#e4ecdf' } },
    ],
  };
}

export function registerMarketplace(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  // Called for its refusal; the user it returns is not used here. The style and tile routes skip
  // it and answer without a token.
  const signedIn = (request: FastifyRequest) => requireUser(store, tokens, request);

  app.get('/styles/liberty', async (request, reply) =>
    reply.header('Cache-Control', 'no-store').send(demoMapStyle(`${request.protocol}://${request.host}`)),
  );
  // Cut on the fly from the land fixture, so the map reaches nothing outside.
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.pbf', async (request, reply) => {
    const tile = land.getTile(Number(request.params.z), Number(request.params.x), Number(request.params.y));
    if (!tile) return reply.code(204).send();
    return reply.header('Content-Type', 'application/x-protobuf').send(Buffer.from(fromGeojsonVt({ land: tile })));
  });

  app.get(`${M}config/`, async (request) => {
    signedIn(request);
    return { currency_default: 'RUB' };
  });
  app.get(`${M}countries/`, async (request) => {
    signedIn(request);
    return { results: fixture.countries };
  });
  app.get(`${M}categories/`, async (request) => {
    signedIn(request);
    return { results: fixture.categories };
  });

  app.get(`${M}locations/`, async (request) => {
    signedIn(request);
    const query = request.query as Query;
    const lat = number(query.lat);
    const lon = number(query.lon);
    // The distance stays null unless both coordinates are valid; a lone `lat` is ignored and the
    // fixture's order stands.
    let found = matching(query).map((p) => ({ p, d: lat !== null && lon !== null ? distanceMetres(lat, lon, p.latitude, p.longitude) : null }));
    if (lat !== null && lon !== null) {
      // Kilometres to metres: 5.0 gives 5000, and a missing or unreadable radius means 10 km. `??`
      // lets an explicit 0 stand.
      const radius = (number(query.radius_km) ?? 10) * 1000;
      found = found.filter(({ d }) => d! <= radius).sort((a, b) => a.d! - b.d!);
    }
    return marketplacePage(request, found.map(({ p, d }) => pointRecord(request, p, d)));
  });

  app.get(`${M}places/`, async (request) => {
    signedIn(request);
    const query = request.query as Query;
    const typed = (query.q ?? '').trim().toLowerCase();
    const inCountry = fixture.cities.filter((c) => !query.country || c.country === query.country);
    // Any digit makes the text an address, and this is decided before cities are looked at.
    // 'Абовяна 1' with AM gets an empty list and the hint that address search is down.
    if (/\d/.test(typed)) {
      // An address: only the Russian address search answers, with a plain point.
      if (query.country !== 'RU') return { results: [], hint: ADDRESS_SEARCH_DOWN };
      // Every Russian address gets this same point under the typed name. The hint is an empty
      // string here, while found cities get null.
      return { results: [{ source: 'geocoder', name: query.q!.trim(), country: 'RU', region: null, locality_id: null, latitude: 55.7601, longitude: 37.6095 }], hint: '' };
    }
    // Every name starts with an empty string, so blank text is excluded explicitly; it yields no
    // cities and the catalogue hint.
    const cities = inCountry.filter((c) => typed !== '' && c.name.toLowerCase().startsWith(typed));
    return {
      results: cities.map((c) => ({ source: 'catalog', ...c })),
      hint: cities.length === 0 ? CATALOGUE_HINT : null,
    };
  });

  app.get(`${M}map/`, async (request) => {
    signedIn(request);
    const query = request.query as Query;
    const box = (query.bbox ?? '').split(',').map((part) => number(part));
    const zoom = number(query.zoom);
    // A missing `bbox` splits into one blank part, so the length check refuses it. Past this line
    // no entry is null, which the cast below relies on.
    if (box.length !== 4 || box.some((n) => n === null) || zoom === null) {
      throw new HttpError(400, { detail: 'Укажите bbox и zoom.' });
    }
    // The map takes the same filters as the list, but no radius and no paging.
    const points = matching(query).filter((p) => inBox(p, box as number[]));
    return { type: 'FeatureCollection', features: mapFeatures(points, zoom) };
  });

  app.get<{ Params: { id: string; size: string } }>(`${M}photos/:id/:size/`, async (request, reply) => {
    signedIn(request);
    const { id, size } = request.params;
    const known = fixture.locations.some((p) => p.photos.includes(id));
    // An unlisted photo, an unknown size and the broken thumbnail all give the same 404; the
    // broken photo's full size is still served.
    if (!known || (size !== 'thumbnail' && size !== 'full') || (id === BROKEN_PHOTO && size === 'thumbnail')) {
      throw new HttpError(404, { detail: 'Не найдено.' });
    }
    return reply.header('Content-Type', 'image/png').send(photo);
  });
}
