/**
 * @jest-environment node
 */
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OxConfig } from '../config/ox_config';
import { Controller } from '../controller';
import { OxLog } from '../ox_log';
import { OXData, type OXDataFields } from '../qnp_pkt';
import { OxTx } from '../types/devices/ox_tx';
import { OxWeather } from '../types/devices/ox_weather';
import { OxEvent } from '../types/ox_event';
import type { OxRoom } from '../types/ox_room';
import { OxScenarioTarget } from '../types/ox_scenario';
import { deleteDevice, chooseDeviceIcon, renameDevice } from '../use_cases/ox_device_edits';
import { readEntryLog } from '../../platform/node/entry_log';
import { FileKeyValueStore, MemoryKeyValueStore } from '../../platform/node/key_value_store';
import { MemorySecureStore } from '../../platform/node/secure_store';
import type { KeyValueStore } from '../../platform/types';
import { buildHome, homeIds, identity } from '../../test_support/home_fixture';
import { ManualTimers } from '../../test_support/manual_timers';
import { makeTestPlatform } from '../../test_support/platform';

// A save writes only the entries whose text changed; what the stores hold must stay what
// saves of the whole configuration would leave there, change after change.

const hub = homeIds.hub;
const newId = (n: number) => `AB${String(n).padStart(14, '0')}`;

function record(fields: Partial<OXDataFields>): OXData {
  const r = new OXData();
  r.set({ addr: '0000000000000000', ch: 0, cmd: 0, data: '', mode: 0, size: 0, tport: 0, utype: 0, ...fields });
  return r;
}

/** A store that counts its writes and the entries each one held. */
class CountingStore extends MemoryKeyValueStore {
  readonly writes: string[][] = [];

  override async multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    this.writes.push(entries.map(([key]) => key));
    await super.multiSet(entries);
  }
}

let dir: string;
let previousSink: ReturnType<typeof OxLog.setSink>;
beforeAll(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'ox-saved-changes-'));
  previousSink = OxLog.setSink(() => undefined);
});
afterAll(async () => {
  OxLog.setSink(previousSink);
  await fs.rm(dir, { recursive: true, force: true });
});

async function entriesOf(store: KeyValueStore, file?: string): Promise<Record<string, string>> {
  if (file) return Object.fromEntries(readEntryLog(await fs.readFile(file), file).entries);
  const memory = store as MemoryKeyValueStore;
  return memory.multiGet(memory.keys()) as Promise<Record<string, string>>;
}

describe('a sequence of changes and saves', () => {
  it.each([
    ['in memory', false],
    ['in a file that appends', true],
  ])('leaves the stores as saves of the whole configuration would, %s', async (_name, onFile) => {
    const file = onFile ? join(dir, `plain-${Date.now()}.json`) : undefined;
    const plain: KeyValueStore = file ? new FileKeyValueStore(file, { appendFrom: 0 }) : new MemoryKeyValueStore();
    const secure = new MemorySecureStore();
    const first = new Controller(makeTestPlatform({ keyValueStore: plain, secureStore: secure }));
    buildHome(first);
    first.config.saveConfiguration();
    await first.config.flush();
    first.dispose();

    // The app as it starts, and beside it the stores that whole saves of its model write.
    // On timers that never fire by themselves: the queue's drain would otherwise change the course
    // of the changes whenever the machine is slow enough for a second to pass.
    const c = new Controller(makeTestPlatform({ keyValueStore: plain, secureStore: secure }), { timers: new ManualTimers() });
    await c.config.loadConfiguration();
    const wholePlain = new MemoryKeyValueStore();
    const wholeSecure = new MemorySecureStore();
    await wholePlain.multiSet(Object.entries(await entriesOf(plain, file)));
    for (const name of ['key', 'key.next']) {
      const value = await secure.getItem(name);
      if (value !== null) await wholeSecure.setItem(name, value);
    }

    let seed = 2024;
    const random = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16) % n;
    const pick = <T>(list: readonly T[]): T | undefined => list[random(Math.max(1, list.length))];
    let made = 0;
    const changes: Array<() => void> = [
      () => pick(c.devices) && renameDevice(c, pick(c.devices)!, `Устройство ${random(1000)}`),
      () => pick(c.devices) && chooseDeviceIcon(c, pick(c.devices)!, random(20)),
      () => {
        const device = pick(c.devices);
        if (device && c.devices.length > 1) deleteDevice(c, device);
      },
      () => c.rxQueue.add(hub, record({ cmd: 1, mode: 1, utype: [32, 30, 33, 37][random(4)], addr: newId((made += 1)) })),
      () => {
        const parts = c.devices.map((d) => `${d.id}:${d.type === 30 ? `03:${(200 + random(50)).toString(16)}:2D` : d.type === 33 ? `07:32:E6:${random(2) ? '55' : '50'}` : `01:0${random(2)}`}`);
        c.rxQueue.add(hub, record({ cmd: 4, data: parts.join(':') }));
      },
      () => c.rxQueue.process(),
      () => {
        const room = pick(c.rooms);
        if (!room) return;
        // Plain fields and observed ones alike.
        if (random(2)) room.image = `image-${random(5)}`;
        else room.groupIdList = [random(3)];
        const device = pick(c.devices);
        if (device && !room.deviceIdList.includes(device.id)) room.deviceIdList = [...room.deviceIdList, device.id];
      },
      () => c.addRoom(`Комната ${random(100)}`, random(9)),
      () => {
        const room = pick(c.rooms);
        if (room) room.delete();
      },
      () => {
        const scenario = pick(c.scenarios);
        if (!scenario) return;
        const target = scenario.dstValues[0];
        if (target && random(2)) target.dstData = `000${random(10)}`;
        else scenario.dstValues = [...scenario.dstValues, new OxScenarioTarget(pick(c.devices)?.id ?? homeIds.relay, 1, '0001')];
        scenario.scName = `Сценарий ${random(10)}`;
      },
      () => {
        const event = pick(c.events);
        if (event && random(2)) event.data = `${random(100)}`;
        else {
          const next = new OxEvent(homeIds.button, 1);
          Object.assign(next, { id: c.nextEventId++, ch: 1, time: new Date(1_700_000_000_000 + random(1000) * 1000) });
          c.events.push(next);
        }
      },
      () => {
        const device = pick(c.devices);
        if (device && !c.favoriteDevices.includes(device.id)) c.favoriteDevices.push(device.id);
        else c.favoriteDevices.replace(c.favoriteDevices.slice(1));
      },
      () => c.favoriteScenarios.replace(random(2) ? [5, 6] : []),
      () => c.identity.set(random(4) === 0 ? { deviceId: '', certificate: '', key: '' } : identity(2 + random(3))),
      () => {
        const sensor = c.devices.find((d): d is OxWeather => d instanceof OxWeather);
        sensor?.setFavorite(random(2) === 1);
      },
      () => {
        const button = c.devices.find((d): d is OxTx => d instanceof OxTx);
        button?.setEnableNotifications(random(2) === 1);
      },
    ];

    const states = new Set<string>();
    for (let step = 0; step < 300; step += 1) {
      for (let k = random(3) + 1; k > 0; k -= 1) changes[random(changes.length)]();
      if (random(4) === 0) continue;
      // Saves that follow one another in the same turn, or one alone.
      for (let k = random(2) + 1; k > 0; k -= 1) c.config.saveConfiguration();
      await c.config.flush();
      const whole = new OxConfig(wholePlain, wholeSecure, c.home, c.identity);
      whole.saveConfiguration();
      await whole.flush();
      const stored = await entriesOf(plain, file);
      states.add(JSON.stringify(stored));
      expect({ step, stored }).toEqual({ step, stored: await entriesOf(wholePlain) });
      for (const name of ['key', 'key.next']) expect({ step, name, value: await secure.getItem(name) }).toEqual({ step, name, value: await wholeSecure.getItem(name) });
    }
    // The changes reached the stores in many different states, not in a few.
    expect(states.size).toBeGreaterThan(100);
    // The last changes may not have been saved yet: one more save, of what changed since.
    c.config.saveConfiguration();
    await c.config.flush();
    c.dispose();
    // And the app starts again with what it saved.
    const again = new Controller(makeTestPlatform({ keyValueStore: file ? new FileKeyValueStore(file) : plain, secureStore: secure }));
    await again.config.loadConfiguration();
    const whole = new OxConfig(wholePlain, wholeSecure, c.home, c.identity);
    whole.saveConfiguration();
    await whole.flush();
    const check = new Controller(makeTestPlatform({ keyValueStore: wholePlain, secureStore: wholeSecure }));
    await check.config.loadConfiguration();
    expect(again.config.listDevices()).toEqual(check.config.listDevices());
    expect(again.config.listRooms()).toEqual(check.config.listRooms());
    again.dispose();
    check.dispose();
  });
});

describe('a drain', () => {
  async function started(): Promise<{ c: Controller; store: CountingStore }> {
    const store = new CountingStore();
    const secure = new MemorySecureStore();
    const first = new Controller(makeTestPlatform({ keyValueStore: store, secureStore: secure }));
    buildHome(first);
    first.config.saveConfiguration();
    await first.config.flush();
    first.dispose();
    const c = new Controller(makeTestPlatform({ keyValueStore: store, secureStore: secure }));
    await c.config.loadConfiguration();
    store.writes.length = 0;
    return { c, store };
  }

  const status = (relay: string) => record({ cmd: 4, data: `${homeIds.relay}:01:${relay}:${homeIds.opener}:07:32:E6:55` });

  it('with a bind report and two statuses makes one write, of the entries they changed', async () => {
    const { c, store } = await started();
    c.rxQueue.add(hub, record({ cmd: 1, mode: 1, utype: 32, addr: newId(1) }));
    c.rxQueue.add(hub, status('01'));
    c.rxQueue.add(hub, status('00'));
    c.rxQueue.process();
    await c.config.flush();
    expect(store.writes).toEqual([['devices']]);
    c.dispose();
  });

  it('of a status that changes a state writes the device list alone; the same status again writes nothing', async () => {
    const { c, store } = await started();
    for (const state of ['01', '01']) {
      c.rxQueue.add(hub, status(state));
      c.rxQueue.process();
      await c.config.flush();
    }
    expect(store.writes).toEqual([['devices']]);
    c.dispose();
  });

  it('of a status writes the rooms that an earlier change left unsaved, as a whole save would', async () => {
    const { c, store } = await started();
    const room = c.rooms[0] as OxRoom;
    room.image = 'hall.png';
    c.rxQueue.add(hub, status('01'));
    c.rxQueue.process();
    await c.config.flush();
    expect(store.writes).toEqual([['devices', 'rooms']]);
    expect(JSON.parse((await store.getItem('rooms')) ?? '[]')[0].image).toBe('hall.png');
    c.dispose();
  });
});
