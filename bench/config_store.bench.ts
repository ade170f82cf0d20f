// The configuration's load and save for a large home (1,000 devices, 100 rooms, 200
// scenarios, 1,000 events) and for one ten times larger, on in-memory stores: the work
// is the app's own (building, writing and reading the JSON texts, the model records).
// The two homes take turns, so that a busy patch of the machine falls on both alike.
import { performance } from 'node:perf_hooks';

import { Controller } from '../src/core/controller';
import { makeTestPlatform } from '../src/test_support/platform';
import { openHome, type HomeSize } from './bench_home';
import { collectGarbage, figures, goal, line, quick, run } from './bench_support';

const limitMs = 15;

interface Stored {
  entries: Array<[string, string]>;
  key: string | null;
}

/** Milliseconds of each save, a name changed before each so that every save has something new to write; and what the store then holds. */
async function saves(sizes: HomeSize[], rounds: number): Promise<{ times: number[][]; stored: Stored[] }> {
  const homes = sizes.map((size) => openHome(size));
  const times = sizes.map(() => [] as number[]);
  try {
    for (let round = -2; round < rounds; round += 1) {
      for (let k = 0; k < homes.length; k += 1) {
        const which = (Math.max(round, 0) + k) % homes.length;
        const { c } = homes[which];
        c.devices[(round + 2) % c.devices.length].name = `Свет ${round}`;
        const started = performance.now();
        c.config.saveConfiguration();
        await c.config.flush();
        if (round >= 0) times[which].push(performance.now() - started);
      }
    }
    const stored = await Promise.all(
      homes.map(async ({ c }) => {
        const store = c.platform.keyValueStore as ReturnType<typeof makeTestPlatform>['keyValueStore'];
        const entries = await Promise.all(store.keys().map(async (name) => [name, (await store.getItem(name)) ?? ''] as [string, string]));
        return { entries, key: await c.platform.secureStore.getItem('key') };
      }),
    );
    return { times, stored };
  } finally {
    for (const home of homes) home.close();
  }
}

/** Milliseconds of each load into a fresh Controller, the homes taking turns. */
async function loads(sizes: HomeSize[], stored: Stored[], rounds: number): Promise<number[][]> {
  const times = sizes.map(() => [] as number[]);
  for (let round = -2; round < rounds; round += 1) {
    for (let k = 0; k < sizes.length; k += 1) {
      const which = (Math.max(round, 0) + k) % sizes.length;
      const platform = makeTestPlatform();
      await platform.keyValueStore.multiSet(stored[which].entries);
      const key = stored[which].key;
      if (key !== null) await platform.secureStore.setItem('key', key);
      const fresh = new Controller(platform);
      try {
        // The previous sample's home is garbage now; a phone loads once, with no such debt.
        collectGarbage();
        const started = performance.now();
        await fresh.config.loadConfiguration();
        if (round >= 0) times[which].push(performance.now() - started);
        const size = sizes[which];
        if (fresh.devices.length !== size.devices || fresh.events.length !== (size.events ?? 0)) throw new Error('the home did not load whole');
        if (fresh.mqtt.deviceId === '') throw new Error('the identity did not load');
      } finally {
        fresh.dispose();
      }
    }
  }
  return times;
}

async function main(): Promise<void> {
  const sizes: HomeSize[] = [
    { devices: 1000, rooms: 100, scenarios: 200, events: 1000 },
    { devices: 10_000, rooms: 1000, scenarios: 2000, events: 10_000 },
  ];
  const rounds = quick ? 1 : 12;
  const saved = await saves(sizes, rounds);
  const loaded = await loads(sizes, saved.stored, rounds);
  const medians = sizes.map((size, i) => {
    const n = (value = 0) => value.toLocaleString('en');
    console.log(`  ${n(size.devices)} devices, ${n(size.rooms)} rooms, ${n(size.scenarios)} scenarios, ${n(size.events)} events:`);
    const load = figures(loaded[i]);
    const save = figures(saved.times[i]);
    line('load', load);
    line('save', save);
    return { load: load.median, save: save.median };
  });
  const [home, large] = medians;
  for (const what of ['load', 'save'] as const) {
    goal(`configuration ${what}, 1,000 devices, 100 rooms, 200 scenarios, 1,000 events`, home[what] <= limitMs, `${home[what].toFixed(2)} ms (goal ≤ ${limitMs} ms)`);
    const growth = large[what] / home[what];
    goal(`configuration ${what} grows linearly`, growth <= 12, `a home ten times larger takes ${growth.toFixed(1)} × as long (goal ≤ 12 ×)`);
  }
}

run(main);
