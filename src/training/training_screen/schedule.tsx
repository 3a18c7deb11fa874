import { IonIcon, IonProgressBar } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { int, text, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { AppButton, AppPageHeader, ErrorBox, Muted, SectionCard } from '../../ui';
import { clubTime } from './calendar';
import { MonthCalendar } from './month_grid';
import type { TrainingScreenState } from './state';
import { responseLabel, statusLabel } from './texts';

/** A counter tile: the label, the value large, the note small. */
export function Counter({ label, value, note }: { label: string; value: string; note: string }) {
  return (
    <div className="korda-counter">
      <Muted text={label} />
      <div className="korda-counter__value">{value}</div>
      <div className="korda-counter__note">{note}</div>
    </div>
  );
}

/** Skaters and goalkeepers: confirmed of the places, and the waitlist. */
export function Counters({ record }: { record: JsonMap }) {
  useAppLanguage();
  return (
    <div className="korda-counters">
      <Counter
        label={tr('Полевые')}
        value={`${int(record, 'confirmed_field')} / ${int(record, 'capacity')}`}
        note={tr('В очереди: {p0}', { p0: int(record, 'waitlisted_field') })}
      />
      <Counter
        label={tr('Вратари')}
        value={`${int(record, 'confirmed_goalkeepers')} / ${int(record, 'goalkeeper_capacity')}`}
        note={tr('В очереди: {p0}', { p0: int(record, 'waitlisted_goalkeepers') })}
      />
    </div>
  );
}

const SessionCard = observer(function SessionCard({ state, session }: { state: TrainingScreenState; session: JsonMap }) {
  useAppLanguage();
  const id = text(session, 'id');
  return (
    <div
      className="korda-session-card"
      role="button"
      tabIndex={0}
      onClick={() => state.open(id)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') state.open(id);
      }}
    >
      <SectionCard>
        <div className="korda-session-card__when">
          <span>{clubTime(session.starts_at, state.zone)}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </div>
        <div className="korda-session-card__title">{String(session.title ?? '')}</div>
        <Muted text={`${state.eventLabel(session.event_type)} · ${state.teamName(session.team_id)}`} />
        <p>{`${text(session, 'location')} · ${String(statusLabel(session.status))}`}</p>
        <Counters record={session} />
        <Muted text={String(responseLabel(session.my_response))} />
      </SectionCard>
    </div>
  );
});

/** The schedule: header, calendar card and the cards of the month or the selected day. */
export const Schedule = observer(function Schedule({ state }: { state: TrainingScreenState }) {
  useAppLanguage();
  const sessions = state.daySessions;
  return (
    <>
      <AppPageHeader
        title={tr('Расписание')}
        subtitle={tr('Нажмите на дату, чтобы открыть занятие или выбрать его из списка.')}
        eyebrow={state.eyebrow}
      />
      <AppButton label={tr('Подписка и экспорт календаря')} secondary onPressed={state.props.onOpenCalendar} />
      {state.staff && (
        <AppButton
          label={tr('Создать занятие')}
          onPressed={state.props.teams.length === 0 ? undefined : state.createSession}
        />
      )}
      <SectionCard>
        <MonthCalendar state={state} />
      </SectionCard>
      {state.listLoading && <IonProgressBar type="indeterminate" />}
      <ErrorBox error={state.listError ?? undefined} onRetry={() => void state.loadList()} />
      {!state.listLoading && state.listError === null && sessions.length === 0 && (
        <SectionCard>
          <Muted text={tr('На выбранные даты занятий нет.')} />
        </SectionCard>
      )}
      {sessions.length > 0 && (
        <>
          <h2 className="korda-title-large">
            {state.selectedDay === null ? tr('Занятия в этом месяце') : tr('Занятия на выбранный день')}
          </h2>
          {sessions.map((session) => (
            <SessionCard key={text(session, 'id')} state={state} session={session} />
          ))}
        </>
      )}
    </>
  );
});
