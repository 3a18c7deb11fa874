// An icon of the ionicons set drawn as a plain inline SVG. Every row of the history carries a few
// icons, and the set's own element costs a shadow root and a render of its own each time a row
// mounts while the list scrolls; these are made in the row's own commit, as elements rather than
// markup to parse. Only the package's constant icons come here, never outside text.
import { createElement, type HTMLAttributes, type ReactElement } from 'react';

interface Drawing {
  viewBox: string;
  shapes: readonly ReactElement[];
}

const drawings = new Map<string, Drawing>();
// The set's icons are "data:image/svg+xml;utf8,<svg … viewBox='…'>" and a list of self-closed shapes.
const SVG = /<svg([^>]*)>([\s\S]*)<\/svg>\s*$/;
const SHAPE = /<(path|circle|rect|ellipse)\b([^>]*?)\/>/g;
const ATTRIBUTE = /([\w:-]+)=(?:'([^']*)'|"([^"]*)")/g;
const camel = (name: string) => (name === 'class' ? 'className' : name.replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase()));

const attributes = (source: string): Record<string, string> =>
  Object.fromEntries([...source.matchAll(ATTRIBUTE)].map((match) => [camel(match[1] ?? ''), match[2] ?? match[3] ?? '']));

function drawingOf(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const svg = SVG.exec(icon);
    const shapes = [...(svg?.[2] ?? '').matchAll(SHAPE)].map((match, index) =>
      createElement(match[1] ?? 'path', { key: index, ...attributes(match[2] ?? '') }),
    );
    drawing = { viewBox: attributes(svg?.[1] ?? '').viewBox || '0 0 512 512', shapes };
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
  const { viewBox, shapes } = drawingOf(icon);
  return (
    <span className={className ? `chat-icon ${className}` : 'chat-icon'} {...rest}>
      <svg xmlns="http://www.w3.org/2000/svg" viewBox={viewBox} aria-hidden="true" focusable="false">
        {shapes}
      </svg>
    </span>
  );
}
