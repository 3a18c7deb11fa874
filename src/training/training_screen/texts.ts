// Labels of the trainings pages. Kept as messages, so whoever holds one (an action's result line)
// shows it in the language chosen later.
import { UiMessage } from '../../l10n';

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
