// The package page: remaining visits, freezes and the visit history, the freeze request and
// decision, and the transfer of free visits to another package.
import { IonButton, IonCheckbox, IonIcon, IonProgressBar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { id, text, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { AppButton, AppField, AppPage, AppPageHeader, AppSectionNavigation, AppSelect, ErrorBox, Muted, SteppedList, useScreenState } from '../../ui';
import { useUnsavedChangesController } from '../../ui/unsaved_changes';
import { Card, Column, Heading } from '../billing_screen/parts';
import { shown, when } from '../billing_screen/state';
import { packageCredits } from '../package_credits';
import { creditCount, creditKindLabel, creditPrice, freezeStatusLabel, PackageScreenState, type PackageScreenProps } from './state';
import '../billing_screen/billing_screen.css';

export { PackageScreenState, type PackageScreenProps } from './state';

/**
 * Each value is the Russian source text and not a finished title: PackagePage passes it through tr
 * at render time, so the table can be built once when the module loads. The keys have to match the
 * values of PackageView, because the page looks a title up by state.view.
 */
const TITLES = {
  overview: 'Посещения и заморозки',
  freeze: 'Запросить заморозку',
  decision: 'Решение по заморозке',
  transfer: 'Перенести посещения',
} as const;

/**
 * The frame stays while the body changes: the package card and the view under it need an invoice,
 * so before the first reply and after a 403 or 404 just the header, the progress bar and the error
 * show. Refresh is withheld while saving, since a change runs its own load() when it succeeds.
 * Retry is offered on the overview alone, because in a form the error usually concerns what was
 * submitted, and reloading would not send it again.
 */
const PackagePage = observer(function PackagePage({ state }: { state: PackageScreenState }) {
  useAppLanguage();
  const invoice = state.invoice;
  return (
    <AppPage onRefresh={state.saving ? undefined : state.load}>
      <Column>
        <div>
          <IonButton fill="clear" className="korda-back" disabled={state.saving} onClick={() => void state.back()}>
            <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
            {state.view === 'overview' ? tr('Назад к счёту') : tr('Назад к пакету')}
          </IonButton>
        </div>
        <AppPageHeader title={tr(TITLES[state.view])} subtitle={tr('Остаток пакета, перерывы и история использования.')} />
        {state.loading && <IonProgressBar type="indeterminate" />}
        <ErrorBox error={state.error} onRetry={state.view === 'overview' ? () => void state.load() : undefined} />
        {invoice && (
          <>
            <Card>
              <div className="korda-billing__amount">{text(invoice, 'plan_name')}</div>
              <div>{packageCredits(invoice)}</div>
              <Muted
                text={tr('{p0} → {p1} · дата окончания не включается', { p0: shown(invoice, 'starts_on'), p1: shown(invoice, 'ends_on') })}
              />
            </Card>
            {state.view === 'overview' && <Overview state={state} />}
            {state.view === 'freeze' && <FreezeForm state={state} />}
            {state.view === 'decision' && <DecisionForm state={state} />}
            {state.view === 'transfer' && <TransferForm state={state} />}
          </>
        )}
      </Column>
    </AppPage>
  );
});

/**
 * The chosen section lives in the state and open() does not touch it, so someone who starts a
 * transfer from the history comes back to the history and not to the freezes.
 */
const Overview = observer(function Overview({ state }: { state: PackageScreenState }) {
  return (
    <>
      <AppSectionNavigation
        selected={state.section}
        sections={[
          ['freezes', tr('Заморозки')],
          ['history', tr('Посещения')],
        ]}
        onSelected={state.setSection}
      />
      {state.section === 'freezes' ? <Freezes state={state} /> : <History state={state} />}
    </>
  );
});

/**
 * Asking for a freeze depends on the package being active, whatever the role. Deciding needs both
 * a manager and a pending freeze, so an approved or rejected one is listed without a button.
 */
const Freezes = observer(function Freezes({ state }: { state: PackageScreenState }) {
  return (
    <>
      {state.active && <AppButton label={tr('Запросить заморозку')} onPressed={state.saving ? undefined : state.startFreeze} />}
      <Heading text={tr('Заморозки пакета')} />
      {state.freezes.length === 0 && <Muted text={tr('Заморозок пока нет.')} />}
      {state.freezes.map((freeze, index) => {
        // A status without a known label is drawn as the server sent it, untranslated, so a new
        // status still shows something.
        const status = text(freeze, 'status');
        const label = freezeStatusLabel(status);
        // The index is part of the key because id() may give none: two freezes without an id get
        // ":0" and ":1" instead of sharing one key.
        return (
          <Card key={`${id(freeze) ?? ''}:${index}`}>
            <div>{`${shown(freeze, 'starts_on')} → ${shown(freeze, 'ends_on')}`}</div>
            <Muted text={label === null ? status : tr(label)} />
            {state.manager && status === 'pending' && (
              <AppButton label={tr('Рассмотреть')} secondary onPressed={state.saving ? undefined : () => state.review(freeze)} />
            )}
          </Card>
        );
      })}
    </>
  );
});

/**
 * The button and the hint have separate conditions. A saved transfer keeps the button even when no
 * target is left, so both can appear together; an active package that has a target but no free
 * visits shows neither.
 */
const History = observer(function History({ state }: { state: PackageScreenState }) {
  // Prices use the package's currency, read once here and handed to each card, because creditPrice
  // takes the currency separately from the entry.
  const currency = text(state.invoice, 'currency');
  return (
    <>
      {state.manager && state.transferOffered && (
        <AppButton
          label={state.pendingTransfer ? tr('Повторить перенос') : tr('Перенести посещения')}
          secondary
          onPressed={state.saving ? undefined : state.openTransfer}
        />
      )}
      {state.manager && state.active && state.targets.length === 0 && (
        <Muted text={tr('Для переноса нужен второй оплаченный действующий пакет того же участника, команды и валюты.')} />
      )}
      <Heading text={tr('История посещений')} />
      {state.credits.length === 0 && <Muted text={tr('Операций пока нет.')} />}
      <SteppedList
        items={state.credits}
        from={[state.credits]}
        step={10}
        cardHeight={120}
        keyOf={(entry) => id(entry)}
        render={(entry) => <CreditCard entry={entry} currency={currency} zone={state.zone} />}
      />
    </>
  );
});

/**
 * This takes plain values instead of the state, so it needs no observer of its own: History reads
 * the observables and passes them down. An entry of kind "used" with 0 visits and a null value is
 * drawn as "Списание · 1" at "0,00 RUB", and its time is shown in the club's zone.
 */
function CreditCard({ entry, currency, zone }: { entry: JsonMap; currency: string; zone: string }) {
  const kind = text(entry, 'kind');
  const label = creditKindLabel(kind);
  const note = text(entry, 'note');
  return (
    <Card>
      <div>{tr('{p0} · {p1}', { p0: label === null ? kind : tr(label), p1: creditCount(entry) })}</div>
      <Muted text={when(shown(entry, 'created_at'), zone)} />
      <div>{tr('Стоимость: {p0}', { p0: creditPrice(entry, currency) })}</div>
      {note !== '' && <Muted text={note} />}
    </Card>
  );
}

/**
 * The fields write straight into the state's from and to texts, and nothing is checked while
 * typing; requestFreeze does that on submit. As the end day is excluded, 2026-01-10 to 2026-01-11
 * is a freeze of one day.
 */
const FreezeForm = observer(function FreezeForm({ state }: { state: PackageScreenState }) {
  const editable = !state.saving;
  return (
    <Card>
      <Muted text={tr('Период от 1 до 90 дней. Окончание не включается. Решение принимает администратор.')} />
      <AppField label={tr('С')} controller={state.from} hint={tr('ГГГГ-ММ-ДД')} enabled={editable} />
      <AppField label={tr('До')} controller={state.to} hint={tr('ГГГГ-ММ-ДД')} enabled={editable} />
      <AppButton
        label={state.saving ? tr('Отправляем…') : tr('Отправить запрос')}
        onPressed={state.saving ? undefined : () => void state.requestFreeze()}
      />
    </Card>
  );
});

/**
 * The consent box is drawn for an approval alone, but its tick stays in the state when the choice
 * moves to rejection; decide() then sends false whatever the tick says. The select is not disabled
 * while saving, and setDecision ignores a change made at that time.
 */
const DecisionForm = observer(function DecisionForm({ state }: { state: PackageScreenState }) {
  const freeze = state.reviewedFreeze;
  return (
    <Card>
      <div>{`${shown(freeze, 'starts_on')} → ${shown(freeze, 'ends_on')}`}</div>
      <Muted
        text={tr(
          'Одобрение продлит срок пакета. Если в периоде есть записи на занятия, их отмена требует отдельного согласия.',
        )}
      />
      <AppSelect
        label={tr('Решение')}
        value={state.decision}
        options={[
          ['approve', tr('Одобрить')],
          ['reject', tr('Отклонить')],
        ]}
        onChanged={state.setDecision}
      />
      {state.decision === 'approve' && (
        <IonCheckbox
          className="korda-billing__consent"
          labelPlacement="end"
          justify="start"
          checked={state.consent}
          disabled={state.saving}
          onIonChange={(event) => state.setConsent(event.detail.checked)}
        >
          {tr('Разрешаю отменить записи участника в этом периоде')}
        </IonCheckbox>
      )}
      <AppButton
        label={state.saving ? tr('Сохраняем…') : tr('Подтвердить решение')}
        onPressed={state.saving ? undefined : () => void state.decide()}
      />
    </Card>
  );
});

/**
 * The form has two modes. Without a saved transfer the target and visits can be edited; with one,
 * the target is plain text and the visits field is locked, because the replay sends the stored
 * payload and not what the form holds.
 */
const TransferForm = observer(function TransferForm({ state }: { state: PackageScreenState }) {
  const saved = state.pendingTransfer !== null;
  // Saving is tested before saved, so a running replay reads as being checked and not as waiting
  // to be repeated.
  const label = state.saving ? tr('Проверяем перенос…') : saved ? tr('Повторить сохранённый перенос') : tr('Подтвердить перенос');
  return (
    <Card>
      <Muted text={tr('Переносятся только свободные посещения между пакетами одного участника, команды и валюты.')} />
      {saved ? (
        <>
          <Muted
            text={tr(
              'Результат прошлого запроса неизвестен. Повтор сохранит прежние параметры и не создаст второй перенос.',
            )}
          />
          <div>{tr('В пакет: {p0}', { p0: state.targetName })}</div>
        </>
      ) : (
        <AppSelect
          label={tr('В пакет')}
          value={state.targetId}
          options={state.targets.map((target) => [
            id(target) ?? '',
            tr('{p0} · до {p1}', { p0: text(target, 'plan_name'), p1: shown(target, 'ends_on') }),
          ])}
          onChanged={state.setTargetId}
        />
      )}
      <AppField label={tr('Посещения')} controller={state.visits} keyboard="number" enabled={!state.saving && !saved} />
      <AppButton label={label} onPressed={state.saving ? undefined : () => void state.transfer()} />
    </Card>
  );
});

/** The package page inside the billing section, keyed by the billing identity and the invoice id. */
export function PackageScreen(props: PackageScreenProps) {
  // The guard goes into the state through the factory's options, so back() can ask about unsaved
  // input and attach() can register the page with it.
  const guard = useUnsavedChangesController();
  // New props for the same package must not lose what was typed: PackageScreenState.update
  // compares identities and starts over when the user, club, role, invoice or server differs.
  const state = useScreenState(() => new PackageScreenState(props, { guard }), props);
  return <PackagePage state={state} />;
}
