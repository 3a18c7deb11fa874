// The pages the marketplace pushes over its discovery page, as its state sees them: each push
// resolves with the page's result once it closes (null for back).
import type { ApiClient } from '../api';
import type { JsonMap } from '../json';
import { buildSettings } from '../config';
import type { GeoPoint } from './geo_point';
import type { MarketplaceQuery } from './query';

export interface PlaceScreenArgs {
  api: ApiClient;
  countries: readonly JsonMap[];
  /** An empty object while the discovery page has none. */
  config: JsonMap;
  query: MarketplaceQuery;
  clubId: string | null;
}

export interface MapScreenArgs {
  api: ApiClient;
  center: GeoPoint;
  zoom: number;
  mapStyle: string;
  query: ReadonlyMap<string, string>;
  pick: boolean;
  openLocation: ((id: string) => Promise<void>) | null;
}

export interface MarketplacePages {
  choosePlace(args: PlaceScreenArgs): Promise<MarketplaceQuery | null>;
  map(args: MapScreenArgs): Promise<GeoPoint | null>;
  openLocation(id: string): Promise<void>;
  openRequest(id: string): Promise<void>;
}

/** The map style of the configuration, else the built-in one of the style host. */
export function mapStyleOf(config: JsonMap | null): string {
  const style = config?.map_style;
  return typeof style === 'string' ? style : `${buildSettings.mapStyleOrigin}/styles/liberty`;
}
