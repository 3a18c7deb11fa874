/*
 * Renders the application root in a browser and checks what it draws from launch to unmount: the
 * wait for the stored language, the first frame of a prepared root, a language change and the
 * update banner. A helper builds the root's parts over in-memory storage, and each test varies the
 * stored entries, the moment the language read finishes or the factory of the update controller.
 * Some tests hand these parts to KordaApp; the prepared case builds and prepares a KordaAppState
 * first and passes that in.
 */
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ApiClient } from '../api';
import { createStoreUpdateController, StoreUpdateChecker, StoreUpdateController } from '../account/app_updates';
import { appLanguage } from '../l10n';
import { FakeNativeChannel } from '../platform/native_channel';
import { FixedPackageInfo } from '../platform/package_info';
import { ManualLifecycle } from '../platform/testing';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault, type Vault } from '../storage';
import { switchLanguage } from '../ui/testing';
import { KordaApp, KordaAppState, type KordaAppParts } from './app';
import { NoChat } from './services';

afterEach(async () => {
  // appLanguage is shared by all the tests, so the Armenian or English one test leaves behind
  // would break the next, which finds its fields by Russian labels.
  await switchLanguage('ru');
});

/** Parts over an in-memory vault; no session is stored, so nothing is sent. */
function parts(
  stored: Record<string, string>,
  readHeld?: Promise<void>,
  updates: (vault: Vault) => StoreUpdateController = createStoreUpdateController,
): KordaAppParts {
  const storage = new MemorySecureStorage(stored);
  const vault = new SecureVault(storage);
  // Delays the language read alone; a session read passes straight through, so a test can hold the
  // root back by its language only. Without readHeld the await has nothing to wait for.
  const held: Vault = {
    read: async (key) => {
      if (key === 'korda.language') await readHeld;
      return vault.read(key);
    },
    write: (key, value) => vault.write(key, value),
    delete: (key) => vault.delete(key),
  };
  return {
    // The injected fetch rejects at once, so a request made through it ends as a failure instead
    // of reaching a server.
    api: () => new ApiClient({ vault: held, serverRoot: 'http://127.0.0.1:9/', fetch: () => Promise.reject(new Error('offline')) }),
    // Ignores the client the root passes in and gives the factory the wrapped vault directly.
    updates: () => updates(held),
    language: appLanguage,
    services: {
      lifecycle: new ManualLifecycle(),
      chat: () => new NoChat(),
    },
  };
}

describe('KordaApp', () => {
  it('shows only the progress view until the stored language is read, then the sign-in page in it', async () => {
    // The promise executor runs synchronously, so release is assigned before its first use, which
    // the compiler can't see; hence the assertion.
    let release!: () => void;
    const languageRead = new Promise<void>((resolve) => (release = resolve));
    const screen = await render(<KordaApp parts={parts({ 'korda.language': 'hy' }, languageRead)} />);
    await expect.element(screen.getByRole('progressbar')).toBeVisible();
    // elements() looks once without retrying, so the progress bar is awaited first to be sure that
    // something has been drawn.
    expect(screen.getByRole('heading').elements()).toHaveLength(0);

    release();
    await expect.element(screen.getByRole('heading', { name: 'Ուրախ ենք ձեզ տեսնել սառույցի վրա' })).toBeVisible();
    expect(document.documentElement.lang).toBe('hy');
  });

  it.each([
    { case: 'no stored session: the sign-in page in the stored language', session: false },
    { case: 'a stored session: the progress view, never the sign-in page first', session: true },
  ])('draws a root prepared at launch with its first frame showing $case', async ({ session }) => {
    const stored: Record<string, string> = { 'korda.language': 'en' };
    if (session) stored['korda.session'] = JSON.stringify({ access: 'a', refresh: 'r', baseUrl: 'http://127.0.0.1:9/api/v1/' });
    const app = new KordaAppState(parts(stored));
    // Awaited before rendering, so ready is already true when the root mounts and no language wait
    // comes in between.
    await app.prepare();
    const screen = await render(<KordaApp app={app} />);
    expect(document.documentElement.lang).toBe('en');
    const heading = screen.getByRole('heading', { name: 'Great to see you on the ice' });
    // These counts are taken without retrying, which makes them a check of the first drawing: a
    // sign-in heading that flashed up for a stored session would fail here. With a session they
    // are 0 headings and 1 progress bar, without one 1 and 0.
    expect(heading.elements()).toHaveLength(session ? 0 : 1);
    expect(screen.getByRole('progressbar').elements()).toHaveLength(session ? 1 : 0);
  });

  it('keeps what was typed when the language changes', async () => {
    const screen = await render(<KordaApp parts={parts({})} />);
    await screen.getByRole('textbox', { name: 'Электронная почта' }).fill('player@korda.test');
    await switchLanguage('en');
    await expect.element(screen.getByRole('heading', { name: 'Great to see you on the ice' })).toBeVisible();
    // The same field is now found by its English label, and its value shows that the page was
    // redrawn rather than rebuilt.
    await expect.element(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('player@korda.test');
    expect(document.documentElement.lang).toBe('en');
  });

  it('under StrictMode shows the banner of a live update controller above the sign-in page, and disposes it when unmounted', async () => {
    const app = 'test.korda.app';
    // Collects every controller made, since a StrictMode remount detaches the root, disposing the
    // first, and attaches it again with a new one.
    const made: StoreUpdateController[] = [];
    const playUpdate = (vault: Vault) => {
      // The installed build is 1 and the faked Play answer offers version code 2 for the same
      // package, which is what makes the banner appear.
      const checker = new StoreUpdateChecker({
        packageInfo: new FixedPackageInfo({
          packageName: app,
          version: '0.1.0',
          buildNumber: '1',
          installerStore: 'com.android.vending',
          signingSha256: null,
        }),
        channel: new FakeNativeChannel().answer('checkPlay', { available: true, versionCode: 2, packageName: app }),
        siteOrigin: 'https://korda.example',
        applicationId: app,
      });
      const controller = new StoreUpdateController({ vault, checker, launcher: new FakeUrlLauncher(false) });
      made.push(controller);
      return controller;
    };
    const screen = await render(
      <StrictMode>
        <KordaApp parts={parts({}, undefined, playUpdate)} />
      </StrictMode>,
    );
    // The banner's code comes once the sign-in page has settled.
    await expect.element(screen.getByRole('status'), { timeout: 6000 }).toHaveTextContent('Доступна новая версия Teamvale');
    await expect.element(screen.getByRole('textbox', { name: 'Электронная почта' })).toBeVisible();

    await screen.unmount();
    // Needed because every() is true for an empty list, so the next check would pass even if no
    // controller had been made.
    expect(made.length).toBeGreaterThan(0);
    expect(made.every((controller) => controller.disposed)).toBe(true);
  });
});
