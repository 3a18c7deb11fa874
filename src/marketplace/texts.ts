// The marketplace's formatting routines and its request status table, in the selected language.
import { dateTime } from '../domain';
import { tr } from '../l10n';

/** "≈ 640 м" below a kilometre, "≈ 1.5 км" from one; the empty text for anything not a number. */
export function marketplaceDistance(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  if (value < 1000) return tr('≈ {p0} м', { p0: Math.round(value) });
  return tr('≈ {p0} км', { p0: (value / 1000).toFixed(1) });
}

/** A time in the point's zone; none or "" is "to be agreed". Fails with a format error for a text that is no instant. */
export function marketplaceTime(value: unknown, timezone: string): string {
  if (value === null || value === undefined || value === '') return tr('По согласованию');
  return dateTime(String(value), timezone);
}

/** An offer's price as the server wrote it, "from" for a lower bound, or "on request". */
export function marketplacePrice(offer: Readonly<Record<string, unknown>>): string {
  const price = offer.price;
  if (offer.price_mode === 'on_request' || price === null || price === undefined) return tr('Цена по запросу');
  const currency = offer.currency;
  return tr('{p0}{p1} {p2}', {
    p0: offer.price_mode === 'from' ? tr('от ') : '',
    p1: String(price),
    p2: currency === null || currency === undefined ? '' : String(currency),
  });
}

const STATUSES: readonly (readonly [string, string])[] = [
  ['submitted', 'Отправлена партнёру'],
  ['proposed', 'Предложены условия'],
  ['confirmed', 'Подтверждена'],
  ['in_progress', 'Услуга выполняется'],
  ['ready', 'Готов к получению'],
  ['completed', 'Выполнена'],
  ['rejected', 'Отклонена'],
  ['cancelled', 'Отменена'],
  ['expired', 'Срок истёк'],
];

/** Request status codes with their labels, in the order of the status filter; translated at each call. */
export function marketplaceStatuses(): Map<string, string> {
  return new Map(STATUSES.map(([code, label]) => [code, tr(label)]));
}

const CANCELLABLE = new Set(['submitted', 'proposed', 'confirmed', 'ready']);

export function buyerCanCancel(status: string): boolean {
  return CANCELLABLE.has(status);
}
