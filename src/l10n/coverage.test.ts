// Every text the program passes as a literal must have both forms, and every form must keep the
// placeholders of its key. Failures list everything at once, so each owner can fix theirs.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { hy } from './hy';

/**
 * The parent of this file's own folder, so the scan covers all of src and not just src/l10n.
 */
const sourceRoot = fileURLToPath(new URL('..', import.meta.url));

// The first argument when it is a quoted literal or a template literal without ${}.
const LITERAL_CALL =
  /(?<![\w$])(?:tr|new\s+(?:UiMessage|FormatError|StateError))\s*\(\s*('(?:[^'\\\r\n]|\\[\s\S])*'|"(?:[^"\\\r\n]|\\[\s\S])*"|`(?:[^`\\$]|\\[\s\S]|\$(?!\{))*`)/g;

// These carry a source text translated when shown; one given tr(...) or a filled-in template
// would keep the language of the moment it was made.
const FROZEN_TEXT =
  /(?<![\w$])new\s+(?:UiMessage|FormatError|StateError)\s*\(\s*(?:(?:[\w$]+\s*\.\s*)?tr\s*\(|`(?:[^`\\$]|\\[\s\S]|\$(?!\{))*\$\{)/g;

/**
 * Names are letters, digits and underscores between single braces. The g flag is required, since
 * matchAll throws without it; matchAll works on a copy of the expression, so sharing this constant
 * between calls carries no position over.
 */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Walks the folder recursively and returns the paths of its .ts and .tsx files. Tests and .d.ts
 * files are left out: the sample calls inside this very file would otherwise be reported as texts
 * without a translation.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.d\.ts$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The escapes that stand for another character. A character absent here stands for itself, so \'
 * gives a plain quote.
 */
const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', 0: '\0' };

/** The text a string literal stands for (its quotes removed, escapes resolved). */
function literalText(literal: string): string {
  const body = literal.slice(1, -1);
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r\n|[\s\S])/g, (_whole, escape: string) => {
    if (escape.startsWith('u{')) return String.fromCodePoint(parseInt(escape.slice(2, -1), 16));
    if (escape.length > 1 && (escape[0] === 'u' || escape[0] === 'x')) return String.fromCharCode(parseInt(escape.slice(1), 16));
    // A backslash before a line break continues the literal on the next line and adds nothing to
    // the text.
    if (escape === '\n' || escape === '\r\n' || escape === '\r') return '';
    return ESCAPES[escape] ?? escape;
  });
}

/**
 * The line is counted from the breaks before the call, so a call on the first line gives 1. It is
 * the line where tr or new stands, even when the literal itself starts lower.
 */
function literalTexts(source: string): { text: string; line: number }[] {
  return [...source.matchAll(LITERAL_CALL)].map((match) => ({
    text: literalText(match[1]!),
    line: source.slice(0, match.index).split('\n').length,
  }));
}

function frozenTextLines(source: string): number[] {
  return [...source.matchAll(FROZEN_TEXT)].map((match) => source.slice(0, match.index).split('\n').length);
}

/**
 * Duplicates go and the rest is sorted, so '{p1} {p0} {p0}' gives 'p0, p1'. A translation may
 * therefore reorder or repeat placeholders, but not drop, add or rename one.
 */
function placeholderNames(text: string): string {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]))].sort().join(', ');
}

/**
 * Quoting as JSON turns line breaks into \n, which keeps each fault on one line of the failure
 * message.
 */
function show(text: string): string {
  return JSON.stringify(text);
}

describe('the translation table', () => {
  it('finds the literal first arguments of tr and of the message and error constructors', () => {
    const source = [
      "tr('Сохранить'); l10n.tr(\"Два\\nстроки\", { p0 });",
      'new UiMessage(`Шаблон`); new FormatError( \'Формат\' ); new StateError(\'Состояние «{p0}»\')',
      "tr(`С ${value}`); tr(label); str('нет'); attr('нет'); new ApiException(0, 'нет');",
    ].join('\n');
    // None of the third line's calls appear: a template with ${}, a variable, names that merely
    // end in "tr", and a constructor outside the list. The \n of the second text is resolved to a
    // real break, because the tables are keyed by the text at run time.
    expect(literalTexts(source)).toEqual([
      { text: 'Сохранить', line: 1 },
      { text: 'Два\nстроки', line: 1 },
      { text: 'Шаблон', line: 2 },
      { text: 'Формат', line: 2 },
      { text: 'Состояние «{p0}»', line: 2 },
    ]);
  });

  it('has both forms of every text that the program passes as a literal', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(sourceRoot)) {
      for (const { text, line } of literalTexts(readFileSync(file, 'utf8'))) {
        // Object.hasOwn keeps inherited names such as "constructor" from passing as translated.
        // Presence is enough here; an empty form is caught by the last test.
        const lacks = [!Object.hasOwn(en, text) && 'English', !Object.hasOwn(hy, text) && 'Armenian'].filter(Boolean);
        if (lacks.length) missing.push(`${relative(sourceRoot, file)}:${line} ${show(text)} (no ${lacks.join(', no ')})`);
      }
    }
    expect(missing, `Texts without a translation:\n${missing.join('\n')}`).toEqual([]);
  });

  // The rows marked false mark the limits of the rule: tr inside the params is allowed, as are an
  // escaped \${, a bare $ and a constant. In the last row "renew" fails the lookbehind, so a
  // longer word ending in "new" is no match.
  it.each([
    ["new FormatError(tr('Рост должен быть целым числом.'))", true],
    ['new StateError( l10n.tr(key) )', true],
    ['new UiMessage(tr(`Шаблон`), { p0 })', true],
    ['new FormatError(`Not an ISO-8601 date-time: ${text}`)', true],
    ["new FormatError('Некорректные дата и время: {p0}.', { p0: tr(label) })", false],
    ['new FormatError(`Цена \\${p0}`)', false],
    ['new FormatError(`$5`)', false],
    ['new FormatError(TEXTS.badServer)', false],
    ['new ApiException(0, tr(text)); str(tr(text)); renew FormatError(tr(x))', false],
  ])('finds a translated or filled-in text in %s: %s', (source, found) => {
    expect(frozenTextLines(source).length > 0).toBe(found);
  });

  it('gives messages and errors their source texts, never texts translated or filled in when made', () => {
    const frozen = sourceFiles(sourceRoot).flatMap((file) =>
      frozenTextLines(readFileSync(file, 'utf8')).map((line) => `${relative(sourceRoot, file)}:${line}`),
    );
    expect(frozen, `Pass the source text (and its values as params) instead:\n${frozen.join('\n')}`).toEqual([]);
  });

  it('gives every key a non-empty form in both languages with the placeholders of the key', () => {
    const faults: string[] = [];
    // The union of both key sets, so a key entered in one table alone is reported for the other.
    for (const key of new Set([...Object.keys(en), ...Object.keys(hy)])) {
      const names = placeholderNames(key);
      for (const [language, table] of [['English', en], ['Armenian', hy]] as const) {
        const form = Object.hasOwn(table, key) ? table[key] : undefined;
        // An empty string counts as no form, just like an absent key.
        if (!form) faults.push(`${show(key)}: no ${language} form`);
        else if (placeholderNames(form) !== names) {
          faults.push(`${show(key)}: ${language} placeholders {${placeholderNames(form)}} instead of {${names}}`);
        }
      }
    }
    expect(faults, `Faulty table entries:\n${faults.join('\n')}`).toEqual([]);
  });
});
