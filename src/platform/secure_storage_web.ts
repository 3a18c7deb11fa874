// Secure storage in the browser: IndexedDB holding values sealed with AES-GCM under a
// non-extractable key kept in the same database, so a service worker can open it too.
import type { SecureStorage } from './secure_storage';

export const WEB_VAULT_DATABASE = 'korda.vault';

const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const SEALING_KEY_ID = 'sealing';
const IV_BYTES = 12;

/** A value as it lies in the database: only the IV and the ciphertext with its tag. */
interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStorageOptions {
  /** Defaults to the global factory, looked up at the first operation. */
  indexedDB?: IDBFactory;
  /** Defaults to the global crypto object, looked up at the first operation. */
  crypto?: Crypto;
  databaseName?: string;
  /** The factory's database list asked for earlier (see index.html); the first look-up takes it. */
  databaseList?: Promise<readonly IDBDatabaseInfo[]>;
}

declare global {
  interface Window {
    kordaDatabaseList?: Promise<readonly IDBDatabaseInfo[]>;
  }
}

/** The global factory's database list that the page asked for before the code came; taken once. */
export function takeEarlyDatabaseList(): Promise<readonly IDBDatabaseInfo[]> | undefined {
  if (typeof window === 'undefined') return undefined;
  const list = window.kordaDatabaseList;
  window.kordaDatabaseList = undefined;
  return list;
}

export class WebSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | undefined;
  private sealingKey: Promise<CryptoKey> | undefined;
  private looking: Promise<boolean> | undefined;
  private earlyList: Promise<readonly IDBDatabaseInfo[]> | undefined;
  private readonly databaseName: string;

  // Nothing is opened here: the application's vault is created long before its first use.
  constructor(private readonly options: WebSecureStorageOptions = {}) {
    this.databaseName = options.databaseName ?? WEB_VAULT_DATABASE;
    this.earlyList = options.databaseList;
  }

  async read(key: string): Promise<string | null> {
    const subtle = this.subtle();
    if (!(await this.exists())) return null;
    const db = await this.open();
    const record = await request<unknown>(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key));
    if (record === undefined) return null;
    if (!isSealedRecord(record)) throw unsealError(key);
    const sealingKey = await this.key(db, subtle, false);
    if (!sealingKey) throw unsealError(key);
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: encode(key) },
        sealingKey,
        record.data,
      );
    } catch (cause) {
      throw unsealError(key, cause);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const subtle = this.subtle();
    const db = await this.open();
    const sealingKey = (await this.key(db, subtle, true))!;
    const iv = this.cryptoObject().getRandomValues(new Uint8Array(IV_BYTES));
    // The key name is authenticated with the value, so a value moved to another key fails to unseal.
    const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encode(key) }, sealingKey, encode(value));
    const sealed: SealedRecord = { iv, data };
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(sealed, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    this.subtle();
    if (!(await this.exists())) return;
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await done(tx);
  }

  private cryptoObject(): Crypto {
    const crypto = this.options.crypto ?? globalThis.crypto;
    if (!crypto?.subtle) {
      throw new Error(
        'Secure storage is unavailable: WebCrypto works only in a secure context (HTTPS, localhost or 127.0.0.1).',
      );
    }
    return crypto;
  }

  private subtle(): SubtleCrypto {
    return this.cryptoObject().subtle;
  }

  /**
   * Whether there is a database to look in. A first start has none, and creating one only to
   * find it empty is the slowest step of that start, so reads and deletes leave that to a write.
   * Asked again each time until this storage has opened it: another tab may create it meanwhile.
   */
  private exists(): Promise<boolean> {
    if (this.database) return Promise.resolve(true);
    // Operations asked for together share one answer.
    this.looking ??= this.lookUp().finally(() => {
      this.looking = undefined;
    });
    return this.looking;
  }

  private async lookUp(): Promise<boolean> {
    const factory = this.options.indexedDB ?? globalThis.indexedDB;
    if (typeof factory?.databases !== 'function') return true;
    const early = this.earlyList;
    this.earlyList = undefined;
    try {
      const found = await (early ?? factory.databases());
      return found.some((info) => info.name === this.databaseName);
    } catch {
      return true;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.options.indexedDB ?? globalThis.indexedDB, this.databaseName).then(
      (db) => {
        // Another context upgrading the database needs this connection gone.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
          this.sealingKey = undefined;
        };
        return db;
      },
      (error: unknown) => {
        this.database = undefined;
        throw error;
      },
    );
    return this.database;
  }

  /** The sealing key; created only when a write needs it, never in place of a lost one for a read. */
  private async key(db: IDBDatabase, subtle: SubtleCrypto, create: boolean): Promise<CryptoKey | undefined> {
    if (this.sealingKey) return this.sealingKey;
    const stored = await request<unknown>(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(SEALING_KEY_ID));
    if (isCryptoKey(stored)) return this.remember(stored);
    if (!create) return undefined;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: look again and add ours only when there is
    // none, in one read-write transaction (those run one at a time across connections).
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const keys = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    keys.get(SEALING_KEY_ID).onsuccess = (event) => {
      const existing = (event.target as IDBRequest<unknown>).result;
      if (isCryptoKey(existing)) chosen = existing;
      else keys.add(fresh, SEALING_KEY_ID);
    };
    await done(tx);
    return this.remember(chosen);
  }

  private remember(key: CryptoKey): Promise<CryptoKey> {
    this.sealingKey = Promise.resolve(key);
    return this.sealingKey;
  }
}

function openDatabase(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  if (!factory) return Promise.reject(new Error('Secure storage is unavailable: this browser has no IndexedDB.'));
  return new Promise((resolve, reject) => {
    const open = factory.open(name, DATABASE_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Secure storage could not be opened.'));
    open.onblocked = () => reject(new Error('Secure storage is blocked by another open copy of the application.'));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('Secure storage request failed.'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Secure storage transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage transaction was aborted.'));
  });
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedRecord>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && Object.prototype.toString.call(data) === '[object ArrayBuffer]';
}

// Checked by shape: a key read back from IndexedDB may come from another realm's constructor.
function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'secret'
    && typeof (value as { algorithm?: unknown }).algorithm === 'object';
}

function unsealError(key: string, cause?: unknown): Error {
  return new Error(`The stored value of "${key}" cannot be unsealed.`, cause === undefined ? undefined : { cause });
}
