// Content a screen can draw a frame late: on a slow phone the first frame then holds only what the
// user acts on first, and its fields take input that much sooner.
import { useEffect, useState, type ReactNode } from 'react';

let painted = false;
let firstPaint: Promise<void> | null = null;

/** Settles once the app's first frame has been painted; the task after that frame's rendering. */
function afterFirstPaint(): Promise<void> {
  firstPaint ??= new Promise((resolve) => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        painted = true;
        resolve();
      }, 0),
    );
  });
  return firstPaint;
}

/**
 * Shows `children` from the frame after the app's first one; once that has been painted, at once.
 * What it holds must not move what is drawn above it when it comes: give it its space in the layout.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(painted);
  useEffect(() => {
    if (shown) return;
    let mounted = true;
    void afterFirstPaint().then(() => {
      if (mounted) setShown(true);
    });
    return () => {
      mounted = false;
    };
  }, [shown]);
  return shown ? children : null;
}
