// Labels of the trainings pages. Kept as messages, so whoever holds one (an action's result line)
// shows it in the language chosen later.
import { tr, UiMessage } from '../../l10n';

export const MONTH_NAMES: readonly UiMessage[] = [
  new UiMessage('Январь'),
  new UiMessage('Февраль'),
  new UiMessage('Март'),
  new UiMessage('Апрель'),
  new UiMessage('Май'),
  new UiMessage('Июнь'),
  new UiMessage('Июль'),
  new UiMessage('Август'),
  new UiMessage('Сентябрь'),
  new UiMessage('Октябрь'),
  new UiMessage('Ноябрь'),
  new UiMessage('Декабрь'),
];

// A day of a month as the language writes it in a date ("1 декабря", "1 December").
const DAYS_OF_MONTHS: readonly UiMessage[] = [
  new UiMessage('{p0} января'),
  new UiMessage('{p0} февраля'),
  new UiMessage('{p0} марта'),
  new UiMessage('{p0} апреля'),
  new UiMessage('{p0} мая'),
  new UiMessage('{p0} июня'),
  new UiMessage('{p0} июля'),
  new UiMessage('{p0} августа'),
  new UiMessage('{p0} сентября'),
  new UiMessage('{p0} октября'),
  new UiMessage('{p0} ноября'),
  new UiMessage('{p0} декабря'),
];

/** "YYYY-MM-DD" as the day and month the user reads ("1 декабря"). */
export function dayAndMonth(date: string): string {
  const month = Number(date.slice(5, 7));
  const day = Number(date.slice(8, 10));
  const name = DAYS_OF_MONTHS[month - 1];
  return name ? tr(name.text, { p0: day }) : date;
}

export const WEEKDAY_NAMES: readonly UiMessage[] = [
  new UiMessage('Пн'),
  new UiMessage('Вт'),
  new UiMessage('Ср'),
  new UiMessage('Чт'),
  new UiMessage('Пт'),
  new UiMessage('Сб'),
  new UiMessage('Вс'),
];

const RESPONSES: Readonly<Record<string, UiMessage>> = {
  going: new UiMessage('Участие подтверждено'),
  waitlisted: new UiMessage('В очереди'),
  offered: new UiMessage('Вам предложено место — подтвердите участие'),
  declined: new UiMessage('Отказ от участия'),
};
const NOT_SIGNED_UP = new UiMessage('Вы ещё не записаны');

/** The label of a booking state ("my_response" or a reply's "status"). */
export function responseLabel(response: unknown): UiMessage {
  return typeof response === 'string' && Object.hasOwn(RESPONSES, response) ? RESPONSES[response]! : NOT_SIGNED_UP;
}

const CANCELLED = new UiMessage('Отменено');
const COMPLETED = new UiMessage('Завершено');
const SCHEDULED = new UiMessage('По расписанию');

export function statusLabel(status: unknown): UiMessage {
  if (status === 'cancelled') return CANCELLED;
  if (status === 'completed') return COMPLETED;
  return SCHEDULED;
}

export const GOALKEEPER = new UiMessage('Вратарь');
export const SKATER = new UiMessage('Полевой');
