/*
 * Checks that calls made before the cache's code arrives keep their order and share one fetch, and
 * that a failed fetch can be repeated. heldCode supplies a loader that waits for release, so a
 * test can queue calls first. The real cache then runs them over an in-memory vault.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/testing';
import { memoryVault } from './testing';
import { OfflineCopiesOnFirstUse } from './offline_copies';

const S = 'https://a.example/api/v1/';
const REPLY = { trainings: [{ id: 't1', title: 'Лёд', starts_at: '2026-01-16T07:00:00Z' }], lineups: [] };

/** The cache's code, held back until the test lets it come (or fail). */
function heldCode() {
  let release!: (failure?: Error) => void;
  const released = new Promise<Error | undefined>((resolve) => (release = resolve));
  let fetches = 0;
  const code = async () => {
    fetches++;
    const failure = await released;
    // The count is read after the wait: a lone first fetch fails, while a second one sees the same
    // settled failure but goes on to import the module.
    if (failure && fetches === 1) throw failure;
    return import('./community_offline');
  };
  return { code, release, fetches: () => fetches };
}

describe('OfflineCopiesOnFirstUse', () => {
  it.each([
    { order: 'a save, then a clear', calls: ['save', 'clear'], kept: false },
    { order: 'a clear, then a save', calls: ['clear', 'save'], kept: true },
  ])('makes the calls given before its code came in their order: $order', async ({ calls, kept }) => {
    const held = heldCode();
    const copies = new OfflineCopiesOnFirstUse(memoryVault(), new ManualClock(), held.code);
    // Both calls are issued while the code is held, so their order alone decides whether the later
    // load finds an entry.
    const done = calls.map((call) => (call === 'save' ? copies.save(S, '1', 'c1', REPLY) : copies.clear(S, '1', 'c1')));
    held.release();
    await Promise.all(done);
    expect((await copies.load(S, '1', 'c1')) !== null).toBe(kept);
    expect(held.fetches()).toBe(1);
  });

  it('fails the calls whose code did not come, and fetches it again when a session begins', async () => {
    const held = heldCode();
    const copies = new OfflineCopiesOnFirstUse(memoryVault(), new ManualClock(), held.code);
    const waited = copies.clearAll();
    held.release(new Error('offline'));
    await expect(waited).rejects.toThrow('offline');

    copies.prepare();
    await copies.save(S, '1', 'c1', REPLY);
    // Nothing was saved for c2, so asking to keep it adds no id to the result.
    expect(await copies.retainClubs(S, '1', ['c1', 'c2'])).toEqual(['c1']);
    expect(held.fetches()).toBe(2);
  });
});
