// The device facilities the application uses, chosen once at start-up. Screens and services
// receive them (or the parts they need) instead of calling browser or native APIs directly.
import { systemClock, type Clock } from './clock';
import { webLifecycle, type AppLifecycle } from './lifecycle';
import { webRandom, type SecureRandom } from './random';

export type { Clock, TimerHandle } from './clock';
export type { AppLifecycle, LifecycleState } from './lifecycle';
export type { SecureRandom } from './random';

export interface Platform {
  clock: Clock;
  random: SecureRandom;
  lifecycle: AppLifecycle;
}

export function webPlatform(): Platform {
  return { clock: systemClock, random: webRandom, lifecycle: webLifecycle() };
}
