/*
 * Drives the discovery page's state object through a real API client against a demo server, with
 * the pages, geolocation and clock replaced by scripted ones. A test signs in, builds a state,
 * waits for its start-up, calls one or more of its operations, then compares its fields with the
 * queries the server received. The server is shared by the whole run and reset before each test,
 * so expected query lists begin at the test's own first request. Tests about saved searches build
 * a second state on the same client, whose storage outlives the first state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { errorText } from '../../domain/error_text';
import { received, signedIn, startServer, until } from '../../api/demo_server_testing';
import type { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { ManualClock, ScriptedGeolocation } from '../../platform/testing';
import type { ApiClient } from '../../api';
import { GeoPoint } from '../geo_point';
import type { MapScreenArgs, MarketplacePages, PlaceScreenArgs } from '../pages';
import { MarketplaceQuery } from '../query';
import { MarketplaceScreenState } from './state';

let server: DemoServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Answers the place picker and the map at once from fields a test sets beforehand, and records
 * what the state passed in. Leaving `place` or `point` null plays a user who chose nothing, and
 * the state then returns before changing its search.
 */
class ScriptedPages implements MarketplacePages {
  place: MarketplaceQuery | null = null;
  point: GeoPoint | null = null;
  readonly placeArgs: PlaceScreenArgs[] = [];
  readonly mapArgs: MapScreenArgs[] = [];
  readonly opened: string[] = [];
  async choosePlace(args: PlaceScreenArgs) {
    this.placeArgs.push(args);
    return this.place;
  }
  async map(args: MapScreenArgs) {
    this.mapArgs.push(args);
    return this.point;
  }
  async openLocation(id: string) {
    this.opened.push(`location:${id}`);
  }
  async openRequest(id: string) {
    this.opened.push(`request:${id}`);
  }
}

interface Harness {
  state: MarketplaceScreenState;
  pages: ScriptedPages;
  geolocation: ScriptedGeolocation;
  clock: ManualClock;
}

/**
 * Returns with start-up still running. The timer that opens a request target goes onto the given
 * clock, so a test that expects it must pass its own clock or use the returned one, and advance
 * it.
 */
function screen(client: ApiClient, { requestId = null as string | null, clock = new ManualClock() } = {}): Harness {
  const pages = new ScriptedPages();
  const geolocation = new ScriptedGeolocation();
  const state = new MarketplaceScreenState(
    { api: client, user: { id: 1 }, clubId: 'c1', requestId, requestsFirst: false },
    { pages, geolocation, clock },
  );
  // Without this, `started` stays null and loads apply nothing, because the state accepts a reply
  // only while attached.
  state.attach();
  return { state, pages, geolocation, clock };
}

/**
 * Waiting on `started` covers the saved search, the three lists and the first load. It resolves
 * after a failing start too, since the state keeps the failure in `error` instead of throwing it.
 */
async function started(client: ApiClient) {
  const harness = screen(client);
  await harness.state.started;
  return harness;
}

/**
 * Gives an empty list while no page has been loaded, so a failed start reads as no points.
 */
const ids = (state: MarketplaceScreenState) =>
  ((state.page?.results ?? []) as { id: string }[]).map((point) => point.id);
/**
 * Raw query strings of the points requests in order of arrival; an empty string is the unfiltered
 * first page. Requests for the configuration, countries and categories are not among them.
 */
const locationQueries = () => received(server, 'marketplace/locations/').map((r) => r.query);

describe('MarketplaceScreenState', () => {
  it('starts on the whole catalogue with nothing saved', async () => {
    const { client } = await signedIn(server);
    const { state } = await started(client);
    expect([locationQueries(), state.placeLabel, state.loading, state.countries.length, state.categories.length]).toEqual([
      [''],
      'Все страны и города',
      false,
      3,
      4,
    ]);
    // One server page, not the whole catalogue: the paging test below reads a total of 12.
    expect(ids(state)).toHaveLength(5);
  });

  it('restores the last search in a new state on the same vault: place, point, filters, text and label', async () => {
    const { client, storage } = await signedIn(server);
    const first = await started(client);
    first.pages.place = new MarketplaceQuery({ country: 'AM', city: 'Ереван', region: 'Ереван', localityId: 'evn' });
    await first.state.choosePlace();
    first.state.search.setText(' заточка ');
    await first.state.filter({ kind: 'service', openNow: false, category: 'sharpening' });
    first.state.detach();
    // Taken before the second state starts, because that state's own first load saves the search
    // again.
    const saved = storage.snapshot()['marketplace.preferences']!;

    const again = await started(client);
    // The saved text is the trimmed one the server was sent.
    expect([again.state.search.text, again.state.placeLabel, again.state.query.parameters]).toEqual([
      'заточка',
      'Ереван, Ереван, AM',
      first.state.query.parameters,
    ]);
    // The place comes from the picker and the rest from the filter call, joined in one query.
    // `openNow: false` adds no parameter.
    expect(locationQueries().at(-1)).toBe('country=AM&city=%D0%95%D1%80%D0%B5%D0%B2%D0%B0%D0%BD&region=%D0%95%D1%80%D0%B5%D0%B2%D0%B0%D0%BD&locality_id=evn&q=%D0%B7%D0%B0%D1%82%D0%BE%D1%87%D0%BA%D0%B0&kind=service&category=sharpening');
    expect(ids(again.state)).toEqual(['p-evn-2']);
    expect(JSON.parse(saved).drafts.search.label).toBe('Ереван, Ереван, AM');
  });

  it('saves the radius of a point search and restores it with the point', async () => {
    const { client } = await signedIn(server);
    const first = await started(client);
    first.geolocation.position = { latitude: 40.18, longitude: 44.5 };
    await first.state.gps();
    // `gps` starts its load without waiting for it, so the end of loading has to be awaited
    // separately. `loading` is already true when `gps` resolves.
    await until(() => !first.state.loading);
    await first.state.filter({ radius: 500 });
    first.state.detach();
    const again = await started(client);
    expect([again.state.placeLabel, again.state.query.radiusKm, locationQueries().at(-1)]).toEqual([
      'Рядом со мной',
      500,
      'lat=40.18&lon=44.5&radius_km=500.0',
    ]);
  });

  it('applies only the second of two overlapping loads, whichever answers last', async () => {
    const { client } = await signedIn(server);
    const { state } = await started(client);
    // Holds back the first filter's reply so that the second overtakes it. Start-up took
    // generation 1, the slow load takes 2 and the fast one 3, so the late reply no longer matches
    // and is dropped.
    server.control!.addFault({ method: 'GET', path: 'marketplace/locations/', delayMs: 300 });
    const slow = state.filter({ kind: 'product' });
    const fast = state.filter({ kind: 'service' });
    await fast;
    // Already false with the slow request still open: the newest load ends the loading, and an
    // outdated one leaves the flag alone.
    expect(state.loading).toBe(false);
    const shown = ids(state);
    await slow;
    expect(ids(state)).toEqual(shown);
    expect(state.query.kind).toBe('service');
    expect(shown).toEqual(['p-msk-1', 'p-msk-2', 'p-msk-6', 'p-evn-1', 'p-evn-2']);
  });

  it('stops a load whose search cannot be saved, keeping the page shown before', async () => {
    const { client, storage } = await signedIn(server);
    const { state } = await started(client);
    const before = state.page;
    // The search is saved before the points are fetched, so a failed write means no request goes
    // out and the query list keeps its single start-up entry.
    (storage as MemorySecureStorage).failNext('write', 'marketplace.preferences', new Error('Хранилище недоступно'));
    await state.filter({ kind: 'service' });
    expect([state.page, errorText(state.error), locationQueries()]).toEqual([before, 'Error: Хранилище недоступно', ['']]);
  });

  it('shows a failing start and retries the whole start-up', async () => {
    const { client } = await signedIn(server);
    server.control!.addFault({ method: 'GET', path: 'marketplace/categories/', status: 503, body: { detail: 'Каталог недоступен.' } });
    const { state } = await started(client);
    expect([errorText(state.error), state.loading, state.page]).toEqual(['Каталог недоступен.', false, null]);
    // The three lists are stored together or not at all. One failing leaves the configuration
    // null, which sends `retry` through the whole start-up instead of a plain load.
    await state.retry();
    expect([state.error, state.categories.length, ids(state).length]).toEqual([null, 4, 5]);
  });

  it('shows a page whose results are no list as the bad reply', async () => {
    const { client } = await signedIn(server);
    const { state } = await started(client);
    server.control!.addFault({ method: 'GET', path: 'marketplace/locations/', status: 200, body: { results: {} } });
    await state.load();
    expect(errorText(state.error)).toBe('Сервер вернул некорректный ответ.');
  });

  it('follows the page addresses unchanged and saves the search before each', async () => {
    const { client } = await signedIn(server);
    const { state } = await started(client);
    // The address carries its own parameters, so the state adds none of its query to it.
    await state.load(state.page!.next as string);
    expect([locationQueries(), state.page!.count, ids(state)[0]]).toEqual([['', 'page=2'], 12, 'p-msk-6']);
  });

  it.each([
    [
      'the location service is off',
      (g: ScriptedGeolocation) => (g.enabled = false),
      'Включите геолокацию устройства или выберите место вручную.',
      ['serviceEnabled'],
    ],
    [
      'the permission stays denied after the one request',
      (g: ScriptedGeolocation) => {
        // `permission` answers the first check and `afterRequest` the check that follows the
        // prompt. A refusal for ever skips the prompt, as the next case's shorter call list shows.
        g.permission = 'denied';
        g.afterRequest = 'denied';
      },
      'Геолокация недоступна. Выберите страну, город или точку на карте.',
      ['serviceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'the permission is denied for ever',
      (g: ScriptedGeolocation) => (g.permission = 'deniedForever'),
      'Геолокация недоступна. Выберите страну, город или точку на карте.',
      ['serviceEnabled', 'checkPermission'],
    ],
    [
      'no position comes within 15 seconds',
      (g: ScriptedGeolocation) => (g.position = 'never'),
      'Не удалось определить местоположение. Выберите место вручную.',
      ['serviceEnabled', 'checkPermission', 'currentPosition'],
    ],
  ])('keeps the search when %s', async (_name, script, message, calls) => {
    const { client } = await signedIn(server);
    const { state, geolocation, clock } = await started(client);
    const before = [state.query, state.placeLabel, state.page];
    script(geolocation);
    // Not awaited yet: in the last case it settles only once the clock has moved.
    const locating = state.gps();
    // 14,999 ms and then 1 ms add up to exactly the 15,000 ms limit.
    await clock.advance(14_999);
    await clock.advance(1);
    await locating;
    expect([errorText(state.error), state.locating, geolocation.calls]).toEqual([message, false, calls]);
    expect([state.query, state.placeLabel, state.page]).toEqual(before);
  });

  it('searches near the device after a granted request', async () => {
    const { client } = await signedIn(server);
    const { state, geolocation } = await started(client);
    geolocation.permission = 'denied';
    await state.gps();
    await until(() => !state.loading);
    // The ids are compared in reply order, as the state does no sorting. The radius of 10 is the
    // query's default.
    expect([state.placeLabel, locationQueries().at(-1), ids(state)]).toEqual([
      'Рядом со мной',
      'lat=55.75&lon=37.6&radius_km=10.0',
      ['p-msk-2', 'p-msk-1', 'p-msk-6', 'p-msk-3', 'p-msk-4'],
    ]);
  });

  it.each([
    ['a catalogue place with a city', new MarketplaceQuery({ country: 'AM', city: 'Гюмри', region: '', localityId: 'gyu' }), 'Гюмри, AM'],
    ['a country alone', new MarketplaceQuery({ country: 'AM', city: '' }), 'Армения'],
    ['all countries', new MarketplaceQuery({ country: '' }), 'Все страны и города'],
    ['a picked point', new MarketplaceQuery().at(40.18, 44.5), 'Выбранная точка'],
  ])('labels %s and keeps its own text and filters', async (_name, chosen, label) => {
    const { client } = await signedIn(server);
    const { state, pages } = await started(client);
    state.search.setText('typed, not submitted');
    await state.filter({ kind: 'product', radius: 25 });
    // Text reaches the query only through `filter`. Choosing a place replaces the place fields
    // alone, so `q` stays at the text of the last filter call.
    state.search.setText('typed later');
    pages.place = chosen;
    await state.choosePlace();
    expect([state.placeLabel, state.query.q, state.query.kind, state.query.radiusKm]).toEqual([label, 'typed, not submitted', 'product', 25]);
    expect(pages.placeArgs[0]).toMatchObject({ clubId: 'c1', config: { currency_default: 'RUB' } });
  });

  it('leaves the search as it is when the place picker returns nothing', async () => {
    const { client } = await signedIn(server);
    const { state } = await started(client);
    await state.choosePlace();
    expect(locationQueries()).toEqual(['']);
  });

  it('opens the map on the first point shown, and searches near the centre it returns', async () => {
    const { client } = await signedIn(server);
    const { state, pages } = await started(client);
    pages.point = new GeoPoint(55.75, 37.6);
    await state.map();
    // With no point in the search, the centre is the first result's. Having a result also gives
    // zoom 11 instead of 2.
    expect(pages.mapArgs[0]).toMatchObject({ center: { latitude: 55.7601, longitude: 37.6095 }, zoom: 11, pick: false });
    expect(pages.mapArgs[0]!.mapStyle).toMatch(/\/styles\/liberty$/);
    expect([state.placeLabel, locationQueries().at(-1)]).toEqual(['Рядом с центром карты', 'lat=55.75&lon=37.6&radius_km=10.0']);
    await pages.mapArgs[0]!.openLocation!('p-msk-1');
    expect(pages.opened).toEqual(['location:p-msk-1']);
  });

  it('opens the map of an empty search on 0, 0 at zoom 2 with the configured style', async () => {
    const { client } = await signedIn(server);
    // Both replies must be set before the state starts, because start-up itself fetches them.
    server.control!.addFault({ method: 'GET', path: 'marketplace/config/', status: 200, body: { map_style: '{"version":8}' } });
    server.control!.addFault({ method: 'GET', path: 'marketplace/locations/', status: 200, body: { count: 0, results: [], next: null, previous: null } });
    const { state, pages } = await started(client);
    await state.map();
    expect(pages.mapArgs[0]).toMatchObject({ center: { latitude: 0, longitude: 0 }, zoom: 2, mapStyle: '{"version":8}' });
  });

  it('clears text, place, point and filters on showing all points', async () => {
    const { client } = await signedIn(server);
    const { state } = await started(client);
    state.search.setText('x');
    await state.gps();
    await until(() => !state.loading);
    await state.showAll();
    expect([state.search.text, state.placeLabel, locationQueries().at(-1)]).toEqual(['', 'Все страны и города', '']);
  });

  it('reloads the same search on the selected kind again', async () => {
    const { client } = await signedIn(server);
    const { state } = await started(client);
    // An empty kind counts as a given value, not a missing one, and `filter` loads even when the
    // query ends up the same.
    await state.filter({ kind: '' });
    expect(locationQueries()).toEqual(['', '']);
  });

  it('switches segments without reloading the catalogue', async () => {
    const { client } = await signedIn(server);
    const { state } = await started(client);
    const page = state.page;
    state.selectSegment(true);
    state.selectSegment(false);
    state.selectSegment(true);
    expect([state.page, locationQueries().length, state.requestsOpened]).toEqual([page, 1, 2]);
  });

  it('opens a request target once per new id', async () => {
    const { client } = await signedIn(server);
    const clock = new ManualClock();
    const { state, pages } = screen(client, { requestId: 'r1', clock });
    // Fires the zero-delay timer that attaching set for `r1`.
    await clock.advance(0);
    const props = { api: client, user: { id: 1 }, clubId: null, requestsFirst: false };
    // Each update is compared with the props before it: `r1` repeats the initial id, the first
    // `r2` sets a timer and the second does not.
    state.update({ ...props, requestId: 'r1' });
    state.update({ ...props, requestId: 'r2' });
    state.update({ ...props, requestId: 'r2' });
    await clock.advance(0);
    expect(pages.opened).toEqual(['request:r1', 'request:r2']);
  });

  it('applies nothing that arrives after the page closed', async () => {
    const { client } = await signedIn(server);
    const { state } = await started(client);
    server.control!.addFault({ method: 'GET', path: 'marketplace/locations/', delayMs: 100 });
    const loading = state.filter({ kind: 'service' });
    const page = state.page;
    state.detach();
    await loading;
    // `loading` stays true because detaching raised the generation, so the load skips its own
    // clean-up as well as its result.
    expect([state.page, state.loading]).toEqual([page, true]);
  });
});
