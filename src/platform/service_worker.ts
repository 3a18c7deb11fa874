// The web build's service worker: its precache of the app shell lets a start without network open
// the app; the background push handler is to run in it as well. Only a built app has one.

/** What registration needs of the page; the browser window in the product. */
export interface ServiceWorkerHost {
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  readonly document: Pick<Document, 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

export interface ServiceWorkerOptions {
  host?: ServiceWorkerHost;
  /** False under the development server, which builds no worker. */
  enabled?: boolean;
  base?: string;
}

/**
 * Registers the worker once the page has loaded, so that its precache does not compete with the
 * first screen for the network. Gives the registration, or null without one (no support, not
 * enabled, refused by the browser, as under the benchmark); never fails.
 */
export function registerServiceWorker({
  host = typeof window === 'undefined' ? undefined : window,
  enabled = import.meta.env.PROD,
  base = import.meta.env.BASE_URL,
}: ServiceWorkerOptions = {}): Promise<ServiceWorkerRegistration | null> {
  const container = host?.navigator.serviceWorker;
  if (!enabled || host === undefined || container === undefined) return Promise.resolve(null);
  return new Promise((resolve) => {
    const register = () => {
      container.register(`${base}sw.js`, { scope: base }).then(resolve, () => resolve(null));
    };
    if (host.document.readyState === 'complete') register();
    else host.addEventListener('load', register, { once: true });
  });
}
