import { randomUUID } from 'node:crypto';
import { open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import type { KeyValueStore } from '../types';
import { appendedWrite, entryObject, readEntryLog } from './entry_log';

/** Entries live only as long as the object. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async multiGet(keys: readonly string[]): Promise<Record<string, string | null>> {
    return Object.fromEntries(keys.map((key) => [key, this.entries.get(key) ?? null]));
  }

  async multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    for (const [key, value] of entries) this.entries.set(key, value);
  }

  /** The keys that hold a value, in the order first written (tests compare whole stores). */
  keys(): string[] {
    return [...this.entries.keys()];
  }
}

/** Temporary files of a save of `path`: the path, a UUID, ".tmp". */
function isTempOf(path: string, name: string): boolean {
  const base = basename(path);
  return name.startsWith(`${base}.`) && name.endsWith('.tmp') && /^[0-9a-f-]{36}$/.test(name.slice(base.length + 1, -4));
}

export interface FileKeyValueStoreOptions {
  /**
   * Stores at least this large (in bytes) append a write that changes only some entries
   * instead of rewriting the file; smaller ones are always rewritten, one JSON object.
   */
  appendFrom?: number;
}

/** Appended writes may make the file this many times the size of its entries before it is rewritten. */
const rewriteAtShare = 4;

/**
 * The entries in a file: one JSON object, replaced whole through a temporary file (synced to
 * disk) and a rename, so a crash leaves the old or the new contents and never half of them.
 * In a large store, a write of a few entries is appended instead and synced (entry_log.ts):
 * a crash during it leaves an incomplete last write, which reading drops, so again the old
 * contents or the new. Once the appended writes make the file several times the size of its
 * entries, the next write rewrites it whole. Operations run one at a time so that concurrent
 * writes cannot lose each other. The file is read once, and the temporary files that a save
 * cut short left behind are removed then: the store expects to be its only writer.
 */
export class FileKeyValueStore implements KeyValueStore {
  private entries?: Map<string, string>;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly appendFrom: number;
  /** Bytes in the file. */
  private fileBytes = 0;
  /** UTF-8 bytes of each value, and their sum: about what a rewrite would hold. Counted at the first write. */
  private sizes?: Map<string, number>;
  private liveBytes = 0;
  /** The file ends in an incomplete write, or an append failed: the next write rewrites it. */
  private mustRewrite = false;

  constructor(
    private readonly path: string,
    { appendFrom = 64 * 1024 }: FileKeyValueStoreOptions = {},
  ) {
    this.appendFrom = appendFrom;
  }

  getItem(key: string): Promise<string | null> {
    return this.serial(async (entries) => entries.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.multiSet([[key, value]]);
  }

  removeItem(key: string): Promise<void> {
    return this.serial(async (entries) => {
      if (!entries.has(key)) return;
      await this.write(entries, [[key, null]]);
    });
  }

  multiGet(keys: readonly string[]): Promise<Record<string, string | null>> {
    return this.serial(async (entries) => Object.fromEntries(keys.map((key) => [key, entries.get(key) ?? null])));
  }

  multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return this.serial((current) => this.write(current, entries));
  }

  private serial<T>(operation: (entries: Map<string, string>) => Promise<T>): Promise<T> {
    const result = this.queue.then(async () => operation(await this.load()));
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.entries) return this.entries;
    await this.removeLeftovers();
    let bytes: Buffer | undefined;
    try {
      bytes = await readFile(this.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    // No file yet: the first write makes it, whole.
    const { entries, whole } = bytes ? readEntryLog(bytes, this.path) : { entries: new Map<string, string>(), whole: -1 };
    this.fileBytes = bytes?.length ?? 0;
    this.mustRewrite = whole < this.fileBytes;
    this.entries = entries;
    return entries;
  }

  private async removeLeftovers(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(dirname(this.path));
    } catch {
      return;
    }
    await Promise.all(names.filter((name) => isTempOf(this.path, name)).map((name) => rm(join(dirname(this.path), name), { force: true })));
  }

  /** The cache changes only after the file has, so a failed write leaves both as they were. */
  private async write(current: Map<string, string>, changes: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    const next = new Map(current);
    for (const [key, value] of changes) {
      if (value === null) next.delete(key);
      else next.set(key, value);
    }
    if (!this.sizes) {
      this.sizes = new Map();
      for (const [key, value] of current) this.sizes.set(key, Buffer.byteLength(value, 'utf8'));
      this.liveBytes = [...this.sizes.values()].reduce((sum, bytes) => sum + bytes, 0);
    }
    const sizes = this.sizes;
    const appended = this.mustRewrite ? undefined : appendedWrite(changes);
    let live = this.liveBytes;
    for (const [key, value] of changes) {
      live += (value === null ? 0 : (appended?.sizes.get(key) ?? Buffer.byteLength(value, 'utf8'))) - (sizes.get(key) ?? 0);
    }
    if (appended && live >= this.appendFrom && this.fileBytes + appended.bytes <= rewriteAtShare * live) await this.append(appended.parts, appended.bytes);
    else await this.rewrite(next);
    for (const [key, value] of changes) {
      if (value === null) sizes.delete(key);
      else sizes.set(key, appended?.sizes.get(key) ?? Buffer.byteLength(value, 'utf8'));
    }
    this.liveBytes = live;
    this.entries = next;
  }

  private async append(parts: Buffer[], bytes: number): Promise<void> {
    try {
      const file = await open(this.path, 'a', 0o600);
      try {
        let { bytesWritten } = await file.writev(parts);
        // A short write is finished from where it stopped.
        if (bytesWritten < bytes) {
          const all = Buffer.concat(parts);
          while (bytesWritten < bytes) bytesWritten += (await file.write(all, bytesWritten, bytes - bytesWritten)).bytesWritten;
        }
        await file.sync();
      } finally {
        await file.close();
      }
    } catch (error) {
      // Some of it may be in the file: only a rewrite makes the file whole again.
      this.mustRewrite = true;
      throw error;
    }
    this.fileBytes += bytes;
  }

  private async rewrite(next: Map<string, string>): Promise<void> {
    const temp = `${this.path}.${randomUUID()}.tmp`;
    const text = Buffer.from(entryObject(next), 'utf8');
    try {
      const file = await open(temp, 'w', 0o600);
      try {
        await file.writeFile(text);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temp, this.path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    this.fileBytes = text.length;
    this.mustRewrite = false;
  }
}
