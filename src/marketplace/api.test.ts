/*
 * Pins down the exact texts the marketplace sends and shows: query strings and addresses,
 * coordinates, distances, prices and statuses. The first groups call plain functions and value
 * objects, mostly through tables of input and expected output. The last group runs MarketplaceApi
 * on a client of FakeServer, which answers registered routes and records the requests for the
 * checks. The query strings are compared as whole texts, so a changed order of parameters or a
 * lost ".0" fails a test.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api';
import { FakeServer } from '../api/testing';
import { encodeQuery, MarketplaceApi, marketplaceAddress } from './api';
import { decimalText, GeoPoint, readDecimal } from './geo_point';
import { MarketplaceQuery } from './query';
import { buyerCanCancel, marketplaceDistance, marketplacePrice, marketplaceStatuses } from './texts';

describe('the query encoder', () => {
  // The expected texts differ from what URLSearchParams would write in one respect that matters:
  // an empty value leaves no "=" behind. The Map row lists z before a to show that nothing sorts
  // the keys.
  it.each([
    ['keeps the unreserved characters', { q: 'a-Z_0.9~' }, 'q=a-Z_0.9~'],
    ['writes a space as "+" and Cyrillic as UTF-8 bytes', { q: 'коньки 42' }, 'q=%D0%BA%D0%BE%D0%BD%D1%8C%D0%BA%D0%B8+42'],
    ['escapes the separators and "+" itself', { 'a&b': 'x=y+z/' }, 'a%26b=x%3Dy%2Bz%2F'],
    ['writes an empty value as the bare key', { status: '', q: 'x' }, 'status&q=x'],
    ['keeps the insertion order', new Map([['z', '1'], ['a', '2']]), 'z=1&a=2'],
  ])('%s', (_name, query, expected) => {
    expect(encodeQuery(query)).toBe(expected);
  });

  // An address starting with "http" or "/" stays as it is, while a bare path gets the prefix. The
  // joining sign depends on whether the address already holds a "?", so page=2 or a=1 is never
  // followed by a second one.
  it.each([
    ['a relative path goes under marketplace/', 'locations/', { q: 'x' }, 'marketplace/locations/?q=x'],
    ['a next-page address keeps its own query and gets no prefix', 'http://h/api/v1/marketplace/locations/?page=2', {}, 'http://h/api/v1/marketplace/locations/?page=2'],
    ['a query after an existing one joins with "&"', '/api/v1/x/?a=1', { b: '2' }, '/api/v1/x/?a=1&b=2'],
    ['the request list for every status', 'requests/', { status: '' }, 'marketplace/requests/?status'],
  ])('%s', (_name, path, query, expected) => {
    expect(marketplaceAddress(path, query)).toBe(expected);
  });
});

describe('MarketplaceQuery.parameters', () => {
  // Shared by the rows below, so at and with must return new queries: a change made in place would
  // show up in the first row, which expects this one to stay empty.
  const defaults = new MarketplaceQuery();
  it.each([
    ['the default query is empty', defaults, ''],
    ['a point search with the default filter', defaults.at(55.75, 37.6), 'lat=55.75&lon=37.6&radius_km=10.0'],
    [
      'country, city and the trimmed text, in that order',
      defaults.with({ q: '  коньки ', city: 'Ереван', country: 'AM' }),
      'country=AM&city=%D0%95%D1%80%D0%B5%D0%B2%D0%B0%D0%BD&q=%D0%BA%D0%BE%D0%BD%D1%8C%D0%BA%D0%B8',
    ],
    ['place fields are sent untrimmed; empty ones are left out', defaults.with({ city: ' A ', region: '', localityId: 'l1' }), 'city=+A+&locality_id=l1'],
    ['open now is "1" and never "0"', defaults.with({ openNow: true, kind: 'service', category: 'sharp' }), 'kind=service&category=sharp&open_now=1'],
    ['no radius without a point', defaults.with({ radiusKm: 500 }), ''],
    ['a whole-number point and radius', defaults.at(10, -180).with({ radiusKm: 500 }), 'lat=10.0&lon=-180.0&radius_km=500.0'],
  ])('%s', (_name, query, expected) => {
    expect(encodeQuery(query.parameters)).toBe(expected);
  });

  // The spread copies the own fields of each query, so the comparison is between plain field
  // values. The expected query names no place at all, which shows that country, city, region and
  // locality fall back to their defaults.
  it('makes a point search that drops the place and keeps text and filters', () => {
    const place = new MarketplaceQuery({ country: 'RU', city: 'Москва', region: 'R', localityId: 'l', q: 'x', kind: 'product', category: 'c', radiusKm: 25, openNow: true });
    expect({ ...place.at(1.5, 2) }).toEqual({ ...new MarketplaceQuery({ q: 'x', kind: 'product', category: 'c', radiusKm: 25, openNow: true, lat: 1.5, lon: 2 }) });
  });

  // The round trip a stored search takes. A place search writes no radius, as there is no point to
  // measure from, so reading it back has to supply the default of 10.
  it.each([
    ['a point search comes back whole', new MarketplaceQuery({ q: 'x', kind: 'service', openNow: true }).at(55.75, 37.6).with({ radiusKm: 5 })],
    ['a place search restores the radius 10', new MarketplaceQuery({ country: 'AM', city: 'Ереван', region: 'Ереван', localityId: 'l1' })],
  ])('reads saved parameters back: %s', (_name, query) => {
    expect({ ...MarketplaceQuery.fromParameters(Object.fromEntries(query.parameters)) }).toEqual({ ...query });
  });

  // toMatchObject checks just the fields a row names. Blank coordinates must become null, because
  // 0 is a real latitude and longitude and would turn the saved query into a point search.
  it.each([
    ['unreadable numbers give none, never 0', { lat: '', lon: 'x', radius_km: '' }, { lat: null, lon: null, radiusKm: 10 }],
    ['open now only for "1"', { open_now: 'true' }, { openNow: false }],
    ['numeric texts are read as numbers', { lat: ' 40.18 ', lon: '44.51', radius_km: '2.5' }, { lat: 40.18, lon: 44.51, radiusKm: 2.5 }],
    ['a list reads as the defaults', [], {}],
  ])('%s', (_name, saved, expected) => {
    expect(MarketplaceQuery.fromParameters(saved)).toMatchObject(expected);
  });
});

describe('numbers and points', () => {
  // Whole numbers gain ".0" and the others keep JavaScript's own notation, including the exponent
  // of 1e-7 and the long tail of 0.1 + 0.2; nothing is rounded.
  it.each([
    [10, '10.0'],
    [-180, '-180.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('%s is written %s', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });

  // Longitudes end up from -180 up to but not including 180: 190 - 360 gives -170, and -540 + 360
  // gives -180. Latitudes do not wrap but stop at the poles. The first row guards against wrapping
  // arithmetic that would disturb the last digits of a value already in range.
  it.each([
    ['keeps a longitude already in range exactly', 12, 179.98, 12, 179.98],
    ['wraps 180 to -180', 0, 180, 0, -180],
    ['wraps past the meridian', 0, 190, 0, -170],
    ['wraps far negative values', 0, -540, 0, -180],
    ['clamps the latitude', 95, 10, 90, 10],
    ['clamps the latitude below', -91, 10, -90, 10],
  ])('%s', (_name, lat, lon, latitude, longitude) => {
    expect({ ...new GeoPoint(lat, lon) }).toEqual({ latitude, longitude });
  });

  // Blank texts need care because Number('') is 0 in JavaScript. Infinity is refused although it
  // is of type number.
  it.each([
    ['', null],
    ['  ', null],
    ['1e3', 1000],
    ['-0.5', -0.5],
    ['12a', null],
    [null, null],
    [Infinity, null],
    [7, 7],
  ])('reads %j as %s', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });
});

describe('the texts', () => {
  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and reads 1000
  // м, while 1000 itself reads 1.0 км. A number sent as text gives no distance.
  it.each([
    [999.6, '≈ 1000 м'],
    [12.4, '≈ 12 м'],
    [1000, '≈ 1.0 км'],
    [1500, '≈ 1.5 км'],
    [12345, '≈ 12.3 км'],
    [undefined, ''],
    ['500', ''],
  ])('distance %s reads %j', (value, expected) => {
    expect(marketplaceDistance(value)).toBe(expected);
  });

  // A price that arrives as text is shown as it came, with its zeros, and is not reformatted as a
  // number.
  it.each([
    ['a lower bound keeps the price as written', { price_mode: 'from', price: '1500.00', currency: 'AMD' }, 'от 1500.00 AMD'],
    ['a fixed price', { price_mode: 'fixed', price: 990, currency: 'RUB' }, '990 RUB'],
    ['on request whatever the price', { price_mode: 'on_request', price: '10', currency: 'RUB' }, 'Цена по запросу'],
    ['no price is on request', { price_mode: 'from', price: null, currency: 'RUB' }, 'Цена по запросу'],
    ['a missing currency fills in empty', { price_mode: 'fixed', price: '5' }, '5 '],
  ])('price: %s', (_name, offer, expected) => {
    expect(marketplacePrice(offer)).toBe(expected);
  });

  it('orders the statuses for the filter and lets the buyer cancel before the work starts', () => {
    // The keys of a Map come in insertion order, so this list is also the order of the filter's
    // choices.
    expect([...marketplaceStatuses().keys()]).toEqual([
      'submitted', 'proposed', 'confirmed', 'in_progress', 'ready', 'completed', 'rejected', 'cancelled', 'expired',
    ]);
    expect(marketplaceStatuses().get('unknown')).toBeUndefined();
    expect(['submitted', 'proposed', 'confirmed', 'in_progress', 'ready', 'completed', 'x'].filter(buyerCanCancel)).toEqual([
      'submitted', 'proposed', 'confirmed', 'ready',
    ]);
  });
});

describe('MarketplaceApi', () => {
  // The second call passes a full address, as a next-page link would be. Both requests reach the
  // one registered route, and its recorded queries show that no prefix or filter was added to the
  // second.
  it('fetches a page address unchanged and the filter query under marketplace/', async () => {
    const server = new FakeServer().on('GET', 'marketplace/locations/', { json: { results: [] } });
    const market = new MarketplaceApi(await server.client());
    await market.get('locations/', { query: new MarketplaceQuery().at(55.75, 37.6).parameters });
    await market.get('http://127.0.0.1:9/api/v1/marketplace/locations/?page=2');
    expect(server.requests.map((r) => r.query)).toEqual(['lat=55.75&lon=37.6&radius_km=10.0', 'page=2']);
  });

  it.each([
    ['an empty body', undefined],
    ['a list', [{}]],
    ['a scalar', 3],
  ])('refuses %s as the bad reply', async (_name, json) => {
    const server = new FakeServer().on('GET', 'marketplace/config/', { json });
    // The catch turns a rejection into a value. Had the call succeeded, the reply would land in
    // error and fail the instance check.
    const error = await new MarketplaceApi(await server.client()).get('config/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(500);
  });

  it('sends the idempotency key only when one is given', async () => {
    const seen: (string | null)[] = [];
    const server = new FakeServer();
    const client = await server.client();
    const fetch = server.fetch;
    // Replaces the client's http function with one that notes the header and then passes the call
    // on to the fake server, so the replies still come from the registered routes.
    Object.assign(client, {
      http: (input: string, init: RequestInit) => {
        // Headers.get returns null for a header that was not sent, which is the null expected for
        // the post without a key.
        seen.push(new Headers(init.headers as [string, string][]).get('Idempotency-Key'));
        return fetch(input, init);
      },
    });
    server.on('POST', 'marketplace/requests/', { json: { id: 'r1' } });
    const market = new MarketplaceApi(client);
    expect(await market.post('requests/', { offer_id: 'o1' }, { key: 'k-1' })).toEqual({ id: 'r1' });
    await market.post('requests/', {});
    expect(seen).toEqual(['k-1', null]);
    // The key travels in the header alone; the body is exactly what the caller gave.
    expect(server.of('POST', 'marketplace/requests/')[0]!.body).toEqual({ offer_id: 'o1' });
  });
});
