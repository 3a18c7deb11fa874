// What the chats page's state needs to know of the message list on screen: boxes in screen
// coordinates, the scroll position, and the frames in which to measure. The view gives the real
// one; tests give a fake with boxes of their choosing.

/** A laid-out box in screen coordinates. */
export interface Rect {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** The list's scroll position: the offset from the top and the largest offset the content allows. */
export interface ScrollPosition {
  readonly offset: number;
  readonly max: number;
}

export interface ChatGeometry {
  /** The list's viewport box; null while it is not laid out. */
  viewport(): Rect | null;
  /** The bubble of a message; null while it is not laid out. */
  bubble(messageId: string): Rect | null;
  /** Null while the list has no scroll position. */
  scroll(): ScrollPosition | null;
  /** Scrolls to the offset (already within the range). */
  jumpTo(offset: number): void;
  /** The user's finger or wheel is moving the list at this moment. */
  userScrolling(): boolean;
  /** Runs the step after the next frame has been laid out. */
  nextFrame(step: () => void): void;
  /** Runs the step once the next frame has been painted (or soon, when no frame comes). */
  afterPaint(step: () => void): void;
  /** Something (a dialog, a sheet) stands above the page. */
  covered(): boolean;
}

/** No list on screen: nothing is laid out, and frames come at once. */
export const noGeometry: ChatGeometry = {
  viewport: () => null,
  bubble: () => null,
  scroll: () => null,
  jumpTo: () => undefined,
  userScrolling: () => false,
  nextFrame: (step) => queueMicrotask(step),
  afterPaint: (step) => queueMicrotask(step),
  covered: () => false,
};

/** Neither box lies wholly left of, right of, above or below the other; touching edges do not overlap. */
export function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}
