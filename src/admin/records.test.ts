/*
 * Checks how typed limits become whole numbers and how records are copied. The language is state
 * shared by the whole module, so the test that switches it relies on the final hook to put Russian
 * back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { errorText, FormatError } from '../domain';
import { appLanguage, type LanguageCode } from '../l10n';
import { map, positiveInteger } from './records';

const setLanguage = (code: LanguageCode) =>
  appLanguage.initialize({ read: async () => code, write: async () => {}, delete: async () => {} });

afterAll(() => setLanguage('ru'));

describe('positiveInteger', () => {
  it.each([
    [' 7 ', 7],
    ['+12', 12],
    ['0x10', 16],
    ['0XfF', 255],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
  ])('reads %j as %d', (typed, value) => {
    expect(positiveInteger(typed, 'Лимит команд')).toBe(value);
  });

  // The last two are 2^53 and 2^63. The first is one above the largest accepted value, because
  // larger JSON numbers may lose exactness.
  it.each(['0', '-1', '-0x10', '2.5', '', '   ', 'abc', '1e3', '0x', '7 7', '9007199254740992', '9223372036854775808'])(
    'refuses %j naming the field',
    (typed) => {
      let caught: unknown;
      try {
        positiveInteger(typed, 'Лимит команд');
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(FormatError);
      expect(errorText(caught)).toBe('Лимит команд: нужно целое число больше нуля.');
    },
  );

  it('translates the label with the message', async () => {
    let caught: unknown;
    try {
      positiveInteger('0', 'Лимит участников');
    } catch (error) {
      caught = error;
    }
    // The switch comes after the error was caught, so the message and its label must be translated
    // when shown, not when thrown.
    await setLanguage('en');
    expect(errorText(caught)).toBe('Member limit: enter a whole number greater than zero.');
  });
});

describe('map', () => {
  it('copies an object and refuses anything else', () => {
    const record = { id: 1 };
    expect(map(record)).not.toBe(record);
    expect(map(record)).toEqual(record);
    for (const value of [null, [], 'x', 3]) expect(() => map(value)).toThrow(TypeError);
  });
});
