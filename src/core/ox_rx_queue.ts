import type { Controller } from './controller';
import { getController } from './controller_registry';
import { debugPrint, describeError, OxLog } from './ox_log';
import type { OXData } from './qnp_pkt';
import { applyAllDevicesStatus, applySingleDeviceStatus } from './ox_rx_status';
import { OxDevice } from './types/ox_device';
import { createReportedDevice } from './types/ox_device_kinds';
import { OxScenario, OxScenarioTarget } from './types/ox_scenario';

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

/** Applies what the hubs report, once a second, in arrival order. */
export class OxBrokerRxQueue {
  queue: OxBrokerRxQueueElement[] = [];
  c: Controller | undefined;
  /** Per control source (identifier + channel in decimal): a batch of controls is arriving. */
  controlsInProgress = new Map<string, boolean>();

  private readonly timer: ReturnType<typeof setInterval>;
  private readonly batchTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    OxLog.debug('core/ox_proto: init');
    this.timer = setInterval(() => this.process(), drainPeriodMs);
  }

  add(sourceId: string, record: OXData): void {
    this.queue.push({ sourceId, record });
  }

  process(): void {
    this.c = getController();
    while (this.queue.length > 0) {
      OxLog.debug('core/ox_proto: process queue');
      const element = this.queue.shift() as OxBrokerRxQueueElement;
      // A record that cannot be applied must not stop the ones behind it.
      try {
        this.apply(this.c, element);
      } catch (error) {
        OxLog.warning(`core/ox_rx_queue: process: record skipped: ${describeError(error)}`);
      }
    }
  }

  private apply(c: Controller, { sourceId, record }: OxBrokerRxQueueElement): void {
    switch (record.cmd) {
      case 1: {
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
    const sorted = c.devices
      .slice()
      .sort((a, b) => OxDevice.getCategoryId(b.type) - OxDevice.getCategoryId(a.type) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    c.devices.replace(sorted);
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
        for (let i = 0; i + 1 < tokens.length; i += 2) {
          const type = parseInt(tokens[i], 16);
          const id = tokens[i + 1];
          OxLog.debug(`ox_rx_queue: modeDevsGet: deviceId: ${id}, deviceType: ${type}`);
          c.mqtt.lastBindAddr = id;
          this.addOxDevice(hubId, id, type);
        }
        return;
      }
      case 7: {
        if (data.length < 2) return;
        const tokens = data.split(':');
        for (let i = 0; i + 5 <= tokens.length; i += 5) {
          const [srcId, srcCh, dstId, dstCh, dstData] = tokens.slice(i, i + 5);
          OxLog.debug(`core/ox_rx_queue: controls from ${srcId}:${srcCh} to ${dstId}:${dstCh} with ${dstData}`);
          this.addOxControl(hubId, srcId, parseInt(srcCh, 16), dstId, parseInt(dstCh, 16), dstData);
        }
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
    const c = this.c ?? getController();
    c.mqtt.getDevicesResult?.get(hubId)?.push([id, type]);
    if (c.devices.some((d) => d.id === id && d.hubId === hubId)) return;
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
    const c = this.c ?? getController();
    let scenario = c.scenarios.find((s) => s.srcId === srcId && (s.srcCh === srcCh || s.srcCh === 0));
    const key = `${srcId}${srcCh}`;
    if (!scenario) {
      for (const s of c.scenarios) OxLog.debug(`${s.srcId}:${s.srcCh} not equal to ${srcId}:${srcCh}`);
      OxLog.debug('ox_rx_queue/addOxControl: scenario not exists');
      OxLog.debug('ox_rx_queue/addOxControl: empty');
      const scId = c.nextScenarioId;
      c.nextScenarioId += 1;
      scenario = new OxScenario(hubId, scId, srcId);
      scenario.srcCh = srcCh;
      c.scenarios.push(scenario);
      this.openBatch(key);
      OxLog.debug('ox_rx_queue/addOxControl: scenario added');
    } else {
      OxLog.debug('ox_rx_queue/addOxControl: not empty');
      if (!this.controlsInProgress.get(key)) {
        OxLog.debug('ox_rx_queue/addOxControl: not processing');
        this.openBatch(key);
        OxLog.debug('ox_rx_queue/addOxControl: clear dst values');
        scenario.dstValues = [];
      }
    }
    scenario.srcCh = srcCh;
    const target = scenario.dstValues.find((t) => t.dstId === dstId);
    if (!target) {
      OxLog.debug(`${scenario.dstValues.map((t) => t.dstId).join(', ')}`);
      OxLog.debug(`ox_rx_queue/addOxControl: tgt empty ${dstId}`);
      OxLog.debug(`ox_rx_queue/addOxControl: add target ${dstId}`);
      scenario.dstValues = [...scenario.dstValues, new OxScenarioTarget(dstId, dstCh, data)];
    } else {
      OxLog.debug('ox_rx_queue/addOxControl: change existing target');
      target.dstCh = dstCh;
      target.dstData = data;
    }
  }

  private openBatch(key: string): void {
    this.controlsInProgress.set(key, true);
    const timer = setTimeout(() => {
      this.batchTimers.delete(timer);
      this.controlsInProgress.set(key, false);
    }, batchWindowMs);
    this.batchTimers.add(timer);
  }

  /** A search reply: [hub, identifier, name, strength] entries, strongest first. */
  private windowOpenersFound(c: Controller, hubId: string, record: OXData): void {
    debugPrint(`type: ${record.utype}`);
    if (record.utype !== 33) return;
    const tokens = record.data.split(':');
    debugPrint(`window(${tokens.length}): ${tokens.join(', ')}`);
    const count = Math.floor((tokens.length - 1) / 3);
    debugPrint(`window count: ${count}`);
    const found = [...c.mqtt.windowOpeners];
    for (let i = 0; i < count; i += 1) {
      const id = tokens[3 * i];
      const strength = parseInt(tokens[3 * i + 1], 16) & 0xff;
      let name = tokens[3 * i + 2];
      debugPrint(`core/ox_rx_queue: newWindow(${i}): name: ${name} rssi: ${strength}`);
      const known = c.devices.find((d) => d.id === id);
      if (known) name = known.name;
      found.push([hubId, id, name, Number.isNaN(strength) ? 0 : strength]);
      found.sort((a, b) => b[3] - a[3]);
    }
    c.mqtt.windowOpeners = found;
    c.mqtt.windowOpenerSearch = false;
  }

  stop(): void {
    clearInterval(this.timer);
    for (const timer of this.batchTimers) clearTimeout(timer);
    this.batchTimers.clear();
  }
}
