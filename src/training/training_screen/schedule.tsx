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

const TrainingCard = observer(function TrainingCard({ state, training }: { state: TrainingScreenState; training: JsonMap }) {
  useAppLanguage();
  const id = text(training, 'id');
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
          <span>{clubTime(training.starts_at, state.zone)}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </div>
        <div className="korda-session-card__title">{String(training.title ?? '')}</div>
        <Muted text={`${state.eventLabel(training.event_type)} · ${state.teamName(training.team_id)}`} />
        <p>{`${text(training, 'location')} · ${String(statusLabel(training.status))}`}</p>
        <Counters record={training} />
        <Muted text={String(responseLabel(training.my_response))} />
      </SectionCard>
    </div>
  );
});

/** The schedule: header, calendar card and the cards of the month or the selected day. */
export const Schedule = observer(function Schedule({ state }: { state: TrainingScreenState }) {
  useAppLanguage();
  const trainings = state.dayTrainings;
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
          onPressed={state.props.teams.length === 0 ? undefined : state.createTraining}
        />
      )}
      <SectionCard>
        <MonthCalendar state={state} />
      </SectionCard>
      {state.listLoading && <IonProgressBar type="indeterminate" />}
      <ErrorBox error={state.listError ?? undefined} onRetry={() => void state.loadList()} />
      {!state.listLoading && state.listError === null && trainings.length === 0 && (
        <SectionCard>
          <Muted text={tr('На выбранные даты занятий нет.')} />
        </SectionCard>
      )}
      {trainings.length > 0 && (
        <>
          <h2 className="korda-title-large">
            {state.selectedDay === null ? tr('Занятия в этом месяце') : tr('Занятия на выбранный день')}
          </h2>
          {trainings.map((training) => (
            <TrainingCard key={text(training, 'id')} state={state} training={training} />
          ))}
        </>
      )}
    </>
  );
});
