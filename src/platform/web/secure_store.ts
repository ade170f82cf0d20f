import type { SecureStore } from '../types';

export interface WebSecureStoreOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
}

/** What IndexedDB holds for one entry; the plaintext never leaves memory. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** By tag rather than instanceof, which fails for objects cloned in another realm. */
function hasTag(value: unknown, tag: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${tag}]`;
}

function isSealed(record: unknown): record is SealedValue {
  const r = record as Partial<SealedValue> | null | undefined;
  return hasTag(r?.iv, 'Uint8Array') && hasTag(r?.data, 'ArrayBuffer');
}

/**
 * AES-GCM under a non-extractable WebCrypto key that lives only in IndexedDB, so
 * script can use the key but nothing can read it out. The entry's name is bound in as
 * associated data, so a sealed value moved to another name does not open.
 */
export class WebSecureStore implements SecureStore {
  private readonly databaseName: string;
  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private database?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(options: WebSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? 'ox-secure-store';
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
  }

  /** Opens the database now, so that the first read (the configuration's, at start) does not wait for it. */
  prepare(): void {
    this.open().catch(() => undefined);
  }

  async getItem(key: string): Promise<string | null> {
    const record: unknown = await this.run(VALUES, 'readonly', (store) => request(store.get(key)));
    if (!isSealed(record)) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(key) },
        await this.masterKey(),
        record.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered, or sealed under a key that has since been lost: unreadable is absent.
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.run(VALUES, 'readwrite', (store) => request(store.put(sealed, key)));
  }

  async deleteItem(key: string): Promise<void> {
    await this.run(VALUES, 'readwrite', (store) => request(store.delete(key)));
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(this.databaseName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => {
        // Let a newer version in another tab upgrade instead of blocking it.
        req.result.onversionchange = () => req.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const tx = (await this.open()).transaction(storeName, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
    const [result] = await Promise.all([work(tx.objectStore(storeName)), done]);
    return result;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  /** The candidate is made first because an IndexedDB transaction cannot wait for WebCrypto. */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const candidate = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // One read-write transaction: of two tabs racing here, the second sees the first one's key.
    return this.run(KEYS, 'readwrite', async (store) => {
      const existing: unknown = await request(store.get(MASTER));
      if (hasTag(existing, 'CryptoKey')) return existing as CryptoKey;
      await request(store.put(candidate, MASTER));
      return candidate;
    });
  }
}
