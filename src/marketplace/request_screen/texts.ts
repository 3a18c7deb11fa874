// What the request pages show of a request's records: status and event labels, and the lines of
// one set of terms; translated at each call.
import { badReply } from '../../api';
import { isMap, map, text, type JsonMap } from '../../json';
import { tr } from '../../l10n';
import { marketplaceStatuses, marketplaceTime } from '../texts';

/** A page of a list; one whose results are no list is a bad reply. */
export function listPage(reply: JsonMap): JsonMap {
  if (!Array.isArray(reply.results)) throw badReply();
  return reply;
}

export function statusLabel(code: string): string {
  return marketplaceStatuses().get(code) ?? code;
}

const EVENTS: Readonly<Record<string, string>> = {
  message: 'Сообщение',
  accept: 'Условия приняты',
  propose: 'Новые условия',
  confirm: 'Подтверждение',
  start: 'Начало услуги',
  complete: 'Выполнение',
  cancel: 'Отмена',
  reject: 'Отказ',
};

/** A status code's label first, then an event's, else the action as written. */
export function eventLabel(action: string): string {
  const status = marketplaceStatuses().get(action);
  if (status !== undefined) return status;
  return Object.hasOwn(EVENTS, action) ? tr(EVENTS[action]!) : action;
}

/** An instant in the point's zone; a text the server wrote wrongly is shown as written. */
export function requestTime(value: unknown, snapshot: JsonMap): string {
  try {
    return marketplaceTime(value, text(snapshot, 'timezone'));
  } catch {
    return String(value);
  }
}

function amount(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

const missing = (value: unknown) => value === null || value === undefined;

/** The lines of one set of terms; "от " only on the snapshot's own price. */
export function termsLines(terms: JsonMap, snapshot: JsonMap): string[] {
  const currency = text(snapshot, 'currency');
  const lines: string[] = [];
  lines.push(
    missing(terms.unit_price)
      ? tr('Цена по запросу')
      : tr('{p0}{p1} {p2} за единицу', {
          p0: terms === snapshot && snapshot.price_mode === 'from' ? tr('от ') : '',
          p1: amount(terms.unit_price),
          p2: currency,
        }),
  );
  lines.push(tr('Количество: {p0}', { p0: amount(snapshot.quantity) }));
  lines.push(missing(terms.total) ? tr('Итоговая сумма не согласована') : tr('Итого: {p0} {p1}', { p0: amount(terms.total), p1: currency }));
  if (snapshot.kind === 'service') {
    lines.push(terms.booking_mode === 'queue' ? tr('Живая очередь') : tr('Время: {p0}', { p0: requestTime(terms.requested_at, snapshot) }));
  }
  if (!missing(terms.reserve_until)) lines.push(tr('Резерв до: {p0}', { p0: requestTime(terms.reserve_until, snapshot) }));
  lines.push(tr('Часовой пояс: {p0}', { p0: text(snapshot, 'timezone') }));
  const free = text(terms, 'terms');
  if (free !== '') lines.push(free);
  return lines;
}

/** The terms now valid: a copy of the agreed ones when there are any, else the snapshot itself. */
export function currentTerms(request: JsonMap): JsonMap {
  const agreed = map(request, 'agreed');
  return Object.keys(agreed).length > 0 ? { ...agreed } : snapshotOf(request);
}

const snapshots = new WeakMap<JsonMap, JsonMap>();

/** The request's snapshot, the same object at every call (the terms view tells it apart by identity). */
export function snapshotOf(request: JsonMap): JsonMap {
  if (isMap(request.snapshot)) return request.snapshot;
  let empty = snapshots.get(request);
  if (!empty) {
    empty = {};
    snapshots.set(request, empty);
  }
  return empty;
}

/** The proposal that waits for the buyer: the first whose id is the request's active one. */
export function activeProposal(request: JsonMap): JsonMap | null {
  const active = request.active_proposal_id;
  if (active === null || active === undefined) return null;
  const proposals = Array.isArray(request.proposals) ? request.proposals.filter(isMap) : [];
  return proposals.find((proposal) => proposal.id === active) ?? null;
}
