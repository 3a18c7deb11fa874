// Brings a result into view when it appears: the box that shows an error or a notice may sit far
// above the button that caused it, out of sight on a phone.
import { useEffect, useRef } from 'react';

/** A ref for the element that shows `value`; each new value other than null or undefined scrolls it into view. */
export function useRevealed<T extends HTMLElement>(value: unknown) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (value === null || value === undefined) return;
    ref.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [value]);
  return ref;
}
