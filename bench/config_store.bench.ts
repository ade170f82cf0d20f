// The configuration's load and save for a full home (1,000 devices, 100 rooms, 200
// scenarios, 1,000 events) and one ten times larger, from and to the in-memory store and the
// file store the app uses on Node. A load against JSON.parse of the same stored texts; a
// save (a device renamed) against a durable write of the home's device list done plainly
// (JSON.stringify, a temporary file written and synced, renamed). Each against its
// reference in the same run, the two taking turns, the homes one after the other.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Controller } from '../src/core/controller';
import { FileKeyValueStore, MemoryKeyValueStore } from '../src/platform/node/key_value_store';
import { MemorySecureStore } from '../src/platform/node/secure_store';
import type { KeyValueStore } from '../src/platform/types';
import { makeTestPlatform } from '../src/test_support/platform';
import { openHome, type HomeSize } from './bench_home';
import { collectGarbage, ensure, describe, figures, goal, line, plainDurableWrite, quick, run, slowdown, timePair } from './bench_support';

const loadGoal = 3;
const saveGoal = 2;
const slow = slowdown('config_store', 30_000);
/** The stored entries that hold JSON: what a load parses. */
const jsonKeys = ['devices', 'scenarios', 'rooms', 'events', 'favoriteScenarios', 'favoriteDevices'];

interface Stored {
  entries: Array<[string, string]>;
  secure: Array<[string, string]>;
}

/** What a save of the whole home leaves in the stores. */
async function storedHome(size: HomeSize): Promise<Stored> {
  const { c, close } = openHome(size);
  c.config.saveConfiguration();
  await c.config.flush();
  const store = c.platform.keyValueStore as MemoryKeyValueStore;
  const values = await store.multiGet(store.keys());
  const secure = await c.platform.secureStore.getItem('key');
  close();
  return { entries: Object.entries(values) as Array<[string, string]>, secure: secure === null ? [] : [['key', secure]] };
}


async function main(): Promise<void> {
  const sizes: HomeSize[] = [
    { devices: 1000, rooms: 100, scenarios: 200, events: 1000 },
    { devices: 10_000, rooms: 1000, scenarios: 2000, events: 10_000 },
  ];
  const runs = quick ? 2 : 15;
  const warmup = quick ? 1 : 4;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-config-'));
  try {
    for (const size of sizes) {
      const n = (value = 0) => value.toLocaleString('en');
      console.log(`  ${n(size.devices)} devices, ${n(size.rooms)} rooms, ${n(size.scenarios)} scenarios, ${n(size.events)} events:`);
      const stored = await storedHome(size);
      const texts = stored.entries.filter(([key]) => jsonKeys.includes(key)).map(([, text]) => text);
      const bytes = texts.reduce((sum, text) => sum + text.length, 0);
      const file = path.join(dir, `plain-${size.devices}.json`);
      await new FileKeyValueStore(file).multiSet(stored.entries);

      // Loads into a fresh controller, from each store; the reference parses the same texts.
      const load = async (store: () => KeyValueStore) => {
        const secure = new MemorySecureStore();
        for (const [key, value] of stored.secure) await secure.setItem(key, value);
        const c = new Controller(makeTestPlatform({ keyValueStore: store(), secureStore: secure }));
        // The previous sample's home is garbage now; a phone loads once, with no such debt.
        collectGarbage();
        const started = performance.now();
        await c.config.loadConfiguration();
        slow();
        const ms = performance.now() - started;
        ensure(c.devices.length === size.devices && c.events.length === size.events && c.identity.deviceId !== '', 'the home did not load whole');
        c.dispose();
        return ms;
      };
      const memory = async () => {
        const store = new MemoryKeyValueStore();
        await store.multiSet(stored.entries);
        return store;
      };
      const parse = () => {
        collectGarbage();
        const started = performance.now();
        for (const text of texts) JSON.parse(text);
        return performance.now() - started;
      };
      // The plain way to load from that file: read it, parse it, parse the texts it holds.
      const parseFile = async () => {
        collectGarbage();
        const started = performance.now();
        const entries = JSON.parse(await fs.promises.readFile(file, 'utf8')) as Record<string, string>;
        for (const key of jsonKeys) if (entries[key]) JSON.parse(entries[key]);
        return performance.now() - started;
      };
      const loadTimes = { memory: [] as number[], file: [] as number[], parse: [] as number[], parseFile: [] as number[] };
      for (let i = -warmup; i < runs; i += 1) {
        const ready = await memory();
        const samples = [await load(() => ready), parse(), await load(() => new FileKeyValueStore(file)), await parseFile()];
        if (i >= 0) [loadTimes.memory, loadTimes.parse, loadTimes.file, loadTimes.parseFile].forEach((list, k) => list.push(samples[k]));
      }
      for (const kind of ['memory', 'file'] as const) {
        const reference = figures(kind === 'memory' ? loadTimes.parse : loadTimes.parseFile);
        const referenceName = kind === 'memory' ? `JSON.parse of the stored texts (${(bytes / 1024).toFixed(0)} K characters)` : 'the file read, parsed, and its texts parsed';
        line(referenceName, reference);
        const loaded = figures(loadTimes[kind]);
        const ratio = loaded.median / reference.median;
        console.log(`  ${`load from the ${kind === 'memory' ? 'in-memory' : 'file'} store`.padEnd(44)} ${describe(loaded)}  ${ratio.toFixed(2)} × that`);
        if (kind === 'memory') {
          goal(`configuration load, ${n(size.devices)} devices`, ratio <= loadGoal, `${ratio.toFixed(2)} × JSON.parse of the same texts (goal ≤ ${loadGoal} ×)`);
        } else {
          goal(`configuration load from the file store, ${n(size.devices)} devices`, ratio <= loadGoal, `${ratio.toFixed(2)} × reading and parsing the file and its texts plainly (goal ≤ ${loadGoal} ×)`);
        }
      }

      // A device renamed and saved, to the file store, against the plain durable write.
      const { c, close } = openHome(size, makeTestPlatform({ keyValueStore: new FileKeyValueStore(path.join(dir, `save-${size.devices}.json`)) }));
      c.config.saveConfiguration();
      await c.config.flush();
      const records = JSON.parse(stored.entries.find(([key]) => key === 'devices')?.[1] ?? '[]') as unknown[];
      let turn = 0;
      const [saves, writes] = await timePair(
        runs,
        warmup,
        async () => {
          c.devices[turn % c.devices.length].name = `Свет ${turn}`;
          turn += 1;
          c.config.saveConfiguration();
          await c.config.flush();
          slow();
        },
        () => plainDurableWrite(path.join(dir, `reference-${size.devices}.json`), records),
      );
      close();
      const saved = figures(saves);
      const written = figures(writes);
      line('plain durable write of the device list', written);
      const ratio = saved.median / written.median;
      console.log(`  ${'a device renamed, saved to the file store'.padEnd(44)} ${describe(saved)}  ${ratio.toFixed(2)} × the plain write`);
      goal(`configuration save to the file store, ${n(size.devices)} devices`, ratio <= saveGoal, `${ratio.toFixed(2)} × a plain durable write of the device list (goal ≤ ${saveGoal} ×)`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

run(main);
