// One road for "back": the browser's back button, Android's back gesture and the app's own
// back actions all call goBack(), which hands the press to the newest handler (the top dialog).
//
// How the shell wires it:
// - web: guardBrowserBack(window, async () => (await goBack()) ? false : mayLeave()), where
//   mayLeave asks the UnsavedChangesController (and decides whether the app itself is left);
// - Android (platform/android/app.ts): on Ionic's "ionBackButton" event register at a priority
//   above the overlays' 100, so Ionic does not close an overlay behind our back, and call the
//   same function; leaving moves the application to the background.
import { useEffect, useRef } from 'react';

/** Takes one back press; may take its time (a question), the next press goes to the new top. */
export type BackHandler = () => void | Promise<void>;

const handlers: BackHandler[] = [];

/** Puts a handler on top; returns the function that takes it off again. */
export function onBack(handler: BackHandler): () => void {
  const entry: BackHandler = () => handler();
  handlers.push(entry);
  return () => {
    const at = handlers.lastIndexOf(entry);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Hands a back press to the top handler; false when nobody took it. A handler's failure is passed on. */
export async function goBack(): Promise<boolean> {
  const top = handlers[handlers.length - 1];
  if (!top) return false;
  await top();
  return true;
}

/** Keeps `handler` on top while the calling view is shown (and `active`). */
export function useBackHandler(handler: BackHandler, active = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return undefined;
    return onBack(() => latest.current());
  }, [active]);
}

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'pushState' | 'go'>;
};

const GUARD_STATE = { kordaBackGuard: true } as const;

/**
 * Keeps one history entry above the page, so the browser's back button lands here instead of
 * leaving. On each press `mayLeave` is asked; when it says yes, the guard steps aside and the
 * browser goes back for real. Returns the function that removes the guard.
 */
export function guardBrowserBack(win: HistoryWindow, mayLeave: () => Promise<boolean>): () => void {
  let attached = true;
  win.history.pushState(GUARD_STATE, '');
  const onPopState = () => {
    // Re-armed at once, so a second press while the first is being answered lands here too.
    win.history.pushState(GUARD_STATE, '');
    void mayLeave().then(
      (leave) => {
        if (!leave || !attached) return;
        detach();
        win.history.go(-2);
      },
      () => undefined,
    );
  };
  const detach = () => {
    attached = false;
    win.removeEventListener('popstate', onPopState);
  };
  win.addEventListener('popstate', onPopState);
  return detach;
}
