// The wished date and time of a service request, each a dialog around Ionic's date-time view.
import { useRef } from 'react';
import { IonDatetime } from '../../ui/elements/datetime';
import { tr, useAppLanguage } from '../../l10n';
import { openDialog, TextButton, useBackHandler } from '../../ui';
import { DialogFrame } from '../../ui/dialog_frame';
import type { CalendarDate, WallClock } from './state';

interface PickerProps {
  kind: 'date' | 'time';
  value: string;
  min?: string | undefined;
  max?: string | undefined;
  /**
   * Receives the picked text, or null when the dialog goes away without one.
   */
  finish: (value: string | null) => void;
}

/**
 * Every way out ends in `onGone`, the one place that calls `finish`: the buttons and back dismiss
 * the modal with a result, and a dismissal that carries no string counts as a cancel.
 */
function Picker({ kind, value, min, max, finish }: PickerProps) {
  const language = useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  // Starts at the initial value, so "Готово" without a change still returns what was shown. A ref
  // is enough because nothing drawn depends on it.
  const chosen = useRef(value);
  // Passes the result through the modal's dismissal instead of calling `finish` directly, so the
  // promise settles once the modal has gone.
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
      <div className="korda-market-picker">
        <IonDatetime
          presentation={kind}
          locale={language.locale}
          firstDayOfWeek={1}
          hourCycle="h23"
          min={min}
          max={max}
          value={value}
          onIonChange={(event) => {
            const next = event.detail.value;
            // The event's value can also be an array or null; those leave the last chosen string
            // in place.
            if (typeof next === 'string') chosen.current = next;
          }}
        />
      </div>
    </DialogFrame>
  );
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The device's calendar date of an instant. */
function localDate(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * `finish` is left out of the accepted props because `openDialog` supplies it, tying the dialog's
 * end to the returned promise.
 */
function pick(props: Omit<PickerProps, 'finish'>): Promise<string | null> {
  return openDialog<string | null>((finish) => <Picker {...props} finish={finish} />, null);
}

export async function pickDate(first: number, initial: number, last: number): Promise<CalendarDate | null> {
  const value = await pick({ kind: 'date', value: localDate(initial), min: localDate(first), max: localDate(last) });
  // Only the start is anchored, so `2027-01-05T00:00:00` is read as the same day as `2027-01-05`.
  const match = value === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
}

export async function pickTime(initial: WallClock): Promise<WallClock | null> {
  const value = await pick({ kind: 'time', value: `${pad(initial.hour)}:${pad(initial.minute)}` });
  // The hour must stand at the start or right after a `T`, which keeps digits of a date from being
  // taken for a time.
  const match = value === null ? null : /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}
