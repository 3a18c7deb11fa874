/*
 * Drives the map state without a browser or a real map: a manual clock moves the timers, a fake
 * server answers the map request and a scripted controller supplies the camera and the
 * projections. The mapScreen helper stops just before the style has loaded, and shown goes on
 * until the first refresh has settled. The cases then check the bbox text, the timing of requests
 * and projections, the dropping of stale answers, and what a tap or the bottom button leads to.
 * Much of it depends on advancing the clock by 0 after an action, which lets pending promises
 * finish before the assertion.
 */
import { describe, expect, it } from 'vitest';
import { FakeServer, type FakeRequest } from '../api/testing';
import { ManualClock, ScriptedMapController } from '../platform/testing';
import { GeoPoint } from './geo_point';
import { bboxOf, MarketplaceMapScreenState } from './map_state';
import { MarketplaceQuery } from './query';

/**
 * Coordinates are longitude first, the order coordinateOf reads. The id doubles as the name, so a
 * test can tell markers apart by one string.
 */
const point = (id: string, lon: number, lat: number) => ({ geometry: { coordinates: [lon, lat] }, properties: { id, name: id } });
const cluster = (lon: number, lat: number, count: number) => ({ geometry: { coordinates: [lon, lat] }, properties: { cluster: true, count } });

interface Options {
  pick?: boolean;
  ratio?: number;
  reply?: (request: FakeRequest) => unknown;
}

/**
 * Attaches the state and gives it a controller but does not call loaded(), so nothing has been
 * requested or projected yet. Tests about the time before the style, or about replies held back,
 * start from here.
 */
async function mapScreen({ pick = false, ratio = 1, reply = () => ({ features: [] }) }: Options = {}) {
  const clock = new ManualClock();
  const server = new FakeServer().on('GET', 'marketplace/map/', async (request) => ({ json: await reply(request) }));
  const results: (GeoPoint | null)[] = [];
  const opened: string[] = [];
  const state = new MarketplaceMapScreenState(
    {
      api: await server.client(),
      center: new GeoPoint(0, 0),
      zoom: pick ? 2 : 11,
      mapStyle: 'style',
      query: pick ? new Map() : new MarketplaceQuery({ kind: 'service' }).at(55.75, 37.6).parameters,
      pick,
      openLocation: pick ? null : async (id) => void opened.push(id),
      // Every result is kept in call order, with null standing for back().
      finish: (result) => results.push(result),
    },
    { clock, pixelRatio: () => ratio },
  );
  const controller = new ScriptedMapController();
  state.attach();
  state.created(controller);
  return { state, clock, server, controller, results, opened };
}

/**
 * The state after its first refresh: loaded() starts the request, and advancing by 0 lets the
 * reply and the projection after it complete.
 */
async function shown(options: Options = {}) {
  const harness = await mapScreen(options);
  harness.state.loaded();
  await harness.clock.advance(0);
  return harness;
}

describe('bboxOf', () => {
  // The first two rows sit on either side of the 359.99 limit: 179.995 + 180 = 359.995 counts as
  // the whole world, while 179.98 + 180 = 359.98 keeps its own edges. In the third row west is
  // greater than east, which is how a box across the 180th meridian is written. In the last, 190
  // and 200.5 lose a full turn and become -170 and -159.5.
  it.each([
    ['nearly the whole world', [-85.0511, -180], [85.0511, 179.995], '-180.0,-85.0511,180.0,85.0511'],
    ['just short of the whole world', [0, -180], [10, 179.98], '-180.0,0.0,179.98,10.0'],
    ['across the 180th meridian', [-20, 170], [-10, -170], '170.0,-20.0,-170.0,-10.0'],
    ['a camera past the meridian', [1, 190], [2, 200.5], '-170.0,1.0,-159.5,2.0'],
  ])('%s', (_name, [south, west], [north, east], expected) => {
    expect(bboxOf({ latitude: south!, longitude: west! }, { latitude: north!, longitude: east! })).toBe(expected);
  });
});

describe('MarketplaceMapScreenState', () => {
  // The search was made at 55.75, 37.6, yet lat, lon and radius_km must be gone from the query.
  // The zoom is the 11 from the props, as the controller has no camera yet.
  it('asks the map for the search without its point, with bbox and the start zoom', async () => {
    const { server } = await shown();
    // The encoder writes the commas of bbox as %2C, like every byte outside the unreserved set.
    expect(server.of('GET', 'marketplace/map/').map((r) => r.query)).toEqual(['kind=service&bbox=37.0%2C55.0%2C38.0%2C56.0&zoom=11.0']);
  });

  // The second moved() at 200 ms starts the wait again, so the request is due at 500 ms: at 499
  // there is still only the first one, from loaded().
  it('asks once per camera rest of 300 ms, with the camera zoom', async () => {
    const { state, server, clock, controller } = await shown();
    controller.camera = { target: { latitude: 55.5, longitude: 37.5 }, zoom: 12.5 };
    state.moved();
    await clock.advance(200);
    state.moved();
    await clock.advance(299);
    expect(server.of('GET', 'marketplace/map/')).toHaveLength(1);
    await clock.advance(1);
    expect(server.of('GET', 'marketplace/map/').map((r) => r.query.split('zoom=')[1])).toEqual(['11.0', '12.5']);
  });

  // Both calls are made before loaded(). The refresh timer does fire after 300 ms, but refresh()
  // returns at once without a style, and scheduleProjection() sets no timer at all.
  it('fetches and projects nothing before the style, and shows the slow notice after 15 s', async () => {
    const { state, server, clock, controller } = await mapScreen();
    state.moved();
    state.scheduleProjection();
    await clock.advance(14_999);
    expect([state.notice, server.requests.length, controller.projections.length]).toEqual([null, 0, 0]);
    await clock.advance(1);
    expect(state.notice).toEqual({ text: 'Карта загружается дольше обычного. Список магазинов и ручной выбор места доступны без карты.' });
    state.loaded();
    expect(state.notice).toBeNull();
  });

  // The first answer belongs to generation 1 while 2 is current, so neither its features nor its
  // end of loading may be applied. Only the second answer fills the list and takes the bar away.
  it('drops a map reply that comes after a newer refresh began, and keeps the bar for the newer one', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const { state, clock } = await mapScreen({ reply: () => new Promise((resolve) => answers.push(resolve)) });
    state.loaded();
    await clock.advance(0);
    void state.refresh();
    await clock.advance(0);
    answers[0]!({ features: [point('old', 1, 1)] });
    await clock.advance(0);
    expect([state.features, state.loading]).toEqual([[], true]);
    answers[1]!({ features: [point('new', 2, 2)] });
    await clock.advance(0);
    expect([state.features.map((f) => (f.properties as { id: string }).id), state.loading]).toEqual([['new'], false]);
  });

  // A reply without a "features" array is treated as a failure, so the old marker stays and the
  // notice carries the error.
  it('keeps the markers and shows the error of a failed request', async () => {
    let fail = false;
    const { state, clock } = await shown({ reply: () => (fail ? { results: [] } : { features: [point('a', 1, 1)] }) });
    fail = true;
    void state.refresh();
    await clock.advance(0);
    expect([state.features.length, state.notice !== null && 'error' in state.notice]).toEqual([1, true]);
  });

  // The projection of "a" is held while a second refresh brings "b". The request to project "b"
  // finds one running and only leaves a mark. When the answer for "a" comes, its features are no
  // longer the current ones, so the offsets stay empty, and the marked projection starts 16 ms
  // later with "b" at 30, 40.
  it('drops a projection of replaced features and runs the one asked meanwhile 16 ms after it ends', async () => {
    const features = [[point('a', 10, 20)], [point('b', 30, 40)]];
    let call = 0;
    const { state, clock, controller } = await mapScreen({ reply: () => ({ features: features[call++] }) });
    controller.holdProjections = true;
    state.loaded();
    await clock.advance(0);
    void state.refresh();
    await clock.advance(0);
    expect(controller.projections).toHaveLength(1);
    controller.answerProjection();
    await clock.advance(0);
    expect(state.offsets).toEqual([]);
    await clock.advance(15);
    expect(controller.projections).toHaveLength(1);
    await clock.advance(1);
    controller.answerProjection();
    await clock.advance(0);
    expect(state.offsets).toEqual([{ x: 30, y: 40 }]);
  });

  // Projection and tap are both scaled by the ratio, as a map working in device pixels would
  // report them. The state has to divide both, so the numbers in the tests remain logical pixels.
  const tapped = async (features: object[], tapAt: { x: number; y: number }, ratio = 2.625) => {
    const harness = await shown({ ratio, reply: () => ({ features }) });
    harness.controller.project = (p) => ({ x: p.longitude * ratio, y: p.latitude * ratio });
    await harness.state.projectMarkers();
    harness.state.mapClicked({ x: tapAt.x * ratio, y: tapAt.y * ratio }, { latitude: 0, longitude: 0 });
    await harness.clock.advance(0);
    return harness;
  };

  // The marker is at 100, 50. A tap at x 122 is exactly 22 away and still counts, so the limit is
  // inclusive; 122.01 is just beyond it.
  it.each([
    ['a tap 22 logical pixels away opens the marker', { x: 122, y: 50 }, ['a']],
    ['a tap 22.01 pixels away opens nothing', { x: 122.01, y: 50 }, []],
  ])('%s at ratio 2.625', async (_name, tap, expected) => {
    const { opened } = await tapped([point('a', 100, 50)], tap);
    expect(opened).toEqual(expected);
  });

  // A tap at x 110 is 10 pixels from both markers. The later one has the text "true" rather than
  // the boolean, so it is opened by its id and the camera does not move.
  it('opens the later of two equally near markers, and treats "cluster": "true" as a point', async () => {
    const late = { geometry: { coordinates: [120, 50] }, properties: { id: 'late', cluster: 'true' } };
    const { opened, controller } = await tapped([point('early', 100, 50), late], { x: 110, y: 50 });
    expect([opened, controller.moves]).toEqual([['late'], []]);
  });

  // The step is 2 zoom levels with a ceiling of 22: 21 + 2 = 23 is cut to 22, and 5 + 2 = 7 passes
  // unchanged.
  it.each([
    [21, 22],
    [5, 7],
  ])('zooms into a cluster at zoom %s to %s', async (zoom, expected) => {
    const harness = await shown({ reply: () => ({ features: [cluster(100, 50, 3)] }) });
    harness.controller.camera = { target: { latitude: 0, longitude: 0 }, zoom };
    await harness.state.projectMarkers();
    harness.state.mapClicked({ x: 100, y: 50 }, { latitude: 0, longitude: 0 });
    await harness.clock.advance(0);
    expect(harness.controller.moves.map((m) => ({ ...m, target: { ...m.target } }))).toEqual([
      { target: { latitude: 50, longitude: 100 }, zoom: expected },
    ]);
  });

  // With no camera the answer is the center from the props. A camera target at longitude 190 comes
  // back as -170, and back() reports null.
  it('returns the start point from browse mode before any camera, then the camera target', async () => {
    const { state, controller, results } = await shown();
    state.choose();
    controller.camera = { target: { latitude: 40, longitude: 190 }, zoom: 11 };
    state.choose();
    state.back();
    expect(results.map((r) => r && { ...r })).toEqual([{ latitude: 0, longitude: 0 }, { latitude: 40, longitude: -170 }, null]);
  });

  // The card shows 40.18123, but the pin and the returned point keep the full 40.181234: rounding
  // is for display only.
  it('moves the pin in pick mode without asking the server', async () => {
    const { state, server, results, clock } = await shown({ pick: true });
    expect(state.pickedText).toEqual(['0.00000', '0.00000']);
    state.mapClicked({ x: 5, y: 5 }, { latitude: 40.181234, longitude: 44.5 });
    await clock.advance(0);
    expect([state.pickedText, state.features[0]!.geometry, state.offsets]).toEqual([
      ['40.18123', '44.50000'],
      { coordinates: [44.5, 40.181234] },
      [{ x: 44.5, y: 40.181234 }],
    ]);
    state.choose();
    expect([{ ...results[0] }, server.requests.length]).toEqual([{ latitude: 40.181234, longitude: 44.5 }, 0]);
  });

  // The reply is released only after detach(), which has raised the generation. No pending timer
  // may remain either, or a closed page would go on working.
  it('changes nothing with a reply that arrives after closing', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { state, clock } = await mapScreen({ reply: () => new Promise((resolve) => (answer = resolve)) });
    state.loaded();
    await clock.advance(0);
    state.detach();
    answer({ features: [point('a', 1, 1)] });
    await clock.advance(0);
    expect([state.features, clock.pending]).toEqual([[], 0]);
  });
});
