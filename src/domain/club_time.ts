// Club time: instants shown and typed as wall-clock times of the club's IANA zone, not the phone's.
import { Temporal } from 'temporal-polyfill';
import { appLanguage } from '../l10n';
import { FormatError } from './errors';

/** An instant as a Temporal.Instant, epoch milliseconds (the platform clock) or an ISO-8601 text. */
export type InstantValue = Temporal.Instant | number | string;

// Names already resolved; the engine's zone data is touched only from the first lookup on.
const zones = new Map<string, string>();

/** The zone id for an IANA name such as "Europe/Moscow"; a name the database lacks throws a RangeError. */
export function zone(name: string): string {
  let id = zones.get(name);
  if (id === undefined) {
    id = new Temporal.ZonedDateTime(0n, name).timeZoneId;
    zones.set(name, id);
  }
  return id;
}

// Not json.ts's instantOf: a timestamp without an offset is shown here (as the phone's time), not dropped.
function instantFromText(text: string): Temporal.Instant {
  try {
    return Temporal.Instant.from(text);
  } catch {
    // No offset: the text is a wall-clock time of the phone.
  }
  try {
    return Temporal.PlainDateTime.from(text).toZonedDateTime(Temporal.Now.timeZoneId()).toInstant();
  } catch {
    throw new FormatError('Некорректные дата и время: {p0}.', { p0: JSON.stringify(text) });
  }
}

function toInstantValue(value: InstantValue): Temporal.Instant {
  if (typeof value === 'string') return instantFromText(value);
  if (typeof value === 'number') return Temporal.Instant.fromEpochMilliseconds(value);
  return value;
}

function wallClock(value: InstantValue, zoneName: string): Temporal.ZonedDateTime {
  return toInstantValue(value).toZonedDateTimeISO(zone(zoneName));
}

const two = (n: number) => String(n).padStart(2, '0');
const four = (n: number) => String(n).padStart(4, '0');

/** "yyyy-MM-dd", or with the time "yyyy-MM-ddTHH:mm", of the instant's wall clock in the zone. */
export function localDate(instant: InstantValue, zoneName: string, withTime = false): string {
  const t = wallClock(instant, zoneName);
  const day = `${four(t.year)}-${two(t.month)}-${two(t.day)}`;
  return withTime ? `${day}T${two(t.hour)}:${two(t.minute)}` : day;
}

/** A server timestamp as "dd.MM.yyyy · HH:mm" in the zone ("MM/dd/yyyy · HH:mm" in English). */
export function dateTime(iso: string, zoneName: string): string {
  const t = wallClock(iso, zoneName);
  const time = `${two(t.hour)}:${two(t.minute)}`;
  const day =
    appLanguage.code === 'en'
      ? `${two(t.month)}/${two(t.day)}/${four(t.year)}`
      : `${two(t.day)}.${two(t.month)}.${four(t.year)}`;
  return `${day} · ${time}`;
}

const LOCAL_TEXT = /^([0-9]{4})-([0-9]{2})-([0-9]{2})[T ]([0-9]{2}):([0-9]{2})$/;

/**
 * The ISO-8601 UTC text of a wall-clock time typed in the zone. Refuses, with a format error, a
 * malformed text and a time that a clock change skips or repeats; a date that no calendar has
 * (30 February, 25:00) reads as a skipped time.
 */
export function toInstant(local: string, zoneName: string): string {
  const match = LOCAL_TEXT.exec(local);
  if (!match) throw new FormatError('Введите дату и время: ГГГГ-ММ-ДД ЧЧ:ММ.');
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const id = zone(zoneName);
  let wall: Temporal.PlainDateTime;
  try {
    wall = Temporal.PlainDateTime.from({ year, month, day, hour, minute }, { overflow: 'reject' });
  } catch {
    throw new FormatError('Такого времени нет при переводе часов. Выберите другое время.');
  }
  // In a gap both resolutions land on other wall times; in an overlap both keep it but differ.
  const candidates = (['earlier', 'later'] as const)
    .map((disambiguation) => wall.toZonedDateTime(id, { disambiguation }))
    .filter((t) => t.toPlainDateTime().equals(wall));
  const [first, second] = candidates;
  if (!first) throw new FormatError('Такого времени нет при переводе часов. Выберите другое время.');
  if (second && !second.toInstant().equals(first.toInstant())) {
    throw new FormatError('Время повторяется при переводе часов. Выберите время вне перехода.');
  }
  return first.toInstant().toString({ fractionalSecondDigits: 3 });
}

/** `dateTime` of a server time, or "" when the time or the zone cannot be read: one odd record never breaks a page. */
export function clubTime(iso: unknown, zoneName: string): string {
  if (typeof iso !== 'string') return '';
  try {
    return dateTime(iso, zoneName);
  } catch {
    return '';
  }
}
