/*
 * Runs the place picker's state without its view, against a demo server reached through a
 * signed-in client. `picker` builds an attached state whose callbacks only record what they are
 * given; a test then calls the state's methods and compares the records, the state's fields and
 * the queries the server received. One server serves the whole file and is reset before each test,
 * which the exact query lists rely on. Queries are spread into plain objects so that they are
 * compared field by field.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { received, signedIn, startServer } from '../../api/demo_server_testing';
import { errorText } from '../../domain/error_text';
import type { JsonMap } from '../../json';
import { GeoPoint } from '../geo_point';
import type { MapScreenArgs } from '../pages';
import { MarketplaceQuery } from '../query';
import { MarketplacePlaceScreenState } from './state';

let server: DemoServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const COUNTRIES = [
  { code: 'AM', name: 'Армения' },
  { code: 'RU', name: 'Россия' },
];
/**
 * Each filter set here differs from its default (radius 25 against 10, for instance), so a result
 * shows whether the filters were kept or dropped. It has no place and no point.
 */
const SEARCH = new MarketplaceQuery({ q: 'коньки', kind: 'product', category: 'skates', radiusKm: 25, openNow: true });

/**
 * The defaults give a club, a map closed without a point and an arena dialog that takes the first
 * arena offered. The casts widen the types so that a test can pass the other case.
 */
async function picker({
  query = SEARCH,
  clubId = 'c1' as string | null,
  point = null as GeoPoint | null,
  arena = (arenas: readonly JsonMap[]) => Promise.resolve<JsonMap | null>(arenas[0] ?? null),
} = {}) {
  const { client } = await signedIn(server);
  const results: (MarketplaceQuery | null)[] = [];
  const maps: MapScreenArgs[] = [];
  const offered: string[][] = [];
  const state = new MarketplacePlaceScreenState({
    api: client,
    countries: COUNTRIES,
    config: {},
    query,
    clubId,
    // Nothing closes here, so the state stays attached and a test can go on after a result.
    finish: (result) => results.push(result),
    pickPoint: async (args) => {
      maps.push(args);
      return point;
    },
    // Notes the names before answering: one entry for each dialog opened, so the length counts
    // dialogs.
    chooseArena: (arenas) => {
      offered.push(arenas.map((a) => String(a.name)));
      return arena(arenas);
    },
  });
  // Without this the state counts as closed: `find()` would drop the reply and leave `busy` true.
  state.attach();
  return { state, results, maps, offered };
}

/**
 * The raw query strings, so encoding and parameter order are checked as well.
 */
const placeQueries = () => received(server, 'marketplace/places/').map((r) => r.query);

describe('MarketplacePlaceScreenState', () => {
  it('sends the city as typed, and returns the typed place trimmed in the chosen country with no point', async () => {
    const { state, results } = await picker();
    state.chooseCountry('AM');
    state.city.setText('  Гюмри ');
    state.region.setText(' Ширак ');
    await state.find();
    // The search sends the text untrimmed: two leading spaces become `++` and the trailing one
    // `+`. The region is not sent at all; it matters only to `chooseTyped()`.
    expect(placeQueries()).toEqual(['q=++%D0%93%D1%8E%D0%BC%D1%80%D0%B8+&country=AM']);
    state.chooseTyped();
    expect({ ...results[0] }).toEqual({ ...new MarketplaceQuery({ country: 'AM', city: 'Гюмри', region: 'Ширак' }) });
  });

  // The starting query has RU, which shows that the empty code overrides it. The result carries ''
  // and not null, while the city comes from the starting query without being typed.
  it('sends no country for all countries and returns the empty code', async () => {
    const { state, results } = await picker({ query: new MarketplaceQuery({ country: 'RU', city: 'Москва' }) });
    state.chooseCountry('');
    await state.find();
    state.chooseTyped();
    expect([placeQueries(), results[0]!.country, results[0]!.city]).toEqual([['q=%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0'], '', 'Москва']);
  });

  it('keeps the hint on a change of country and empties the results', async () => {
    const { state } = await picker();
    state.city.setText('Нигде');
    await state.find();
    expect(state.hint).toBe('Поиск по городам каталога. Для другого места выберите страну и точку на карте.');
    state.city.setText('Ер');
    // This reply has one place and an empty hint, and replaces both earlier values. The change of
    // country below then empties the list at once, without a request.
    await state.find();
    expect([state.results.length, state.hint]).toEqual([1, '']);
    state.chooseCountry('RU');
    expect([state.results.length, state.hint, state.busy]).toEqual([0, '', false]);
  });

  it('keeps results and hint on a failed search and shows the error', async () => {
    const { state } = await picker();
    state.city.setText('Ер');
    await state.find();
    // The status is a success but `results` is no array, so `find()` throws before it touches the
    // list. Its catch sets only the error, and the one place from the first search stays.
    server.control!.addFault({ method: 'GET', path: 'marketplace/places/', status: 200, body: { results: 'none' } });
    await state.find();
    expect([state.results.length, errorText(state.error), state.busy]).toEqual([1, 'Сервер вернул некорректный ответ.', false]);
  });

  // A catalogue place starts a new query instead of deriving one from `SEARCH`, so the radius goes
  // from 25 back to 10 and the text to ''.
  it('returns a catalogue place with its own fields and every filter at its default', async () => {
    const { state, results } = await picker();
    state.city.setText('Ер');
    await state.find();
    state.chooseResult(state.results[0]!);
    expect({ ...results[0] }).toEqual({ ...new MarketplaceQuery({ country: 'AM', city: 'Ереван', region: 'Ереван', localityId: 'evn' }) });
  });

  // The last column lists the results expected; an empty list means `finish` was not called. A
  // latitude of '1.5' is refused here because search results must hold real numbers, unlike
  // arenas, whose texts are parsed.
  it.each([
    ['a plain point becomes a point search with the filters kept', { source: 'geocoder', latitude: 1.5, longitude: 2 }, [SEARCH.at(1.5, 2)]],
    ['a point without numbers cannot be chosen', { source: 'geocoder', latitude: '1.5', longitude: 2 }, []],
    ['a catalogue place whose name is no text cannot be chosen', { source: 'catalog', name: 5, country: 'AM' }, []],
  ])('%s', async (_name, place, expected) => {
    const { state, results } = await picker();
    state.chooseResult(place);
    expect(results.map((r) => ({ ...r }))).toEqual(expected.map((r) => ({ ...r })));
  });

  // The second arena offered is chosen, so its coordinates, not the first one's, must reach the
  // query.
  it('offers only arenas with both coordinates and reads numeric texts', async () => {
    const { state, results, offered } = await picker({ arena: (arenas) => Promise.resolve(arenas[1]!) });
    await state.arena();
    expect(offered).toEqual([['Ледовая арена «Север»', 'Малая арена']]);
    expect({ ...results[0] }).toEqual({ ...SEARCH.at(40.1792, 44.4991) });
  });

  // The last column counts dialogs. A null longitude is filtered out beforehand, which leaves
  // nothing to offer: 0. The text 'north' is not null, so it passes the filter and fails only once
  // chosen: 1.
  it.each([
    ['all arenas lack a coordinate', [{ name: 'A', latitude: 1, longitude: null }], 'У доступных арен пока нет координат.', 0],
    ['a coordinate is no number', [{ name: 'A', latitude: 'north', longitude: 2 }], 'Координаты арены не читаются как число: north', 1],
  ])('stays open with a message when %s', async (_name, arenas, message, dialogs) => {
    const { state, results, offered } = await picker();
    // The club in the path is the default `clubId` of `picker`.
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/clubops/arenas/', status: 200, body: { results: arenas, next: null } });
    await state.arena();
    expect([errorText(state.error), results, offered.length, state.busy]).toEqual([message, [], dialogs, false]);
  });

  // The state returns from inside its try block, so its finally still clears `busy`.
  it('stays open when the arena dialog is dismissed', async () => {
    const { state, results } = await picker({ arena: () => Promise.resolve(null) });
    await state.arena();
    expect([results, state.busy, state.error]).toEqual([[], false, null]);
  });

  it('has no arena choice without a club', async () => {
    const { state } = await picker({ clubId: null });
    expect(state.hasClub).toBe(false);
  });

  // A missing latitude gives the centre 0, 0 and the far zoom. The map's own query is empty even
  // though `SEARCH` has filters, and the null point from `picker` leaves the results empty.
  it.each([
    ['without a point: 0, 0 at zoom 2', SEARCH, { latitude: 0, longitude: 0 }, 2],
    ['with a point: there at zoom 12', SEARCH.at(40, 44), { latitude: 40, longitude: 44 }, 12],
  ])('opens the map in pick mode %s', async (_name, query, center, zoom) => {
    const { state, maps, results } = await picker({ query });
    await state.map();
    expect(maps[0]).toMatchObject({ center, zoom, pick: true, openLocation: null, query: new Map() });
    expect(results).toEqual([]);
  });

  // The text, kind, category and radius of 25 survive; only the point is new.
  it('returns the picked point as a point search', async () => {
    const { state, results } = await picker({ point: new GeoPoint(40.18, 44.5) });
    await state.map();
    expect({ ...results[0] }).toEqual({ ...SEARCH.at(40.18, 44.5) });
  });
});
