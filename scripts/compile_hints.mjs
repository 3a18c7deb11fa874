// A build step: the entry chunk starts with V8's hint that all its functions run at load, so
// Chromium (and the Android WebView) compiles them while the file streams in, on a background
// thread, instead of one by one on the main thread as the start calls them. Other engines read
// it as a comment. It must be the file's first line, so it is written after everything else.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHintsPlugin() {
  let outDir = 'dist';
  return {
    name: 'korda-compile-hints',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          const file = join(outDir, chunk.fileName);
          writeFileSync(file, `${COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
        }
      },
    },
  };
}
