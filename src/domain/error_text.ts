// Turns any error object, server error body or message into one translated text.
// An ApiException arrives here through its text form, so this module must not import the client.
import { tr, translatedError } from '../l10n';
import { FormatError, StateError } from './errors';

/** Labels of the server's error-body fields; an empty label shows the value alone. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  detail: '',
  non_field_errors: '',
  email: 'Почта',
  password: 'Пароль',
  code: 'Код подтверждения',
  challenge_id: 'Подтверждение почты',
  club: 'Клуб',
  team: 'Команда',
  timezone: 'Часовой пояс',
  currency: 'Валюта',
  first_name: 'Имя',
  last_name: 'Фамилия',
  name: 'Название',
  age_group: 'Тип команды',
  capacity: 'Полевые',
  goalkeeper_capacity: 'Вратари',
  amount: 'Сумма',
  version: 'Версия',
  // The poll's refusals are whole sentences.
  poll: '',
};

export function errorText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (error instanceof FormatError) return tr(error.message, error.params);
  // SyntaxError is what the platform's parsers (JSON.parse) raise for bad input.
  if (error instanceof StateError || error instanceof SyntaxError) return tr(error.message);
  if (isJsonObject(error)) {
    return Object.entries(error)
      .map(([key, value]) => {
        const text = errorText(value);
        const label = Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key] : undefined;
        if (label === '') return text;
        return `${label === undefined ? key : tr(label)}: ${text}`;
      })
      .join('\n');
  }
  if (Array.isArray(error)) return error.map(errorText).join(' ');
  return translatedError(String(error));
}

/** A decoded JSON object: a plain object, not an error or a message that has its own text form. */
function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
