// The launcher, the photo picker, the position and the update channel's device question on Android.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CameraPlugin } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { withinTime, type Geolocation, type LocationPermission } from '../geolocation';
import { jpegName, reencodeImage, type ImagePicker, type ImagePickOptions, type PickedImage } from '../image_picker';
import { webNativeChannel, type NativeChannel } from '../native_channel';
import { launchableUrl, type UrlLauncher } from '../url_launcher';

/** Only the schemes the web build launches: the plugin would take any other text as a package name. */
export function androidUrlLauncher(plugin: Pick<AppLauncherPlugin, 'openUrl'>): UrlLauncher {
  return {
    async open(url) {
      const parsed = launchableUrl(url);
      if (!parsed) return false;
      try {
        return (await plugin.openUrl({ url: parsed.href })).completed === true;
      } catch {
        return false;
      }
    },
  };
}

/** The plugin bounds the photos first; the canvas then re-encodes them as the web build does. */
export const CAMERA_OPTIONS = { quality: 90, width: 2560, height: 2560, correctOrientation: true } as const;

type Fetch = (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'blob'>>;

function cancelled(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

export function androidImagePicker(
  camera: Pick<CameraPlugin, 'pickImages'>,
  fetchPhoto: Fetch = (url) => fetch(url),
  reencode: typeof reencodeImage = reencodeImage,
): ImagePicker {
  const pick = async (options: ImagePickOptions, limit: number): Promise<PickedImage[]> => {
    let photos;
    try {
      photos = (await camera.pickImages({ ...CAMERA_OPTIONS, limit })).photos;
    } catch (error) {
      if (cancelled(error)) return [];
      throw error;
    }
    return photos.map((photo, index) => ({
      name: jpegName(photo.webPath.split('/').pop() ?? `photo-${index + 1}`),
      async readBytes() {
        const reply = await fetchPhoto(photo.webPath);
        if (!reply.ok) throw new Error(`photo not readable (${reply.status})`);
        return reencode(await reply.blob(), options);
      },
    }));
  };
  return {
    pickImage: async (options) => (await pick(options, 1))[0] ?? null,
    // 0 is the plugin's "no limit".
    pickImages: (options) => pick(options, 0),
  };
}

/** Android's location services are off: the plugin's code for it. */
export const SERVICE_OFF = 'OS-PLUG-GLOC-0007';

function code(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** "prompt" and "prompt-with-rationale" may be asked again; "denied" is for ever. */
export function locationPermission(status: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'granted';
  return states.every((state) => state === 'denied') ? 'deniedForever' : 'denied';
}

export function androidGeolocation(plugin: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>): Geolocation {
  return {
    async serviceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        if (code(error) === SERVICE_OFF) return false;
        throw error;
      }
    },
    checkPermission: async () => locationPermission(await plugin.checkPermissions()),
    requestPermission: async () => locationPermission(await plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] })),
    async currentPosition(timeLimitMs, clock) {
      const located = plugin
        .getCurrentPosition({ enableHighAccuracy: false, maximumAge: 0, timeout: timeLimitMs })
        .then((position) => ({ latitude: position.coords.latitude, longitude: position.coords.longitude }));
      return withinTime(located, timeLimitMs, clock);
    },
  };
}

/**
 * "/app_updates": the SDK level for the package's own update check. No plugin asks the Play
 * store, so "checkPlay" has no handler and no store update is offered.
 */
export function androidAppUpdatesChannel(name: string, device: Pick<DevicePlugin, 'getInfo'>): NativeChannel {
  return webNativeChannel(name, {
    androidSdk: async () => (await device.getInfo()).androidSDKVersion ?? null,
  });
}
