// Sizes of built code and styles, raw and gzip, counted from the files on disk.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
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

/** Scripts, module preloads and style sheets named by the built index.html. */
export function staticFirstPage(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"/g)]
    .map((m) => m[1])
    .filter((ref) => /\.(m?js|css)$/.test(ref))
    .map((ref) => join(dist, ref.replace(/^\//, '')));
}

/** The build's files behind a list of URL paths of one load (other requests are left out). */
export function builtFiles(dist, urlPaths) {
  return [...new Set(urlPaths)].filter((p) => kindOf(p)).map((p) => join(dist, decodeURIComponent(p).replace(/^\//, '')));
}

export function sizeReport(dist) {
  const firstPage = staticFirstPage(dist);
  return {
    firstPage: measure(firstPage),
    total: measure(filesUnder(dist)),
    firstPageFiles: firstPage.map((p) => relative(dist, p)),
  };
}
