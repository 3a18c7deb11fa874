/*
 * Checks the App plugin adapters against an in-memory plugin whose answers are set by fields and
 * whose events are emitted by hand. The adapters start their plugin calls as soon as they are
 * created, so a test prepares the double first, creates the adapter, and lets pending promises run
 * with settle before it looks at results. The back button tests also play Ionic's part on a bare
 * event target, which carries a press from the document event to the guard and on to the question
 * whether to leave. Back handlers and the overlay counter outlive a single test and have to be
 * undone.
 */
import type { AppInfo, AppLaunchUrl, AppState, BackButtonListenerEvent, URLOpenListenerEvent } from '@capacitor/app';
import { afterEach, describe, expect, it } from 'vitest';
import { goBack, onBack } from '../../ui/back_navigation';
import { UnsavedChangesController } from '../../ui/unsaved_changes_guard';
import { androidBackGuard, androidIncomingLinks, androidLifecycle, androidPackageInfo, BACK_PRIORITY } from './app';
import { PluginEvents, pluginError, settle } from './testing';

type AppEvents = { appUrlOpen: URLOpenListenerEvent; appStateChange: AppState; backButton: BackButtonListenerEvent };

/**
 * The plugin methods are arrow function fields, so a test can replace one on a single instance,
 * for example to make getLaunchUrl reject. They read the data fields when called, not when the
 * double is built.
 */
class AppDouble extends PluginEvents<AppEvents> {
  launchUrl: AppLaunchUrl | undefined = undefined;
  state: AppState = { isActive: true };
  info: AppInfo = { name: 'Teamvale', id: 'test.korda.app', build: '42', version: '1.4.0' };
  /**
   * Counts the calls of minimizeApp, which is how leaving the application shows in these tests.
   */
  minimized = 0;

  getLaunchUrl = () => Promise.resolve(this.launchUrl);
  getState = () => Promise.resolve(this.state);
  getInfo = () => Promise.resolve(this.info);
  minimizeApp = async () => void this.minimized++;
}

describe('androidIncomingLinks', () => {
  it('gives the launch link first, then every opened link, and the latest to a later subscriber', async () => {
    const app = new AppDouble();
    app.launchUrl = { url: 'korda://invite/abc' };
    const links = androidIncomingLinks(app);
    const first: string[] = [];
    links.subscribe((link) => first.push(link));
    // A subscriber joins the listeners only after the launch link has been read. Were the next
    // link emitted before this, it would already be the latest, and the launch link would be
    // dropped.
    await settle();
    app.emit('appUrlOpen', { url: 'https://korda.test/invite/def' });
    expect(first).toEqual(['korda://invite/abc', 'https://korda.test/invite/def']);

    const second: string[] = [];
    // The later subscriber starts with the latest link, "def", and not with the launch link. It
    // cancels before "reset" is emitted, so it holds one link while the first subscriber holds
    // three.
    const cancel = links.subscribe((link) => second.push(link));
    await settle();
    cancel();
    app.emit('appUrlOpen', { url: 'korda://reset/x' });
    expect(second).toEqual(['https://korda.test/invite/def']);
    expect(first).toHaveLength(3);
  });

  it.each([
    ['no launch link', async (app: AppDouble) => void (app.launchUrl = undefined)],
    ['a failing launch link', async (app: AppDouble) => void (app.getLaunchUrl = () => Promise.reject(pluginError('no activity')))],
  ])('starts silent with %s and still takes opened links', async (_, prepare) => {
    const app = new AppDouble();
    // Has to precede the adapter, which calls getLaunchUrl at creation.
    await prepare(app);
    const seen: string[] = [];
    androidIncomingLinks(app).subscribe((link) => seen.push(link));
    await settle();
    expect(seen).toEqual([]);
    app.emit('appUrlOpen', { url: 'korda://reset-password/t' });
    expect(seen).toEqual(['korda://reset-password/t']);
  });
});

describe('androidLifecycle', () => {
  it('follows "appStateChange" and reports changes only', async () => {
    const app = new AppDouble();
    // The adapter assumes the foreground until getState answers, so this inactive answer is itself
    // the first reported change. The inactive event after it repeats the state and is dropped,
    // which leaves two changes from three signals.
    app.state = { isActive: false };
    const lifecycle = androidLifecycle(app);
    const changes: string[] = [];
    lifecycle.subscribe((state) => changes.push(state));
    await settle();
    expect(lifecycle.state).toBe('background');
    app.emit('appStateChange', { isActive: false });
    app.emit('appStateChange', { isActive: true });
    expect(lifecycle.state).toBe('foreground');
    expect(changes).toEqual(['background', 'foreground']);
  });
});

/** Ionic's part: the "ionBackButton" event, then the handler of the highest priority alone. */
function pressBack(doc: EventTarget): void {
  // The list starts with an entry at 100 that stands for Ionic's own overlay handler; it wins only
  // if nobody registers at 100 or above.
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [{ priority: 100, handler: () => overlayClosedByIonic++ }];
  // dispatchEvent runs its listeners synchronously, so every registration is in the list before
  // the highest one is chosen.
  doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) } }));
  const top = handlers.reduce((best, entry) => (entry.priority >= best.priority ? entry : best));
  void top.handler(() => undefined);
}
let overlayClosedByIonic = 0;

describe('androidBackGuard', () => {
  const removals: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a guard is removed once and
    // not again after the next test.
    for (const remove of removals.splice(0)) remove();
    overlayClosedByIonic = 0;
  });

  // A fresh event target for each call keeps a press in one test from reaching the guard of
  // another.
  function guarded(mayLeave: () => Promise<boolean>) {
    const app = new AppDouble();
    const doc = new EventTarget();
    removals.push(androidBackGuard(app, doc, mayLeave));
    return { app, doc };
  }

  it('listens to the plugin so that presses reach Ionic, and takes each press above the overlays', async () => {
    let asked = 0;
    // The comma expression counts the question and answers no, so the application stays.
    const { app, doc } = guarded(async () => (asked++, false));
    expect(app.count('backButton')).toBe(1);
    expect(BACK_PRIORITY).toBeGreaterThan(100);
    pressBack(doc);
    await settle();
    expect(asked).toBe(1);
    expect(overlayClosedByIonic).toBe(0);
  });

  it('hands one press to one dialog, and leaves at the root by minimising', async () => {
    const presses: string[] = [];
    // The handler is registered outside the guard and the event target, so afterEach does not
    // remove it; the call of off below does.
    const off = onBack(() => void presses.push('dialog'));
    const controller = new UnsavedChangesController(async () => true);
    // goBack answers true when a handler took the press, and the guard then hears "do not leave".
    // Only when nothing took it is the controller asked.
    const { app, doc } = guarded(async () => ((await goBack()) ? false : controller.confirm()));
    pressBack(doc);
    await settle();
    expect(presses).toEqual(['dialog']);
    expect(app.minimized).toBe(0);
    off();
    pressBack(doc);
    await settle();
    expect(presses).toEqual(['dialog']);
    expect(app.minimized).toBe(1);
  });

  it('asks on a dirty screen, and "Остаться" keeps the application', async () => {
    let questions = 0;
    const controller = new UnsavedChangesController(async () => (questions++, false));
    // Marks the screen as dirty, so that confirm has a reason to put the question, which here is
    // answered with no.
    controller.add(() => true);
    const { app, doc } = guarded(async () => ((await goBack()) ? false : controller.confirm()));
    pressBack(doc);
    await settle();
    expect(questions).toBe(1);
    expect(app.minimized).toBe(0);
  });

  it('lets a press during an open question reach the question, and stops at its removal', async () => {
    let answer: (leave: boolean) => void = () => undefined;
    let asked = 0;
    const app = new AppDouble();
    const doc = new EventTarget();
    // Each question overwrites answer, so after two presses it settles the second question and the
    // first stays open. The guard calls mayLeave synchronously within the press, which is why the
    // count of two needs no settle.
    const remove = androidBackGuard(app, doc, () => (asked++, new Promise<boolean>((resolve) => (answer = resolve))));
    pressBack(doc);
    pressBack(doc);
    expect(asked).toBe(2);
    // Removed before the yes arrives: the guard checks that it is still attached after the answer,
    // so this late yes must not minimise the application.
    remove();
    answer(true);
    await settle();
    pressBack(doc);
    expect(asked).toBe(2);
    expect(app.minimized).toBe(0);
    // The plugin listener is removed through a promise, so this holds only after the settle above.
    expect(app.count('backButton')).toBe(0);
  });
});

describe('androidPackageInfo', () => {
  it('reads the package from the App plugin, with no installer and no signature', async () => {
    expect(await androidPackageInfo(new AppDouble()).read()).toEqual({
      packageName: 'test.korda.app',
      version: '1.4.0',
      buildNumber: '42',
      installerStore: null,
      signingSha256: null,
    });
  });

  it('fails with the plugin', async () => {
    const app = new AppDouble();
    // The reader has no fallback values: the plugin's own error has to reach the caller.
    app.getInfo = () => Promise.reject(pluginError('no package'));
    await expect(androidPackageInfo(app).read()).rejects.toThrow('no package');
  });
});
