// Small readers the teams page and its panels share.
import { dateTime, errorText, roles, teamAgeGroups } from '../domain';
import { isMap, type JsonMap } from '../json';

/** The club record's "my_role"; the empty text when absent. */
export function role(club: unknown): string {
  const value = isMap(club) ? club.my_role : undefined;
  return typeof value === 'string' ? value : '';
}

/** Any value as text; the empty text for none. */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A copy of a JSON object; anything else is a fault of the caller. */
export function map(value: unknown): JsonMap {
  if (!isMap(value)) throw new TypeError('Not a JSON object.');
  return { ...value };
}

/** A record's field as text ("" when absent). */
export function field(record: JsonMap | null | undefined, key: string): string {
  return text(record?.[key]);
}

/** An error as a message parameter whose text follows the language chosen when it is shown. */
export function errorParam(error: unknown): { toString(): string } {
  return { toString: () => errorText(error) };
}

/** A role code's label in the current language; the code itself when the table lacks it. */
export function roleLabel(code: string): string {
  return roles().get(code) ?? code;
}

/** A team's age-group label; anything but "children" reads as adult. */
export function ageGroupLabel(team: JsonMap | null | undefined): string {
  const groups = teamAgeGroups();
  return groups.get(field(team, 'age_group')) ?? groups.get('adult') ?? '';
}

/** An instant in the club's zone; the server's text (or "—") when it or the zone cannot be read. */
export function clubTime(value: unknown, zone: string): string {
  try {
    return dateTime(String(value), zone === '' ? 'UTC' : zone);
  } catch {
    const shown = text(value);
    return shown === '' ? '—' : shown;
  }
}
