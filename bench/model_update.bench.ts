// One all-devices status through the receive queue, at 100, 1,000 and 10,000 devices: read,
// applied, the list ordered and the whole configuration written. And how many times the
// observers of the model run for one report.
import { performance } from 'node:perf_hooks';

import { autorun } from 'mobx';

import { OXData } from '../src/core/qnp_pkt';
import { OxSwitch } from '../src/core/types/devices/ox_switch';
import { OxTx } from '../src/core/types/devices/ox_tx';
import { OxWeather } from '../src/core/types/devices/ox_weather';
import { OxWindowOpener } from '../src/core/types/devices/ox_window_opener';
import type { OxDevice } from '../src/core/types/ox_device';
import { allDevicesStatus, benchHubId, openHome, reportsReadings } from './bench_home';
import { figures, goal, line, quick, run, timeRuns } from './bench_support';

const frameMs = 1000 / 60;

function statusRecord(data: string): OXData {
  const record = new OXData();
  record.set({ addr: '0000000000000000', ch: 0, cmd: 4, data, mode: 0, size: 0, tport: 0, utype: 0 });
  return record;
}

/**
 * Median milliseconds of one report applied and saved, at each size. The homes take turns,
 * one report each, so that a busy patch of the machine falls on all sizes alike.
 */
async function updates(sizes: number[], rounds: number): Promise<number[]> {
  const homes = sizes.map((size) => {
    const home = openHome({ devices: size });
    const reports = [1, 2].map((variant) => statusRecord(allDevicesStatus(size, variant)));
    return { ...home, size, reports, turn: 0, times: [] as number[] };
  });
  try {
    const once = async (home: (typeof homes)[number]) => {
      const { c } = home;
      // One Controller per process is the app's rule: the home whose turn it is becomes it.
      const started = performance.now();
      c.rxQueue.add(benchHubId, home.reports[home.turn++ % 2]);
      c.rxQueue.process();
      await c.config.flush();
      return performance.now() - started;
    };
    for (let round = -Math.max(2, rounds >> 2); round < rounds; round += 1) {
      for (let k = 0; k < homes.length; k += 1) {
        const home = homes[(Math.max(round, 0) + k) % homes.length];
        const ms = await once(home);
        if (round >= 0) home.times.push(ms);
      }
    }
    const medians: number[] = [];
    for (const { c, size, times } of homes) {
      if (c.devices.length !== size) throw new Error(`the list holds ${c.devices.length} devices, not ${size}`);
      const stored = await c.platform.keyValueStore.getItem('devices');
      if (!stored || (JSON.parse(stored) as unknown[]).length !== size) throw new Error('the report was not saved');
      const values = figures(times);
      line(`${size.toLocaleString('en')} devices`, values);
      medians.push(values.median);
    }
    return medians;
  } finally {
    for (const home of homes) home.close();
  }
}

/**
 * The machine's own growth for the plainest form of the same work, without the app: the
 * report's identifiers looked up in a Map, and the saved device records, as plain objects,
 * written by JSON.stringify. Both grow faster than the number of devices once the data no
 * longer fits the processor's caches.
 */
async function plainGrowth(runs: number): Promise<{ lookups: number; json: number }> {
  const medians: Record<number, { lookups: number; json: number }> = {};
  for (const size of [1000, 10_000]) {
    const { c, close } = openHome({ devices: size });
    try {
      const records = JSON.parse(JSON.stringify(c.config.listDevices())) as unknown[];
      const index = new Map(c.devices.map((device) => [device.id, device]));
      const data = allDevicesStatus(size, 1);
      let found = 0;
      const lookups = await timeRuns(runs, 2, () => {
        for (const token of data.split(':')) if (index.has(token)) found += 1;
      });
      const json = await timeRuns(runs, 2, () => JSON.stringify(records).length);
      if (found === 0) throw new Error('nothing found');
      medians[size] = { lookups: figures(lookups).median, json: figures(json).median };
    } finally {
      close();
    }
  }
  return { lookups: medians[10_000].lookups / medians[1000].lookups, json: medians[10_000].json / medians[1000].json };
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

/** Runs of one observer per device and one on the list, for a report that changes `changed` of 1,000 devices. */
function reactions(changed: number): { runs: number; observers: number; most: number } {
  const size = 1000;
  const { c, close } = openHome({ devices: size });
  try {
    c.rxQueue.add(benchHubId, statusRecord(allDevicesStatus(size, 0)));
    c.rxQueue.process();
    // The first `changed` devices that carry readings get new ones; the rest report the same again.
    const picked = new Set<number>();
    for (let n = 0; n < size && picked.size < changed; n += 1) if (reportsReadings(n)) picked.add(n);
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
    c.rxQueue.add(benchHubId, statusRecord(allDevicesStatus(size, 1, (n) => picked.has(n))));
    c.rxQueue.process();
    armed = false;
    for (const dispose of disposers) dispose();
    const runs = [...counts.values()].reduce((a, b) => a + b, 0);
    return { runs, observers: counts.size, most: Math.max(0, ...counts.values()) };
  } finally {
    close();
  }
}

async function main(): Promise<void> {
  console.log('  one all-devices status applied (read, applied, ordered, saved):');
  const [small, medium, large] = await updates([100, 1000, 10_000], quick ? 2 : 30);
  const growth = large / medium;
  console.log(`  growth from 1,000 to 10,000 devices: ${growth.toFixed(1)} ×; from 100 to 1,000: ${(medium / small).toFixed(1)} ×`);
  goal(
    'model update, 1,000 devices, under a quarter of a frame',
    medium < frameMs / 4,
    `${medium.toFixed(2)} ms = ${(medium / frameMs).toFixed(2)} frames (goal under ${(frameMs / 4).toFixed(1)} ms)`,
  );
  const plain = await plainGrowth(quick ? 2 : 20);
  console.log(`  the same growth for plain work on this machine: Map lookups of the report's identifiers ${plain.lookups.toFixed(1)} ×, JSON.stringify of the device records ${plain.json.toFixed(1)} ×`);
  goal(
    'model update grows linearly',
    growth <= 12,
    `10,000 devices take ${growth.toFixed(1)} × the time of 1,000 (goal ≤ 12 ×; plain Map lookups grow ${plain.lookups.toFixed(1)} × and JSON.stringify ${plain.json.toFixed(1)} × here)`,
  );

  const changed = 415;
  const { runs, observers, most } = reactions(changed);
  console.log(`  reactions to one report changing ${changed} of 1,000 devices: ${runs} runs of ${observers} observers, at most ${most} for one`);
  goal(
    'one observer run per observer per report',
    most <= 1 && runs <= changed + 1,
    `${runs} runs for ${changed} changed devices and the list (goal ${changed + 1}, each observer at most once)`,
  );
}

run(main);
