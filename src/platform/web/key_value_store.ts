import type { KeyValueStore } from '../types';

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The browser's localStorage (or any Storage) behind the asynchronous interface. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: StorageLike = window.localStorage) {}

  async getItem(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  async multiGet(keys: readonly string[]): Promise<Record<string, string | null>> {
    return Object.fromEntries(keys.map((key) => [key, this.storage.getItem(key)]));
  }

  /** Restores the earlier values when a write fails (quota), so the entries land together or not at all. */
  async multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const previous = entries.map(([key]) => [key, this.storage.getItem(key)] as const);
    try {
      for (const [key, value] of entries) this.storage.setItem(key, value);
    } catch (error) {
      for (const [key, value] of [...previous].reverse()) {
        if (value === null) this.storage.removeItem(key);
        else this.storage.setItem(key, value);
      }
      throw error;
    }
  }
}
