// "Ready" states of a page under measurement, decided inside the page on every animation frame.
// The checker is handed to page.waitForFunction, so it is serialised: it must stay self-contained.
/* global document, window */

/** The hook the signed-in frame sets on an element once its home section shows real content. */
export const HOME_HOOK = '[data-bench~="home-ready"]';

/**
 * Returns {at, how} (at: ms since navigation start) when the state is reached, else false.
 * `kind` is "form" (an e-mail field that takes input) or "home" (the signed-in home).
 * `selector` replaces the built-in rule; `hookOnly` makes "home" wait for HOME_HOOK alone.
 */
export function readyState({ kind, selector, hookOnly, homeHook, emailLabel }) {
  const deepAll = (root, css) => {
    const found = [...root.querySelectorAll(css)];
    for (const el of root.querySelectorAll('*')) if (el.shadowRoot) found.push(...deepAll(el.shadowRoot, css));
    return found;
  };
  const visible = (el) => {
    if (!el.isConnected || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  // Something that lies over the element (an overlay, a page still sliding in) takes the tap instead.
  const reachable = (el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    if (!hit) return false;
    if (el.contains(hit)) return true;
    const wrapper = el.closest('label, ion-input, ion-item');
    return !!wrapper && wrapper.contains(hit);
  };
  // Ionic keeps an empty field's own input transparent under its floating label; its host is what shows.
  const shown = (el) => {
    const host = el.closest('ion-input, ion-textarea, ion-searchbar');
    return host ? visible(host) && el.checkVisibility({ checkVisibilityCSS: true }) : visible(el);
  };
  const takesInput = (el) =>
    shown(el) && !el.disabled && !el.readOnly && el.tabIndex >= 0 && !el.closest('[inert]') && reachable(el);
  const labelOf = (input) =>
    [
      input.getAttribute('aria-label') ?? '',
      ...[...(input.labels ?? [])].map((l) => l.textContent ?? ''),
      input.closest('ion-input')?.getAttribute('label') ?? '',
    ].join(' ');
  const labelPattern = new RegExp(emailLabel, 'i');
  const emailFields = () =>
    deepAll(document, 'input').filter(
      (i) => i.type === 'email' || i.inputMode === 'email' || labelPattern.test(labelOf(i)),
    );
  const done = (how) => ({ at: performance.now(), how });

  if (selector) {
    const match = deepAll(document, selector).find(kind === 'form' ? takesInput : visible);
    return match ? done(`selector ${selector}`) : false;
  }
  if (kind === 'form') return emailFields().some(takesInput) ? done('e-mail field') : false;

  if (deepAll(document, homeHook).some(visible)) return done('hook');
  if (hookOnly) return false;
  // Without the hook: main content is on screen, and neither a progress view nor the sign-in form.
  const busy = deepAll(document, '[role="progressbar"], ion-spinner, ion-progress-bar, [aria-busy="true"]');
  if (busy.some(visible) || emailFields().some(shown)) return false;
  const main = deepAll(document, 'ion-tab-bar, main, [role="main"], ion-content').filter(visible);
  return main.some((el) => (el.innerText ?? el.textContent ?? '').trim() !== '') ? done('main content') : false;
}
