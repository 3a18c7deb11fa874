// Long lists (a club's members or invoices, thousands of them) are drawn a step at a time: drawn
// whole, a keystroke in their search would redraw every card. The next step comes as the end of
// the drawn part nears the view, and cards out of view are neither laid out nor painted.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { listKeys } from './list_keys';

export interface SteppedListProps<T> {
  items: readonly T[];
  /** What the items were narrowed by (the list, the query, a filter): a change starts again at the first step. */
  from: readonly unknown[];
  /** Cards drawn per step: about two screens of them. */
  step: number;
  /** About how tall a card is, in pixels, kept for it while it is out of view. */
  cardHeight: number;
  keyOf: (item: T) => string | null;
  render: (item: T) => ReactNode;
  /**
   * Cards that keep nothing of their own (no open menu, no typed text) are reused by place: a new
   * search then rewrites their texts instead of making every card anew.
   */
  byPlace?: boolean;
}

export function SteppedList<T>({ items, from, step, cardHeight, keyOf, render, byPlace = false }: SteppedListProps<T>) {
  const [drawn, setDrawn] = useState({ from, count: step });
  const same = drawn.from.length === from.length && drawn.from.every((value, index) => Object.is(value, from[index]));
  if (!same) setDrawn({ from, count: step });
  const count = same ? drawn.count : step;
  const end = useRef<HTMLDivElement>(null);
  const more = count < items.length;
  useEffect(() => {
    const sentinel = end.current;
    if (!more || sentinel === null) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setDrawn((now) => ({ from: now.from, count: now.count + step }));
      },
      { rootMargin: '400px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more, count, step]);
  const shown = items.slice(0, count);
  const keys = byPlace ? shown.map((_, index) => String(index)) : listKeys(shown, keyOf);
  return (
    <>
      {shown.map((item, index) => (
        <div key={keys[index]} className="korda-stepped-card" style={{ containIntrinsicSize: `auto ${cardHeight}px` }}>
          {render(item)}
        </div>
      ))}
      {more && <div ref={end} className="korda-stepped-end" aria-hidden="true" />}
    </>
  );
}

