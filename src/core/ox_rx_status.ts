import type { OxHome } from './home/ox_home';
import { OxLog } from './ox_log';
import { fieldDigits, inRange, isDeviceId, OxUnreadable, readHex, readingRanges, shown, signed, type OxRange } from './ox_rx_fields';
import { OxSwitch } from './types/devices/ox_switch';
import { OxTx } from './types/devices/ox_tx';
import { OxWeather } from './types/devices/ox_weather';
import { OxWindowOpener } from './types/devices/ox_window_opener';
import type { OxDevice } from './types/ox_device';
import { catalogueEntry, eventChannel, type OxStatusForm } from './types/ox_device_catalogue';

// Every status is read whole before any of it is applied, so a status that cannot be read
// changes nothing; a reading that can be read but cannot be right is skipped on its own.

/** Number of value tokens behind the flags: the bit length of their low nibble. */
function valueCount(flags: number): number {
  const low = flags & 0x0f;
  return low === 0 ? 0 : Math.floor(Math.log2(low)) + 1;
}

function kindOf<T extends OxDevice>(device: OxDevice, kind: abstract new (...args: never[]) => T, type: number): T {
  if (!(device instanceof kind)) throw new OxUnreadable(`status of type ${type} for a device that is not a ${kind.name}`);
  return device;
}

function skipped(device: string, error: unknown): void {
  if (!(error instanceof OxUnreadable)) throw error;
  OxLog.warning(`core/ox_rx_queue: status of ${device} skipped: ${error.message}`);
}

/** A reading when the device can report it; otherwise undefined, with a log line. */
function plausible(device: OxDevice, what: string, value: number, range: OxRange): number | undefined {
  if (inRange(value, range)) return value;
  OxLog.warning(`core/ox_rx_queue: status of ${device.id}: ${what} ${value} cannot be right, not shown`);
  return undefined;
}

interface WeatherReading {
  temperature?: number;
  humidity?: number;
}

/**
 * Temperature (two's complement of `bits`, tenths) and humidity, as the flags say, from the
 * value tokens that start at `next`.
 */
function readWeather(flags: number, values: readonly string[], bits: 12 | 16, next = 0): WeatherReading {
  const reading: WeatherReading = {};
  if (flags & 0x01) {
    const raw = readHex(values[next++], bits === 12 ? fieldDigits.temperature12 : fieldDigits.word, 'temperature');
    OxLog.debugNumbers`temperature update: ${raw}`;
    reading.temperature = signed(raw, bits) / 10;
  }
  if (flags & 0x02) {
    const raw = readHex(values[next], fieldDigits.byte, 'humidity');
    OxLog.debugNumbers`humidity update: ${raw}`;
    reading.humidity = raw;
  }
  return reading;
}

function applyWeather(sensor: OxWeather, reading: WeatherReading): void {
  const temperature = reading.temperature === undefined ? undefined : plausible(sensor, 'temperature', reading.temperature, readingRanges.temperature);
  const humidity = reading.humidity === undefined ? undefined : plausible(sensor, 'humidity', reading.humidity, readingRanges.humidity);
  if (temperature !== undefined) sensor.temperature = temperature;
  if (humidity !== undefined) sensor.humidity = humidity;
}

interface OpenerReading {
  /** Applied with updatePosition, which knows 255 (unavailable) and limits the rest. */
  position?: number;
  /** Degrees, from the reported tenths. */
  temperature?: number;
  charge?: number;
}

function applyOpener(opener: OxWindowOpener, reading: OpenerReading): void {
  const temperature = reading.temperature === undefined ? undefined : plausible(opener, 'temperature', reading.temperature, readingRanges.temperature);
  const charge = reading.charge === undefined ? undefined : plausible(opener, 'charge', reading.charge, readingRanges.charge);
  if (reading.position !== undefined) void opener.updatePosition(reading.position);
  if (temperature !== undefined) opener.temperature = temperature;
  if (charge !== undefined) opener.charge = charge;
}

/** The status of every device of a hub; true when there was something to walk. */
export function applyAllDevicesStatus(home: OxHome, data: string): boolean {
  OxLog.debug('core/ox_rx_queue: check statuses of all devices');
  if (data.length < 2) return false;
  const tokens = data.split(':');
  // The list does not change while the status is applied.
  const find = home.deviceFinder();
  let index = 0;
  while (index < tokens.length) {
    const id = tokens[index];
    if (id.length !== 16) {
      index += 1;
      continue;
    }
    let flags: number;
    try {
      if (!isDeviceId(id)) throw new OxUnreadable('not a device identifier');
      flags = readHex(tokens[index + 1], fieldDigits.byte, 'flags');
    } catch (error) {
      // Without readable flags the length of the entry is unknown: go on from the next token.
      skipped(id, error);
      index += 1;
      continue;
    }
    const start = index + 2;
    const count = valueCount(flags);
    index = start + count;
    const device = find(id);
    if (!device) {
      OxLog.warning(`core/ox_rx_queue: trying to update status of not added device ${id}`);
      continue;
    }
    try {
      applyReported(device, flags, tokens, start, count);
    } catch (error) {
      skipped(id, error);
    }
  }
  return true;
}

/** An entry of an all-devices status: its `count` value tokens start at `start`. */
function applyReported(device: OxDevice, flags: number, tokens: readonly string[], start: number, count: number): void {
  switch (catalogueEntry(device.type)?.status) {
    case 'weather':
      // The flags that ask for a reading also count its token, so both stay within the entry.
      applyWeather(kindOf(device, OxWeather, device.type), readWeather(flags, tokens, 12, start));
      return;
    case 'switch': {
      const relay = kindOf(device, OxSwitch, device.type);
      if (count === 0 || tokens[start] === undefined) throw new OxUnreadable('no state');
      relay.applyStatus(tokens[start]);
      return;
    }
    case 'opener': {
      // The three tokens after the flags, whatever the flags say.
      const opener = kindOf(device, OxWindowOpener, device.type);
      applyOpener(opener, {
        position: readHex(tokens[start], fieldDigits.byte, 'position'),
        temperature: readHex(tokens[start + 1], fieldDigits.word, 'temperature') / 10,
        charge: readHex(tokens[start + 2], fieldDigits.byte, 'charge'),
      });
      return;
    }
    default:
      OxLog.debugNumbers`core/ox_rx_queue: update device status, unknown device: ${device.type}`;
  }
}

/** The status of one device, reported with its own type code; flags come in the record's "ch". */
export function applySingleDeviceStatus(home: OxHome, flags: number, data: string, addr: string, type: number): void {
  const form = catalogueEntry(type)?.status;
  if (form === undefined) return;
  if (!isDeviceId(addr)) {
    OxLog.warning(`core/ox_rx_queue: status skipped: not a device identifier: ${shown(addr)}`);
    return;
  }
  for (const device of home.devicesWithId(addr)) {
    try {
      applySingle(device, flags, data, type, form);
    } catch (error) {
      skipped(addr, error);
    }
  }
}

function applySingle(device: OxDevice, flags: number, data: string, type: number, form: OxStatusForm): void {
  switch (form) {
    case 'weather': {
      const [first, ...values] = data.split(':');
      const sensor = kindOf(device, OxWeather, type);
      applyWeather(sensor, readWeather(readHex(first, fieldDigits.byte, 'flags'), values, 16));
      return;
    }
    case 'switch': {
      const relay = kindOf(device, OxSwitch, type);
      if (data.length < 2) throw new OxUnreadable('no state');
      relay.applyStatus(data);
      return;
    }
    case 'opener':
      applyOpener(kindOf(device, OxWindowOpener, type), readOpenerStatus(flags, data.split(':')));
      return;
    case 'event':
    case 'pairEvent':
    case 'tripleEvent':
      kindOf(device, OxTx, type).updateState(eventChannel(form, flags));
  }
}

/** A window opener's own status, tokens in flag order; the desired position, when given, wins. */
function readOpenerStatus(flags: number, tokens: string[]): OpenerReading {
  const reading: OpenerReading = {};
  let next = 0;
  if (flags & 0x01) {
    const raw = readHex(tokens[next++], fieldDigits.byte, 'position');
    OxLog.debugNumbers`position update: ${raw}`;
    if (!(flags & 0x10)) reading.position = raw;
  }
  if (flags & 0x02) {
    reading.temperature = readHex(tokens[next], fieldDigits.word, 'temperature') / 10;
    OxLog.debugNumbers`temperature(${next++}): ${reading.temperature}`;
  }
  if (flags & 0x04) {
    reading.charge = readHex(tokens[next], fieldDigits.byte, 'charge');
    OxLog.debugNumbers`charge(${next++}): ${reading.charge}`;
  }
  if (flags & 0x10) {
    const raw = readHex(tokens[next], fieldDigits.byte, 'desired position');
    OxLog.debugNumbers`desired position update(${next}): ${raw}`;
    reading.position = raw;
  }
  if (flags & 0x08) OxLog.debug('moving');
  return reading;
}
