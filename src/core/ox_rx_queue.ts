import { runInAction } from 'mobx';

import type { Controller } from './controller';
import { getController } from './controller_registry';
import { debugPrint, describeError, OxLog } from './ox_log';
import type { OXData } from './qnp_pkt';
import { OxControlFold, type OxControlBatches } from './ox_rx_controls';
import { fieldDigits, hexField, isDeviceId, isHubId, shown } from './ox_rx_fields';
import { applyAllDevicesStatus, applySingleDeviceStatus } from './ox_rx_status';
import { sortedInDeviceOrder } from './types/ox_device_order';
import { createReportedDevice } from './types/ox_device_kinds';
import type { OxWindowOpenerEntry } from './net/ox_mqtt';

export interface OxBrokerRxQueueElement {
  /** The hub that sent the record. */
  sourceId: string;
  record: OXData;
}

const drainPeriodMs = 1000;
const batchWindowMs = 5000;

/** Tokens each ended by a colon; a last token without its colon is not one. */
function terminatedTokens(data: string): string[] {
  const tokens = data.split(':');
  tokens.pop();
  return tokens;
}

function deviceKey(hubId: string, id: string): string {
  return `${hubId}:${id}`;
}

/** Applies what the hubs report, once a second, in arrival order. */
export class OxBrokerRxQueue {
  queue: OxBrokerRxQueueElement[] = [];
  c: Controller | undefined;
  /** Per control source (identifier + channel in decimal): a batch of controls is arriving. */
  controlsInProgress = new Map<string, boolean>();

  private readonly timer: ReturnType<typeof setInterval>;
  private readonly batchTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly batches: OxControlBatches = {
    inProgress: (key) => this.controlsInProgress.get(key) === true,
    open: (key) => this.openBatch(key),
  };

  constructor() {
    OxLog.debug('core/ox_proto: init');
    this.timer = setInterval(() => this.process(), drainPeriodMs);
  }

  add(sourceId: string, record: OXData): void {
    this.queue.push({ sourceId, record });
  }

  process(): void {
    const c = getController();
    this.c = c;
    // Taken whole, so a long queue is not shifted one element at a time.
    const elements = this.queue;
    this.queue = [];
    for (const element of elements) {
      OxLog.debug('core/ox_proto: process queue');
      // A record that cannot be applied must not stop the ones behind it. Each is applied in
      // one action, so an observer runs once per record however many values it changes.
      try {
        runInAction(() => this.apply(c, element));
      } catch (error) {
        OxLog.warning(`core/ox_rx_queue: process: record skipped: ${describeError(error)}`);
      }
    }
  }

  private apply(c: Controller, { sourceId, record }: OxBrokerRxQueueElement): void {
    if (!isHubId(sourceId)) {
      OxLog.warning(`core/ox_rx_queue: process: record skipped, the sender is not a hub: ${shown(sourceId)}`);
      return;
    }
    switch (record.cmd) {
      case 1: {
        if (!isDeviceId(record.addr)) {
          OxLog.warning(`core/ox_rx_queue: process: bind skipped, not a device identifier: ${shown(record.addr)}`);
          return;
        }
        OxLog.informational(`core/ox_rx_queue: process: bind: type: ${record.utype} id: ${record.addr}`);
        c.mqtt.lastBindAddr = record.addr;
        this.addOxDevice(sourceId, record.addr, record.utype);
        if (record.utype === c.mqtt.bindDeviceType) {
          c.mqtt.bindActive = false;
          c.mqtt.bindDeviceType = 0;
        }
        if (c.devices.length > 0) c.config.saveConfiguration();
        return;
      }
      case 4:
        OxLog.debug(`Status: deviceId: ${record.addr}, type: ${record.utype.toString(16)}, data: ${record.data}`);
        if (record.utype !== 0) applySingleDeviceStatus(c, record.ch, record.data, record.addr, record.utype);
        else if (applyAllDevicesStatus(c, record.data)) this.sortAndSave(c);
        return;
      case 5:
        this._oxCmdConfig(c, record.data, sourceId, record.mode);
        return;
      case 7:
        this.windowOpenersFound(c, sourceId, record);
        return;
      default:
        OxLog.warning(`core/ox_rx_queue: process: unhandled command: ${record.cmd}`);
    }
  }

  /** Highest category first, then by name; then the whole configuration is written. */
  private sortAndSave(c: Controller): void {
    if (c.devices.length === 0) return;
    // A list already in order is left as it is, so that its observers do not run for nothing.
    if (!c.devicesInOrder()) c.devices.replace(sortedInDeviceOrder(c.devices.slice()));
    c.config.saveConfiguration();
  }

  _oxCmdConfig(c: Controller, data: string, hubId: string, mode: number): void {
    switch (mode) {
      case 2: {
        c.mqtt.getDevicesResult ??= new Map();
        if (!c.mqtt.getDevicesResult.has(hubId)) {
          OxLog.debug(`adding ${hubId}`);
          c.mqtt.getDevicesResult.set(hubId, []);
        }
        const tokens = terminatedTokens(data);
        let unreadable = 0;
        const known = c.devices.length;
        for (let i = 0; i + 1 < tokens.length; i += 2) {
          const type = hexField(tokens[i], fieldDigits.word);
          const id = tokens[i + 1];
          if (type === undefined || !isDeviceId(id)) {
            unreadable += 1;
            continue;
          }
          OxLog.debug(`ox_rx_queue: modeDevsGet: deviceId: ${id}, deviceType: ${type}`);
          c.mqtt.lastBindAddr = id;
          this.addDevice(c, hubId, id, type);
        }
        if (unreadable > 0) OxLog.warning(`core/ox_rx_queue: modeDevsGet: ${unreadable} unreadable entries skipped`);
        // Nothing else asks for the device list again: devices it brought are kept at once, or an
        // app closed before the next status would start without them.
        if (c.devices.length > known) c.config.saveConfiguration();
        return;
      }
      case 7: {
        if (data.length < 2) return;
        const tokens = data.split(':');
        const fold = new OxControlFold(c, this.batches);
        let unreadable = 0;
        for (let i = 0; i + 5 <= tokens.length; i += 5) {
          const [srcId, srcChToken, dstId, dstChToken, dstData] = tokens.slice(i, i + 5);
          const srcCh = hexField(srcChToken, fieldDigits.byte);
          const dstCh = hexField(dstChToken, fieldDigits.byte);
          if (srcCh === undefined || dstCh === undefined || !isDeviceId(srcId) || !isDeviceId(dstId)) {
            unreadable += 1;
            continue;
          }
          OxLog.debug(`core/ox_rx_queue: controls from ${srcId}:${srcChToken} to ${dstId}:${dstChToken} with ${dstData}`);
          fold.add(hubId, srcId, srcCh, dstId, dstCh, dstData);
        }
        if (unreadable > 0) OxLog.warning(`core/ox_rx_queue: controls: ${unreadable} unreadable groups skipped`);
        c.notifyScenarios();
        return;
      }
      case 13: {
        if (data.length < 2) return;
        OxLog.informational(`core/ox_rx_queue: fw version: ${data}`);
        const parts = data.split(':');
        if (parts.length < 2) {
          OxLog.informational('error while receiving firmware version');
          return;
        }
        if (parts[0] !== '' && parts[1] !== '') {
          c.hubVersionFirst = parts[0];
          c.hubVersionSecond = parts[1];
        }
        return;
      }
      default:
        OxLog.warning(`core/ox_rx_queue: unhandled mode: ${mode}`);
    }
  }

  addOxDevice(hubId: string, id: string, type: number): void {
    this.addDevice(this.c ?? getController(), hubId, id, type);
  }

  private addDevice(c: Controller, hubId: string, id: string, type: number): void {
    c.mqtt.getDevicesResult?.get(hubId)?.push([id, type]);
    if (c.devicesWithId(id).some((d) => d.hubId === hubId)) return;
    OxLog.debug(`core/ox_rx_queue: addOxDevice: hubId: ${hubId}, deviceId: ${id}, deviceType: ${type}`);
    const device = createReportedDevice(hubId, id, type);
    if (!device) {
      OxLog.warning(`core/ox_rx_queue: addOxDevice: unhandled deviceType: ${type.toString(16)}`);
      return;
    }
    c.devices.push(device);
  }

  /** Folds one of a hub's controls into the scenario of its source; a new batch replaces the targets. */
  addOxControl(hubId: string, srcId: string, srcCh: number, dstId: string, dstCh: number, data: string): void {
    new OxControlFold(this.c ?? getController(), this.batches).add(hubId, srcId, srcCh, dstId, dstCh, data);
  }

  private openBatch(key: string): void {
    this.controlsInProgress.set(key, true);
    const timer = setTimeout(() => {
      this.batchTimers.delete(timer);
      this.controlsInProgress.set(key, false);
    }, batchWindowMs);
    this.batchTimers.add(timer);
  }

  /** A search reply: [hub, identifier, name, strength] entries, each opener once, strongest first. */
  private windowOpenersFound(c: Controller, hubId: string, record: OXData): void {
    debugPrint(`type: ${record.utype}`);
    if (record.utype !== 33) return;
    const tokens = record.data.split(':');
    debugPrint(`window(${tokens.length}): ${tokens.join(', ')}`);
    const count = Math.floor((tokens.length - 1) / 3);
    debugPrint(`window count: ${count}`);
    // A later entry of the same opener on the same hub replaces the earlier one.
    const found = new Map<string, OxWindowOpenerEntry>(c.mqtt.windowOpeners.map((entry) => [deviceKey(entry[0], entry[1]), entry]));
    let unreadable = 0;
    for (let i = 0; i < count; i += 1) {
      const id = tokens[3 * i];
      const strength = hexField(tokens[3 * i + 1], fieldDigits.byte);
      const name = tokens[3 * i + 2];
      if (strength === undefined || !isDeviceId(id)) {
        unreadable += 1;
        continue;
      }
      debugPrint(`core/ox_rx_queue: newWindow(${i}): name: ${name} rssi: ${strength}`);
      found.set(deviceKey(hubId, id), [hubId, id, c.devicesWithId(id)[0]?.name ?? name, strength]);
    }
    if (unreadable > 0) debugPrint(`core/ox_rx_queue: newWindow: ${unreadable} unreadable entries skipped`);
    c.mqtt.windowOpeners = [...found.values()].sort((a, b) => b[3] - a[3]);
    c.mqtt.windowOpenerSearch = false;
  }

  stop(): void {
    clearInterval(this.timer);
    for (const timer of this.batchTimers) clearTimeout(timer);
    this.batchTimers.clear();
  }
}
