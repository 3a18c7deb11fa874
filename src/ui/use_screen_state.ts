// The one way a view holds its screen state: made once, attached while the view is shown, and
// handed the view's new props.
import { useEffect, useRef, useState } from 'react';

/** What every screen state offers its view. */
export interface ScreenState<P = never> {
  /** The view is on screen; the first call starts the screen's work. May come again after detach. */
  attach(): void;
  /** The view is gone (or hidden for a while): results that arrive from now on are dropped. */
  detach(): void;
  /** The view got new props under the same key. */
  update?(props: P): void;
}

function sameProps(a: object, b: object): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
  );
}

/**
 * The view's state, made by `create` on the first render only. When `props` is given, a render
 * whose props differ (by value of each prop) from the last ones handed on calls `update`.
 */
export function useScreenState<S extends ScreenState<P>, P extends object = never>(create: () => S, props?: P): S {
  const [state] = useState(create);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const handed = useRef(props);
  useEffect(() => {
    if (props === undefined || handed.current === undefined || sameProps(handed.current, props)) return;
    handed.current = props;
    state.update?.(props);
  });
  return state;
}
