// The configuration's load and save for a large home (1,000 devices, 100 rooms, 200
// scenarios, 1,000 events) and for one ten times larger, on in-memory stores: the work
// is the app's own (building, writing and reading the JSON texts, the model records).
import { performance } from 'node:perf_hooks';

import { Controller, registerController, unregisterController } from '../src/core/controller';
import { makeTestPlatform } from '../src/test_support/platform';
import { openHome, type HomeSize } from './bench_home';
import { collectGarbage, figures, goal, line, quick, run } from './bench_support';

const limitMs = 15;

async function measure(size: HomeSize, runs: number): Promise<{ load: number; save: number }> {
  const { c, close } = openHome(size);
  const saves: number[] = [];
  let stored: Array<[string, string]>;
  let key: string | null;
  try {
    for (let i = 0; i < runs + 2; i += 1) {
      // A changed name, so that each save has something new to write.
      c.devices[i % c.devices.length].name = `Свет ${i}`;
      const started = performance.now();
      c.config.saveConfiguration();
      await c.config.flush();
      if (i >= 2) saves.push(performance.now() - started);
    }
    const store = c.platform.keyValueStore as ReturnType<typeof makeTestPlatform>['keyValueStore'];
    stored = await Promise.all(store.keys().map(async (name) => [name, (await store.getItem(name)) ?? ''] as [string, string]));
    key = await c.platform.secureStore.getItem('key');
  } finally {
    close();
  }

  const loads: number[] = [];
  for (let i = 0; i < runs + 2; i += 1) {
    const platform = makeTestPlatform();
    await platform.keyValueStore.multiSet(stored);
    if (key !== null) await platform.secureStore.setItem('key', key);
    const fresh = new Controller(platform);
    registerController(fresh);
    try {
      // The previous sample's home is garbage now; a phone loads once, with no such debt.
      collectGarbage();
      const started = performance.now();
      await fresh.config.loadConfiguration();
      if (i >= 2) loads.push(performance.now() - started);
      if (fresh.devices.length !== size.devices || fresh.events.length !== (size.events ?? 0)) throw new Error('the home did not load whole');
      if (fresh.mqtt.deviceId === '') throw new Error('the identity did not load');
    } finally {
      fresh.dispose();
      unregisterController();
    }
  }
  const n = (value = 0) => value.toLocaleString('en');
  const label = `${n(size.devices)} devices, ${n(size.rooms)} rooms, ${n(size.scenarios)} scenarios, ${n(size.events)} events`;
  const load = figures(loads);
  const save = figures(saves);
  console.log(`  ${label}:`);
  line('load', load);
  line('save', save);
  return { load: load.median, save: save.median };
}

async function main(): Promise<void> {
  const home = await measure({ devices: 1000, rooms: 100, scenarios: 200, events: 1000 }, quick ? 2 : 30);
  const large = await measure({ devices: 10_000, rooms: 1000, scenarios: 2000, events: 10_000 }, quick ? 1 : 7);
  for (const what of ['load', 'save'] as const) {
    goal(`configuration ${what}, 1,000 devices, 100 rooms, 200 scenarios, 1,000 events`, home[what] <= limitMs, `${home[what].toFixed(2)} ms (goal ≤ ${limitMs} ms)`);
    const growth = large[what] / home[what];
    goal(`configuration ${what} grows linearly`, growth <= 12, `a home ten times larger takes ${growth.toFixed(1)} × as long (goal ≤ 12 ×)`);
  }
}

run(main);
