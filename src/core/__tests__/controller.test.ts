/*
 * Exercises a Controller built on the test platform under fake time, and the device facts it
 * holds. The first group covers the construction order, the timers that run from then on, room
 * numbering, and the device lookups with the index behind them; log lines stand in for what the
 * timers did. The second group checks the mapping of platform facts, first as a plain function and
 * then through a controller that loads them asynchronously.
 */
import { autorun } from 'mobx';

import { Controller } from '../controller';
import { platformMap } from '../ox_platform_info';
import { OXData } from '../qnp_pkt';
import { OxSwitch } from '../types/devices/ox_switch';
import { OxDevice } from '../types/ox_device';
import { OxRoom } from '../types/ox_room';
import { FixedDeviceInfo } from '../../platform/node/device_info';
import { captureLog } from '../../test_support/log';
import { makeTestPlatform } from '../../test_support/platform';
import { advance, flushPromises } from '../../test_support/timers';

describe('Controller', () => {
  let log: ReturnType<typeof captureLog>;
  let c: Controller;

  beforeEach(() => {
    jest.useFakeTimers();
    log = captureLog();
    // A fixed random number makes the watchdog's "randomize: 33" line the same in every run, so
    // the log can be compared whole.
    c = new Controller(makeTestPlatform({ random: () => 0.99 }));
  });

  afterEach(() => {
    c.dispose();
    log.restore();
    // After dispose no timer may be left. The count has to be taken before useRealTimers, because
    // only fake timers can be counted.
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });

  it('constructs its services in order, with empty model lists', () => {
    expect(log.messages()).toEqual(['ox_ble: init', 'ox_mqtt: init', 'ox_mqtt/startWatchdog: randomize: 33', 'core/ox_proto: init']);
    expect([c.devices.length, c.rooms.length, c.events.length, c.scenarios.length]).toEqual([0, 0, 0, 0]);
    expect([c.nextRoomId, c.nextEventId, c.nextScenarioId]).toEqual([0, 0, 0]);
    expect([c.favoriteDevices.length, c.favoriteScenarios.length, c.hubVersionFirst, c.hubVersionSecond]).toEqual([0, 0, '', '']);
    expect(c.rest.extraCa).toBe(c.mqtt.securityContext.trustedCa);
    expect(c.mqtt.securityContext.trustedCa).toContain('\r\n');
  });

  it('tries the broker one second after start and idles the watchdog without credentials', async () => {
    await advance(999);
    expect(log.messages()).not.toContain('ox_mqtt/start: Credentials not set, cannot connect');
    await advance(1);
    expect(log.messages()).toContain('ox_mqtt/start: Credentials not set, cannot connect');
    // A minute holds twelve ticks of 5 s, and a single line from any of them would change this
    // count.
    const before = log.lines.length;
    await advance(60_000);
    // The watchdog ticks every 5 s but does nothing while the phone is not enrolled.
    expect(log.lines.length).toBe(before);
  });

  it('lets the watchdog retry every 5 seconds once credentials exist', async () => {
    // Lets the first connection attempt pass without credentials, so what follows comes from the
    // watchdog alone. The next 15 s then hold exactly three ticks of 5 s.
    await advance(1000);
    c.identity.set({ deviceId: '0123456789ABCDEF', certificate: 'cert', key: 'key' });
    await advance(15_000);
    expect(log.messages().filter((m) => m === 'ox_mqtt/_connectionWatchdog: Broker not connected.')).toHaveLength(3);
  });

  it('drains the receive queue every second', async () => {
    c.rxQueue.add('FEDCBA9876543210', new OXData());
    await advance(1000);
    expect(c.rxQueue.queue).toHaveLength(0);
  });

  // The new id is one above the highest, wherever that stands in the list: 1, 4, 2 gives 5, and
  // the gap at 3 is not filled. An empty list gives 1.
  it.each([
    [[], 1],
    [[1, 4, 2], 5],
    [[7], 8],
  ])('addRoom with rooms %j gives %i and appends the room', (existing, expected) => {
    c.rooms.replace(existing.map((id) => new OxRoom(id, `room ${id}`)));
    const id = c.addRoom('Кухня', 3);
    expect(id).toBe(expected);
    const room = c.rooms[c.rooms.length - 1];
    expect([room.id, room.name, room.iconId]).toEqual([expected, 'Кухня', 3]);
  });

  it('addRoom ignores nextRoomId', () => {
    c.nextRoomId = 40;
    // The list is empty, so the id is 1 and not 40 or 41.
    expect(c.addRoom('Спальня', 1)).toBe(1);
  });

  it('getDevice finds the first device with the identifier, else a removed placeholder of type 0', async () => {
    // A missed lookup still returns an object, which callers can tell by removed or isEmpty(). It
    // must not enter the device list, as the last expectation checks.
    const placeholder = c.getDevice('0123456789ABCDEF');
    expect(placeholder).toMatchObject({ hubId: '', id: '', type: 0, protocol: 0, removed: true, name: 'Устройство 0' });
    expect(placeholder.isEmpty()).toBe(true);
    expect(c.devices).toHaveLength(0);
  });

  it('devicesWithId agrees with the list through every kind of change', () => {
    const hubs = ['FEDCBA9876543210', '0011223344556677'];
    const ids = ['0123456789ABCDEF', 'AAAABBBBCCCCDDDD', '1111222233334444'];
    // The arguments are positions in hubs and ids, so make(0, 0) and make(1, 0) are two devices
    // with one id on different hubs.
    const make = (hub: number, id: number) => new OxSwitch(hubs[hub], ids[id], 3, 32);
    // The steps run in this order on one list, each starting from what the last one left. After
    // "element replaced" the list is (1,2), (1,1), (0,1), (1,0): ids[0] falls from two devices to
    // one and ids[1] rises to two, whose order the reversal then flips.
    const changes: Array<[string, () => void]> = [
      ['push', () => c.devices.push(make(0, 0), make(0, 1))],
      ['push of a second hub', () => c.devices.push(make(1, 0))],
      ['unshift', () => c.devices.unshift(make(1, 2))],
      ['element replaced', () => (c.devices[1] = make(1, 1))],
      ['reversed', () => c.devices.replace(c.devices.slice().reverse())],
      ['spliced out', () => c.devices.splice(1, 1)],
      ['pruned', () => c.devices.replace(c.devices.filter((d) => d.hubId === hubs[1]))],
      ['cleared', () => c.devices.clear()],
      ['push after clear', () => c.devices.push(make(0, 2))],
    ];
    for (const [what, change] of changes) {
      // A lookup before each change builds the index, so the change must keep it true.
      c.devicesWithId(ids[0]);
      change();
      // A plain filter gives the expected answer, including the order of devices that share an id.
      // The step's name is on both sides so that a failure shows which change broke the index.
      for (const id of ids) expect([what, c.devicesWithId(id)]).toEqual([what, c.devices.filter((d) => d.id === id)]);
    }
  });

  it('an observer that looks a device up runs again when the list changes', () => {
    const seen: string[] = [];
    // autorun runs once at once, when the device is missing. That failed lookup must still
    // register with MobX, or the push would not run it again and the second name would be absent.
    const stop = autorun(() => seen.push(c.getDevice('0123456789ABCDEF').name));
    c.devices.push(new OxDevice('FEDCBA9876543210', '0123456789ABCDEF', 'Свет', 3, 32));
    stop();
    expect(seen).toEqual(['Устройство 0', 'Свет']);
  });

  it('the model lists are observable', () => {
    const seen: number[] = [];
    const stop = autorun(() => seen.push(c.rooms.length));
    c.addRoom('Кухня', 0);
    stop();
    expect(seen).toEqual([0, 1]);
  });
});

describe('OxPlatformInfo', () => {
  // Android takes its name from the manufacturer and its id from the build, iOS from the device
  // name and the vendor id. Other systems get the fixed values even when facts are given, as the
  // web row shows.
  it.each([
    [{ os: 'android', manufacturer: 'Xiaomi', model: 'M2101K6G', buildId: 'TKQ1.221013.002' }, { name: 'Xiaomi', model: 'M2101K6G', id: 'TKQ1.221013.002' }],
    [{ os: 'ios', deviceName: 'iPhone Анны', model: 'iPhone 15', idForVendor: 'A1B2C3D4-0000-4000-8000-000000000000' }, { name: 'iPhone Анны', model: 'iPhone 15', id: 'A1B2C3D4-0000-4000-8000-000000000000' }],
    [{ os: 'web', manufacturer: 'Google', model: 'x' }, { name: 'Unknown', model: 'Unknown', id: 'N/A' }],
    [{ os: 'windows' }, { name: 'Unknown', model: 'Unknown', id: 'N/A' }],
  ])('maps %j to %j', async (facts, expected) => {
    expect(platformMap(await new FixedDeviceInfo(facts).read())).toEqual(expected);
  });

  it('is empty until init has finished, then holds the map', async () => {
    jest.useFakeTimers();
    const log = captureLog();
    const c = new Controller(makeTestPlatform({ deviceInfo: new FixedDeviceInfo({ os: 'android', manufacturer: 'Samsung', model: 'SM-A546B', buildId: 'UP1A' }) }));
    try {
      // The constructor does not wait for the device facts, so code that reads them right after
      // construction finds an empty object.
      expect(c.platformInfo.info).toEqual({});
      await flushPromises();
      expect(c.platformInfo.info).toEqual({ name: 'Samsung', model: 'SM-A546B', id: 'UP1A' });
      expect([c.platformInfo.name, c.platformInfo.id]).toEqual(['Samsung', 'UP1A']);
    } finally {
      // This group has no afterEach, so the cleanup sits in finally and runs even when an
      // expectation fails.
      c.dispose();
      log.restore();
      jest.useRealTimers();
    }
  });
});
