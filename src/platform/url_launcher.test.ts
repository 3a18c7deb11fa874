/*
 * Drives webUrlLauncher with a fake window that records popups and location assignments, and a
 * manual clock in place of the real wait. Refused and web addresses settle without the clock
 * moving. A mailto: address sets up listeners and a timer, so that test opens first, then gives
 * the sign of leaving, then advances the clock and awaits the answer.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './testing';
import { HANDOFF_WAIT_MS, webUrlLauncher, type LauncherWindow } from './url_launcher';

class FakeWindow extends EventTarget implements LauncherWindow {
  readonly opens: string[] = [];
  /** Every address assigned to location.href. */
  readonly assigned: string[] = [];
  /**
   * Returned by open; null plays a browser that blocked the popup. The string makes it visible
   * that the launcher overwrote opener with null.
   */
  popup: { opener: unknown } | null = { opener: 'this page' };
  readonly document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  readonly location = { href: 'https://app.test/' };

  constructor() {
    super();
    // Inside the setter `this` would be the location object, so the array is captured in a local
    // first.
    const assigned = this.assigned;
    this.location = {
      get href() {
        return 'https://app.test/';
      },
      set href(value: string) {
        assigned.push(value);
      },
    };
  }

  open(url: string): { opener: unknown } | null {
    this.opens.push(url);
    return this.popup;
  }
}

describe('webUrlLauncher', () => {
  // The first four parse as URLs and fail on their scheme; the last two make the URL constructor
  // throw.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://x', 'not a url', ''])(
    'refuses %j without opening anything',
    async (url) => {
      const win = new FakeWindow();
      expect(await webUrlLauncher(win, new ManualClock()).open(url)).toBe(false);
      expect(win.opens).toEqual([]);
      expect(win.assigned).toEqual([]);
    },
  );

  it('opens web pages in a new browsing context cut off from this page', async () => {
    const win = new FakeWindow();
    const launcher = webUrlLauncher(win, new ManualClock());
    expect(await launcher.open('https://korda.test/privacy/')).toBe(true);
    expect(win.opens).toEqual(['https://korda.test/privacy/']);
    expect(win.popup!.opener).toBeNull();
    win.popup = null;
    expect(await launcher.open('http://127.0.0.1/support/')).toBe(false);
  });

  it.each([
    { sign: 'the page losing focus', leave: (win: FakeWindow) => win.dispatchEvent(new Event('blur')), opened: true },
    {
      sign: 'the page being hidden',
      leave: (win: FakeWindow) => {
        win.document.visibilityState = 'hidden';
        win.document.dispatchEvent(new Event('visibilitychange'));
      },
      opened: true,
    },
    { sign: 'nothing happening', leave: () => undefined, opened: false },
  ])('hands mailto: on and reports $opened after $sign', async ({ leave, opened }) => {
    const win = new FakeWindow();
    const clock = new ManualClock();
    const result = webUrlLauncher(win, clock).open('mailto:support@korda.test?subject=a%20b');
    // No await is needed before this: open runs synchronously up to the assignment, so the
    // listeners are also in place before leave fires.
    expect(win.assigned).toEqual(['mailto:support@korda.test?subject=a%20b']);
    leave(win);
    await clock.advance(HANDOFF_WAIT_MS);
    expect(await result).toBe(opened);
    // Zero either way: an early sign clears the timer, and otherwise it has fired at 1500 ms.
    expect(clock.pending).toBe(0);
  });
});
