// Pan and pinch zoom of a picture that fills its box: the picture is scaled about the box's centre
// and shifted, never smaller than it fits nor shifted so far that an edge of the box shows empty.
// Points are in pixels from the box's centre.

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const FITTED: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 5;
/** What a double tap zooms a fitted picture to. */
export const TAP_SCALE = 2.5;

/** The scale kept within 1..5, and the shift so that the scaled picture still covers the box. */
export function clampZoom(zoom: Zoom, box: Size): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale));
  const limitX = ((scale - 1) * box.width) / 2;
  const limitY = ((scale - 1) * box.height) / 2;
  // "+ 0" turns -0 into 0.
  const within = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value)) + 0;
  return { scale, x: within(zoom.x, limitX), y: within(zoom.y, limitY) };
}

/** A one-finger drag from where it started. */
export function pan(start: Zoom, from: Point, to: Point, box: Size): Zoom {
  return clampZoom({ scale: start.scale, x: start.x + to.x - from.x, y: start.y + to.y - from.y }, box);
}

/** Two fingers that moved from (a0, b0) to (a1, b1): the picture's point under their middle follows it. */
export function pinch(start: Zoom, a0: Point, b0: Point, a1: Point, b1: Point, box: Size): Zoom {
  const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
  const middle = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  const before = distance(a0, b0);
  if (before === 0) return start;
  const scale = Math.min(MAX_SCALE, Math.max(1, (start.scale * distance(a1, b1)) / before));
  const m0 = middle(a0, b0);
  const m1 = middle(a1, b1);
  // The picture's point under the first middle, in its own unscaled pixels.
  const px = (m0.x - start.x) / start.scale;
  const py = (m0.y - start.y) / start.scale;
  return clampZoom({ scale, x: m1.x - px * scale, y: m1.y - py * scale }, box);
}

/** A double tap: back to fitted when zoomed, else zoomed in on the tapped point. */
export function doubleTap(zoom: Zoom, at: Point, box: Size): Zoom {
  if (zoom.scale > 1) return FITTED;
  return clampZoom({ scale: TAP_SCALE, x: -at.x * (TAP_SCALE - 1), y: -at.y * (TAP_SCALE - 1) }, box);
}
