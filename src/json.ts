// Readers for server records kept as plain JSON. A missing or wrongly typed field gives the
// fallback instead of throwing, so one odd field never breaks a whole screen. (A reply whose whole
// shape is wrong throws: see api/replies.ts.) Nothing here imports more than this module, so the
// background push handler can read with it too.

export type JsonMap = Record<string, unknown>;

/** A JSON object (not a list, not null). */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(record: unknown, key: string): unknown {
  return isMap(record) && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** The field when it is text, else the fallback. */
export function text(record: unknown, key: string, fallback = ''): string {
  const value = field(record, key);
  return typeof value === 'string' ? value : fallback;
}

/** The field when it is a whole number, else the fallback. */
export function int(record: unknown, key: string, fallback = 0): number {
  const value = field(record, key);
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** A counter as the server sent it: a number truncated to a whole one; anything else, or below 0, counts 0. */
export function count(record: unknown, key: string): number {
  const value = field(record, key);
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/** True only for the JSON value true: the text "true" or 1 do not count. */
export function flag(record: unknown, key: string): boolean {
  return field(record, key) === true;
}

/** The field when it is a list, else an empty list. */
export function list(record: unknown, key: string): unknown[] {
  const value = field(record, key);
  return Array.isArray(value) ? value : [];
}

/** The field when it is a JSON object, else an empty one. */
export function map(record: unknown, key: string): JsonMap {
  const value = field(record, key);
  return isMap(value) ? value : {};
}

/**
 * The field as an id in text form: ids arrive as text, older records carry numbers. Null for a
 * missing field or any other type.
 */
export function id(record: unknown, key = 'id'): string | null {
  return idText(field(record, key));
}

/** A value that is an id, in text form (see id). */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The JSON objects of a list (a server list's items, a record's list field), each a shallow copy; other items are left out. */
export function records(items: unknown): JsonMap[] {
  return Array.isArray(items) ? items.filter(isMap).map((item) => ({ ...item })) : [];
}

/**
 * The field as epoch milliseconds when it is an ISO-8601 date-time with an offset ("Z" or
 * "+03:00"), else null: a time without an offset names no instant.
 */
export function instant(record: unknown, key: string): number | null {
  return instantOf(field(record, key));
}

/** A value that is an ISO-8601 date-time with an offset, as epoch milliseconds (see instant). */
export function instantOf(value: unknown): number | null {
  if (typeof value !== 'string' || !ZONED.test(value)) return null;
  const micros = parseIsoMicros(value);
  return micros === undefined ? null : Math.floor(micros / 1000);
}

// Read by hand rather than with Temporal: these readers come with the first screen, the
// time-zone code does not.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** Microseconds since the epoch of an ISO-8601 date-time; no zone means device-local time. */
export function parseIsoMicros(value: string): number | undefined {
  const m = ISO_DATE_TIME.exec(value);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  const date = zoned
    ? new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis))
    : new Date(year, month - 1, day, hour, minute, second, millis);
  const dayOk = zoned ? date.getUTCDate() === day : date.getDate() === day;
  if (Number.isNaN(date.getTime()) || !dayOk) return undefined;
  let ms = date.getTime();
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = Number(m[11] ?? '0');
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    ms -= (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  }
  return ms * 1000 + micros;
}

const ZONED = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;
