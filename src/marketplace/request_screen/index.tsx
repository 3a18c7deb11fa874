// One request's page: what was asked, the terms now valid, the proposal awaiting an answer, the
// original request with the terms history, the conversation and the activity log.
import { observer } from 'mobx-react-lite';
import { IonIcon, IonProgressBar } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { isMap, list, map, records, text, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { AppButton, AppPage, ErrorBox, Muted, PageTitle, SectionCard, useScreenState } from '../../ui';
import { PushedPage } from '../page_stack';
import { MarketplaceImages, MarketplacePager } from '../shared_views';
import { buyerCanCancel } from '../texts';
import { activeProposal, currentTerms, eventLabel, requestTime, snapshotOf, statusLabel } from './texts';
import { requestDialogs, TermsLines, type DialogDevices } from './dialogs';
import { MarketplaceRequestScreenState, type MarketplaceRequestScreenProps } from './state';
import '../marketplace.css';

export { MarketplaceRequestScreenState, type MarketplaceRequestScreenProps } from './state';

/**
 * Draws the page of one request from a state object that holds the request, its messages and its
 * events. MarketplaceRequestScreen creates that state, gives it the dialog openers and puts the
 * error box and progress bar above the content. RequestBody is mounted once a request is present
 * and derives the visible sections from its status. Its buttons and pagers call back into the
 * state, and as both components are observers, they redraw when the observed values they read
 * change. During a load the refresh, accept, cancel and message buttons are off.
 */
export interface MarketplaceRequestScreenViewProps extends MarketplaceRequestScreenProps, DialogDevices {
  close: () => void;
}

/**
 * Statuses that hide the button for writing to the partner. A status not listed here leaves
 * writing open. Cancelling does not use this set; buyerCanCancel decides it separately.
 */
const CLOSED = new Set(['completed', 'rejected', 'cancelled', 'expired']);

/**
 * close, random and imagePicker are split off first, and the remaining props go to the state as
 * its own.
 */
export const MarketplaceRequestScreen = observer(function MarketplaceRequestScreen({
  close,
  random,
  imagePicker,
  ...props
}: MarketplaceRequestScreenViewProps) {
  useAppLanguage();
  // When random or imagePicker is undefined, requestDialogs falls back to the device's own, so a
  // normal caller can leave both out.
  const state = useScreenState(() => new MarketplaceRequestScreenState(props, requestDialogs(props.api, { random, imagePicker })));
  // Disabled while loading, so a second press cannot start another load on top of the running one.
  const refresh = (
    <button
      type="button"
      className="korda-market-icon-button"
      title={tr('Обновить')}
      aria-label={tr('Обновить')}
      disabled={state.loading}
      onClick={() => void state.load()}
    >
      <IonIcon icon={refreshOutline} aria-hidden="true" />
    </button>
  );
  // onRefresh returns the promise of load, whereas the retry and the button discard it. The error
  // box, the bar and the body have separate conditions, so a request already held can stay visible
  // under an error or during a reload.
  return (
    <PushedPage title={tr('Заявка')} onBack={close} actions={refresh}>
      <AppPage onRefresh={() => state.load()}>
        <ErrorBox error={state.error} onRetry={() => void state.load()} />
        {state.loading && <IonProgressBar type="indeterminate" />}
        {state.request !== null && <RequestBody state={state} request={state.request} />}
      </AppPage>
    </PushedPage>
  );
});

/**
 * request comes as its own prop because the parent has already ruled out null, which spares the
 * code below from testing state.request again.
 */
const RequestBody = observer(function RequestBody({ state, request }: { state: MarketplaceRequestScreenState; request: JsonMap }) {
  useAppLanguage();
  // Besides the name, place and contact, the snapshot accompanies every call of TermsLines and
  // requestTime, so terms and times on the page are all formatted against the same one.
  const snapshot = snapshotOf(request);
  const status = text(request, 'status');
  // Looked up only under 'proposed'. In other statuses an earlier proposal appears in the history
  // alone, without the button that accepts it.
  const proposal = status === 'proposed' ? activeProposal(request) : null;
  const variant = text(snapshot, 'variant');
  const closedReason = text(request, 'closed_reason');
  const contact = map(snapshot, 'contact');
  // Entries that are not objects are dropped, since the history reads an id, number and terms from
  // each. The proposal now awaiting an answer is listed there as well.
  const proposals = list(request, 'proposals').filter(isMap);
  // The body can be drawn while messages or events is still null. Each pager waits for its list,
  // and the one for messages also needs a count above 0.
  const messages = state.messages;
  const events = state.events;
  // Either true or undefined, not a plain boolean: idle && handler then gives the handler or
  // undefined, the value that stands for a disabled button, where false would be passed on as
  // false.
  const idle = state.loading ? undefined : true;
  // The flag given to state.page names the list to turn: true for messages, false for events. In
  // the history the snapshot serves as its own terms, because it holds what was first asked, while
  // the card at the top goes through currentTerms. A proposal without an id gets its position as
  // key, '#0' for the first. Contact values that are not strings are left out.
  return (
    <>
      <PageTitle text={text(snapshot, 'name')} />
      <p style={{ margin: '0 0 8px', fontWeight: 700 }}>{statusLabel(status)}</p>
      <div className="korda-market-lines">
        <p>{`${text(snapshot, 'location_name')} · ${text(snapshot, 'city')}, ${text(snapshot, 'country')}`}</p>
        <p>{text(snapshot, 'address')}</p>
        {variant !== '' && <p>{variant}</p>}
      </div>
      <SectionCard>
        <TermsLines terms={currentTerms(request)} snapshot={snapshot} />
      </SectionCard>
      {request.expires_at !== null && request.expires_at !== undefined && (
        <Muted text={tr('Ответ или получение до: {p0}', { p0: requestTime(request.expires_at, snapshot) })} />
      )}
      {closedReason !== '' && <p>{closedReason}</p>}
      {proposal !== null && (
        <SectionCard>
          <h2 className="korda-title-large" style={{ margin: '0 0 8px' }}>
            {tr('Новые условия № {p0}', { p0: String(proposal.number ?? '') })}
          </h2>
          <TermsLines terms={map(proposal, 'terms')} snapshot={snapshot} />
          <p>{tr('Ответьте до {p0}', { p0: requestTime(proposal.expires_at, snapshot) })}</p>
          <Muted text={tr('Проверьте цену, время и условия. Подтверждение означает согласие с предложением партнёра.')} />
          <div style={{ marginTop: 12 }}>
            <AppButton label={tr('Принять условия')} onPressed={idle && (() => void state.command('accept'))} />
          </div>
        </SectionCard>
      )}
      {buyerCanCancel(status) && (
        <AppButton label={tr('Отменить заявку')} secondary onPressed={idle && (() => void state.command('cancel'))} />
      )}
      <details className="korda-market-filters">
        <summary>{tr('Исходная заявка и история условий')}</summary>
        <TermsLines terms={snapshot} snapshot={snapshot} />
        <p>{text(snapshot, 'comment')}</p>
        {(['name', 'phone', 'email'] as const).map((key) =>
          typeof contact[key] === 'string' ? <p key={key}>{contact[key] as string}</p> : null,
        )}
        <MarketplaceImages api={state.market.client} assets={list(request, 'assets')} />
        {proposals.map((item, index) => (
          <div key={text(item, 'id', `#${index}`)}>
            <hr />
            <p style={{ fontWeight: 700 }}>{tr('Предложение № {p0}', { p0: String(item.number ?? '') })}</p>
            <TermsLines terms={map(item, 'terms')} snapshot={snapshot} />
            <Muted text={requestTime(item.created_at, snapshot)} />
          </div>
        ))}
      </details>
      <h2 className="korda-title-large">{tr('Переписка')}</h2>
      {records(messages?.results).length === 0 && <Muted text={tr('Сообщений пока нет.')} />}
      {records(messages?.results).map((message, index) => (
        <SectionCard key={index}>
          <Muted
            text={tr('{p0} · {p1}', {
              p0: message.side === 'buyer' ? tr('Вы') : tr('Партнёр'),
              p1: requestTime(message.created_at, snapshot),
            })}
          />
          <p style={{ margin: '4px 0' }}>{text(message, 'text')}</p>
          <MarketplaceImages api={state.market.client} assets={list(message, 'assets')} />
        </SectionCard>
      ))}
      {messages !== null && Number(messages.count) > 0 && (
        <MarketplacePager page={messages} onPage={(address) => void state.page(address, true)} />
      )}
      {!CLOSED.has(status) && <AppButton label={tr('Написать партнёру')} onPressed={idle && (() => void state.compose())} />}
      <details className="korda-market-filters">
        <summary>{tr('События заявки')}</summary>
        <ul className="korda-market-events">
          {records(events?.results).map((event, index) => (
            <li key={index}>
              <span>{eventLabel(text(event, 'action'))}</span>
              <Muted text={requestTime(event.created_at, snapshot)} />
            </li>
          ))}
        </ul>
        {events !== null && <MarketplacePager page={events} onPage={(address) => void state.page(address, false)} />}
      </details>
      <Muted text={tr('Оплата и получение происходят у партнёра.')} />
    </>
  );
});
