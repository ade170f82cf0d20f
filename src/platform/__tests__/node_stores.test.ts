/**
 * @jest-environment node
 */
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileKeyValueStore, MemoryKeyValueStore } from '../node/key_value_store';
import { MemorySecureStore } from '../node/secure_store';
import { describeKeyValueStoreContract, describeSecureStoreContract } from './contracts';

let dir: string;
/**
 * `make` leaves the path of its newest store here so that `reopen` can open the same file. The
 * counter below gives each store a file of its own.
 */
let lastPath = '';
let made = 0;

beforeAll(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'ox-kv-'));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describeKeyValueStoreContract('node in memory', { make: () => new MemoryKeyValueStore() });

describeKeyValueStoreContract('node file', {
  make: () => {
    lastPath = join(dir, `contract-${made++}.json`);
    return new FileKeyValueStore(lastPath);
  },
  // A new instance has nothing in memory, so whatever it returns was read from the file.
  reopen: () => new FileKeyValueStore(lastPath),
});

describeKeyValueStoreContract('node file, appending every write', {
  make: () => {
    lastPath = join(dir, `contract-${made++}.json`);
    // With appendFrom at 0 even a tiny store appends its writes, so the whole contract also runs
    // over the appended form of the file. With the default, small stores are written whole.
    return new FileKeyValueStore(lastPath, { appendFrom: 0 });
  },
  reopen: () => new FileKeyValueStore(lastPath, { appendFrom: 0 }),
});

describeSecureStoreContract('node in memory', { make: () => new MemorySecureStore() });

describe('FileKeyValueStore', () => {
  let own: string;
  let path: string;
  beforeEach(async () => {
    // A directory for each test, so that readdir lists exactly what the store under test left
    // there.
    own = await fs.mkdtemp(join(dir, 'case-'));
    path = join(own, 'store.json');
  });
  afterEach(() => jest.restoreAllMocks());

  it('leaves only its own file, holding the entries as one JSON object', async () => {
    const store = new FileKeyValueStore(path);
    await store.multiSet([
      ['devices', '[]'],
      ['clientId', 'ABCDEF0123456789'],
    ]);
    await store.removeItem('devices');
    expect(await fs.readdir(own)).toEqual(['store.json']);
    // Parsing the file as one object works only because a store this small is rewritten whole on
    // each change; an appended write would follow the object and break the parse.
    expect(JSON.parse(await fs.readFile(path, 'utf8'))).toEqual({ clientId: 'ABCDEF0123456789' });
  });

  it('keeps the old contents, on disk and in reads, when replacing the file fails', async () => {
    const store = new FileKeyValueStore(path);
    await store.setItem('rooms', 'old');
    // The rename puts the finished temporary file in place of the old one. Failing it once stops a
    // save at its last step, with the new contents already written beside the old.
    jest.spyOn(fs, 'rename').mockRejectedValueOnce(Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
    await expect(store.setItem('rooms', 'new')).rejects.toThrow('disk full');
    // Read from the same instance, then from a fresh one: neither the entries in memory nor the
    // file may have taken the new value. The directory listing then shows that the temporary file
    // was removed too.
    expect(await store.getItem('rooms')).toBe('old');
    expect(await new FileKeyValueStore(path).getItem('rooms')).toBe('old');
    expect(await fs.readdir(own)).toEqual(['store.json']);
  });

  it('removes the temporary files a cut save left behind when it first reads, and nothing else', async () => {
    await new FileKeyValueStore(path).setItem('rooms', 'kept');
    // A leftover is named after the store's file, then a UUID, then .tmp. The others each miss one
    // part: another store's name, no .tmp ending, or a middle that is not a UUID.
    const leftovers = ['store.json.3f2b6c1e-8d4a-4f7b-9c2e-1a5d6e7f8091.tmp', 'store.json.00000000-0000-4000-8000-000000000000.tmp'];
    const others = ['other.json.3f2b6c1e-8d4a-4f7b-9c2e-1a5d6e7f8091.tmp', 'store.json.bak', 'store.json.notes.tmp'];
    for (const name of [...leftovers, ...others]) await fs.writeFile(join(own, name), '{"rooms":"half');
    // The read has to come before the listing, since the leftovers are removed at the first read
    // and not when the store is constructed.
    expect(await new FileKeyValueStore(path).getItem('rooms')).toBe('kept');
    expect((await fs.readdir(own)).sort()).toEqual(['store.json', ...others].sort());
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '["a"]'],
    ['a value that is not a text', '{"a":1}'],
  ])('refuses a file holding %s rather than starting over empty', async (_label, contents) => {
    await fs.writeFile(path, contents);
    const store = new FileKeyValueStore(path);
    await expect(store.getItem('a')).rejects.toThrow();
    // A write is refused as well as a read; it would otherwise replace contents the store could
    // not understand. The last check compares the file text exactly.
    await expect(store.setItem('a', 'x')).rejects.toThrow();
    expect(await fs.readFile(path, 'utf8')).toBe(contents);
  });

  describe('a large store', () => {
    // Six characters, of which four are two-byte letters, make 10 bytes; repeated 20,000 times
    // that is 120,000 characters and 200,000 bytes, enough for a store with default options to
    // append.
    const large = 'Свет, '.repeat(20_000);
    const entriesOf = async (store: FileKeyValueStore) => store.multiGet(['devices', 'rooms', 'events', 'odd']);

    it('appends a write of some entries, reads it back after a restart, and rewrites the file once it has grown', async () => {
      const store = new FileKeyValueStore(path);
      await store.multiSet([
        ['devices', large],
        ['rooms', 'первая'],
      ]);
      const whole = (await fs.stat(path)).size;
      await store.setItem('rooms', 'вторая');
      await store.multiSet([
        ['rooms', 'третья'],
        ['events', '[]'],
      ]);
      await store.removeItem('events');
      // The three small writes may add only their own entries. Carrying `devices` along once more
      // would add 200,000 bytes.
      expect((await fs.stat(path)).size).toBeLessThan(whole + 1000);
      // The later entry wins on reading, so `rooms` is its third value, and an appended removal
      // counts too: `events` is null just like `odd`, which was never set.
      expect(await entriesOf(new FileKeyValueStore(path))).toEqual({ devices: large, rooms: 'третья', events: null, odd: null });
      // Until the file has grown to a few times its entries and is written whole again.
      let i = 0;
      // Each pass adds about 200,000 bytes until a save writes the file whole and it shrinks. The
      // break comes before the increment, so `i` stays the number in the last value written, which
      // the comparison below relies on.
      for (let size = 0; i < 10; i += 1) {
        await store.setItem('devices', `${large}${i}`);
        const now = (await fs.stat(path)).size;
        if (now < size) break;
        size = now;
      }
      // Below 2 the store would rewrite too eagerly to gain from appending; 10 means that the loop
      // ended without any rewrite.
      expect(i).toBeGreaterThanOrEqual(2);
      expect(i).toBeLessThan(10);
      expect(JSON.parse(await fs.readFile(path, 'utf8'))).toEqual({ devices: `${large}${i}`, rooms: 'третья' });
      expect(await fs.readdir(own)).toEqual(['store.json']);
    });

    it('keeps a text that UTF-8 cannot carry, by rewriting', async () => {
      const store = new FileKeyValueStore(path, { appendFrom: 0 });
      await store.setItem('devices', large);
      await store.setItem('odd', 'a\ud800b');
      expect(await new FileKeyValueStore(path).getItem('odd')).toBe('a\ud800b');
    });

    it('cut at any byte of an appended write, holds the old contents; the next write rewrites the file', async () => {
      const store = new FileKeyValueStore(path, { appendFrom: 0 });
      // Two-byte letters make some of the cuts below fall inside a character, not only between
      // characters.
      await store.multiSet([
        ['devices', 'ёж'.repeat(50)],
        ['rooms', 'old'],
      ]);
      const before = await fs.readFile(path);
      await store.multiSet([
        ['rooms', 'новая'],
        ['events', 'ёж'],
      ]);
      const after = await fs.readFile(path);
      expect(after.length).toBeGreaterThan(before.length);
      // The first cut leaves nothing of the append, the last all but its final byte. Both entries
      // belong to one write, so no cut may show the new `rooms` or `events` alone.
      for (let cut = before.length; cut < after.length; cut += 1) {
        await fs.writeFile(path, after.subarray(0, cut));
        // `cut` is part of the compared object so that a failure names the byte at which it
        // happened.
        expect({ cut, entries: await entriesOf(new FileKeyValueStore(path)) }).toEqual({ cut, entries: { devices: 'ёж'.repeat(50), rooms: 'old', events: null, odd: null } });
      }
      await fs.writeFile(path, after.subarray(0, after.length - 1));
      const reopened = new FileKeyValueStore(path, { appendFrom: 0 });
      // Appending after the torn tail would leave damage in the middle of the file. The file
      // parsing as one object shows that it was rewritten, with `events` from the torn write gone.
      await reopened.setItem('odd', 'x');
      expect(JSON.parse(await fs.readFile(path, 'utf8'))).toEqual({ devices: 'ёж'.repeat(50), rooms: 'old', odd: 'x' });
    });

    it('after an append that failed, holds the old contents and rewrites the file at the next write', async () => {
      const store = new FileKeyValueStore(path, { appendFrom: 0 });
      await store.setItem('devices', large);
      const handle = await fs.open(path, 'r');
      // The spy has to sit on the prototype that file handles share, because the store opens its
      // own handle. Opening any file is a way to reach it.
      const prototype = Object.getPrototypeOf(handle) as { writev: (...args: unknown[]) => Promise<unknown> };
      await handle.close();
      jest.spyOn(prototype, 'writev').mockRejectedValueOnce(Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
      await expect(store.setItem('rooms', 'new')).rejects.toThrow('disk full');
      expect(await store.getItem('rooms')).toBeNull();
      // What a half-finished append leaves: the header announces a text of length 5 for `rooms`,
      // but only "ne" follows. A fresh store takes it as a cut write and reads null.
      await fs.appendFile(path, '\n[["rooms",5]]\nne');
      expect(await new FileKeyValueStore(path).getItem('rooms')).toBeNull();
      // The store that saw its append fail must not append behind such a tail, so this write
      // replaces the file and the tail disappears.
      await store.setItem('rooms', 'later');
      expect(JSON.parse(await fs.readFile(path, 'utf8'))).toEqual({ devices: large, rooms: 'later' });
    });

    it.each([
      ['a header that is not JSON', '\n[["rooms",3]\nnew'],
      ['a header of another form', '\n{"rooms":3}\nnew'],
    ])('refuses a file with %s after its object rather than dropping writes', async (_label, tail) => {
      // A complete write follows the bad header, so this cannot be the torn end of the last
      // append. Ignoring everything from there on would lose that later write, hence the error.
      await fs.writeFile(path, `{"rooms":"old"}${tail}\n[["rooms",1]]\nx`);
      await expect(new FileKeyValueStore(path).getItem('rooms')).rejects.toThrow('damaged write');
    });
  });
});
