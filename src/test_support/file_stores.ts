import { join } from 'node:path';

import { FileKeyValueStore } from '../platform/node/key_value_store';
import type { SecureStore } from '../platform/types';

/**
 * The configuration's two stores as files in `dir`, as a phone keeps them in two places. The
 * protected one is a plain file: the tests that use it store filler, never key material.
 */
export function fileStores(dir: string): { plain: FileKeyValueStore; secure: SecureStore; paths: { plain: string; secure: string } } {
  const paths = { plain: join(dir, 'plain.json'), secure: join(dir, 'secure.json') };
  const plain = new FileKeyValueStore(paths.plain);
  const file = new FileKeyValueStore(paths.secure);
  const secure: SecureStore = {
    getItem: (key) => file.getItem(key),
    setItem: (key, value) => file.setItem(key, value),
    deleteItem: (key) => file.removeItem(key),
  };
  return { plain, secure, paths };
}
