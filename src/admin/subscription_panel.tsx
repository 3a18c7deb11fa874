// The card of one club's platform subscription and its edit dialog.
import { IonProgressBar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { dateTime } from '../domain';
import { tr, useAppLanguage } from '../l10n';
import { AppButton, AppSelect, ErrorBox, Muted, SectionCard, useScreenState } from '../ui';
import { IonToggle } from '../ui/elements/toggle';
import { clubEditor, clubField, clubFields } from '../ui/form_dialog';
import { field, text } from './records';
import {
  SubscriptionPanelState,
  type SubscriptionForm,
  type SubscriptionPanelDialogs,
  type SubscriptionPanelProps,
} from './subscription_state';
import './admin.css';

export type { SubscriptionPanelProps } from './subscription_state';

const SubscriptionFields = observer(function SubscriptionFields({ form }: { form: SubscriptionForm }) {
  useAppLanguage();
  return clubFields([
    <div className="korda-admin-select">
      <AppSelect
        label={tr('Тариф')}
        value={form.plan}
        options={[
          ['', tr('Индивидуальные лимиты')] as const,
          ...(form.keepsDisabledPlan ? [[form.previousPlan, tr('Сохранить прежний отключённый тариф')] as const] : []),
          ...form.activePlans.map((plan) => [field(plan, 'id'), field(plan, 'name')] as const),
        ]}
        onChanged={form.choosePlan}
      />
    </div>,
    clubField(tr('Действует до · {p0}', { p0: form.zone }), form.expiry),
    <Muted text={tr('Формат: ГГГГ-ММ-ДД ЧЧ:ММ. Время указано в часовом поясе клуба.')} />,
    clubField(tr('Лимит команд'), form.teams, { keyboard: 'number' }),
    clubField(tr('Лимит участников'), form.members, { keyboard: 'number' }),
    <IonToggle
      className="korda-admin-toggle"
      checked={form.active}
      justify="space-between"
      onIonChange={(event) => form.setActive(event.detail.checked)}
    >
      {tr('Подписка активна')}
    </IonToggle>,
    form.chosenActivePlan !== undefined && <Muted text={tr('Сервер применит лимиты выбранного тарифа.')} />,
    form.keepsDisabledPlan && (
      <Muted text={tr('Прежний тариф отключён. Он сохраняется, пока вы не выберете другой тариф или индивидуальные лимиты.')} />
    ),
  ]);
});

const dialogs: SubscriptionPanelDialogs = {
  edit: (form) => clubEditor(() => <SubscriptionFields form={form} />, tr('Подписка клуба'), form.save),
};

/** The expiry in the club's zone; the server's text (or "—") when it cannot be read. */
function expiryText(value: unknown, zone: string): string {
  try {
    return dateTime(String(value), zone);
  } catch {
    const shown = text(value);
    return shown === '' ? '—' : shown;
  }
}

/** Its host keys it by club, so another club gets a fresh panel. */
export const SubscriptionPanel = observer(function SubscriptionPanel(props: SubscriptionPanelProps) {
  useAppLanguage();
  const state = useScreenState(() => new SubscriptionPanelState(props, dialogs));
  if (state.loading) return <IonProgressBar type="indeterminate" />;
  if (state.loadError !== null || state.record === null) {
    return <ErrorBox error={state.loadError} onRetry={() => void state.reload()} />;
  }
  const record = { ...state.record };
  return (
    <SectionCard>
      <div className="korda-admin-stack">
        <h2 className="korda-admin-title">{tr('Доступ к платформе')}</h2>
        <p className="korda-admin-line">{state.inForce ? tr('Подписка действует') : tr('Режим только чтения')}</p>
        <p className="korda-admin-line">{tr('До {p0}', { p0: expiryText(record.expires_at, state.zone) })}</p>
        <p className="korda-admin-line">{tr('Лимит команд: {p0}', { p0: text(record.max_teams) })}</p>
        <p className="korda-admin-line">{tr('Лимит участников: {p0}', { p0: text(record.max_members) })}</p>
        {state.warning !== null && <ErrorBox error={state.warning} />}
        <AppButton label={tr('Изменить подписку')} onPressed={() => void state.edit(record)} />
        <AppButton label={tr('Обновить подписку')} secondary onPressed={() => void state.reload()} />
      </div>
    </SectionCard>
  );
});
