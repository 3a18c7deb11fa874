// `node scripts/bench/trace_start.mjs [--runs N] [--out DIR] [--page-size N] [--signed-out] BUILD...`:
// Chrome traces (with the CPU profile) of signed-in cold starts of built apps (first starts to the
// sign-in form with --signed-out), under the benchmark's network and CPU, the builds taking turns. Each trace opens in Chrome's performance panel; the
// summary names, per run, when the home page was ready, the API replies and the main thread's
// long tasks. Build the copies to compare with `vite build --outDir <dir>` first.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { register } from 'tsx/esm/api';

// Before the modules that reach the demo server's TypeScript.
register();
const { CPU_SLOWDOWN, FULL_PAGE, NETWORK, StartupBench } = await import('./startup.mjs');
const { HOME_HOOK, readyState } = await import('./ready.mjs');
const { startDemoServer } = await import('../../demo-server/server.ts');
const { setSmallestPageSize } = await import('../../demo-server/paging.ts');

const { values: args, positionals: builds } = parseArgs({
  allowPositionals: true,
  options: {
    runs: { type: 'string', default: '3' },
    out: { type: 'string', default: 'bench-results/traces' },
    'page-size': { type: 'string', default: String(FULL_PAGE) },
    // A first start instead: no stored session, up to the sign-in form.
    'signed-out': { type: 'boolean', default: false },
  },
});
if (builds.length === 0) {
  console.error('usage: node scripts/bench/trace_start.mjs [--runs N] [--out DIR] [--page-size N] [--signed-out] BUILD...');
  process.exit(2);
}
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
];
const LONG_TASK_MS = 30;

/** The renderer's main thread: the thread named so with the most events. */
function mainThread(events) {
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const counts = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) === 'CrRendererMain') counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
}

function longTasks(events) {
  const main = mainThread(events);
  const start = Math.min(...events.filter((e) => e.name === 'navigationStart').map((e) => e.ts));
  return events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.name === 'ThreadControllerImpl::RunTask' && e.dur >= LONG_TASK_MS * 1000)
    .map((e) => `${Math.round((e.ts - start) / 1000)}+${Math.round(e.dur / 1000)}`);
}

const opts = {
  timeout: 30_000,
  probeTimeout: 15_000,
  homeHookInBuild: true,
  email: 'player@korda.test',
  password: 'demo-player',
  signInButton: '^\\s*(войти|sign in|log in)\\s*$',
};
const sites = [];
mkdirSync(args.out, { recursive: true });
try {
  for (const dir of builds) {
    const server = await startDemoServer({ testMode: true, port: 0, staticDir: resolve(dir) });
    const bench = new StartupBench(opts);
    sites.push({ server, bench, name: dir.replace(/\/+$/, '').split('/').at(-1) });
    await bench.start({ product: { server, dir }, baseline: { server, dir } });
  }
  for (let round = 0; round < Number(args.runs); round++) {
    for (const { server, bench, name } of round % 2 ? [...sites].reverse() : sites) {
      const run = await bench.withContext(async (context) => {
        if (!args['signed-out']) {
          const signedIn = await bench.signIn(context);
          if (!signedIn.ok) throw new Error(signedIn.reason);
        }
        setSmallestPageSize(Number(args['page-size']));
        try {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.enable');
          await cdp.send('Network.clearBrowserCache');
          await cdp.send('Network.emulateNetworkConditions', NETWORK);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          const events = [];
          cdp.on('Tracing.dataCollected', (data) => events.push(...data.value));
          const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
          await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: CATEGORIES } });
          server.control.clear();
          await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
          const state = args['signed-out']
            ? { kind: 'form', emailLabel: 'почта|e-?mail' }
            : { kind: 'home', hookOnly: true, homeHook: HOME_HOOK, emailLabel: 'почта|e-?mail' };
          const ready = await (await page.waitForFunction(readyState, state, { polling: 'raf', timeout: opts.timeout })).jsonValue();
          const replies = await page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/api/'))
              .map((e) => `${new URL(e.name).pathname.replace(/^\/api\/v1\//, '')} ${Math.round(e.startTime)}-${Math.round(e.responseEnd)}`),
          );
          await cdp.send('Tracing.end');
          await complete;
          return { ready: Math.round(ready.at), replies, events };
        } finally {
          setSmallestPageSize(1);
        }
      });
      const file = join(args.out, `${name}-${round}.json`);
      writeFileSync(file, JSON.stringify({ traceEvents: run.events }));
      console.log(`${name} #${round}: ${args['signed-out'] ? 'form' : 'home'} ready ${run.ready} ms; ${file}`);
      console.log(`  replies: ${run.replies.join(', ')}`);
      console.log(`  long tasks (start+ms): ${longTasks(run.events).join(' ')}`);
    }
  }
} finally {
  for (const { bench, server } of sites) {
    await bench.close();
    await server.close();
  }
}
