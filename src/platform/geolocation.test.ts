/*
 * Tests the web geolocation over a fake window whose permission state and position answer are
 * chosen per test. Permission checks read the state, while requesting permission goes through an
 * actual position request. Position requests also take a clock, and a manual one lets the timeout
 * be tested to the millisecond without waiting. The options passed to the browser are recorded for
 * checking.
 */
import { describe, expect, it } from 'vitest';
import { PositionTimeout, webGeolocation, type GeolocationWindow } from './geolocation';
import { ManualClock } from './testing';

type Answer = { position: readonly [number, number] } | { error: number } | 'never';

/**
 * A null permission leaves the Permissions API out altogether; "never" calls neither callback,
 * like a browser that does not respond.
 */
function browser(permission: PermissionState | null, answer: Answer) {
  const asked: PositionOptions[] = [];
  const win: GeolocationWindow = {
    navigator: {
      geolocation: {
        getCurrentPosition(success, failure, options) {
          asked.push(options ?? {});
          if (answer === 'never') return;
          if ('position' in answer) success({ coords: { latitude: answer.position[0], longitude: answer.position[1] } } as GeolocationPosition);
          else failure?.({ code: answer.error } as GeolocationPositionError);
        },
      },
      ...(permission === null ? {} : { permissions: { query: async () => ({ state: permission }) as PermissionStatus } }),
    },
  };
  return { geolocation: webGeolocation(win), asked };
}

describe('webGeolocation', () => {
  // "prompt" reads as plain "denied" because the user can still be asked; only a refusal the
  // browser remembers is "deniedForever".
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the permission %s as %s', async (state, expected) => {
    expect(await browser(state, 'never').geolocation.checkPermission()).toBe(expected);
  });

  // Error code 1 is the standard's permission denial. Without a Permissions API there is no state
  // to consult, and the refusal counts as lasting.
  it.each([
    ['a position comes', 'prompt', { position: [1, 2] }, 'granted'],
    ['the user refuses, the browser remembers it', 'denied', { error: 1 }, 'deniedForever'],
    ['the user refuses without a Permissions API', null, { error: 1 }, 'deniedForever'],
  ] as const)('asks for the permission by asking for a position: %s', async (_name, state, answer, expected) => {
    expect(await browser(state, answer).geolocation.requestPermission()).toBe(expected);
  });

  it('is off without a geolocation service', async () => {
    expect(await webGeolocation({ navigator: {} }).serviceEnabled()).toBe(false);
  });

  it('asks for medium accuracy and gives up on the clock', async () => {
    const clock = new ManualClock();
    const { geolocation, asked } = browser('granted', 'never');
    // The catch is attached at once, so the later rejection is handled and becomes a value to
    // inspect.
    const position = geolocation.currentPosition(15_000, clock).catch((error: unknown) => error);
    // At 14,999 ms the timer must still be pending; one more millisecond reaches the 15,000 limit
    // and rejects.
    await clock.advance(14_999);
    expect(clock.pending).toBe(1);
    await clock.advance(1);
    expect(await position).toBeInstanceOf(PositionTimeout);
    expect(asked[0]).toMatchObject({ enableHighAccuracy: false, timeout: 15_000 });
  });

  it('gives the position and leaves no timer behind', async () => {
    const clock = new ManualClock();
    expect(await browser('granted', { position: [40.18, 44.51] }).geolocation.currentPosition(15_000, clock)).toEqual({
      latitude: 40.18,
      longitude: 44.51,
    });
    // Advancing by zero moves no time, so a leftover 15,000 ms timer would still be counted as
    // pending.
    await clock.advance(0);
    expect(clock.pending).toBe(0);
  });
});
