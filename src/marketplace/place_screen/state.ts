// The place picker "Где искать": a country, a typed city or address looked up with the server's
// place search, a point on the map or a club arena. Every choice closes the page with a query.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { badReply, type ApiClient } from '../../api';
import { FormatError } from '../../domain/errors';
import { records, text, type JsonMap } from '../../json';
import { ObservableText } from '../../ui/field_state';
import { arenasPath, MarketplaceApi, PLACES_PATH } from '../api';
import { GeoPoint, readDecimal } from '../geo_point';
import { mapStyleOf, type MapScreenArgs, type PlaceScreenArgs } from '../pages';
import { MarketplaceQuery } from '../query';

export interface MarketplacePlaceScreenProps extends PlaceScreenArgs {
  /** Closes the page with the chosen query. */
  finish: (query: MarketplaceQuery | null) => void;
  /** The map in pick mode. */
  pickPoint: (args: MapScreenArgs) => Promise<GeoPoint | null>;
  /** The arena dialog: the chosen arena, or null when dismissed. */
  chooseArena: (arenas: readonly JsonMap[]) => Promise<JsonMap | null>;
}

function textOrNull(value: unknown): value is string | null {
  return value === null || value === undefined || typeof value === 'string';
}

/** A coordinate read from its text form; what does not spell a number is refused. */
function coordinate(value: unknown): number {
  const number = readDecimal(String(value));
  if (number === null) throw new FormatError('Координаты арены не читаются как число: {p0}', { p0: String(value) });
  return number;
}

export class MarketplacePlaceScreenState {
  country: string;
  readonly city: ObservableText;
  readonly region: ObservableText;
  results: JsonMap[] = [];
  error: unknown = null;
  busy = false;
  hint = '';
  private attached = false;
  private readonly market: MarketplaceApi;

  constructor(private readonly props: MarketplacePlaceScreenProps) {
    const { query } = props;
    this.country = query.country ?? '';
    this.city = new ObservableText(query.city ?? '');
    this.region = new ObservableText(query.region ?? '');
    this.market = new MarketplaceApi(props.api);
    makeAutoObservable<MarketplacePlaceScreenState, 'props' | 'attached' | 'market'>(this, {
      props: false,
      attached: false,
      market: false,
      city: false,
      region: false,
      results: observableRef,
      error: observableRef,
    });
  }

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }

  private get open(): boolean {
    return this.attached;
  }

  get api(): ApiClient {
    return this.props.api;
  }

  get hasClub(): boolean {
    return this.props.clubId !== null;
  }

  get countries(): readonly JsonMap[] {
    return this.props.countries;
  }

  /** A new country empties the results; the hint stays. */
  chooseCountry(code: string): void {
    this.country = code;
    this.results = [];
  }

  async find(): Promise<void> {
    this.busy = true;
    const query = new Map([['q', this.city.text]]);
    if (this.country !== '') query.set('country', this.country);
    try {
      const reply = await this.market.get(PLACES_PATH, { query });
      if (!Array.isArray(reply.results)) throw badReply();
      if (!this.open) return;
      runInAction(() => {
        this.results = records(reply.results);
        this.hint = typeof reply.hint === 'string' ? reply.hint : '';
        this.error = null;
      });
    } catch (error) {
      if (!this.open) return;
      runInAction(() => {
        this.error = error;
      });
    } finally {
      if (this.open) {
        runInAction(() => {
          this.busy = false;
        });
      }
    }
  }

  /** A catalogue place as a place search; any other result as a point search. Unreadable ones change nothing. */
  chooseResult(place: JsonMap): void {
    if (place.source === 'catalog') {
      const { name, country, region, locality_id: localityId } = place;
      if (typeof name !== 'string' || !textOrNull(country) || !textOrNull(region) || !textOrNull(localityId)) return;
      this.props.finish(new MarketplaceQuery({ country: country ?? null, city: name, region: region ?? null, localityId: localityId ?? null }));
      return;
    }
    const { latitude, longitude } = place;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
    this.props.finish(this.props.query.at(latitude, longitude));
  }

  /** The typed place, trimmed, in the chosen country ("" for all). */
  chooseTyped(): void {
    this.props.finish(new MarketplaceQuery({ country: this.country, city: this.city.text.trim(), region: this.region.text.trim() }));
  }

  async map(): Promise<void> {
    const { query } = this.props;
    const point = await this.props.pickPoint({
      api: this.props.api,
      center: new GeoPoint(query.lat ?? 0, query.lon ?? 0),
      zoom: query.lat === null ? 2 : 12,
      mapStyle: mapStyleOf(this.props.config),
      query: new Map(),
      pick: true,
      openLocation: null,
    });
    if (point === null || !this.open) return;
    this.props.finish(query.at(point.latitude, point.longitude));
  }

  async arena(): Promise<void> {
    const clubId = this.props.clubId;
    if (clubId === null) return;
    this.busy = true;
    try {
      const arenas = records(await this.props.api.all(arenasPath(clubId))).filter(
        (arena) => arena.latitude !== null && arena.latitude !== undefined && arena.longitude !== null && arena.longitude !== undefined,
      );
      if (!this.open) return;
      if (arenas.length === 0) throw new FormatError('У доступных арен пока нет координат.');
      const chosen = await this.props.chooseArena(arenas);
      if (chosen === null || !this.open) return;
      const latitude = coordinate(chosen.latitude);
      const longitude = coordinate(chosen.longitude);
      this.props.finish(this.props.query.at(latitude, longitude));
    } catch (error) {
      if (!this.open) return;
      runInAction(() => {
        this.error = error;
      });
    } finally {
      if (this.open) {
        runInAction(() => {
          this.busy = false;
        });
      }
    }
  }

  /** A result row's subtitle: the region, " · ", the country. */
  static subtitle(place: JsonMap): string {
    return `${text(place, 'region')} · ${text(place, 'country')}`;
  }
}
