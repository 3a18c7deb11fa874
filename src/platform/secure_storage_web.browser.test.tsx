/*
 * Runs the sealed storage against a real browser's IndexedDB and WebCrypto. Values go in through
 * one instance and come out through another, while a separate connection reads the raw records to
 * see what was really stored. The database has its own name and is deleted after the test.
 */
import { afterEach, expect, it } from 'vitest';
import { WebSecureStorage } from './secure_storage_web';

const databaseName = 'korda.vault.browser-test';

afterEach(async () => {
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(databaseName);
    // An error or a blocked deletion also ends the wait, so a connection still open cannot hang
    // the clean-up.
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
});

/**
 * Goes round the storage class and reads the records as they lie. It needs an earlier write,
 * because opening a missing database would create an empty one without the "values" store.
 */
async function rawBytes(): Promise<Uint8Array[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const records = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }[]>((resolve, reject) => {
    const req = db.transaction('values').objectStore('values').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return records.map((r) => new Uint8Array(r.data));
}

it('keeps sealed values in the browser database that a new instance can read', async () => {
  const value = '{"access":"browser-secret-token","lang":"Հայերեն"}';
  const storage = new WebSecureStorage({ databaseName });
  await storage.write('korda.session', value);
  await storage.write('korda.language', 'en');

  const reopened = new WebSecureStorage({ databaseName });
  expect(await reopened.read('korda.session')).toBe(value);
  expect(await reopened.read('korda.language')).toBe('en');

  const stored = await rawBytes();
  expect(stored).toHaveLength(2);
  // Latin-1 decoding accepts any bytes and leaves ASCII as it is, so a token stored in the clear
  // would be found. Both records are joined, which makes their order irrelevant.
  const plain = new TextDecoder('latin1').decode(stored[0]) + new TextDecoder('latin1').decode(stored[1]);
  expect(plain).not.toContain('browser-secret');

  await reopened.delete('korda.session');
  // The first instance must see a deletion made through the second.
  expect(await storage.read('korda.session')).toBeNull();
});
