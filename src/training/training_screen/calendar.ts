// Calendar arithmetic of the schedule. Days are calendar dates (Temporal.PlainDate), never
// instants, so a clock change inside the shown weeks can neither repeat nor drop a day.
import { Temporal } from 'temporal-polyfill';
import { dateTime, localDate } from '../../domain';
import { text, type JsonMap } from '../../json';

export const GRID_CELLS = 42;

/** "YYYY-MM-DD", the year padded to four digits. */
export function dateText(date: Temporal.PlainDate): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** Today's date on the club's clock. */
export function clubToday(nowMs: number, zone: string): Temporal.PlainDate {
  return Temporal.PlainDate.from(localDate(nowMs, zone));
}

export function firstOfMonth(date: Temporal.PlainDate): Temporal.PlainDate {
  return date.with({ day: 1 });
}

/** The first and last day of the month, as the month query sends them. */
export function monthRange(month: Temporal.PlainDate): { from: string; to: string } {
  const first = firstOfMonth(month);
  return { from: dateText(first), to: dateText(first.add({ months: 1 }).subtract({ days: 1 })) };
}

/** The 42 days of the grid: from the Monday on or before the 1st, one after another. */
export function gridDays(month: Temporal.PlainDate): Temporal.PlainDate[] {
  const first = firstOfMonth(month);
  const start = first.subtract({ days: first.dayOfWeek - 1 });
  return Array.from({ length: GRID_CELLS }, (_, n) => start.add({ days: n }));
}

/** The club-zone day of a training, or "" when its start cannot be read. */
export function trainingDay(training: JsonMap, zone: string): string {
  try {
    return localDate(text(training, 'starts_at'), zone);
  } catch {
    return '';
  }
}

/** "DD.MM.YYYY" from "YYYY-MM-DD", in every language. */
export function dayTitle(day: string): string {
  return day.split('-').reverse().join('.');
}

/** `domain.dateTime` of a server time, or "" when the record's time cannot be read. */
export function clubTime(iso: unknown, zone: string): string {
  if (typeof iso !== 'string') return '';
  try {
    return dateTime(iso, zone);
  } catch {
    return '';
  }
}
