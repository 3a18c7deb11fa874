/*
 * Runs MarketplaceDrafts on a real ApiClient and SecureVault, with fakes only for the secure
 * storage and the HTTP server. Several tests seed or inspect the raw text under the storage key,
 * so the stored format is checked along with what reads return. The rest is about order: saves
 * that overlap, a sign-out between two calls, a session that changes while a read waits. A store
 * takes its session generation when constructed, so stores are made only after signing in.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api';
import { FakeServer } from '../api/testing';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault } from '../storage';
import { MarketplaceDrafts } from './drafts';

const BASE = 'http://127.0.0.1:9/api/v1/';
const KEY = 'marketplace.drafts';

/**
 * The storage is seeded before sign-in, so a seeded document is told apart by its scope text
 * alone. drafts is a factory because the generation is fixed at construction: a test can make one
 * store before a sign-out and another after it on the same client.
 */
async function signedIn(stored: Record<string, string> = {}) {
  const storage = new MemorySecureStorage(stored);
  const server = new FakeServer().on('POST', 'auth/logout/', { json: {} });
  const client = new ApiClient({ vault: new SecureVault(storage), serverRoot: BASE, fetch: server.fetch });
  await client.setTokens({ access: 'a', refresh: 'r' });
  return { client, storage, drafts: (userId = 7) => new MarketplaceDrafts(client, userId, KEY) };
}

/**
 * Takes unknown, so that a test can store shapes that save() would not write.
 */
const document = (scope: string, drafts: unknown) => JSON.stringify({ scope, drafts });

describe('MarketplaceDrafts', () => {
  it('keeps both of two saves queued back to back', async () => {
    const { drafts, storage } = await signedIn();
    const store = drafts();
    // Both saves start before either has finished. Unqueued, both could read the empty document,
    // and the later write would drop the other entry.
    await Promise.all([store.save('a', { name: 'A' }), store.save('b', { name: 'B' })]);
    expect(JSON.parse(storage.values.get(KEY)!)).toEqual({ scope: `${BASE}|7`, drafts: { a: { name: 'A' }, b: { name: 'B' } } });
    expect(await store.read('b')).toEqual({ name: 'B' });
  });

  it('rewrites the document on removing one of two and deletes the key with the last', async () => {
    const { drafts, storage } = await signedIn({ [KEY]: document(`${BASE}|7`, { a: { n: 1 }, b: { n: 2 } }) });
    const store = drafts();
    await store.remove('a');
    expect(JSON.parse(storage.values.get(KEY)!).drafts).toEqual({ b: { n: 2 } });
    await store.remove('b');
    expect(storage.values.has(KEY)).toBe(false);
  });

  it.each([
    ['another user', document(`${BASE}|8`, { a: { n: 1 } })],
    ['another server', document(`http://other/api/v1/|7`, { a: { n: 1 } })],
    ['text that is no JSON', '{not json'],
    ['drafts that are no object', document(`${BASE}|7`, [{ n: 1 }])],
  ])('reads a document of %s as empty, and the next save leaves only its entry', async (_name, stored) => {
    const { drafts, storage } = await signedIn({ [KEY]: stored });
    const store = drafts();
    expect(await store.read('a')).toBeNull();
    await store.save('c', { n: 3 });
    // Foreign or broken contents are replaced as a whole, not merged: the save starts from the {}
    // that all() returned.
    expect(JSON.parse(storage.values.get(KEY)!)).toEqual({ scope: `${BASE}|7`, drafts: { c: { n: 3 } } });
  });

  it.each([
    ['a list', [1]],
    ['a text', 'x'],
    ['null', null],
  ])('reads an entry that is %s as none', async (_name, entry) => {
    const { drafts } = await signedIn({ [KEY]: document(`${BASE}|7`, { a: entry }) });
    expect(await drafts().read('a')).toBeNull();
  });

  it('gives a copy, so editing what was read changes nothing stored', async () => {
    const { drafts } = await signedIn({ [KEY]: document(`${BASE}|7`, { a: { list: [1] } }) });
    const read = (await drafts().read('a'))!;
    (read.list as number[]).push(2);
    expect(await drafts().read('a')).toEqual({ list: [1] });
  });

  it('goes idle after signing out and in again; a store made afterwards works', async () => {
    const { client, drafts, storage } = await signedIn();
    const before = drafts();
    await before.save('a', { n: 1 });
    await client.clearSession();
    await client.setTokens({ access: 'a2', refresh: 'r2' });
    // Drops the calls logged so far, so that an entry in the log below can only come from the old
    // store.
    storage.log.length = 0;
    expect(await before.read('a')).toBeNull();
    await before.save('b', { n: 2 });
    expect(storage.log).toEqual([]);
    const after = drafts();
    await after.save('c', { n: 3 });
    expect(await after.read('c')).toEqual({ n: 3 });
  });

  it('writes nothing for a save queued before signing out, and both keys are gone', async () => {
    const { client, drafts, storage } = await signedIn({ 'marketplace.preferences': '{}' });
    const store = drafts();
    // Not awaited, so the sign-out starts while the save is still pending. The save must not bring
    // the key back afterwards.
    const saving = store.save('a', { n: 1 });
    const clearing = client.clearSession();
    await Promise.all([saving, clearing]);
    expect([storage.values.has(KEY), storage.values.has('marketplace.preferences')]).toEqual([false, false]);
  });

  it('hands a storage failure to the caller and lets the next task run', async () => {
    const { drafts, storage } = await signedIn();
    const broken = new Error('disk full');
    storage.failNext('write', KEY, broken);
    const store = drafts();
    const first = store.save('a', { n: 1 });
    const second = store.save('b', { n: 2 });
    await expect(first).rejects.toBe(broken);
    await second;
    expect(await store.read('b')).toEqual({ n: 2 });
  });

  it('reads nothing when the session changes during the read', async () => {
    const { client, drafts, storage } = await signedIn({ [KEY]: document(`${BASE}|7`, { a: { n: 1 } }) });
    const store = drafts();
    const reading = store.read('a');
    // The read has passed its first session check and is waiting for the vault, so only the checks
    // after the wait can catch this change. The single logged read below shows that the vault was
    // really asked.
    client.sessionGeneration++;
    expect(await reading).toBeNull();
    expect(storage.log.filter((c) => c.op === 'read')).toHaveLength(1);
  });
});
