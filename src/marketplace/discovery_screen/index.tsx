// The marketplace section: the segments "Рядом" (the catalogue search) and "Мои заявки", with
// the pages pushed over it.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonToggle } from '@ionic/react';
import {
  chevronForwardOutline,
  locateOutline,
  locationOutline,
  mapOutline,
  receiptOutline,
  searchOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { isMap, list, records, text, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { systemClock, type Clock } from '../../platform/clock';
import { webGeolocation, type Geolocation } from '../../platform/geolocation';
import { nativePlatform } from '../../platform/platform_choice';
import type { UrlLauncher } from '../../platform/url_launcher';
import {
  AppField,
  AppPage,
  AppSectionNavigation,
  AppSelect,
  ErrorBox,
  Loading,
  Muted,
  PageTitle,
  SectionCard,
  TextButton,
  useScreenState,
} from '../../ui';
import { marketplaceDistance } from '../texts';
import type { MarketplacePages } from '../pages';
import { PageStack, PageStackView } from '../page_stack';
import { MarketplaceImages, MarketplacePager } from '../shared_views';
import { MarketplacePlaceScreen } from '../place_screen';
import { MarketplaceLocationScreen, type RequestFormArgs } from '../location_screen';
import { MarketplaceRequestForm } from '../request_form';
import { MarketplaceRequestScreen } from '../request_screen';
import { MarketplaceRequestsScreen } from '../requests_screen';
import { MarketplaceScreenState, RADII_KM, type MarketplaceScreenProps } from './state';
import '../marketplace.css';

export { MarketplaceScreenState, type MarketplaceScreenProps } from './state';

/**
 * What the shell passes, plus the devices. Each device may be left out, and MarketplaceScreen then
 * picks a default or passes the absence on.
 */
export interface MarketplaceScreenViewProps extends MarketplaceScreenProps {
  /** The device's; tests pass their own. */
  geolocation?: Geolocation | undefined;
  clock?: Clock | undefined;
  launcher?: UrlLauncher | undefined;
}

/**
 * Builds the functions through which the screens open one another on the shared stack. The props
 * come as a function and not as a value, because this runs once while the api and user may change
 * later; each opening reads the current ones.
 */
function pagesOver(stack: PageStack, props: () => MarketplaceScreenProps, launcher: UrlLauncher | undefined): MarketplacePages {
  // On a successful send the request's detail is pushed first, so the point page below is not
  // shown between the two; the point reloads once the detail closes.
  const requestForm = async (args: RequestFormArgs) => {
    // Set only when the form was sent. After a plain close it stays null, and the await at the end
    // returns at once.
    let detail: Promise<void> | null = null;
    await stack.push<never>((finish) => (
      <MarketplaceRequestForm
        {...args}
        close={() => finish(null)}
        showRequest={(id) => {
          detail = pages.openRequest(id);
          finish(null);
        }}
      />
    ));
    // Holds the caller until the detail page has closed as well. Without it the point page would
    // count the form as done while the request is still open above it.
    await detail;
  };
  const pages: MarketplacePages = {
    // The place page gets pages.map as its way to pick a point, so the map is pushed over it and
    // its result goes back to the place page. Referring to pages here is fine, as the arrow
    // functions run only after the object exists.
    choosePlace: (args) =>
      stack.push((finish) => <MarketplacePlaceScreen {...args} finish={finish} pickPoint={(map) => pages.map(map)} />),
    map: async (args) => {
      // The map's code and worker come only when a map is opened.
      const { MarketplaceMapScreen } = await import('../map_screen');
      // The promise of push is returned, so whatever the map finishes with becomes the result of
      // map for its caller.
      return stack.push((finish) => <MarketplaceMapScreen {...args} finish={finish} />);
    },
    openLocation: async (id) => {
      // Read once per opening: the page pushed here keeps this api and user for as long as it is
      // open.
      const { api, user } = props();
      await stack.push<never>((finish) => (
        <MarketplaceLocationScreen
          api={api}
          user={user}
          locationId={id}
          launcher={launcher}
          close={() => finish(null)}
          requestForm={requestForm}
        />
      ));
    },

    openRequest: async (id) => {
      const { api } = props();
      await stack.push<never>((finish) => <MarketplaceRequestScreen api={api} requestId={id} close={() => finish(null)} />);
    },
  };
  return pages;
}

/** The shell keys it "market:<user id>": new props under that key update the same page. */
export function MarketplaceScreen({ geolocation, clock, launcher, ...props }: MarketplaceScreenViewProps) {
  // The initializer runs on the first render only, so the stack and the pages on it survive later
  // renders with new props.
  const [stack] = useState(() => new PageStack());
  const latest = useRef(props);
  // Without a dependency list the effect runs after each render that is committed, so latest holds
  // the newest props by the time a tap opens a page.
  useEffect(() => {
    latest.current = props;
  });
  // The geolocation is taken in order: the one passed in, then the native platform's, then the
  // browser's. The getter over latest, and not props itself, goes to pagesOver; otherwise pages
  // opened later would use the api and user of the first render.
  const state = useScreenState(
    () =>
      new MarketplaceScreenState(props, {
        pages: pagesOver(stack, () => latest.current, launcher),
        geolocation: geolocation ?? nativePlatform()?.geolocation ?? webGeolocation(),
        clock: clock ?? systemClock,
      }),
    props,
  );
  return (
    <PageStackView stack={stack}>
      <Segments state={state} />
    </PageStackView>
  );
}

/**
 * As an observer it is drawn again when the state it reads changes, here showRequests and
 * requestsOpened.
 */
const Segments = observer(function Segments({ state }: { state: MarketplaceScreenState }) {
  useAppLanguage();
  // The first argument is the value of showRequests that the tab stands for: false for the search,
  // true for the requests. The same value marks the tab as selected and is set by a press.
  const tab = (requests: boolean, icon: string, label: string) => (
    <button type="button" role="tab" aria-selected={state.showRequests === requests} onClick={() => state.selectSegment(requests)}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
  // The two segments are kept differently. The search is merely hidden by a class, so it stays
  // mounted with its open filters; the requests exist only while selected, and a changed
  // requestsOpened is a new key, which makes React build that screen afresh.
  return (
    <>
      <div className="korda-market-segments" role="tablist">
        {tab(false, storefrontOutline, tr('Рядом'))}
        {tab(true, receiptOutline, tr('Мои заявки'))}
      </div>
      <div className="korda-market-root__body">
        <div className={state.showRequests ? 'korda-market-hidden' : 'korda-market-fill'}>
          <Nearby state={state} />
        </div>
        {state.showRequests && (
          <MarketplaceRequestsScreen
            key={state.requestsOpened}
            api={state.market.client}
            user={state.user}
            openRequest={(id) => state.openRequest(id)}
          />
        )}
      </div>
    </>
  );
});

/**
 * Pairs of the kind sent in the query and its label; the empty kind stands for no restriction. The
 * labels are Russian source texts passed to tr at drawing time, because this list is built once
 * and would otherwise keep one language.
 */
const KINDS: readonly (readonly [string, string])[] = [
  ['', 'Все'],
  ['product', 'Магазины'],
  ['service', 'Сервис'],
];

/**
 * The catalogue search. It keeps no search data of its own: each control calls a method of the
 * state, and the query, page, error and loading flag are read back from there. The one local value
 * is whether the filters are open.
 */
const Nearby = observer(function Nearby({ state }: { state: MarketplaceScreenState }) {
  useAppLanguage();
  const { query } = state;
  // The choices are drawn only while open, so a closed section costs the page no select.
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Sits on the row around the field, where the key event arrives by bubbling, so Enter in the
  // field starts the same search as the button.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') void state.filter();
  };
  // The empty code comes first and means every category, matching an unset category in the query.
  // The explicit tuple type is needed because TypeScript would infer string[] for the mapped
  // pairs.
  const categories: [string, string][] = [['', tr('Все категории')], ...state.categories.map((c): [string, string] => [text(c, 'code'), text(c, 'name')])];
  // A query can hold a radius outside the offered list, for example one read from saved
  // parameters. Then null is passed, so no option is claimed as the chosen one. The cast only
  // satisfies includes, which accepts members of the list alone.
  const radius = RADII_KM.includes(query.radiusKm as (typeof RADII_KM)[number]) ? String(query.radiusKm) : null;
  const page = state.page;
  // Stays empty before the first page arrives as well, so the "nothing found" card below also
  // checks that page is not null. Otherwise it would appear when a first load had failed and no
  // search result existed yet.
  const results = records(list(page, 'results'));
  return (
    <AppPage onRefresh={() => state.load()}>
      <PageTitle text={tr('Магазины и сервис')} />
      <button type="button" className="korda-market-place-button" onClick={() => void state.choosePlace()}>
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span>{state.placeLabelTranslated ? tr(state.placeLabel) : state.placeLabel}</span>
      </button>
      <div className="korda-market-row">
        <button type="button" className="korda-market-outlined" disabled={state.locating} onClick={() => void state.gps()}>
          <IonIcon icon={locateOutline} aria-hidden="true" />
          {state.locating ? tr('Определяем…') : tr('Рядом со мной')}
        </button>
        <button type="button" className="korda-market-outlined" onClick={() => void state.map()}>
          <IonIcon icon={mapOutline} aria-hidden="true" />
          {tr('Карта')}
        </button>
      </div>
      <div className="korda-market-search" onKeyDown={onKey}>
        <AppField label={tr('Магазин, услуга или экипировка')} controller={state.search} />
        <button type="button" className="korda-market-icon-button" title={tr('Найти')} aria-label={tr('Найти')} onClick={() => void state.filter()}>
          <IonIcon icon={searchOutline} aria-hidden="true" />
        </button>
      </div>
      <AppSectionNavigation
        selected={query.kind}
        sections={KINDS.map(([key, label]) => [key, tr(label)] as const)}
        onSelected={(kind) => void state.filter({ kind })}
      />
      <details className="korda-market-filters" onToggle={(event) => setFiltersOpen(event.currentTarget.open)}>
        <summary>{tr('Фильтры')}</summary>
        {filtersOpen && (
        <div className="korda-market-filters__body">
          <AppSelect label={tr('Категория')} value={query.category} options={categories} onChanged={(category) => void state.filter({ category })} />
          <label className="korda-market-switch">
            <span>{tr('Открыто сейчас')}</span>
            <IonToggle
              checked={query.openNow}
              aria-label={tr('Открыто сейчас')}
              onIonChange={(event) => void state.filter({ openNow: event.detail.checked })}
            />
          </label>
          {query.hasPoint && (
            <AppSelect
              label={tr('Радиус')}
              value={radius}
              options={RADII_KM.map((km) => [String(km), tr('{p0} км', { p0: km })] as const)}
              onChanged={(km) => void state.filter({ radius: Number(km) })}
            />
          )}
        </div>
        )}
      </details>
      <ErrorBox error={state.error} onRetry={() => void state.retry()} />
      {state.loading && <Loading />}
      {!state.loading && page !== null && results.length === 0 && (
        <SectionCard>
          <p style={{ fontWeight: 700, margin: '0 0 6px' }}>{tr('В этом месте пока нет подходящих точек.')}</p>
          <Muted text={tr('Измените место, увеличьте радиус или сбросьте фильтры.')} />
          <TextButton label={tr('Показать все точки')} onPressed={() => void state.showAll()} />
        </SectionCard>
      )}
      {!state.loading && results.map((point, index) => <PointCard key={text(point, 'id', `#${index}`)} state={state} point={point} />)}
      {!state.loading && page !== null && <MarketplacePager page={page} onPage={(address) => void state.load(address)} />}
    </AppPage>
  );
});

/**
 * Compares with true and false strictly, so a missing or null open_now reads as an unknown
 * schedule and not as closed.
 */
function openingText(point: JsonMap): string {
  if (point.open_now === true) return tr('Открыто');
  if (point.open_now === false) return tr('Закрыто');
  return tr('Расписание не указано');
}

function PointCard({ state, point }: { state: MarketplaceScreenState; point: JsonMap }) {
  const id = text(point, 'id');
  // Empty parts are dropped before joining, so a point without a distance shows no stray
  // separator. With 1500 metres and open_now true the line is "≈ 1.5 км · Открыто".
  const facts = [marketplaceDistance(point.distance_m), openingText(point)].filter((part) => part !== '').join(' · ');
  // A missing or malformed list gives no pictures, and entries that are not objects are skipped,
  // so the card is still drawn.
  const assets = Array.isArray(point.assets) ? point.assets.filter(isMap) : [];
  // The pictures stand beside the button and not inside it, so a tap on one does not also open the
  // point.
  return (
    <SectionCard>
      <button type="button" className="korda-market-card" onClick={() => void state.openLocation(id)}>
        <div className="korda-market-card__title">
          <span className="korda-title-large">{text(point, 'name')}</span>
          <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
        </div>
        <Muted text={`${text(point, 'city')}, ${text(point, 'country')} · ${text(point, 'address')}`} />
        <Muted text={facts} />
      </button>
      {assets.length > 0 && (
        <div style={{ marginTop: 12 }}>
          <MarketplaceImages api={stateApi(state)} assets={assets} />
        </div>
      )}
    </SectionCard>
  );
}

/**
 * The client the search itself uses, so the pictures are requested through the same one.
 */
function stateApi(state: MarketplaceScreenState) {
  return state.market.client;
}
