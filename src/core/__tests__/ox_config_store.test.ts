import { certificateDigest } from '../config/ox_credentials';
import { stringifyJson } from '../config/ox_json';
import { OxSwitch } from '../types/devices/ox_switch';
import { OxTx } from '../types/devices/ox_tx';
import { OxWeather } from '../types/devices/ox_weather';
import { OxDevice } from '../types/ox_device';
import { createReportedDevice } from '../types/ox_device_kinds';
import { OxEvent } from '../types/ox_event';
import { OxRoom } from '../types/ox_room';
import { OxScenario, OxScenarioTarget } from '../types/ox_scenario';
import { Controller } from '../controller';
import { MemoryKeyValueStore } from '../../platform/node/key_value_store';
import { MemorySecureStore } from '../../platform/node/secure_store';
import { captureLog } from '../../test_support/log';
import { makeTestPlatform } from '../../test_support/platform';

const hub = 'FEDCBA9876543210';
const idA = '0123456789ABCDEF';
const idB = 'AAAABBBBCCCCDDDD';

/** A store whose writes can be held back, to overlap saves. */
class GatedStore extends MemoryKeyValueStore {
  readonly writes: Array<ReadonlyArray<readonly [string, string]>> = [];
  gate: Promise<void> = Promise.resolve();

  override async multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    await this.gate;
    this.writes.push(entries);
    await super.multiSet(entries);
  }
}

let log: ReturnType<typeof captureLog>;
let store: GatedStore;
let secure: MemorySecureStore;
let c: Controller;

function start(): Controller {
  const controller = new Controller(makeTestPlatform({ keyValueStore: store, secureStore: secure }));
  return controller;
}

/** A second start on the same stores, as after a restart of the app. */
async function restart(): Promise<Controller> {
  await c.config.flush();
  c.dispose();
  c = start();
  await c.config.loadConfiguration();
  return c;
}

beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
  store = new GatedStore();
  secure = new MemorySecureStore();
  c = start();
});

afterEach(() => {
  c.dispose();
  log.restore();
  jest.useRealTimers();
});

describe('saving', () => {
  it('writes the eight plain entries and the certificate\'s copy in one multi-set and the key only to the protected store', async () => {
    c.identity.set({ deviceId: idA, certificate: 'CERT', key: '-----BEGIN PRIVATE KEY-----' });
    c.devices.push(new OxSwitch(hub, idB, 3, 32));
    c.config.saveConfiguration();
    await c.config.flush();
    expect(store.writes).toHaveLength(1);
    expect(store.writes[0].map(([key]) => key)).toEqual(['devices', 'scenarios', 'deviceId', 'certificate', 'certificate.copy', 'rooms', 'events', 'favoriteScenarios', 'favoriteDevices']);
    expect(await store.getItem('key')).toBeNull();
    expect(await secure.getItem('key')).toBe(`Orvel-Certificate-Digest: ${certificateDigest('CERT')}\n-----BEGIN PRIVATE KEY-----`);
    expect(log.lines.join('\n')).not.toContain('PRIVATE KEY');
    expect(log.messages()).toContain('core/ox_config: save configuration');
  });

  it('never writes an older model after a newer one when saves overlap', async () => {
    let release = () => undefined as void;
    store.gate = new Promise<void>((resolve) => (release = resolve));
    c.devices.push(new OxSwitch(hub, idA, 3, 32));
    c.config.saveConfiguration();
    await Promise.resolve();
    c.devices.push(new OxSwitch(hub, idB, 3, 35));
    c.config.saveConfiguration();
    c.config.saveConfiguration();
    release();
    await c.config.flush();
    const last = store.writes[store.writes.length - 1];
    expect(JSON.parse(last.find(([key]) => key === 'devices')?.[1] ?? '[]')).toHaveLength(2);
    expect(store.writes.length).toBeLessThanOrEqual(2);
  });

  it.each([
    [20, 'core/ox_config: not saving known type, type: 14'],
    [45, 'core/ox_config: unable to save unknown device, type: 2d'],
  ])('leaves out a device of type %i with a warning', async (type, line) => {
    c.devices.push(new OxDevice(hub, idA, '', 3, type));
    c.config.saveConfiguration();
    await c.config.flush();
    expect(await store.getItem('devices')).toBe('[]');
    expect(log.messages()).toContain(line);
  });

  it('leaves out removed devices and rooms, favourites without their record, and rooms keep only known devices', async () => {
    const gone = new OxSwitch(hub, idB, 3, 32);
    gone.removed = true;
    c.devices.push(new OxSwitch(hub, idA, 3, 32), gone);
    const kitchen = new OxRoom(1, 'Кухня');
    kitchen.deviceIdList = [idA, idB];
    const deleted = new OxRoom(2, 'Удалённая');
    deleted.removed = true;
    c.rooms.push(kitchen, deleted);
    c.scenarios.push(new OxScenario('', 3, ''));
    c.favoriteScenarios.push(3, 9);
    c.favoriteDevices.push(idA, 'FFFF0000FFFF0000');
    c.config.saveConfiguration();
    await c.config.flush();
    expect(JSON.parse((await store.getItem('devices')) ?? '')).toHaveLength(2 - 1);
    expect(await store.getItem('rooms')).toBe(
      `[{"id":1,"name":"Кухня","iconId":0,"image":"","deviceIdList":["${idA}","${idB}"],"scenarioIdList":[],"groupIdList":[]}]`,
    );
    expect(await store.getItem('favoriteScenarios')).toBe('[3]');
    expect(await store.getItem('favoriteDevices')).toBe(`["${idA}"]`);
  });
});

describe('a restart', () => {
  it('brings back the model, the favourites, the counters and the credentials', async () => {
    c.identity.set({ deviceId: idA, certificate: 'CERT', key: 'KEY' });
    const thermometer = new OxWeather(hub, idB);
    thermometer.temperature = 21;
    c.devices.push(new OxTx(hub, idA, 3, 37), thermometer);
    const scenario = new OxScenario(hub, 7, idA, { scName: 'Утро' });
    scenario.dstValues.push(new OxScenarioTarget(idB, 1, '0001'));
    c.scenarios.push(new OxScenario('', 3, ''), scenario);
    const room = new OxRoom(4, 'Спальня');
    room.scenarioIdList = [7];
    c.rooms.push(room);
    const event = new OxEvent(idA, 1);
    event.id = 5;
    event.time = new Date(3_600_999);
    c.events.push(event);
    c.favoriteScenarios.push(7);
    c.config.saveConfiguration();

    const after = await restart();
    expect(after.devices.map((d) => [d.constructor.name, d.id])).toEqual([['OxTx', idA], ['OxWeather', idB]]);
    expect((after.devices[1] as OxWeather).temperature).toBe(21);
    expect(after.scenarios.map((s) => [s.scId, s.scName, s.dstValues.length])).toEqual([[3, 'Сценарий без названия', 0], [7, 'Утро', 1]]);
    expect([after.nextScenarioId, after.nextRoomId, after.nextEventId]).toEqual([8, 5, 6]);
    expect(after.rooms[0].scenarioIdList.slice()).toEqual([7]);
    expect(after.events[0].time.getTime()).toBe(3_600_000);
    expect(after.favoriteScenarios.slice()).toEqual([7]);
    expect([after.mqtt.deviceId, after.mqtt.certificate, after.mqtt.key]).toEqual([idA, 'CERT', 'KEY']);
  });

  it('reproduces a home with every kind, rooms, scenarios, events and favourites exactly', async () => {
    const kinds = [1, 2, 3, 30, 32, 33, 44].map((type, index) => {
      const device = createReportedDevice(hub, `00000000000000${index}${index}`, type) as OxDevice;
      device.iconId = index;
      return device;
    });
    Object.assign(kinds[3], { temperature: -3.5, humidity: 41, favorite: true });
    Object.assign(kinds[4], { state: 1 });
    Object.assign(kinds[5], { position: 70, charge: 64, temperature: 19 });
    (kinds[0] as OxTx).enableNotifications = false;
    c.devices.push(...kinds);
    const room = new OxRoom(2, 'Детская');
    Object.assign(room, { iconId: 7, image: 'file:///x.png', deviceIdList: [kinds[0].id, kinds[4].id], scenarioIdList: [5], groupIdList: [1, 2] });
    c.rooms.push(room);
    const scenario = new OxScenario(hub, 5, kinds[0].id, { scName: 'Ночь' });
    Object.assign(scenario, { scDescription: 'свет', scIconId: 3, srcCh: 1 });
    scenario.dstValues = [new OxScenarioTarget(kinds[4].id, 1, '0000'), new OxScenarioTarget(kinds[5].id, 1, '0046')];
    c.scenarios.push(scenario);
    const event = new OxEvent(kinds[0].id, 2);
    Object.assign(event, { id: 1, ch: 1, data: 'x', time: new Date(1_700_000_000_000) });
    c.events.push(event);
    c.favoriteDevices.push(kinds[4].id);
    c.favoriteScenarios.push(5);
    const snapshot = (controller: Controller) =>
      [controller.config.listDevices(), controller.config.listScenarios(), controller.config.listRooms(), controller.config.listEvents(), controller.favoriteDevices.slice(), controller.favoriteScenarios.slice()].map(stringifyJson);
    const before = snapshot(c);
    c.config.saveConfiguration();
    const after = await restart();
    expect(snapshot(after)).toEqual(before);
    expect(after.devices.map((d) => d.constructor.name)).toEqual(['OxTx', 'OxTrx', 'OxRx', 'OxWeather', 'OxSwitch', 'OxWindowOpener', 'OxCurtains']);
  });

  it('loads a device stored twice twice, with one informational line', async () => {
    const record = { hubId: hub, id: idA, name: 'x', type: 32, iconId: 0, protocol: 3, state: 0 };
    await store.setItem('devices', JSON.stringify([record, record, { ...record, type: 20 }]));
    await c.config.loadConfiguration();
    expect(c.devices).toHaveLength(2);
    expect(log.messages().filter((m) => m.startsWith('core/ox_config: device already in list: '))).toEqual([`core/ox_config: device already in list: ${idA}, ${hub}`]);
    expect(log.messages()).toContain('core/ox_config: not loading known type, type: 20');
  });

  it('skips a record that cannot be read and loads the rest', async () => {
    await store.setItem(
      'devices',
      JSON.stringify([
        { hubId: hub, id: idA, type: 32, protocol: 3, state: 0 },
        { hubId: hub, id: idB, name: 'Розетка', type: 35, protocol: 3, state: 1 },
        { hubId: hub, id: idB, name: 'x', type: '32' },
      ]),
    );
    await store.setItem('scenarios', JSON.stringify([{ scId: 1 }, { hubId: '', scId: 2, scName: 'b', srcId: '', dstValues: [] }]));
    await c.config.loadConfiguration();
    expect(c.devices.map((d) => d.name)).toEqual(['Розетка']);
    expect(c.scenarios.map((s) => s.scId)).toEqual([2]);
    expect(log.messages().filter((m) => m.startsWith('core/ox_config: skipped a stored '))).toHaveLength(2);
    expect(log.messages()).toContain('core/ox_config: unable to load unknown device type: 32');
  });

  it('loads an entry that is not JSON as empty, alone, and keeps it until the next save', async () => {
    await store.multiSet([
      ['rooms', '[{"id":1'],
      ['scenarios', JSON.stringify([{ hubId: '', scId: 2, scName: 'b', srcId: '', dstValues: [] }])],
    ]);
    await c.config.loadConfiguration();
    expect([c.rooms.length, c.scenarios.length]).toEqual([0, 1]);
    expect(await store.getItem('rooms')).toBe('[{"id":1');
  });
});

describe('stored rooms, scenarios and events', () => {
  it('skips scenario identifiers that are not decimal texts', () => {
    const room = OxRoom.deserialize({ id: 1, name: 'a', iconId: 2, image: '', deviceIdList: [idA, 'short'], scenarioIdList: [3, '4', 'x'], groupIdList: ['5'] });
    expect([room.scenarioIdList.slice(), room.groupIdList.slice(), room.deviceIdList.slice()]).toEqual([[4], [5], [idA]]);
  });

  it('keeps the defaults from the first missing optional room key on, with an error line', () => {
    const room = OxRoom.deserialize({ id: 1, name: 'a', scenarioIdList: [], groupIdList: [], image: 'x', deviceIdList: [idA] });
    expect([room.iconId, room.image, room.deviceIdList.slice()]).toEqual([0, '', []]);
    expect(log.lines.some((line) => line.includes(': !E: ox_room/deserialize: cannot deserialize: '))).toBe(true);
  });

  it('keeps the scenario fields read before the first missing one', () => {
    const scenario = OxScenario.deserialize({ hubId: hub, scId: 2, scName: '', srcId: idA, scDescription: 'd', scIconId: 4, dstValues: [] });
    expect([scenario.scName, scenario.scDescription, scenario.srcCh, scenario.scIconId]).toEqual(['Сценарий без названия', 'd', 0, 0]);
    expect(log.messages()).toContain('ox_scenario/deserialize: cannot deserialize all fields');
  });

  it('writes event time in whole seconds', () => {
    const event = new OxEvent(idA, 3);
    event.time = new Date(1_700_000_000_999);
    expect(event.serialize()).toEqual({ id: 0, type: 3, deviceId: idA, ch: 0, data: '', time: 1_700_000_000 });
    expect(OxEvent.deserialize({ id: 0, type: 3, deviceId: idA, ch: 0, data: '', time: 3600 }).time.toISOString()).toBe('1970-01-01T01:00:00.000Z');
  });
});
