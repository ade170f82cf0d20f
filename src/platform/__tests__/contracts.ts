// Shared behaviour every implementation of a platform interface must show. Each
// implementation's test file calls these with a factory.
import { eventNotification as appNotification } from '../../core/ox_notification';
import type { DeviceInfoSource, FileSharer, KeyValueStore, LocalNotification, LocalNotifier, SecureStore } from '../types';

type Maybe<T> = T | Promise<T>;

export interface StoreFactory<T> {
  /** A new, empty store. */
  make: () => Maybe<T>;
  /** A second store over the same persistent medium as the last one made, where there is one. */
  reopen?: () => Maybe<T>;
}

/** PEM-shaped, about the size of a P-256 key; the body is filler, not key material. */
export const samplePem = [
  '-----BEGIN PRIVATE KEY-----',
  ...Array.from({ length: 3 }, (_, i) => `${i}`.repeat(64)),
  '-----END PRIVATE KEY-----',
  '',
].join('\r\n');

/** Texts that a careless encoding (trimming, JSON, UTF-16, line ends) would change. */
const tricky: ReadonlyArray<readonly [string, string]> = [
  ['a PEM key with CR LF line ends', samplePem],
  ['Cyrillic and an emoji', 'Кухня, свет 🔥'],
  ['JSON with quotes and a newline', '[{"name":"Door \\"A\\"","note":"x\ny"}]'],
  ['surrounding spaces', '  padded  '],
  ['a long text', 'x'.repeat(100_000)],
];

export interface KeyValueContractOptions {
  /** The AsyncStorage jest mock keeps entries in a plain object and reads "" as absent. */
  plainObjectMock?: boolean;
}

export function describeKeyValueStoreContract(
  name: string,
  factory: StoreFactory<KeyValueStore>,
  options: KeyValueContractOptions = {},
): void {
  describe(`KeyValueStore contract: ${name}`, () => {
    let store: KeyValueStore;
    beforeEach(async () => {
      store = await factory.make();
    });

    it('reads null for a key never written, and after removal', async () => {
      expect(await store.getItem('clientId')).toBeNull();
      await store.setItem('clientId', 'ABCDEF0123456789');
      await store.removeItem('clientId');
      expect(await store.getItem('clientId')).toBeNull();
      await expect(store.removeItem('neverWritten')).resolves.toBeUndefined();
    });

    it('keeps the last value written, per key', async () => {
      await store.setItem('devices', 'first');
      await store.setItem('rooms', 'other');
      await store.setItem('devices', 'second');
      await store.removeItem('rooms');
      expect(await store.getItem('devices')).toBe('second');
      expect(await store.getItem('rooms')).toBeNull();
    });

    const values = options.plainObjectMock ? tricky : [...tricky, ['the empty text', ''] as const];
    it.each(values)('returns %s unchanged', async (_label, value) => {
      await store.setItem('value', value);
      expect(await store.getItem('value')).toBe(value);
      expect(await store.multiGet(['value'])).toEqual({ value });
    });

    it('keeps keys that differ only in case or spacing apart', async () => {
      await store.multiSet([
        ['key', 'plain'],
        ['Key', 'capital'],
        ['key ', 'spaced'],
      ]);
      expect(await store.multiGet(['key', 'Key', 'key '])).toEqual({ key: 'plain', Key: 'capital', 'key ': 'spaced' });
    });

    if (!options.plainObjectMock) {
      it('treats names of Object members as ordinary keys', async () => {
        expect(await store.getItem('constructor')).toBeNull();
        expect(await store.multiGet(['toString', 'hasOwnProperty'])).toEqual({ toString: null, hasOwnProperty: null });
        await store.setItem('toString', 'v');
        expect(await store.getItem('toString')).toBe('v');
      });
    }

    it('multiGet maps present keys to values and absent ones to null', async () => {
      await store.setItem('a', '1');
      await store.setItem('c', '3');
      expect(await store.multiGet(['a', 'b', 'c'])).toEqual({ a: '1', b: null, c: '3' });
      expect(await store.multiGet([])).toEqual({});
    });

    it('multiSet writes every entry, the later of two for one key winning, and leaves others alone', async () => {
      await store.setItem('untouched', 'u');
      await store.multiSet([
        ['a', '1'],
        ['b', '2'],
        ['a', '3'],
      ]);
      await store.multiSet([]);
      expect(await store.multiGet(['a', 'b', 'untouched'])).toEqual({ a: '3', b: '2', untouched: 'u' });
    });

    it('loses none of many writes started together', async () => {
      const keys = Array.from({ length: 20 }, (_, i) => `k${i}`);
      await Promise.all(keys.map((key, i) => (i % 2 ? store.setItem(key, key) : store.multiSet([[key, key]]))));
      const reader = factory.reopen ? await factory.reopen() : store;
      expect(await reader.multiGet(keys)).toEqual(Object.fromEntries(keys.map((key) => [key, key])));
    });

    if (factory.reopen) {
      const reopen = factory.reopen;
      it('shows a new instance on the same medium what the old one wrote and removed', async () => {
        await store.multiSet([
          ['kept', samplePem],
          ['removed', 'x'],
        ]);
        await store.removeItem('removed');
        const again = await reopen();
        expect(await again.multiGet(['kept', 'removed'])).toEqual({ kept: samplePem, removed: null });
      });
    }
  });
}

export function describeSecureStoreContract(name: string, factory: StoreFactory<SecureStore>): void {
  describe(`SecureStore contract: ${name}`, () => {
    let store: SecureStore;
    beforeEach(async () => {
      store = await factory.make();
    });

    it('reads null for a key never written, and after deletion', async () => {
      expect(await store.getItem('key')).toBeNull();
      await store.setItem('key', samplePem);
      await store.deleteItem('key');
      expect(await store.getItem('key')).toBeNull();
      await expect(store.deleteItem('neverWritten')).resolves.toBeUndefined();
    });

    it.each([...tricky, ['the empty text', ''] as const])('returns %s unchanged', async (_label, value) => {
      await store.setItem('key', value);
      expect(await store.getItem('key')).toBe(value);
    });

    it('keeps the last value per key and keys apart', async () => {
      await store.setItem('key', 'old');
      await store.setItem('other.key', 'other');
      await store.setItem('key', 'new');
      expect(await store.getItem('key')).toBe('new');
      expect(await store.getItem('other.key')).toBe('other');
    });

    it('keeps writes started together on a fresh store', async () => {
      await Promise.all([store.setItem('a', '1'), store.setItem('b', '2'), store.setItem('c', '3')]);
      const reader = factory.reopen ? await factory.reopen() : store;
      expect([await reader.getItem('a'), await reader.getItem('b'), await reader.getItem('c')]).toEqual(['1', '2', '3']);
    });

    if (factory.reopen) {
      const reopen = factory.reopen;
      it('lets a new instance on the same medium read what the old one wrote', async () => {
        await store.setItem('key', samplePem);
        await store.setItem('gone', 'x');
        await store.deleteItem('gone');
        const again = await reopen();
        expect(await again.getItem('key')).toBe(samplePem);
        expect(await again.getItem('gone')).toBeNull();
        await again.setItem('key', 'rewritten');
        expect(await store.getItem('key')).toBe('rewritten');
      });
    }
  });
}

/** A notifier with a way to see what the user would see, permission granted. */
export interface NotifierHarness {
  notifier: LocalNotifier;
  /** Titles on screen by notification id, oldest first. */
  onScreen: () => Array<{ id: string; title: string }>;
}

export function eventNotification(id: number, title: string): LocalNotification {
  return appNotification(title, id);
}

export const initOptions = {
  androidDefaultIcon: '@mipmap/ic_app_icon',
  ios: { alert: true, badge: true, sound: true },
};

export function describeLocalNotifierContract(name: string, makeHarness: () => Maybe<NotifierHarness>): void {
  describe(`LocalNotifier contract: ${name}`, () => {
    let harness: NotifierHarness;
    beforeEach(async () => {
      harness = await makeHarness();
      await harness.notifier.init(initOptions);
    });

    it('grants permission when the user allows it', async () => {
      expect(await harness.notifier.requestPermissions(initOptions.ios)).toBe(true);
    });

    it('leaves one notification of two in quick succession with the same id: the later', async () => {
      await Promise.all([
        harness.notifier.show(eventNotification(0, 'Door')),
        harness.notifier.show(eventNotification(0, 'Remote (2)')),
      ]);
      expect(harness.onScreen()).toEqual([{ id: '0', title: 'Remote (2)' }]);
    });

    it('keeps notifications with different ids side by side', async () => {
      await harness.notifier.show(eventNotification(0, 'Door'));
      await harness.notifier.show(eventNotification(1, 'Window'));
      expect(harness.onScreen()).toEqual([
        { id: '0', title: 'Door' },
        { id: '1', title: 'Window' },
      ]);
    });
  });
}

export function describeDeviceInfoContract(name: string, makeSource: () => Maybe<DeviceInfoSource>): void {
  describe(`DeviceInfoSource contract: ${name}`, () => {
    it('reports a named system and every other fact as a text or null, never undefined', async () => {
      const facts = await (await makeSource()).read();
      expect(facts.os).toMatch(/^[a-z]+$/);
      for (const field of ['manufacturer', 'model', 'deviceName', 'buildId', 'idForVendor'] as const) {
        expect(facts[field] === null || typeof facts[field] === 'string').toBe(true);
      }
    });

    it('hands out a fresh object each time, so a caller cannot change later reads', async () => {
      const source = await makeSource();
      const first = await source.read();
      const snapshot = { ...first };
      first.model = 'changed';
      expect(await source.read()).toEqual(snapshot);
    });
  });
}

/** A sharer with a way to read back what the user was handed, as bytes. */
export interface SharerHarness {
  sharer: FileSharer;
  /** The files handed over so far, oldest first. */
  handedOver: () => Promise<Array<{ fileName: string; bytes: Uint8Array }>>;
}

export function describeFileSharerContract(name: string, makeHarness: () => Maybe<SharerHarness>): void {
  describe(`FileSharer contract: ${name}`, () => {
    let harness: SharerHarness;
    beforeEach(async () => {
      harness = await makeHarness();
    });

    it('hands over the text as UTF-8 under its name, whatever it holds', async () => {
      for (const [index, [, text]] of tricky.entries()) await harness.sharer.shareText(`orvel-smart-home-log-${index}.txt`, text);
      const files = await harness.handedOver();
      expect(files.map((file) => file.fileName)).toEqual(tricky.map((_, index) => `orvel-smart-home-log-${index}.txt`));
      expect(files.map((file) => Buffer.from(file.bytes).toString('utf8'))).toEqual(tricky.map(([, text]) => text));
    });

    it.each(['', '.', '..', 'logs/a.txt', '..\\a.txt', '/tmp/a.txt', 'a\u0000.txt'])('refuses the name %j and hands nothing over', async (fileName) => {
      await expect(harness.sharer.shareText(fileName, 'x')).rejects.toThrow('not a plain file name');
      expect(await harness.handedOver()).toEqual([]);
    });
  });
}
