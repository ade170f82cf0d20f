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
  reopen: () => new FileKeyValueStore(lastPath),
});

describeSecureStoreContract('node in memory', { make: () => new MemorySecureStore() });

describe('FileKeyValueStore', () => {
  let own: string;
  let path: string;
  beforeEach(async () => {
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
    expect(JSON.parse(await fs.readFile(path, 'utf8'))).toEqual({ clientId: 'ABCDEF0123456789' });
  });

  it('keeps the old contents, on disk and in reads, when replacing the file fails', async () => {
    const store = new FileKeyValueStore(path);
    await store.setItem('rooms', 'old');
    jest.spyOn(fs, 'rename').mockRejectedValueOnce(Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
    await expect(store.setItem('rooms', 'new')).rejects.toThrow('disk full');
    expect(await store.getItem('rooms')).toBe('old');
    expect(await new FileKeyValueStore(path).getItem('rooms')).toBe('old');
    expect(await fs.readdir(own)).toEqual(['store.json']);
  });

  it('removes the temporary files a cut save left behind when it first reads, and nothing else', async () => {
    await new FileKeyValueStore(path).setItem('rooms', 'kept');
    const leftovers = ['store.json.3f2b6c1e-8d4a-4f7b-9c2e-1a5d6e7f8091.tmp', 'store.json.00000000-0000-4000-8000-000000000000.tmp'];
    const others = ['other.json.3f2b6c1e-8d4a-4f7b-9c2e-1a5d6e7f8091.tmp', 'store.json.bak', 'store.json.notes.tmp'];
    for (const name of [...leftovers, ...others]) await fs.writeFile(join(own, name), '{"rooms":"half');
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
    await expect(store.setItem('a', 'x')).rejects.toThrow();
    expect(await fs.readFile(path, 'utf8')).toBe(contents);
  });
});
