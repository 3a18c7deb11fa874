// "Клубы и платформа": the superusers' lists of clubs and plans, and one club with its settings,
// platform subscription and members.
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { ClubMembersPanel, ClubSettingsPanel } from '../../teams';
import {
  AppButton,
  AppPage,
  AppPageHeader,
  AppSectionNavigation,
  AppSelect,
  ErrorBox,
  Muted,
  PageTitle,
  SectionCard,
  useBackHandler,
  useScreenState,
} from '../../ui';
import { IonToggle } from '../../ui/elements/toggle';
import { clubEditor, clubField, clubFields } from '../../ui/form_dialog';
import { field } from '../records';
import { SubscriptionPanel } from '../subscription_panel';
import {
  PlatformScreenState,
  type ClubForm,
  type ClubSection,
  type OwnerForm,
  type PlanForm,
  type PlatformDialogs,
  type PlatformScreenProps,
  type PlatformSection,
} from './state';
import '../admin.css';

export { PlatformScreenState, type PlatformScreenProps } from './state';

/**
 * The toggle is controlled: it draws `form.active` and sends each change back through
 * `form.setActive`, so the form object stays the only holder of the value. The text inputs get the
 * form's own field objects instead. Nothing is parsed or checked here, so the limits stay as typed
 * until the form's save deals with them.
 */
const PlanFields = observer(function PlanFields({ form }: { form: PlanForm }) {
  useAppLanguage();
  return clubFields([
    clubField(tr('Название'), form.name, { maxLength: 100 }),
    clubField(tr('Лимит команд'), form.teams, { keyboard: 'number' }),
    clubField(tr('Лимит участников'), form.members, { keyboard: 'number' }),
    <IonToggle
      className="korda-admin-toggle"
      checked={form.active}
      justify="space-between"
      onIonChange={(event) => form.setActive(event.detail.checked)}
    >
      {tr('Тариф активен')}
    </IonToggle>,
  ]);
});

/**
 * Saving this form doesn't tie the account to a club. The owner is picked separately, by searching
 * for the account in the new-club dialog, which is what the first line tells the user.
 */
const OwnerFields = observer(function OwnerFields({ form }: { form: OwnerForm }) {
  useAppLanguage();
  return clubFields([
    <Muted text={tr('После регистрации аккаунт можно выбрать владельцем нового клуба.')} />,
    clubField(tr('Электронная почта'), form.email, { keyboard: 'email', maxLength: 150 }),
    clubField(tr('Имя'), form.firstName, { maxLength: 150 }),
    clubField(tr('Фамилия'), form.lastName, { maxLength: 150 }),
    clubField(tr('Пароль'), form.password, { obscure: true, maxLength: 256 }),
  ]);
});

/** "First Last · e-mail" of a found account. */
function accountLabel(account: JsonMap): string {
  // The spaces and the dot are fixed, so blank names still leave the separators in front of the
  // e-mail.
  return `${field(account, 'first_name')} ${field(account, 'last_name')} · ${field(account, 'email')}`;
}

/**
 * Works in two steps: `findOwner` runs the search, then the select offers `form.candidates` and
 * reports the chosen id to `form.setOwner`. While a search runs the button has no handler, so a
 * second press can't start another one.
 */
const ClubFields = observer(function ClubFields({ form }: { form: ClubForm }) {
  useAppLanguage();
  // A hidden error or progress bar leaves `false` in its place, so the array keeps its length and
  // the later entries keep their index. The select's first option has the value '', which gives an
  // `ownerId` of '' an entry to show; two candidates therefore make three options.
  return clubFields([
    clubField(tr('Название клуба'), form.name, { maxLength: 120 }),
    clubField(tr('Часовой пояс'), form.timezone, { maxLength: 60 }),
    clubField(tr('Валюта · RUB, GEL, USD'), form.currency, { maxLength: 3 }),
    clubField(tr('Найти владельца по почте'), form.search, { keyboard: 'email', maxLength: 150 }),
    <AppButton
      label={form.searching ? tr('Поиск…') : tr('Найти аккаунт')}
      secondary
      onPressed={form.searching ? undefined : () => void form.findOwner()}
    />,
    form.searchError !== null && <ErrorBox error={form.searchError} />,
    form.searching && <IonProgressBar type="indeterminate" />,
    <div className="korda-admin-select">
      <AppSelect
        label={tr('Владелец')}
        value={form.ownerId}
        options={[
          ['', form.searched ? tr('Аккаунт не найден') : tr('Сначала найдите аккаунт')] as const,
          ...form.candidates.map((account) => [field(account, 'id'), accountLabel(account)] as const),
        ]}
        onChanged={form.setOwner}
      />
    </div>,
    <Muted text={tr('Новый клуб получает пробный доступ на 14 дней. Валюта клуба после создания не изменяется.')} />,
  ]);
});

/**
 * Handed to PlatformScreenState, which can then open dialogs without importing any JSX. Each title
 * goes through `tr` when its dialog is opened, not when this module loads. `form.save` is passed
 * detached from its form, so it must work without being called as a method.
 */
const dialogs: PlatformDialogs = {
  plan: (form) => clubEditor(() => <PlanFields form={form} />, tr('Тариф платформы'), form.save, 'Создать тариф'),
  owner: (form) => clubEditor(() => <OwnerFields form={form} />, tr('Аккаунт владельца'), form.save, 'Создать аккаунт'),
  club: (form) => clubEditor(() => <ClubFields form={form} />, tr('Новый клуб'), form.save, 'Создать клуб'),
};

/**
 * The row key joins id and index, so two rows with the same id still get different keys, such as
 * "c1:0" and "c1:1"; the price is that a card is mounted anew when its position changes. The
 * promises of the create actions are dropped with `void`, so the state has to deal with their
 * failures itself.
 */
const ClubList = observer(function ClubList({ state }: { state: PlatformScreenState }) {
  useAppLanguage();
  return (
    <>
      <div className="korda-admin-actions">
        <AppButton label={tr('Новый клуб')} onPressed={() => void state.createClub()} />
        <AppButton label={tr('Создать владельца')} secondary onPressed={() => void state.createOwner()} />
      </div>
      {state.clubs.length === 0 && <Muted text={tr('Добавьте первый клуб.')} />}
      {state.clubs.map((club, index) => (
        <SectionCard key={`${field(club, 'id')}:${index}`}>
          <div className="korda-admin-stack">
            <h2 className="korda-admin-title">{field(club, 'name')}</h2>
            <Muted text={`${field(club, 'timezone')} · ${field(club, 'currency')}`} />
            <AppButton label={tr('Управлять клубом')} secondary onPressed={() => state.openClub(club)} />
          </div>
        </SectionCard>
      ))}
    </>
  );
});

/**
 * Plans that are switched off are listed too. Only a literal `true` in `active` counts as active:
 * a missing value or the string "true" shows as "Отключён".
 */
const PlanList = observer(function PlanList({ state }: { state: PlatformScreenState }) {
  useAppLanguage();
  return (
    <>
      <div className="korda-admin-actions">
        <AppButton label={tr('Добавить тариф')} onPressed={() => void state.createPlan()} />
      </div>
      {state.plans.length === 0 && <Muted text={tr('Тарифов пока нет. Для клубов доступны индивидуальные лимиты.')} />}
      {state.plans.map((plan, index) => (
        <SectionCard key={`${field(plan, 'id')}:${index}`}>
          <div className="korda-admin-stack">
            <h2 className="korda-admin-title">{field(plan, 'name')}</h2>
            <p className="korda-admin-line">
              {tr('Команд: {p0} · Участников: {p1}', { p0: field(plan, 'max_teams'), p1: field(plan, 'max_members') })}
            </p>
            <Muted text={plan.active === true ? tr('Активен') : tr('Отключён')} />
          </div>
        </SectionCard>
      ))}
    </>
  );
});

/**
 * Only the panel of the selected section is mounted, so switching sections discards whatever the
 * previous panel held in its own component state. The club id in each key does the same when
 * another club is shown, so nothing typed for one club carries over to the next.
 */
const ClubView = observer(function ClubView({ state, club }: { state: PlatformScreenState; club: JsonMap }) {
  useAppLanguage();
  const { api, reloadScope } = state.props;
  const id = field(club, 'id');
  // The keys must match the conditions in the markup below: a section added here without its own
  // branch would show an empty body. The cast in `onSelected` relies on the navigation handing
  // back one of these keys.
  const sections: readonly (readonly [ClubSection, string])[] = [
    ['overview', tr('О клубе')],
    ['subscription', tr('Подписка')],
    ['members', tr('Участники')],
  ];
  // A change in the settings panel goes through `state.changed`, while the members panel calls the
  // `reloadScope` given to the page directly. The subscription panel reuses the plans the page has
  // already loaded.
  return (
    <>
      <IonButton fill="clear" className="korda-admin-back" onClick={state.closeClub}>
        <IonIcon slot="start" icon={arrowBack} aria-hidden="true" style={{ fontSize: 18 }} />
        {tr('Все клубы')}
      </IonButton>
      <AppPageHeader
        eyebrow={tr('Управление клубом')}
        title={field(club, 'name')}
        subtitle={tr('Настройки, доступ к платформе и участники.')}
      />
      <AppSectionNavigation
        selected={state.clubSection}
        sections={sections}
        onSelected={(key) => state.setClubSection(key as ClubSection)}
      />
      {state.error !== null && <ErrorBox error={state.error} />}
      {state.clubSection === 'overview' && (
        <ClubSettingsPanel key={`settings:${id}`} api={api} club={club} onChanged={state.changed} showSubscription={false} />
      )}
      {state.clubSection === 'subscription' && (
        <SubscriptionPanel key={`subscription:${id}`} api={api} club={club} plans={state.plans} reloadScope={reloadScope} />
      )}
      {state.clubSection === 'members' && (
        <ClubMembersPanel key={`members:${id}`} api={api} club={club} onChanged={reloadScope} />
      )}
    </>
  );
});

/** Built by the shell for superusers only; the page itself checks no rights. */
export const PlatformScreen = observer(function PlatformScreen(props: PlatformScreenProps) {
  useAppLanguage();
  // This hook and the back handler must stay above the early returns below, because React needs
  // the same hooks in the same order on every render.
  const state = useScreenState(() => new PlatformScreenState(props, dialogs));
  // In a club (also while it loads again), back returns to the lists instead of leaving the page.
  useBackHandler(state.closeClub, state.selectedClubId !== null);
  // Null while loading or after a failed load even if a club is still selected, so the branches
  // below never draw a club from before the reload. The back handler therefore tests
  // `selectedClubId` and not this value.
  const club = state.loading || state.loadError !== null ? null : state.selectedClub;
  // Tested before the error, so a retry shows progress even if the old error is still set.
  // Replacing the whole page also unmounts an open club's panels.
  if (state.loading) {
    return (
      <AppPage>
        <PageTitle text={tr('Платформа')} />
        <IonProgressBar type="indeterminate" />
      </AppPage>
    );
  }
  if (state.loadError !== null) {
    return (
      <AppPage>
        <PageTitle text={tr('Платформа')} />
        <ErrorBox error={state.loadError} onRetry={() => void state.reload()} />
      </AppPage>
    );
  }
  // The spread reads every field of the club during this render, so if the club is a MobX
  // observable, a change to any of them redraws the page. It also makes a new object each time,
  // which gets past the memo that `observer` puts around ClubView.
  if (club !== null) {
    return (
      <AppPage onRefresh={state.reload}>
        <ClubView state={state} club={{ ...club }} />
      </AppPage>
    );
  }
  const sections: readonly (readonly [PlatformSection, string])[] = [
    ['clubs', tr('Клубы')],
    ['plans', tr('Тарифы')],
  ];
  // Also reached when a club id is selected but no club is found for it. `String` turns the notice
  // into text at render time, and `role="status"` lets screen readers announce it without moving
  // the focus.
  return (
    <AppPage onRefresh={state.reload}>
      <AppPageHeader
        eyebrow={tr('Суперадминистратор')}
        title={tr('Клубы и платформа')}
        subtitle={tr('{p0} клубов · Управление клубами и тарифами.', { p0: state.clubs.length })}
      />
      {state.notice !== null && (
        <SectionCard>
          <p className="korda-admin-line" role="status">
            {String(state.notice)}
          </p>
        </SectionCard>
      )}
      {state.error !== null && <ErrorBox error={state.error} />}
      <AppSectionNavigation
        selected={state.section}
        sections={sections}
        onSelected={(key) => state.setSection(key as PlatformSection)}
      />
      {state.section === 'clubs' ? <ClubList state={state} /> : <PlanList state={state} />}
    </AppPage>
  );
});
