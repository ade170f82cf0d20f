// Homes of a given size for the benchmarks, and the hub reports about them.
import { Controller } from '../src/core/controller';
import { OxLog } from '../src/core/ox_log';
import { OxCurtains } from '../src/core/types/devices/ox_curtains';
import { OxRx } from '../src/core/types/devices/ox_rx';
import { OxSwitch } from '../src/core/types/devices/ox_switch';
import { OxTx } from '../src/core/types/devices/ox_tx';
import { OxWeather } from '../src/core/types/devices/ox_weather';
import { OxWindowOpener } from '../src/core/types/devices/ox_window_opener';
import type { OxDevice } from '../src/core/types/ox_device';
import { OxEvent } from '../src/core/types/ox_event';
import { OxRoom } from '../src/core/types/ox_room';
import { sortedInDeviceOrder } from '../src/core/types/ox_device_order';
import { OxScenario, OxScenarioTarget } from '../src/core/types/ox_scenario';
import type { Platform } from '../src/platform/types';
import { makeTestPlatform } from '../src/test_support/platform';

export const benchHubId = 'FEDCBA9876543210';

export function deviceId(n: number): string {
  return (0xa000000000 + n).toString(16).toUpperCase().padStart(16, '0');
}

/** Of every ten devices: four relays and sockets, one thermometer, one window opener, three transmitters, one receiver or curtains. */
function makeDevice(n: number): OxDevice {
  const id = deviceId(n);
  const label = String(n).padStart(5, '0');
  switch (n % 10) {
    case 0:
    case 1:
    case 2:
    case 3:
      return new OxSwitch(benchHubId, id, 3, [32, 34, 35][n % 3], { name: `Свет ${label}` });
    case 4:
      return new OxWeather(benchHubId, id, { name: `Термометр ${label}` });
    case 5:
      return new OxWindowOpener(benchHubId, id, { name: `Окно ${label}` });
    case 6:
    case 7:
      return new OxTx(benchHubId, id, 3, [36, 37, 38, 40][n % 4], { name: `Выключатель ${label}` });
    case 8:
      return new OxTx(benchHubId, id, 2, 1, { name: `Звонок ${label}` });
    default:
      return n % 20 === 9 ? new OxCurtains(benchHubId, id, { name: `Шторы ${label}` }) : new OxRx(benchHubId, id, `Приемник ${label}`, 2, 3);
  }
}

/** A phone's identity as the store keeps it; the key is filler, not key material. */
export const benchIdentity = {
  deviceId: '0123456789ABCDEF',
  certificate: '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n',
  key: '-----BEGIN PRIVATE KEY-----\nMIGH\n-----END PRIVATE KEY-----\n',
};

export interface HomeSize {
  devices: number;
  rooms?: number;
  scenarios?: number;
  events?: number;
}

/**
 * A Controller with a home of that size, on in-memory stores unless another
 * platform is given; `close` stops and unregisters it. The log goes nowhere.
 */
export function openHome({ devices, rooms = 0, scenarios = 0, events = 0 }: HomeSize, platform: Platform = makeTestPlatform()): { c: Controller; close: () => void } {
  OxLog.setSink(() => undefined);
  const c = new Controller(platform);
  // Made in list order, as a home loaded from its store is, so that the records lie in memory
  // in the order the list walks them; the hubs report them in their own order.
  const order = sortedInDeviceOrder(Array.from({ length: devices }, (_, n) => makeDevice(n)));
  c.devices.replace(order.map((device) => makeDevice(parseInt(device.id, 16) - 0xa000000000)));
  for (let r = 0; r < rooms; r += 1) {
    const room = new OxRoom(r + 1, `Комната ${r + 1}`);
    room.iconId = (r % 9) + 1;
    room.deviceIdList = Array.from({ length: Math.min(10, devices) }, (_, k) => deviceId((r * 10 + k) % devices));
    room.scenarioIdList = scenarios > 0 ? [(r % scenarios) + 1, ((r + 1) % scenarios) + 1] : [];
    c.rooms.push(room);
  }
  c.nextRoomId = rooms + 1;
  for (let s = 0; s < scenarios; s += 1) {
    const scenario = new OxScenario(benchHubId, s + 1, deviceId((s * 10 + 6) % devices), { scName: `Сценарий ${s + 1}` });
    scenario.srcCh = 1;
    scenario.dstValues = [0, 1, 2].map((k) => new OxScenarioTarget(deviceId((s * 10 + k) % devices), 1, k === 2 ? '0000' : '0001'));
    c.scenarios.push(scenario);
  }
  c.nextScenarioId = scenarios + 1;
  for (let e = 0; e < events; e += 1) {
    const event = new OxEvent(deviceId((e * 10 + 7) % devices), 1);
    Object.assign(event, { id: e + 1, ch: 1 + (e % 2), time: new Date(1_700_000_000_000 + e * 60_000) });
    c.events.push(event);
  }
  c.nextEventId = events + 1;
  c.favoriteDevices.replace(Array.from({ length: Math.min(20, devices) }, (_, k) => deviceId(k)));
  c.favoriteScenarios.replace(Array.from({ length: Math.min(10, scenarios) }, (_, k) => k + 1));
  c.identity.set(benchIdentity);
  return {
    c,
    close: () => {
      c.dispose();
    },
  };
}

function hex(value: number, digits: number): string {
  return value.toString(16).toUpperCase().padStart(digits, '0');
}

/**
 * The data of an all-devices status for devices 0 to count − 1. Readings depend on `variant`
 * for the devices that `changes` picks, so two variants differ exactly there.
 */
export function allDevicesStatus(count: number, variant: number, changes: (n: number) => boolean = () => true): string {
  const parts: string[] = [];
  for (let n = 0; n < count; n += 1) {
    const v = changes(n) ? variant : 0;
    const id = deviceId(n);
    switch (n % 10) {
      case 0:
      case 1:
      case 2:
      case 3:
        parts.push(id, '01', v % 2 === 1 ? '01' : '00');
        break;
      case 4:
        parts.push(id, '03', hex(200 + ((n + v) % 50), 3), hex(30 + ((n + v) % 40), 2));
        break;
      case 5:
        parts.push(id, '07', hex((n + 7 * v) % 100, 2), hex(180 + ((n + v) % 60), 2), hex(50 + ((n + v) % 50), 2));
        break;
      default:
        parts.push(id, '00');
    }
  }
  return parts.join(':');
}

/** Devices of the home whose readings an all-devices status carries. */
export function reportsReadings(n: number): boolean {
  return n % 10 <= 5;
}
