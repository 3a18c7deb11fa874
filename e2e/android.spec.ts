import { expect, test } from './testing';

// The built app under a stand-in of the Android runtime: the platform choice reads
// `window.Capacitor`, while the plugins, finding no native bridge, answer with their web parts.
const code = (server: { control?: { log: { api: boolean; path: string }[] } | null }) =>
  server.control!.log.filter((r) => !r.api && /^\/(assets\/.+\.js|sw\.js)$/.test(r.path)).map((r) => r.path);

test.use({ serviceWorkers: 'allow' });

test('the web build neither fetches nor waits for the Android code, and registers its service worker', async ({ page, server }) => {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Электронная почта' })).toBeEditable();
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined)).toBe(true);
  expect(code(server).filter((path) => /\/android-/.test(path))).toEqual([]);
});

test('inside the Android runtime the start-up brings the Android code first, and no service worker', async ({ page, server }) => {
  await page.addInitScript(() => {
    (window as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android' };
  });
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Электронная почта' })).toBeEditable();
  expect(code(server)).toContainEqual(expect.stringMatching(/\/android-/));
  await page.waitForLoadState('load');
  await page.waitForTimeout(500);
  expect(code(server)).not.toContain('/sw.js');
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();
});

/**
 * The Android runtime with its App plugin in native form: the plugin's listeners and
 * `minimizeApp` go to this stand-in of the native side (its other calls to the web part), and
 * `pressBack` does what a press does on a phone: the plugin's "backButton" to its listeners, then
 * "backbutton" on the document, which Ionic turns into "ionBackButton".
 */
function androidWithNativeApp() {
  type Listener = { eventName: string; callback: (data: unknown) => void };
  const native = { listeners: new Map<string, Listener>(), minimized: 0, next: 0 };
  const app = { name: 'App', methods: ['addListener', 'removeListener', 'minimizeApp'].map((name) => ({ name, rtype: name === 'addListener' ? 'callback' : 'promise' })) };
  Object.assign(window, {
    Capacitor: {
      getPlatform: () => 'android',
      isNativePlatform: () => true,
      PluginHeaders: [app],
      nativeCallback: (_plugin: string, _method: string, options: { eventName: string }, callback: (data: unknown) => void) => {
        const id = String(++native.next);
        native.listeners.set(id, { eventName: options.eventName, callback });
        return id;
      },
      nativePromise: async (_plugin: string, method: string, options: { callbackId?: string }) => {
        if (method === 'minimizeApp') native.minimized++;
        if (method === 'removeListener' && options.callbackId) native.listeners.delete(options.callbackId);
      },
    },
    korda: {
      native,
      pressBack: () => {
        const listeners = [...native.listeners.values()].filter((l) => l.eventName === 'backButton');
        for (const listener of listeners) listener.callback({ canGoBack: false });
        if (listeners.length > 0) document.dispatchEvent(new Event('backbutton'));
      },
    },
  });
}

test('the back button through the shell: at the root the app goes to the background, on a dirty screen the question first', async ({ page }) => {
  await page.addInitScript(androidWithNativeApp);
  type Stand = { korda: { native: { minimized: number }; pressBack(): void } };
  const press = () => page.evaluate(() => (window as unknown as Stand).korda.pressBack());
  const minimized = () => page.evaluate(() => (window as unknown as Stand).korda.native.minimized);
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Электронная почта' }).fill('player@korda.test');
  await page.getByLabel('Пароль').fill('demo-player');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();

  await press();
  await expect.poll(minimized).toBe(1);

  await page.getByRole('button', { name: 'Профиль и настройки' }).click();
  await page.getByRole('menuitem', { name: 'Мой профиль' }).click();
  const name = page.getByLabel('Имя', { exact: true });
  await name.fill('Сергей Петрович');

  await press();
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await page.getByRole('button', { name: 'Остаться' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(name).toHaveValue('Сергей Петрович');
  expect(await minimized()).toBe(1);

  await press();
  await page.getByRole('button', { name: 'Уйти' }).click();
  await expect.poll(minimized).toBe(2);
});
