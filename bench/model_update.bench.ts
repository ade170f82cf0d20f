// One all-devices status through the receive queue in a full home (1,000 devices, 100 rooms,
// 200 scenarios, 1,000 events, and a home ten times larger), with its save to the file
// store the app uses on Node: read, applied, the list ordered and every entry that changed
// written. Against a durable write of the same home's device list done plainly
// (JSON.stringify, a temporary file written and synced, then renamed), timed in the same
// run, the two taking turns. Each home runs in a process of its own, as a phone holds one home,
// one after the other; the growth compares the two ratios, each taken within its own run. And
// how many times the observers of the model run for one report.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { autorun } from 'mobx';

import { OxConfig } from '../src/core/config/ox_config';
import { configKeys } from '../src/core/config/ox_config_entries';
import { Controller } from '../src/core/controller';
import { OXData } from '../src/core/qnp_pkt';
import { OxSwitch } from '../src/core/types/devices/ox_switch';
import { OxTx } from '../src/core/types/devices/ox_tx';
import { OxWeather } from '../src/core/types/devices/ox_weather';
import { OxWindowOpener } from '../src/core/types/devices/ox_window_opener';
import type { OxDevice } from '../src/core/types/ox_device';
import { readEntryLog } from '../src/platform/node/entry_log';
import { FileKeyValueStore, MemoryKeyValueStore } from '../src/platform/node/key_value_store';
import { MemorySecureStore } from '../src/platform/node/secure_store';
import { makeTestPlatform } from '../src/test_support/platform';
import { allDevicesStatus, benchHubId, deviceId, openHome, reportsReadings, type HomeSize } from './bench_home';
import { collectGarbage, describe, ensure, figures, goal, plainDurableWrite, quick, run, slowdown } from './bench_support';

const goalRatio = 2;
/** Statuses timed together: a few appended saves and the rewrite that follows them fall into each. */
const block = quick ? 2 : 8;
const blocks = quick ? 2 : 6;
const slow = slowdown('model_update', 20_000);

function statusRecord(data: string): OXData {
  const record = new OXData();
  record.set({ addr: '0000000000000000', ch: 0, cmd: 4, data, mode: 0, size: 0, tport: 0, utype: 0 });
  return record;
}

function fullHome(devices: number): HomeSize {
  return { devices, rooms: devices / 10, scenarios: devices / 5, events: devices };
}


interface Home {
  size: number;
  c: Controller;
  dir: string;
  plainFile: string;
  reports: OXData[];
  turn: number;
  /** The device list as plain records, for the reference. */
  records: unknown[];
  status: number[];
  reference: number[];
  applying: number[];
}

/** A home saved to files and started again from them, as the app starts. */
async function startHome(size: HomeSize): Promise<Home> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-model-'));
  const plainFile = path.join(dir, 'plain.json');
  const stores = () => ({ keyValueStore: new FileKeyValueStore(plainFile), secureStore: new MemorySecureStore() });
  const first = stores();
  const built = openHome(size, makeTestPlatform(first));
  built.c.config.saveConfiguration();
  await built.c.config.flush();
  built.close();
  const c = new Controller(makeTestPlatform({ keyValueStore: new FileKeyValueStore(plainFile), secureStore: first.secureStore }));
  await c.config.loadConfiguration();
  ensure(c.devices.length === size.devices && c.events.length === size.events, 'the home did not load whole');
  const records = JSON.parse((await c.platform.keyValueStore.getItem('devices')) ?? '[]') as unknown[];
  const reports = [1, 2].map((variant) => statusRecord(allDevicesStatus(size.devices, variant)));
  return { size: size.devices, c, dir, plainFile, reports, turn: 0, records, status: [], reference: [], applying: [] };
}

async function oneStatus(home: Home): Promise<{ ms: number; applying: number }> {
  const { c } = home;
  const started = performance.now();
  c.rxQueue.add(benchHubId, home.reports[home.turn++ % 2]);
  c.rxQueue.process();
  slow();
  const applied = performance.now();
  await c.config.flush();
  return { ms: performance.now() - started, applying: applied - started };
}

/** Blocks of statuses and of plain writes, the two taking turns. */
async function measure(home: Home): Promise<void> {
  const referenceFile = path.join(home.dir, 'reference.json');
  // Warm-up: a block of each, not counted.
  for (let i = 0; i < block; i += 1) {
    await oneStatus(home);
    await plainDurableWrite(referenceFile, home.records);
  }
  for (let b = 0; b < blocks; b += 1) {
    collectGarbage();
    let status = 0;
    let applying = 0;
    let reference = 0;
    for (let i = 0; i < block; i += 1) {
      // Turns: status then reference, or the other way, so that neither always follows the other.
      const runs = (b + i) % 2 === 0 ? ['status', 'reference'] : ['reference', 'status'];
      for (const what of runs) {
        if (what === 'status') {
          const timed = await oneStatus(home);
          status += timed.ms;
          applying += timed.applying;
        } else {
          const started = performance.now();
          await plainDurableWrite(referenceFile, home.records);
          reference += performance.now() - started;
        }
      }
    }
    home.status.push(status / block);
    home.applying.push(applying / block);
    home.reference.push(reference / block);
  }
}

/** What the store holds must be what a save of the whole configuration writes. */
async function checkStored(home: Home): Promise<void> {
  const wholePlain = new MemoryKeyValueStore();
  const whole = new OxConfig(wholePlain, new MemorySecureStore(), home.c.home, home.c.identity);
  whole.saveConfiguration();
  await whole.flush();
  const stored = readEntryLog(fs.readFileSync(home.plainFile), home.plainFile).entries;
  for (const key of configKeys) {
    if (key === 'key') continue;
    ensure(stored.get(key) === ((await wholePlain.getItem(key)) ?? undefined), `the stored "${key}" of the ${home.size.toLocaleString('en')}-device home is not what a whole save writes`);
  }
}

/** A drain of two statuses writes once. */
async function checkOneWrite(home: Home): Promise<void> {
  const store = home.c.platform.keyValueStore;
  let writes = 0;
  const multiSet = store.multiSet.bind(store);
  store.multiSet = (entries) => {
    writes += 1;
    return multiSet(entries);
  };
  home.c.rxQueue.add(benchHubId, home.reports[0]);
  home.c.rxQueue.add(benchHubId, statusRecord(allDevicesStatus(home.size, 3)));
  home.c.rxQueue.process();
  await home.c.config.flush();
  store.multiSet = multiSet;
  ensure(writes === 1, `a drain of two statuses made ${writes} writes, not one`);
}

/** What a device's tile reads. */
function readTile(device: OxDevice): unknown[] {
  const seen: unknown[] = [device.name, device.iconId, device.removed];
  if (device instanceof OxSwitch) seen.push(device.state, device.ready);
  if (device instanceof OxWeather) seen.push(device.temperature, device.humidity);
  if (device instanceof OxWindowOpener) seen.push(device.position, device.temperature, device.charge);
  if (device instanceof OxTx) seen.push(device.active);
  return seen;
}

/** Runs of one observer per device and one on the list, for a report (applied and saved) that changes `changed` devices of a full home. */
async function reactions(changed: number): Promise<{ picked: Set<string>; counts: Map<string, number> }> {
  const size = 1000;
  const { c, close } = openHome(fullHome(size));
  try {
    c.rxQueue.add(benchHubId, statusRecord(allDevicesStatus(size, 0)));
    c.rxQueue.process();
    await c.config.flush();
    // The first `changed` devices that carry readings get new ones; the rest report the same again.
    const pickedNumbers = new Set<number>();
    for (let n = 0; n < size && pickedNumbers.size < changed; n += 1) if (reportsReadings(n)) pickedNumbers.add(n);
    const picked = new Set([...pickedNumbers].map(deviceId));
    const counts = new Map<string, number>();
    const count = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
    let armed = false;
    const disposers = c.devices.map((device) =>
      autorun(() => {
        readTile(device);
        if (armed) count(device.id);
      }),
    );
    disposers.push(
      autorun(() => {
        c.devices.map((device) => device.id);
        if (armed) count('list');
      }),
    );
    armed = true;
    c.rxQueue.add(benchHubId, statusRecord(allDevicesStatus(size, 1, (n) => pickedNumbers.has(n))));
    c.rxQueue.process();
    await c.config.flush();
    armed = false;
    for (const dispose of disposers) dispose();
    return { picked, counts };
  } finally {
    close();
  }
}

interface HomeResult {
  op: 'result';
  size: number;
  status: number[];
  applying: number[];
  reference: number[];
}

/** In a child process: one home's statuses and plain writes. */
async function measureHome(devices: number): Promise<HomeResult> {
  const home = await startHome(fullHome(devices));
  try {
    await measure(home);
    await checkStored(home);
    await checkOneWrite(home);
    return { op: 'result', size: devices, status: home.status, applying: home.applying, reference: home.reference };
  } finally {
    home.c.dispose();
    fs.rmSync(home.dir, { recursive: true, force: true });
  }
}

function homeInChild(devices: number): Promise<HomeResult> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['--home', String(devices)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let result: HomeResult | undefined;
    child.on('message', (message: HomeResult | { op: 'failed'; error: string }) => {
      if (message.op === 'result') result = message;
      else reject(new Error(message.error));
    });
    child.on('exit', (code) => (result && code === 0 ? resolve(result) : reject(new Error(`the ${devices}-device home ended (${code}) without a result`))));
  });
}

async function main(): Promise<void> {
  const results: HomeResult[] = [];
  for (const devices of [1000, 10_000]) results.push(await homeInChild(devices));
  const figuresOf = results.map((home) => {
    const status = figures(home.status);
    const reference = figures(home.reference);
    console.log(`  ${home.size.toLocaleString('en')} devices, ${(home.size / 10).toLocaleString('en')} rooms, ${(home.size / 5).toLocaleString('en')} scenarios, ${home.size.toLocaleString('en')} events (${blocks} blocks of ${block}, per status):`);
    console.log(`    ${'one all-devices status, saved to the file store'.padEnd(52)} ${describe(status)}`);
    console.log(`    ${'  of which read, applied and ordered'.padEnd(52)} ${describe(figures(home.applying))}`);
    console.log(`    ${'plain durable write of the device list'.padEnd(52)} ${describe(reference)}`);
    return { status: status.median, reference: reference.median };
  });
  const [small, big] = figuresOf;
  const ratio = small.status / small.reference;
  goal(
    'one all-devices status, 1,000 devices in a full home, saved to the file store',
    ratio <= goalRatio,
    `${ratio.toFixed(2)} × a plain durable write of the device list (${small.status.toFixed(2)} ms against ${small.reference.toFixed(2)} ms; goal ≤ ${goalRatio} ×)`,
  );
  // Growth no faster than the plain write's: the ratio to it at 10,000 devices no larger than at 1,000.
  const bigRatio = big.status / big.reference;
  goal(
    'the status grows from 1,000 to 10,000 devices no faster than the plain write',
    bigRatio <= ratio,
    `${bigRatio.toFixed(2)} × the plain write at 10,000 devices against ${ratio.toFixed(2)} × at 1,000 (${big.status.toFixed(1)} ms against ${big.reference.toFixed(1)} ms)`,
  );

  const changed = 415;
  const { picked, counts } = await reactions(changed);
  const runs = [...counts.values()].reduce((a, b) => a + b, 0);
  const wrong = [...picked].filter((id) => counts.get(id) !== 1).length + [...counts.keys()].filter((id) => !picked.has(id)).length;
  console.log(`  reactions to one report changing ${changed} of 1,000 devices in a full home: ${runs} runs; the list's observer ${counts.get('list') ?? 0} times`);
  goal(
    "every changed device's observer runs once, no other observer runs",
    wrong === 0,
    `${runs} runs for ${changed} changed devices; ${wrong} observers ran not exactly as often as they should (0 or 2 times for a changed device, or at all for another)`,
  );
}

const homeAt = process.argv.indexOf('--home');
if (homeAt >= 0) {
  measureHome(Number(process.argv[homeAt + 1])).then(
    (result) => {
      process.send?.(result);
      process.exit(0);
    },
    (error: unknown) => {
      process.send?.({ op: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
      process.exit(1);
    },
  );
} else {
  run(main);
}
