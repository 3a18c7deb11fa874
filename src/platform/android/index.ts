/// <reference types="vite/client" />
// The Android facilities over their Capacitor plugins. Loaded only inside the Android application.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { webCalendarChannel } from '../calendar_channel';
import type { NativePlatform } from '../native_platform';
import { androidBackGuard, androidIncomingLinks, androidLifecycle, androidPackageInfo } from './app';
import { androidAppUpdatesChannel, androidGeolocation, androidImagePicker, androidUrlLauncher } from './devices';
import { androidFiles } from './files';
import { AndroidLocalNotifications } from './local_notifications';
import { androidPushService } from './push';
import { androidSecureStorage } from './secure_storage';

// Set by the Android build step from the presence of android/app/google-services.json.
const pushConfigured = () => import.meta.env.VITE_ANDROID_PUSH === 'true';

export function androidPlatform(doc: Document = document): NativePlatform {
  // The starting state comes from the document: 'hidden' gives 'background', any other visibility
  // 'foreground'. The same lifecycle object goes to the push service, which reads its state for
  // each message, and out to the caller, so both see one state.
  const lifecycle = androidLifecycle(App, doc.visibilityState === 'hidden' ? 'background' : 'foreground');
  // Made once, because sharing and saving count their folders with one serial. Two instances would
  // each start at 1 and could build the same cache path for equal names within one millisecond.
  const files = androidFiles(Filesystem, Share);
  // The build's push setting is read once, while this object is built. Anything but the string
  // 'true', including an unset variable, leaves push unconfigured, and its token call then rejects
  // without registering.
  return {
    name: 'android',
    secureStorage: androidSecureStorage(SecureStorage),
    push: androidPushService(PushNotifications, lifecycle, { configured: pushConfigured() }),
    localNotifications: new AndroidLocalNotifications(LocalNotifications),
    links: androidIncomingLinks(App),
    lifecycle,
    launcher: androidUrlLauncher(AppLauncher),
    imagePicker: androidImagePicker(Camera),
    geolocation: androidGeolocation(Geolocation),
    packageInfo: androidPackageInfo(App),
    fileShare: files.share,
    fileSave: files.save,
    appUpdatesChannel: (name) => androidAppUpdatesChannel(name, Device),
    // The calendar file goes to the same share sheet as every other file.
    calendarChannel: (name) => webCalendarChannel(name, files.share),
    // Uses the same document whose visibility set the starting state, so a caller that passes its
    // own doc replaces it in both places.
    guardBack: (mayLeave) => androidBackGuard(App, doc, mayLeave),
  };
}
