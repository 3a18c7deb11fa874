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
  sessions: readonly JsonMap[];
  page: TrainingScreenState;
  finish: (id: string | null) => void;
}

function DaySheet({ day, sessions, page, finish }: DaySheetProps) {
  useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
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
        {sessions.length === 0 ? (
          <Muted text={tr('В этот день занятий нет.')} />
        ) : (
          sessions.map((session) => (
            <button
              key={text(session, 'id')}
              type="button"
              className="korda-day-sheet__row"
              onClick={() => dismiss(text(session, 'id'))}
            >
              <div>
                <div className="korda-strong">{String(session.title ?? '')}</div>
                <Muted text={`${clubTime(session.starts_at, page.zone)} · ${page.teamName(session.team_id)}`} />
              </div>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          ))
        )}
      </div>
    </IonModal>
  );
}

/** The sessions of a day in a bottom sheet; the chosen session's id, or null. */
export function chooseSession(day: string, sessions: readonly JsonMap[], page: TrainingScreenState): Promise<string | null> {
  return openDialog<string | null>(
    (finish) => <DaySheet day={day} sessions={sessions} page={page} finish={finish} />,
    null,
  );
}
