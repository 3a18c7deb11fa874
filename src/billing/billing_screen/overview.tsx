// The billing overview: the header, the three section chips and the invoices, plans or summary.
import { IonIcon } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { money } from '../../domain';
import { id, text, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { AppButton, AppField, AppPageHeader, AppSectionNavigation, AppSelect, ErrorBox, loading, Muted, SteppedList } from '../../ui';
import { packageCredits } from '../package_credits';
import { Amount, Card, Column, Heading, StatusChip } from './parts';
import { shown, type BillingScreenState } from './state';

/**
 * The summary stands above the error box and the spinner, the two lists below them. load keeps the
 * earlier data until new replies arrive, so a refresh or a failed reload shows its spinner or
 * error next to what was already there. The count on the invoices chip is that of the whole list,
 * not of the cards left by the filter and search.
 */
export const BillingOverview = observer(function BillingOverview({ state }: { state: BillingScreenState }) {
  useAppLanguage();
  const manager = state.manager;
  // Acting for a child is tested first, so it decides the title even for someone whose role is a
  // manager's.
  const title = state.actingForChild ? tr('Абонементы участника') : manager ? tr('Финансы клуба') : tr('Мои абонементы');
  const subtitle = manager
    ? tr('Счета и ручной учёт оплат по всему клубу.')
    : tr('Выберите абонемент, проверьте счёт или историю оплат.');
  return (
    <Column>
      <AppPageHeader title={title} subtitle={subtitle} />
      <AppSectionNavigation
        selected={state.section}
        sections={[
          ['invoices', tr('Счета · {p0}', { p0: state.invoices.length })],
          ['plans', tr('Тарифы и абонементы')],
          ['summary', tr('Сводка')],
        ]}
        onSelected={state.setSection}
      />
      {state.section === 'summary' && <Summary state={state} />}
      <ErrorBox error={state.error} onRetry={() => void state.load()} />
      {state.loading && loading()}
      {state.section === 'invoices' && <Invoices state={state} />}
      {state.section === 'plans' && <Plans state={state} />}
    </Column>
  );
});

const Summary = observer(function Summary({ state }: { state: BillingScreenState }) {
  // Null until the first load succeeds, and after each load made for a child, because load then
  // discards the finances reply. The section stays blank in those cases; the error box and spinner
  // of the parent tell the rest.
  const finances = state.finances;
  if (!finances) return null;
  const currency = text(finances, 'currency');
  // Reads one field of the finances record by key, so the three figures share one currency and one
  // layout. With due "1000.00" and currency "RUB", those two texts are what money receives.
  const figure = (label: string, key: string) => (
    <div className="korda-billing__figure">
      <Muted text={label} />
      <Amount text={money(shown(finances, key), currency)} />
    </div>
  );
  return (
    <Card>
      <div className="korda-billing__figures">
        {figure(tr('К оплате'), 'due')}
        {figure(tr('Оплачено'), 'paid')}
        {figure(tr('Баланс'), 'balance')}
      </div>
      <Muted text={tr('Оплачено — с учётом возвратов. Баланс — оплаты за вычетом действующих начислений.')} />
    </Card>
  );
});

/**
 * The button gets no handler while there are no plans, in line with newInvoice, which would only
 * show a message then. The search text is handed over as a controller and not read here, which
 * keeps this component out of the redraw on typing.
 */
const Invoices = observer(function Invoices({ state }: { state: BillingScreenState }) {
  return (
    <>
      <AppButton
        label={state.manager ? tr('Выставить счёт') : tr('Оформить абонемент')}
        onPressed={state.plans.length === 0 ? undefined : () => void state.newInvoice()}
      />
      <AppSelect label={tr('Статус')} value={state.statusFilter} options={state.statuses} onChanged={state.setStatusFilter} />
      <AppField
        label={state.manager ? tr('Найти участника или абонемент') : tr('Найти абонемент')}
        controller={state.search}
      />
      <InvoiceList state={state} />
    </>
  );
});

// Apart from the controls above it, so that a keystroke in the search redraws the list alone.
const InvoiceList = observer(function InvoiceList({ state }: { state: BillingScreenState }) {
  // Reading the computed list here is what subscribes this component to the filter, the search
  // text and the invoices. The "nothing found" card waits for loading to end, so an unfinished
  // first load is not taken for an empty result.
  const invoices = state.shownInvoices;
  return (
    <>
      {!state.loading && invoices.length === 0 && (
        <Card>
          <IonIcon icon={receiptOutline} className="korda-billing__icon" aria-hidden="true" />
          <Heading text={tr('Счетов не найдено')} />
          <Muted text={tr('Выберите тариф или измените фильтр.')} />
        </Card>
      )}
      <SteppedList
        items={invoices}
        from={[state.invoices, state.statusFilter, state.search.text]}
        step={3}
        cardHeight={330}
        keyOf={(invoice) => id(invoice)}
        byPlace
        render={(invoice) => <InvoiceCard state={state} invoice={invoice} />}
      />
    </>
  );
});

/**
 * Draws from the list record alone; pressing the button passes that record to openInvoice, which
 * shows it at once and then reads the full one. The member's name is for managers, whose load
 * brings the member list. A single session has no period line, and the credits line appears just
 * when the record carries a non-null credits value.
 */
const InvoiceCard = observer(function InvoiceCard({ state, invoice }: { state: BillingScreenState; invoice: JsonMap }) {
  const currency = text(invoice, 'currency');
  return (
    <Card>
      <div>
        <StatusChip state={state} status={text(invoice, 'status')} />
      </div>
      <Heading text={text(invoice, 'plan_name')} />
      {state.manager && <Muted text={state.memberName(id(invoice, 'membership_id'))} />}
      <Amount text={money(shown(invoice, 'amount'), currency)} />
      <Muted text={tr('Оплачено: {p0}', { p0: money(shown(invoice, 'paid'), currency) })} />
      {text(invoice, 'kind') !== 'single' && (
        <Muted
          text={tr('{p0} — {p1} (дата окончания не включается)', { p0: shown(invoice, 'starts_on'), p1: shown(invoice, 'ends_on') })}
        />
      )}
      {invoice.credits !== undefined && invoice.credits !== null && <Muted text={packageCredits(invoice)} />}
      <AppButton label={tr('Открыть счёт')} secondary onPressed={() => void state.openInvoice(invoice)} />
    </Card>
  );
});

/**
 * A package with visits 8 and valid_days 30 gives "8 посещений · 30 дней". Apart from "package"
 * and "monthly", any kind ends in the single-session wording.
 */
function planKindLine(plan: JsonMap): string {
  const kind = text(plan, 'kind');
  if (kind === 'package') return tr('{p0} посещений · {p1} дней', { p0: shown(plan, 'visits'), p1: shown(plan, 'valid_days') });
  return kind === 'monthly' ? tr('МЕСЯЧНЫЙ АБОНЕМЕНТ') : tr('РАЗОВОЕ ЗАНЯТИЕ');
}

/**
 * The React key joins the plan id with its index, so plans with a missing or repeated id still get
 * distinct keys. Choosing a plan opens the invoice form with it selected; a plan without an id
 * opens the form with nothing selected, and createInvoice then asks for a plan.
 */
const Plans = observer(function Plans({ state }: { state: BillingScreenState }) {
  return (
    <>
      {state.manager && <AppButton label={tr('Создать тариф')} onPressed={() => state.editPlan()} />}
      {!state.loading && state.plans.length === 0 && (
        <Card>
          <Heading text={tr('Тарифов пока нет')} />
          <Muted
            text={
              state.manager
                ? tr('Добавьте стоимость занятия или месячного абонемента.')
                : tr('Сотрудник клуба добавит доступные абонементы.')
            }
          />
        </Card>
      )}
      {state.plans.map((plan, index) => (
        <Card key={`${id(plan) ?? ''}:${index}`}>
          <Muted text={planKindLine(plan)} />
          <Heading text={text(plan, 'name')} />
          <Amount text={money(shown(plan, 'price'), state.currency)} />
          <Muted text={state.teamName(plan.team_id ?? null)} />
          <AppButton
            label={state.manager ? tr('Выставить счёт') : tr('Выбрать')}
            onPressed={() => void state.newInvoice(id(plan) ?? '')}
          />
          {state.manager && <AppButton label={tr('Изменить тариф')} secondary onPressed={() => state.editPlan(plan)} />}
        </Card>
      ))}
    </>
  );
});
