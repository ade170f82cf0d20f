// One all-devices status through the receive queue, at 100, 1,000 and 10,000 devices: read,
// applied, the list ordered and the whole configuration written. And how many times the
// observers of the model run for one report.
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

/** Median milliseconds of one report applied and saved, at `size` devices. */
async function update(size: number, runs: number): Promise<number> {
  const { c, close } = openHome({ devices: size });
  try {
    const reports = [1, 2].map((variant) => statusRecord(allDevicesStatus(size, variant)));
    let turn = 0;
    const times = await timeRuns(runs, Math.max(2, runs >> 2), async () => {
      c.rxQueue.add(benchHubId, reports[turn++ % 2]);
      c.rxQueue.process();
      await c.config.flush();
    });
    if (c.devices.length !== size) throw new Error(`the list holds ${c.devices.length} devices, not ${size}`);
    const stored = await c.platform.keyValueStore.getItem('devices');
    if (!stored || (JSON.parse(stored) as unknown[]).length !== size) throw new Error('the report was not saved');
    const values = figures(times);
    line(`${size.toLocaleString('en')} devices`, values);
    return values.median;
  } finally {
    close();
  }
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
  const small = await update(100, quick ? 3 : 60);
  const medium = await update(1000, quick ? 3 : 40);
  const large = await update(10_000, quick ? 1 : 9);
  const growth = large / medium;
  console.log(`  growth from 1,000 to 10,000 devices: ${growth.toFixed(1)} ×; from 100 to 1,000: ${(medium / small).toFixed(1)} ×`);
  goal(
    'model update, 1,000 devices, under a quarter of a frame',
    medium < frameMs / 4,
    `${medium.toFixed(2)} ms = ${(medium / frameMs).toFixed(2)} frames (goal under ${(frameMs / 4).toFixed(1)} ms)`,
  );
  goal('model update grows linearly', growth <= 12, `10,000 devices take ${growth.toFixed(1)} × the time of 1,000 (goal ≤ 12 ×)`);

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
