import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { tr, useAppLanguage } from '../../l10n';
import { TextButton } from '../../ui';
import type { CalendarCell, TrainingScreenState } from './state';
import { dayAndMonth, MONTH_NAMES, WEEKDAY_NAMES } from './texts';

function cellClass(cell: CalendarCell): string {
  const classes = ['korda-day'];
  if (cell.count > 0) classes.push('korda-day--busy');
  if (!cell.inMonth) classes.push('korda-day--outside');
  if (cell.selected) classes.push('korda-day--selected');
  else if (cell.today) classes.push('korda-day--today');
  return classes.join(' ');
}

/** The month title, the weekday row and the 42-day grid of the team's trainings. */
export const MonthCalendar = observer(function MonthCalendar({ state }: { state: TrainingScreenState }) {
  useAppLanguage();
  const cells = state.calendar();
  const title = tr('{p0} {p1}', { p0: MONTH_NAMES[state.month.month - 1], p1: state.month.year });
  return (
    <div className="korda-month">
      <div className="korda-month__head">
        <IonButton fill="clear" title={tr('Предыдущий месяц')} aria-label={tr('Предыдущий месяц')} onClick={state.previousMonth}>
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
        <h2 className="korda-month__title">{title}</h2>
        <IonButton fill="clear" title={tr('Следующий месяц')} aria-label={tr('Следующий месяц')} onClick={state.nextMonth}>
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="korda-month__weekdays" aria-hidden="true">
        {WEEKDAY_NAMES.map((name) => (
          <span key={name.text}>{String(name)}</span>
        ))}
      </div>
      <div className="korda-month__grid">
        {cells.map((cell) => (
          <button
            key={cell.date}
            type="button"
            className={cellClass(cell)}
            disabled={!cell.tappable}
            aria-label={tr('{p0}, занятий: {p1}', { p0: dayAndMonth(cell.date), p1: cell.count })}
            aria-pressed={cell.selected}
            onClick={() => void state.openDay(cell.date, state.teamTrainings)}
          >
            <span className="korda-day__number">{cell.day}</span>
            {/* Drawn by the style sheet: the cell's text is its day, which its name starts with. */}
            {cell.count > 0 && <span className="korda-day__count" data-count={cell.count} aria-hidden="true" />}
          </button>
        ))}
      </div>
      {state.selectedDay !== null && (
        <div className="korda-month__all">
          <TextButton label={tr('Показать весь месяц')} onPressed={state.showWholeMonth} />
        </div>
      )}
    </div>
  );
});
