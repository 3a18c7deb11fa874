// The invoice detail: amounts and terms, the payment and refund form with its saved attempt,
// cancellation and the history of recorded operations.
import { IonIcon } from '@ionic/react';
import { arrowUndoOutline, checkmarkCircleOutline, warningOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { money } from '../../domain';
import { id, text, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { AppButton, AppField, AppPageHeader, AppSectionNavigation, ErrorBox, loading, Muted } from '../../ui';
import { packageCredits } from '../package_credits';
import { Amount, BackLink, Card, Column, Heading, StatusChip } from './parts';
import { shown, when, type BillingScreenState } from './state';

/**
 * Puts the parts of the detail in order around the chosen section. The summary card stays in each
 * section, and "details" has no block of its own here: its period and creation date are extra
 * lines inside that card. A retry after a failed load uses the id of the invoice passed in.
 */
export const InvoiceDetail = observer(function InvoiceDetail({ state, invoice }: { state: BillingScreenState; invoice: JsonMap }) {
  useAppLanguage();
  const section = state.detailSection;
  return (
    <Column>
      <div>
        <BackLink state={state} />
      </div>
      <AppPageHeader title={tr('Счёт и оплаты')} subtitle={tr('Сумма, подтверждение оплаты и история операций.')} />
      <AppSectionNavigation
        selected={section}
        sections={[
          ['payment', tr('Оплата')],
          ['details', tr('Условия')],
          ['history', tr('История')],
        ]}
        onSelected={state.setDetailSection}
      />
      <SummaryCard state={state} invoice={invoice} />
      {text(invoice, 'kind') === 'package' && (
        <Card>
          <Muted text={packageCredits(invoice)} />
          <AppButton label={tr('Посещения и заморозки')} secondary onPressed={state.saving ? undefined : state.openPackage} />
        </Card>
      )}
      {state.detailLoading && loading()}
      <ErrorBox error={state.detailError} onRetry={() => void state.loadDetail(text(invoice, 'id'))} />
      {section === 'payment' && <PaymentSection state={state} />}
      {section === 'history' && <History state={state} invoice={invoice} />}
    </Column>
  );
});

/**
 * The summary reads the section itself, so it gains the terms lines when "details" is chosen. The
 * period is left out for a single invoice, and its end date is exclusive: a period shown as
 * 2026-01-01 — 2026-01-31 has January 30 as its last day.
 */
const SummaryCard = observer(function SummaryCard({ state, invoice }: { state: BillingScreenState; invoice: JsonMap }) {
  const currency = text(invoice, 'currency');
  // Null means the remainder cannot be computed, as with an amount of "1e3", and the line is then
  // dropped. The check is against null rather than falsiness, so an empty or zero value would
  // still be printed. Even a known remainder appears only while the invoice is open.
  const remaining = state.remaining;
  return (
    <Card>
      <div>
        <StatusChip state={state} status={text(invoice, 'status')} />
      </div>
      <Heading text={text(invoice, 'plan_name')} />
      {state.manager && <Muted text={state.memberName(id(invoice, 'membership_id'))} />}
      <Amount text={money(shown(invoice, 'amount'), currency)} />
      <Muted text={tr('Оплачено: {p0}', { p0: money(shown(invoice, 'paid'), currency) })} />
      {text(invoice, 'status') === 'open' && remaining !== null && (
        <Muted text={tr('Осталось: {p0}', { p0: money(remaining, currency) })} />
      )}
      {state.detailSection === 'details' && text(invoice, 'kind') !== 'single' && (
        <Muted
          text={tr('Период: {p0} — {p1}. Дата окончания не включается.', { p0: shown(invoice, 'starts_on'), p1: shown(invoice, 'ends_on') })}
        />
      )}
      {state.detailSection === 'details' && (
        <Muted text={tr('Создан {p0}', { p0: when(shown(invoice, 'created_at'), state.zone) })} />
      )}
      {!state.manager && <Muted text={tr('Оплату подтверждает сотрудник клуба после получения денег.')} />}
    </Card>
  );
});

/**
 * What a manager sees depends on the saved attempt and on whether a form is open. With neither,
 * the payment and refund buttons appear as far as the state allows them; with an attempt, its card
 * stands above the form and the buttons are gone. Cancelling depends on cancelPossible instead of
 * the manager flag, and is withheld while an attempt is saved.
 */
const PaymentSection = observer(function PaymentSection({ state }: { state: BillingScreenState }) {
  const manager = state.manager;
  // Nothing that records or cancels is offered until the detail is ready, so these actions do not
  // start from an invoice still being loaded.
  const ready = state.detailReady;
  // The open form shows formError itself, so the section prints that error only when the form is
  // not on screen; otherwise it would appear twice.
  const formOpen = state.paymentKind !== null;
  // While a save runs, the buttons lose their handlers, which keeps a second operation from
  // starting beside the first.
  const busy = state.saving;
  return (
    <>
      {manager && ready && state.pending && <SavedAttempt state={state} />}
      {manager && ready && !state.pending && !formOpen && (
        <div className="korda-billing__actions">
          {state.paymentPossible && (
            <AppButton label={tr('Подтвердить оплату')} onPressed={busy ? undefined : () => state.beginPayment('payment')} />
          )}
          {state.refundPossible && (
            <AppButton label={tr('Оформить возврат')} secondary onPressed={busy ? undefined : () => state.beginPayment('refund')} />
          )}
        </div>
      )}
      {manager && ready && formOpen && <PaymentForm state={state} />}
      {!(manager && ready && formOpen) && <ErrorBox error={state.formError} />}
      {ready && !state.pending && state.cancelPossible && (
        <AppButton label={tr('Отменить неоплаченный счёт')} danger onPressed={busy ? undefined : () => void state.cancelInvoice()} />
      )}
    </>
  );
});

/**
 * Describes the attempt from its saved payload, not from the form fields, so the text matches what
 * a repeat is about. A payload of kind "payment" with amount "1000.00" in RUB reads "Оплата · 1
 * 000,00 RUB".
 */
const SavedAttempt = observer(function SavedAttempt({ state }: { state: BillingScreenState }) {
  const attempt = state.pending;
  // The parent already checks for an attempt, but this component observes the state on its own and
  // may render just after the attempt is cleared.
  if (!attempt) return null;
  const kind = attempt.payload.kind === 'refund' ? tr('Возврат') : tr('Оплата');
  return (
    <Card>
      <IonIcon icon={warningOutline} className="korda-billing__icon korda-billing__icon--warning" aria-hidden="true" />
      <Heading text={tr('Результат операции ещё не подтверждён')} />
      <div>{tr('{p0} · {p1}', { p0: kind, p1: money(attempt.payload.amount, text(state.invoice, 'currency')) })}</div>
      <Muted
        text={tr(
          'Повторите сохранённую операцию. Сумма и комментарий сохраняются; подтверждённая ранее операция не будет учтена дважды.',
        )}
      />
    </Card>
  );
});

/**
 * One form serves three phases: open for typing, checking while the request runs, and replay when
 * an attempt is saved. The same submitPayment call sends a first attempt and a repeat, so only the
 * label and the locked fields tell the user which one it is.
 */
const PaymentForm = observer(function PaymentForm({ state }: { state: BillingScreenState }) {
  const refund = state.paymentKind === 'refund';
  // A saved attempt locks the amount and the note and removes the close button, because a repeat
  // must carry the same values as the first request.
  const saved = state.pending !== null;
  const editable = !state.saving && !saved;
  // Saving is tested before the saved attempt, so a running repeat shows the checking label rather
  // than offering to repeat again.
  const label = state.saving
    ? tr('Проверяем операцию…')
    : saved
      ? tr('Повторить сохранённую операцию')
      : refund
        ? tr('Подтвердить возврат')
        : tr('Подтвердить оплату');
  return (
    <Card>
      <Heading text={refund ? tr('Учёт выполненного возврата') : tr('Учёт полученной оплаты')} />
      <Muted text={tr('Укажите сумму фактически полученных или возвращённых денег. Приложение не переводит деньги.')} />
      <AppField
        label={tr('Сумма, {p0}', { p0: text(state.invoice, 'currency') })}
        controller={state.paymentAmount}
        keyboard="decimal"
        enabled={editable}
      />
      <AppField
        label={tr('Комментарий')}
        controller={state.paymentNote}
        maxLines={3}
        helper={tr('До 500 символов')}
        enabled={editable}
      />
      <ErrorBox error={state.formError} />
      <AppButton label={label} onPressed={state.saving ? undefined : () => void state.submitPayment()} />
      {!saved && <AppButton label={tr('Закрыть форму')} secondary onPressed={state.saving ? undefined : state.closePaymentForm} />}
    </Card>
  );
});

/**
 * Lists the loaded payments in the order the state holds them. The message about an empty history
 * waits for the loading to end, so it does not claim there are no operations before the answer is
 * in.
 */
const History = observer(function History({ state, invoice }: { state: BillingScreenState; invoice: JsonMap }) {
  // The rows take their currency from the invoice; only the amount is read from the payment
  // itself.
  const currency = text(invoice, 'currency');
  return (
    <>
      <Heading text={tr('История оплат и возвратов')} />
      {!state.detailLoading && state.payments.length === 0 && <Muted text={tr('Операций по счёту пока нет.')} />}
      {state.payments.map((payment, index) => {
        // Any kind other than "refund" is shown as a payment.
        const refund = text(payment, 'kind') === 'refund';
        const note = text(payment, 'note');
        // The index keeps keys distinct when an id is missing or repeated; without it two payments
        // with no id would share the key "".
        return (
          <Card key={`${id(payment) ?? ''}:${index}`}>
            <div className="korda-billing__operation">
              <IonIcon
                icon={refund ? arrowUndoOutline : checkmarkCircleOutline}
                className={`korda-billing__icon korda-billing__icon--${refund ? 'refund' : 'payment'}`}
                aria-hidden="true"
              />
              <Heading text={refund ? tr('Возврат') : tr('Оплата')} />
            </div>
            <div>{money(shown(payment, 'amount'), currency)}</div>
            <Muted text={when(shown(payment, 'created_at'), state.zone)} />
            {note !== '' && <div>{note}</div>}
          </Card>
        );
      })}
    </>
  );
});
