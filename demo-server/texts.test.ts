// The demo server speaks Russian, as the real one does; the client shows its texts through the
// translation tables. Every Russian text in the server's code must therefore reach an English or
// Armenian user translated. Names, messages and other content live in fixtures/ instead.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { appLanguage, translatedError, type LanguageCode } from '../src/l10n';
import { en } from '../src/l10n/en';
import { hy } from '../src/l10n/hy';
import { SecureVault } from '../src/storage';
import { MemorySecureStorage } from '../src/platform/secure_storage_memory';

const dir = fileURLToPath(new URL('.', import.meta.url));
const CYRILLIC = /[\u0400-\u04FF]/;

interface Found {
  where: string;
  /** The text with every ${...} of a template as X. */
  text: string;
  /** A template with its ${...} as {p0}, {p1}, … (what a table key of it looks like). */
  key?: string;
}

function serverTexts(): Found[] {
  const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !/\.test\.ts$|testing\.ts$/.test(f));
  return files.flatMap((file) => {
    const source = ts.createSourceFile(file, readFileSync(dir + file, 'utf8'), ts.ScriptTarget.Latest, true);
    const found: Found[] = [];
    const where = (node: ts.Node) => `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const visit = (node: ts.Node) => {
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && CYRILLIC.test(node.text)) {
        found.push({ where: where(node), text: node.text });
      } else if (ts.isTemplateExpression(node)) {
        const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
        if (parts.some((part) => CYRILLIC.test(part))) {
          found.push({
            where: where(node),
            text: parts.join('X'),
            key: parts.reduce((key, part, i) => (i === 0 ? part : `${key}{p${i - 1}}${part}`), ''),
          });
        }
        return;
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    return found;
  });
}

describe('the demo server’s texts', () => {
  const texts = serverTexts();

  it('are found in its code (the scan works)', () => {
    expect(texts.map((t) => t.text)).toContain('Неверный e-mail или пароль.');
  });

  it.each<LanguageCode>(['en', 'hy'])('all reach a user of %s translated', async (code) => {
    await appLanguage.initialize(new SecureVault(new MemorySecureStorage({ 'korda.language': code })));
    const table = code === 'en' ? en : hy;
    const untranslated = texts
      .filter(({ text, key }) => CYRILLIC.test(translatedError(text)) && !(key !== undefined && Object.hasOwn(table, key)))
      .map(({ where, text }) => `${where} ${text}`);
    expect(untranslated).toEqual([]);
  });
});
