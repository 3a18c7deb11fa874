// A build step: the entry chunk, and the chunks holding the modules named (code a start runs as
// soon as it has come), start with V8's hint that all their functions run at load, so Chromium
// (and the Android WebView) compiles them while the file streams in, on a background thread,
// instead of one by one on the main thread as the start calls them. Other engines read it as a
// comment. It must be the file's first line, so it is written after everything else.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** `modules`: ids (absolute paths) of modules whose chunks get the hint too. */
export function compileHintsPlugin(modules = []) {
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
          if (chunk.type !== 'chunk') continue;
          if (!chunk.isEntry && !modules.some((id) => chunk.moduleIds?.includes(id))) continue;
          const file = join(outDir, chunk.fileName);
          writeFileSync(file, `${COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
        }
      },
    },
  };
}
