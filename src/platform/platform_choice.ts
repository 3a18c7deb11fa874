// The one choice of platform, made at start-up: the web implementations everywhere, unless the
// page runs inside the Android application, whose implementations then come with their own code.
// Callers take `nativePlatform()?.x ?? webX()`; this module imports no implementation itself.
import type { FileSave } from './file_save';
import type { FileShare } from './file_share';
import type { Geolocation } from './geolocation';
import type { ImagePicker } from './image_picker';
import type { IncomingLinks } from './incoming_links';
import type { AppLifecycle } from './lifecycle';
import type { LocalNotifications } from './local_notifications';
import type { NativeChannel } from './native_channel';
import type { PackageInfoSource } from './package_info';
import type { PushService } from './push';
import type { SecureStorage } from './secure_storage';
import type { UrlLauncher } from './url_launcher';

export type PlatformName = 'web' | 'android';

/** The facilities that differ from the web build's on a native platform. */
export interface NativePlatform {
  readonly name: Exclude<PlatformName, 'web'>;
  readonly secureStorage: SecureStorage;
  readonly push: PushService;
  readonly localNotifications: LocalNotifications;
  readonly links: IncomingLinks;
  readonly lifecycle: AppLifecycle;
  readonly launcher: UrlLauncher;
  readonly imagePicker: ImagePicker;
  readonly geolocation: Geolocation;
  readonly packageInfo: PackageInfoSource;
  readonly fileShare: FileShare;
  readonly fileSave: FileSave;
  appUpdatesChannel(name: string): NativeChannel;
  calendarChannel(name: string): NativeChannel;
  /** The back button, with the contract of the web's `guardBrowserBack`; returns its removal. */
  guardBack(mayLeave: () => Promise<boolean>): () => void;
}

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
 * the web build's first screen does not carry them). Called once, before anything is built.
 */
export async function choosePlatform(
  win: CapacitorWindow = globalThis as CapacitorWindow,
  loadAndroid: () => Promise<NativePlatform> = async () => (await import('./android')).androidPlatform(),
): Promise<PlatformName> {
  chosen = platformOf(win) === 'android' ? await loadAndroid() : null;
  return platformName();
}
