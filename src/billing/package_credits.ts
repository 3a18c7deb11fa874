// The credits line of a visit package, shown by the overview, the invoice detail and the package page.
import { isMap, type JsonMap } from '../json';
import { tr } from '../l10n';

export function packageCredits(invoice: JsonMap): string {
  const credits = invoice.credits;
  if (!isMap(credits)) return tr('Остаток посещений пока недоступен');
  return tr('Доступно: {p0} · Использовано: {p1} · Зарезервировано: {p2} · Всего: {p3}', {
    p0: credits.available,
    p1: credits.used,
    p2: credits.reserved,
    p3: credits.total,
  });
}
