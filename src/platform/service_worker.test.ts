/*
 * Runs registerServiceWorker against a fake page whose load state, worker support and answer to
 * registration are chosen per test. The fake logs each register call, so a test can check the
 * attempts made as well as what the promise gives. Calling `load()` releases a registration that
 * was waiting for the page.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './service_worker';

const REGISTRATION = { scope: 'https://app.test/' } as ServiceWorkerRegistration;

class FakePage extends EventTarget implements ServiceWorkerHost {
  readonly registered: { url: string; scope: string | undefined }[] = [];
  readonly document: { readyState: DocumentReadyState };
  readonly navigator: ServiceWorkerHost['navigator'];

  constructor({ readyState = 'complete', supported = true, refuses = false } = {}) {
    super();
    this.document = { readyState: readyState as DocumentReadyState };
    // The call is logged before its outcome is chosen, so a refused registration still counts as
    // one attempt.
    const register = (url: string | URL, options?: RegistrationOptions) => {
      this.registered.push({ url: String(url), scope: options?.scope });
      return refuses ? Promise.reject(new DOMException('blocked', 'SecurityError')) : Promise.resolve(REGISTRATION);
    };
    // The empty navigator leaves `serviceWorker` undefined, which ends the registration before any
    // call.
    this.navigator = supported ? { serviceWorker: { register } } : {};
  }

  load(): void {
    this.document.readyState = 'complete';
    this.dispatchEvent(new Event('load'));
  }
}

describe('registerServiceWorker', () => {
  it('registers the worker of the app base once the page has loaded', async () => {
    const page = new FakePage({ readyState: 'interactive' });
    const registered = registerServiceWorker({ host: page, enabled: true, base: '/' });
    await Promise.resolve();
    expect(page.registered).toEqual([]);

    page.load();
    // The listener is added with `once`, so this second event must not add another entry to
    // `registered`.
    page.load();
    await expect(registered).resolves.toBe(REGISTRATION);
    expect(page.registered).toEqual([{ url: '/sw.js', scope: '/' }]);
  });

  it('registers at once on a page that has already loaded, under its base', async () => {
    const page = new FakePage();
    await expect(registerServiceWorker({ host: page, enabled: true, base: '/app/' })).resolves.toBe(REGISTRATION);
    expect(page.registered).toEqual([{ url: '/app/sw.js', scope: '/app/' }]);
  });

  // Each row has its own page, so attempts logged in one case cannot leak into another's count.
  it.each([
    { case: 'under the development server', page: new FakePage(), enabled: false, attempts: 0 },
    { case: 'without service worker support', page: new FakePage({ supported: false }), enabled: true, attempts: 0 },
    { case: 'when the browser refuses the worker', page: new FakePage({ refuses: true }), enabled: true, attempts: 1 },
  ])('gives no registration and no failure $case', async ({ page, enabled, attempts }) => {
    await expect(registerServiceWorker({ host: page, enabled, base: '/' })).resolves.toBeNull();
    expect(page.registered).toHaveLength(attempts);
  });

  // `enabled` is passed explicitly so that the null comes from the absent host, not from the
  // build's default.
  it('does nothing without a page, as in the background worker or Node', async () => {
    await expect(registerServiceWorker({ enabled: true })).resolves.toBeNull();
  });
});
