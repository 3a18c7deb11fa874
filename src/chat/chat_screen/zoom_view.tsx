// A box whose content pans with one finger and zooms with two (pointer events, so a mouse drags
// too); a double tap zooms in on the tapped point or back to fitted.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { doubleTap, FITTED, pan, pinch, type Point, type Size, type Zoom } from './zoom';

const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 10;

interface Gesture {
  start: Zoom;
  /** Where each pointer of the gesture went down. */
  from: Map<number, Point>;
  moved: boolean;
}

export function ZoomView({ children, className }: { children: ReactNode; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<Zoom>(FITTED);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);

  const size = (): Size => ({ width: box.current?.clientWidth ?? 0, height: box.current?.clientHeight ?? 0 });
  const point = (event: PointerEvent): Point => {
    const rect = box.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  };
  // A finger added or lifted starts the gesture anew from where the picture stands.
  const restart = (current: Zoom) => {
    gesture.current = pointers.current.size === 0 ? null : { start: current, from: new Map(pointers.current), moved: gesture.current?.moved ?? false };
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser does not know as active (made up by assistive or test tools) moves without capture.
    }
    pointers.current.set(event.pointerId, point(event));
    restart(zoom);
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, point(event));
    const { start, from } = gesture.current;
    const [a, b] = [...pointers.current.entries()];
    if (!a) return;
    const a0 = from.get(a[0]) ?? a[1];
    if (Math.hypot(a[1].x - a0.x, a[1].y - a0.y) > TAP_SLOP_PX) gesture.current.moved = true;
    if (b) {
      setZoom(pinch(start, a0, from.get(b[0]) ?? b[1], a[1], b[1], size()));
      gesture.current.moved = true;
    } else if (start.scale > 1) {
      setZoom(pan(start, a0, a[1], size()));
    }
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    const at = point(event);
    const tapped = pointers.current.size === 1 && !gesture.current?.moved;
    pointers.current.delete(event.pointerId);
    if (tapped) {
      const last = lastTap.current;
      if (last && event.timeStamp - last.at < DOUBLE_TAP_MS && Math.hypot(at.x - last.point.x, at.y - last.point.y) < TAP_SLOP_PX * 3) {
        lastTap.current = null;
        setZoom(doubleTap(zoom, at, size()));
      } else {
        lastTap.current = { at: event.timeStamp, point: at };
      }
    }
    if (pointers.current.size === 0) gesture.current = null;
    else restart(zoom);
  };

  return (
    <div
      ref={box}
      className={className}
      data-zoom={zoom.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div className="chat-zoom__content" style={{ transform: `translate(${String(zoom.x)}px, ${String(zoom.y)}px) scale(${String(zoom.scale)})` }}>
        {children}
      </div>
    </div>
  );
}
