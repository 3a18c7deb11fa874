// A partner point's page: the point, then a page of its offers under the search text, kind,
// price, availability and order; the "view" and "contact" signals; contact and route links; the
// error report to the moderators; and the request form pushed from an offer card.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../api';
import { isMap, list, map, text, type JsonMap } from '../../json';
import { StateError } from '../../domain/errors';
import { tr } from '../../l10n';
import type { UrlLauncher } from '../../platform/url_launcher';
import { buildSettings } from '../../config';
import { ObservableText } from '../../ui/field_state';
import { encodeQuery, locationPath, MarketplaceApi, OFFERS_PATH } from '../api';

export interface MarketplaceLocationScreenProps {
  api: ApiClient;
  user: JsonMap;
  locationId: string;
}

export interface RequestFormArgs {
  api: ApiClient;
  user: JsonMap;
  offer: JsonMap;
  location: JsonMap;
}

export interface LocationScreenServices {
  launcher: UrlLauncher;
  /** The report dialog: the text typed when closed with "Отправить", null for "Назад". */
  askReport(): Promise<string | null>;
  /** A snack bar; the text comes translated. */
  notify(message: string): void;
  /** Resolves when the request form has closed. */
  requestForm(args: RequestFormArgs): Promise<void>;
}

export type InteractionKind = 'view' | 'contact';

export const INTERACTIONS_PATH = 'interactions/';
export const REPORTS_PATH = 'reports/';
export const REPORT_LIMIT = 2000;
export const LINK_FAILED = 'Не удалось открыть ссылку. Контакты указаны в карточке.';

const SCHEMES = new Set(['https:', 'tel:', 'mailto:']);
const KEPT_IN_ADDRESS = /[A-Za-z0-9\-._~@]/;

/** "mailto:" with the address percent-encoded, so "?" or "&" in it cannot add recipients or a body. */
export function mailtoOf(email: string): string {
  let out = 'mailto:';
  for (const byte of new TextEncoder().encode(email)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && KEPT_IN_ADDRESS.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The outside web map search at the point's coordinates. */
export function routeUrl(location: JsonMap, host: string = buildSettings.mapSearchHost): string {
  const query = encodeQuery(new Map([['api', '1'], ['query', `${String(location.latitude)},${String(location.longitude)}`]]));
  return `https://${host}/maps/search/?${query}`;
}

export function isService(offer: JsonMap): boolean {
  return text(map(offer, 'item'), 'kind') === 'service';
}

/** Untranslated: the view translates it. */
export function requestLabel(offer: JsonMap): string {
  return isService(offer) ? 'Записаться / оставить заявку' : 'Оставить заявку на товар';
}

export function canRequest(offer: JsonMap, location: JsonMap): boolean {
  return offer.availability !== 'unavailable' && location.accepting_requests === true;
}

export const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

function intervalsText(value: unknown): string {
  const intervals = Array.isArray(value) ? value.filter((interval): interval is unknown[] => Array.isArray(interval)) : [];
  if (intervals.length === 0) return tr('Закрыто');
  return intervals.map((interval) => `${String(interval[0] ?? '')}–${String(interval[1] ?? '')}`).join(', ');
}

/** Monday to Sunday, then each exception in the record's order; translated at each call. */
export function hoursRows(location: JsonMap): { label: string; text: string }[] {
  const hours = map(location, 'hours');
  const exceptions = map(location, 'exceptions');
  return [
    ...WEEKDAYS.map((day, index) => ({ label: tr(day), text: intervalsText(hours[String(index)]) })),
    ...Object.entries(exceptions).map(([date, intervals]) => ({ label: date, text: intervalsText(intervals) })),
  ];
}

/** A contact button's address, or null when the point gives no such contact. */
export function contactUrl(location: JsonMap, kind: 'phone' | 'email' | 'website' | 'messenger'): string | null {
  const contacts = location.contacts;
  if (!isMap(contacts) || typeof contacts[kind] !== 'string') return null;
  const value = contacts[kind];
  if (kind === 'phone') return `tel:${value}`;
  if (kind === 'email') return mailtoOf(value);
  return value;
}

function decimalBound(typed: string): string {
  return typed.trim().replaceAll(',', '.');
}

export class MarketplaceLocationScreenState {
  readonly search = new ObservableText();
  readonly priceMin = new ObservableText();
  readonly priceMax = new ObservableText();
  location: JsonMap | null = null;
  page: JsonMap | null = null;
  kind = '';
  sort = '';
  availability = '';
  loading = true;
  error: unknown = null;
  generation = 0;
  /** The first load, for tests to wait on. */
  started: Promise<void> | null = null;
  private attached = false;
  private marketApi: MarketplaceApi | null = null;

  constructor(
    private readonly props: MarketplaceLocationScreenProps,
    private readonly services: LocationScreenServices,
  ) {
    makeAutoObservable<MarketplaceLocationScreenState, 'props' | 'services' | 'attached' | 'marketApi'>(this, {
      props: false,
      services: false,
      attached: false,
      marketApi: false,
      started: false,
      search: false,
      priceMin: false,
      priceMax: false,
      location: observableRef,
      page: observableRef,
      error: observableRef,
    });
  }

  get market(): MarketplaceApi {
    this.marketApi ??= new MarketplaceApi(this.props.api);
    return this.marketApi;
  }

  attach(): void {
    this.attached = true;
    this.started ??= this.load();
  }

  /** Closing the page raises the generation, so a load under way applies nothing. */
  detach(): void {
    this.attached = false;
    this.generation++;
  }

  update(): void {}

  private current(load: number): boolean {
    return this.attached && load === this.generation;
  }

  private get shown(): boolean {
    return this.attached;
  }

  /** The query's order is fixed; blank price bounds are left out, other empty values go as bare keys. */
  offersQuery(currency: string): Map<string, string> {
    const query = new Map([
      ['location_id', this.props.locationId],
      ['q', this.search.text],
      ['kind', this.kind],
      ['availability', this.availability],
      ['sort', this.sort],
      ['currency', currency],
    ]);
    const min = decimalBound(this.priceMin.text);
    const max = decimalBound(this.priceMax.text);
    if (min !== '') query.set('price_min', min);
    if (max !== '') query.set('price_max', max);
    return query;
  }

  /** The point again, then the first offers page or the given page address. */
  async load(address: string | null = null): Promise<void> {
    const load = ++this.generation;
    this.loading = true;
    this.error = null;
    try {
      const location = await this.market.get(locationPath(this.props.locationId));
      const page =
        address === null
          ? await this.market.get(OFFERS_PATH, { query: this.offersQuery(text(location, 'currency')) })
          : await this.market.get(address);
      if (!this.current(load)) return;
      if (this.location === null) this.track('view');
      runInAction(() => {
        this.location = location;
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

  /** Fire and forget: the reply and any failure are ignored. */
  track(kind: InteractionKind): void {
    this.market.post(INTERACTIONS_PATH, { location_id: this.props.locationId, kind }).catch(() => undefined);
  }

  setKind(kind: string): Promise<void> {
    this.kind = kind;
    return this.load();
  }

  setSort(sort: string): void {
    this.sort = sort;
  }

  setAvailability(availability: string): void {
    this.availability = availability;
  }

  /** Only "https", "tel" and "mailto" are opened; the launcher would take "http" too. */
  async link(url: string): Promise<void> {
    this.track('contact');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (!SCHEMES.has(parsed.protocol)) return;
    let opened: boolean;
    try {
      opened = await this.services.launcher.open(url);
    } catch {
      return;
    }
    if (!opened && this.shown) {
      runInAction(() => {
        this.error = new StateError(LINK_FAILED);
      });
    }
  }

  route(): Promise<void> {
    return this.link(this.location === null ? '' : routeUrl(this.location));
  }

  async report(): Promise<void> {
    const typed = await this.services.askReport();
    if (typed === null || typed.trim() === '' || !this.shown) return;
    try {
      await this.market.post(REPORTS_PATH, { location_id: this.props.locationId, text: typed });
      if (this.shown) this.services.notify(tr('Обращение отправлено модератору.'));
    } catch (error) {
      if (!this.shown) return;
      runInAction(() => {
        this.error = error;
      });
    }
  }

  /** The form over this page; when it has closed, the point and the first offers page again. */
  async request(offer: JsonMap): Promise<void> {
    const location = this.location;
    if (location === null || !canRequest(offer, location)) return;
    await this.services.requestForm({ api: this.props.api, user: this.props.user, offer, location });
    if (this.shown) await this.load();
  }

  get offers(): JsonMap[] {
    return list(this.page, 'results').filter(isMap);
  }
}
