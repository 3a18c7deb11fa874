// The device's position on request, with permission handling. On the web the browser decides
// and remembers the permission; "prompt" counts as denied but askable, since asking is allowed.
import { sleep, type Clock } from './clock';

/** The states that matter to callers: denied may be asked once more, deniedForever may not. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Medium accuracy, no distance filter; fails after `timeLimitMs` on the given clock. */
  currentPosition(timeLimitMs: number, clock: Clock): Promise<Position>;
}

/** The failure of a position that did not come within its time limit. */
export class PositionTimeout extends Error {
  override name = 'PositionTimeout';
}

/** The task's result, or PositionTimeout once the clock has run the limit out. */
export function withinTime<T>(task: Promise<T>, timeLimitMs: number, clock: Clock): Promise<T> {
  const controller = new AbortController();
  const limit = sleep(clock, timeLimitMs, controller.signal).then(() => {
    throw new PositionTimeout();
  });
  return Promise.race([task, limit]).finally(() => controller.abort());
}

type PermissionsLike = Pick<Permissions, 'query'>;

export interface GeolocationWindow {
  navigator: { geolocation?: Pick<globalThis.Geolocation, 'getCurrentPosition'>; permissions?: PermissionsLike };
}

const PERMISSION_DENIED = 1;

export function webGeolocation(win: GeolocationWindow = window): Geolocation {
  const locate = (options: PositionOptions) =>
    new Promise<Position>((resolve, reject) => {
      const geolocation = win.navigator.geolocation;
      if (!geolocation) {
        reject(new Error('no geolocation'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        reject,
        options,
      );
    });
  const queried = async (): Promise<LocationPermission | null> => {
    try {
      const status = await win.navigator.permissions?.query({ name: 'geolocation' });
      if (!status) return null;
      return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return null;
    }
  };
  return {
    serviceEnabled: async () => win.navigator.geolocation !== undefined,
    checkPermission: async () => (await queried()) ?? 'denied',
    async requestPermission() {
      // The web asks for the permission by asking for a position.
      try {
        await locate({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 15_000 });
        return 'granted';
      } catch (error) {
        const refused = typeof error === 'object' && error !== null && 'code' in error && error.code === PERMISSION_DENIED;
        return (await queried()) ?? (refused ? 'deniedForever' : 'granted');
      }
    },
    currentPosition: (timeLimitMs, clock) =>
      withinTime(locate({ enableHighAccuracy: false, maximumAge: 0, timeout: timeLimitMs }), timeLimitMs, clock),
  };
}
