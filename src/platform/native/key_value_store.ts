import AsyncStorage, { type AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../types';

/** The phone's app-private key-value storage (SQLite on Android, files on iOS). */
export class NativeKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: AsyncStorageStatic = AsyncStorage) {}

  getItem(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.storage.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.storage.removeItem(key);
  }

  async multiGet(keys: readonly string[]): Promise<Record<string, string | null>> {
    const pairs = await this.storage.multiGet(keys);
    // fromEntries defines own properties, so a key such as "constructor" cannot clash with Object's.
    return Object.fromEntries(pairs.map(([key, value]) => [key, value ?? null]));
  }

  async multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    await this.storage.multiSet(entries);
  }
}
