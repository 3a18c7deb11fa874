// Screen benchmarks: big lists on the built application, at phone size with the CPU slowed down
// four times, against a demo server of their own whose data each case enlarges. The network is
// not throttled: these time the page's own work (drawing, filtering, merging), not the transfer.
/* global document, window, requestAnimationFrame, MutationObserver */
import { chromium } from 'playwright-core';
import { PHONE, playwrightLaunchOptions } from '../chromium.mjs';
import { summary } from './stats.mjs';

export const SCREEN_CPU_SLOWDOWN = 4;
const CONTEXT = { ...PHONE, serviceWorkers: 'block' };

// Runs in the page: from now on, the time of the frame painted after every change of the DOM goes
// into window.__benchPaints, and the time of the last change into window.__benchChanged.
function recordPaints() {
  window.__benchObserver?.disconnect();
  const paints = (window.__benchPaints = []);
  window.__benchChanged = performance.now();
  window.__benchObserver = new MutationObserver(() => {
    window.__benchChanged = performance.now();
    // The frame this callback precedes is painted right after it; a timer of 0 lands after the paint.
    requestAnimationFrame(() => setTimeout(() => paints.push(performance.now()), 0));
  });
  window.__benchObserver.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
}

/** What a case gets: its page, signed in, and the means to time what it does there. */
class ScreenPage {
  constructor(page, cdp) {
    this.page = page;
    this.cdp = cdp;
  }

  throttle(on = true) {
    return this.cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? SCREEN_CPU_SLOWDOWN : 1 });
  }

  /** Network conditions as Chromium's DevTools protocol takes them, with an empty HTTP cache. */
  async network(conditions) {
    await this.cdp.send('Network.enable');
    await this.cdp.send('Network.clearBrowserCache');
    await this.cdp.send('Network.emulateNetworkConditions', conditions);
  }

  /** The files fetched so far whose URL matches `pattern`, with their compressed sizes. */
  fetched(pattern) {
    return this.page.evaluate(
      (source) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new RegExp(source).test(e.name))
          .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd, bytes: e.encodedBodySize })),
      pattern.source,
    );
  }

  /**
   * Time from typing `key` (a character, or a key name such as "Backspace") into the focused field
   * to the frame painted after the page stopped changing. The field's input event is stamped by a
   * capturing listener in the page.
   */
  async keystroke(key, { quietMs = 400 } = {}) {
    await this.page.evaluate(recordPaints);
    await this.page.evaluate(() => {
      window.__benchKey = null;
      const stamp = (e) => {
        window.__benchKey = e.timeStamp;
        // A keystroke that changes nothing on screen still costs the work until the next frame.
        requestAnimationFrame(() => setTimeout(() => window.__benchPaints.push(performance.now()), 0));
      };
      document.addEventListener('input', stamp, { capture: true, once: true });
    });
    if (key.length === 1) await this.page.keyboard.type(key);
    else await this.page.keyboard.press(key);
    await this.settled(quietMs);
    return this.page.evaluate(() => {
      const pressed = window.__benchKey;
      const painted = window.__benchPaints.filter((t) => pressed !== null && t > pressed);
      return painted.length ? Math.max(...painted) - pressed : null;
    });
  }

  /** Waits until the page's DOM has been still for `quietMs` (recordPaints must be running). */
  settled(quietMs) {
    return this.page.waitForFunction((quiet) => performance.now() - window.__benchChanged > quiet, quietMs, {
      polling: 100,
      timeout: 60_000,
    });
  }

  /**
   * Time from the end of the last response whose URL matches `pattern` to the frame painted after
   * the page's last change that followed it. `act` starts the loading; `ready` (a locator) shows
   * it is done; the page must then stay still for `quietMs`.
   */
  async afterResponse(pattern, act, ready, { quietMs = 600 } = {}) {
    // The default buffer of 250 entries would drop the last pages of a long list.
    await this.page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
    await this.page.evaluate(recordPaints);
    await act();
    await ready.waitFor();
    await this.settled(quietMs);
    return this.page.evaluate((source) => {
      const end = Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => new RegExp(source).test(e.name))
          .map((e) => e.responseEnd),
      );
      const painted = window.__benchPaints.filter((t) => t > end);
      return Number.isFinite(end) && painted.length ? Math.max(...painted) - end : null;
    }, pattern.source);
  }

  /**
   * Frame times while the element matching `selector` is scrolled by `deltaY` pixels each frame for
   * `frames` frames: the 95th percentile, the longest, and how many took over 50 ms. `count`
   * (a selector) is also counted at every frame; its largest count is returned as `mounted`.
   */
  async scrollFrames({ selector, frames, deltaY, count }) {
    const { durations, mounted } = await this.page.evaluate(
      ({ selector, frames, deltaY, count }) =>
        new Promise((resolve) => {
          const scroller = document.querySelector(selector);
          const durations = [];
          let mounted = 0;
          let last = performance.now();
          let i = 0;
          const tick = (now) => {
            durations.push(now - last);
            last = now;
            if (count) mounted = Math.max(mounted, document.querySelectorAll(count).length);
            if (i++ >= frames || !scroller) return resolve({ durations: durations.slice(1), mounted });
            scroller.scrollTop += deltaY;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      { selector, frames, deltaY, count },
    );
    const sorted = [...durations].sort((a, b) => a - b);
    return {
      p95: sorted[Math.floor((sorted.length - 1) * 0.95)] ?? null,
      max: sorted.at(-1) ?? null,
      over50: durations.filter((d) => d > 50).length,
      mounted,
    };
  }
}

export class ScreenBench {
  constructor({ server, timeout = 30_000 }) {
    this.server = server;
    this.timeout = timeout;
  }

  async start() {
    this.browser = await chromium.launch(playwrightLaunchOptions());
  }

  async close() {
    await this.browser?.close();
  }

  /** A fresh phone-sized context signed in as `email`, on the home page, unthrottled. */
  async signedIn(email, password) {
    const context = await this.browser.newContext(CONTEXT);
    const page = await context.newPage();
    page.setDefaultTimeout(this.timeout);
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${this.server.origin}/`);
    await page.getByRole('textbox', { name: 'Электронная почта' }).fill(email);
    await page.getByRole('textbox', { name: 'Пароль' }).fill(password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('tab', { name: 'Главная', selected: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    return { screen: new ScreenPage(page, cdp), errors, close: () => context.close() };
  }

  /** Runs each case `runs` times, a fresh context each; returns its rows of summaries. */
  async run(cases, runs, log = () => {}) {
    const results = [];
    for (const benchCase of cases) {
      benchCase.prepare?.(this.server);
      const samples = new Map();
      const failures = [];
      for (let round = 1; round <= runs; round++) {
        const session = await this.signedIn(benchCase.email, benchCase.password);
        try {
          const measured = await benchCase.run(session.screen, this.server);
          for (const [label, values] of Object.entries(measured)) {
            const list = samples.get(label) ?? [];
            list.push(...[values].flat().filter((v) => typeof v === 'number'));
            samples.set(label, list);
          }
          log(`${benchCase.name} ${round}: ${Object.entries(measured).map(([k, v]) => `${k} ${[v].flat().map((n) => Math.round(n)).join('/')}`).join(', ')}`);
        } catch (error) {
          failures.push(String(error?.message ?? error).split('\n')[0]);
          log(`${benchCase.name} ${round}: failed: ${failures.at(-1)}`);
        } finally {
          if (session.errors.length) failures.push(`page errors: ${session.errors.slice(0, 2).join(' | ')}`);
          await session.close();
        }
      }
      results.push({
        name: benchCase.name,
        rows: [...samples].map(([label, values]) => ({ label, ...summary(values) })),
        failures,
      });
    }
    return results;
  }
}
