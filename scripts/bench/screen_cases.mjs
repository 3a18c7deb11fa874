// The screen cases of `npm run bench`, each against a demo server of its own (a case enlarges the data).
import { invoiceList } from './cases/billing.mjs';
import { chatHistory, chatHistoryShort } from './cases/chat.mjs';
import { marketplaceMap } from './cases/marketplace.mjs';
import { memberSearch } from './cases/teams.mjs';
import { ScreenBench, SCREEN_CPU_SLOWDOWN } from './screens.mjs';

/**
 * Cases run in this order; ScreenBench.run reads `name`, `email`, `password`, `run` and an
 * optional `prepare` from each.
 */
export const SCREEN_CASES = [chatHistoryShort, chatHistory, memberSearch, invoiceList, marketplaceMap];

/**
 * Whole numbers and values from 100 up print without decimals, others with one: 123.4 gives 123,
 * 12.34 gives 12.3, and a missing statistic gives a dash.
 */
const ms = (v) => (typeof v !== 'number' ? '-' : Math.abs(v) >= 100 || Number.isInteger(v) ? `${Math.round(v)}` : v.toFixed(1));

export async function screenReport({ dist, runs, timeout, startDemoServer, table, only }) {
  console.log(`\n== Screens: ${runs} runs of each case, 412x915, CPU ${SCREEN_CPU_SLOWDOWN}x slower, unthrottled network`);
  const cases = [];
  // `only` is a case-sensitive part of a case name; undefined keeps them all.
  for (const screenCase of SCREEN_CASES.filter((c) => only === undefined || c.name.includes(only))) {
    const server = await startDemoServer({ testMode: true, port: 0, staticDir: dist });
    const bench = new ScreenBench({ server, timeout });
    try {
      // Starting inside the `try` means a failed browser launch still closes the demo server; the
      // bench's close() accepts a browser that never opened.
      await bench.start();
      cases.push(...(await bench.run([screenCase], runs, (line) => console.log(line))));
    } finally {
      await bench.close();
      await server.close();
    }
  }
  const rows = [['', 'median', 'q1–q3', 'min–max', 'samples']];
  for (const c of cases) {
    for (const r of c.rows) rows.push([`${c.name}: ${r.label}`, ms(r.median), `${ms(r.q1)}–${ms(r.q3)}`, `${ms(r.min)}–${ms(r.max)}`, String(r.runs)]);
  }
  console.log('\n' + table(rows));
  // A round that throws adds no samples to the table, so its message is listed here, along with
  // page errors from rounds that did measure.
  const failures = cases.flatMap((c) => c.failures.map((f) => `${c.name}: ${f}`));
  if (failures.length) console.log('\n' + failures.map((f) => `- ${f}`).join('\n'));
  return { cpuSlowdown: SCREEN_CPU_SLOWDOWN, viewport: { width: 412, height: 915 }, runs, cases };
}
