// Readers for server records kept as plain JSON. A missing or wrongly typed field gives the
// fallback instead of throwing, so one odd field never breaks a whole screen.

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
