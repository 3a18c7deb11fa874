// Checks and converts the own profile form's texts into the values the server takes.
import { FormatError } from './errors';

const OPTIONAL_FIELDS = new Set(['height_cm', 'weight_kg', 'birth_date']);
const WHOLE_NUMBER = /^[+-]?[0-9]+$/;
const WEIGHT = /^[0-9]{1,3}(?:\.[0-9])?$/;

/** The value to send for a profile field: text, an integer height, or null for an emptied optional field. */
export function profileValue(field: string, text: string): string | number | null {
  const trimmed = text.trim();
  if (OPTIONAL_FIELDS.has(field) && trimmed === '') return null;
  if (field === 'height_cm') {
    const height = WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : NaN;
    // Beyond the safe range a number would silently send other digits than were typed.
    if (!Number.isSafeInteger(height)) throw new FormatError('Рост должен быть целым числом.');
    return height;
  }
  if (field === 'weight_kg') {
    const weight = trimmed.replaceAll(',', '.');
    if (!WEIGHT.test(weight)) throw new FormatError('Укажите вес с точностью до одного знака после запятой.');
    return weight;
  }
  return text;
}
