// The one choice of platform, made at start-up: the web implementations everywhere, unless the
// page runs inside the Android application, whose implementations then come with their own code.
// Callers take `nativePlatform()?.x ?? webX()`; this module imports no implementation itself.
import type { NativePlatform, PlatformName } from './native_platform';

export type { NativePlatform, PlatformName } from './native_platform';

/** What the Capacitor runtime puts on the window before the page's code runs. */
export interface CapacitorWindow {
  Capacitor?: { getPlatform?: () => string };
}

/** The platform the page runs on, by the Capacitor runtime's word; "web" without it. */
export function platformOf(win: CapacitorWindow): PlatformName {
  let name: unknown;
  try {
    name = win.Capacitor?.getPlatform?.();
  } catch {
    name = undefined;
  }
  return name === 'android' ? 'android' : 'web';
}

let chosen: NativePlatform | null = null;

/** The native facilities chosen at start-up; null on the web. */
export function nativePlatform(): NativePlatform | null {
  return chosen;
}

export function platformName(): PlatformName {
  return chosen?.name ?? 'web';
}

/**
 * Makes the choice: on Android it loads the Android implementations (a chunk of their own, so
 * the web build's first screen does not carry them). Called once, before anything is built; on
 * the web it settles at once, with no promise in between.
 */
export function choosePlatform(
  win: CapacitorWindow = globalThis as CapacitorWindow,
  loadAndroid: () => Promise<NativePlatform> = () => import('./android').then((android) => android.androidPlatform()),
): PlatformName | Promise<PlatformName> {
  chosen = null;
  if (platformOf(win) === 'web') return 'web';
  return loadAndroid().then((android) => (chosen = android).name);
}
