// The club's indicators as the server sends them, and the period query of the economics card.
import type { JsonMap } from '../json';
import { tr } from '../l10n';
import type { OpsSchema } from './schemas';

const INDICATORS: readonly (readonly [string, string])[] = [
  ['cash_received', 'Поступления за тренировки'],
  ['service_cash_received', 'Поступления за услуги'],
  ['allocated_revenue', 'Доход посещений'],
  ['expenses', 'Прямые расходы'],
  ['result', 'Результат'],
  ['participants', 'Участников'],
  ['break_even_players', 'Безубыточность (игроков)'],
];

/** The fields of the period form, in the order the query is written. */
export const PERIOD: OpsSchema = new Map([
  ['date_from', 'date'],
  ['date_to', 'date'],
  ['training_id', 'ref'],
  ['revenue_per_player', 'money'],
  ['variable_cost', 'money'],
]);

/** Each indicator's label and its value unformatted; a missing or null one has none. */
export function indicators(economics: JsonMap): readonly { label: string; value: string }[] {
  return INDICATORS.map(([key, label]) => {
    const value = economics[key];
    const shown =
      value === null || value === undefined
        ? tr('Недостаточно данных')
        : typeof value === 'string'
          ? value
          : typeof value === 'object'
            ? JSON.stringify(value)
            : String(value as number | boolean);
    return { label: tr(label), value: shown };
  });
}

/** A query component: letters, digits and - . _ ~ as they are, a blank as "+", the rest as UTF-8 percent escapes. */
function component(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The period form's values that are neither null nor empty, in field order, as key=value pairs. */
export function periodQuery(values: JsonMap): string {
  const pairs: string[] = [];
  for (const key of PERIOD.keys()) {
    const value = values[key];
    if (value === null || value === undefined) continue;
    const text = typeof value === 'string' ? value.trim() : String(value as number);
    if (text !== '') pairs.push(`${component(key)}=${component(text)}`);
  }
  return pairs.join('&');
}
