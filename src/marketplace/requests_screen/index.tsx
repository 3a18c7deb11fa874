// "Мои заявки": the buyer's requests under a status filter, one server page at a time.
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import { records, text } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { AppPage, AppSelect, ErrorBox, Loading, Muted, PageTitle, SectionCard, useScreenState } from '../../ui';
import { MarketplacePager } from '../shared_views';
import { marketplaceStatuses } from '../texts';
import { requestTime, snapshotOf, statusLabel } from '../request_screen/texts';
import { MarketplaceRequestsScreenState, type MarketplaceRequestsScreenProps } from './state';
import '../marketplace.css';

export { MarketplaceRequestsScreenState, type MarketplaceRequestsScreenProps } from './state';

/**
 * Draws what its state holds and passes each action back to it: the filter, a retry, the pager and
 * a tap on a request all end in a new load. Being an observer, it renders again when the state
 * fields it read change.
 */
export const MarketplaceRequestsScreen = observer(function MarketplaceRequestsScreen(props: MarketplaceRequestsScreenProps) {
  useAppLanguage();
  const state = useScreenState(() => new MarketplaceRequestsScreenState(props));
  const page = state.requests;
  // The empty code stands for no filter and equals the state's initial `status`, so "Все" is
  // selected at first.
  const options: [string, string][] = [['', tr('Все')], ...marketplaceStatuses()];
  // Cards, the empty notice and the pager are hidden during a load. After a failed one the earlier
  // page returns under the error box. The empty notice needs a count of exactly 0, so a reply
  // without a count doesn't claim that there are no requests.
  return (
    <AppPage onRefresh={() => state.load()}>
      <PageTitle text={tr('Мои заявки')} />
      <Muted text={tr('Ваши покупки и услуги во всех странах. Заявки принадлежат вашему аккаунту.')} />
      <div style={{ margin: '12px 0' }}>
        <AppSelect label={tr('Статус')} value={state.status} options={options} onChanged={(status) => void state.setStatus(status)} />
      </div>
      <ErrorBox error={state.error} onRetry={() => void state.load()} />
      {state.loading && <Loading />}
      {!state.loading && page !== null && page.count === 0 && (
        <SectionCard>
          <p style={{ margin: 0 }}>{tr('Заявок пока нет. Найдите магазин или сервис и выберите предложение.')}</p>
        </SectionCard>
      )}
      {!state.loading &&
        records(page?.results).map((request, index) => {
          // Name, place and city come from the snapshot kept with the request. A request without
          // one gets an empty object here, so the card is still drawn.
          const snapshot = snapshotOf(request);
          // The position, such as `#0`, serves as the key when a record has no id. The creation
          // time is shown in the snapshot's time zone, or as written if it can't be formatted.
          return (
            <SectionCard key={text(request, 'id', `#${index}`)}>
              <button type="button" className="korda-market-card korda-market-request" onClick={() => void state.open(text(request, 'id'))}>
                <div className="korda-market-card__title">
                  <span className="korda-title-large">{text(snapshot, 'name')}</span>
                  <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
                </div>
                <p style={{ margin: '4px 0', fontWeight: 600 }}>{statusLabel(text(request, 'status'))}</p>
                <p style={{ margin: '0 0 4px' }}>{`${text(snapshot, 'location_name')} · ${text(snapshot, 'city')}`}</p>
                <Muted text={requestTime(request.created_at, snapshot)} />
              </button>
            </SectionCard>
          );
        })}
      {!state.loading && page !== null && <MarketplacePager page={page} onPage={(address) => void state.load(address)} />}
    </AppPage>
  );
});
