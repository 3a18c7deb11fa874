/*
 * Checks the ifAvailable outcomes by stubbing the global navigator, which the lock code looks up
 * afresh on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLocks } from './locks';

afterEach(() => {
  // Restores the real navigator, so one test's stub does not reach the next.
  vi.unstubAllGlobals();
});

describe('the web cross-tab locks', () => {
  it('run nothing where the API is missing', async () => {
    vi.stubGlobal('navigator', {});
    const task = vi.fn(async () => 1);
    expect(await webLocks.ifAvailable('k', task)).toEqual({ granted: false, reason: 'unsupported' });
    expect(task).not.toHaveBeenCalled();
  });

  it('ask without waiting and run the task only with the lock', async () => {
    // With ifAvailable, the Web Locks API calls back with null when the lock is held elsewhere;
    // the later implementation passes a lock object, so the task runs and its 1 becomes the value.
    const request = vi.fn(async (_name: string, _options: unknown, callback: (lock: unknown) => Promise<unknown>) => callback(null));
    vi.stubGlobal('navigator', { locks: { request } });
    const task = vi.fn(async () => 1);
    expect(await webLocks.ifAvailable('k', task)).toEqual({ granted: false, reason: 'taken' });
    expect(request).toHaveBeenCalledWith('k', { ifAvailable: true }, expect.any(Function));
    request.mockImplementation(async (_name, _options, callback) => callback({ name: 'k' }));
    expect(await webLocks.ifAvailable('k', task)).toEqual({ granted: true, value: 1 });
  });
});
