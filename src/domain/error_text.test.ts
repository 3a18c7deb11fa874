/*
 * Checks that whatever a screen may catch or receive becomes one translated text: nothing at all,
 * decoded server bodies, plain texts, and error objects. Inputs carry Russian source texts, which
 * double as translation keys, and the expected values are mostly English, so a missed translation
 * shows up at once. The language is reset before each test, and some tests then switch it to show
 * that translation happens on every call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLanguage, UiMessage, type LanguageCode } from '../l10n';
import { SecureVault } from '../storage';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { ApiException } from '../api';
import { errorText } from './error_text';
import { FormatError, StateError } from './errors';

/**
 * Runs the real vault over in-memory storage that already holds the code, so the language is
 * picked up as a saved choice.
 */
async function useLanguage(code: LanguageCode): Promise<void> {
  await appLanguage.initialize(new SecureVault(new MemorySecureStorage({ 'korda.language': code })));
}

const noRight = 'Недостаточно прав для этого действия.';

describe('errorText', () => {
  // Undoes a switch to Russian or Armenian made by the previous test.
  beforeEach(() => useLanguage('en'));

  // Null and undefined return early. An empty object or list goes through the normal branches and
  // joins no parts, which also gives the empty text.
  it.each([
    ['none', null],
    ['undefined', undefined],
    ['an empty object', {}],
    ['an empty list', []],
  ])('gives the empty text for %s', (_case, error) => {
    expect(errorText(error)).toBe('');
  });

  // Values are rendered recursively, so labels nest: the team body gives "Team: " followed by the
  // inner "0: ..." line. Fields of one object are joined by line breaks, list items by spaces,
  // also inside nested lists. Keys with an empty label, such as "detail", add no prefix. An object
  // without a prototype still counts as a JSON body, and the number 3 is shown through its string
  // form.
  it.each<[string, unknown, string]>([
    ['a "detail" body shows the message alone', { detail: noRight }, 'You do not have permission to perform this action.'],
    ['"non_field_errors" shows its list alone', { non_field_errors: ['Обязательное поле.'] }, 'This field is required.'],
    [
      'field errors give one labelled line each, in order',
      { email: ['Неверный адрес почты.'], password: ['Обязательное поле.'] },
      'Email: Invalid email address.\nPassword: This field is required.',
    ],
    ['a list value joins its messages with one space', { name: ['Обязательное поле.', 'Язык'] }, 'Name: This field is required. Language'],
    ['a key outside the table is shown as written', { title: ['Обязательное поле.'] }, 'title: This field is required.'],
    ['a nested object', { team: { '0': ['Обязательное поле.', 'Язык'] } }, 'Team: 0: This field is required. Language'],
    ['a top-level list', ['Обязательное поле.', ['Язык']], 'This field is required. Language'],
    ['a body without prototype', Object.assign(Object.create(null) as object, { detail: 'Язык' }), 'Language'],
    ['a pattern text inside a body', { capacity: ['Укажите число от 1 до 40.'] }, 'Skaters: Enter a number from 1 to 40.'],
    ['a non-text value', { version: 3 }, 'Version: 3'],
    ['a plain server text', noRight, 'You do not have permission to perform this action.'],
    ['a text that is no key', 'Something broke.', 'Something broke.'],
  ])('%s', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  it('shows the Russian labels and messages in Russian', async () => {
    await useLanguage('ru');
    expect(errorText({ email: ['Неверный адрес почты.'], password: ['Обязательное поле.'] })).toBe(
      'Почта: Неверный адрес почты.\nПароль: Обязательное поле.',
    );
  });

  it.each([
    ['email', 'Email'],
    ['password', 'Password'],
    ['code', 'Verification code'],
    ['challenge_id', 'Email verification'],
    ['club', 'Club'],
    ['team', 'Team'],
    ['timezone', 'Time zone'],
    ['currency', 'Currency'],
    ['first_name', 'First name'],
    ['last_name', 'Last name'],
    ['name', 'Name'],
    ['age_group', 'Team type'],
    ['capacity', 'Skaters'],
    ['goalkeeper_capacity', 'Goalkeepers'],
    ['amount', 'Amount'],
    ['version', 'Version'],
  ])('labels "%s" as "%s" in English', (key, label) => {
    // The value "x" is expected back unchanged, so the row tests the label alone.
    expect(errorText({ [key]: 'x' })).toBe(`${label}: x`);
  });

  // Format, state and parser errors are translated from their message alone, so no class name
  // appears. The UiMessage, ApiException and plain Error rows are not plain objects and go through
  // String(error), which is why the last row keeps its "Error: " prefix. Values can be messages
  // themselves: the label inside the places text is translated too.
  it.each<[string, unknown, string]>([
    ['a state error', new StateError('Язык'), 'Language'],
    ['a format error', new FormatError('Обязательное поле.'), 'This field is required.'],
    ['a format error with a value', new FormatError('Некорректные дата и время: {p0}.', { p0: '"1.2"' }), 'Invalid date and time: "1.2".'],
    ['a parser error keeps its own message', new SyntaxError('Unexpected token'), 'Unexpected token'],
    [
      'a message with a message as value',
      new UiMessage('Мест для {label} меньше числа уже подтверждённых участников этой категории.', { label: new UiMessage('вратарей') }),
      'The number of places for goalkeepers is lower than the number of confirmed participants in this category.',
    ],
    ['a server error with a message', new ApiException(0, new UiMessage('Язык')), 'Language'],
    ['a server error with a plain text', new ApiException(403, noRight), 'You do not have permission to perform this action.'],
    ['a server error with a field body', new ApiException(400, { email: ['Неверный адрес почты.'] }), 'Email: Invalid email address.'],
    ['any other error by its text form', new Error('boom'), 'Error: boom'],
  ])('shows %s', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  // Both errors are created once and keep their Russian source, in the body or in the message.
  // Rendering them again after the switch must therefore give Armenian; storing translated text in
  // the error would break this.
  it('translates a stored error again after a change of language', async () => {
    const error = new ApiException(403, { detail: noRight });
    const refusal = new FormatError('Рост должен быть целым числом.');
    expect(errorText(error)).toBe('You do not have permission to perform this action.');
    expect(errorText(refusal)).toBe('Height must be a whole number.');
    await useLanguage('hy');
    expect(errorText(error)).toBe('Այս գործողության համար բավարար իրավունքներ չունեք։');
    expect(errorText(refusal)).toBe('Հասակը պետք է լինի ամբողջ թիվ։');
  });
});
