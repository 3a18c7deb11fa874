// The partner point's page: its card with contacts, route and hours, then its offers with the
// catalogue search, kind chips, price and availability filters, each offer with its request button.
import { useState, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { callOutline, mailOutline, navigateOutline, searchOutline } from 'ionicons/icons';
import { isMap, list, map, records, text, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { webUrlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { nativePlatform } from '../../platform/platform_choice';
import {
  AppButton,
  AppField,
  AppPage,
  AppSectionNavigation,
  AppSelect,
  ErrorBox,
  Loading,
  Muted,
  PageTitle,
  SectionCard,
  showToast,
  TextButton,
  useScreenState,
} from '../../ui';
import { PushedPage } from '../page_stack';
import { MarketplaceImages, MarketplacePager } from '../shared_views';
import { marketplacePrice, marketplaceTime } from '../texts';
import { askReport } from './report_dialog';
import {
  canRequest,
  contactUrl,
  hoursRows,
  isService,
  MarketplaceLocationScreenState,
  requestLabel,
  type MarketplaceLocationScreenProps,
  type RequestFormArgs,
} from './state';
import '../marketplace.css';

export { MarketplaceLocationScreenState, type MarketplaceLocationScreenProps, type RequestFormArgs } from './state';

/**
 * The view's props are those of the state plus what the surroundings supply. close goes to the
 * back button and the rest is handed to the state.
 */
export interface MarketplaceLocationScreenViewProps extends MarketplaceLocationScreenProps {
  close: () => void;
  /**
   * The promise has to stay pending while the form is open: the state waits for it and then loads
   * the first page of offers again.
   */
  requestForm: (args: RequestFormArgs) => Promise<void>;
  /** The device's; tests pass their own. */
  launcher?: UrlLauncher | undefined;
}

/**
 * The error box, the spinner and the point are drawn independently of one another. A refresh that
 * fails therefore leaves the card in place under the error, and a running one shows the spinner
 * above the point that is already there.
 */
export const MarketplaceLocationScreen = observer(function MarketplaceLocationScreen({
  close,
  requestForm,
  launcher,
  ...props
}: MarketplaceLocationScreenViewProps) {
  useAppLanguage();
  // The launcher is the first one available of the caller's, the native platform's and the web
  // one. Dialog, toast and form are passed in as functions, so the state itself draws nothing and
  // can run in tests without a page.
  const state = useScreenState(
    () =>
      new MarketplaceLocationScreenState(props, {
        launcher: launcher ?? nativePlatform()?.launcher ?? webUrlLauncher(),
        askReport,
        notify: showToast,
        requestForm,
      }),
  );
  // Null until a load has succeeded. Until then the title is a general label and there is no body,
  // only the spinner or the error.
  const location = state.location;
  return (
    <PushedPage title={location === null ? tr('Магазин или сервис') : text(location, 'name')} onBack={close}>
      <AppPage onRefresh={() => state.load()}>
        <ErrorBox error={state.error} onRetry={() => void state.load()} />
        {state.loading && <Loading />}
        {location !== null && <PointBody state={state} location={location} />}
      </AppPage>
    </PushedPage>
  );
});

/**
 * Pairs of the query value and its label. The empty value means no restriction, yet it still goes
 * out, as a bare "kind" in the query. Labels stay in the source language here and are translated
 * while drawing.
 */
const KINDS: readonly (readonly [string, string])[] = [
  ['', 'Все'],
  ['product', 'Товары'],
  ['service', 'Услуги'],
];

/**
 * The leading minus reverses the order: "price" puts the cheapest first, "-price" the dearest.
 */
const SORTS: readonly (readonly [string, string])[] = [
  ['', 'По названию'],
  ['price', 'Сначала дешевле'],
  ['-price', 'Сначала дороже'],
];

/**
 * "unavailable" is no choice here although an offer can carry it; availabilityText has a line for
 * that case.
 */
const AVAILABILITIES: readonly (readonly [string, string])[] = [
  ['', 'Любое'],
  ['available', 'Актуальное наличие'],
  ['on_request', 'По запросу'],
];

/**
 * Called on each drawing rather than once for the module, because constants translated at import
 * would keep the language of that moment.
 */
const translated = (options: readonly (readonly [string, string])[]) => options.map(([key, label]) => [key, tr(label)] as const);

/**
 * Enter in the search, the search button and the apply button all call load() without an address,
 * which asks for the first page with the filters as they stand; the pager passes an address
 * instead. A kind chip loads through setKind. While a load runs, the offers, the notice that there
 * are none and the pager are hidden, so old offers don't stand under new filters and the notice
 * doesn't flash before the answer. The point's card stays.
 */
const PointBody = observer(function PointBody({ state, location }: { state: MarketplaceLocationScreenState; location: JsonMap }) {
  useAppLanguage();
  // The choices are drawn only while open, so a closed section costs the page no select.
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Sits on the wrapper around the search field and gets the keys as they bubble up, so AppField
  // needs no key handling for it. The price fields lie outside the wrapper, and their values are
  // taken up by the apply button.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') void state.load();
  };
  // The strip is drawn only if records() finds something in this list, so a point without pictures
  // gets no empty strip above its card.
  const assets = list(location, 'assets');
  // Cards are keyed by the offer's id. An offer without one falls back to its position, so the
  // third would get "#2".
  const offers = state.offers;
  return (
    <>
      <PageTitle text={text(location, 'name')} />
      {records(assets).length > 0 && <MarketplaceImages api={state.market.client} assets={assets} />}
      <PointCard state={state} location={location} />
      <h2 className="korda-market-heading">{tr('Товары и услуги')}</h2>
      <div className="korda-market-search" onKeyDown={onKey}>
        <AppField label={tr('Поиск в каталоге')} controller={state.search} />
        <button type="button" className="korda-market-icon-button" title={tr('Найти')} aria-label={tr('Найти')} onClick={() => void state.load()}>
          <IonIcon icon={searchOutline} aria-hidden="true" />
        </button>
      </div>
      <AppSectionNavigation selected={state.kind} sections={translated(KINDS)} onSelected={(kind) => void state.setKind(kind)} />
      <details className="korda-market-filters" onToggle={(event) => setFiltersOpen(event.currentTarget.open)}>
        <summary>{tr('Цена и наличие · {p0}', { p0: text(location, 'currency') })}</summary>
        {filtersOpen && (
          <div className="korda-market-filters__body">
            <AppField label={tr('Цена от')} controller={state.priceMin} keyboard="decimal" />
            <AppField label={tr('Цена до')} controller={state.priceMax} keyboard="decimal" />
            <AppSelect label={tr('Порядок')} value={state.sort} options={translated(SORTS)} onChanged={(sort) => state.setSort(sort)} />
            <AppSelect
              label={tr('Наличие')}
              value={state.availability}
              options={translated(AVAILABILITIES)}
              onChanged={(availability) => state.setAvailability(availability)}
            />
            <AppButton label={tr('Применить фильтры')} secondary onPressed={() => void state.load()} />
          </div>
        )}
      </details>
      {!state.loading && offers.length === 0 && (
        <SectionCard>
          <p style={{ margin: 0 }}>{tr('Предложений с такими условиями пока нет. Свяжитесь с точкой напрямую или измените фильтры.')}</p>
        </SectionCard>
      )}
      {!state.loading && offers.map((offer, index) => <OfferCard key={text(offer, 'id', `#${index}`)} state={state} offer={offer} location={location} />)}
      {!state.loading && state.page !== null && <MarketplacePager page={state.page} onPage={(address) => void state.load(address)} />}
      <TextButton label={tr('Сообщить об ошибке в карточке')} onPressed={() => void state.report()} />
    </>
  );
});

/**
 * There are three outcomes, and only a strict true or false picks one of the first two. A missing
 * or null open_now says that no schedule is given, which is not the same as closed.
 */
function openText(location: JsonMap): string {
  if (location.open_now === true) return tr('Сейчас открыто');
  if (location.open_now === false) return tr('Сейчас закрыто');
  return tr('Расписание не указано');
}

/**
 * A contact button appears only where there is an address for it, while the route button is always
 * drawn. Contacts open through state.link, which posts the "contact" interaction before it looks
 * at the address. Flags are read strictly: the point counts as accepting requests only if
 * accepting_requests is exactly true, so a missing flag shows the warning, and verified_at must be
 * a non-empty text for the note on verified data.
 */
function PointCard({ state, location }: { state: MarketplaceLocationScreenState; location: JsonMap }) {
  // Entries that are not text are dropped before joining: ["ru", 5, null] is shown as "ru".
  const languages = list(location, 'languages').filter((language): language is string => typeof language === 'string');
  const description = text(location, 'description');
  // Needed only for the phone number as it is displayed. The address behind the button comes from
  // contactUrl.
  const contacts = map(location, 'contacts');
  // Null means there is nothing to open, and the button is left out. An address that isn't null
  // may still be turned down on the tap: link() does not open plain "http", for example.
  const phone = contactUrl(location, 'phone');
  const email = contactUrl(location, 'email');
  const website = contactUrl(location, 'website');
  const messenger = contactUrl(location, 'messenger');
  // The aria-label is set only when the visible label is empty. Otherwise it is undefined, React
  // leaves the attribute out, and the visible text names the button. Icons are hidden from screen
  // readers so that they add nothing to that name.
  const button = (label: string, url: string, icon?: string) => (
    // An empty phone number still has its button; its name then says what it is.
    <button type="button" className="korda-market-outlined" aria-label={label === '' ? tr('Телефон') : undefined} onClick={() => void state.link(url)}>
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      {label}
    </button>
  );
  return (
    <SectionCard>
      <p style={{ margin: '0 0 8px', fontWeight: 700 }}>
        {`${text(location, 'city')}, ${text(location, 'country')} · ${text(location, 'address')}`}
      </p>
      <p style={{ margin: '0 0 8px' }}>{openText(location)}</p>
      {description !== '' && <p style={{ margin: '0 0 8px' }}>{description}</p>}
      {languages.length > 0 && <Muted text={tr('Языки обслуживания: {p0}', { p0: languages.join(', ') })} />}
      {typeof location.verified_at === 'string' && location.verified_at !== '' && <Muted text={tr('Данные точки проверены платформой')} />}
      {location.accepting_requests !== true && <p className="korda-market-warning">{tr('Приём новых заявок временно приостановлен.')}</p>}
      <div className="korda-market-contacts">
        {phone !== null && button(text(contacts, 'phone'), phone, callOutline)}
        {email !== null && button(tr('Почта'), email, mailOutline)}
        {website !== null && button(tr('Сайт'), website)}
        {messenger !== null && button(tr('Мессенджер'), messenger)}
        <button type="button" className="korda-market-outlined" onClick={() => void state.route()}>
          <IonIcon icon={navigateOutline} aria-hidden="true" />
          {tr('Маршрут')}
        </button>
      </div>
      <details className="korda-market-filters">
        <summary>{tr('Расписание · {p0}', { p0: text(location, 'timezone') })}</summary>
        <table className="korda-market-hours">
          <tbody>
            {hoursRows(location).map((row, index) => (
              <tr key={index}>
                <th scope="row">{row.label}</th>
                <td>{row.text}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </SectionCard>
  );
}

/**
 * Takes unknown because the offer is raw JSON. A value other than these three gives an empty line
 * instead of showing the server's code to the user.
 */
function availabilityText(value: unknown): string {
  if (value === 'available') return tr('Есть по данным партнёра');
  if (value === 'on_request') return tr('Наличие уточняется');
  if (value === 'unavailable') return tr('Сейчас недоступно');
  return '';
}

/**
 * The time is written in the point's time zone, not the device's. The catch matters because this
 * runs during drawing, where an uncaught error would make React drop the tree up to the nearest
 * error boundary, not just this line.
 */
function confirmedText(offer: JsonMap, timezone: string): string {
  try {
    return tr('Данные от {p0}', { p0: marketplaceTime(offer.confirmed_at, timezone) });
  } catch {
    // A time the server wrote wrongly is left out rather than failing the card.
    return '';
  }
}

/**
 * Draws from the offer and the point it is given, and uses the state only for the image client and
 * for sending the request. The button gets a handler only if canRequest agrees, which depends on
 * both: at a point that takes no requests, an otherwise available offer has none either. An offer
 * whose is_fresh isn't exactly true carries the advice to check price and availability.
 */
function OfferCard({ state, offer, location }: { state: MarketplaceLocationScreenState; offer: JsonMap; location: JsonMap }) {
  const item = map(offer, 'item');
  const variant = map(offer, 'variant');
  // Attributes come as free name and value pairs. An object as value is shown as empty, since
  // String() would write "[object Object]"; a list goes through String(), so ["S", "M"] reads
  // "S,M".
  const attributes = Object.entries(map(variant, 'attributes'));
  const terms = text(offer, 'terms');
  // Gives false for an empty text, which React draws as nothing, so an absent field leaves no
  // blank paragraph with its margin.
  const line = (value: string) => value !== '' && <p style={{ margin: '0 0 6px' }}>{value}</p>;
  return (
    <SectionCard>
      <div className="korda-market-offer">
        <MarketplaceImages api={state.market.client} assets={list(item, 'assets')} large />
        <h3 className="korda-title-large" style={{ margin: '12px 0 6px' }}>{text(item, 'name')}</h3>
        {line(text(variant, 'name'))}
        {text(item, 'brand') !== '' && <Muted text={text(item, 'brand')} />}
        <p className="korda-market-price">{marketplacePrice(offer)}</p>
        {line(text(item, 'description'))}
        {attributes.map(([name, value]) => (
          <p key={name} style={{ margin: '0 0 4px' }}>{`${name}: ${isMap(value) ? '' : String(value)}`}</p>
        ))}
        <p style={{ margin: '6px 0' }}>{availabilityText(offer.availability)}</p>
        <Muted text={confirmedText(offer, text(location, 'timezone'))} />
        {offer.is_fresh !== true && <p className="korda-market-warning">{tr('Уточните цену и наличие')}</p>}
        {line(terms)}
        {isService(offer) && <Muted text={offer.booking_mode === 'queue' ? tr('Живая очередь') : tr('Время согласуется с партнёром')} />}
        <div style={{ marginTop: 12 }}>
          <AppButton label={tr(requestLabel(offer))} onPressed={canRequest(offer, location) ? () => void state.request(offer) : undefined} />
        </div>
      </div>
    </SectionCard>
  );
}
