// The date picker and the time picker of the training form, in the kit's date-time dialog.
import { Temporal } from 'temporal-polyfill';
import { pickDateTime } from '../../ui/date_time_dialog';
import { fieldText, type WallTime } from './form_state';

/** `today` is the club's date: the calendar's own today is the device's, which the stylesheet unmarks. */
function pick(kind: 'date' | 'time', start: Temporal.PlainDateTime, today?: Temporal.PlainDate): Promise<string | null> {
  return pickDateTime({
    kind,
    value: fieldText(start.toPlainDate(), { hour: start.hour, minute: start.minute }),
    min: '2000-01-01',
    max: '2100-01-01',
    today: today?.toString(),
    className: 'korda-picker',
  });
}

export async function pickDate(start: Temporal.PlainDateTime, today: Temporal.PlainDate): Promise<Temporal.PlainDate | null> {
  const value = await pick('date', start, today);
  const match = value === null ? null : /^(\d{4}-\d{2}-\d{2})/.exec(value);
  return match ? Temporal.PlainDate.from(match[1]!) : null;
}

export async function pickTime(start: Temporal.PlainDateTime): Promise<WallTime | null> {
  const value = await pick('time', start);
  const match = value === null ? null : /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}
