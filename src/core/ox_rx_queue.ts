import { runInAction } from 'mobx';

import type { OxHome } from './home/ox_home';
import type { OxHubSession, OxWindowOpenerEntry } from './net/ox_hub_session';
import { debugPrint, describeError, OxLog } from './ox_log';
import { OxTimerSet, type OxTimerHandle, type OxTimers } from './ox_timers';
import { ConfigMode, HubCommand, OPENER_TYPE } from './qnp_constants';
import type { OXData } from './qnp_pkt';
import { OxControlFold, type OxControlBatches } from './ox_rx_controls';
import { fieldDigits, hexField, isDeviceId, isHubId, shown } from './ox_rx_fields';
import { applyAllDevicesStatus, applySingleDeviceStatus } from './ox_rx_status';
import { sortedInDeviceOrder } from './types/ox_device_order';
import { createReportedDevice } from './types/ox_device_kinds';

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

export interface OxBrokerRxQueueOptions {
  /** The model the reports change. */
  home: OxHome;
  /** Where the reports that answer the phone's requests go. */
  session: OxHubSession;
  /** Writes the whole configuration, without waiting. */
  save: () => void;
  timers: OxTimers;
}

/** Applies what the hubs report, once a second, in arrival order. */
export class OxBrokerRxQueue {
  queue: OxBrokerRxQueueElement[] = [];
  /** Per control source (identifier + channel in decimal): a batch of controls is arriving. */
  controlsInProgress = new Map<string, boolean>();

  private readonly home: OxHome;
  private readonly session: OxHubSession;
  private readonly save: () => void;
  private readonly timers: OxTimers;
  private readonly timer: OxTimerHandle;
  private readonly batchTimers: OxTimerSet;
  private readonly batches: OxControlBatches = {
    inProgress: (key) => this.controlsInProgress.get(key) === true,
    open: (key) => this.openBatch(key),
  };

  constructor({ home, session, save, timers }: OxBrokerRxQueueOptions) {
    this.home = home;
    this.session = session;
    this.save = save;
    this.timers = timers;
    this.batchTimers = new OxTimerSet(timers);
    OxLog.debug('core/ox_proto: init');
    this.timer = timers.setInterval(() => this.process(), drainPeriodMs);
  }

  add(sourceId: string, record: OXData): void {
    this.queue.push({ sourceId, record });
  }

  process(): void {
    // Taken whole, so a long queue is not shifted one element at a time.
    const elements = this.queue;
    this.queue = [];
    for (const element of elements) {
      OxLog.debug('core/ox_proto: process queue');
      // A record that cannot be applied must not stop the ones behind it. Each is applied in
      // one action, so an observer runs once per record however many values it changes.
      try {
        runInAction(() => this.apply(element));
      } catch (error) {
        OxLog.warning(`core/ox_rx_queue: process: record skipped: ${describeError(error)}`);
      }
    }
  }

  private apply({ sourceId, record }: OxBrokerRxQueueElement): void {
    const home = this.home;
    if (!isHubId(sourceId)) {
      OxLog.warning(`core/ox_rx_queue: process: record skipped, the sender is not a hub: ${shown(sourceId)}`);
      return;
    }
    switch (record.cmd) {
      case HubCommand.bind: {
        if (!isDeviceId(record.addr)) {
          OxLog.warning(`core/ox_rx_queue: process: bind skipped, not a device identifier: ${shown(record.addr)}`);
          return;
        }
        OxLog.informational(`core/ox_rx_queue: process: bind: type: ${record.utype} id: ${record.addr}`);
        this.addOxDevice(sourceId, record.addr, record.utype);
        this.session.bindReported(record.addr, record.utype);
        if (home.devices.length > 0) this.save();
        return;
      }
      case HubCommand.status:
        OxLog.debug(`Status: deviceId: ${record.addr}, type: ${record.utype.toString(16)}, data: ${record.data}`);
        if (record.utype !== 0) applySingleDeviceStatus(home, record.ch, record.data, record.addr, record.utype);
        else if (applyAllDevicesStatus(home, record.data)) this.sortAndSave();
        return;
      case HubCommand.config:
        this._oxCmdConfig(record.data, sourceId, record.mode);
        return;
      case HubCommand.openerSearch:
        this.windowOpenersFound(sourceId, record);
        return;
      default:
        OxLog.warning(`core/ox_rx_queue: process: unhandled command: ${record.cmd}`);
    }
  }

  /** Highest category first, then by name; then the whole configuration is written. */
  private sortAndSave(): void {
    const devices = this.home.devices;
    if (devices.length === 0) return;
    // A list already in order is left as it is, so that its observers do not run for nothing.
    if (!this.home.devicesInOrder()) devices.replace(sortedInDeviceOrder(devices.slice()));
    this.save();
  }

  _oxCmdConfig(data: string, hubId: string, mode: number): void {
    const home = this.home;
    switch (mode) {
      case ConfigMode.devices: {
        this.session.listReceived(hubId);
        const tokens = terminatedTokens(data);
        let unreadable = 0;
        const known = home.devices.length;
        for (let i = 0; i + 1 < tokens.length; i += 2) {
          const type = hexField(tokens[i], fieldDigits.word);
          const id = tokens[i + 1];
          if (type === undefined || !isDeviceId(id)) {
            unreadable += 1;
            continue;
          }
          OxLog.debug(`ox_rx_queue: modeDevsGet: deviceId: ${id}, deviceType: ${type}`);
          this.session.deviceListed(hubId, id, type);
          this.addDevice(hubId, id, type);
        }
        if (unreadable > 0) OxLog.warning(`core/ox_rx_queue: modeDevsGet: ${unreadable} unreadable entries skipped`);
        // Nothing else asks for the device list again: devices it brought are kept at once, or an
        // app closed before the next status would start without them.
        if (home.devices.length > known) this.save();
        return;
      }
      case ConfigMode.controls: {
        if (data.length < 2) return;
        const tokens = data.split(':');
        const fold = new OxControlFold(home, this.batches);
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
        home.notifyScenarios();
        return;
      }
      case ConfigMode.version: {
        if (data.length < 2) return;
        OxLog.informational(`core/ox_rx_queue: fw version: ${data}`);
        const parts = data.split(':');
        if (parts.length < 2) {
          OxLog.informational('error while receiving firmware version');
          return;
        }
        if (parts[0] !== '' && parts[1] !== '') {
          home.hubVersionFirst = parts[0];
          home.hubVersionSecond = parts[1];
        }
        return;
      }
      default:
        OxLog.warning(`core/ox_rx_queue: unhandled mode: ${mode}`);
    }
  }

  /** A device a bind reported; it also joins the list its hub sent in an open list window. */
  addOxDevice(hubId: string, id: string, type: number): void {
    this.session.deviceReported(hubId, id, type);
    this.addDevice(hubId, id, type);
  }

  private addDevice(hubId: string, id: string, type: number): void {
    const home = this.home;
    if (home.devicesWithId(id).some((d) => d.hubId === hubId)) return;
    OxLog.debug(`core/ox_rx_queue: addOxDevice: hubId: ${hubId}, deviceId: ${id}, deviceType: ${type}`);
    const device = createReportedDevice(hubId, id, type);
    if (!device) {
      OxLog.warning(`core/ox_rx_queue: addOxDevice: unhandled deviceType: ${type.toString(16)}`);
      return;
    }
    home.devices.push(device);
  }

  /** Folds one of a hub's controls into the scenario of its source; a new batch replaces the targets. */
  addOxControl(hubId: string, srcId: string, srcCh: number, dstId: string, dstCh: number, data: string): void {
    new OxControlFold(this.home, this.batches).add(hubId, srcId, srcCh, dstId, dstCh, data);
  }

  private openBatch(key: string): void {
    this.controlsInProgress.set(key, true);
    this.batchTimers.after(batchWindowMs, () => this.controlsInProgress.set(key, false));
  }

  /** A search reply: [hub, identifier, name, strength] entries, each opener once, strongest first. */
  private windowOpenersFound(hubId: string, record: OXData): void {
    debugPrint(`type: ${record.utype}`);
    if (record.utype !== OPENER_TYPE) return;
    const tokens = record.data.split(':');
    debugPrint(`window(${tokens.length}): ${tokens.join(', ')}`);
    const count = Math.floor((tokens.length - 1) / 3);
    debugPrint(`window count: ${count}`);
    // A later entry of the same opener on the same hub replaces the earlier one.
    const found = new Map<string, OxWindowOpenerEntry>(this.session.windowOpeners.map((entry) => [deviceKey(entry[0], entry[1]), entry]));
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
      found.set(deviceKey(hubId, id), [hubId, id, this.home.devicesWithId(id)[0]?.name ?? name, strength]);
    }
    if (unreadable > 0) debugPrint(`core/ox_rx_queue: newWindow: ${unreadable} unreadable entries skipped`);
    this.session.openersFound([...found.values()].sort((a, b) => b[3] - a[3]));
  }

  stop(): void {
    this.timers.clearInterval(this.timer);
    this.batchTimers.clear();
  }
}
