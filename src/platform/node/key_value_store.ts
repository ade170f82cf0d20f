import { randomUUID } from 'node:crypto';
import { open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import type { KeyValueStore } from '../types';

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

function parseEntries(text: string, path: string): Map<string, string> {
  const data: unknown = JSON.parse(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error(`${path}: not a JSON object`);
  }
  const entries = Object.entries(data);
  if (!entries.every(([, value]) => typeof value === 'string')) {
    throw new Error(`${path}: values must be texts`);
  }
  return new Map(entries as [string, string][]);
}

/** Temporary files of a save of `path`: the path, a UUID, ".tmp". */
function isTempOf(path: string, name: string): boolean {
  const base = basename(path);
  return name.startsWith(`${base}.`) && name.endsWith('.tmp') && /^[0-9a-f-]{36}$/.test(name.slice(base.length + 1, -4));
}

/**
 * One JSON object in a file, replaced whole through a temporary file (synced to disk) and a
 * rename, so a crash leaves the old or the new contents and never half of them. Operations
 * run one at a time so that concurrent writes cannot lose each other. The file is read
 * once, and the temporary files that a save cut short left behind are removed then: the
 * store expects to be its only writer.
 */
export class FileKeyValueStore implements KeyValueStore {
  private entries?: Map<string, string>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly path: string) {}

  getItem(key: string): Promise<string | null> {
    return this.serial(async (entries) => entries.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.multiSet([[key, value]]);
  }

  removeItem(key: string): Promise<void> {
    return this.serial(async (entries) => {
      if (!entries.has(key)) return;
      const next = new Map(entries);
      next.delete(key);
      await this.save(next);
    });
  }

  multiGet(keys: readonly string[]): Promise<Record<string, string | null>> {
    return this.serial(async (entries) => Object.fromEntries(keys.map((key) => [key, entries.get(key) ?? null])));
  }

  multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return this.serial(async (current) => {
      const next = new Map(current);
      for (const [key, value] of entries) next.set(key, value);
      await this.save(next);
    });
  }

  private serial<T>(operation: (entries: Map<string, string>) => Promise<T>): Promise<T> {
    const result = this.queue.then(async () => operation(await this.load()));
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.entries) return this.entries;
    await this.removeLeftovers();
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      text = '{}';
    }
    this.entries = parseEntries(text, this.path);
    return this.entries;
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
  private async save(next: Map<string, string>): Promise<void> {
    const temp = `${this.path}.${randomUUID()}.tmp`;
    try {
      const file = await open(temp, 'w', 0o600);
      try {
        await file.writeFile(JSON.stringify(Object.fromEntries(next)), 'utf8');
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temp, this.path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    this.entries = next;
  }
}
