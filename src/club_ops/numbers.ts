// Numbers typed into the club-operations forms, read by pattern.

const INTEGER = /^[+-]?[0-9]+$/;
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A typed number by pattern: `Number()` alone would take "0x10", "Infinity" and blanks. Digits
 * with an optional sign give an integer; a decimal with a fraction or an exponent a float; null
 * for anything else, also for what no double can hold.
 */
export function readNumber(text: string): number | null {
  if (!INTEGER.test(text) && !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Whole minutes and the like: digits with an optional sign, else null. */
export function readInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
