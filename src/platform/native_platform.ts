// The facilities a native platform gives in place of the web build's; its own module, so that the
// choice and the Android implementations share it without importing each other.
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
