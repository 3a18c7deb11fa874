/*
 * Checks when a lazily loaded view calls its loader, what its Suspense boundary shows meanwhile,
 * and what follows a failed load. Most tests take a loader from code() whose promise they settle
 * by hand, which fixes the order of preload, arrival and first drawing. Restarting is replaced by
 * a mock where a test counts it.
 */
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { loading } from './loading';
import { renderInApp } from './testing';
import { onFirstUse } from './on_first_use';

function Screen({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

/** Code that arrives, or fails to, when the test says. */
function code() {
  // Placeholders for the type checker: the promise executor below runs synchronously, so both are
  // replaced before they are returned.
  let arrive: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const loaded = new Promise<typeof Screen>((resolve, reject) => {
    arrive = () => resolve(Screen);
    fail = () => reject(new TypeError('Failed to fetch dynamically imported module'));
  });
  // Every call of load gives the same promise; the mock only counts how often the code was asked
  // for.
  return { load: vi.fn(() => loaded), arrive, fail };
}

const spinner = () => document.querySelector('.korda-loading');

afterEach(() => {
  // Puts the real navigator.onLine back, so an offline case does not leak into the next test.
  vi.restoreAllMocks();
});

describe('onFirstUse', () => {
  it('shows a preloaded screen in the first drawing, without the progress view', async () => {
    const { load, arrive } = code();
    const Lazy = onFirstUse(load);
    Lazy.preload();
    arrive();
    await Promise.resolve();
    // The view is handed over without a promise only once the preload's own then callback has
    // stored it. A full task lets that callback run before the first drawing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    let fallbackShown = false;
    function Fallback() {
      // A flag set while drawing also catches a fallback that is gone again before the DOM could
      // be looked at.
      fallbackShown = true;
      return loading();
    }
    await renderInApp(
      <Suspense fallback={<Fallback />}>
        <Lazy title="Главная" />
      </Suspense>,
    );
    await expect.element(page.getByRole('heading', { name: 'Главная' })).toBeVisible();
    expect(fallbackShown).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches the code when the screen is first shown, with the progress view meanwhile', async () => {
    const { load, arrive } = code();
    const restart = vi.fn();
    const Lazy = onFirstUse(load, restart);
    // Wrapping the loader must not start it; only a preload or the first drawing does.
    expect(load).not.toHaveBeenCalled();

    await renderInApp(
      <Suspense fallback={loading()}>
        <Lazy title="Расписание" />
      </Suspense>,
    );
    expect(load).toHaveBeenCalledTimes(1);
    expect(spinner()).not.toBeNull();

    arrive();
    await expect.element(page.getByRole('heading', { name: 'Расписание' })).toBeVisible();
    expect(spinner()).toBeNull();
    expect(restart).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'online, the app restarts into the build that replaced this one', online: true, restarts: 1 },
    { case: 'offline, the progress view stays and nothing restarts', online: false, restarts: 0 },
  ])('when the code cannot be fetched $case', async ({ online, restarts }) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const { load, fail } = code();
    // The default restart reloads the window, which here would be the page running the tests.
    const restart = vi.fn();
    const Lazy = onFirstUse(load, restart);
    await renderInApp(
      <Suspense fallback={loading()}>
        <Lazy title="Расписание" />
      </Suspense>,
    );

    expect(load).toHaveBeenCalledTimes(1);
    fail();
    // A task later, everything that answers the failure has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(restart).toHaveBeenCalledTimes(restarts);
    // Online or offline, the failed load leaves React with a promise that never settles, so the
    // boundary keeps its fallback and no error is thrown.
    expect(spinner()).not.toBeNull();
    await expect.element(page.getByRole('heading', { name: 'Расписание' })).not.toBeInTheDocument();
  });
});

describe('preload', () => {
  it('fetches the code once, and the first showing uses what was fetched', async () => {
    const { load, arrive } = code();
    const Lazy = onFirstUse(load, vi.fn());
    Lazy.preload();
    // The second call finds the promise of the first and does not call load again.
    Lazy.preload();
    arrive();
    await renderInApp(
      <Suspense fallback={loading()}>
        <Lazy title="Расписание" />
      </Suspense>,
    );
    await expect.element(page.getByRole('heading', { name: 'Расписание' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed preload is fetched again when the view is first shown', async () => {
    const load = vi
      .fn<() => Promise<typeof Screen>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Screen);
    const restart = vi.fn();
    const Lazy = onFirstUse(load, restart);
    Lazy.preload();
    // Gives the preload's catch time to forget the rejected promise. A first showing that still
    // found it would fail with it and, when online, ask for a restart.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await renderInApp(
      <Suspense fallback={loading()}>
        <Lazy title="Расписание" />
      </Suspense>,
    );
    await expect.element(page.getByRole('heading', { name: 'Расписание' })).toBeVisible();
    // One call for the failed preload, one for the showing.
    expect(load).toHaveBeenCalledTimes(2);
    expect(restart).not.toHaveBeenCalled();
  });
});
