/*
 * Drives the marketplace routes and the map style host of a running demo server over HTTP. One
 * server and one player's token are made before the first test and shared by the rest; the tests
 * only read, so nothing is reset between them. Signed-in calls go through `get` or `call`, while
 * photo statuses and the map style use plainer requests so that replies without a token can be
 * seen too. Expected ids and counts come from the server's fixture and change with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './server';
import { call, request, signIn, startTestServer } from './testing';

let server: DemoServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'player');
});
afterAll(() => server.close());

const get = (path: string) => call(server, `marketplace/${path}`, { token });
/**
 * Keeps the order of the reply, so comparisons also check sorting; a reply without `results` gives
 * an empty list.
 */
const ids = (reply: { json: { results?: { id: string }[]; features?: { properties: { id?: string } }[] } }) =>
  (reply.json.results ?? []).map((r) => r.id);

describe('marketplace catalogue', () => {
  it('pages the whole catalogue by five with count and both page addresses', async () => {
    const first = await get('locations/');
    // Twelve points make pages of 5, 5 and 2. The later pages are reached through the server's own
    // `next` address, which proves that it can be followed as given.
    expect([first.json.count, first.json.results.length, first.json.previous]).toEqual([12, 5, null]);
    const second = await call(server, first.json.next, { token });
    // The first page's address carries no `page` at all. Cutting `page=2` out of `next` leaves a
    // dangling `?` or `&`, which the second replacement removes before comparing.
    expect(second.json.previous).toBe(first.json.next.replace('page=2', '').replace(/[?&]$/, ''));
    const third = await call(server, second.json.next, { token });
    expect([third.json.results.length, third.json.next]).toEqual([2, null]);
  });

  it.each([
    ['a place', 'country=AM&city=%D0%95%D1%80%D0%B5%D0%B2%D0%B0%D0%BD', ['p-evn-1', 'p-evn-2']],
    ['kind, category and open now', 'kind=service&category=sharpening&open_now=1&lat=55.75&lon=37.6&radius_km=100.0', ['p-msk-1']],
    ['text', 'q=%D0%B7%D0%B0%D1%82%D0%BE%D1%87%D0%BA%D0%B0', ['p-msk-2', 'p-evn-2']],
    ['a point, nearest first within the radius', 'lat=40.18&lon=44.5&radius_km=5.0', ['p-evn-1', 'p-evn-2']],
  ])('filters by %s', async (_name, query, expected) => {
    expect(ids(await get(`locations/?${query}`))).toEqual(expected);
  });

  it('gives the distance in a point search only', async () => {
    expect((await get('locations/?lat=40.18&lon=44.5&radius_km=5.0')).json.results[0].distance_m).toBeGreaterThan(0);
    // Without a point the key is left out of the record, not sent as null.
    expect((await get('locations/')).json.results[0].distance_m).toBeUndefined();
  });

  it.each([
    ['Ер', '', ['catalog'], null],
    ['Москва', 'RU', ['catalog', 'catalog'], null],
    ['Тверская 12', 'RU', ['geocoder'], ''],
    ['Абовяна 1', 'AM', [], 'Поиск адресов временно недоступен. Выберите точку на карте или город каталога.'],
    ['Нигде', '', [], 'Поиск по городам каталога. Для другого места выберите страну и точку на карте.'],
  ])('finds places for %j in %j', async (q, country, sources, hint) => {
    const reply = await get(`places/?q=${encodeURIComponent(q)}${country ? `&country=${country}` : ''}`);
    expect([reply.json.results.map((r: { source: string }) => r.source), reply.json.hint]).toEqual([sources, hint]);
  });

  it('clusters below zoom 12 and reaches across the 180th meridian', async () => {
    const moscow = await get('map/?bbox=37.0,55.0,38.0,56.0&zoom=9.0');
    expect(moscow.json.features.some((f: { properties: { cluster?: boolean } }) => f.properties.cluster === true)).toBe(true);
    // West 179 is greater than east -179, which marks a box across the meridian. Zoom 12 is the
    // lowest that gives every point singly, so the ids can be read.
    const across = await get('map/?bbox=179.0,-17.5,-179.0,-16.0&zoom=12.0');
    expect(across.json.features.map((f: { properties: { id: string } }) => f.properties.id)).toEqual(['p-fj-1', 'p-fj-2']);
  });

  it('gives photos with the token only, and never the broken thumbnail', async () => {
    const photos = (await get('locations/p-msk-1/')).json.assets;
    expect(photos.map((a: { id: string }) => a.id)).toEqual(['ph-1', 'ph-2', 'ph-broken']);
    const statuses = async (address: string) => [
      (await request(server, address)).status,
      (await request(server, address, { token })).status,
    ];
    expect(await statuses(photos[0].thumbnail_url)).toEqual([401, 200]);
    // The token is checked before the photo, so even the missing thumbnail answers 401 when signed
    // out.
    expect(await statuses(photos[2].thumbnail_url)).toEqual([401, 404]);
    expect((await request(server, photos[2].url, { token })).status).toBe(200);
  });
});

describe('the map style host', () => {
  it('serves the style over its own tiles, cut from the land fixture', async () => {
    const style = await (await fetch(`${server.origin}/styles/liberty`)).json();
    expect(style.sources.land.tiles).toEqual([`${server.origin}/tiles/{z}/{x}/{y}.pbf`]);
    const tile = await fetch(`${server.origin}/tiles/3/5/2.pbf`);
    expect([tile.status, tile.headers.get('content-type'), (await tile.arrayBuffer()).byteLength > 0]).toEqual([200, 'application/x-protobuf', true]);
    // A tile without any land answers 204 with no body.
    expect((await fetch(`${server.origin}/tiles/3/0/7.pbf`)).status).toBe(204);
  });
});
