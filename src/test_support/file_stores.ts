import { join } from 'node:path';

import { FileKeyValueStore } from '../platform/node/key_value_store';
import type { KeyValueStore, SecureStore } from '../platform/types';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The configuration's two stores as files in `dir`, as a phone keeps them in two places. The
 * protected one is a plain file: the tests that use it store filler, never key material.
 * `writeDelayMs` makes every write wait that long before it starts, as a slow phone's storage
 * does, so that a kill finds a save between its writes more often. `appendFrom` (bytes) is the
 * store size from which a write is appended rather than the file rewritten; 0 appends every one.
 */
export function fileStores(dir: string, { writeDelayMs = 0, appendFrom }: { writeDelayMs?: number; appendFrom?: number } = {}): {
  plain: KeyValueStore;
  secure: SecureStore;
  paths: { plain: string; secure: string };
} {
  const paths = { plain: join(dir, 'plain.json'), secure: join(dir, 'secure.json') };
  const plainFile = new FileKeyValueStore(paths.plain, { appendFrom });
  const secureFile = new FileKeyValueStore(paths.secure, { appendFrom });
  const slow = async <T>(write: () => Promise<T>): Promise<T> => {
    if (writeDelayMs > 0) await pause(writeDelayMs);
    return write();
  };
  const plain: KeyValueStore = {
    getItem: (key) => plainFile.getItem(key),
    multiGet: (keys) => plainFile.multiGet(keys),
    setItem: (key, value) => slow(() => plainFile.setItem(key, value)),
    removeItem: (key) => slow(() => plainFile.removeItem(key)),
    multiSet: (entries) => slow(() => plainFile.multiSet(entries)),
  };
  const secure: SecureStore = {
    getItem: (key) => secureFile.getItem(key),
    setItem: (key, value) => slow(() => secureFile.setItem(key, value)),
    deleteItem: (key) => slow(() => secureFile.removeItem(key)),
  };
  return { plain, secure, paths };
}
