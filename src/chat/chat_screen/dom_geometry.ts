// The message list as the browser lays it out: the scroll element and the bubbles register
// themselves through ref callbacks, and every box is measured when asked, never while rendering.
import { presentedOverlays } from '../../ui';
import type { ChatGeometry, Rect, ScrollPosition } from './geometry';

// How long after the last wheel turn the user still counts as scrolling.
const WHEEL_QUIET_MS = 150;
// A hidden page draws no frames: what waits for a painted one goes on after this.
const PAINT_WAIT_MS = 100;

function box(element: Element | null | undefined): Rect | null {
  if (!element?.isConnected) return null;
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
}

export class DomChatGeometry implements ChatGeometry {
  private scroller: HTMLElement | null = null;
  private readonly bubbles = new Map<string, HTMLElement>();
  private readonly refs = new Map<string, (element: HTMLElement | null) => void>();
  private touching = false;
  private lastWheel = -Infinity;

  private readonly touchStart = () => (this.touching = true);
  private readonly touchEnd = () => (this.touching = false);
  private readonly wheel = () => (this.lastWheel = performance.now());

  /** The ref of the list's scroll element. */
  readonly attachScroller = (element: HTMLElement | null): void => {
    const previous = this.scroller;
    if (previous) {
      previous.removeEventListener('touchstart', this.touchStart);
      previous.removeEventListener('touchend', this.touchEnd);
      previous.removeEventListener('touchcancel', this.touchEnd);
      previous.removeEventListener('wheel', this.wheel);
    }
    this.scroller = element;
    this.touching = false;
    if (element) {
      element.addEventListener('touchstart', this.touchStart, { passive: true });
      element.addEventListener('touchend', this.touchEnd, { passive: true });
      element.addEventListener('touchcancel', this.touchEnd, { passive: true });
      element.addEventListener('wheel', this.wheel, { passive: true });
    }
  };

  /** The ref of a message's bubble; the same function for the same id, so React keeps it. */
  bubbleRef(messageId: string): (element: HTMLElement | null) => void {
    let ref = this.refs.get(messageId);
    if (!ref) {
      ref = (element) => {
        if (element) this.bubbles.set(messageId, element);
        else this.bubbles.delete(messageId);
      };
      this.refs.set(messageId, ref);
    }
    return ref;
  }

  viewport(): Rect | null {
    return box(this.scroller);
  }

  bubble(messageId: string): Rect | null {
    return box(this.bubbles.get(messageId));
  }

  scroll(): ScrollPosition | null {
    const element = this.scroller;
    if (!element?.isConnected) return null;
    return { offset: element.scrollTop, max: Math.max(0, element.scrollHeight - element.clientHeight) };
  }

  jumpTo(offset: number): void {
    if (this.scroller) this.scroller.scrollTop = offset;
  }

  userScrolling(): boolean {
    return this.touching || performance.now() - this.lastWheel < WHEEL_QUIET_MS;
  }

  nextFrame(step: () => void): void {
    requestAnimationFrame(() => step());
  }

  afterPaint(step: () => void): void {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      step();
    };
    const fallback = setTimeout(run, PAINT_WAIT_MS);
    // A frame's callbacks run before its paint; what they leave for an idle moment runs after it,
    // and after the tasks that were waiting for that paint.
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: PAINT_WAIT_MS });
      else setTimeout(run, 0);
    });
  }

  covered(): boolean {
    // A dialog, sheet, popover or alert above the page.
    return presentedOverlays().length > 0;
  }
}
