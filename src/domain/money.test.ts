/*
 * Checks that amounts are regrouped as text in each language's form, and that a text outside the
 * plain decimal pattern passes through unchanged with the currency added.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appLanguage, type LanguageCode } from '../l10n';
import { money } from './money';

const setLanguage = (code: LanguageCode) =>
  appLanguage.initialize({ read: async () => code, write: async () => {}, delete: async () => {} });

afterAll(() => setLanguage('ru'));

// The two longest amounts exceed what a double holds exactly: 9007199254740993 is 2^53 + 1 and
// would lose its last digit if converted to a number.
describe('money', () => {
  // Russian and Armenian share one form; the spaces are plain U+0020 spaces.
  it.each([
    ['1234.5', 'RUB', '1 234,50 RUB', '1,234.50 RUB'],
    ['-1000', 'AMD', '-1 000,00 AMD', '-1,000.00 AMD'],
    ['999', 'EUR', '999,00 EUR', '999.00 EUR'],
    ['1500.00', 'USD', '1 500,00 USD', '1,500.00 USD'],
    ['100000', 'RUB', '100 000,00 RUB', '100,000.00 RUB'],
    ['0.5', 'RUB', '0,50 RUB', '0.50 RUB'],
    ['-0.05', 'EUR', '-0,05 EUR', '-0.05 EUR'],
    ['12345678901234567890.99', 'AMD', '12 345 678 901 234 567 890,99 AMD', '12,345,678,901,234,567,890.99 AMD'],
    ['9007199254740993.01', 'USD', '9 007 199 254 740 993,01 USD', '9,007,199,254,740,993.01 USD'],
  ])('%s %s', async (amount, currency, russian, english) => {
    await setLanguage('ru');
    expect(money(amount, currency)).toBe(russian);
    await setLanguage('hy');
    expect(money(amount, currency)).toBe(russian);
    await setLanguage('en');
    expect(money(amount, currency)).toBe(english);
  });

  // Near misses of the pattern: three decimals, an exponent, existing grouping, a plus sign, a
  // missing digit beside the point, outer spaces, and digits other than 0-9. The empty amount
  // leaves just " RUB".
  it.each(['12.345', '1e3', '1,5', '1 000', '+5', '12.', '.5', ' 12', '12 ', '', 'NaN', '١٢'])(
    'shows %j as it came',
    async (amount) => {
      for (const code of ['ru', 'en'] as const) {
        await setLanguage(code);
        expect(money(amount, 'RUB')).toBe(`${amount} RUB`);
      }
    },
  );
});
