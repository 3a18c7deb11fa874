// `npm run bench`: builds the application and a baseline page made with the same toolkit, then
// reports them side by side: the code and styles of the first screen (raw and gzip, from index.html
// and from the network log of a cold load), cold starts in Chromium over a throttled mobile network,
// and the API requests and round trips of a signed-in start. `--help` lists the options.
// Benchmarks report; nothing asserts a number.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureChromium, ensurePackages, root, runOrExit } from './setup.mjs';

const USAGE = `npm run bench -- [options]
  --runs N             cold starts of each page (default 7)
  --timeout MS         longest wait for a page to become ready (default 30000)
  --form-ready CSS     element that marks the sign-in form ready (default: an enabled e-mail field)
  --home-ready CSS     element that marks the signed-in home ready (default: [data-bench~="home-ready"],
                       or, while no build carries that hook, the main content once no spinner shows)
  --email, --password  the account signed in for the signed-in start (default player@korda.test)
  --sign-in-button RE  name of the sign-in button (default: Войти / Sign in; else Enter is pressed)
  --sizes-only         build and report sizes, without the browser
  --screen-runs N      runs of each screen case (big lists at 4x CPU slowdown; default 5)
  --screens-only       sizes and screen cases, without the cold starts
  --screen-case TEXT   only the screen cases whose name holds TEXT (such as "chat")
  --skip-screens       sizes and cold starts, without the screen cases`;

/**
 * Values arrive as strings and are converted below. The options without a default stay undefined,
 * which lets later code tell "not given" from a chosen selector. parseArgs throws on an option
 * that is not declared here.
 */
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    timeout: { type: 'string', default: '30000' },
    'form-ready': { type: 'string' },
    'home-ready': { type: 'string' },
    email: { type: 'string', default: 'player@korda.test' },
    password: { type: 'string', default: 'demo-player' },
    'sign-in-button': { type: 'string', default: '^\\s*(войти|sign in|log in)\\s*$' },
    'sizes-only': { type: 'boolean', default: false },
    'screen-runs': { type: 'string', default: '5' },
    'screens-only': { type: 'boolean', default: false },
    'screen-case': { type: 'string' },
    'skip-screens': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
const runs = Number(args.runs);
const timeout = Number(args.timeout);
const screenRuns = Number(args['screen-runs']);
// A word such as "abc" becomes NaN, which isInteger rejects for the run counts. The timeout test
// is written as !(timeout > 0) because NaN <= 0 is false and would let it through. Bad values exit
// with 2 before anything is built.
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(screenRuns) || screenRuns < 1 || !(timeout > 0)) {
  console.error(USAGE);
  process.exit(2);
}

// Packages come first, since both builds run the vite binary from node_modules. The two builds
// then fill the directories that the size reports and the servers read.
ensurePackages();
runOrExit('Build (product)', 'node_modules/.bin/vite', ['build']);
runOrExit('Build (baseline)', 'node_modules/.bin/vite', ['build', '--config', 'bench/baseline/vite.config.ts']);

/**
 * Static imports would be evaluated before any statement here, so the modules below are loaded
 * dynamically, once the steps above them have run.
 */
const { sizeReport } = await import('./bench/sizes.mjs');
const dist = join(root, 'dist');
const baselineDist = join(root, 'bench-results', 'baseline-dist');
const resultsDir = join(root, 'bench-results');
mkdirSync(resultsDir, { recursive: true });

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/**
 * The first row fixes the number of columns, and each column is as wide as its longest cell.
 * Labels are padded on the right and figures on the left, so digits line up. An empty list of rows
 * would throw.
 */
function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  return rows.map((r) => r.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ')).join('\n');
}

/**
 * The product's report is spread into the top level, so its figures sit at sizes.firstPage and
 * sizes.total, while the baseline's stay under sizes.baseline.
 */
const sizes = { at: new Date().toISOString(), ...sizeReport(dist), baseline: sizeReport(baselineDist) };
const sizeRow = (label, m) => [label, kb(m.js.raw), kb(m.js.gzip), kb(m.css.raw), kb(m.css.gzip)];
console.log(
  '\n' +
    table([
      ['', 'JS raw', 'JS gzip', 'CSS raw', 'CSS gzip'],
      sizeRow('first page', sizes.firstPage),
      // Inside the Android package: the same page, then the Android chunk and its static imports.
      ...(sizes.androidFirstPage ? [sizeRow('Android first page', sizes.androidFirstPage)] : []),
      sizeRow('total', sizes.total),
      sizeRow('baseline first page', sizes.baseline.firstPage),
      sizeRow('baseline total', sizes.baseline.total),
    ]),
);
writeFileSync(join(resultsDir, 'sizes.json'), JSON.stringify(sizes, null, 2) + '\n');
console.log('\nWritten to bench-results/sizes.json');
// Leaves before the browser is looked for, so a sizes-only run does not need Chromium.
if (args['sizes-only']) process.exit(0);

ensureChromium();
const { register } = await import('tsx/esm/api');
// Registers the TypeScript loader first; the import of server.ts on the next line depends on it.
register();
const { startDemoServer } = await import('../demo-server/server.ts');

if (!args['skip-screens']) {
  const { screenReport } = await import('./bench/screen_cases.mjs');
  const report = await screenReport({ dist, runs: screenRuns, timeout, startDemoServer, table, only: args['screen-case'] });
  // commit() is declared near the end but hoisted, so it can be called here. The report is spread
  // last, so a key of its own named at or commit would win.
  writeFileSync(join(resultsDir, 'screens.json'), JSON.stringify({ at: new Date().toISOString(), commit: commit(), ...report }, null, 2) + '\n');
  console.log('\nWritten to bench-results/screens.json');
  if (args['screens-only']) process.exit(0);
}
const { StartupBench, NETWORK, CPU_SLOWDOWN, FULL_PAGE } = await import('./bench/startup.mjs');
const { pairedRatio } = await import('./bench/stats.mjs');

// While no build mentions the hook, the signed-in home is recognised by its content instead.
const homeHookInBuild = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .some((f) => readFileSync(join(dist, 'assets', f), 'utf8').includes('home-ready'));

/**
 * site() records each server as soon as it has started, so the finally block can close the first
 * one even when starting the second fails.
 */
const servers = [];
async function site(dir) {
  // Port 0 asks the system for a free port, which lets the product and baseline servers run side
  // by side.
  const server = await startDemoServer({ testMode: true, port: 0, staticDir: dir });
  servers.push(server);
  return { server, dir };
}

/**
 * The probe's wait is capped at 15 seconds: the default timeout of 30000 gives 15000, while
 * --timeout 5000 lowers both to 5000.
 */
const bench = new StartupBench({
  timeout,
  probeTimeout: Math.min(timeout, 15_000),
  formReady: args['form-ready'],
  homeReady: args['home-ready'],
  homeHookInBuild,
  email: args.email,
  password: args.password,
  signInButton: args['sign-in-button'],
});
/**
 * Declared outside the try because the report reads it afterwards. If a measurement throws, the
 * finally block still cleans up, then the error ends the script before the report.
 */
let measured;
const started = Date.now();
try {
  await bench.start({ product: await site(dist), baseline: await site(baselineDist) });
  console.log(`\n== Cold starts (${runs} rounds: product sign-in and baseline in turns, then product signed-in)`);
  // Separates a start that has no result in this round (undefined, "-") from one that failed
  // (null, "failed"); 812.6 prints as "813 ms".
  const ms = (v) => (v === undefined ? '-' : v === null ? 'failed' : `${Math.round(v)} ms`);
  measured = await bench.run(runs, (round, last) =>
    console.log(
      `round ${round}: sign-in form ${ms(last.form)}, baseline ${ms(last.baseline)}, home ${ms(last.home)}, ` +
        `home with pages of ${FULL_PAGE} ${ms(last.homeFull)}`,
    ),
  );
} finally {
  await bench.close();
  for (const server of servers) await server.close();
}

// --- report ---
const ratio = (a, b) => (typeof a === 'number' && typeof b === 'number' && b > 0 ? Number((a / b).toPrecision(3)) : null);
const { signInForm, baselineField, androidSignInForm, home, homeFullPages } = measured;
/**
 * A page without a recorded first screen becomes null here; pick() passes the null on, ratio()
 * answers null and the table shows n/a.
 */
const productScreen = signInForm.firstScreen ?? null;
const androidScreen = androidSignInForm.firstScreen ?? null;
const baselineScreen = baselineField.firstScreen ?? null;
const pick = (m, kind, size) => (m ? m[kind][size] : null);

const sizeRows = [];
// Makes four rows, one for each pair of kind and size. The key, such as js.gzip.network, becomes
// the property name under firstScreen in startup.json, so renaming it changes that file's format.
for (const [kind, size] of [['js', 'raw'], ['js', 'gzip'], ['css', 'raw'], ['css', 'gzip']]) {
  const label = `${kind.toUpperCase()} ${size}`;
  sizeRows.push({
    label: `first screen ${label}, network`,
    key: `${kind}.${size}.network`,
    product: pick(productScreen, kind, size),
    baseline: pick(baselineScreen, kind, size),
    format: kb,
  });
}
// The same page as the Android package loads it, beside the web's.
for (const [kind, size] of [['js', 'raw'], ['js', 'gzip'], ['css', 'raw'], ['css', 'gzip']]) {
  sizeRows.push({
    label: `Android first screen ${kind.toUpperCase()} ${size}, network`,
    key: `${kind}.${size}.androidNetwork`,
    product: pick(androidScreen, kind, size),
    baseline: pick(baselineScreen, kind, size),
    format: kb,
  });
}
// These figures come from the built files rather than the browser, so they are present even when
// no cold start gave a first screen.
for (const [kind, size] of [['js', 'raw'], ['js', 'gzip'], ['css', 'raw'], ['css', 'gzip']]) {
  sizeRows.push({
    label: `first screen ${kind.toUpperCase()} ${size}, index.html`,
    key: `${kind}.${size}.indexHtml`,
    product: sizes.firstPage[kind][size],
    baseline: sizes.baseline.firstPage[kind][size],
    format: kb,
  });
}
/**
 * Median with its range in whole milliseconds: 1234.4 with 1100 and 1500.6 gives "1234 ms
 * (1100–1501)". Without a numeric median the result is null, which cell() shows as n/a.
 */
const spread = (s) => (typeof s?.median === 'number' ? `${Math.round(s.median)} ms (${Math.round(s.min)}–${Math.round(s.max)})` : null);
/**
 * Shows one number when every run agreed, such as "4", and the range otherwise, such as "4 (4–5)".
 */
const count = (s) => (s ? (s.min === s.max ? `${s.median}` : `${s.median} (${s.min}–${s.max})`) : null);
/**
 * Both signed-in rows are set against the same baseline field, as the baseline page has no
 * signed-in state of its own here.
 */
const timingRows = [
  { label: 'cold start to sign-in form ready', product: signInForm, baseline: baselineField },
  { label: 'cold start to signed-in home, pages of 1', product: home, baseline: baselineField },
  { label: `cold start to signed-in home, pages of ${FULL_PAGE}`, product: homeFullPages, baseline: baselineField },
];

// Each round starts both pages close together, so their ratio is steadier than that of the medians.
const paired = pairedRatio(signInForm.runsMs ?? [], baselineField.runsMs ?? []);
/**
 * Rounds to three significant digits, as ratio() does: 1.23456 becomes 1.23. Null stays null and
 * prints as n/a.
 */
const roundRatio = paired === null ? null : Number(paired.toPrecision(3));
/**
 * Tests for null and undefined rather than falsiness, so a measured 0 is still printed.
 */
const cell = (v, format) => (v === null || v === undefined ? 'n/a' : format(v));
/**
 * In the cells, n/a marks a figure that could not be measured, while "-" marks a column that does
 * not apply, as with the request counts, which are taken for the product alone.
 */
const rows = [
  ['', 'product', 'baseline', 'product/baseline'],
  ...sizeRows.map((r) => [r.label, cell(r.product, r.format), cell(r.baseline, r.format), cell(ratio(r.product, r.baseline), String)]),
  ...timingRows.map((r) => [
    r.label,
    cell(r.product.available ? r.product : null, spread),
    cell(r.baseline, spread),
    cell(ratio(r.product.median, r.baseline.median), String),
  ]),
  ['sign-in form, median of round ratios', '', '', cell(roundRatio, String)],
  ...[
    [1, home],
    [FULL_PAGE, homeFullPages],
  ].flatMap(([size, run]) => [
    [`signed-in start, pages of ${size}: API requests`, cell(run.scope?.apiRequests, count), '-', '-'],
    [`signed-in start, pages of ${size}: round trips`, cell(run.scope?.roundTrips, count), '-', '-'],
    [`signed-in start, pages of ${size}: round trips before home`, cell(run.scope?.criticalTrips, count), '-', '-'],
  ]),
];
console.log(
  `\n== Start-up, product and baseline: median (min–max) of ${runs} cold starts; ` +
    `${NETWORK.latency} ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ${CPU_SLOWDOWN}x slower, 412x915;\n` +
    'the baseline column of both start rows is the baseline page until its text field takes input\n',
);
console.log(table(rows));

const notes = [];
if (!signInForm.available) notes.push(`sign-in form: n/a, ${signInForm.reason}`);
if (androidScreen && productScreen) {
  const web = new Set(productScreen.files);
  // Lists the files that the Android start loaded and the web start did not, by taking the web's
  // files out of Android's.
  notes.push(`Android first screen: the web one's files and ${androidScreen.files.filter((f) => !web.has(f)).join(', ')}`);
}
// Says why home is missing only when the form itself worked; otherwise the sign-in note above
// already explains it.
if (signInForm.available && home.available === false) notes.push(`signed-in home: n/a, ${home.reason}`);
for (const [name, t] of [
  ['sign-in form', signInForm],
  ['baseline', baselineField],
  ['Android sign-in form', androidSignInForm],
  ['signed-in home', home],
  [`signed-in home, pages of ${FULL_PAGE}`, homeFullPages],
]) {
  // The count covers every failed run, while the set prints each reason once: three runs failing
  // alike read as "3 run(s) failed" with a single reason.
  if (t.failed?.length) notes.push(`${name}: ${t.failed.length} run(s) failed: ${[...new Set(t.failed)].join('; ')}`);
  if (t.readyBy) notes.push(`${name}: ready by ${t.readyBy}`);
  if (t.cachedFiles) notes.push(`${name}: ${t.cachedFiles} response(s) came from a cache, not the network`);
  if (t.firstScreen && !t.firstScreen.sameInEveryRun) notes.push(`${name}: the first screen's files differed between runs`);
}
/**
 * Each inner list is one round trip and its requests: [[a, b], [c]] prints as "[a, b] → [c]".
 */
const tripList = (trips) => trips.map((t) => `[${t.join(', ')}]`).join(' → ');
for (const [size, run] of [
  [1, home],
  [FULL_PAGE, homeFullPages],
]) {
  // Without a scope there are no requests to describe, and destructuring it below would throw.
  if (!run.scope) continue;
  const { scenario, trips, criticalPath, clubPagesRead } = run.scope;
  notes.push(
    `signed-in start, pages of ${size}: ${scenario.clubs} clubs over ${scenario.pages} page(s); club pages read ${count(clubPagesRead)}; ` +
      `before home ${tripList(criticalPath)}; all trips ${tripList(trips)}`,
  );
}
if (notes.length) console.log('\n' + notes.map((n) => `- ${n}`).join('\n'));

/**
 * Ties the saved figures to a revision. Git's short status also lists untracked files, so dirty
 * can be true without an edit to tracked code. When git is absent or this is not a repository, the
 * result is null and the benchmark carries on.
 */
function commit() {
  try {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' }).trim() !== '';
    return { head, dirty };
  } catch {
    return null;
  }
}

/**
 * Keeps the raw measurements beside the ratios, together with the settings needed to compare two
 * runs. A selector that was not given is recorded as a description of the built-in rule, and
 * seconds counts from just before the servers started.
 */
const startup = {
  at: new Date().toISOString(),
  commit: commit(),
  settings: {
    runs,
    order:
      'rounds of an uncounted baseline start, product sign-in form and baseline (taking turns at coming first), then product signed-in home; a new browser context each',
    network: NETWORK,
    cpuSlowdown: CPU_SLOWDOWN,
    viewport: { width: 412, height: 915 },
    homeHookInBuild,
    formReady: args['form-ready'] ?? 'enabled e-mail field',
    homeReady: args['home-ready'] ?? (homeHookInBuild ? '[data-bench~="home-ready"]' : 'hook, else main content'),
    seconds: Math.round((Date.now() - started) / 1000),
  },
  firstScreen: Object.fromEntries(
    sizeRows.map((r) => [r.key, { product: r.product, baseline: r.baseline, ratio: ratio(r.product, r.baseline) }]),
  ),
  coldStartMs: {
    signInForm: { ...signInForm, ratio: ratio(signInForm.median, baselineField.median), roundRatio },
    baselineField,
    androidSignInForm,
    home: { ...home, ratio: ratio(home.median, baselineField.median) },
    homeFullPages: { ...homeFullPages, ratio: ratio(homeFullPages.median, baselineField.median), pageSize: FULL_PAGE },
  },
};
// Written last, so a run that throws while measuring leaves the previous startup.json as it was.
writeFileSync(join(resultsDir, 'startup.json'), JSON.stringify(startup, null, 2) + '\n');
console.log('\nWritten to bench-results/startup.json and bench-results/sizes.json');
