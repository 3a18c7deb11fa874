// A date or a time picked in a dialog around Ionic's date-time view. The answer is the view's own
// text ("YYYY-MM-DD…" or "…HH:MM"), null when the dialog closed without "Готово".
import { useRef } from 'react';
import { IonDatetime } from './elements/datetime';
import { tr, useAppLanguage } from '../l10n';
import { useBackHandler } from './back_navigation';
import { TextButton } from './button';
import { DialogFrame } from './dialog_frame';
import { openDialog } from './dialogs';

export interface DateTimeDialog {
  kind: 'date' | 'time';
  value: string;
  min?: string | undefined;
  max?: string | undefined;
  /** A day to ring as today ("YYYY-MM-DD"), such as the club's when the device's differs. */
  today?: string | undefined;
  /** The class of the view's box, for the section's own styles. */
  className: string;
}

function Picker({ kind, value, min, max, today, className, finish }: DateTimeDialog & { finish: (value: string | null) => void }) {
  const language = useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef(value);
  const close = (result: string | null) => void modal.current?.dismiss(result);
  useBackHandler(() => close(null));
  return (
    <DialogFrame
      title={kind === 'date' ? tr('Дата') : tr('Время')}
      dismissible
      modalRef={modal}
      onGone={(data) => finish(typeof data === 'string' ? data : null)}
      actions={
        <>
          <TextButton label={tr('Отмена')} onPressed={() => close(null)} />
          <TextButton label={tr('Готово')} onPressed={() => close(chosen.current)} />
        </>
      }
    >
      <div className={className}>
        <IonDatetime
          presentation={kind}
          locale={language.locale}
          firstDayOfWeek={1}
          hourCycle="h23"
          min={min}
          max={max}
          value={value}
          highlightedDates={today ? [{ date: today, border: '1px solid var(--ion-color-primary)' }] : undefined}
          onIonChange={(event) => {
            const next = event.detail.value;
            if (typeof next === 'string') chosen.current = next;
          }}
        />
      </div>
    </DialogFrame>
  );
}

export function pickDateTime(options: DateTimeDialog): Promise<string | null> {
  return openDialog<string | null>((finish) => <Picker {...options} finish={finish} />, null);
}
