/*
 * Shows one day's trainings in a bottom sheet and resolves to the id of the row the user taps. A
 * tap, the close button and the back handler go through the modal's dismiss, and onDidDismiss then
 * passes the result to finish. Finishing there, not in the click handler, means the promise
 * settles after the sheet has gone, and a swipe down ends the same way. The page state is only
 * read, for the club's zone and the team names.
 */
import { useRef } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { chevronForward, close } from 'ionicons/icons';
import { text, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { openDialog, Muted, useBackHandler } from '../../ui';
import { clubTime, dayTitle } from './calendar';
import type { TrainingScreenState } from './state';

interface DaySheetProps {
  day: string;
  /**
   * Shown in the order given, with no sorting or filtering by day here; an empty list gives a
   * short note instead of rows.
   */
  trainings: readonly JsonMap[];
  page: TrainingScreenState;
  finish: (id: string | null) => void;
}

function DaySheet({ day, trainings, page, finish }: DaySheetProps) {
  useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  // The id becomes the dismissal data. Null, like any data that is not a string, reaches the
  // caller as "nothing chosen".
  const dismiss = (id: string | null) => void modal.current?.dismiss(id);
  useBackHandler(() => dismiss(null));
  return (
    <IonModal
      ref={modal}
      isOpen
      className="korda-day-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onDidDismiss={(event) => finish(typeof event.detail.data === 'string' ? event.detail.data : null)}
    >
      <div className="korda-day-sheet__body">
        <div className="korda-day-sheet__head">
          <h2 className="korda-title-large">{dayTitle(day)}</h2>
          <IonButton fill="clear" title={tr('Закрыть')} aria-label={tr('Закрыть')} onClick={() => dismiss(null)}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        {trainings.length === 0 ? (
          <Muted text={tr('В этот день занятий нет.')} />
        ) : (
          trainings.map((training) => (
            <button
              key={text(training, 'id')}
              type="button"
              className="korda-day-sheet__row"
              onClick={() => dismiss(text(training, 'id'))}
            >
              <div>
                <div className="korda-strong">{String(training.title ?? '')}</div>
                <Muted text={`${clubTime(training.starts_at, page.zone)} · ${page.teamName(training.team_id)}`} />
              </div>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          ))
        )}
      </div>
    </IonModal>
  );
}

/** The trainings of a day in a bottom sheet; the chosen training's id, or null. */
export function chooseTraining(day: string, trainings: readonly JsonMap[], page: TrainingScreenState): Promise<string | null> {
  return openDialog<string | null>(
    (finish) => <DaySheet day={day} trainings={trainings} page={page} finish={finish} />,
    null,
  );
}
