// Readers and checks the platform screen and the subscription panel share.
import { errorText, FormatError } from '../domain';
import { isMap, type JsonMap } from '../json';
import { UiMessage } from '../l10n';

const WHOLE = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The whole number typed in a limit field, at least 1. Beyond 2^53 - 1 a JSON number no longer
 * holds the value exactly, so such a limit would reach the server as another number: refused too.
 */
export function positiveInteger(typed: string, label: string): number {
  const trimmed = typed.trim();
  if (WHOLE.test(trimmed)) {
    const negative = trimmed.startsWith('-');
    const digits = trimmed.replace(/^[+-]/, '');
    const value = negative ? -BigInt(digits) : BigInt(digits);
    if (value >= 1n && value <= INT64_MAX && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
  }
  throw new FormatError('{p0}: нужно целое число больше нуля.', { p0: new UiMessage(label) });
}

/** A copy of a JSON object; anything else is a fault of the caller. */
export function map(value: unknown): JsonMap {
  if (!isMap(value)) throw new TypeError('Not a JSON object.');
  return { ...value };
}

/** Any value as text; the empty text for none. */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A record's field as text ("" when absent). */
export function field(record: JsonMap | null | undefined, key: string): string {
  return text(record?.[key]);
}

/** An error as a message parameter whose text follows the language chosen when it is shown. */
export function errorParam(error: unknown): { toString(): string } {
  return { toString: () => errorText(error) };
}
