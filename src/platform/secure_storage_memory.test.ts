/*
 * Checks the failure rules of the in-memory storage: a one-time rule that a matching call uses up,
 * and a lasting one that holds until it is stopped.
 */
import { expect, it } from 'vitest';
import { MemorySecureStorage } from './secure_storage_memory';

it('fails the chosen call once, logs it as failed and keeps the stored value', async () => {
  const storage = new MemorySecureStorage({ 'korda.language': 'ru' });
  storage.failNext('write', 'korda.language');

  // The rule asks for the same operation and the same key, so this write passes and leaves the
  // rule waiting for the next line.
  await storage.write('korda.session', 's');
  await expect(storage.write('korda.language', 'en')).rejects.toThrow('Storage write failed');
  await storage.write('korda.language', 'hy');

  // A failing call throws before the map is touched, so "en" shows up in the log but not here.
  expect(storage.snapshot()).toEqual({ 'korda.language': 'hy', 'korda.session': 's' });
  expect(storage.log).toEqual([
    { op: 'write', key: 'korda.session', value: 's' },
    { op: 'write', key: 'korda.language', value: 'en', failed: true },
    { op: 'write', key: 'korda.language', value: 'hy' },
  ]);
});

it('fails every call a predicate picks until stopped', async () => {
  const storage = new MemorySecureStorage();
  const broken = new Error('disk gone');
  const stop = storage.failWhen((call) => call.key.startsWith('marketplace.'), broken);

  // toBe demands the same error object that was given, not a copy or a wrapper.
  await expect(storage.read('marketplace.drafts')).rejects.toBe(broken);
  await expect(storage.delete('marketplace.preferences')).rejects.toBe(broken);
  expect(await storage.read('korda.session')).toBeNull();
  stop();
  expect(await storage.read('marketplace.drafts')).toBeNull();
});
