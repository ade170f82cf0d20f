/**
 * @jest-environment node
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { WebKeyValueStore, type StorageLike } from '../web/key_value_store';
import { WebSecureStore, type SealedValue } from '../web/secure_store';
import { describeKeyValueStoreContract, describeSecureStoreContract, samplePem } from './contracts';

// Inside Jest's vm context Node's structuredClone turns a CryptoKey into a plain object;
// browsers clone it faithfully, and a CryptoKey is immutable, so handing it through is
// what IndexedDB does there.
const nodeClone = globalThis.structuredClone;
// The replacement hands everything else to the clone saved above, so that has to be taken before
// this assignment. Only a CryptoKey passed as the top-level value skips cloning; one nested inside
// an object still goes through Node's clone.
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  Object.prototype.toString.call(value) === '[object CryptoKey]' ? value : nodeClone(value, options)) as typeof structuredClone;

/** localStorage semantics: texts only, null when absent, an optional quota. */
class MemoryStorage implements StorageLike {
  readonly entries = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Adds up keys and values of the other entries; the one under `key` is left out because its
    // old value is about to be replaced.
    const size = [...this.entries].reduce((sum, [k, v]) => sum + (k === key ? 0 : k.length + v.length), 0);
    // Checked before the map is touched, so a refused write leaves the earlier value in place.
    if (size + key.length + value.length > this.quota) throw new Error('QuotaExceededError');
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

let storage = new MemoryStorage();
describeKeyValueStoreContract('web localStorage', {
  // `make` remembers its storage in the outer variable so that `reopen` can put a second store on
  // it; values found there must have come from the storage, not from the first instance.
  make: () => new WebKeyValueStore((storage = new MemoryStorage())),
  reopen: () => new WebKeyValueStore(storage),
});

describe('WebKeyValueStore', () => {
  it('restores the earlier values when multiSet runs out of quota', async () => {
    // The first multiSet takes 4 + 5 = 9 of the 40 characters. Taken in order, the second one fits
    // 'a' (still 9) and 'b' (14), then fails at 'c': 9 for the others plus 101 is 110. The failure
    // thus comes after two writes that have to be undone.
    const quota = new MemoryStorage(40);
    const store = new WebKeyValueStore(quota);
    await store.multiSet([
      ['a', 'old'],
      ['c', 'kept'],
    ]);
    await expect(
      store.multiSet([
        ['a', 'new'],
        ['b', 'fits'],
        ['c', 'x'.repeat(100)],
      ]),
    ).rejects.toThrow('QuotaExceededError');
    // 'b' had no earlier value, so restoring means removing it, not leaving it empty.
    expect(Object.fromEntries(quota.entries)).toEqual({ a: 'old', c: 'kept' });
  });
});

let factory = new IDBFactory();
describeSecureStoreContract('web IndexedDB + WebCrypto', {
  // Works as `storage` does above: the last factory is kept, and `reopen` reads the same databases
  // through a new instance.
  make: () => new WebSecureStore({ indexedDB: (factory = new IDBFactory()) }),
  reopen: () => new WebSecureStore({ indexedDB: factory }),
});

/**
 * Has to equal the name WebSecureStore uses. Opening an unknown name creates an empty database,
 * and a transaction on its missing object store throws.
 */
const DB = 'ox-secure-store';

/** What the browser keeps on disk for one object store, read past the store under test. */
async function rawRecords(idb: IDBFactory, storeName: string): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, the database keeps the one it has and no upgrade runs, so the
    // store under test must have created it before.
    const req = idb.open(DB);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    // Both requests are issued in one transaction before anything is awaited, so they see the same
    // state. Both results come in key order, which lets keys and values be paired by index.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) =>
          new Promise<unknown[]>((resolve, reject) => {
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          }),
      ),
    );
    return new Map(keys.map((key, i) => [String(key), values[i]]));
  } finally {
    db.close();
  }
}

async function putRaw(idb: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(DB);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, key);
      // Waits for the whole transaction rather than for the put request, so the value is committed
      // when the caller reads it back.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

function bytesOf(sealed: SealedValue): Buffer {
  return Buffer.concat([Buffer.from(sealed.iv), Buffer.from(sealed.data)]);
}

describe('WebSecureStore', () => {
  let idb: IDBFactory;
  let store: WebSecureStore;
  beforeEach(() => {
    idb = new IDBFactory();
    store = new WebSecureStore({ indexedDB: idb });
  });

  it('keeps only ciphertext: no stored byte sequence contains the plaintext', async () => {
    const secrets = { key: samplePem, short: 'Кухня' };
    for (const [k, v] of Object.entries(secrets)) await store.setItem(k, v);
    const records = [...(await rawRecords(idb, 'values')).values()] as SealedValue[];
    // Records come in key order, 'key' before 'short'. The ciphertext is as long as the UTF-8 text
    // plus a 16-byte tag: the five Cyrillic letters take 10 bytes, which gives 26.
    expect(records.map((r) => [r.iv.length, r.data.byteLength])).toEqual([
      [12, Buffer.byteLength(samplePem) + 16],
      [12, Buffer.byteLength('Кухня') + 16],
    ]);
    const stored = Buffer.concat(records.map(bytesOf));
    // Parts of the PEM, its first 27 characters and its second line, are searched for as well,
    // since a text stored in pieces would escape a search for the whole. UTF-16 is tried because a
    // string could be stored in that form and escape the UTF-8 search.
    for (const plain of [...Object.values(secrets), samplePem.slice(0, 27), samplePem.split('\r\n')[1]]) {
      expect(stored.includes(Buffer.from(plain, 'utf8'))).toBe(false);
      expect(stored.includes(Buffer.from(plain, 'utf16le'))).toBe(false);
    }
  });

  it('keeps its one key non-extractable, so script can use it but never read it out', async () => {
    await store.setItem('key', samplePem);
    const keys = await rawRecords(idb, 'keys');
    expect([...keys.keys()]).toEqual(['master']);
    const key = keys.get('master') as CryptoKey;
    // Shows that a real key was stored, not the plain object that Node's structuredClone would
    // make of it here.
    expect(Object.prototype.toString.call(key)).toBe('[object CryptoKey]');
    expect(key.extractable).toBe(false);
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    // WebCrypto refuses to export a non-extractable key in whatever format, so both calls must
    // reject.
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(globalThis.crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  it('seals every write under a fresh IV, even of the same value', async () => {
    await store.setItem('key', samplePem);
    const first = (await rawRecords(idb, 'values')).get('key') as SealedValue;
    await store.setItem('key', samplePem);
    const second = (await rawRecords(idb, 'values')).get('key') as SealedValue;
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    // With one key and one plaintext, a different ciphertext shows that the new IV was used for
    // sealing and not merely stored beside the data.
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
  });

  // Each entry turns a genuine sealed record into what is written in its place. Some keep the
  // shape and must fail at decryption; others are no proper record at all and must be handled
  // before it.
  const tamperings: Array<[string, (sealed: SealedValue) => unknown]> = [
    ['one ciphertext bit flipped', (s) => {
      // Works on a copy, so the record that was read stays as it is; the XOR flips the lowest bit
      // of the fourth byte.
      const data = new Uint8Array(s.data.slice(0));
      data[3] ^= 0x01;
      return { iv: s.iv, data: data.buffer };
    }],
    ['the tag cut off', (s) => ({ iv: s.iv, data: s.data.slice(0, s.data.byteLength - 16) })],
    ['another IV', (s) => ({ iv: s.iv.map((b) => b ^ 0xff), data: s.data })],
    ['an IV of the wrong length', (s) => ({ iv: s.iv.slice(0, 8), data: s.data })],
    ['the plaintext written in place of the record', () => samplePem],
    ['a record of the wrong shape', (s) => ({ iv: Array.from(s.iv), data: 'x' })],
  ];
  it.each(tamperings)('reads a value with %s as null and others as before', async (_label, tamper) => {
    await store.setItem('key', samplePem);
    await store.setItem('other', 'untouched');
    const sealed = (await rawRecords(idb, 'values')).get('key') as SealedValue;
    await putRaw(idb, 'key', tamper(sealed));
    expect(await store.getItem('key')).toBeNull();
    // Damage must stay confined to its own record: a store that reacted by making a new key would
    // lose this value too.
    expect(await store.getItem('other')).toBe('untouched');
  });

  it('does not open a sealed value copied under another name', async () => {
    await store.setItem('key', samplePem);
    // The record is copied unchanged and the key is the same, so only a seal that is bound to the
    // item's name can make this read fail.
    await putRaw(idb, 'stolen', (await rawRecords(idb, 'values')).get('key'));
    expect(await store.getItem('stolen')).toBeNull();
  });

  it('agrees on one key when two instances start on a fresh database together', async () => {
    const other = new WebSecureStore({ indexedDB: idb });
    await Promise.all([store.setItem('a', '1'), other.setItem('b', '2')]);
    // Each instance reads what the other sealed. Had both found no key and each kept one of its
    // own, these reads could not succeed.
    expect(await store.getItem('b')).toBe('2');
    expect(await other.getItem('a')).toBe('1');
  });
});
