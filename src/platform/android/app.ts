// What the App plugin gives: incoming links, the foreground state, the back button and the
// package's own information.
import type { AppPlugin } from '@capacitor/app';
import type { IncomingLinks } from '../incoming_links';
import type { AppLifecycle, LifecycleState } from '../lifecycle';
import type { PackageInfoSource } from '../package_info';

/**
 * The link the application was launched with, then every link that reaches it while it runs.
 * Each subscriber gets the latest link first, as the web build's subscribers get the address.
 */
export function androidIncomingLinks(app: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>): IncomingLinks {
  const listeners = new Set<(link: string) => void>();
  let latest: string | null = null;
  const delivered = (link: string) => {
    latest = link;
    for (const listener of [...listeners]) listener(link);
  };
  // A link opened before the launch link is read is newer: it stays the latest.
  const launch = app.getLaunchUrl().then(
    (answer) => {
      if (latest === null && answer?.url) delivered(answer.url);
    },
    () => undefined,
  );
  app.addListener('appUrlOpen', (event) => delivered(event.url)).catch(() => undefined);
  return {
    subscribe(listener) {
      let active = true;
      const own = (link: string) => {
        if (active) listener(link);
      };
      void launch.then(() => {
        if (!active) return;
        if (latest !== null) own(latest);
        listeners.add(own);
      });
      return () => {
        active = false;
        listeners.delete(own);
      };
    },
  };
}

/** "appStateChange": an inactive activity is the application in the background. */
export function androidLifecycle(app: Pick<AppPlugin, 'getState' | 'addListener'>, initial: LifecycleState = 'foreground'): AppLifecycle {
  let state = initial;
  const listeners = new Set<(state: LifecycleState) => void>();
  const changed = (next: LifecycleState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  };
  app.addListener('appStateChange', (event) => changed(event.isActive ? 'foreground' : 'background')).catch(() => undefined);
  app.getState().then(
    (answer) => changed(answer.isActive ? 'foreground' : 'background'),
    () => undefined,
  );
  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Ionic's "ionBackButton": its handlers are chosen by priority; the overlays' own sit at 100. */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

export const BACK_PRIORITY = 101;

/**
 * The Android back button, with the same contract as the web's browser-back guard: each press
 * asks `mayLeave`, and a yes leaves, here by moving the application to the background.
 *
 * The App plugin turns a press into its "backButton" event and a "backbutton" event of the
 * document only while the plugin has a listener; Ionic turns the latter into "ionBackButton".
 * The press is taken from Ionic's event alone, above the overlays, so that it is handled once
 * and Ionic does not close an overlay behind the dialogs' back; an overlay no dialog of ours
 * owns (a menu, a select's list) is closed by `mayLeave` through `goBack`.
 */
export function androidBackGuard(
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
  doc: Pick<Document, 'addEventListener' | 'removeEventListener'>,
  mayLeave: () => Promise<boolean>,
): () => void {
  let attached = true;
  const plugin = app.addListener('backButton', () => undefined);
  plugin.catch(() => undefined);
  const press = async () => {
    try {
      if ((await mayLeave()) && attached) await app.minimizeApp();
    } catch {
      // A failed question or minimise leaves the application where it is.
    }
  };
  const onIonBack = (event: Event) => {
    // Not awaited: Ionic ignores presses until a handler's promise settles, and a press during
    // a question must reach the question.
    (event as CustomEvent<BackButtonEventDetail>).detail.register(BACK_PRIORITY, () => void press());
  };
  doc.addEventListener('ionBackButton', onIonBack);
  return () => {
    attached = false;
    doc.removeEventListener('ionBackButton', onIonBack);
    void plugin.then((handle) => handle.remove()).catch(() => undefined);
  };
}

/** The installed package as Android reports it; no plugin tells the installer or the signature. */
export function androidPackageInfo(app: Pick<AppPlugin, 'getInfo'>): PackageInfoSource {
  return {
    async read() {
      const info = await app.getInfo();
      return { packageName: info.id, version: info.version, buildNumber: info.build, installerStore: null, signingSha256: null };
    },
  };
}
