/*
 * Runs the built web app in a browser, as plain web and under a simulated Android runtime, and
 * checks which scripts it loads, how it handles back and what it says about push. The simulation
 * is put on `window` by init scripts, which take effect on the next page load and so must be added
 * before the page is opened or signed in to. State of the fake native side lives on
 * `window.korda`, where the tests press back and count native calls. What the app asked of the
 * server is read from the demo server's request log.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './testing';
import { signIn } from './trainings_testing';

// The built app under a stand-in of the Android runtime: the platform choice reads
// `window.Capacitor`, while the plugins, finding no native bridge, answer with their web parts.
const code = (server: { control?: { log: { api: boolean; path: string }[] } | null }) =>
  server.control!.log.filter((r) => !r.api && /^\/(assets\/.+\.js|sw\.js)$/.test(r.path)).map((r) => r.path);

// The first test waits for a real registration, which could not appear with service workers
// blocked.
test.use({ serviceWorkers: 'allow' });

/**
 * Playwright sends this function to the page as source text, so it can use nothing from this
 * module's scope.
 */
const android = () => {
  (window as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android' };
};

test('the web build neither fetches nor waits for the Android code, and registers its service worker', async ({ page, server }) => {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Электронная почта' })).toBeEditable();
  // Registration may finish after the form is usable, hence the poll. The comparison runs in the
  // page so that only a boolean has to come back.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined)).toBe(true);
  expect(code(server).filter((path) => /\/android-/.test(path))).toEqual([]);
});

test('inside the Android runtime the start-up brings the Android code first, and no service worker', async ({ page, server }) => {
  await page.addInitScript(android);
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Электронная почта' })).toBeEditable();
  // A matcher inside a list needs `toContainEqual`; `toContain` would compare it by identity and
  // find nothing.
  expect(code(server)).toContainEqual(expect.stringMatching(/\/android-/));
  await page.waitForLoadState('load');
  // An absence cannot be polled for. A worker registered on `load` would show up slightly later,
  // so the pause gives it time to appear before the two checks below.
  await page.waitForTimeout(500);
  expect(code(server)).not.toContain('/sw.js');
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();
});

/**
 * The Android runtime with some plugins in native form: their listeners and the methods named go
 * to this stand-in of the native side (their other calls to the web part), which answers each
 * call at once and counts it. `pressBack` does what a press does on a phone: the App plugin's
 * "backButton" to its listeners, then "backbutton" on the document, which Ionic turns into
 * "ionBackButton".
 */
function androidWithNative(plugins: Record<string, string[]>) {
  type Listener = { eventName: string; callback: (data: unknown) => void };
  // `listeners` is keyed by callback id, `calls` keeps entries such as `App.minimizeApp` in call
  // order, and `next` is the last id handed out, so the first listener gets "1".
  const native = { listeners: new Map<string, Listener>(), calls: [] as string[], next: 0 };
  // For `{ App: ['minimizeApp'] }` this yields one header, App, with `addListener` as a callback
  // method and `removeListener` and `minimizeApp` as promise methods.
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [{ name: 'addListener', rtype: 'callback' }, ...['removeListener', ...methods].map((method) => ({ name: method, rtype: 'promise' }))],
  }));
  Object.assign(window, {
    Capacitor: {
      getPlatform: () => 'android',
      isNativePlatform: () => true,
      PluginHeaders: headers,
      // The returned id comes back as `callbackId` when the listener is removed, which is how its
      // entry is found again.
      nativeCallback: (_plugin: string, _method: string, options: { eventName: string }, callback: (data: unknown) => void) => {
        const id = String(++native.next);
        native.listeners.set(id, { eventName: options.eventName, callback });
        return id;
      },
      nativePromise: async (plugin: string, method: string, options: { callbackId?: string }) => {
        native.calls.push(`${plugin}.${method}`);
        // Without this a later press would still reach handlers the app has already taken off.
        if (method === 'removeListener' && options.callbackId) native.listeners.delete(options.callbackId);
      },
    },
    korda: {
      native,
      pressBack: () => {
        // Copied to an array first, because a callback may add or remove listeners while the loop
        // runs.
        const listeners = [...native.listeners.values()].filter((l) => l.eventName === 'backButton');
        for (const listener of listeners) listener.callback({ canGoBack: false });
        // With no "backButton" listener the document event is not sent either, so a press has no
        // effect until the app has subscribed.
        if (listeners.length > 0) document.dispatchEvent(new Event('backbutton'));
      },
    },
  });
}

type StandIn = { korda: { native: { calls: string[] }; pressBack(): void } };
/**
 * `call` is handed over as an argument because the page function cannot see the test's variables.
 * Only exact matches of `Plugin.method` count.
 */
const nativeCalls = (page: Page, call: string) =>
  page.evaluate((call) => (window as unknown as StandIn).korda.native.calls.filter((c) => c === call).length, call);

test('the back button through the shell: at the root the app goes to the background, on a dirty screen the question first', async ({ page }) => {
  await page.addInitScript(androidWithNative, { App: ['minimizeApp'] });
  const press = () => page.evaluate(() => (window as unknown as StandIn).korda.pressBack());
  const minimized = () => nativeCalls(page, 'App.minimizeApp');
  await signIn(page, 'player');

  await press();
  await expect.poll(minimized).toBe(1);

  await page.getByRole('button', { name: 'Профиль и настройки' }).click();
  await page.getByRole('menuitem', { name: 'Мой профиль' }).click();
  const name = page.getByLabel('Имя', { exact: true });
  // The changed name is left unsaved, which is what makes the next press ask instead of leaving.
  await name.fill('Сергей Петрович');

  await press();
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await page.getByRole('button', { name: 'Остаться' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(name).toHaveValue('Сергей Петрович');
  // Still 1 from the first press: the question held this one back, and staying did not minimize
  // the app afterwards.
  expect(await minimized()).toBe(1);

  await press();
  await page.getByRole('button', { name: 'Уйти' }).click();
  // Agreeing to leave completes the third press, so the count goes from 1 to 2 without a further
  // one.
  await expect.poll(minimized).toBe(2);
});

test('with the profile menu open, the back button closes the menu and the app stays; the next press at the root leaves', async ({ page }) => {
  await page.addInitScript(androidWithNative, { App: ['minimizeApp'] });
  const press = () => page.evaluate(() => (window as unknown as StandIn).korda.pressBack());
  const minimized = () => nativeCalls(page, 'App.minimizeApp');
  await signIn(page, 'player');

  await page.getByRole('button', { name: 'Профиль и настройки' }).click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await press();
  await expect(menu).toBeHidden();
  expect(await minimized()).toBe(0);

  await press();
  await expect.poll(minimized).toBe(1);
});

test('in the browser, back with the profile menu open closes the menu and stays on the page', async ({ page }) => {
  await signIn(page, 'player');
  const address = page.url();
  await page.getByRole('button', { name: 'Профиль и настройки' }).click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  // The same address after `goBack` shows that the step back was spent on the menu and not on the
  // page under it.
  expect(page.url()).toBe(address);
  await expect(page.getByRole('button', { name: 'Профиль и настройки' })).toBeVisible();
});

test('a build without Firebase configuration says so when push is enabled, and sends nothing', async ({ page, server }) => {
  // The channel is made before push is asked; the plugin's web part has no channels.
  await page.addInitScript(androidWithNative, { LocalNotifications: ['createChannel'] });
  await signIn(page, 'player');
  await page.getByRole('button', { name: 'Уведомления' }).click();
  await page.getByRole('button', { name: 'Устройства' }).click();
  // Signing in sends a POST of its own, so the log is emptied here to leave only what enabling
  // push causes.
  server.control!.clearLog();
  await page.getByRole('button', { name: 'Включить уведомления на устройстве' }).click();
  await expect(page.getByText('В этой сборке не настроена доставка уведомлений. Обратитесь к администратору.')).toBeVisible();
  // The button being enabled again marks the end of the attempt, so the log below is not read
  // halfway through.
  await expect(page.getByRole('button', { name: 'Включить уведомления на устройстве' })).toBeEnabled();
  expect(server.control!.log.filter((r) => r.api && r.method === 'POST')).toEqual([]);
  expect(await nativeCalls(page, 'LocalNotifications.createChannel')).toBe(1);
});
