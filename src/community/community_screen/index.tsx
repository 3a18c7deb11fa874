// The community page: the frame the six community sections share (guard pages, loading, the
// no-connection view, the error page, title, error box and progress bar) and the section bodies.
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { isMap, list, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { webClipboard, type Clipboard } from '../../platform/clipboard';
import { AppButton, AppPage, AppSelect, confirmAction, ErrorBox, loading, Muted, PageTitle, SectionCard, showToast, useScreenState } from '../../ui';
import { clubEditor, clubFields } from '../../ui/form_dialog';
import {
  CommunityScreenState,
  startText,
  textForm,
  type CommunityDialogs,
  type CommunityForm,
  type CommunityScreenProps,
  type ExportCalendarForm,
} from './state';
import './community_screen.css';

export type { CommunityScreenProps } from './state';

export const CommunityScreen = observer(function CommunityScreen(props: CommunityScreenProps) {
  useAppLanguage();
  const state = useScreenState(() => new CommunityScreenState(props, { dialogs: communityDialogs(webClipboard()) }), props);
  return <CommunityPage state={state} />;
});

/** The dialogs of the page, over the app's dialog host. */
export function communityDialogs(clipboard: Clipboard): CommunityDialogs {
  return {
    confirm: confirmAction,
    edit: (title, form, save, submit) => clubEditor(() => <FormContent form={form} />, title, save, submit),
    showText: async (title, text) => {
      await clubEditor(() => <CopyableText text={text} clipboard={clipboard} />, title);
    },
  };
}

export const CommunityPage = observer(function CommunityPage({ state }: { state: CommunityScreenState }) {
  useAppLanguage();
  const { section } = state;
  if (section === 'family' && !state.childrenTeam) {
    return <Notice title={state.title} text={tr('Выберите детскую команду, чтобы управлять семейными связями.')} />;
  }
  if (section === 'recruitment' && !state.manage) {
    return <Notice title={state.title} text={tr('Раздел доступен администраторам клуба.')} />;
  }
  if (!state.loaded) return <AppPage>{loading()}</AppPage>;
  if (state.offline) return <OfflineView state={state} />;
  if (state.family === null) {
    return (
      <AppPage>
        <PageTitle text={state.title} />
        <ErrorBox error={state.error} onRetry={() => void state.load()} />
      </AppPage>
    );
  }
  return (
    <AppPage onRefresh={() => state.load()}>
      <PageTitle text={state.title} />
      {state.error !== null && <ErrorBox error={state.error} onRetry={() => void state.load()} />}
      {state.busy && <IonProgressBar type="indeterminate" />}
      <SectionBody state={state} />
    </AppPage>
  );
});

function Notice({ title, text }: { title: string; text: string }) {
  return (
    <AppPage>
      <PageTitle text={title} />
      <Muted text={text} />
    </AppPage>
  );
}

function SectionBody({ state }: { state: CommunityScreenState }) {
  switch (state.section) {
    case 'calendar':
      return <CalendarBody state={state} />;
    case 'offline':
      return <OfflineBody state={state} />;
    default:
      // The family, reserve, guests and recruitment bodies come with their own screens.
      return null;
  }
}

// --- building blocks of the section bodies ---

/** A card with its title in the large title style, then the views. */
export function sectionCard(title: string, views: readonly ReactNode[]): ReactNode {
  return <SectionCard>{clubFields([<h2 className="korda-title-large korda-community__title">{title}</h2>, ...views])}</SectionCard>;
}

/** A secondary command, without action while busy or offline. */
export function command(state: CommunityScreenState, label: string, action: () => unknown): ReactNode {
  return <AppButton label={label} secondary onPressed={state.commandsEnabled ? () => void action() : undefined} />;
}

/** A wrapping row of views. */
export function controls(views: readonly ReactNode[]): ReactNode {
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

// --- the schedule on the device ---

const OfflineBody = observer(function OfflineBody({ state }: { state: CommunityScreenState }) {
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
  const data = state.offlineEntry?.data;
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
  const record = isMap(slot) ? slot : {};
  return [record.name, record.side, record.unit, record.position].map(textForm).join(' · ');
}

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
  return <ExportFields form={form} />;
});

const ExportFields = observer(function ExportFields({ form }: { form: ExportCalendarForm }) {
  return <AppSelect label={tr('Занятие')} value={form.choice} options={form.choices} onChanged={form.choose} />;
});

function CopyableText({ text, clipboard }: { text: string; clipboard: Clipboard }) {
  useAppLanguage();
  const copy = async () => {
    try {
      await clipboard.writeText(text);
    } catch {
      showToast(tr('Не удалось скопировать. Выделите текст и скопируйте его вручную.'));
      return;
    }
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
