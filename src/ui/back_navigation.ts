// One road for "back": the browser's back button, Android's back gesture and the app's own
// back actions all call goBack(), which hands the press to the newest handler (the top dialog),
// unless an Ionic overlay that registered none (a menu, a select's list) lies above it: then the
// press closes that overlay.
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

/** What this module reads of Ionic's overlay elements (no import: the first screen stays small). */
interface IonicOverlay extends Element {
  overlayIndex?: number;
  presented?: boolean;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

// Toasts are left out: they neither take a press nor hide what lies below.
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/** Ionic's presented overlays, the top one last; one that is already leaving is left out. */
export function presentedOverlays(): IonicOverlay[] {
  if (typeof document === 'undefined') return [];
  return [...document.querySelectorAll<IonicOverlay>(OVERLAYS)]
    .filter((overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden') && overlay.presented !== false)
    // An inline overlay stays where its page put it, so document order need not be the order shown.
    .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
}

interface Entry {
  take: BackHandler;
  /**
   * The overlays at the handler's level: those on screen when it came (below it) and those shown
   * before the user next touched or typed (its own dialog's, whose code may arrive late). An
   * overlay shown after that touch was opened above it, by the user.
   */
  level: Set<Element>;
  settled: boolean;
}

const handlers: Entry[] = [];
let watchingInput = false;

function settle(): void {
  const fresh = handlers.filter((entry) => !entry.settled);
  if (fresh.length === 0) return;
  const shown = presentedOverlays();
  for (const entry of fresh) {
    entry.settled = true;
    for (const overlay of shown) entry.level.add(overlay);
  }
}

function watchInput(): void {
  if (watchingInput || typeof document === 'undefined') return;
  watchingInput = true;
  for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, settle, { capture: true, passive: true });
}

/** Puts a handler on top; returns the function that takes it off again. */
export function onBack(handler: BackHandler): () => void {
  watchInput();
  const entry: Entry = { take: () => handler(), level: new Set(presentedOverlays()), settled: false };
  handlers.push(entry);
  return () => {
    const at = handlers.lastIndexOf(entry);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** The top overlay when it lies above every handler. */
function overlayAbove(top: Entry | undefined): IonicOverlay | undefined {
  const overlay = presentedOverlays().at(-1);
  if (!overlay || !top) return overlay;
  return top.settled && !top.level.has(overlay) ? overlay : undefined;
}

/**
 * Hands a back press to the top handler, or closes an Ionic overlay that lies above every
 * handler (one per press); false when nobody took it. A handler's failure is passed on.
 */
export async function goBack(): Promise<boolean> {
  const top = handlers[handlers.length - 1];
  const overlay = overlayAbove(top);
  if (overlay && overlay.backdropDismiss !== false) {
    // Not awaited, as Ionic does not either: a press during its leaving goes to what lies below.
    overlay.dismiss(undefined, 'backdrop').catch(() => undefined);
    return true;
  }
  // An overlay that refuses to be closed this way is most likely the top handler's own, shown
  // late; without a handler it still keeps the press from leaving the page behind it.
  if (!top) return overlay !== undefined;
  await top.take();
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
