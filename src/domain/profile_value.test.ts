/*
 * Checks how typed profile texts become the values to send, and which inputs are refused. Heights
 * turn into integers, weights stay text with a decimal point, and emptied optional fields become
 * null. Refusals carry the Russian source text and are translated only when shown.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appLanguage, type LanguageCode } from '../l10n';
import { errorText } from './error_text';
import { FormatError } from './errors';
import { profileValue } from './profile_value';

const setLanguage = (code: LanguageCode) =>
  appLanguage.initialize({ read: async () => code, write: async () => {}, delete: async () => {} });

afterAll(() => setLanguage('ru'));

const HEIGHT = 'Рост должен быть целым числом.';
const WEIGHT = 'Укажите вес с точностью до одного знака после запятой.';

describe('profileValue', () => {
  // Trimming applies to heights, weights and the emptiness check only: a filled birth date keeps
  // its spaces. An empty "bio" stays an empty text, since it is not among the optional fields that
  // become null.
  it.each([
    ['weight_kg', ' 72,5 ', '72.5'],
    ['weight_kg', '72', '72'],
    ['weight_kg', '5.0', '5.0'],
    ['height_cm', '180', 180],
    ['height_cm', ' +180 ', 180],
    ['height_cm', '-5', -5],
    ['height_cm', '', null],
    ['weight_kg', '  ', null],
    ['birth_date', ' ', null],
    ['birth_date', ' 2000-01-31 ', ' 2000-01-31 '],
    ['bio', '  about me  ', '  about me  '],
    ['bio', '', ''],
    ['quiet_start', ' 22:00', ' 22:00'],
  ])('%s %j → %j', (field, text, expected) => {
    // Strict comparison keeps the number 180 apart from the text "180", and "5.0" from "5".
    expect(profileValue(field, text)).toStrictEqual(expected);
  });

  // Weight takes one to three digits and at most one decimal, without a sign, so "1000" and "-72"
  // fail; ",5" becomes ".5" and lacks a leading digit. The twenty-digit height matches the digit
  // pattern but exceeds the safe integer range.
  it.each([
    ['height_cm', '180.5', HEIGHT],
    ['height_cm', '1,80', HEIGHT],
    ['height_cm', 'abc', HEIGHT],
    ['height_cm', '1 80', HEIGHT],
    // Too large to send as the digits typed.
    ['height_cm', '99999999999999999999', HEIGHT],
    ['weight_kg', '72.55', WEIGHT],
    ['weight_kg', '1000', WEIGHT],
    ['weight_kg', '72.', WEIGHT],
    ['weight_kg', ',5', WEIGHT],
    ['weight_kg', '72,5 kg', WEIGHT],
    ['weight_kg', '-72', WEIGHT],
  ])('refuses %s %j', async (field, text, message) => {
    await setLanguage('ru');
    expect(() => profileValue(field, text)).toThrow(new FormatError(message));
  });

  it('refuses with the source text, shown in the language selected when it is shown', async () => {
    await setLanguage('en');
    const refusal = (field: string, text: string) => {
      try {
        profileValue(field, text);
      } catch (error) {
        return error;
      }
      return 'accepted';
    };
    const height = refusal('height_cm', 'tall');
    const weight = refusal('weight_kg', '72.55');
    // The thrown error still holds Russian although English is selected; errorText does the
    // translating.
    expect(height).toEqual(new FormatError(HEIGHT));
    expect(weight).toEqual(new FormatError(WEIGHT));
    expect([errorText(height), errorText(weight)]).toEqual(['Height must be a whole number.', 'Enter weight to one decimal place.']);
    await setLanguage('hy');
    expect(errorText(height)).toBe('Հասակը պետք է լինի ամբողջ թիվ։');
  });
});
