import { MemoryKeyValueStore } from '../platform/node/key_value_store';

/** A store whose reads take `delayMs` of (fake) time, like a slow phone storage. */
export class SlowStore extends MemoryKeyValueStore {
  constructor(private readonly delayMs: number) {
    super();
  }

  override multiGet(keys: readonly string[]) {
    return new Promise<Record<string, string | null>>((resolve) => {
      setTimeout(() => resolve(super.multiGet(keys)), this.delayMs);
    });
  }
}
