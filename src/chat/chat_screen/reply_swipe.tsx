// A message row that answers the message when dragged to the left, and opens its menu on a long
// press. Vertical movement stays with the list: a drag starts only once the finger has moved more
// than 10 px sideways and more sideways than up or down. Who cannot drag (a keyboard, a screen
// reader) gets a "reply" button that shows only while it has the focus.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { arrowUndo } from 'ionicons/icons';
import { tr } from '../../l10n';
import { BubbleIcon } from './bubble_icon';

export const REPLY_DISTANCE = 48;
export const MAX_DISTANCE = 72;
const SLOP = 10;
const LONG_PRESS_MS = 500;

/** What the moved element takes: its class (the slide back on release) and the drag's offset. */
export interface SwipeContent {
  className: string;
  style: CSSProperties | undefined;
}

export interface ReplySwipeProps {
  /** The bubble, drawn with the class and style it is given: it is the element that moves. */
  children: (content: SwipeContent) => ReactNode;
  enabled: boolean;
  onReply: () => void;
  onLongPress?: (() => void) | undefined;
  /** The row this swipe is: its class, key, index and measuring ref go on the swipe's own element. */
  row?: { className: string; rowKey: string; index: number; measure: (element: HTMLElement | null) => void } | undefined;
}

interface Press {
  pointer: number;
  x: number;
  y: number;
  dragging: boolean;
  moved: boolean;
}

export function ReplySwipe({ children, enabled, onReply, onLongPress, row }: ReplySwipeProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const press = useRef<Press | null>(null);
  const timer = useRef<number | undefined>(undefined);
  const stopTimer = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stopTimer, []);
  const reset = () => {
    setOffset(0);
    setDragging(false);
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    press.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY, dragging: false, moved: false };
    stopTimer();
    if (onLongPress) {
      timer.current = window.setTimeout(() => {
        timer.current = undefined;
        if (press.current && !press.current.moved) onLongPress();
      }, LONG_PRESS_MS);
    }
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointer !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (Math.hypot(dx, dy) > SLOP) {
      current.moved = true;
      stopTimer();
    }
    if (!enabled) return;
    if (!current.dragging && Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy)) {
      current.dragging = true;
      setDragging(true);
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer tracks cannot be captured; the drag goes on without.
      }
    }
    if (current.dragging) setOffset(Math.min(0, Math.max(-MAX_DISTANCE, dx)));
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointer !== event.pointerId) return;
    press.current = null;
    stopTimer();
    if (!current.dragging) return;
    const reached = Math.min(0, Math.max(-MAX_DISTANCE, event.clientX - current.x));
    reset();
    if (reached <= -REPLY_DISTANCE) onReply();
  };
  const cancel = () => {
    press.current = null;
    stopTimer();
    reset();
  };

  return (
    <div
      className={`${row ? `${row.className} ` : ''}chat-swipe${dragging ? ' chat-swipe--dragging' : ''}`}
      data-key={row?.rowKey}
      data-index={row?.index}
      ref={row?.measure}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        if (!onLongPress) return;
        event.preventDefault();
        cancel();
        onLongPress();
      }}
    >
      {/* At rest the icon is wholly transparent: it is drawn only while the bubble is moved. */}
      {enabled && offset < 0 && (
        <BubbleIcon
          icon={arrowUndo}
          className="chat-swipe__icon"
          aria-hidden="true"
          style={{ opacity: Math.min(1, Math.max(0, offset / -REPLY_DISTANCE)) }}
        />
      )}
      {enabled && (
        <button type="button" className="chat-swipe__reply" aria-label={tr('Ответить')} onClick={onReply} />
      )}
      {children({ className: 'chat-swipe__content', style: offset === 0 ? undefined : { transform: `translateX(${offset}px)` } })}
    </div>
  );
}
