import type { Controller } from './controller';
import { OxLog } from './ox_log';
import { OxSwitch } from './types/devices/ox_switch';
import { OxTx } from './types/devices/ox_tx';
import { OxWeather } from './types/devices/ox_weather';
import { OxWindowOpener } from './types/devices/ox_window_opener';
import type { OxDevice } from './types/ox_device';

/** A status that holds fewer or other tokens than its flags and type need. */
class ShortStatus extends Error {}

function hex(token: string | undefined, what: string): number {
  if (token === undefined || !/^[0-9A-Fa-f]+$/.test(token)) throw new ShortStatus(`${what} missing or not hexadecimal: ${String(token)}`);
  return parseInt(token, 16);
}

/** A two's-complement number of the given width. */
function signed(raw: number, bits: number): number {
  return raw >= 2 ** (bits - 1) ? raw - 2 ** bits : raw;
}

/** Number of value tokens behind the flags: the bit length of their low nibble. */
function valueCount(flags: number): number {
  const low = flags & 0x0f;
  return low === 0 ? 0 : Math.floor(Math.log2(low)) + 1;
}

function kindOf<T extends OxDevice>(device: OxDevice, kind: abstract new (...args: never[]) => T, type: number): T {
  if (!(device instanceof kind)) throw new ShortStatus(`status of type ${type} for a device that is not a ${kind.name}`);
  return device;
}

function skipped(device: string, error: unknown): void {
  if (!(error instanceof ShortStatus)) throw error;
  OxLog.warning(`core/ox_rx_queue: status of ${device} skipped: ${error.message}`);
}

function weatherUpdate(sensor: OxWeather, flags: number, values: string[], bits: number): void {
  let next = 0;
  if (flags & 0x01) {
    const raw = hex(values[next++], 'temperature');
    OxLog.debug(`temperature update: ${raw}`);
    sensor.temperature = signed(raw, bits) / 10;
  }
  if (flags & 0x02) {
    const raw = hex(values[next], 'humidity');
    OxLog.debug(`humidity update: ${raw}`);
    sensor.humidity = raw;
  }
}

/** The status of every device of a hub; true when there was something to walk. */
export function applyAllDevicesStatus(c: Controller, data: string): boolean {
  OxLog.debug('core/ox_rx_queue: check statuses of all devices');
  if (data.length < 2) return false;
  const tokens = data.split(':');
  let index = 0;
  while (index < tokens.length) {
    const id = tokens[index];
    if (id.length !== 16) {
      index += 1;
      continue;
    }
    let flags: number;
    try {
      flags = hex(tokens[index + 1], 'flags');
    } catch (error) {
      skipped(id, error);
      break;
    }
    const count = valueCount(flags);
    const start = index + 2;
    const values = tokens.slice(start, start + count);
    index = start + count;
    const device = c.devices.find((d) => d.id === id);
    if (!device) {
      OxLog.warning(`core/ox_rx_queue: trying to update status of not added device ${id}`);
      continue;
    }
    try {
      applyReported(device, flags, values, tokens.slice(start, start + 3));
    } catch (error) {
      skipped(id, error);
    }
  }
  return true;
}

function applyReported(device: OxDevice, flags: number, values: string[], openerTokens: string[]): void {
  switch (device.type) {
    case 30:
      weatherUpdate(kindOf(device, OxWeather, 30), flags, values, 12);
      return;
    case 32:
    case 34:
    case 35: {
      const relay = kindOf(device, OxSwitch, device.type);
      if (values[0] === undefined) throw new ShortStatus('no state');
      relay.applyStatus(values[0]);
      return;
    }
    case 33: {
      // The three tokens after the flags, whatever the flags say.
      const opener = kindOf(device, OxWindowOpener, 33);
      const [position, temperature, charge] = [hex(openerTokens[0], 'position'), hex(openerTokens[1], 'temperature'), hex(openerTokens[2], 'charge')];
      void opener.updatePosition(position);
      opener.temperature = temperature / 10;
      opener.charge = charge;
      return;
    }
    default:
      OxLog.debug(`core/ox_rx_queue: update device status, unknown device: ${device.type}`);
  }
}

const noUpdate = new Set([0, 4, 7, 11, 12, 15, 16, 17, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29]);
const singleEvent = new Set([1, 2, 3, 5, 6, 8, 9, 10, 13, 14, 18, 19, 31, 39, 41]);

/** The status of one device, reported with its own type code; flags come in the record's "ch". */
export function applySingleDeviceStatus(c: Controller, flags: number, data: string, addr: string, type: number): void {
  if (type < 0 || type > 41 || noUpdate.has(type)) return;
  for (const device of c.devices.filter((d) => d.id === addr)) {
    try {
      applySingle(device, flags, data, type);
    } catch (error) {
      skipped(addr, error);
    }
  }
}

function applySingle(device: OxDevice, flags: number, data: string, type: number): void {
  if (type === 30) {
    const [first, ...values] = data.split(':');
    weatherUpdate(kindOf(device, OxWeather, 30), hex(first, 'flags'), values, 16);
  } else if (type === 32 || type === 34 || type === 35) {
    const relay = kindOf(device, OxSwitch, type);
    if (data.length < 2) throw new ShortStatus('no state');
    relay.applyStatus(data);
  } else if (type === 33) {
    openerStatus(kindOf(device, OxWindowOpener, 33), flags, data.split(':'));
  } else if (type === 36 || type === 37 || type === 40) {
    kindOf(device, OxTx, type).updateState(flags >= 3 ? 2 : 1);
  } else if (type === 38) {
    kindOf(device, OxTx, type).updateState(Math.min(flags, 3));
  } else if (singleEvent.has(type)) {
    kindOf(device, OxTx, type).updateState(1);
  }
}

function openerStatus(opener: OxWindowOpener, flags: number, tokens: string[]): void {
  let next = 0;
  if (flags & 0x01) {
    const raw = hex(tokens[next++], 'position');
    OxLog.debug(`position update: ${raw}`);
    if (!(flags & 0x10)) void opener.updatePosition(raw);
  }
  if (flags & 0x02) {
    opener.temperature = hex(tokens[next], 'temperature') / 10;
    OxLog.debug(`temperature(${next++}): ${opener.temperature}`);
  }
  if (flags & 0x04) {
    opener.charge = hex(tokens[next], 'charge');
    OxLog.debug(`charge(${next++}): ${opener.charge}`);
  }
  if (flags & 0x10) {
    const raw = hex(tokens[next], 'desired position');
    OxLog.debug(`desired position update(${next}): ${raw}`);
    void opener.updatePosition(raw);
  }
  if (flags & 0x08) OxLog.debug('moving');
}
