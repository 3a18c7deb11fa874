/*
 * Checks the sealed web storage over an in-memory IndexedDB, with a new factory for each test in
 * place of a clean browser. Several storage instances over one factory act as restarts or other
 * tabs. A raw connection beside them inspects or damages the stored records and the sealing key.
 * Proxies around the factory count how often the storage opens the database or asks for the list
 * of databases.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { WEB_VAULT_DATABASE, WebSecureStorage } from './secure_storage_web';

const encoder = new TextEncoder();

/** Opens the vault's database beside the storage, to look at or alter what lies on disk. */
async function rawStore(factory: IDBFactory) {
  // Opening without a version takes the database as it is. Call this after a first write: on a
  // missing database it would create one without the stores, and the storage would then find it.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open(WEB_VAULT_DATABASE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // Each action gets a transaction of its own and settles with its request, so callers can await
  // the steps one after another.
  const run = <T>(store: string, mode: IDBTransactionMode, action: (s: IDBObjectStore) => IDBRequest) =>
    new Promise<T>((resolve, reject) => {
      const req = action(db.transaction(store, mode).objectStore(store));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    });
  return {
    get: (key: string) => run<{ iv: Uint8Array; data: ArrayBuffer } | undefined>('values', 'readonly', (s) => s.get(key)),
    put: (key: string, value: unknown) => run('values', 'readwrite', (s) => s.put(value, key)),
    keys: () => run<string[]>('values', 'readonly', (s) => s.getAllKeys()),
    // Empties the key store but leaves the sealed values, which then have nothing to open them.
    deleteSealingKey: () => run('keys', 'readwrite', (s) => s.clear()),
    sealingKeys: () => run<CryptoKey[]>('keys', 'readonly', (s) => s.getAll()),
    close: () => db.close(),
  };
}

/**
 * Plain search at each offset; a mismatch moves on to the next one. For [1, 2, 3] and [2, 3],
 * offset 0 fails on the first byte and offset 1 matches. A needle longer than the haystack gives
 * false, as the loop does not start.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** The factory, with a count of the times the database list was asked for. */
function countingLookUps(factory: IDBFactory) {
  let asked = 0;
  // Other members pass through, with methods bound to the real factory: called on the proxy, they
  // would get the wrong `this`.
  const counting = new Proxy(factory, {
    get(target, property) {
      if (property === 'databases') {
        return () => {
          asked++;
          return factory.databases();
        };
      }
      const member: unknown = Reflect.get(target, property);
      return typeof member === 'function' ? member.bind(target) : member;
    },
  });
  return { counting, asked: () => asked };
}

describe('WebSecureStorage', () => {
  it.each([
    ['a language code', 'korda.language', 'hy'],
    ['an empty text', 'korda.push.installation', ''],
    ['JSON with non-Latin text and a line break', 'korda.session', '{"access":"tok","note":"Լեզու\\nЯзык ✓"}'],
    ['a long text', 'marketplace.drafts', 'x'.repeat(100_000)],
  ])('keeps %s across instances over the same database', async (_case, key, value) => {
    const factory = new IDBFactory();
    await new WebSecureStorage({ indexedDB: factory }).write(key, value);
    // A second instance stands for a restart or the service worker: it finds the same key.
    expect(await new WebSecureStorage({ indexedDB: factory }).read(key)).toBe(value);
  });

  it('reads nothing for a missing key, replaces values and deletes without complaint', async () => {
    const storage = new WebSecureStorage({ indexedDB: new IDBFactory() });
    expect(await storage.read('korda.session')).toBeNull();
    await storage.write('korda.session', 'one');
    await storage.write('korda.session', 'two');
    expect(await storage.read('korda.session')).toBe('two');
    await storage.delete('korda.session');
    // Deletes a key that is already gone; this must resolve like the first deletion.
    await storage.delete('korda.session');
    expect(await storage.read('korda.session')).toBeNull();
  });

  it('stores only ciphertext under a fresh IV and a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage({ indexedDB: factory });
    const secret = '{"refresh":"very-secret-refresh-token"}';
    await storage.write('korda.session', secret);
    const raw = await rawStore(factory);
    const first = (await raw.get('korda.session'))!;
    expect(contains(new Uint8Array(first.data), encoder.encode('very-secret'))).toBe(false);
    // An ArrayBuffer turns into {} in JSON, so this covers the rest of the record: a clear text
    // kept beside the ciphertext would show here.
    expect(JSON.stringify(first)).not.toContain('very-secret');

    await storage.write('korda.session', secret);
    // The text and the key name are the same as before, so a different IV shows that each of the
    // two writes drew its own.
    const second = (await raw.get('korda.session'))!;
    expect(second.iv).toHaveLength(12);
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));

    const [key] = await raw.sealingKeys();
    expect(key!.extractable).toBe(false);
    // The flag alone is a statement; the refused export shows that WebCrypto enforces it.
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
    raw.close();
  });

  it.each([
    ['a flipped ciphertext byte', async (raw: Awaited<ReturnType<typeof rawStore>>) => {
      const record = (await raw.get('korda.session'))!;
      // The copy keeps the fetched record unchanged. XOR with 0xff turns over all eight bits, so
      // the byte is sure to differ: 0x41 becomes 0xbe.
      const data = new Uint8Array(record.data.slice(0));
      data[0] = data[0]! ^ 0xff;
      await raw.put('korda.session', { iv: record.iv, data: data.buffer });
    }],
    ['a value moved from another key', async (raw: Awaited<ReturnType<typeof rawStore>>) => {
      // The moved record is intact and was sealed in the same database. Its read must still fail,
      // which requires a sealed value to be bound to the name it was written under.
      await raw.put('korda.session', await raw.get('korda.language'));
    }],
    ['a record of the wrong shape', async (raw: Awaited<ReturnType<typeof rawStore>>) => {
      await raw.put('korda.session', 'plain text');
    }],
    ['a lost sealing key', async (raw: Awaited<ReturnType<typeof rawStore>>) => {
      // The value is still there but can no longer be opened. Answering null, or quietly starting
      // with a new key, would pass a loss off as "nothing stored".
      await raw.deleteSealingKey();
    }],
  ])('fails the read after %s and leaves the store as it was', async (_case, tamper) => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage({ indexedDB: factory });
    await storage.write('korda.session', 'token');
    await storage.write('korda.language', 'en');
    const raw = await rawStore(factory);
    await tamper(raw);

    // A new instance has nothing left in memory from the writes, so it must work from the altered
    // database.
    const reader = new WebSecureStorage({ indexedDB: factory });
    await expect(reader.read('korda.session')).rejects.toThrow('"korda.session" cannot be unsealed');
    // A failed read must not clear the damaged entry or its neighbour; what to do about it is left
    // to the caller.
    expect((await raw.keys()).sort()).toEqual(['korda.language', 'korda.session']);
    raw.close();
  });

  it('creates one sealing key when two tabs write first at the same time', async () => {
    const factory = new IDBFactory();
    const tabs = [new WebSecureStorage({ indexedDB: factory }), new WebSecureStorage({ indexedDB: factory })];
    // Both writes start before either finishes, so both may find no sealing key. If each tab kept
    // a key of its own, one of the two values could not be read later.
    await Promise.all([tabs[0]!.write('korda.language', 'en'), tabs[1]!.write('korda.session', 'token')]);

    const later = new WebSecureStorage({ indexedDB: factory });
    expect(await later.read('korda.language')).toBe('en');
    expect(await later.read('korda.session')).toBe('token');
    const raw = await rawStore(factory);
    expect(await raw.sealingKeys()).toHaveLength(1);
    raw.close();
  });

  it('refuses every operation without WebCrypto and stores nothing in the clear', async () => {
    const factory = new IDBFactory();
    // A Crypto without `subtle`, as on a page outside a secure context. getRandomValues is bound
    // because it fails when called on another object.
    const insecure = { getRandomValues: crypto.getRandomValues.bind(crypto) } as unknown as Crypto;
    const storage = new WebSecureStorage({ indexedDB: factory, crypto: insecure });
    for (const operation of [storage.write('korda.language', 'en'), storage.read('korda.language'), storage.delete('x')]) {
      await expect(operation).rejects.toThrow('secure context');
    }
    // The refusal must come before the database is opened; otherwise an empty database would be
    // left behind.
    expect(await factory.databases()).toEqual([]);
  });

  it('creates no database for reads and deletes on a first start, and finds one another tab creates', async () => {
    const factory = new IDBFactory();
    let opened = 0;
    const counting = new Proxy(factory, {
      get(target, property) {
        // Counts each time `open` is looked up on the factory, which happens when the storage is
        // about to call it.
        if (property === 'open') opened++;
        const member: unknown = Reflect.get(target, property);
        return typeof member === 'function' ? member.bind(target) : member;
      },
    });
    const storage = new WebSecureStorage({ indexedDB: counting });
    // Building the storage must not touch the database yet.
    expect(opened).toBe(0);
    expect(await storage.read('korda.language')).toBeNull();
    await storage.delete('korda.server');
    expect(opened).toBe(0);
    expect(await factory.databases()).toEqual([]);

    // This write goes through the bare factory, so its opening is not counted.
    await new WebSecureStorage({ indexedDB: factory }).write('korda.language', 'en');
    expect(await storage.read('korda.language')).toBe('en');
    expect(await storage.read('korda.session')).toBeNull();
    // The read that found the database opened it, and the next read used the same connection, even
    // for a missing key.
    expect(opened).toBe(1);
  });
  it('asks once whether the database exists for operations made together', async () => {
    const factory = new IDBFactory();
    const { counting, asked } = countingLookUps(factory);
    const storage = new WebSecureStorage({ indexedDB: counting });
    // The three operations start together, before the first answer is in, and must share one
    // look-up.
    await Promise.all([storage.read('korda.language'), storage.read('korda.session'), storage.delete('korda.server')]);
    expect(asked()).toBe(1);
    await storage.read('korda.language');
    // "No database" holds for that one round only. If it were remembered, a database created later
    // by another tab would stay unseen.
    expect(asked()).toBe(2);
  });

  it('answers its first look-up from the list the page asked for early, and asks the browser after that', async () => {
    const factory = new IDBFactory();
    await new WebSecureStorage({ indexedDB: factory }).write('korda.language', 'en');
    const { counting, asked } = countingLookUps(factory);
    // Asked before the other tab's write, the early list is empty.
    const storage = new WebSecureStorage({ indexedDB: counting, databaseList: Promise.resolve([]) });
    // The database exists by now, yet the early list says otherwise and is believed: null comes
    // back without a question to the browser.
    expect(await storage.read('korda.language')).toBeNull();
    expect(asked()).toBe(0);
    // The early list serves once. The second read asks the browser, finds the database and gets
    // the value.
    expect(await storage.read('korda.language')).toBe('en');
    expect(asked()).toBe(1);

    // A list that could not be had means looking in the database itself.
    const refused = new WebSecureStorage({ indexedDB: factory, databaseList: Promise.reject(new Error('denied')) });
    expect(await refused.read('korda.language')).toBe('en');
  });

  // The constructor must not throw in such a browser; the lack shows as a rejected operation,
  // where callers already handle failures.
  it('fails the operations when the browser has no IndexedDB', async () => {
    // Node has no global indexedDB, which stands for such a browser here.
    await expect(new WebSecureStorage().read('korda.language')).rejects.toThrow('no IndexedDB');
  });
});
