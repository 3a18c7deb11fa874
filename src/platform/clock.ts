/** Time and timers, replaceable in tests so that time-driven rules run exactly. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

/** Opaque handle of a scheduled callback. */
export type TimerHandle = { readonly timerId: number };

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, delayMs) {
    return { timerId: globalThis.setTimeout(callback, Math.max(0, delayMs)) as unknown as number };
  },
  clearTimeout(handle) {
    if (handle) globalThis.clearTimeout(handle.timerId);
  },
};

/** Resolves after the delay, or rejects with the signal's reason when aborted first. */
export function sleep(clock: Clock, delayMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clock.clearTimeout(handle);
      reject(signal?.reason);
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, delayMs);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
