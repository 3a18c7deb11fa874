/*
 * Runs the plugin's two hooks by hand, without Vite, on small files in a temporary directory. The
 * bundle passed in only describes the chunks; the hint is read from and written to the files on
 * disk, so the assertions read those back.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin } from './compile_hints.mjs';

describe('compile hints', () => {
  it('puts the hint on the first line of entry chunks and of those holding a named module only, after the bundle is written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korda-hints-'));
    writeFileSync(join(dir, 'entry.js'), 'const a=1;\n');
    writeFileSync(join(dir, 'lazy.js'), 'const b=2;\n');
    writeFileSync(join(dir, 'views.js'), 'const c=3;\n');
    const plugin = compileHintsPlugin(['/src/views.tsx']) as unknown as {
      configResolved(config: { root: string; build: { outDir: string } }): void;
      writeBundle: { handler(options: unknown, bundle: Record<string, unknown>): void };
    };
    // Must come before the handler, which otherwise looks in the default dist. The absolute outDir
    // wins over root when the two are resolved.
    plugin.configResolved({ root: '/', build: { outDir: dir } });
    // views.js qualifies through its second module id. style.css is never created on disk, so the
    // handler would throw if it tried to read an asset.
    plugin.writeBundle.handler({}, {
      'entry.js': { type: 'chunk', isEntry: true, fileName: 'entry.js' },
      'lazy.js': { type: 'chunk', isEntry: false, fileName: 'lazy.js', moduleIds: ['/src/lazy.ts'] },
      'views.js': { type: 'chunk', isEntry: false, fileName: 'views.js', moduleIds: ['/src/ui.ts', '/src/views.tsx'] },
      'style.css': { type: 'asset', fileName: 'style.css' },
    });
    expect(readFileSync(join(dir, 'entry.js'), 'utf8')).toBe(`${COMPILE_HINT}\nconst a=1;\n`);
    expect(readFileSync(join(dir, 'lazy.js'), 'utf8')).toBe('const b=2;\n');
    expect(readFileSync(join(dir, 'views.js'), 'utf8')).toBe(`${COMPILE_HINT}\nconst c=3;\n`);
  });
});
