/*
 * Checks how the platform is recognised and what the choice at start-up changes. Fake windows
 * drive the recognition; a counted or ready-made loader stands in for the Android code, and one
 * test loads the real modules. The choice lives in a variable of the module, shared by these
 * tests, so it has to be put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushFacilities } from '../account/push/local';
import { vault } from '../storage';
import { FakePushService } from './push';
import { choosePlatform, nativePlatform, platformName, platformOf, type CapacitorWindow, type NativePlatform } from './platform_choice';

// An empty window means the web, which sets the chosen facilities back to null. Without this an
// Android choice would leak into the next test.
afterEach(async () => {
  await choosePlatform({});
  vi.unstubAllGlobals();
});

describe('platformOf', () => {
  // Just the exact answer "android" selects Android. A missing method, another name and a throwing
  // runtime all fall back to the web, so a broken bridge cannot stop the start.
  it.each<[string, string, CapacitorWindow]>([
    ['no Capacitor runtime', 'web', {}],
    ['Capacitor in a browser', 'web', { Capacitor: { getPlatform: () => 'web' } }],
    ['an older runtime without getPlatform', 'web', { Capacitor: {} }],
    ['iOS, which has no build here', 'web', { Capacitor: { getPlatform: () => 'ios' } }],
    ['a failing runtime', 'web', { Capacitor: { getPlatform: () => { throw new Error('bridge'); } } }],
    ['the Android application', 'android', { Capacitor: { getPlatform: () => 'android' } }],
  ])('reads %s as %s', (_, expected, win) => {
    expect(platformOf(win)).toBe(expected);
  });
});

describe('choosePlatform', () => {
  it('keeps the web implementations and loads nothing in a browser, at once', () => {
    let loads = 0;
    // There is no await on purpose: toBe would fail on a promise, so this proves that the web
    // choice is settled synchronously.
    expect(choosePlatform({}, async () => (loads++, {} as NativePlatform))).toBe('web');
    expect(loads).toBe(0);
    expect(nativePlatform()).toBeNull();
    expect(platformName()).toBe('web');
  });

  it('loads the Android implementations under the Android runtime', async () => {
    const android = { name: 'android', push: new FakePushService() } as unknown as NativePlatform;
    expect(await choosePlatform({ Capacitor: { getPlatform: () => 'android' } }, async () => android)).toBe('android');
    expect(nativePlatform()).toBe(android);
  });

  it('gives every caller the Android facilities over the real plugin modules', async () => {
    // The lifecycle needs a document with events and a visibility state; this stub gives both and
    // is removed after the test.
    vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
    const win = { Capacitor: { getPlatform: () => 'android' } };
    // With no loader passed, the default one imports the Android module itself.
    expect(await choosePlatform(win)).toBe('android');
    const chosen = nativePlatform();
    expect(chosen?.name).toBe('android');
    expect(chosen?.push.available).toBe(true);
    // Identity, not equality: the vault must use the very storage object of the chosen platform,
    // not a second one beside it.
    expect(vault().storage).toBe(chosen?.secureStorage);
    expect(pushFacilities()).toEqual({ push: chosen?.push, local: chosen?.localNotifications, platform: 'android' });
    // The plugins' modules are loaded for real, which takes a while on a busy machine.
  }, 20_000);
});
