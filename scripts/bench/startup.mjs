// Cold starts in headless Chromium at phone size over a throttled mobile network, product and
// baseline measured in turn, each run in a fresh browser context with an empty HTTP cache.
import { chromium } from 'playwright-core';
import { PHONE, playwrightLaunchOptions } from '../chromium.mjs';
import { HOME_HOOK, readyState } from './ready.mjs';
import { addClubs, scriptClubPages } from './scope.mjs';
import { builtFiles, measure } from './sizes.mjs';
import { roundTrips, summary } from './stats.mjs';
import { setSmallestPageSize } from '../../demo-server/paging.ts';

export const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
export const CPU_SLOWDOWN = 4;
/** The page size of a real server, beside the demo server's 1. */
export const FULL_PAGE = 50;

// As in the end-to-end tests. Service workers are blocked: a precache would make later loads warm.
const CONTEXT = { ...PHONE, serviceWorkers: 'block' };
const EMAIL_LABEL = 'почта|e-?mail';
const QUIET_MS = 1500;
// What the Capacitor runtime says inside the Android package; the plugins, finding no native
// bridge, answer with their web parts (a phone loads their native parts instead).
const ANDROID_RUNTIME = () => {
  globalThis.Capacitor = { getPlatform: () => 'android' };
};

async function waitReady(page, state, timeout) {
  try {
    const handle = await page.waitForFunction(readyState, state, { polling: 'raf', timeout });
    return await handle.jsonValue();
  } catch (error) {
    if (error?.name === 'TimeoutError') return null;
    throw error;
  }
}

function resources(page) {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({
      url: e.name,
      start: e.startTime,
      end: e.responseEnd,
      transfer: e.transferSize,
    })),
  );
}

/** Waits until the server has received no request for QUIET_MS (at most `limit` ms). */
async function quiet(server, limit) {
  const until = Date.now() + limit;
  let seen = server.control.log.length;
  let since = Date.now();
  while (Date.now() < until && Date.now() - since < QUIET_MS) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (server.control.log.length !== seen) {
      seen = server.control.log.length;
      since = Date.now();
    }
  }
}

function errorsOf(page) {
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // Refused API requests (a 401 before sign-in) are expected, not faults of the page.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  return errors;
}

export class StartupBench {
  constructor(options) {
    this.options = options;
    this.formState = { kind: 'form', selector: options.formReady, emailLabel: EMAIL_LABEL };
    this.homeState = {
      kind: 'home',
      selector: options.homeReady,
      hookOnly: options.homeHookInBuild,
      homeHook: HOME_HOOK,
      emailLabel: EMAIL_LABEL,
    };
  }

  async start({ product, baseline }) {
    this.product = product;
    this.baseline = baseline;
    this.user = addClubs(product.server, this.options.email);
    this.browser = await chromium.launch(playwrightLaunchOptions());
  }

  async close() {
    await this.browser?.close();
  }

  async withContext(work) {
    const context = await this.browser.newContext(CONTEXT);
    try {
      return await work(context);
    } finally {
      await context.close();
    }
  }

  /** A cold, throttled load of the site's start page until `state` holds. */
  async coldLoad(context, site, state, beforeLoad, android = false) {
    const page = await context.newPage();
    if (android) await page.addInitScript(ANDROID_RUNTIME);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    site.server.control.clear();
    beforeLoad?.();
    await page.goto(`${site.server.origin}/`, { waitUntil: 'commit', timeout: this.options.timeout });
    const ready = await waitReady(page, state, this.options.timeout);
    return { page, ready };
  }

  /**
   * Start page to a state that takes input: the product's sign-in form or the baseline's field;
   * `android` loads the product as the Android package does.
   */
  async formRun(site, { android = false } = {}) {
    return this.withContext(async (context) => {
      const { page, ready } = await this.coldLoad(context, site, this.formState, undefined, android);
      if (!ready) return { ms: null, failed: 'not ready in time' };
      const loaded = (await resources(page)).filter((r) => r.start <= ready.at);
      const origin = site.server.origin;
      const own = loaded.filter((r) => r.url.startsWith(origin));
      return {
        ms: ready.at,
        how: ready.how,
        paths: [...new Set(own.map((r) => new URL(r.url).pathname))],
        cachedFiles: own.filter((r) => r.transfer === 0).length,
      };
    });
  }

  /** Signs in through the form, unthrottled; the application keeps the session in its vault. */
  async signIn(context) {
    const { origin, control } = this.product.server;
    control.clear();
    const page = await context.newPage();
    const errors = errorsOf(page);
    const fail = async (reason) => {
      await page.close();
      return { ok: false, reason: errors.length ? `${reason} (page errors: ${errors.slice(0, 3).join(' | ')})` : reason };
    };
    await page.goto(`${origin}/`);
    if (!(await waitReady(page, this.formState, this.options.probeTimeout))) return fail('no sign-in form');
    const email = page
      .locator('input[type="email"], input[inputmode="email"]')
      .or(page.getByLabel(new RegExp(EMAIL_LABEL, 'i')))
      .first();
    await email.fill(this.options.email);
    const password = page.locator('input[type="password"]').first();
    if ((await password.count()) === 0) return fail('no password field');
    await password.fill(this.options.password);
    const button = page.getByRole('button', { name: new RegExp(this.options.signInButton, 'i') }).first();
    if ((await button.count()) > 0) await button.click();
    else await password.press('Enter');
    if (!(await waitReady(page, this.homeState, this.options.probeTimeout))) return fail('signed-in home not reached');
    await page.close();
    return { ok: true };
  }

  /**
   * A cold start with a stored session, to the signed-in home, with the scope load it makes. The
   * demo server answers with pages of at least `pageSize` records; at 1 every list spans pages,
   * and the user's clubs come two to a page.
   */
  async homeRun(pageSize = 1) {
    return this.withContext(async (context) => {
      const signedIn = await this.signIn(context);
      if (!signedIn.ok) return { ms: null, failed: signedIn.reason };
      const { server } = this.product;
      let scenario;
      setSmallestPageSize(pageSize);
      try {
        // After the log is cleared: the scripted pages must answer this load, not the sign-in before it.
        const { page, ready } = await this.coldLoad(context, this.product, this.homeState, () => {
          scenario = pageSize === 1 ? scriptClubPages(server, this.user) : { clubs: server.store.clubsOf(this.user).length, pages: 1 };
        });
        if (!ready) return { ms: null, failed: 'not ready in time' };
        await quiet(server, 10_000);
        const api = server.control.log.filter((e) => e.api && e.headers.upgrade !== 'websocket');
        const loaded = (await resources(page)).filter((r) => r.url.startsWith(server.origin));
        const apiTimings = loaded
          .filter((r) => r.url.startsWith(`${server.apiUrl}`))
          .map((r) => ({ start: r.start, end: r.end, path: r.url.slice(server.apiUrl.length) }));
        const trips = roundTrips(apiTimings);
        // The trips that ended before the home page was ready: the ones it could have waited for.
        const waited = trips.filter((g) => g.end <= ready.at);
        return {
          ms: ready.at,
          how: ready.how,
          scenario,
          apiRequests: api.length,
          roundTrips: trips.length,
          criticalTrips: waited.length,
          requests: api.map((e) => `${e.method} ${e.path}${e.query ? `?${e.query}` : ''}`),
          trips: trips.map((g) => g.requests.map((r) => r.path)),
          criticalPath: waited.map((g) => g.requests.map((r) => r.path)),
          clubPagesRead: api.filter((e) => e.method === 'GET' && e.path === 'clubs/').length,
          cachedFiles: loaded.filter((r) => r.transfer === 0).length,
        };
      } finally {
        setSmallestPageSize(1);
      }
    });
  }

  /** One unthrottled look at whether the product has its sign-in form and its signed-in home yet. */
  async probe() {
    const form = await this.withContext(async (context) => {
      const page = await context.newPage();
      const errors = errorsOf(page);
      await page.goto(`${this.product.server.origin}/`);
      const ready = await waitReady(page, this.formState, this.options.probeTimeout);
      if (ready) return { ok: true };
      return { ok: false, reason: errors.length ? `no sign-in form (page errors: ${errors[0]})` : 'no sign-in form' };
    });
    if (!form.ok) return { form, home: form };
    const home = await this.withContext((context) => this.signIn(context));
    return { form, home };
  }

  /** Runs `runs` rounds of product form and baseline (in turns first), then product home, and summarises them. */
  async run(runs, progress) {
    const available = await this.probe();
    const form = [];
    const base = [];
    const home = [];
    const homeFull = [];
    // Once: what the Android package's first screen fetches, its size rather than its time.
    const android = available.form.ok ? [await this.formRun(this.product, { android: true })] : [];
    for (let round = 1; round <= runs; round++) {
      // The first cold start after a signed-in one (the probe's or the last round's) runs slower
      // whatever the page, so one that is not counted comes first, and the two pages take turns
      // at coming first after it.
      if (available.home.ok) await this.formRun(this.baseline);
      const pages = available.form.ok ? [this.product, this.baseline] : [this.baseline];
      if (round % 2 === 0) pages.reverse();
      for (const site of pages) (site === this.product ? form : base).push(await this.formRun(site));
      if (available.home.ok) {
        home.push(await this.homeRun(1));
        homeFull.push(await this.homeRun(FULL_PAGE));
      }
      progress?.(round, { form: form.at(-1)?.ms, baseline: base.at(-1)?.ms, home: home.at(-1)?.ms, homeFull: homeFull.at(-1)?.ms });
    }
    return {
      signInForm: this.timings(available.form, form, this.product),
      baselineField: this.timings({ ok: true }, base, this.baseline),
      androidSignInForm: this.timings(available.form, android, this.product),
      home: { ...this.timings(available.home, home), scope: this.scope(home) },
      homeFullPages: { ...this.timings(available.home, homeFull), scope: this.scope(homeFull) },
    };
  }

  timings(available, runs, site) {
    if (!available.ok) return { available: false, reason: available.reason };
    const done = runs.filter((r) => r.ms !== null);
    const first = done[0];
    const result = {
      available: true,
      ...summary(done.map((r) => r.ms)),
      runsMs: runs.map((r) => (r.ms === null ? null : Math.round(r.ms))),
      failed: runs.filter((r) => r.ms === null).map((r) => r.failed),
      readyBy: first?.how,
      // Each run should fetch everything: a non-zero count means some file was not loaded cold.
      cachedFiles: done.reduce((n, r) => n + r.cachedFiles, 0),
    };
    if (site && first) {
      const sameFiles = done.every((r) => r.paths.join() === first.paths.join());
      result.firstScreen = {
        ...measure(builtFiles(site.dir, first.paths)),
        files: first.paths.filter((p) => /\.(m?js|css)$/.test(p)),
        sameInEveryRun: sameFiles,
      };
    }
    return result;
  }

  scope(runs) {
    const done = runs.filter((r) => r.ms !== null);
    if (done.length === 0) return null;
    return {
      scenario: done[0].scenario,
      apiRequests: summary(done.map((r) => r.apiRequests)),
      roundTrips: summary(done.map((r) => r.roundTrips)),
      criticalTrips: summary(done.map((r) => r.criticalTrips)),
      criticalPath: done[0].criticalPath,
      clubPagesRead: summary(done.map((r) => r.clubPagesRead)),
      requests: done[0].requests,
      trips: done[0].trips,
    };
  }
}
