// Sizes of built code and styles, raw and gzip, counted from the files on disk.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

const kindOf = (path) => (/\.m?js$/.test(path) ? 'js' : path.endsWith('.css') ? 'css' : undefined);

export function measure(paths) {
  const total = { js: { raw: 0, gzip: 0, files: 0 }, css: { raw: 0, gzip: 0, files: 0 } };
  for (const path of paths) {
    const kind = kindOf(path);
    if (!kind || !existsSync(path)) continue;
    const bytes = readFileSync(path);
    total[kind].raw += bytes.length;
    total[kind].gzip += gzipSync(bytes, { level: 9 }).length;
    total[kind].files += 1;
  }
  return total;
}

/** Scripts, module preloads and style sheets named by the built index.html (a template's are inert). */
export function staticFirstPage(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8').replace(/<template\b[\s\S]*?<\/template>/g, '');
  return [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"/g)]
    .map((m) => m[1])
    .filter((ref) => /\.(m?js|css)$/.test(ref))
    .map((ref) => join(dist, ref.replace(/^\//, '')));
}

/** The build's files behind a list of URL paths of one load (other requests are left out). */
export function builtFiles(dist, urlPaths) {
  return [...new Set(urlPaths)].filter((p) => kindOf(p)).map((p) => join(dist, decodeURIComponent(p).replace(/^\//, '')));
}

// `import{a as b}from"./x.js"`, `import"./x.js"` and `export{a}from"./x.js"` as a built chunk
// writes them; `import(` is a dynamic import and does not match.
const STATIC_IMPORT =
  /\b(?:import\s*(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*\s*as\s+[\w$]+)?\s*(?:from\s*)?|export\s*(?:\{[^}]*\}|\*(?:\s*as\s+[\w$]+)?)\s*from\s*)(["'`])(\.\.?\/[^"'`]+)\1/g;

/** A built chunk and every chunk it imports statically, directly or through others. */
export function staticImportClosure(chunk) {
  const found = new Set();
  const visit = (path) => {
    if (found.has(path) || !existsSync(path)) return;
    found.add(path);
    for (const m of readFileSync(path, 'utf8').matchAll(STATIC_IMPORT)) visit(join(dirname(path), m[2]));
  };
  visit(chunk);
  return [...found];
}

/**
 * The first screen inside the Android package: index.html's files, then the Android chunk the
 * start-up loads before the sign-in form, with what it imports statically. Null without that chunk.
 */
export function androidFirstPage(dist) {
  const assets = join(dist, 'assets');
  const chunk = existsSync(assets) ? readdirSync(assets).find((name) => /^android-[\w-]+\.js$/.test(name)) : undefined;
  if (chunk === undefined) return null;
  return [...new Set([...staticFirstPage(dist), ...staticImportClosure(join(assets, chunk))])];
}

export function sizeReport(dist) {
  const firstPage = staticFirstPage(dist);
  const android = androidFirstPage(dist);
  return {
    firstPage: measure(firstPage),
    androidFirstPage: android && measure(android),
    total: measure(filesUnder(dist)),
    firstPageFiles: firstPage.map((p) => relative(dist, p)),
    androidFirstPageFiles: android?.map((p) => relative(dist, p)) ?? null,
  };
}
