// An icon of the ionicons set drawn as a plain inline SVG. Every row of the history carries a few
// icons, and the set's own element costs a shadow root and a render of its own each time a row
// mounts while the list scrolls; these are drawn in the row's own commit. Only the package's
// constant icons come here, never outside text.
import type { HTMLAttributes } from 'react';

interface Drawing {
  viewBox: string;
  markup: { __html: string };
}

const drawings = new Map<string, Drawing>();
const EMPTY: Drawing = { viewBox: '0 0 512 512', markup: { __html: '' } };

function drawingOf(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    // The set's icons are "data:image/svg+xml;utf8,<svg ... viewBox='…'>…</svg>".
    const svg = /<svg([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(icon);
    const viewBox = svg ? /viewBox='([^']*)'/.exec(svg[1] ?? '')?.[1] : undefined;
    drawing = svg && viewBox ? { viewBox, markup: { __html: svg[2] ?? '' } } : EMPTY;
    drawings.set(icon, drawing);
  }
  return drawing;
}

export interface BubbleIconProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'dangerouslySetInnerHTML' | 'children'> {
  /** An icon of `ionicons/icons`. */
  icon: string;
  'data-key'?: string;
}

/** The icon in a box of 1 em, coloured by the text colour; the box takes a tooltip and a label. */
export function BubbleIcon({ icon, className, ...rest }: BubbleIconProps) {
  const { viewBox, markup } = drawingOf(icon);
  return (
    <span className={className ? `chat-icon ${className}` : 'chat-icon'} {...rest}>
      <svg xmlns="http://www.w3.org/2000/svg" viewBox={viewBox} aria-hidden="true" focusable="false" dangerouslySetInnerHTML={markup} />
    </span>
  );
}
