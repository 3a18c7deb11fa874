/*
 * Drives the web link source with a fake window, so that addresses and events can be moved
 * separately. Subscribing delivers the current address synchronously, which is why no test waits.
 */
import { describe, expect, it } from 'vitest';
import { webIncomingLinksOf, type LinkWindow } from './incoming_links';

/** A window whose address the test moves, firing the events a browser would. */
class FakeWindow extends EventTarget implements LinkWindow {
  location = { href: 'https://korda.test/invite/#token=first' };

  go(href: string, event: 'hashchange' | 'popstate'): void {
    // The address changes before the event fires, as the subscriber reads it while handling the
    // event and ignores one equal to the last.
    this.location.href = href;
    this.dispatchEvent(new Event(event));
  }
}

describe('web incoming links', () => {
  it('gives the opening address as written, then each navigation that changes it', () => {
    const win = new FakeWindow();
    win.location.href = 'https://korda.test:443/invite/#token=first';
    const seen: string[] = [];
    const stop = webIncomingLinksOf(win).subscribe((link) => seen.push(link));
    win.go('https://korda.test:443/invite/#token=second', 'hashchange');
    // The back guard's own history entries keep the address.
    win.dispatchEvent(new Event('popstate'));
    win.go('https://korda.test/app/#invite?token=third', 'popstate');
    stop();
    // Comes after the cancel, so this address must be absent from the list below.
    win.go('https://korda.test/invite/#token=late', 'hashchange');
    expect(seen).toEqual([
      'https://korda.test:443/invite/#token=first',
      'https://korda.test:443/invite/#token=second',
      'https://korda.test/app/#invite?token=third',
    ]);
  });

  it('gives every new subscriber the current address', () => {
    const win = new FakeWindow();
    const links = webIncomingLinksOf(win);
    const first: string[] = [];
    // The trailing call cancels at once; the first list still holds the address handed over during
    // subscribe.
    links.subscribe((link) => first.push(link))();
    const second: string[] = [];
    links.subscribe((link) => second.push(link));
    expect([first, second]).toEqual([['https://korda.test/invite/#token=first'], ['https://korda.test/invite/#token=first']]);
  });
});
