// The wished date and time of a service request, each picked in the kit's date-time dialog.
import { pickDateTime, type DateTimeDialog } from '../../ui/date_time_dialog';
import type { CalendarDate, WallClock } from './state';

const pad = (value: number) => String(value).padStart(2, '0');

/** The device's calendar date of an instant. */
function localDate(ms: number): string {
  // Uses the local getters, so the day is the device's, not UTC's. `getMonth` counts from 0, hence
  // the added 1: January gives `01`.
  const at = new Date(ms);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

function pick(options: Omit<DateTimeDialog, 'className'>): Promise<string | null> {
  return pickDateTime({ ...options, className: 'korda-market-picker' });
}

/**
 * Resolves to null on cancel and on text that doesn't match. `2027-01-05` gives year 2027, month
 * 1, day 5; anything after the day is ignored.
 */
export async function pickDate(first: number, initial: number, last: number): Promise<CalendarDate | null> {
  const value = await pick({ kind: 'date', value: localDate(initial), min: localDate(first), max: localDate(last) });
  const match = value === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
}

export async function pickTime(initial: WallClock): Promise<WallClock | null> {
  const value = await pick({ kind: 'time', value: `${pad(initial.hour)}:${pad(initial.minute)}` });
  // Takes a bare `09:05` as well as `2027-01-05T09:05`; both give hour 9, minute 5.
  const match = value === null ? null : /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}
