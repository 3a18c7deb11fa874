/*
 * Exercises the path from a stored language code to translated text: AppLanguage reads or stores
 * the code through a vault, loads the matching table, then changes the code and notifies its
 * subscribers. Cases about that order and its failures build their own AppLanguage over in-memory
 * storage. Cases for tr, UiMessage and translatedError go through the shared appLanguage instead,
 * because those functions read it directly, so they await a switch of language before translating.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppLanguage,
  UiMessage,
  appLanguage,
  fillPlaceholders,
  loadTranslationTable,
  tr,
  translatedError,
  type LanguageCode,
  type TableLoader,
  type TranslatedCode,
} from './l10n';
import { SecureVault, vault, type Vault } from './storage';
import { MemorySecureStorage } from './platform/secure_storage_memory';

/**
 * Builds an independent language with its subscriber already attached, so every notification from
 * the first initialize or select is counted. The storage is returned too, letting a case inspect
 * or disturb what lies under the vault.
 */
function languageOver(initial: Record<string, string> = {}) {
  const storage = new MemorySecureStorage(initial);
  const language = new AppLanguage(new SecureVault(storage));
  const notified = vi.fn();
  language.subscribe(notified);
  return { storage, language, notified };
}

/**
 * tr reads the one shared appLanguage, so a separate instance would have no effect here. Awaiting
 * this also waits for the table, which translation needs because it runs synchronously.
 */
async function useLanguage(code: LanguageCode): Promise<void> {
  await appLanguage.initialize(new SecureVault(new MemorySecureStorage({ 'korda.language': code })));
}

describe('translate', () => {
  // A text with no entry comes back unchanged, whatever language it is written in. Russian has no
  // table, so its texts take the same path.
  it.each<[LanguageCode, string, string]>([
    ['en', 'Язык', 'Language'],
    ['hy', 'Язык', 'Լեզու'],
    ['ru', 'Язык', 'Язык'],
    ['en', 'Не ключ таблицы', 'Не ключ таблицы'],
    ['hy', 'An English text', 'An English text'],
    // Members of Object are no table entries.
    ['en', 'constructor', 'constructor'],
    ['hy', '__proto__', '__proto__'],
  ])('in %s turns "%s" into "%s"', async (code, text, expected) => {
    await useLanguage(code);
    expect(tr(text)).toBe(expected);
  });

  // The key is looked up with {low} and {high} still in it, and the values go into the form that
  // was found. Filling first would give a text that is not a key.
  it('fills the placeholders of the chosen form, not of the Russian key', async () => {
    await useLanguage('en');
    expect(tr('Укажите число от {low} до {high}.', { low: 1, high: 40 })).toBe('Enter a number from 1 to 40.');
  });

  // A name absent from params leaves the placeholder standing, while a present null or undefined
  // erases it. The hyphen in {p-0} is outside the allowed characters, so it is no placeholder. The
  // second value in '{p0} и {p1}' is filled from the original text, not from the inserted '{p1}'.
  it.each([
    ['a missing value stays as written', 'через {p0} мин.', {}, 'через {p0} мин.'],
    ['null and undefined give the empty text', '{p0}|{p1}', { p0: null, p1: undefined }, '|'],
    ['zero and false are values', '{p0} {p1}', { p0: 0, p1: false }, '0 false'],
    ['an inserted placeholder is not filled again', '{p0} и {p1}', { p0: '{p1}', p1: 'два' }, '{p1} и два'],
    ['braces around no name stay', '{} {p-0} {p0', { p0: 'x' }, '{} {p-0} {p0'],
    ['names of letters, digits and underscores', '{first_name}{p5}{P}', { first_name: 'A', p5: 'B', P: 'C' }, 'ABC'],
    ['a line break in the text', 'Кому: {p0}\nТема: {p1}\n\n{p2}', { p0: 'a@b.c', p1: 'T', p2: 'Body' }, 'Кому: a@b.c\nТема: T\n\nBody'],
  ])('%s', (_case, text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });

  it('translates a nested message inside out and follows a later change of language', async () => {
    // The label stays a UiMessage rather than a string: filling the outer text calls String on it,
    // which translates it at that moment. A label translated in advance would keep its old
    // language after a switch.
    const message = new UiMessage('Мест для {label} меньше числа уже подтверждённых участников этой категории.', {
      label: new UiMessage('вратарей'),
    });
    await useLanguage('ru');
    expect(String(message)).toBe('Мест для вратарей меньше числа уже подтверждённых участников этой категории.');
    await useLanguage('en');
    expect(`${message}`).toBe(
      'The number of places for goalkeepers is lower than the number of confirmed participants in this category.',
    );
    await useLanguage('hy');
    expect(String(message)).toBe('Տեղերի թիվը դարպասապահների համար փոքր է այս կատեգորիայի արդեն հաստատված մասնակիցների թվից։');
  });
});

describe('AppLanguage', () => {
  // The constructor only keeps the vault; reading starts with initialize.
  it('keeps the application vault by default without opening the storage', () => {
    expect(new AppLanguage().vault).toBe(vault());
  });

  // Falling back to 'ru' still notifies once, even though the code was already 'ru'.
  it.each<[string, Record<string, string>, LanguageCode]>([
    ['a stored "en"', { 'korda.language': 'en' }, 'en'],
    ['a stored "hy"', { 'korda.language': 'hy' }, 'hy'],
    ['nothing stored', {}, 'ru'],
    ['an unknown code', { 'korda.language': 'de' }, 'ru'],
    ['a code in capitals', { 'korda.language': 'EN' }, 'ru'],
  ])('starts from %s', async (_case, stored, expected) => {
    const { language, notified } = languageOver(stored);
    await language.initialize(language.vault);
    expect(language.code).toBe(expected);
    expect(language.locale).toBe(expected);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The first vault returns a rejected promise, the second throws before returning any promise.
  // Both end up in the same catch, because the call and its await sit inside one try.
  it.each<[string, Vault]>([
    ['rejects', { read: () => Promise.reject(new Error('cannot unseal')), write: vi.fn(), delete: vi.fn() }],
    ['throws at once', { read: () => { throw new Error('no storage'); }, write: vi.fn(), delete: vi.fn() }],
  ])('starts in Russian when the storage %s on reading', async (_case, broken) => {
    const { language, notified } = languageOver({ 'korda.language': 'en' });
    // Leaves Russian first, so the later 'ru' is a real change and not the initial value. This
    // accounts for one of the two notifications.
    await language.select('en');
    await language.initialize(broken);
    expect(language.code).toBe('ru');
    // The new vault is kept even though its read failed, so a later choice would be written there.
    expect(language.vault).toBe(broken);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('reads once for calls on the same vault while a read runs, and again after it ended', async () => {
    const { storage, language, notified } = languageOver({ 'korda.language': 'en' });
    const early = language.initialize(language.vault);
    const later = language.initialize(language.vault);
    // Both callers get the very same promise, not just equal results.
    expect(later).toBe(early);
    await later;
    expect(language.code).toBe('en');
    expect(notified).toHaveBeenCalledTimes(1);
    // Changes the storage behind the language's back, so only a fresh read can find 'hy'.
    storage.values.set('korda.language', 'hy');
    await language.initialize(language.vault);
    expect(language.code).toBe('hy');
    // One read served the two overlapping calls, and one followed after the first had ended.
    // Clearing the running read in finally is what lets the second happen.
    expect(storage.log.filter((call) => call.op === 'read')).toHaveLength(2);
  });

  it('applies a choice only after it is stored', async () => {
    const { storage, language, notified } = languageOver();
    let finishWrite!: () => void;
    const realWrite = storage.write.bind(storage);
    // Holds the write open: nothing reaches the real storage until finishWrite is called, and
    // select resumes only once that real write has completed.
    storage.write = (key, value) => new Promise((resolve) => {
      finishWrite = () => void realWrite(key, value).then(resolve);
    });

    // Not awaited here, since the promise cannot settle before finishWrite runs further down.
    const selecting = language.select('hy');
    // The table loads before the write starts.
    await vi.waitFor(() => expect(finishWrite).toBeDefined());
    // The table is loaded and the write is pending, yet the code and the subscribers are
    // untouched.
    expect(language.code).toBe('ru');
    expect(notified).not.toHaveBeenCalled();
    finishWrite();
    await selecting;
    expect(language.code).toBe('hy');
    expect(storage.snapshot()).toEqual({ 'korda.language': 'hy' });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // 'ru' is already selected and the others are not exact language codes, so select returns before
  // it loads or writes anything.
  it.each(['ru', 'de', '', 'EN'])('ignores a choice of "%s" in Russian: nothing written, nobody told', async (code) => {
    const { storage, language, notified } = languageOver();
    await language.select(code);
    expect(language.code).toBe('ru');
    expect(storage.log).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps the old language and tells nobody when the write fails', async () => {
    const { storage, language, notified } = languageOver({ 'korda.language': 'en' });
    await language.initialize(language.vault);
    // Drops the notification from initialize, so the final check concerns select alone.
    notified.mockClear();
    const failure = new Error('write refused');
    storage.failNext('write', 'korda.language', failure);

    // The storage's own error object reaches the caller, who can therefore show the real cause.
    await expect(language.select('hy')).rejects.toBe(failure);
    expect(language.code).toBe('en');
    expect(storage.snapshot()).toEqual({ 'korda.language': 'en' });
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('translation tables', () => {
  const failingLoader = (failure: Error) => vi.fn<TableLoader>(() => Promise.reject(failure));

  it('loads no table for Russian', async () => {
    // Wraps the real loader, so calls are recorded while genuine tables are still loaded.
    const load = vi.fn<TableLoader>(loadTranslationTable);
    const language = new AppLanguage(new SecureVault(new MemorySecureStorage({ 'korda.language': 'ru' })), load);
    await language.initialize(language.vault);
    expect(language.code).toBe('ru');
    expect(load).not.toHaveBeenCalled();
  });

  it.each<[TranslatedCode, string]>([
    ['en', 'Language'],
    ['hy', 'Լեզու'],
  ])('loads the stored %s table before the start finishes', async (code, form) => {
    const load = vi.fn<TableLoader>(loadTranslationTable);
    const language = new AppLanguage(new SecureVault(new MemorySecureStorage({ 'korda.language': code })), load);
    await language.initialize(language.vault);
    // One call with one argument: the nested list would differ on a second load.
    expect(load.mock.calls).toEqual([[code]]);
    expect(language.translate('Язык')).toBe(form);
  });

  it('starts in Russian when the stored language cannot be loaded', async () => {
    const storage = new MemorySecureStorage({ 'korda.language': 'en' });
    const language = new AppLanguage(new SecureVault(storage), failingLoader(new Error('offline')));
    const notified = vi.fn();
    language.subscribe(notified);
    await language.initialize(language.vault);
    expect(language.code).toBe('ru');
    expect(language.translate('Язык')).toBe('Язык');
    // The fallback is not written back. The user's choice of 'en' survives, and a later start can
    // try to load it again.
    expect(storage.snapshot()).toEqual({ 'korda.language': 'en' });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps the old language, writes nothing and tells nobody when the table cannot be loaded', async () => {
    const storage = new MemorySecureStorage();
    const failure = new Error('offline');
    const language = new AppLanguage(new SecureVault(storage), failingLoader(failure));
    const notified = vi.fn();
    language.subscribe(notified);

    await expect(language.select('hy')).rejects.toBe(failure);
    expect(language.code).toBe('ru');
    // An empty log shows that loading comes before the write: a language whose table is
    // unavailable never becomes the stored choice.
    expect(storage.log).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  // Going through Russian does not discard the English table, so the second 'en' finds it in
  // translations and skips the loader.
  it('loads each table once', async () => {
    const load = vi.fn<TableLoader>(loadTranslationTable);
    const language = new AppLanguage(new SecureVault(new MemorySecureStorage()), load);
    await language.select('en');
    await language.select('ru');
    await language.select('en');
    expect(load.mock.calls).toEqual([['en']]);
    expect(language.translate('Язык')).toBe('Language');
  });
});

describe('translatedError', () => {
  // The club name contains {p0} on purpose: it must come out as written, since inserted values are
  // not scanned for placeholders.
  const club = 'Сначала назначьте другого владельца клуба «Лёд {p0} & Co» в разделе управления участниками, затем повторите удаление.';
  const organisation = 'Сначала передайте владение организацией «Заточка №1» другому сотруднику или попросите модератора архивировать её.';
  const places = (word: string) => `Мест для ${word} меньше числа уже подтверждённых участников этой категории.`;

  // In "от 1 до 5 до 40" the greedy first group takes "1 до 5" and leaves 40 for the second. An
  // empty value fails because each group needs at least one character, and a line break fails
  // because the dot does not cross it. Text around a message fails on the anchors, and 'судей' is
  // not among the accepted category words. Such texts go to tr whole and, being no keys, return
  // unchanged.
  it.each<[string, LanguageCode, string, string]>([
    ['club owner', 'en', club, 'First assign another owner for club “Лёд {p0} & Co” in member management, then try deleting again.'],
    ['club owner', 'ru', club, club],
    ['club owner', 'hy', club, 'Նախ նշանակեք «Лёд {p0} & Co» ակումբի մեկ այլ սեփականատեր մասնակիցների կառավարման բաժնում, ապա կրկին փորձեք ջնջել։'],
    ['organisation owner', 'en', organisation, 'First transfer ownership of “Заточка №1” to another staff member or ask a moderator to archive it.'],
    ['number bounds', 'en', 'Укажите число от 1 до 40.', 'Enter a number from 1 to 40.'],
    ['number bounds', 'hy', 'Укажите число от 1 до 40.', 'Նշեք թիվ 1-ից մինչև 40։'],
    ['" до " twice: the first value takes the longest run', 'en', 'Укажите число от 1 до 5 до 40.', 'Enter a number from 1 до 5 to 40.'],
    ['a bound that looks like a placeholder', 'en', 'Укажите число от {high} до 9.', 'Enter a number from {high} to 9.'],
    ['goalkeepers', 'en', places('вратарей'), 'The number of places for goalkeepers is lower than the number of confirmed participants in this category.'],
    ['skaters', 'hy', places('полевых игроков'), 'Տեղերի թիվը դաշտային խաղացողների համար փոքր է այս կատեգորիայի արդեն հաստատված մասնակիցների թվից։'],
    ['another category word', 'en', places('судей'), places('судей')],
    ['a value with a line break', 'en', 'Укажите число от 1\nи до 40.', 'Укажите число от 1\nи до 40.'],
    ['text around a pattern', 'en', 'Ошибка: Укажите число от 1 до 40.', 'Ошибка: Укажите число от 1 до 40.'],
    ['an empty value', 'en', 'Укажите число от  до 40.', 'Укажите число от  до 40.'],
    ['a plain key', 'en', 'Язык', 'Language'],
    ['an English server text', 'en', 'Not found.', 'Not found.'],
  ])('%s in %s', async (_case, code, text, expected) => {
    await useLanguage(code);
    expect(translatedError(text)).toBe(expected);
  });
});
