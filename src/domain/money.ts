// Amounts arrive as decimal text and are only ever rearranged as text, so no digit is lost.
import { appLanguage } from '../l10n';

const PLAIN_DECIMAL = /^(-?)([0-9]+)(?:\.([0-9]{1,2}))?$/;

/** The amount with grouped thousands and two decimals, then the currency code; other texts as they came. */
export function money(amount: string, currency: string): string {
  const match = PLAIN_DECIMAL.exec(amount);
  if (!match) return `${amount} ${currency}`;
  const [, sign = '', digits = '', fraction = ''] = match;
  const english = appLanguage.code === 'en';
  // A plain space, not the no-break space Intl puts between Russian and Armenian groups.
  const grouped = digits.replace(/\B(?=(?:[0-9]{3})+$)/g, english ? ',' : ' ');
  return `${sign}${grouped}${english ? '.' : ','}${fraction.padEnd(2, '0')} ${currency}`;
}
