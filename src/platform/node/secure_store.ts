/*
 * Keeps texts in a map of its own per instance, so two stores share nothing.
 */
import type { SecureStore } from '../types';

/** For tests and the homelab: nothing reaches the disk. */
export class MemorySecureStore implements SecureStore {
  private readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    // With `??`, a stored "" comes back as "", and only an absent key gives null.
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
