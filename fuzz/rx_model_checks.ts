// What must hold of the home model after any report: identifiers of their form, finite
// numbers of their field's range, readings the devices can report.
import type { Controller } from '../src/core/controller';
import { inRange, readingRanges } from '../src/core/ox_rx_fields';
import { OxSwitch } from '../src/core/types/devices/ox_switch';
import { OxTx } from '../src/core/types/devices/ox_tx';
import { OxWeather } from '../src/core/types/devices/ox_weather';
import { OxWindowOpener } from '../src/core/types/devices/ox_window_opener';

/**
 * Sixteen hexadecimal digits in either case, anchored at both ends, so an identifier with a digit
 * too few or too many, or with a line break after it, fails.
 */
const hexId = /^[0-9A-Fa-f]{16}$/;

/**
 * Both bounds are included. NaN, Infinity and fractions fail the integer test, and a number held
 * as text fails the type test: for 0 to 100, the value 100 passes while 100.5 and '100' do not.
 */
const isInt = (value: unknown, low: number, high: number) => typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

/** Every fault found in the model, as a short text; [] when there is none. */
export function modelFaults(c: Controller): string[] {
  const faults: string[] = [];
  // JSON writes NaN and Infinity as null, so a null in a fault text can stand for a number that is
  // not finite. It also escapes line breaks, which keeps a fault on one line.
  const fault = (what: string, value: unknown) => faults.push(`${what}: ${JSON.stringify(value)}`);
  for (const d of c.devices) {
    if (!hexId.test(d.id) || !hexId.test(d.hubId)) fault('device identifier', [d.hubId, d.id]);
    if (!isInt(d.type, 1, 44) || !isInt(d.protocol, 0, 255) || !isInt(d.channelCount, 1, 3) || !isInt(d.iconId, 0, 27)) fault('device numbers', [d.type, d.protocol, d.channelCount, d.iconId]);
    // A device is held to the first class it matches; one that matches none has passed once its
    // identifiers and common numbers are right.
    if (d instanceof OxWeather) {
      if (!inRange(d.temperature, readingRanges.temperature) || !inRange(d.humidity, readingRanges.humidity)) fault('thermometer reading', [d.temperature, d.humidity]);
    } else if (d instanceof OxWindowOpener) {
      if (!isInt(d.position, 0, 100) || !isInt(d.charge, 0, 100) || !inRange(d.temperature, readingRanges.temperature)) fault('opener reading', [d.position, d.charge, d.temperature]);
    } else if (d instanceof OxSwitch) {
      if (d.state !== 0 && d.state !== 1) fault('switch state', d.state);
    } else if (d instanceof OxTx) {
      // The values are spread into an array because a map iterator cannot be relied on to have
      // `some`. A transmitter with no recorded channel passes.
      if ([...d.channelStates.values()].some((state) => state !== 0 && state !== 1)) fault('channel states', [...d.channelStates.values()]);
    }
  }
  for (const s of c.scenarios) {
    if (!isInt(s.scId, 0, Number.MAX_SAFE_INTEGER) || !isInt(s.srcCh, 0, 255) || !isInt(s.scIconId, 0, 11)) fault('scenario numbers', [s.scId, s.srcCh, s.scIconId]);
    // An empty source or hub is allowed and means no identifier is set; anything else must be a
    // full one. A target below has no such exception.
    if (s.srcId !== '' && !hexId.test(s.srcId)) fault('scenario source', s.srcId);
    if (s.hubId !== '' && !hexId.test(s.hubId)) fault('scenario hub', s.hubId);
    for (const t of s.dstValues) {
      if (!hexId.test(t.dstId) || !isInt(t.dstCh, 0, 255) || typeof t.dstData !== 'string') fault('scenario target', [t.dstId, t.dstCh, t.dstData]);
    }
  }
  if (!isInt(c.nextScenarioId, 0, Number.MAX_SAFE_INTEGER)) fault('scenario counter', c.nextScenarioId);
  const openers = new Set<string>();
  for (const [hub, id, name, strength] of c.mqtt.windowOpeners) {
    if (!hexId.test(hub) || !hexId.test(id) || typeof name !== 'string' || !isInt(strength, 0, 255)) fault('found opener', [hub, id, name, strength]);
    // The key joins hub and opener, so one opener found by two hubs is no duplicate. The
    // comparison keeps case: the same digits in another case count as another entry.
    if (openers.has(`${hub}:${id}`)) fault('found opener listed twice', id);
    openers.add(`${hub}:${id}`);
  }
  for (const [hub, pairs] of c.mqtt.getDevicesResult ?? []) {
    if (!hexId.test(hub)) fault('device list hub', hub);
    // A listed type may be any 16-bit number, whereas a device in the model must have one from 1
    // to 44.
    for (const [id, type] of pairs) if (!hexId.test(id) || !isInt(type, 0, 0xffff)) fault('device list entry', [id, type]);
  }
  if (c.mqtt.lastBindAddr !== '' && !hexId.test(c.mqtt.lastBindAddr)) fault('last bound device', c.mqtt.lastBindAddr);
  return faults;
}
