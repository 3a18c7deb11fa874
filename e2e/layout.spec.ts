// The built screens at 412 px in Russian, English and Armenian: no visible text cut by its box
// (an ellipsis, or text clipped by a box that does not scroll) and no control pushed out of its
// row. The choice chips of a page's sections wrap onto more rows by design; so may a row that
// is made to wrap, as long as each control stays whole inside it.
import type { Page } from '@playwright/test';
import { expect, test, walkScreens, type Language, type Role } from './testing';

// Texts the product cuts with an ellipsis on purpose: the product name in the app bar, the last
// message under a conversation's title, and a lineup place's name (two lines at most).
const CUT_BY_DESIGN = ['.korda-brand__name', '.chat-row__subtitle', '.lineup-tile__name'];

/** What the page shows cut or pushed out, as "what: text" lines. */
function faults(page: Page): Promise<string[]> {
  return page.evaluate((designed) => {
    const found: string[] = [];
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const roots: (Document | ShadowRoot)[] = [document];
    const texts: Text[] = [];
    const controls: Element[] = [];
    const elements: Element[] = [];
    const CONTROL = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], ion-button, ion-select, ion-toggle, ion-checkbox, ion-chip';
    for (let i = 0; i < roots.length; i++) {
      const walker = document.createTreeWalker(roots[i]!, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) {
          if (node.data.trim()) texts.push(node);
        } else if (node instanceof Element) {
          if (node.shadowRoot) roots.push(node.shadowRoot);
          elements.push(node);
          if (node.matches(CONTROL)) controls.push(node);
        }
      }
    }
    const shown = (element: Element) => {
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      // A slot draws no box of its own; its text is measured by itself below.
      if (getComputedStyle(element).display === 'contents') return true;
      const box = element.getBoundingClientRect();
      // Text kept for screen readers only (one pixel, clipped) is not on screen.
      return box.width > 1 && box.height > 1;
    };
    const describe = (element: Element, text: string) =>
      `${element.localName}${element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\s+/).join('.') : ''}: ${text.trim().slice(0, 80)}`;
    const width = document.documentElement.clientWidth;

    for (const text of texts) {
      const holder = parentOf(text);
      if (!holder || !shown(holder)) continue;
      if (designed.some((selector) => holder.closest(selector))) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      let cut = false;
      // Up to the nearest box that scrolls: text beyond a scrolling box is reached by scrolling.
      for (let element: Element | null = holder; element && !cut; element = parentOf(element)) {
        const style = getComputedStyle(element);
        const scrollsX = /auto|scroll/.test(style.overflowX);
        const scrollsY = /auto|scroll/.test(style.overflowY);
        const clipsX = /hidden|clip/.test(style.overflowX);
        const clipsY = /hidden|clip/.test(style.overflowY);
        const frame = element.getBoundingClientRect();
        if (clipsX && (box.left < frame.left - 1 || box.right > frame.right + 1)) cut = true;
        if (clipsY && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1)) cut = true;
        if (scrollsX || scrollsY) break;
      }
      if (!cut && (box.left < -1 || box.right > width + 1)) cut = true;
      if (cut) found.push(`text cut: ${describe(holder, text.data)}`);
    }

    // An ellipsis shortens the text's own box, so it is found by the box that draws it.
    const slotted = (element: Element): string =>
      [...element.childNodes]
        .map((child) => (child instanceof HTMLSlotElement ? child.assignedNodes({ flatten: true }).map((n) => n.textContent).join('') : (child.textContent ?? '')))
        .join('');
    for (const element of elements) {
      const style = getComputedStyle(element);
      if (style.textOverflow !== 'ellipsis' || style.overflowX === 'visible') continue;
      if (element.scrollWidth <= element.clientWidth + 1 || !shown(element)) continue;
      const text = slotted(element).trim();
      if (!text || designed.some((selector) => element.closest(selector))) continue;
      found.push(`text cut: ${describe(element, text)}`);
    }

    for (const control of controls) {
      if (!shown(control)) continue;
      const box = control.getBoundingClientRect();
      const row = parentOf(control);
      if (!row) continue;
      const style = getComputedStyle(row);
      const frame = row.getBoundingClientRect();
      const flexRow = /flex/.test(style.display) && style.flexDirection.startsWith('row');
      const scrolls = /auto|scroll/.test(style.overflowX);
      if (flexRow && !scrolls && (box.left < frame.left - 1 || box.right > frame.right + 1)) {
        found.push(`control out of its row: ${describe(control, control.textContent ?? '')}`);
      } else if (box.left < -1 || box.right > width + 1) {
        found.push(`control beyond the screen: ${describe(control, control.textContent ?? '')}`);
      }
    }
    return [...new Set(found)];
  }, CUT_BY_DESIGN);
}

// One page walks some fifty screens; the longest walks go first.
test.describe.configure({ mode: 'parallel', timeout: 120_000 });

const walks: [Language, Role][] = (['ru', 'en', 'hy'] as const).flatMap((language) =>
  (['admin', 'coach', 'player', 'root'] as const).map((role): [Language, Role] => [language, role]),
);

for (const [language, role] of walks) {
  test(`every screen of the ${role} in ${language} shows its texts and controls whole at 412 px`, async ({ page, server }) => {
    const found: string[] = [];
    await walkScreens(page, server, language, role, async (screen) => {
      for (const fault of await faults(page)) found.push(`${screen}: ${fault}`);
    });
    expect(found).toEqual([]);
  });
}
