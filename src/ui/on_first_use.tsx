// Views whose code is fetched when they are first shown, so the first screen does not wait for it.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

export type LazyView<P extends object> = ComponentType<P> & {
  /** Starts fetching the code now; a failure here is left for the first showing to answer. */
  preload(): void;
};

/**
 * A view whose code arrives on first use; a Suspense boundary above it shows meanwhile.
 * Code that cannot be fetched while online is that of a build a newer one has replaced (its service
 * worker took over and dropped the old files), so the app restarts into the new build; offline the
 * boundary's view stays and the rest of the app still works.
 */
export function onFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  restart: () => void = () => window.location.reload(),
): LazyView<P> {
  let code: Promise<ComponentType<P>> | null = null;
  let arrived: ComponentType<P> | null = null;
  const fetchCode = () =>
    (code ??= load().then((view) => {
      arrived = view;
      return view;
    }));
  const View = lazy(() => {
    // Code that a preload already brought is handed over at once: a promise would suspend the first
    // drawing anyway, and React holds a revealed boundary back for a moment after its fallback.
    if (arrived !== null) {
      const view = arrived;
      return { then: (take: (module: { default: ComponentType<P> }) => void) => take({ default: view }) } as unknown as Promise<{ default: ComponentType<P> }>;
    }
    return (async () => {
      try {
        return { default: await fetchCode() };
      } catch {
        if (navigator.onLine) restart();
        return new Promise<never>(() => undefined);
      }
    })();
  }) as unknown as LazyView<P>;
  View.preload = () => {
    fetchCode().catch(() => {
      // Fetched again when first shown, by then perhaps with a connection.
      code = null;
    });
  };
  return View;
}

/** Like onFirstUse, with its own boundary: `fallback` shows in its place until the code is here. */
export function onFirstUseInPlace<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyView<P> {
  const Inner = onFirstUse(load);
  const View = ((props: P) => (
    <Suspense fallback={fallback}>
      <Inner {...props} />
    </Suspense>
  )) as LazyView<P>;
  View.preload = Inner.preload;
  return View;
}

/**
 * Fetches the code of `views` once the page has settled after its first screen, so that a later
 * tap does not wait for the network (and an offline moment after the start still finds it).
 */
export function preloadWhenIdle(views: readonly { preload(): void }[], delayMs = 1500): void {
  void firstScreenSettled(delayMs).then(() => {
    for (const view of views) view.preload();
  });
}

/** Settles once the page has settled after its first screen: for work that must not compete with it. */
export function firstScreenSettled(delayMs = 1500): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 3000 });
      else resolve();
    }, delayMs);
  });
}
