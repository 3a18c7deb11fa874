/*
 * Checks the launcher, photo picker, position and update channel adapters for Android. Small
 * inline plugins record what they are asked and give prepared answers or errors, so a test can
 * compare both the request sent to the plugin and the result handed to the caller. Failures are
 * told apart by kind: a cancelled choice or a disabled location service becomes an ordinary
 * result, while other picker and service errors pass through. The last test joins the update
 * channel and the package reader with the real update checker, to show what their missing answers
 * lead to.
 */
import type { GalleryImageOptions, GalleryPhotos } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import type { DeviceInfo } from '@capacitor/device';
import type { PermissionStatus, Position as PluginPosition, PositionOptions } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { StoreUpdateChecker } from '../../account/app_updates';
import type { ImagePickOptions } from '../image_picker';
import { NativeChannelMissing } from '../native_channel';
import { ManualClock } from '../testing';
import { androidPackageInfo } from './app';
import { androidAppUpdatesChannel, androidGeolocation, androidImagePicker, androidUrlLauncher, CAMERA_OPTIONS, locationPermission, SERVICE_OFF } from './devices';
import { pluginError, settle } from './testing';

describe('androidUrlLauncher', () => {
  // The third column is either the plugin's reply or an error for it to throw. A reply that is not
  // completed and a thrown error both have to come out as false, never as a rejection.
  it.each([
    ['a web page', 'https://korda.test/support/', { completed: true }, true],
    ['a mail address', 'mailto:support@korda.test', { completed: true }, true],
    ['an address nothing opens', 'tel:+37410000000', { completed: false }, false],
    ['a refused launch', 'https://korda.test/', pluginError('No Activity found'), false],
  ])('hands on %s', async (_, url, answer, expected) => {
    const asked: string[] = [];
    const launcher = androidUrlLauncher({
      openUrl: async (options) => {
        asked.push(options.url);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    expect(await launcher.open(url)).toBe(expected);
    // The launcher hands on the href of the parsed address, not the text it was given, so the rows
    // use addresses that parsing leaves unchanged.
    expect(asked).toEqual([url]);
  });

  // The first text has no scheme at all and the others have schemes that are not launched. The
  // count of zero shows that the refusal comes before the plugin call and is not the plugin's own.
  it.each(['com.android.settings', 'intent://scan/#Intent;end', 'javascript:alert(1)', 'file:///sdcard/a'])(
    'never hands %s to the plugin, which would take it as a package',
    async (url) => {
      let asked = 0;
      const launcher = androidUrlLauncher({ openUrl: async () => (asked++, { completed: true }) });
      expect(await launcher.open(url)).toBe(false);
      expect(asked).toBe(0);
    },
  );
});

describe('androidImagePicker', () => {
  // Kept different from the plugin's 2560 and 90, so that a mix-up of the two sets of limits would
  // show.
  const bounds: ImagePickOptions = { maxWidth: 1024, maxHeight: 1024, quality: 85 };

  // Builds a picker with all three of its outside steps replaced: choosing, fetching and
  // re-encoding. Each step records its input in its own list. The fetch succeeds only for
  // addresses ending in ".jpeg" and answers 404 for the rest.
  function picker(answer: GalleryPhotos | Error) {
    const requests: GalleryImageOptions[] = [];
    const fetched: string[] = [];
    const reencoded: ImagePickOptions[] = [];
    const images = androidImagePicker(
      {
        pickImages: async (options) => {
          requests.push(options);
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
      async (url) => (fetched.push(url), { ok: url.endsWith('.jpeg'), status: url.endsWith('.jpeg') ? 200 : 404, blob: async () => new Blob(['x']) }),
      async (_, options) => (reencoded.push(options), new Uint8Array([0xff, 0xd8])),
    );
    return { images, requests, fetched, reencoded };
  }

  const photos: GalleryPhotos = {
    photos: [
      { webPath: 'https://localhost/_capacitor_file_/cache/IMG_1.jpeg', format: 'jpeg' },
      { webPath: 'https://localhost/_capacitor_file_/cache/scan.png', format: 'png' },
    ],
  };

  // Choosing photos yields only names and readers; a photo is fetched and re-encoded when its
  // readBytes is called.
  it('asks the plugin for bounded photos and re-encodes each through the canvas under the caller\'s bounds', async () => {
    const { images, requests, fetched, reencoded } = picker(photos);
    const [first, second] = await images.pickImages(bounds);
    expect(requests).toEqual([{ ...CAMERA_OPTIONS, limit: 0 }]);
    expect(CAMERA_OPTIONS).toMatchObject({ quality: 90, width: 2560, height: 2560 });
    // Both names end in ".jpg", the PNG's too, since the re-encoded bytes are what the caller
    // receives.
    expect([first?.name, second?.name]).toEqual(['IMG_1.jpg', 'scan.jpg']);
    expect(await first?.readBytes()).toEqual(new Uint8Array([0xff, 0xd8]));
    // One entry for two photos: the second fails with its 404 before it gets to the re-encoding,
    // while the fetch list below holds both.
    expect(reencoded).toEqual([bounds]);
    await expect(second?.readBytes()).rejects.toThrow('404');
    expect(fetched).toEqual(photos.photos.map((photo) => photo.webPath));
  });

  it('asks for one photo with a limit of one', async () => {
    const { images, requests } = picker(photos);
    // The plugin double returns both photos whatever the limit, so this also shows that pickImage
    // takes the first of the list.
    expect((await images.pickImage(bounds))?.name).toBe('IMG_1.jpg');
    expect(requests[0]?.limit).toBe(1);
  });

  it('reads a cancelled choice as none and passes other failures on', async () => {
    // Cancelling is recognised by "cancel" in the error message, in either case. The picker then
    // has an empty list, which pickImage turns into null and pickImages returns as it is.
    expect(await picker(pluginError('User cancelled photos app')).images.pickImage(bounds)).toBeNull();
    expect(await picker(pluginError('User cancelled photos app')).images.pickImages(bounds)).toEqual([]);
    await expect(picker(pluginError('Unable to access photos')).images.pickImages(bounds)).rejects.toThrow('Unable to access photos');
  });
});

describe('androidGeolocation', () => {
  // With one argument both permissions get the same state, so status('denied') means that precise
  // and coarse location are both denied.
  const status = (location: PermissionState, coarseLocation: PermissionState = location): PermissionStatus => ({ location, coarseLocation });

  // One granted permission is enough, even the coarse one alone. "deniedForever" needs both to be
  // denied: with precise denied but coarse still open to a prompt, the answer is the milder
  // "denied".
  it.each<[PermissionStatus, string]>([
    [status('granted'), 'granted'],
    [status('denied', 'granted'), 'granted'],
    [status('prompt'), 'denied'],
    [status('prompt-with-rationale'), 'denied'],
    [status('denied', 'prompt-with-rationale'), 'denied'],
    [status('denied'), 'deniedForever'],
  ])('reads %o as %s', (answer, expected) => {
    expect(locationPermission(answer)).toBe(expected);
  });

  // Without settings the permission is granted and the position never arrives, which is what the
  // time limit test relies on.
  function located(answers: { check?: PermissionStatus | Error; position?: Promise<PluginPosition> }) {
    const asked: PositionOptions[] = [];
    const requested: unknown[] = [];
    const geolocation = androidGeolocation({
      checkPermissions: async () => {
        const answer = answers.check ?? status('granted');
        if (answer instanceof Error) throw answer;
        return answer;
      },
      requestPermissions: async (permissions) => (requested.push(permissions), status('granted')),
      getCurrentPosition: (options) => (asked.push(options ?? {}), answers.position ?? new Promise(() => undefined)),
    });
    return { geolocation, asked, requested };
  }

  it('reads the location service as off by its error code, and passes other failures on', async () => {
    expect(await located({}).geolocation.serviceEnabled()).toBe(true);
    // The error code decides, not the message. An error with another code must not be read as a
    // disabled service, so the next line expects it to be thrown on.
    expect(await located({ check: pluginError('Location services are not enabled.', SERVICE_OFF) }).geolocation.serviceEnabled()).toBe(false);
    await expect(located({ check: pluginError('Location settings error.', 'OS-PLUG-GLOC-0016') }).geolocation.serviceEnabled()).rejects.toThrow('settings');
  });

  it('asks for both kinds of location permission', async () => {
    const { geolocation, requested } = located({});
    expect(await geolocation.requestPermission()).toBe('granted');
    // The recorded request is compared, because the double grants whatever it is asked for and the
    // result alone would not show which permissions were named.
    expect(requested).toEqual([{ permissions: ['location', 'coarseLocation'] }]);
  });

  it('gives the position at medium accuracy, and fails once the time limit has run out', async () => {
    const coords = { latitude: 40.18, longitude: 44.51, accuracy: 30, altitudeAccuracy: null, altitude: null, speed: null, heading: null };
    const { geolocation, asked } = located({ position: Promise.resolve({ timestamp: 0, coords }) });
    // Of the plugin's position only latitude and longitude are kept. This clock is never advanced,
    // so the time limit cannot interfere.
    expect(await geolocation.currentPosition(10_000, new ManualClock())).toEqual({ latitude: 40.18, longitude: 44.51 });
    expect(asked).toEqual([{ enableHighAccuracy: false, maximumAge: 0, timeout: 10_000 }]);

    // The time limit is also given to the plugin, but this double ignores it, so the failure can
    // only come from the clock.
    const clock = new ManualClock();
    const waiting = located({}).geolocation.currentPosition(10_000, clock);
    // Attached before the clock moves, so that the rejection already has a handler when it
    // happens. It turns either ending into a plain word to compare.
    const outcome = waiting.then(() => 'position', (error: Error) => error.name);
    // Advancing by exactly the limit is enough: 10 000 ms of 10 000 counts as run out.
    await clock.advance(10_000);
    expect(await outcome).toBe('PositionTimeout');
  });
});

describe('androidAppUpdatesChannel', () => {
  // Supplies just the two fields needed here, hence the cast to the full type.
  const device = (androidSDKVersion: number | undefined) => ({ getInfo: async () => ({ platform: 'android', androidSDKVersion }) as DeviceInfo });

  it('answers "androidSdk" from the device and has no "checkPlay"', async () => {
    const channel = androidAppUpdatesChannel('test.korda.korda/app_updates', device(35));
    expect(await channel.invoke('androidSdk')).toBe(35);
    // A device that does not report its SDK level gives null, so the caller gets a definite value
    // instead of undefined.
    expect(await androidAppUpdatesChannel('c', device(undefined)).invoke('androidSdk')).toBeNull();
    await expect(channel.invoke('checkPlay')).rejects.toBeInstanceOf(NativeChannelMissing);
  });

  // All else in the descriptor speaks for an update: the same package name, version code 99
  // against the installed build 1, and a minimum SDK of 24 on a device with 35. The package reader
  // gives null for the signing digest, and that is what keeps the update from being offered.
  it('offers no update: without a signing digest no package matches the descriptor', async () => {
    let fetched = 0;
    const descriptor = {
      packageName: 'test.korda.app',
      versionCode: 99,
      versionName: '9.0.0',
      minSdk: 24,
      signingCertificateSha256: 'ab'.repeat(32),
    };
    const app = { getInfo: async () => ({ name: 'Teamvale', id: 'test.korda.app', build: '1', version: '0.1.0' }) };
    const checker = new StoreUpdateChecker({
      packageInfo: androidPackageInfo(app),
      channel: androidAppUpdatesChannel('test.korda.korda/app_updates', device(35)),
      siteOrigin: 'https://korda.test',
      applicationId: 'test.korda.app',
      // Counting the fetch shows that the null below was reached after the descriptor had been
      // requested, not because the check stopped earlier.
      fetch: async () => (fetched++, new Response(JSON.stringify(descriptor), { headers: { 'content-type': 'application/json' } })),
    });
    const check = checker.check();
    await settle();
    expect(await check).toBeNull();
    expect(fetched).toBe(1);
  });
});
