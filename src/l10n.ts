// The selected language and the translation of every user-visible text.
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { en } from './l10n/en';
import { hy } from './l10n/hy';
import type { Vault } from './storage';
import { VAULT_KEYS } from './storage';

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

export class AppLanguage {
  code: LanguageCode = 'ru';
  vault: Vault | undefined;
  readonly translations = { en, hy };
  private listeners = new Set<() => void>();

  constructor(vault?: Vault) {
    this.vault = vault;
    makeObservable<AppLanguage, 'apply'>(this, { code: observable, apply: action });
  }

  /** The platform locale of the language (no country). */
  get locale(): string {
    return this.code;
  }

  translate(text: string, params: MessageParams = {}): string {
    const form = this.code === 'ru' ? undefined : this.code === 'en' ? en[text] : hy[text];
    return fillPlaceholders(form ?? text, params);
  }

  /** Reads the stored language; an unreadable or unknown value gives Russian. Always notifies. */
  async initialize(vault: Vault): Promise<void> {
    this.vault = vault;
    let stored: string | null;
    try {
      stored = await vault.read(VAULT_KEYS.language);
    } catch {
      stored = null;
    }
    this.apply(isLanguageCode(stored) ? stored : 'ru');
  }

  /** Stores the choice first, so the language on screen and the stored one never disagree. */
  async select(code: string): Promise<void> {
    if (!isLanguageCode(code) || code === this.code) return;
    if (!this.vault) throw new Error('The language has no vault to keep the choice in.');
    await this.vault.write(VAULT_KEYS.language, code);
    this.apply(code);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
