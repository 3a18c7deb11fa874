// The map page: in browse mode the server's points and clusters for the visible region, asked
// for once the camera has rested 300 ms; in pick mode one pin where the user tapped. Markers are
// views laid over the map at positions the map projects, at most one projection per 16 ms.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { badReply } from '../api';
import { list, map as mapField, records, type JsonMap } from '../json';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import type { MapController, ScreenPoint } from '../platform/map_view';
import { MAP_PATH, MarketplaceApi } from './api';
import { clampLatitude, decimalText, GeoPoint, wrapLongitude } from './geo_point';
import type { MapScreenArgs } from './pages';

export const SLOW_STYLE_MS = 15_000;
export const REST_MS = 300;
export const PROJECTION_MS = 16;
/** Logical pixels around a marker's centre that a tap reaches. */
export const TAP_RADIUS = 22;
export const SLOW_STYLE_NOTICE =
  'Карта загружается дольше обычного. Список магазинов и ручной выбор места доступны без карты.';

/**
 * The clock can be left out, in which case the system clock is used; tests pass one they move by
 * hand.
 */
export interface MarketplaceMapServices {
  clock?: Clock | undefined;
  /** The device pixel ratio, asked at each use. */
  pixelRatio: () => number;
}

/**
 * finish receives the chosen point, or null when the user goes back without choosing.
 */
export interface MarketplaceMapScreenProps extends MapScreenArgs {
  finish: (point: GeoPoint | null) => void;
}

/**
 * A text is kept untranslated and an error as it was caught; the view turns either into words when
 * it renders.
 */
export type MapNotice = { text: string } | { error: unknown };

/** The bbox of a visible region: the whole width of the world when nearly all of it shows. */
export function bboxOf(southWest: { latitude: number; longitude: number }, northEast: { latitude: number; longitude: number }): string {
  const span = northEast.longitude - southWest.longitude;
  // A view this wide would have both edges wrapped to nearly the same meridian: -190 to 170 would
  // become 170 to 170, a box with no width. The small tolerance lets a span of 359.995 count as
  // full.
  const whole = Math.abs(span) >= 359.99;
  const west = whole ? -180 : wrapLongitude(southWest.longitude);
  const east = whole ? 180 : wrapLongitude(northEast.longitude);
  // The order is west, south, east, north. West may be greater than east, as in 170 to -170, when
  // the region crosses the 180th meridian.
  return [west, clampLatitude(southWest.latitude), east, clampLatitude(northEast.latitude)].map(decimalText).join(',');
}

/** The feature's point from its [longitude, latitude]. */
export function coordinateOf(feature: JsonMap): GeoPoint {
  const coordinates = list(mapField(feature, 'geometry'), 'coordinates');
  // A missing or non-numeric coordinate becomes 0, so a malformed feature still gets a point and
  // the lists of features and offsets keep equal lengths.
  const number = (value: unknown) => (typeof value === 'number' ? value : 0);
  return new GeoPoint(number(coordinates[1]), number(coordinates[0]));
}

/**
 * Only the boolean true makes a cluster; the text "true" leaves the feature an ordinary point.
 */
export function isCluster(feature: JsonMap): boolean {
  return mapField(feature, 'properties').cluster === true;
}

/**
 * Two chains meet here. A refresh replaces the features and empties the offsets; a projection then
 * fills the offsets for those features. Each chain checks after its await that it is still wanted:
 * a refresh by its generation number, a projection by the identity of the features array. Nothing
 * runs before attach(), created() and loaded() have all been called.
 */
export class MarketplaceMapScreenState {
  controller: MapController | null = null;
  styleLoaded = false;
  loading = false;
  projecting = false;
  /**
   * Set when a projection is asked for while another is running, so that one more follows it,
   * however many were asked for.
   */
  projectAgain = false;
  notice: MapNotice | null = null;
  generation = 0;
  selected: GeoPoint;
  features: JsonMap[] = [];
  offsets: ScreenPoint[] = [];
  private refreshTimer: TimerHandle | undefined;
  private slowTimer: TimerHandle | undefined;
  private projectionTimer: TimerHandle | undefined;
  private attached = false;
  private readonly clock: Clock;
  private readonly market: MarketplaceApi;

  constructor(
    readonly props: MarketplaceMapScreenProps,
    private readonly services: MarketplaceMapServices,
  ) {
    this.selected = props.center;
    this.clock = services.clock ?? systemClock;
    this.market = new MarketplaceApi(props.api);
    // The fields marked false are bookkeeping that no view should react to. The observableRef
    // fields are replaced whole and stored as they are, without being wrapped, and projectMarkers
    // relies on that when it compares feature arrays by identity.
    makeAutoObservable<
      MarketplaceMapScreenState,
      'services' | 'refreshTimer' | 'slowTimer' | 'projectionTimer' | 'attached' | 'clock' | 'market'
    >(this, {
      props: false,
      services: false,
      refreshTimer: false,
      slowTimer: false,
      projectionTimer: false,
      attached: false,
      clock: false,
      market: false,
      controller: false,
      projecting: false,
      projectAgain: false,
      generation: false,
      notice: observableRef,
      selected: observableRef,
      features: observableRef,
      offsets: observableRef,
    });
  }

  /**
   * A second call while attached does nothing, so there is only one slow-style timer.
   */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.slowTimer = this.clock.setTimeout(() => {
      if (this.attached && !this.styleLoaded) runInAction(() => (this.notice = { text: SLOW_STYLE_NOTICE }));
    }, SLOW_STYLE_MS);
  }

  /** Closing: the timers go and late answers are dropped. */
  detach(): void {
    this.attached = false;
    this.generation++;
    for (const timer of [this.refreshTimer, this.slowTimer, this.projectionTimer]) this.clock.clearTimeout(timer);
    // Clearing the handles matters as well as stopping the timers: scheduleProjection() refuses to
    // work while projectionTimer is set, so a stale handle would block markers after a new
    // attach().
    this.refreshTimer = this.slowTimer = this.projectionTimer = undefined;
  }

  private current(refresh: number): boolean {
    return this.attached && refresh === this.generation;
  }

  get pick(): boolean {
    return this.props.pick;
  }

  /** Offsets apply only while they belong to the features shown. */
  get markersShown(): boolean {
    return this.offsets.length === this.features.length;
  }

  created(controller: MapController): void {
    this.controller = controller;
  }

  /**
   * The slow notice is withdrawn even if it is already showing, and the first refresh starts here,
   * as earlier ones return without a style.
   */
  loaded(): void {
    if (!this.attached) return;
    this.clock.clearTimeout(this.slowTimer);
    this.slowTimer = undefined;
    this.styleLoaded = true;
    this.notice = null;
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const controller = this.controller;
    if (!this.styleLoaded || controller === null || !this.attached) return;
    // Taking a new number makes each refresh still waiting for its answer outdated.
    const refresh = ++this.generation;
    if (this.pick) {
      const { latitude, longitude } = this.selected;
      // The pin is written as a feature of the same shape as the server's, so projection and
      // drawing need no separate path. The server is not asked in this mode.
      this.features = [{ geometry: { coordinates: [longitude, latitude] }, properties: { name: 'Выбранное место' } }];
      this.offsets = [];
      void this.projectMarkers();
      return;
    }
    this.loading = true;
    try {
      const { southWest, northEast } = await controller.visibleRegion();
      // A copy, so the query in the props keeps its point and radius; the visible box takes their
      // place in the request.
      const query = new Map(this.props.query);
      for (const key of ['lat', 'lon', 'radius_km']) query.delete(key);
      query.set('bbox', bboxOf(southWest, northEast));
      query.set('zoom', decimalText(controller.cameraPosition()?.zoom ?? this.props.zoom));
      const reply = await this.market.get(MAP_PATH, { query });
      // Thrown inside the try, so a reply of the wrong shape ends as a notice and the markers
      // already shown stay.
      if (!Array.isArray(reply.features)) throw badReply();
      if (!this.current(refresh)) return;
      runInAction(() => {
        this.features = records(reply.features).map((feature) => structuredClone(feature));
        // Emptied together with the change of features, so new markers are not drawn at the old
        // positions while the projection is awaited.
        this.offsets = [];
        this.notice = null;
      });
      void this.projectMarkers();
    } catch (error) {
      if (this.current(refresh)) runInAction(() => (this.notice = { error }));
    } finally {
      // An outdated refresh leaves the flag alone, because the newer one is still loading and will
      // clear it.
      if (this.current(refresh)) runInAction(() => (this.loading = false));
    }
  }

  /**
   * A timer already waiting is kept rather than restarted, so markers keep following during a long
   * camera movement instead of waiting for its end.
   */
  scheduleProjection(): void {
    if (!this.attached || !this.styleLoaded || this.projectionTimer !== undefined) return;
    this.projectionTimer = this.clock.setTimeout(() => {
      this.projectionTimer = undefined;
      void this.projectMarkers();
    }, PROJECTION_MS);
  }

  async projectMarkers(): Promise<void> {
    const controller = this.controller;
    if (!this.attached || !this.styleLoaded || controller === null) return;
    // Only one projection runs at a time; a request made meanwhile is remembered and scheduled
    // from the finally block, even if the running one fails.
    if (this.projecting) {
      this.projectAgain = true;
      return;
    }
    const features = this.features;
    if (features.length === 0) {
      if (this.offsets.length > 0) this.offsets = [];
      return;
    }
    this.projecting = true;
    const ratio = this.services.pixelRatio();
    try {
      const points = await controller.toScreen(features.map(coordinateOf));
      // If the features were replaced during the await, these points belong to markers no longer
      // shown and are dropped.
      if (this.attached && this.features === features) {
        // The map answers in device pixels and the markers are laid out in logical ones: 262.5 at
        // a ratio of 2.625 becomes 100.
        runInAction(() => (this.offsets = points.map((p) => ({ x: p.x / ratio, y: p.y / ratio }))));
      }
    } catch (error) {
      if (this.attached) runInAction(() => (this.notice = { error }));
    } finally {
      this.projecting = false;
      if (this.projectAgain) {
        this.projectAgain = false;
        this.scheduleProjection();
      }
    }
  }

  /** The camera came to rest: markers follow now, the server is asked after 300 ms more of rest. */
  moved(): void {
    this.scheduleProjection();
    // Each new rest cancels the earlier wait, so a series of short moves leads to one request
    // after the last.
    this.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.clock.setTimeout(() => {
      this.refreshTimer = undefined;
      void this.refresh();
    }, REST_MS);
  }

  mapClicked(point: ScreenPoint, at: { latitude: number; longitude: number }): void {
    if (this.pick) {
      this.selected = new GeoPoint(at.latitude, at.longitude);
      void this.refresh();
      return;
    }
    // With the lengths unequal, an index in the offsets would not lead to the right feature, so
    // the tap is ignored.
    if (!this.markersShown) return;
    const ratio = this.services.pixelRatio();
    const tap = { x: point.x / ratio, y: point.y / ratio };
    // Starting from the radius makes it the limit as well: a marker 22 away is accepted, one 22.01
    // away never becomes the best.
    let best = TAP_RADIUS;
    let chosen: number | null = null;
    this.offsets.forEach((offset, index) => {
      const distance = Math.hypot(offset.x - tap.x, offset.y - tap.y);
      // The later of equally near markers wins: it is drawn on top.
      if (best >= distance) {
        chosen = index;
        best = distance;
      }
    });
    if (chosen !== null) void this.openFeature(this.features[chosen]!);
  }

  async openFeature(feature: JsonMap): Promise<void> {
    try {
      if (isCluster(feature)) {
        const controller = this.controller;
        if (controller === null) return;
        const zoom = controller.cameraPosition()?.zoom ?? this.props.zoom;
        // Two levels closer, held between 0 and 22, so a cluster tapped at zoom 21 is shown at 22.
        await controller.animateCamera(coordinateOf(feature), Math.min(Math.max(zoom + 2, 0), 22));
        return;
      }
      const id = mapField(feature, 'properties').id;
      // A feature without a text id, or a page given no openLocation, as in pick mode, does
      // nothing here.
      if (typeof id === 'string' && this.props.openLocation) await this.props.openLocation(id);
    } catch (error) {
      if (this.attached) runInAction(() => (this.notice = { error }));
    }
  }

  /** The bottom button: the pin in pick mode, else the camera's target (the start before any camera). */
  choose(): void {
    if (this.pick) {
      this.props.finish(this.selected);
      return;
    }
    const camera = this.controller?.cameraPosition();
    // The new GeoPoint brings a camera target past the meridian back into range, so longitude 190
    // is returned as -170.
    this.props.finish(camera ? new GeoPoint(camera.target.latitude, camera.target.longitude) : this.selected);
  }

  back(): void {
    this.props.finish(null);
  }

  /** The pick card's numbers: exactly five decimals each. */
  get pickedText(): [string, string] {
    // For display only; choose() returns the unrounded point.
    return [this.selected.latitude.toFixed(5), this.selected.longitude.toFixed(5)];
  }
}
