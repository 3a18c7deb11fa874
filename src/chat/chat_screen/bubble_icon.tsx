// An icon of the ionicons set drawn as one element: its shape is the element's mask, filled with
// the text colour. A row of the history can carry a few icons, and each element a row mounts
// while the list scrolls is styled, laid out and painted in that frame; the set's own element
// costs a shadow root, an inline SVG one element per shape. Only the package's constant icons
// come here, never outside text.
import type { CSSProperties, HTMLAttributes } from 'react';

const masks = new Map<string, CSSProperties>();
// The set's icons style their strokes by the classes of its stylesheet, which an image does not see.
const STROKED = /class='ionicon-fill-none ionicon-stroke-width'/g;

function maskOf(icon: string): CSSProperties {
  let mask = masks.get(icon);
  if (!mask) {
    const image = `url("${icon.replace(STROKED, "fill='none' stroke='%23000' stroke-width='32'")}")`;
    mask = { maskImage: image, WebkitMaskImage: image };
    masks.set(icon, mask);
  }
  return mask;
}

export interface BubbleIconProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'dangerouslySetInnerHTML' | 'children'> {
  /** An icon of `ionicons/icons`. */
  icon: string;
  'data-key'?: string;
}

/** The icon in a box of 1 em, coloured by the text colour; the box takes a tooltip and a label. */
export function BubbleIcon({ icon, className, style, ...rest }: BubbleIconProps) {
  const mask = maskOf(icon);
  return (
    <span className={className ? `chat-icon ${className}` : 'chat-icon'} style={style ? { ...mask, ...style } : mask} {...rest} />
  );
}
