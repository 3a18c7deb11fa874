// The discovery page "Рядом": the saved search restored, the catalogue's lists, the search by
// place, by the device's position or by the map centre, its filters, and one server page of
// points at a time.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { badReply, type ApiClient } from '../../api';
import { StateError } from '../../domain/errors';
import { int, isMap, list, records, text, type JsonMap } from '../../json';
import { systemClock, type Clock } from '../../platform/clock';
import type { Geolocation } from '../../platform/geolocation';
import { VAULT_KEYS } from '../../storage';
import { ObservableText } from '../../ui/field_state';
import { CATEGORIES_PATH, CONFIG_PATH, COUNTRIES_PATH, LOCATIONS_PATH, MarketplaceApi } from '../api';
import { MarketplaceDrafts } from '../drafts';
import { GeoPoint, readDecimal } from '../geo_point';
import { mapStyleOf, type MarketplacePages } from '../pages';
import { MarketplaceQuery, parametersObject } from '../query';

export interface MarketplaceScreenProps {
  api: ApiClient;
  user: JsonMap;
  clubId: string | null;
  requestId: string | null;
  requestsFirst: boolean;
}

export interface MarketplaceScreenServices {
  pages: MarketplacePages;
  geolocation: Geolocation;
  clock?: Clock | undefined;
}

export const POSITION_TIME_LIMIT_MS = 15_000;
export const RADII_KM = [1, 5, 10, 25, 50, 100, 500] as const;

export const ALL_PLACES = 'Все страны и города';
export const NEAR_ME = 'Рядом со мной';
export const SELECTED_POINT = 'Выбранная точка';
export const NEAR_MAP_CENTRE = 'Рядом с центром карты';

export interface FilterChange {
  category?: string;
  kind?: string;
  openNow?: boolean;
  radius?: number;
}

/** Results of a list page; a page whose results are no list is a bad reply. */
function pageReply(reply: JsonMap): JsonMap {
  if (!Array.isArray(reply.results)) throw badReply();
  return reply;
}

function resultsOf(reply: JsonMap): JsonMap[] {
  if (!Array.isArray(reply.results)) throw badReply();
  return records(reply.results);
}

export class MarketplaceScreenState {
  readonly search = new ObservableText();
  query = new MarketplaceQuery();
  page: JsonMap | null = null;
  config: JsonMap | null = null;
  countries: JsonMap[] = [];
  categories: JsonMap[] = [];
  loading = true;
  locating = false;
  showRequests: boolean;
  /** Raised each time the requests segment is chosen, so its list is made anew. */
  requestsOpened = 0;
  error: unknown = null;
  generation = 0;
  /** Kept in Russian when built in, translated when shown. */
  placeLabel = ALL_PLACES;
  /** The first initialize, for tests to wait on. */
  started: Promise<void> | null = null;
  private attached = false;
  private marketApi: MarketplaceApi | null = null;
  private store: MarketplaceDrafts | null = null;
  private readonly clock: Clock;

  constructor(
    private props: MarketplaceScreenProps,
    private readonly services: MarketplaceScreenServices,
  ) {
    this.showRequests = props.requestsFirst;
    this.clock = services.clock ?? systemClock;
    makeAutoObservable<MarketplaceScreenState, 'props' | 'services' | 'attached' | 'marketApi' | 'store' | 'clock'>(this, {
      props: false,
      services: false,
      attached: false,
      marketApi: false,
      store: false,
      clock: false,
      started: false,
      search: false,
      query: observableRef,
      page: observableRef,
      config: observableRef,
      countries: observableRef,
      categories: observableRef,
      error: observableRef,
    });
  }

  get market(): MarketplaceApi {
    this.marketApi ??= new MarketplaceApi(this.props.api);
    return this.marketApi;
  }

  get user(): JsonMap {
    return this.props.user;
  }

  get preferences(): MarketplaceDrafts {
    this.store ??= new MarketplaceDrafts(this.props.api, int(this.props.user, 'id'), VAULT_KEYS.marketplacePreferences);
    return this.store;
  }

  attach(): void {
    this.attached = true;
    if (this.started) return;
    this.started = this.initialize();
    const requestId = this.props.requestId;
    if (requestId !== null) this.clock.setTimeout(() => void this.openRequest(requestId), 0);
  }

  /** Closing the page raises the generation, so a load under way applies nothing. */
  detach(): void {
    this.attached = false;
    this.generation++;
  }

  update(props: MarketplaceScreenProps): void {
    const before = this.props.requestId;
    this.props = props;
    const requestId = props.requestId;
    if (requestId !== null && requestId !== before) this.clock.setTimeout(() => void this.openRequest(requestId), 0);
  }

  private current(load: number): boolean {
    return this.attached && load === this.generation;
  }

  /** Whether the page is still shown: the test of the operations that are no load. */
  private get shown(): boolean {
    return this.attached;
  }

  get selectedKind(): string {
    return this.query.kind;
  }

  /** The saved search first, then the catalogue's configuration and lists, then the first load. */
  async initialize(): Promise<void> {
    try {
      const saved = await this.preferences.read('search');
      if (saved !== null && this.shown) {
        runInAction(() => {
          this.query = MarketplaceQuery.fromParameters(isMap(saved.query) ? saved.query : {});
          this.search.setText(this.query.q);
          if (typeof saved.label === 'string') this.placeLabel = saved.label;
        });
      }
    } catch {
      // An unreadable saved search leaves the defaults.
    }
    const started = this.generation;
    try {
      const [config, countries, categories] = await Promise.all([
        this.market.get(CONFIG_PATH),
        this.market.get(COUNTRIES_PATH).then(resultsOf),
        this.market.get(CATEGORIES_PATH).then(resultsOf),
      ]);
      if (!this.shown) return;
      runInAction(() => {
        this.config = config;
        this.countries = countries;
        this.categories = categories;
      });
    } catch (error) {
      if (!this.shown) return;
      runInAction(() => {
        this.error = error;
        // A search the user ran meanwhile ends its own loading.
        if (this.generation === started) this.loading = false;
      });
      return;
    }
    await this.load();
  }

  /** The first page of the current search, or the given page address; the search is saved before it is fetched. */
  async load(address: string | null = null): Promise<void> {
    const load = ++this.generation;
    this.loading = true;
    this.error = null;
    const query = this.query;
    try {
      await this.preferences.save('search', { query: parametersObject(query.parameters), label: this.placeLabel });
      const reply =
        address === null
          ? await this.market.get(LOCATIONS_PATH, { query: query.parameters })
          : await this.market.get(address);
      const page = pageReply(reply);
      if (!this.current(load)) return;
      runInAction(() => {
        this.page = page;
      });
    } catch (error) {
      if (!this.current(load)) return;
      runInAction(() => {
        this.error = error;
      });
    } finally {
      if (this.current(load)) {
        runInAction(() => {
          this.loading = false;
        });
      }
    }
  }

  /** The error box's retry: start-up again while the configuration is missing, else the first page. */
  retry(): Promise<void> {
    return this.config === null ? this.initialize() : this.load();
  }

  /** A new search from the current place with the text as typed and the given filters. */
  filter(change: FilterChange = {}): Promise<void> {
    this.query = this.query.with({
      q: this.search.text,
      kind: change.kind ?? this.query.kind,
      category: change.category ?? this.query.category,
      openNow: change.openNow ?? this.query.openNow,
      radiusKm: change.radius ?? this.query.radiusKm,
    });
    return this.load();
  }

  showAll(): Promise<void> {
    this.search.setText('');
    this.query = new MarketplaceQuery();
    this.placeLabel = ALL_PLACES;
    return this.load();
  }

  async gps(): Promise<void> {
    const geolocation = this.services.geolocation;
    this.locating = true;
    try {
      if (!(await geolocation.serviceEnabled())) throw new StateError('Включите геолокацию устройства или выберите место вручную.');
      let permission = await geolocation.checkPermission();
      if (permission === 'denied') permission = await geolocation.requestPermission();
      if (permission !== 'granted') throw new StateError('Геолокация недоступна. Выберите страну, город или точку на карте.');
      const position = await geolocation.currentPosition(POSITION_TIME_LIMIT_MS, this.clock);
      if (!this.shown) return;
      runInAction(() => {
        this.query = this.query.at(position.latitude, position.longitude);
        this.placeLabel = NEAR_ME;
      });
      void this.load();
    } catch (error) {
      if (!this.shown) return;
      runInAction(() => {
        this.error = error instanceof StateError ? error : new StateError('Не удалось определить местоположение. Выберите место вручную.');
      });
    } finally {
      if (this.shown) {
        runInAction(() => {
          this.locating = false;
        });
      }
    }
  }

  async choosePlace(): Promise<void> {
    const chosen = await this.services.pages.choosePlace({
      api: this.props.api,
      countries: this.countries,
      config: this.config ?? {},
      query: this.query,
      clubId: this.props.clubId,
    });
    if (chosen === null || !this.shown) return;
    runInAction(() => {
      this.query = this.query.with({
        country: chosen.country,
        city: chosen.city,
        region: chosen.region,
        localityId: chosen.localityId,
        lat: chosen.lat,
        lon: chosen.lon,
      });
      this.placeLabel = this.placeLabelOf(chosen);
    });
    await this.load();
  }

  private placeLabelOf(chosen: MarketplaceQuery): string {
    if (chosen.city !== null && chosen.city !== '') {
      return [chosen.city, chosen.region, chosen.country].filter((part) => part !== null && part !== '').join(', ');
    }
    if (chosen.lat === null) {
      const country = this.countries.find((c) => text(c, 'code', '\u0000') === chosen.country);
      return country ? text(country, 'name') : ALL_PLACES;
    }
    return SELECTED_POINT;
  }

  /** The map over the current search, centred on its point or the first point shown. */
  async map(): Promise<void> {
    const first = list(this.page, 'results').find(isMap);
    const lat = this.query.lat ?? readDecimal(first?.latitude) ?? 0;
    const lon = this.query.lon ?? readDecimal(first?.longitude) ?? 0;
    const zoom = !this.query.hasPoint && first === undefined ? 2 : 11;
    const point = await this.services.pages.map({
      api: this.props.api,
      center: new GeoPoint(lat, lon),
      zoom,
      mapStyle: mapStyleOf(this.config),
      query: this.query.parameters,
      pick: false,
      openLocation: (id) => this.openLocation(id),
    });
    if (point === null || !this.shown) return;
    runInAction(() => {
      this.query = this.query.at(point.latitude, point.longitude);
      this.placeLabel = NEAR_MAP_CENTRE;
    });
    await this.load();
  }

  openLocation(id: string): Promise<void> {
    return this.services.pages.openLocation(id);
  }

  async openRequest(id: string): Promise<void> {
    if (!this.shown) return;
    await this.services.pages.openRequest(id);
  }

  /** Switches the body only; the search of "Рядом" is kept as it is. */
  selectSegment(requests: boolean): void {
    if (requests) this.requestsOpened++;
    this.showRequests = requests;
  }

  /** Built-in labels translated; a place's own name as it stands. */
  get placeLabelTranslated(): boolean {
    const { country, city } = this.query;
    return (country === null || country === '') && (city === null || city === '');
  }
}
