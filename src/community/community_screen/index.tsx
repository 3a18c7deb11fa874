// The community page: the frame the six community sections share (guard pages, loading, the
// no-connection view, the error page, title, error box and progress bar) and the section bodies.
import { useState, type ReactNode } from 'react';
import { IonButton, IonCheckbox, IonIcon, IonProgressBar } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { invitationDeliveryText, InvitationSupportLinks } from '../../account';
import { isMap, list, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { webClipboard, type Clipboard } from '../../platform/clipboard';
import { AppButton, AppPage, AppSelect, confirmAction, ErrorBox, loading, Muted, PageTitle, SectionCard, showToast, useScreenState } from '../../ui';
import { IonToggle } from '../../ui/elements/toggle';
import { ObservableText } from '../../ui/field_state';
import { clubEditor, clubField, clubFields } from '../../ui/form_dialog';
import {
  CommunityScreenState,
  positions,
  startText,
  states,
  textForm,
  type CommunityDialogs,
  type CommunityForm,
  type CommunityScreenProps,
  type ChildProfileForm,
  type CommunityResult,
  type EmailInvitationForm,
  type ImportConfirmForm,
  type ImportForm,
  type TrialForm,
  type ExportCalendarForm,
  type FamilyLinkForm,
  type InviteGuestForm,
  type ReserveForm,
} from './state';
import './community_screen.css';

export type { CommunityScreenProps } from './state';

/**
 * Builds the state with its dialogs and hands it on, while CommunityPage draws from a finished
 * state alone. That split lets the page be rendered with a state constructed elsewhere.
 */
export const CommunityScreen = observer(function CommunityScreen(props: CommunityScreenProps) {
  useAppLanguage();
  // The dialogs are passed in as an object, so the state can open forms and results through the
  // CommunityDialogs interface while the components that draw them stay on this side.
  const state = useScreenState(() => new CommunityScreenState(props, { dialogs: communityDialogs(webClipboard()) }), props);
  return <CommunityPage state={state} />;
});

/** The dialogs of the page, over the app's dialog host. */
export function communityDialogs(clipboard: Clipboard): CommunityDialogs {
  return {
    confirm: confirmAction,
    // The argument order changes here: callers give the title first, clubEditor takes the content
    // first. The content is a function returning FormContent, an observer, so edits to observable
    // form fields redraw the dialog body by themselves.
    edit: (title, form, save, submit) => clubEditor(() => <FormContent form={form} />, title, save, submit),
    // No save or submit handler is passed, since there is nothing to store. The result of
    // clubEditor is awaited and dropped, so callers get a promise without a value.
    showText: async (title, text) => {
      await clubEditor(() => <CopyableText text={text} clipboard={clipboard} />, title);
    },
    showResult: async (title, result) => {
      await clubEditor(() => <ResultContent result={result} clipboard={clipboard} />, title);
    },
  };
}

/**
 * The checks run from the cheapest condition to the full page, and the first match wins. For
 * example, section 'recruitment' with manage false shows the notice even while loaded is still
 * false, and a loaded, offline state with family null shows the stored schedule rather than the
 * error page.
 */
export const CommunityPage = observer(function CommunityPage({ state }: { state: CommunityScreenState }) {
  useAppLanguage();
  const { section } = state;
  // Comes before the loading check because the answer depends on the chosen team, not on the
  // section's data; otherwise the user would look at a spinner first.
  if (section === 'family' && !state.childrenTeam) {
    return <Notice title={state.title} text={tr('Выберите детскую команду, чтобы управлять семейными связями.')} />;
  }
  if (section === 'recruitment' && !state.manage) {
    return <Notice title={state.title} text={tr('Раздел доступен администраторам клуба.')} />;
  }
  if (!state.loaded) return <AppPage>{loading()}</AppPage>;
  // Has to stay ahead of the family check: without a connection family may still be null, and the
  // error page would then hide the sessions stored on the device.
  if (state.offline) return <OfflineView state={state} />;
  // With family null there is no data to draw a body from, so the error replaces the whole page.
  // Once family is set, a later error is shown above the body instead and the content stays
  // visible.
  if (state.family === null) {
    return (
      <AppPage>
        <PageTitle text={state.title} />
        <ErrorBox error={state.error} onRetry={() => void state.load()} />
      </AppPage>
    );
  }
  // Pull to refresh returns the promise of load, so AppPage can tell when the refresh has ended;
  // the retry button discards the same promise.
  return (
    <AppPage onRefresh={() => state.load()}>
      <PageTitle text={state.title} />
      {state.error !== null && <ErrorBox error={state.error} onRetry={() => void state.load()} />}
      {state.busy && <IonProgressBar type="indeterminate" />}
      <SectionBody state={state} />
    </AppPage>
  );
});

/**
 * A page without refresh or retry, for cases that loading again would not change: another team or
 * another role is needed.
 */
function Notice({ title, text }: { title: string; text: string }) {
  return (
    <AppPage>
      <PageTitle text={title} />
      <Muted text={text} />
    </AppPage>
  );
}

/**
 * A plain component, not an observer. It follows section because CommunityPage reads that value
 * itself and redraws this child; the bodies it returns are observers and track their own data.
 */
function SectionBody({ state }: { state: CommunityScreenState }) {
  switch (state.section) {
    case 'calendar':
      return <CalendarBody state={state} />;
    case 'offline':
      return <OfflineBody state={state} />;
    case 'family':
      return <FamilyBody state={state} />;
    case 'reserve':
      return <ReserveBody state={state} />;
    case 'guests':
      return <GuestsBody state={state} />;
    case 'recruitment':
      return <RecruitmentBody state={state} />;
    // A section outside the six cases leaves the title, error box and progress bar in place with
    // nothing below them.
    default:
      return null;
  }
}

// --- building blocks of the section bodies ---

/** A card with its title in the large title style, then the views. */
export function sectionCard(title: string, views: readonly ReactNode[]): ReactNode {
  // The heading is simply the first view of the column. Callers may pass conditional views that
  // are false, and these go to clubFields unfiltered, unlike the button rows given to controls.
  return <SectionCard>{clubFields([<h2 className="korda-title-large korda-community__title">{title}</h2>, ...views])}</SectionCard>;
}

/** A secondary command, without action while busy or offline. */
export function command(state: CommunityScreenState, label: string, action: () => unknown): ReactNode {
  // Being a function and not a component, it reads commandsEnabled during the caller's render, so
  // the calling observer tracks it. The action is invoked without a receiver, so methods passed by
  // reference, such as state.createCalendar, must be bound to their state. Its promise is
  // discarded, which means failures have to be handled inside the action.
  return <AppButton label={label} secondary onPressed={state.commandsEnabled ? () => void action() : undefined} />;
}

/** A wrapping row of views. */
export function controls(views: readonly ReactNode[]): ReactNode {
  // Each view gets its own span, so a false entry would still leave an empty one in the row. That
  // is why callers run filter(Boolean) over conditional buttons first. Keys are positions, as the
  // views carry no identity.
  return (
    <div className="korda-community__controls">
      {views.map((view, index) => (
        <span key={index}>{view}</span>
      ))}
    </div>
  );
}

/** One row of a list: bold title, muted subtitle, its buttons, a divider. */
export function entry(title: string, subtitle: string, buttons: readonly ReactNode[]): ReactNode {
  // An empty button list skips the controls row altogether, so read-only rows have no blank line
  // above the divider.
  return (
    <div className="korda-community__entry">
      <p className="korda-community__entry-title">{title}</p>
      <Muted text={subtitle} />
      {buttons.length > 0 && controls(buttons)}
      <hr className="korda-community__divider" />
    </div>
  );
}

// --- calendar ---

const CalendarBody = observer(function CalendarBody({ state }: { state: CommunityScreenState }) {
  const active = state.calendarActive;
  // Creating a link is offered whether or not a subscription is active; revoking needs an active
  // one, and the export needs at least one training to choose from.
  return sectionCard(tr('Подписка и экспорт'), [
    <p className="korda-community__text">
      {active
        ? tr('Подписка активна.')
        : tr('Персональная подписка содержит только доступные занятия, время и место.')}
    </p>,
    controls([
      command(state, tr('Создать ссылку подписки'), state.createCalendar),
      active && command(state, tr('Отозвать ссылку'), state.revokeCalendar),
      state.trainings.length > 0 && command(state, tr('Экспорт занятия .ics'), state.exportCalendar),
    ].filter(Boolean)),
  ]);
});

// --- recruitment ---

const RecruitmentBody = observer(function RecruitmentBody({ state }: { state: CommunityScreenState }) {
  // Status codes are looked up here and shown raw when the map has no label for them. The public
  // sign-up button below is a plain AppButton, not a command, so it stays usable while
  // commandsEnabled is false.
  const labels = states();
  return (
    <>
      {sectionCard(tr('Пробные заявки'), [
        controls([<AppButton label={tr('Ссылка на публичную запись')} secondary onPressed={() => void state.showJoinPage()} />]),
        ...state.trials.map((trial, index) => {
          // Only 'pending' requests get the review button; a decided one is a read-only row. The
          // row key joins id and index, so repeated or missing ids still give distinct keys.
          const status = textForm(trial.status);
          return (
            <div key={`${textForm(trial.id)}:${index}`}>
              {entry(
                `${textForm(trial.name)} · ${textForm(trial.position)}`,
                `${textForm(trial.email)} · ${textForm(trial.phone)} · ${labels.get(status) ?? status}`,
                status === 'pending' ? [command(state, tr('Рассмотреть'), () => state.reviewTrial(trial))] : [],
              )}
            </div>
          );
        }),
        state.trials.length === 0 && <Muted text={tr('Заявок пока нет.')} />,
      ])}
      {sectionCard(tr('Приглашения и импорт'), [
        <Muted
          text={
            state.deliveryEnabled
              ? tr('Статус передачи почтовому backend не подтверждает получение письма.')
              : tr('Отправка писем выключена. Обратитесь к администратору сервиса.')
          }
        />,
        controls([
          command(state, tr('Пригласить по email'), state.inviteEmail),
          command(state, tr('Импорт CSV'), state.importCsv),
        ]),
        ...state.invitationList.map((invitation, index) => {
          const error = textForm(invitation.error);
          // Null and a missing field both mean not accepted. Acceptance outranks delivery: once
          // accepted_at is set, the row shows neither the delivery status nor an old sending
          // error.
          const accepted = invitation.accepted_at !== null && invitation.accepted_at !== undefined;
          // Loose JSON, so its shape is checked before can_resend is read. The flag must be
          // exactly true; a missing value or the string 'true' gives no button. Acceptance plays
          // no part in this choice.
          const delivery = invitation.delivery;
          return (
            <div key={`${textForm(invitation.id)}:${index}`}>
              {entry(
                textForm(invitation.email),
                accepted
                  ? tr('Принято')
                  : `${invitationDeliveryText(invitation.status)}${error === '' ? '' : ` · ${error}`}`,
                isMap(delivery) && delivery.can_resend === true
                  ? [command(state, tr('Отправить повторно'), () => state.resendInvitation(invitation))]
                  : [],
              )}
            </div>
          );
        }),
      ])}
    </>
  );
});

// --- family ---

const FamilyBody = observer(function FamilyBody({ state }: { state: CommunityScreenState }) {
  // manage decides who sees profile creation and the decisions on links; hasChildren decides
  // whether the choice of acting person appears. The two are independent, so a manager with
  // children sees both.
  const { manage, hasChildren } = state;
  const labels = states();
  return (
    <>
      <Muted text={tr('{p0} · Детская команда', { p0: textForm(state.props.team?.name) })} />
      {controls(
        [
          manage && command(state, tr('Создать профиль ребёнка'), state.createChild),
          command(state, tr('Запросить семейную связь'), state.linkFamily),
        ].filter(Boolean),
      )}
      {sectionCard(tr('Дети и семейные связи'), [
        hasChildren && (
          <AppSelect label={tr('Действовать от имени')} value={state.actorId} options={state.actorChoices} onChanged={state.setActor} />
        ),
        state.canOpenSchedule && controls([command(state, tr('Открыть расписание выбранного участника'), state.openActorSchedule)]),
        ...state.familyLinks.map((link, index) => {
          // The status selects the buttons a manager gets: 'confirmed' leaves only revoke,
          // 'revoked' leaves only confirm, so a revoked link can be confirmed again, and another
          // status such as 'pending' offers both.
          const status = textForm(link.status);
          return (
            <div key={`${textForm(link.id)}:${index}`}>
              {entry(
                `${textForm(link.parent_name)} → ${textForm(link.child_name)}`,
                labels.get(status) ?? status,
                manage
                  ? [
                      status !== 'confirmed' && command(state, tr('Подтвердить'), () => state.decideFamily(link, 'confirmed')),
                      status !== 'revoked' && command(state, tr('Отозвать'), () => state.decideFamily(link, 'revoked')),
                    ].filter(Boolean)
                  : [],
              )}
            </div>
          );
        }),
        state.familyLinks.length === 0 && (
          <Muted text={tr('Связей пока нет. Доступ к ребёнку требует подтверждения администратора.')} />
        ),
      ])}
    </>
  );
});

// --- reserve and guests ---

const ReserveBody = observer(function ReserveBody({ state }: { state: CommunityScreenState }) {
  // The readiness button appears for a plain player, or for anyone with children. Staff true,
  // parent false and hasChildren false gives no button; staff with hasChildren true gets it. A
  // parent without children sees the hint instead. The empty-list text looks at the unfiltered
  // reserve, so a filter without matches does not claim that the reserve is empty.
  const { staff, parent, hasChildren } = state;
  return (
    <>
      <Muted text={tr('Готовность игроков к гостевым занятиям.')} />
      {((!staff && !parent) || hasChildren) &&
        controls([
          command(
            state,
            parent ? tr('Готовность ребёнка') : tr('Моя готовность / готовность ребёнка'),
            state.reserveEditor,
          ),
        ])}
      {parent && !hasChildren && (
        <Muted text={tr('Для записи в резерв нужна подтверждённая связь с ребёнком из выбранной детской команды.')} />
      )}
      {sectionCard(tr('Игроки в резерве'), [
        staff && <ReserveFilter state={state} />,
        ...state.filteredReserve.map((item, index) => (
          <div key={`${textForm(item.membership_id)}:${index}`}>
            {entry(
              textForm(item.name),
              tr('{p0} · {p1} · {p2}{p3}', {
                p0: textForm(item.position),
                p1: textForm(item.level),
                p2: item.available === true ? tr('Готов к приглашениям') : tr('Недоступен'),
                p3: textForm(item.note) === '' ? '' : ` · ${textForm(item.note)}`,
              }),
              staff && item.available === true
                ? [command(state, tr('Пригласить'), () => state.inviteGuest(textForm(item.membership_id)))]
                : [],
            )}
          </div>
        )),
        state.reserve.length === 0 && <Muted text={tr('Резерв пока пуст.')} />,
      ])}
    </>
  );
});

/**
 * Text typed here goes to two places: the field's own observable, which the input shows, and the
 * state, whose filteredReserve feeds the list in ReserveBody.
 */
function ReserveFilter({ state }: { state: CommunityScreenState }) {
  // The field keeps the text as typed; the state keeps it lower-cased.
  const [typed] = useState(() => new ObservableText(''));
  // Rebuilt on each render, yet no text is lost, because every new controller closes over the same
  // typed object held by useState.
  const controller = {
    // A getter, so the text is read from the observable at the moment the field asks for it and
    // not copied when the controller is made.
    get text() {
      return typed.text;
    },
    // Both writes are needed: without the first the input would not show the new character,
    // without the second the list would not be filtered.
    setText(text: string) {
      typed.setText(text);
      state.setReserveFilter(text);
    },
  };
  return clubField(tr('Фильтр по позиции и уровню'), controller);
}

const GuestsBody = observer(function GuestsBody({ state }: { state: CommunityScreenState }) {
  // A parent without children cannot enter a code, since there is nobody to accept for. Guest
  // invitations started here carry no membership id; the ones started from a reserve row pass that
  // player's id.
  const { staff, parent, hasChildren, zone } = state;
  // The order matters: revoked outranks accepted, and accepted outranks the expiry time. An
  // invitation accepted first and revoked later therefore reads as revoked.
  const subtitle = (item: JsonMap) => {
    if (item.revoked_at !== null && item.revoked_at !== undefined) return tr('Отозвано');
    if (item.accepted_at !== null && item.accepted_at !== undefined) return tr('Принято. Запись подтвердите в расписании.');
    return tr('Действует до {p0}', { p0: startText(item.expires_at, zone) });
  };
  // Open means neither revoked nor accepted, with null and missing treated alike; the expiry time
  // is not considered. The revoke button below tests revocation alone, so staff can still withdraw
  // an accepted invitation.
  const open = (item: JsonMap) => (item.revoked_at ?? null) === null && (item.accepted_at ?? null) === null;
  return (
    <>
      <Muted text={tr('Приглашения на отдельные занятия клуба.')} />
      {controls(
        [
          staff && command(state, tr('Пригласить гостя'), () => state.inviteGuest()),
          !(parent && !hasChildren) && command(state, tr('Ввести код приглашения'), () => state.acceptGuest()),
        ].filter(Boolean),
      )}
      {sectionCard(tr('Гостевые приглашения'), [
        ...state.guests.map((item, index) => (
          <div key={`${textForm(item.id)}:${index}`}>
            {entry(`${textForm(item.name)} · ${textForm(item.training_title)}`, subtitle(item), [
              !staff && open(item) && command(state, tr('Принять'), () => state.acceptGuest(item)),
              staff && (item.revoked_at ?? null) === null && command(state, tr('Отозвать'), () => state.revokeGuest(item)),
            ].filter(Boolean))}
          </div>
        )),
        state.guests.length === 0 && <Muted text={tr('Приглашений пока нет.')} />,
      ])}
    </>
  );
});

// --- the schedule on the device ---

const OfflineBody = observer(function OfflineBody({ state }: { state: CommunityScreenState }) {
  // This local name hides the module's entry function, so list rows cannot be built with that
  // helper inside this component. A null value means nothing is stored: the text says so and the
  // clear button is left out.
  const entry = state.offlineEntry;
  return (
    <>
      {sectionCard(tr('Данные на устройстве'), [
        <Muted
          text={tr(
            'В защищённом хранилище сохраняются расписание и опубликованные составы на 24 часа. Все изменения требуют сети.',
          )}
        />,
        <p className="korda-community__text">
          {entry === null ? tr('Нет сохранённых данных.') : tr('Синхронизация: {p0}', { p0: textForm(entry.synced_at) })}
        </p>,
        controls(
          [
            command(state, tr('Сохранить / обновить на устройстве'), state.saveOffline),
            entry !== null && command(state, tr('Очистить'), state.clearOffline),
          ].filter(Boolean),
        ),
      ])}
      <StoredSessions state={state} divider={false} />
    </>
  );
});

/** The stored sessions, each with its time line, cancelled mark and published lineups. */
function StoredSessions({ state, divider }: { state: CommunityScreenState; divider: boolean }) {
  // Without a stored entry data is undefined, and list is relied on to return an array even then,
  // so that no cards are drawn.
  const data = state.offlineEntry?.data;
  // Items that are not maps are dropped here, which lets SessionCard read fields without checking
  // again. Every card receives all the lineups and picks its own.
  const sessions = list(data, 'trainings').filter(isMap);
  const lineups = list(data, 'lineups').filter(isMap);
  return (
    <>
      {sessions.map((session, index) =>
        <SessionCard key={`${textForm(session.id)}:${index}`} session={session} lineups={lineups} zone={state.zone} divider={divider} />,
      )}
    </>
  );
}

function SessionCard({ session, lineups, zone, divider }: { session: JsonMap; lineups: JsonMap[]; zone: string; divider: boolean }) {
  // Ids are compared strictly, so a numeric 5 does not match the string '5'. A lineup counts only
  // when published is exactly true; stored drafts stay hidden. One session may have several
  // lineups, each drawn as its own block.
  const own = lineups.filter((lineup) => lineup.training_id === session.id && lineup.published === true);
  return sectionCard(textForm(session.title), [
    <p className="korda-community__text">{`${startText(session.starts_at, zone)} · ${textForm(session.location)}`}</p>,
    session.status === 'cancelled' && <Muted text={tr('Отменено')} />,
    ...own.map((lineup, at) => (
      <div key={at} className="korda-community__lineup">
        {divider && <hr className="korda-community__divider" />}
        <p className="korda-community__text">{tr('Опубликованный состав')}</p>
        {list(lineup, 'slots').map((slot, row) => (
          <p key={row} className="korda-community__text">
            {slotLine(slot)}
          </p>
        ))}
      </div>
    )),
  ]);
}

/** A slot as stored: name, side, unit and position; a slot without a name starts with the separator. */
export function slotLine(slot: unknown): string {
  // A slot that is not a map is treated as an empty record, so it still takes up a row and the
  // following slots keep their places.
  const record = isMap(slot) ? slot : {};
  // The four parts keep their positions even when some are empty. Name 'A', side 'L', unit '1' and
  // position 'LW' give 'A · L · 1 · LW'. Since map also passes the index, a second parameter added
  // to textForm would receive it here.
  return [record.name, record.side, record.unit, record.position].map(textForm).join(' · ');
}

/**
 * Replaces the section body whatever the section is, and contains no commands: stored sessions can
 * be read, and retry calls load. CommunityPage leaves this view when state.offline turns false.
 */
const OfflineView = observer(function OfflineView({ state }: { state: CommunityScreenState }) {
  const entry = state.offlineEntry;
  return (
    <AppPage>
      <PageTitle text={tr('Нет подключения')} />
      <ErrorBox error={state.error} onRetry={() => void state.load()} />
      <Muted text={tr('Только просмотр. Запись, оплата и сообщения требуют сети.')} />
      <p className="korda-community__text">
        {entry === null
          ? tr('Нет сохранённых данных моложе 24 часов.')
          : tr('Синхронизация: {p0}', { p0: textForm(entry.synced_at) })}
      </p>
      <StoredSessions state={state} divider />
    </AppPage>
  );
});

// --- dialogs ---

const FormContent = observer(function FormContent({ form }: { form: CommunityForm }) {
  useAppLanguage();
  // The kind narrows the union, so each component receives its exact form type. There is no
  // default case: a new kind of form needs its own case here, or its dialog gets no content.
  switch (form.kind) {
    case 'exportCalendar':
      return <ExportFields form={form} />;
    case 'reserve':
      return <ReserveFields form={form} />;
    case 'inviteGuest':
      return <InviteGuestFields form={form} />;
    // One field needs no component of its own; the code is bound directly to the form's text
    // holder.
    case 'guestCode':
      return clubFields([clubField(tr('Код приглашения'), form.code)]);
    case 'familyLink':
      return <FamilyLinkFields form={form} />;
    case 'childProfile':
      return <ChildProfileFields form={form} />;
    case 'trial':
      return <TrialFields form={form} />;
    case 'emailInvitation':
      return <EmailInvitationFields form={form} />;
    case 'importCsv':
      return <ImportFields form={form} />;
    case 'importConfirm':
      return <ImportConfirmFields form={form} />;
  }
});

/**
 * Controlled by the form: checked comes from it, and the new value is taken from the event detail
 * and reported back through onChanged. Trial decisions and import confirmation share it.
 */
function EmailCheckbox({ checked, onChanged }: { checked: boolean; onChanged: (value: boolean) => void }) {
  return (
    <IonCheckbox checked={checked} justify="start" labelPlacement="end" onIonChange={(event) => onChanged(event.detail.checked)}>
      {tr('Поставить email в очередь')}
    </IonCheckbox>
  );
}

const TrialFields = observer(function TrialFields({ form }: { form: TrialForm }) {
  // The keys are the values written to form.decision, the texts are only labels. The map is built
  // during render because tr at module level would fix the labels in the language active at load
  // time.
  const decisions = new Map([
    ['approved', tr('Одобрить и создать приглашение')],
    ['rejected', tr('Отклонить')],
  ]);
  // The comment and the email checkbox stay visible for both decisions, so switching between
  // approval and rejection does not drop what was already entered.
  return clubFields([
    <p className="korda-community__text">{`${textForm(form.trial.name)} · ${textForm(form.trial.email)}`}</p>,
    <AppSelect label={tr('Решение')} value={form.decision} options={decisions} onChanged={form.setDecision} />,
    clubField(tr('Комментарий'), form.note, { lines: 3, maxLength: 500 }),
    <EmailCheckbox checked={form.sendEmail} onChanged={form.setSendEmail} />,
  ]);
});

const EmailInvitationFields = observer(function EmailInvitationFields({ form }: { form: EmailInvitationForm }) {
  // As with the trial decisions, the keys are what form.role holds; changing them changes the
  // stored role and not just the display.
  const roles = new Map([
    ['player', tr('Игрок')],
    ['parent', tr('Родитель')],
  ]);
  return clubFields([
    clubField(tr('Email'), form.email, { keyboard: 'email' }),
    <AppSelect label={tr('Роль')} value={form.role} options={roles} onChanged={form.setRole} />,
    <Muted text={tr('Отправим письмо с инструкцией и кнопкой входа в приложение. Приглашение действует 7 дней.')} />,
  ]);
});

const ImportFields = observer(function ImportFields({ form }: { form: ImportForm }) {
  // This step collects only the text and the team. What became of each row is shown in
  // ImportConfirmFields, which reads a finished preview.
  return clubFields([
    <Muted text={tr('Вставьте CSV, до 500 строк. Позиции: LW, C, RW, D, GK. Существующие профили не перезаписываются.')} />,
    clubField(tr('CSV'), form.csv, { lines: 8 }),
    <AppSelect label={tr('Команда после принятия')} value={form.team} options={form.teamChoices} onChanged={form.setTeam} />,
  ]);
});

const ImportConfirmFields = observer(function ImportConfirmFields({ form }: { form: ImportConfirmForm }) {
  const { preview } = form;
  return clubFields([
    <p className="korda-community__text">{tr('Готово приглашений: {p0}', { p0: textForm(preview.valid_count) })}</p>,
    ...list(preview, 'rows').map((row, index) => (
      <p key={`row:${index}`} className="korda-community__text">
        {[textForm(isMap(row) ? row.line : null), textForm(isMap(row) ? row.email : null), textForm(isMap(row) ? row.name : null)].join(' · ')}
      </p>
    )),
    ...list(preview, 'errors').map((refused, index) => (
      <p key={`error:${index}`} className="korda-community__text korda-community__refused">
        {tr('Строка {p0}: {p1}', {
          p0: textForm(isMap(refused) ? refused.line : null),
          p1: list(refused, 'errors').map(textForm).join('; '),
        })}
      </p>
    )),
    <EmailCheckbox checked={form.sendEmail} onChanged={form.setSendEmail} />,
  ]);
});

function ResultContent({ result, clipboard }: { result: CommunityResult; clipboard: Clipboard }) {
  useAppLanguage();
  // The kind decides the shape: this one carries a single invitation, while the remaining result
  // carries counts and a list. Both end in InvitationSupportLinks, which takes an array, hence the
  // one-element wrapper.
  if (result.kind === 'invitation') {
    // Delivery may be missing or have another shape; null then goes to invitationDeliveryText in
    // place of a status.
    const delivery = result.invitation.delivery;
    return clubFields([
      <p className="korda-community__text">{invitationDeliveryText(isMap(delivery) ? delivery.status : null)}</p>,
      <InvitationSupportLinks invitations={[result.invitation]} clipboard={clipboard} />,
    ]);
  }
  // The closing sentence is translated on its own and inserted as p2. The blank line before it
  // comes from newline characters, which HTML collapses by default, so the korda-community__lines
  // class belongs to this text.
  return clubFields([
    <p className="korda-community__text korda-community__lines">
      {tr('Создано: {p0}. Пропущено: {p1}.\n\n{p2}', {
        p0: textForm(result.created),
        p1: result.skipped,
        p2: tr('Статусы писем доступны в списке приглашений.'),
      })}
    </p>,
    <InvitationSupportLinks invitations={result.invitations} clipboard={clipboard} />,
  ]);
}

/**
 * Kept as the untranslated key and passed to tr at render time, so both branches of
 * FamilyLinkFields show the note in the current language.
 */
const LINK_NOTE = 'Связь начнёт действовать только после проверки и подтверждения администратором.';

const FamilyLinkFields = observer(function FamilyLinkFields({ form }: { form: FamilyLinkForm }) {
  // The two roles fill different fields of the same form: without manage the user types a code and
  // sees no lists of members, with manage both people are chosen from lists and the code stays
  // unused.
  if (!form.manage) {
    return clubFields([clubField(tr('Код профиля ребёнка от администратора'), form.code), <Muted text={tr(LINK_NOTE)} />]);
  }
  return clubFields([
    <AppSelect label={tr('Родитель')} value={form.parent} options={form.parentChoices} onChanged={form.setParent} />,
    <AppSelect label={tr('Ребёнок')} value={form.child} options={form.childChoices} onChanged={form.setChild} />,
    <Muted text={tr(LINK_NOTE)} />,
  ]);
});

const ChildProfileFields = observer(function ChildProfileFields({ form }: { form: ChildProfileForm }) {
  // The birth date is ordinary text whose format and optional status appear only in the label;
  // this component does not check it. The name is limited to 160 characters in the field.
  return clubFields([
    clubField(tr('Имя'), form.name, { maxLength: 160 }),
    clubField(tr('Дата рождения (ГГГГ-ММ-ДД, необязательно)'), form.birthDate),
    <AppSelect label={tr('Родитель')} value={form.parent} options={form.parentChoices} onChanged={form.setParent} />,
  ]);
});

const ReserveFields = observer(function ReserveFields({ form }: { form: ReserveForm }) {
  // Member, position and availability go through setters, while level and note are text holders
  // edited by the field itself. Position labels are requested on each render, like the other
  // translated options.
  return clubFields([
    <AppSelect label={tr('За кого')} value={form.member} options={form.memberChoices} onChanged={form.setMember} />,
    <AppSelect label={tr('Позиция')} value={form.position} options={positions()} onChanged={form.setPosition} />,
    clubField(tr('Уровень'), form.level, { maxLength: 40 }),
    clubField(tr('Комментарий'), form.note, { maxLength: 300 }),
    <IonToggle
      className="korda-community__toggle"
      checked={form.available}
      justify="space-between"
      onIonChange={(event) => form.setAvailable(event.detail.checked)}
    >
      {tr('Готов к приглашениям')}
    </IonToggle>,
  ]);
});

const InviteGuestFields = observer(function InviteGuestFields({ form }: { form: InviteGuestForm }) {
  // Both choices come from the form, so this component does not decide who may be invited or to
  // which training; it only reports the selected keys.
  return clubFields([
    <AppSelect label={tr('Участник')} value={form.member} options={form.memberChoices} onChanged={form.setMember} />,
    <AppSelect label={tr('Занятие')} value={form.training} options={form.trainingChoices} onChanged={form.setTraining} />,
    <Muted text={tr('Гость получит доступ только к этому занятию. Запись на место он подтвердит отдельно.')} />,
  ]);
});

const ExportFields = observer(function ExportFields({ form }: { form: ExportCalendarForm }) {
  // A single select, returned without the clubFields column. CalendarBody offers the export only
  // when trainings exist.
  return <AppSelect label={tr('Занятие')} value={form.choice} options={form.choices} onChanged={form.choose} />;
});

function CopyableText({ text, clipboard }: { text: string; clipboard: Clipboard }) {
  useAppLanguage();
  // Handles a clipboard failure itself, so the click handler can discard the promise without
  // leaving that rejection unhandled.
  const copy = async () => {
    try {
      await clipboard.writeText(text);
    } catch {
      // Browsers may refuse clipboard access, for instance without permission. The text remains on
      // screen in the dialog, so copying by hand is still possible.
      showToast(tr('Не удалось скопировать. Выделите текст и скопируйте его вручную.'));
      // Without this return the success message would follow the failure message.
      return;
    }
    // Placed after the try block so that an error raised while showing the message is not reported
    // as a failed copy.
    showToast(tr('Скопировано'));
  };
  return clubFields([
    <p className="korda-community__selectable">{text}</p>,
    <IonButton fill="clear" className="korda-community__copy" onClick={() => void copy()}>
      <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
      {tr('Скопировать')}
    </IonButton>,
  ]);
}
