// The one search filter of the discovery page, the place picker and the map: an immutable value,
// every change makes a new one.
import { decimalText, readDecimal } from './geo_point';
import { isMap, type JsonMap } from '../json';

export interface MarketplaceQueryFields {
  country: string | null;
  city: string | null;
  region: string | null;
  localityId: string | null;
  q: string;
  /** "" for all kinds, "product" for shops, "service" for services. */
  kind: string;
  category: string;
  lat: number | null;
  lon: number | null;
  radiusKm: number;
  openNow: boolean;
}

const DEFAULTS: MarketplaceQueryFields = {
  country: null,
  city: null,
  region: null,
  localityId: null,
  q: '',
  kind: '',
  category: '',
  lat: null,
  lon: null,
  radiusKm: 10,
  openNow: false,
};

function filled(value: string | null): value is string {
  return value !== null && value !== '';
}

export class MarketplaceQuery implements MarketplaceQueryFields {
  readonly country: string | null;
  readonly city: string | null;
  readonly region: string | null;
  readonly localityId: string | null;
  readonly q: string;
  readonly kind: string;
  readonly category: string;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly radiusKm: number;
  readonly openNow: boolean;

  constructor(fields: Partial<MarketplaceQueryFields> = {}) {
    const all = { ...DEFAULTS, ...fields };
    this.country = all.country;
    this.city = all.city;
    this.region = all.region;
    this.localityId = all.localityId;
    this.q = all.q;
    this.kind = all.kind;
    this.category = all.category;
    this.lat = all.lat;
    this.lon = all.lon;
    this.radiusKm = all.radiusKm;
    this.openNow = all.openNow;
  }

  with(fields: Partial<MarketplaceQueryFields>): MarketplaceQuery {
    return new MarketplaceQuery({ ...this, ...fields });
  }

  /** A point search from here: the point set, the place cleared, text and filters kept. */
  at(lat: number, lon: number): MarketplaceQuery {
    return this.with({ lat, lon, country: null, city: null, region: null, localityId: null });
  }

  get hasPoint(): boolean {
    return this.lat !== null;
  }

  /** The query of a location search, in the order the server expects. */
  get parameters(): Map<string, string> {
    const out = new Map<string, string>();
    if (filled(this.country)) out.set('country', this.country);
    if (filled(this.city)) out.set('city', this.city);
    if (filled(this.region)) out.set('region', this.region);
    if (filled(this.localityId)) out.set('locality_id', this.localityId);
    const q = this.q.trim();
    if (q !== '') out.set('q', q);
    if (this.kind !== '') out.set('kind', this.kind);
    if (this.category !== '') out.set('category', this.category);
    if (this.lat !== null) out.set('lat', decimalText(this.lat));
    if (this.lon !== null) out.set('lon', decimalText(this.lon));
    if (this.lat !== null) out.set('radius_km', decimalText(this.radiusKm));
    if (this.openNow) out.set('open_now', '1');
    return out;
  }

  /** A query read back from its saved parameters; what is missing or unreadable takes its default. */
  static fromParameters(saved: unknown): MarketplaceQuery {
    const source: JsonMap = isMap(saved) ? saved : {};
    const textOrNull = (key: string) => (typeof source[key] === 'string' ? source[key] : null);
    const textOrEmpty = (key: string) => (typeof source[key] === 'string' ? source[key] : '');
    return new MarketplaceQuery({
      country: textOrNull('country'),
      city: textOrNull('city'),
      region: textOrNull('region'),
      localityId: textOrNull('locality_id'),
      q: textOrEmpty('q'),
      kind: textOrEmpty('kind'),
      category: textOrEmpty('category'),
      lat: readDecimal(source.lat),
      lon: readDecimal(source.lon),
      radiusKm: readDecimal(source.radius_km) ?? 10,
      openNow: source.open_now === '1',
    });
  }
}

/** The saved form of parameters: a plain object in the same order. */
export function parametersObject(parameters: ReadonlyMap<string, string>): Record<string, string> {
  return Object.fromEntries(parameters);
}
