/*
 * Checks the calendar arithmetic through plain date strings. The grid cases pin its first day, its
 * fixed length and its unbroken run of days; the later ones cover month ends and the day a
 * training falls on in a given zone.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { dateText, gridDays, monthRange, trainingDay } from './calendar';

const grid = (month: string) => gridDays(Temporal.PlainDate.from(month)).map(dateText);

describe('month grid', () => {
  it.each([
    { month: '2026-06-01', first: '2026-06-01', last: '2026-07-12', why: 'the 1st is a Monday' },
    { month: '2026-03-01', first: '2026-02-23', last: '2026-04-05', why: 'the 1st is a Sunday' },
    { month: '2027-02-01', first: '2027-02-01', last: '2027-03-14', why: 'a non-leap February from a Monday' },
  ])('starts on the Monday on or before the 1st when $why', ({ month, first, last }) => {
    // For March 2026 the 1st is a Sunday, so the grid steps back six days to 23 February; 6 + 31
    // days leave five for April.
    const days = grid(month);
    expect(days).toHaveLength(42);
    expect(days[0]).toBe(first);
    expect(days[41]).toBe(last);
  });

  it('fills four rows with a non-leap February from a Monday and shows March in the last two', () => {
    const days = grid('2027-02-01');
    expect(days.slice(0, 28).every((d) => d.startsWith('2027-02'))).toBe(true);
    expect(days.slice(28).every((d) => d.startsWith('2027-03'))).toBe(true);
  });

  // Berlin moves its clocks on 29 March and 25 October 2026; Sydney on 5 April and 4 October.
  it.each(['2026-03-01', '2026-04-01', '2026-10-01', '2026-11-01'])(
    'holds 42 consecutive distinct days across a clock change (%s)',
    (month) => {
      // The set size catches a repeated day, and the pairwise difference catches a skipped or
      // misordered one.
      const days = gridDays(Temporal.PlainDate.from(month));
      expect(new Set(days.map(dateText)).size).toBe(42);
      days.slice(1).forEach((day, n) => expect(day.since(days[n]!).days).toBe(1));
    },
  );
});

describe('month range and session day', () => {
  it.each([
    ['2026-02-01', '2026-02-01', '2026-02-28'],
    ['2028-02-01', '2028-02-01', '2028-02-29'],
    ['2026-12-01', '2026-12-01', '2026-12-31'],
  ])('%s runs from %s to %s', (month, from, to) => {
    expect(monthRange(Temporal.PlainDate.from(month))).toEqual({ from, to });
  });

  // 15:30 UTC is 00:30 the next day in Tokyo, and 22:30 UTC on 24 October is 00:30 on the 25th in
  // Berlin, still on summer time. An unreadable start gives an empty string instead of throwing.
  it.each([
    { starts_at: '2026-04-10T15:30:00Z', zone: 'Asia/Tokyo', day: '2026-04-11' },
    { starts_at: '2026-03-29T00:30:00Z', zone: 'Europe/Berlin', day: '2026-03-29' },
    { starts_at: '2026-10-24T22:30:00Z', zone: 'Europe/Berlin', day: '2026-10-25' },
    { starts_at: 'not a time', zone: 'Europe/Berlin', day: '' },
  ])('puts $starts_at on $day in $zone', ({ starts_at, zone, day }) => {
    expect(trainingDay({ starts_at }, zone)).toBe(day);
  });
});
