// The selected language and the translation of every user-visible text.
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { VAULT_KEYS, vault as applicationVault, type Vault } from './storage';

export type LanguageCode = 'ru' | 'en' | 'hy';

/** The languages in menu order, each with its own name (never translated). */
export const LANGUAGES: readonly { code: LanguageCode; name: string }[] = [
  { code: 'ru', name: 'Русский' },
  { code: 'en', name: 'English' },
  { code: 'hy', name: 'Հայերեն' },
];

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'ru' || value === 'en' || value === 'hy';
}

export type MessageParams = Readonly<Record<string, unknown>>;

/** A translatable message: a Russian source text with named placeholders and their values. */
export class UiMessage {
  constructor(
    readonly text: string,
    readonly params: MessageParams = {},
  ) {}

  /** The message in the language selected now, so a stored message follows a later change. */
  toString(): string {
    return tr(this.text, this.params);
  }
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Fills placeholders left to right in one pass: inserted values are never scanned again. */
export function fillPlaceholders(text: string, params: MessageParams): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? valueText(params[name]) : whole,
  );
}

export type TranslationTable = Readonly<Record<string, string>>;
export type TranslatedCode = Exclude<LanguageCode, 'ru'>;

/** Fetches the table of one language; Russian is the source and has none. */
export type TableLoader = (code: TranslatedCode) => Promise<TranslationTable>;

// Each table is its own chunk, fetched only for a user who reads that language.
export const loadTranslationTable: TableLoader = (code) =>
  code === 'en' ? import('./l10n/en').then((m) => m.en) : import('./l10n/hy').then((m) => m.hy);

function formOf(table: TranslationTable, text: string): string | undefined {
  // Own entries only: a server text such as "constructor" must not find Object's members.
  return Object.hasOwn(table, text) ? table[text] : undefined;
}

export class AppLanguage {
  code: LanguageCode = 'ru';
  vault: Vault;
  /** The tables loaded so far; translate reads only these, so it stays synchronous. */
  readonly translations: Partial<Record<TranslatedCode, TranslationTable>> = {};
  private listeners = new Set<() => void>();
  private readonly loadTable: TableLoader;
  private reading: { vault: Vault; done: Promise<void> } | null = null;

  constructor(vault: Vault = applicationVault(), loadTable: TableLoader = loadTranslationTable) {
    this.vault = vault;
    this.loadTable = loadTable;
    makeObservable<AppLanguage, 'apply'>(this, { code: observable, apply: action });
  }

  /** The platform locale of the language (no country). */
  get locale(): string {
    return this.code;
  }

  translate(text: string, params: MessageParams = {}): string {
    const table = this.code === 'ru' ? undefined : this.translations[this.code];
    const form = table && formOf(table, text);
    return fillPlaceholders(form ?? text, params);
  }

  /**
   * Reads the stored language and loads its table; an unreadable or unknown value, or a table
   * that cannot be loaded, gives Russian. Always notifies. The launch starts this before the
   * first view is drawn; a call for the same vault while one runs waits for that one.
   */
  initialize(vault: Vault): Promise<void> {
    if (this.reading?.vault === vault) return this.reading.done;
    const done = this.read(vault).finally(() => {
      if (this.reading?.done === done) this.reading = null;
    });
    this.reading = { vault, done };
    return done;
  }

  private async read(vault: Vault): Promise<void> {
    this.vault = vault;
    let stored: string | null;
    try {
      stored = await vault.read(VAULT_KEYS.language);
    } catch {
      stored = null;
    }
    let code: LanguageCode = isLanguageCode(stored) ? stored : 'ru';
    try {
      await this.tableFor(code);
    } catch {
      code = 'ru';
    }
    this.apply(code);
  }

  /**
   * Loads the table, then stores the choice, then shows it: a failed load or write keeps the old
   * language, and the language on screen and the stored one never disagree.
   */
  async select(code: string): Promise<void> {
    if (!isLanguageCode(code) || code === this.code) return;
    await this.tableFor(code);
    await this.vault.write(VAULT_KEYS.language, code);
    this.apply(code);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async tableFor(code: LanguageCode): Promise<void> {
    if (code === 'ru' || this.translations[code]) return;
    this.translations[code] = await this.loadTable(code);
  }

  private apply(code: LanguageCode): void {
    this.code = code;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The application's one language. */
export const appLanguage = new AppLanguage();

/** Translates a Russian source text into the selected language and fills its placeholders. */
export function tr(text: string, params?: MessageParams): string {
  return appLanguage.translate(text, params);
}

// Server texts that embed a value, each recognised as a whole and translated through a key with
// placeholders. `.` stops at line breaks; a greedy first group gives the first value the longest run.
const SERVER_TEXT_PATTERNS: readonly { pattern: RegExp; key: string; names: readonly string[] }[] = [
  {
    pattern: /^Сначала назначьте другого владельца клуба «(.+)» в разделе управления участниками, затем повторите удаление\.$/,
    key: 'Сначала назначьте другого владельца клуба «{name}» в разделе управления участниками, затем повторите удаление.',
    names: ['name'],
  },
  {
    pattern: /^Сначала передайте владение организацией «(.+)» другому сотруднику или попросите модератора архивировать её\.$/,
    key: 'Сначала передайте владение организацией «{name}» другому сотруднику или попросите модератора архивировать её.',
    names: ['name'],
  },
  {
    pattern: /^Укажите число от (.+) до (.+)\.$/,
    key: 'Укажите число от {low} до {high}.',
    names: ['low', 'high'],
  },
  {
    pattern: /^Мест для (вратарей|полевых игроков) меньше числа уже подтверждённых участников этой категории\.$/,
    key: 'Мест для {label} меньше числа уже подтверждённых участников этой категории.',
    names: ['label'],
  },
];

/** Translates one error text, keeping the values that the server embeds in its known messages. */
export function translatedError(text: string): string {
  for (const { pattern, key, names } of SERVER_TEXT_PATTERNS) {
    const match = pattern.exec(text);
    if (!match) continue;
    const params: Record<string, string> = {};
    names.forEach((name, i) => {
      const value = match[i + 1] ?? '';
      // The category word is itself a key; the other values are shown as the server wrote them.
      params[name] = name === 'label' ? tr(value) : value;
    });
    return tr(key, params);
  }
  return tr(text);
}

const LanguageContext = createContext<AppLanguage | null>(null);

/**
 * Provides the language to the views below. Views that read it with useAppLanguage (the kit does)
 * re-render on every change; observer views re-render too, because tr reads the observable code.
 */
export function LanguageScope({ language, children }: { language: AppLanguage; children?: ReactNode }) {
  useSyncExternalStore(
    (notify) => language.subscribe(notify),
    () => language.code,
  );
  return createElement(LanguageContext.Provider, { value: language }, children);
}

/** The language of the nearest scope (else the application's), re-rendering the caller on change. */
export function useAppLanguage(): AppLanguage {
  const language = useContext(LanguageContext) ?? appLanguage;
  useSyncExternalStore(
    (notify) => language.subscribe(notify),
    () => language.code,
  );
  return language;
}
