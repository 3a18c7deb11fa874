/*
 * Checks the conversions between instants and a club's wall clock in both directions: formatting
 * for display, and reading typed local times back into UTC. Expected values are written out for
 * zones on both sides of UTC and around Berlin's clock changes, where a local time can be missing
 * or ambiguous. The selected language is shared state, so tests that assert localized text select
 * it first. Refusals are also kept and rendered later, because their text is translated only when
 * shown.
 */
import { Temporal } from 'temporal-polyfill';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { appLanguage, type LanguageCode } from '../l10n';
import { clubTime, dateTime, localDate, toInstant, zone } from './club_time';
import { errorText } from './error_text';
import { FormatError } from './errors';

/**
 * Feeds the language code through a minimal store whose read returns it whatever is asked for,
 * while writes and deletes do nothing. The result is a promise and must be awaited before
 * asserting on text.
 */
const setLanguage = (code: LanguageCode) =>
  appLanguage.initialize({ read: async () => code, write: async () => {}, delete: async () => {} });

afterAll(() => setLanguage('ru'));
// Removes the TZ stub, so that the Tokyo zone set by one test does not decide how later tests read
// a text without an offset.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Russian source texts as the errors carry them. They are compared untranslated, so these checks
 * hold in whichever language is selected.
 */
const FORMAT = 'Введите дату и время: ГГГГ-ММ-ДД ЧЧ:ММ.';
const MISSING = 'Такого времени нет при переводе часов. Выберите другое время.';
const REPEATED = 'Время повторяется при переводе часов. Выберите время вне перехода.';

describe('zone', () => {
  it('looks up IANA names and refuses unknown ones', () => {
    expect(zone('Europe/Moscow')).toBe('Europe/Moscow');
    expect(zone('UTC')).toBe('UTC');
    expect(() => zone('Mars/Olympus')).toThrow(RangeError);
  });
});

describe('dateTime', () => {
  // The first two rows are the same instant: 23:30 at +02:00 is 21:30 UTC, which is 00:30 the next
  // day in Moscow. Seconds are cut, not rounded, so 09:05:59 UTC shows as 05:05 in New York. The
  // Berlin row is the very moment of the spring change, when the clock already reads 03:00.
  it.each([
    ['2025-01-31T21:30:00Z', 'Europe/Moscow', '01.02.2025 · 00:30', '02/01/2025 · 00:30'],
    ['2025-01-31T23:30:00.123+02:00', 'Europe/Moscow', '01.02.2025 · 00:30', '02/01/2025 · 00:30'],
    ['2025-01-31 21:30:00+0300', 'UTC', '31.01.2025 · 18:30', '01/31/2025 · 18:30'],
    ['2025-07-04T09:05:59Z', 'America/New_York', '04.07.2025 · 05:05', '07/04/2025 · 05:05'],
    ['2025-03-30T01:00:00Z', 'Europe/Berlin', '30.03.2025 · 03:00', '03/30/2025 · 03:00'],
  ])('%s in %s', async (iso, zoneName, russian, english) => {
    await setLanguage('ru');
    expect(dateTime(iso, zoneName)).toBe(russian);
    // Armenian shares the Russian day order; only the code "en" switches to month first.
    await setLanguage('hy');
    expect(dateTime(iso, zoneName)).toBe(russian);
    await setLanguage('en');
    expect(dateTime(iso, zoneName)).toBe(english);
  });

  it('reads a text without an offset as the phone time', async () => {
    await setLanguage('ru');
    // Must be set before the call, which asks for the current system zone. 09:30 in Tokyo is 00:30
    // UTC, shown as 03:30 in Moscow.
    vi.stubEnv('TZ', 'Asia/Tokyo');
    expect(dateTime('2025-02-01T09:30:00', 'Europe/Moscow')).toBe('01.02.2025 · 03:30');
  });

  // Each text fails both as an instant and as a plain local date and time, and the parser's own
  // error is replaced by a FormatError.
  it.each(['', 'yesterday', '2025-13-01T10:00:00Z', '31.01.2025 21:30'])('refuses the timestamp %j', (iso) => {
    expect(() => dateTime(iso, 'UTC')).toThrow(FormatError);
  });

  it('names the refused timestamp in the language selected when it is shown', async () => {
    await setLanguage('en');
    let refusal: unknown;
    try {
      dateTime('yesterday', 'UTC');
    } catch (error) {
      refusal = error;
    }
    // The quotes belong to the value: the refused text is put through JSON.stringify before it
    // fills the placeholder.
    expect(errorText(refusal)).toBe('Invalid date and time: "yesterday".');
    await setLanguage('ru');
    expect(errorText(refusal)).toBe('Некорректные дата и время: "yesterday".');
  });

  it('fails for a zone the database lacks', () => {
    // The timestamp is valid here, so the failure comes from the zone lookup and stays a
    // RangeError instead of becoming a FormatError.
    expect(() => dateTime('2025-01-31T21:30:00Z', 'Europe/Atlantis')).toThrow(RangeError);
  });
});

describe('clubTime', () => {
  // Three different ways to the empty text: a FormatError caught, a RangeError caught, and a
  // non-string turned away before any parsing. The number 17 would otherwise be a usable epoch
  // time.
  it.each([
    ['a time that is not one', 'вчера', 'Europe/Moscow'],
    ['a zone the device lacks', '2026-01-15T09:00:00Z', 'Mars/Olympus'],
    ['a value that is not text', 17, 'UTC'],
  ])('shows %s as the empty text', (_name, iso, zoneName) => {
    expect(clubTime(iso, zoneName)).toBe('');
  });

  it('shows a readable time as dateTime does', () => {
    expect(clubTime('2026-01-15T21:30:00Z', 'Europe/Moscow')).toBe(dateTime('2026-01-15T21:30:00Z', 'Europe/Moscow'));
  });
});

describe('localDate', () => {
  const instant = '2025-01-31T21:30:00Z';

  // One instant falls on two calendar days: Moscow at +3 is already in February, while New York at
  // -5 is still at 16:30 on 31 January.
  it.each([
    ['Europe/Moscow', '2025-02-01', '2025-02-01T00:30'],
    ['America/New_York', '2025-01-31', '2025-01-31T16:30'],
    ['UTC', '2025-01-31', '2025-01-31T21:30'],
  ])('in %s', (zoneName, day, dayAndTime) => {
    expect(localDate(instant, zoneName)).toBe(day);
    expect(localDate(instant, zoneName, true)).toBe(dayAndTime);
  });

  it('takes an instant, epoch milliseconds or text alike', () => {
    const ms = Date.parse(instant);
    expect(localDate(Temporal.Instant.fromEpochMilliseconds(ms), 'Asia/Yerevan', true)).toBe('2025-02-01T01:30');
    expect(localDate(ms, 'Asia/Yerevan', true)).toBe('2025-02-01T01:30');
  });
});

describe('toInstant', () => {
  // The Berlin rows sit on either side of the changes. In March 01:30 and 03:30 are one real hour
  // apart, in October three. 02:30 on 30 March is fine in UTC, which has no gap. Year 0099 guards
  // against two-digit year handling, which in the Date constructor would turn 99 into 1999.
  it.each([
    ['2025-06-01 10:00', 'Europe/Moscow', '2025-06-01T07:00:00.000Z'],
    ['2025-06-01T10:00', 'Europe/Moscow', '2025-06-01T07:00:00.000Z'],
    ['2025-03-08 10:30', 'Europe/Moscow', '2025-03-08T07:30:00.000Z'],
    // Around Berlin's clock changes: 02:00 → 03:00 on 30 March, 03:00 → 02:00 on 26 October.
    ['2025-03-30 01:30', 'Europe/Berlin', '2025-03-30T00:30:00.000Z'],
    ['2025-03-30 03:30', 'Europe/Berlin', '2025-03-30T01:30:00.000Z'],
    ['2025-10-26 01:30', 'Europe/Berlin', '2025-10-25T23:30:00.000Z'],
    ['2025-10-26 03:30', 'Europe/Berlin', '2025-10-26T02:30:00.000Z'],
    ['2024-02-29 23:59', 'UTC', '2024-02-29T23:59:00.000Z'],
    ['2025-03-30 02:30', 'UTC', '2025-03-30T02:30:00.000Z'],
    ['0099-01-01 00:00', 'UTC', '0099-01-01T00:00:00.000Z'],
  ])('%s in %s → %s', (local, zoneName, expected) => {
    expect(toInstant(local, zoneName)).toBe(expected);
  });

  it('gives back what localDate shows', () => {
    // The "T" form printed by localDate is also accepted as input. 04:15 lies after the repeated
    // hour, so it names exactly one instant and the round trip is exact.
    const typed = '2025-10-26T04:15';
    expect(localDate(toInstant(typed, 'Europe/Berlin'), 'Europe/Berlin', true)).toBe(typed);
  });

  // The FORMAT rows fail the text pattern. The MISSING rows have the right shape but name no real
  // date or time; they are refused because overflow is set to reject, where Temporal's default
  // would clamp 30 February to the 28th.
  it.each([
    ['', FORMAT],
    ['2025-6-1 10:00', FORMAT],
    ['2025-06-01 10:00:00', FORMAT],
    ['2025-06-01 10:00 ', FORMAT],
    [' 2025-06-01 10:00', FORMAT],
    ['2025-06-01t10:00', FORMAT],
    ['2025-06-01  10:00', FORMAT],
    ['2025-06-01', FORMAT],
    ['2025-06-01 10:00Z', FORMAT],
    ['2025-02-30 10:00', MISSING],
    ['2025-13-01 10:00', MISSING],
    ['2025-06-01 25:00', MISSING],
    ['2025-06-01 24:00', MISSING],
    ['2025-06-01 10:60', MISSING],
  ])('refuses %j in Moscow', (local, message) => {
    expect(() => toInstant(local, 'Europe/Moscow')).toThrow(new FormatError(message));
  });

  // For 02:30 in March the two resolutions give 01:30 and 03:30, so neither keeps the typed time.
  // In October both keep it but mean 00:30 and 01:30 UTC. 02:00 is the first minute affected in
  // both cases.
  it.each([
    ['2025-03-30 02:30', MISSING],
    ['2025-03-30 02:00', MISSING],
    ['2025-10-26 02:30', REPEATED],
    ['2025-10-26 02:00', REPEATED],
  ])('refuses %j in Berlin', (local, message) => {
    expect(() => toInstant(local, 'Europe/Berlin')).toThrow(new FormatError(message));
  });

  it('refuses in the language selected when the refusal is shown', async () => {
    await setLanguage('en');
    // Returns the error instead of throwing it, so it can be shown in several languages. If
    // nothing is thrown, "accepted" comes back and the text comparison fails.
    const refusal = (local: string) => {
      try {
        toInstant(local, 'Europe/Berlin');
      } catch (error) {
        return error;
      }
      return 'accepted';
    };
    const format = refusal('30.03.2025 02:30');
    expect(errorText(format)).toBe('Enter a date and time: YYYY-MM-DD HH:MM.');
    expect(errorText(refusal('2025-03-30 02:30'))).toBe('This time does not exist due to a clock change. Choose another time.');
    expect(errorText(refusal('2025-10-26 02:30'))).toBe(
      'This time occurs twice due to a clock change. Choose a time outside the transition.',
    );
    await setLanguage('hy');
    // The same error object as above, refused while English was selected, now reads in Armenian.
    expect(errorText(format)).toBe('Մուտքագրեք ամսաթիվը և ժամը՝ ՏՏՏՏ-ԱԱ-ՕՕ ԺԺ:ՐՐ։');
    await setLanguage('ru');
  });
});
