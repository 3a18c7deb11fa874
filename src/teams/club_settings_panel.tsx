// The club's settings card with its form, and the platform subscription card.
import { IonProgressBar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { flag, type JsonMap } from '../json';
import { tr, useAppLanguage } from '../l10n';
import { AppButton, ErrorBox, Muted, SectionCard, useScreenState } from '../ui';
import { IonToggle } from '../ui/elements/toggle';
import { clubEditor, clubField, clubFields } from '../ui/form_dialog';
import {
  ClubSettingsPanelState,
  type ClubSettingsForm,
  type ClubSettingsPanelDialogs,
  type ClubSettingsPanelProps,
} from './club_settings_state';
import { clubTime, field, text } from './records';
import './teams.css';

export type { ClubSettingsPanelProps } from './club_settings_state';

/**
 * The fields of the settings dialog. The text inputs write straight into the form's text objects,
 * while the toggle goes through setRequireSubscription and shows what the form then holds. The
 * currency is plain text, so it can be read here but not changed.
 */
const SettingsFields = observer(function SettingsFields({ form }: { form: ClubSettingsForm }) {
  useAppLanguage();
  return clubFields([
    clubField(tr('Название клуба'), form.name, { maxLength: 120 }),
    clubField(tr('Часовой пояс · Europe/Moscow'), form.timezone, { maxLength: 60 }),
    <Muted text={tr('Валюта: {p0}. После создания клуба не изменяется.', { p0: form.currency })} />,
    clubField(tr('О клубе'), form.information, { lines: 4, maxLength: 10_000 }),
    clubField(tr('Правила'), form.rules, { lines: 4, maxLength: 10_000 }),
    <IonToggle
      className="korda-teams-toggle"
      checked={form.requireSubscription}
      justify="space-between"
      onIonChange={(event) => form.setRequireSubscription(event.detail.checked)}
    >
      {tr('Для записи требуется оплаченный абонемент')}
    </IonToggle>,
    <Muted
      text={tr('Изменение условий записи или часового пояса запускает повторную проверку допуска к будущим занятиям.')}
    />,
  ]);
});

/**
 * One constant serves every panel, because this dialog needs nothing from the club beyond what its
 * form holds. The save method is passed bare, without its form, so it has to be bound to the form.
 */
const dialogs: ClubSettingsPanelDialogs = {
  edit: (form) => clubEditor(() => <SettingsFields form={form} />, tr('Настройки клуба'), form.save),
};

/**
 * Draws the copied club record it is given. As it is not an observer, it relies on the panel above
 * to draw it again when the record changes.
 */
function ClubCard({ state, club }: { state: ClubSettingsPanelState; club: JsonMap }) {
  useAppLanguage();
  // Blank information or rules give way to a line saying they are not filled in yet, so neither
  // part of the card is left empty.
  const information = field(club, 'information');
  const rules = field(club, 'rules');
  return (
    <SectionCard>
      <div className="korda-teams-stack">
        <h2 className="korda-title-large">{field(club, 'name')}</h2>
        <p className="korda-teams-line">{`${field(club, 'timezone')} · ${field(club, 'currency')}`}</p>
        <p className="korda-teams-line korda-teams-text">
          {information !== '' ? information : tr('Информация о клубе пока не заполнена.')}
        </p>
        <h3 className="korda-teams-title-medium">{tr('Правила')}</h3>
        <p className="korda-teams-line korda-teams-text">{rules !== '' ? rules : tr('Правила клуба пока не заполнены.')}</p>
        <Muted
          text={
            flag(club, 'require_subscription')
              ? tr('Для записи требуется оплаченный абонемент.')
              : tr('Запись доступна без обязательного абонемента.')
          }
        />
        {state.manage && <AppButton label={tr('Изменить настройки')} secondary onPressed={() => void state.edit(club)} />}
      </div>
    </SectionCard>
  );
}

/**
 * Shows the platform subscription without any way to change it. Whether the club is active or
 * read-only comes from the state and is not worked out here from the expiry. The expiry is shown
 * in the time zone of the club record, which is why the card needs both maps.
 */
const SubscriptionCard = observer(function SubscriptionCard({
  state,
  club,
  subscription,
}: {
  state: ClubSettingsPanelState;
  club: JsonMap;
  subscription: JsonMap;
}) {
  useAppLanguage();
  return (
    <SectionCard>
      <div className="korda-teams-stack">
        <h2 className="korda-teams-title-medium">{tr('Подписка платформы')}</h2>
        <p className="korda-teams-line">{state.subscriptionActive ? tr('Клуб активен') : tr('Режим только чтения')}</p>
        <p className="korda-teams-line">
          {tr('Действует до {p0}', { p0: clubTime(subscription.expires_at, field(club, 'timezone')) })}
        </p>
        <p className="korda-teams-line">
          {tr('Команд: {p0} · Участников: {p1}', { p0: text(subscription.max_teams), p1: text(subscription.max_members) })}
        </p>
        <Muted text={tr('Подписку меняет суперадминистратор в разделе платформы.')} />
      </div>
    </SectionCard>
  );
});

/** The host keys it by club, so another club starts a new panel. */
export const ClubSettingsPanel = observer(function ClubSettingsPanel(props: ClubSettingsPanelProps) {
  useAppLanguage();
  // The state is made from the props of the first render and the shared dialogs, and later renders
  // use the same one.
  const state = useScreenState(() => new ClubSettingsPanelState(props, dialogs));
  // Asked before the error check, because during the first load there may be no club yet, and that
  // should read as progress and not as a failure.
  if (state.loading) return <IonProgressBar type="indeterminate" />;
  // Covers both a failed load and a missing club. Past this point club is not null, which the copy
  // below depends on.
  if (state.loadError !== null || state.club === null) {
    return <ErrorBox error={state.loadError} onRetry={() => void state.reload()} />;
  }
  // Copying reads every key during this observer's render, so the cards get plain objects. The
  // copies are shallow: nested values are still shared with the state and must not be changed.
  const club = { ...state.club };
  const subscription = state.subscription === null ? null : { ...state.subscription };
  // A warning stands above the cards and does not replace them, unlike a load error. With no
  // subscription record the club card is shown alone.
  return (
    <>
      {state.warning !== null && <ErrorBox error={state.warning} />}
      <ClubCard state={state} club={club} />
      {subscription !== null && <SubscriptionCard state={state} club={club} subscription={subscription} />}
      <AppButton label={tr('Обновить настройки')} secondary onPressed={() => void state.reload()} />
    </>
  );
});
