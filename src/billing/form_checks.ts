// Reading what the billing forms type: whole numbers, calendar dates and name lengths.
import { Temporal } from 'temporal-polyfill';

/** A text of ASCII digits after trimming as a number; anything else ("1.5", "1e3", "+2", "") is none. */
export function wholeNumber(typed: string): number | null {
  const trimmed = typed.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The calendar day of a "YYYY-MM-DD" text, or none when the text is not one or the day does not exist. */
export function calendarDay(typed: string): Temporal.PlainDate | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(typed)) return null;
  try {
    return Temporal.PlainDate.from(typed, { overflow: 'reject' });
  } catch {
    return null;
  }
}

/**
 * Calendar days from one day to another: counted on the calendar, never from milliseconds, so a
 * clock change inside the period adds or drops no day.
 */
export function daysBetween(from: Temporal.PlainDate, to: Temporal.PlainDate): number {
  return from.until(to, { largestUnit: 'day' }).days;
}

export function codePoints(value: string): number {
  return [...value].length;
}
