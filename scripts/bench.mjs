// `npm run bench`: builds the application and reports the code and styles it sends, raw and gzip,
// for the first page (what index.html loads before anything else) and in total.
// Benchmarks report; nothing asserts a number.
import { readdirSync, readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensurePackages, root, runOrExit } from './setup.mjs';

ensurePackages();
runOrExit('Build', 'node_modules/.bin/vite', ['build']);

const dist = join(root, 'dist');

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

function measure(paths) {
  const total = { js: { raw: 0, gzip: 0, files: 0 }, css: { raw: 0, gzip: 0, files: 0 } };
  for (const path of paths) {
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : undefined;
    if (!kind) continue;
    const bytes = readFileSync(path);
    total[kind].raw += bytes.length;
    total[kind].gzip += gzipSync(bytes, { level: 9 }).length;
    total[kind].files += 1;
  }
  return total;
}

// The first page: scripts, module preloads and style sheets named by index.html.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const referenced = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"/g)]
  .map((m) => m[1])
  .filter((ref) => /\.(js|css)$/.test(ref))
  .map((ref) => join(dist, ref.replace(/^\//, '')));

const report = {
  at: new Date().toISOString(),
  firstPage: measure(referenced),
  total: measure(filesUnder(dist)),
  firstPageFiles: referenced.map((p) => relative(dist, p)),
};

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const rows = [
  ['', 'JS raw', 'JS gzip', 'CSS raw', 'CSS gzip'],
  ...['firstPage', 'total'].map((key) => {
    const m = report[key];
    return [key === 'firstPage' ? 'first page' : 'total', kb(m.js.raw), kb(m.js.gzip), kb(m.css.raw), kb(m.css.gzip)];
  }),
];
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
console.log('\n' + rows.map((r) => r.map((c, i) => c.padStart(widths[i])).join('  ')).join('\n'));

mkdirSync(join(root, 'bench-results'), { recursive: true });
writeFileSync(join(root, 'bench-results', 'sizes.json'), JSON.stringify(report, null, 2) + '\n');
console.log('\nWritten to bench-results/sizes.json');
