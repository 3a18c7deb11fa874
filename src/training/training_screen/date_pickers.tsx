// The date picker and the time picker of the training form, each a dialog around IonDatetime.
import { useRef } from 'react';
import { IonDatetime } from '../../ui/elements/datetime';
import { Temporal } from 'temporal-polyfill';
import { tr, useAppLanguage } from '../../l10n';
import { openDialog, TextButton, useBackHandler } from '../../ui';
import { DialogFrame } from '../../ui/dialog_frame';
import { fieldText, type WallTime } from './form_state';

interface PickerProps {
  kind: 'date' | 'time';
  start: Temporal.PlainDateTime;
  /** The club's date: the calendar's own today is the device's, which the stylesheet unmarks. */
  today?: Temporal.PlainDate;
  /**
   * Gets the text the picker settled on, or null when the dialog goes away without a choice.
   */
  finish: (value: string | null) => void;
}

function Picker({ kind, start, today, finish }: PickerProps) {
  const language = useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  // Written in the same form as the form's date fields, for example "2026-10-15T19:00", whichever
  // kind is shown.
  const initial = fieldText(start.toPlainDate(), { hour: start.hour, minute: start.minute });
  // Starts at the initial value, so "Готово" without touching the wheel or calendar returns the
  // starting moment rather than null. A ref is enough, as nothing on screen reads it.
  const chosen = useRef(initial);
  // Both buttons and the back handler end here. The value travels through the modal's dismissal to
  // onGone, which alone calls finish.
  const close = (value: string | null) => void modal.current?.dismiss(value);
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
      <div className="korda-picker">
        <IonDatetime
          presentation={kind}
          locale={language.locale}
          firstDayOfWeek={1}
          hourCycle="h23"
          min="2000-01-01"
          max="2100-01-01"
          value={initial}
          highlightedDates={today ? [{ date: today.toString(), border: '1px solid var(--ion-color-primary)' }] : undefined}
          onIonChange={(event) => {
            const value = event.detail.value;
            // IonDatetime may also report an array or nothing. Such a value is ignored and the
            // previous choice stays.
            if (typeof value === 'string') chosen.current = value;
          }}
        />
      </div>
    </DialogFrame>
  );
}

function pick(kind: 'date' | 'time', start: Temporal.PlainDateTime, today?: Temporal.PlainDate): Promise<string | null> {
  return openDialog<string | null>((finish) => <Picker kind={kind} start={start} today={today} finish={finish} />, null);
}

export async function pickDate(start: Temporal.PlainDateTime, today: Temporal.PlainDate): Promise<Temporal.PlainDate | null> {
  const value = await pick('date', start, today);
  // Only the leading date counts: "2026-11-03T19:00" gives 3 November 2026, and the time part is
  // dropped.
  const match = value === null ? null : /^(\d{4}-\d{2}-\d{2})/.exec(value);
  return match ? Temporal.PlainDate.from(match[1]!) : null;
}

export async function pickTime(start: Temporal.PlainDateTime): Promise<WallTime | null> {
  const value = await pick('time', start);
  // Takes a bare "07:05" as well as "2026-11-03T07:05"; both give hour 7 and minute 5, and seconds
  // are ignored.
  const match = value === null ? null : /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}
