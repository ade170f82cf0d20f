import { MemoryKeyValueStore } from '../platform/node/key_value_store';
import { MemorySecureStore } from '../platform/node/secure_store';
import type { KeyValueStore, SecureStore } from '../platform/types';

/** One operation on the plain or the protected store, in the order they ran. */
export interface StoreOperation {
  store: 'plain' | 'secure';
  kind: 'read' | 'write';
  /** The entries it touched. */
  keys: string[];
}

/**
 * The two stores of the configuration, in memory, journalling every operation into one
 * list, so a test sees the order of writes across both stores and can fail any one of them.
 */
export class FaultyStores {
  readonly plainData = new MemoryKeyValueStore();
  readonly secureData = new MemorySecureStore();
  readonly journal: StoreOperation[] = [];
  /** Fails an operation (before it runs) when this says so; it sees the operation's index in the journal. */
  failWhen: (operation: StoreOperation, index: number) => boolean = () => false;

  readonly plain: KeyValueStore = {
    getItem: (key) => this.run({ store: 'plain', kind: 'read', keys: [key] }, () => this.plainData.getItem(key)),
    setItem: (key, value) => this.run({ store: 'plain', kind: 'write', keys: [key] }, () => this.plainData.setItem(key, value)),
    removeItem: (key) => this.run({ store: 'plain', kind: 'write', keys: [key] }, () => this.plainData.removeItem(key)),
    multiGet: (keys) => this.run({ store: 'plain', kind: 'read', keys: [...keys] }, () => this.plainData.multiGet(keys)),
    multiSet: (entries) => this.run({ store: 'plain', kind: 'write', keys: entries.map(([key]) => key) }, () => this.plainData.multiSet(entries)),
  };

  readonly secure: SecureStore = {
    getItem: (key) => this.run({ store: 'secure', kind: 'read', keys: [key] }, () => this.secureData.getItem(key)),
    setItem: (key, value) => this.run({ store: 'secure', kind: 'write', keys: [key] }, () => this.secureData.setItem(key, value)),
    deleteItem: (key) => this.run({ store: 'secure', kind: 'write', keys: [key] }, () => this.secureData.deleteItem(key)),
  };

  /** Every plain entry, for comparing whole stores. */
  async plainEntries(): Promise<Record<string, string>> {
    const keys = this.plainData.keys();
    const values = await this.plainData.multiGet(keys);
    return Object.fromEntries(keys.map((key) => [key, values[key] ?? '']));
  }

  private async run<T>(operation: StoreOperation, work: () => Promise<T>): Promise<T> {
    const index = this.journal.length;
    this.journal.push(operation);
    if (this.failWhen(operation, index)) throw new Error(`injected ${operation.store} ${operation.kind} failure (${operation.keys.join(', ')})`);
    return work();
  }
}
