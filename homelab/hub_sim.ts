// A hub with simulated radio devices. Pure logic: decoded command records come in through
// `handle`, records go out through `send`; the broker wiring lives elsewhere.

import { ALL_HUBS_ID, BindMode, ConfigMode, HubCommand, NO_DEVICE_ADDR, OPENER_PROTOCOL, OPENER_TYPE, StatusMode } from '../src/core/qnp_constants';
import { OXData, type OXDataFields } from '../src/core/qnp_pkt';
import { eventFlags, hex, parseHex, storedChannelCode, typeEntry } from './hub_catalogue';
import {
  createDevice,
  randomDeviceId,
  SimCurtains,
  type SimDevice,
  SimReceiver,
  SimSwitch,
  SimTransceiver,
  SimTransmitter,
  SimWeather,
  SimWindowOpener,
  type SingleStatus,
} from './hub_devices';

/** Destination of unsolicited reports: the wiring hands it to every phone of the home. */
export const ALL_PHONES = ALL_HUBS_ID;

/** A hub-side link: when channel code `srcCh` of `srcId` fires, `data` is applied to `dstId`. */
export interface HubControl {
  srcId: string;
  /**
   * The stored form of the channel, as storedChannelCode gives it, not the number counted from 1;
   * 0 matches every channel of the source.
   */
  srcCh: number;
  dstId: string;
  dstCh: number;
  /**
   * Hex digits kept as text; applyControl turns them into a number when the link fires.
   */
  data: string;
}

export interface DiscoverableOpener {
  id: string;
  /** Signal strength, 0 to 255. */
  rssi: number;
  name: string;
}

export interface SimulatedHubOptions {
  id: string;
  version: [string, string];
  devices: SimDevice[];
  send: (dst: string, record: OXData) => void;
  /** Time from opening the pairing window to the bind report; default 2000. */
  bindDelayMs?: number;
  /** Period of the weather sensors' reports; 0 (default) sends none. */
  weatherPeriodMs?: number;
  /** Time per movement step of a window opener; default 500. */
  moveStepMs?: number;
  random?: () => number;
  log?: (line: string) => void;
  /** Window openers in range that the search reports and a bind may pair. */
  discoverableOpeners?: DiscoverableOpener[];
}

/** "size" is one byte; the phone does not read it in hub replies. */
const maxSize = 255;
const movePercentPerStep = 10;
/**
 * Target identifier, target channel, then at least one digit of data: "0011223344556677:0A:64"
 * gives channel 10 and leaves "64" as text.
 */
const setControlData = /^([0-9A-Fa-f]{16}):([0-9A-Fa-f]{2}):([0-9A-Fa-f]+)$/;
const deleteControlData = /^([0-9A-Fa-f]{16}):([0-9A-Fa-f]{2}):?$/;

type Timer = ReturnType<typeof setTimeout>;

export class SimulatedHub {
  readonly id: string;
  private readonly version: [string, string];
  private readonly paired: SimDevice[];
  /**
   * No two links share source, source channel, target and target channel, and both ends are paired
   * devices: setControl checks this on entry and unbind removes links that would break it.
   */
  private readonly table: HubControl[] = [];
  private readonly openers: DiscoverableOpener[];
  private readonly output: (dst: string, record: OXData) => void;
  private readonly bindDelayMs: number;
  private readonly moveStepMs: number;
  private readonly random: () => number;
  private readonly log: (line: string) => void;
  /**
   * One interval per moving opener, keyed by device identifier; an entry exists only while the
   * opener is under way.
   */
  private readonly moves = new Map<string, ReturnType<typeof setInterval>>();
  /**
   * At most one window is open at a time, and it is undefined again before the device is created.
   */
  private pairing: { type: number; timer: Timer } | undefined;
  private weatherTimer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;

  constructor(options: SimulatedHubOptions) {
    this.id = options.id.toUpperCase();
    this.version = options.version;
    // The list is copied so that pairing and unbinding leave the caller's array alone, but the
    // device objects themselves are shared.
    this.paired = [...options.devices];
    this.openers = (options.discoverableOpeners ?? []).map((opener) => ({ ...opener, id: opener.id.toUpperCase() }));
    this.output = options.send;
    this.bindDelayMs = options.bindDelayMs ?? 2000;
    this.moveStepMs = options.moveStepMs ?? 500;
    this.random = options.random ?? Math.random;
    const log = options.log ?? (() => undefined);
    this.log = (line) => log(`hub ${this.id}: ${line}`);
    const weatherPeriodMs = options.weatherPeriodMs ?? 0;
    // The timer starts with construction, so a hub with weather reports runs until stop() is
    // called.
    if (weatherPeriodMs > 0) this.weatherTimer = setInterval(() => this.reportWeather(), weatherPeriodMs);
  }

  /** The paired devices, live: their state is the hub's state. */
  get devices(): readonly SimDevice[] {
    return this.paired;
  }

  get controls(): readonly HubControl[] {
    // Copies, unlike the live devices: changing a returned link does not alter the table.
    return this.table.map((control) => ({ ...control }));
  }

  /** One command record from phone `src`, addressed to `dst`. */
  handle(src: string, dst: string, record: OXData): void {
    if (this.stopped) return;
    if (dst !== this.id && dst !== ALL_HUBS_ID) {
      this.log(`ignored a record for ${dst}`);
      return;
    }
    // A mode only has meaning together with its command, so each branch tests both. Queries are
    // answered to `src` alone, while bind results and state changes go to ALL_PHONES; a command
    // that cannot be carried out is only logged.
    const { cmd, mode } = record;
    if (cmd === HubCommand.bind && mode === BindMode.open) this.openPairing(record);
    else if (cmd === HubCommand.bind && mode === BindMode.close) this.closePairing();
    else if (cmd === HubCommand.unbind && mode === 0) this.unbind(record.addr);
    else if (cmd === HubCommand.status && mode === StatusMode.control) this.control(record);
    else if (cmd === HubCommand.status && mode === StatusMode.all) this.reply(src, { cmd, mode, data: this.paired.map((d) => d.statusToken()).join(':') });
    else if (cmd === HubCommand.config && mode === ConfigMode.devices) this.reply(src, { cmd, mode, data: this.deviceList() });
    else if (cmd === HubCommand.config && mode === ConfigMode.setControl) this.setControl(record);
    else if (cmd === HubCommand.config && mode === ConfigMode.deleteControl) this.deleteControl(record);
    else if (cmd === HubCommand.config && mode === ConfigMode.controls) this.listControls(src);
    else if (cmd === HubCommand.config && mode === ConfigMode.version) this.reply(src, { cmd, mode, data: this.version.join(':') });
    else if (cmd === HubCommand.openerSearch && mode === 0 && record.utype === OPENER_TYPE) this.searchOpeners(src);
    else this.log(`unhandled command ${cmd}/${mode} from ${src}: ${record.serialize()}`);
  }

  /** Channel `channel` (from 1) of transmitter `deviceId` fires. */
  press(deviceId: string, channel: number): void {
    if (this.stopped) return;
    const device = this.find(deviceId);
    if (!(device instanceof SimTransmitter)) {
      this.log(`press: ${deviceId} is not a paired transmitter`);
      return;
    }
    if (!Number.isInteger(channel) || channel < 1 || channel > device.channelCount) {
      this.log(`press: ${deviceId} has no channel ${channel}`);
      return;
    }
    // Phones hear of the press before any effect it has on linked devices.
    this.report(device, { flags: eventFlags(device.type, channel), data: '' });
    const code = storedChannelCode(device.type, channel);
    // Links do not chain: applyControl changes the target and may report it, but never calls
    // press.
    for (const control of this.table.filter((c) => c.srcId === device.id && (c.srcCh === 0 || c.srcCh === code))) {
      this.applyControl(control);
    }
  }

  /** Cancels every timer; the hub then ignores further commands and presses. */
  stop(): void {
    // The flag guards handle and press only. The timer callbacks do not look at it, which is why
    // each timer must also be cleared here.
    this.stopped = true;
    if (this.pairing) clearTimeout(this.pairing.timer);
    this.pairing = undefined;
    for (const timer of this.moves.values()) clearInterval(timer);
    this.moves.clear();
    if (this.weatherTimer !== undefined) clearInterval(this.weatherTimer);
    this.weatherTimer = undefined;
  }

  private find(id: string): SimDevice | undefined {
    // Only the argument is converted, so paired devices must carry upper-case identifiers to be
    // found.
    return this.paired.find((device) => device.id === id.toUpperCase());
  }

  private record(fields: Partial<OXDataFields> & { cmd: number }): OXData {
    const data = fields.data ?? '';
    const record = new OXData();
    // The order of the spread matters: `fields` overrides the defaults, and size comes last so it
    // always follows from the data. 300 characters give size 255, with the data left whole.
    record.set({ addr: NO_DEVICE_ADDR, ch: 0, mode: 0, tport: 0, utype: 0, ...fields, data, size: Math.min(data.length, maxSize) });
    return record;
  }

  private reply(dst: string, fields: Partial<OXDataFields> & { cmd: number }): void {
    this.output(dst, this.record(fields));
  }

  private report(device: SimDevice, status: SingleStatus | undefined = device.singleStatus()): void {
    // A device without a single status of its own sends nothing; press avoids this by passing the
    // event explicitly.
    if (!status) return;
    const { id: addr, protocol: tport, type: utype } = device;
    this.reply(ALL_PHONES, { cmd: HubCommand.status, mode: 0, tport, utype, addr, ch: status.flags, data: status.data });
  }

  private deviceList(): string {
    return this.paired.map((device) => `${hex(device.type, 2)}:${device.id}:`).join('');
  }

  private openPairing(record: OXData): void {
    const type = record.utype;
    const entry = typeEntry(type);
    if (!entry) {
      this.log(`bind: cannot pair type ${type}`);
      return;
    }
    let openerId: string | undefined;
    if (entry.kind === 'windowOpener') {
      // An opener is paired under the identifier the phone names, whereas other types get a random
      // one in pair().
      openerId = record.addr.toUpperCase();
      const opener = this.openers.find((o) => o.id === openerId);
      // Every check comes before the current window is touched, so a refused request leaves an
      // open window running.
      if (!opener || this.find(openerId)) {
        this.log(`bind: no unpaired window opener ${record.addr} in range`);
        return;
      }
    }
    if (this.pairing) {
      // Without this the older timer would still fire and pair a second device.
      clearTimeout(this.pairing.timer);
      this.log(`bind: window for type ${this.pairing.type} replaced`);
    }
    this.log(`bind: pairing window open for type ${type}`);
    const timer = setTimeout(() => this.pair(type, openerId), this.bindDelayMs);
    this.pairing = { type, timer };
  }

  private closePairing(): void {
    if (!this.pairing) {
      this.log('bind: no pairing window to close');
      return;
    }
    clearTimeout(this.pairing.timer);
    this.log(`bind: pairing window for type ${this.pairing.type} closed`);
    this.pairing = undefined;
  }

  private pair(type: number, openerId: string | undefined): void {
    // The timer has fired, so the window is forgotten first; a close arriving later finds nothing
    // to cancel.
    this.pairing = undefined;
    let device: SimDevice;
    if (openerId !== undefined) {
      const opener = this.openers.find((o) => o.id === openerId);
      device = new SimWindowOpener(openerId, { name: opener?.name });
    } else {
      // Openers in range count as taken even while unpaired, or a random identifier could clash
      // with one that is paired later.
      const taken = new Set([...this.paired.map((d) => d.id), ...this.openers.map((o) => o.id)]);
      device = createDevice(type, randomDeviceId(this.random, taken));
    }
    // The device is added before the report goes out, so a phone that asks for the list in
    // response already finds it.
    this.paired.push(device);
    this.log(`bind: paired ${device.id} of type ${type}`);
    this.reply(ALL_PHONES, { cmd: HubCommand.bind, mode: BindMode.open, tport: device.protocol, utype: type, addr: device.id });
  }

  private unbind(addr: string): void {
    const device = this.find(addr);
    if (!device) {
      this.log(`unbind: unknown device ${addr}`);
      return;
    }
    // The move timer holds the device itself and would go on reporting it after removal.
    this.cancelMove(device.id);
    this.paired.splice(this.paired.indexOf(device), 1);
    // Links go whether the device was their source or their target, and the table is refilled in
    // place because the field is readonly.
    const kept = this.table.filter((c) => c.srcId !== device.id && c.dstId !== device.id);
    this.table.splice(0, this.table.length, ...kept);
    this.log(`unbind: removed ${device.id}`);
  }

  private control(record: OXData): void {
    const device = this.find(record.addr);
    if (!device) {
      this.log(`control: unknown device ${record.addr}`);
      return;
    }
    // The phone must name the device's actual type; otherwise nothing is driven, since the meaning
    // of the data depends on the type.
    if (record.utype !== device.type) {
      this.log(`control: ${device.id} is of type ${device.type}, not ${record.utype}`);
      return;
    }
    const data = record.data;
    if (device instanceof SimSwitch) {
      if (data === '1' || data === '0') this.setSwitch(device, data === '1');
      else this.log(`control: switch ${device.id} takes "1" or "0", not "${data}"`);
    } else if (device instanceof SimWindowOpener) {
      // Exactly two digits are accepted: "64" moves to 100, "ff" stops the opener where it is, and
      // "5" is refused.
      const target = /^[0-9A-Fa-f]{2}$/.test(data) ? parseInt(data, 16) : undefined;
      if (target === undefined) this.log(`control: window opener ${device.id} takes two hex digits, not "${data}"`);
      else if (target === 0xff) this.stopOpener(device);
      else this.moveOpener(device, target);
    } else {
      this.signal(device, data);
    }
  }

  /** Applies a stored control's target data as the phone's scenario would. */
  private applyControl(control: HubControl): void {
    const device = this.find(control.dstId);
    // Stored data is hex while signal() takes decimal text, so a stored "02" reaches curtains as
    // "2". A switch turns on for 1 and off for any other value.
    const value = parseHex(control.data);
    if (!device || value === undefined) {
      this.log(`control ${control.srcId}:${control.srcCh} → ${control.dstId}: target or data unusable`);
      return;
    }
    if (device instanceof SimSwitch) this.setSwitch(device, value === 1);
    else if (device instanceof SimWindowOpener) this.moveOpener(device, value);
    else this.signal(device, String(value));
  }

  private setSwitch(device: SimSwitch, on: boolean): void {
    device.on = on;
    // Reported even when the state did not change, so the phone gets a confirmation for each
    // command.
    this.report(device);
  }

  /**
   * Nothing is reported to the phones from here; the outcome shows only in the device's state and
   * the log.
   */
  private signal(device: SimDevice, data: string): void {
    if (device instanceof SimCurtains) {
      if (!device.signal(data)) this.log(`control: curtains ${device.id} take "1", "2" or "0", not "${data}"`);
    } else if (device instanceof SimReceiver || device instanceof SimTransceiver) {
      device.lastSignal = data;
      this.log(`control: ${device.id} received signal "${data}"`);
    } else {
      this.log(`control: ${device.id} of type ${device.type} cannot be driven`);
    }
  }

  private moveOpener(device: SimWindowOpener, target: number): void {
    // A new target replaces the running move; two intervals on one opener would step it twice as
    // often, and the map could cancel only one.
    this.cancelMove(device.id);
    device.moveTo(target);
    this.report(device);
    // An opener already at rest after moveTo needs no timer; the report above is then the only
    // one.
    if (!device.moving) return;
    const timer = setInterval(() => {
      // A false result from step ends the move. The report still follows, so the phones also
      // receive the final position.
      if (!device.step(movePercentPerStep)) this.cancelMove(device.id);
      this.report(device);
    }, this.moveStepMs);
    this.moves.set(device.id, timer);
  }

  private stopOpener(device: SimWindowOpener): void {
    this.cancelMove(device.id);
    device.halt();
    this.report(device);
  }

  private cancelMove(id: string): void {
    const timer = this.moves.get(id);
    // Calling this for a device with no running move does nothing, so callers need not check
    // first.
    if (timer !== undefined) clearInterval(timer);
    this.moves.delete(id);
  }

  private setControl(record: OXData): void {
    const match = setControlData.exec(record.data);
    const source = this.find(record.addr);
    if (!match || !source) {
      this.log(`set control: unusable source ${record.addr} or data "${record.data}"`);
      return;
    }
    // The source channel is stored exactly as sent, so it must already be the code that press
    // compares against.
    const control: HubControl = {
      srcId: source.id,
      srcCh: record.ch,
      dstId: match[1].toUpperCase(),
      dstCh: parseInt(match[2], 16),
      data: match[3],
    };
    if (!this.find(control.dstId)) {
      this.log(`set control: unknown target ${control.dstId}`);
      return;
    }
    const same = (c: HubControl) => c.srcId === control.srcId && c.srcCh === control.srcCh && c.dstId === control.dstId && c.dstCh === control.dstCh;
    const index = this.table.findIndex(same);
    // Sending the same four keys again replaces only the data and keeps the link's place in the
    // list; a different source channel makes a separate link.
    if (index >= 0) this.table[index] = control;
    else this.table.push(control);
  }

  private deleteControl(record: OXData): void {
    const match = deleteControlData.exec(record.data);
    if (!match) {
      this.log(`delete control: unusable data "${record.data}"`);
      return;
    }
    const srcId = record.addr.toUpperCase();
    const dstId = match[1].toUpperCase();
    const dstCh = parseInt(match[2], 16);
    // The phone deletes with the channel code it was given, not the one it stored.
    const source = this.find(srcId);
    // Either form of the channel matches. If the source is not paired its type is unknown, and
    // only the code as sent is tried.
    const codes = new Set([record.ch, ...(source ? [storedChannelCode(source.type, record.ch)] : [])]);
    const kept = this.table.filter((c) => !(c.srcId === srcId && codes.has(c.srcCh) && c.dstId === dstId && c.dstCh === dstCh));
    if (kept.length === this.table.length) this.log(`delete control: none from ${srcId}:${record.ch} to ${dstId}:${dstCh}`);
    this.table.splice(0, this.table.length, ...kept);
  }

  /** Whole groups of five per record, each record within the one-byte size. */
  private listControls(src: string): void {
    const groups = this.table.map((c) => `${c.srcId}:${hex(c.srcCh, 2)}:${c.dstId}:${hex(c.dstCh, 2)}:${c.data}:`);
    const chunks: string[] = [];
    let chunk = '';
    for (const group of groups) {
      // With 16-digit identifiers and two data digits a link takes 43 characters: five make 215
      // and a sixth would make 258, so six links need two records. The test for an empty chunk
      // keeps an oversized link from pushing an empty record before it.
      if (chunk !== '' && chunk.length + group.length > maxSize) {
        chunks.push(chunk);
        chunk = '';
      }
      chunk += group;
    }
    // An empty table still yields one record with empty data, so the phone gets an answer.
    if (chunk !== '' || chunks.length === 0) chunks.push(chunk);
    for (const data of chunks) this.reply(src, { cmd: HubCommand.config, mode: ConfigMode.controls, data });
  }

  private searchOpeners(src: string): void {
    // Paired openers are left out, and one that is unbound shows up again in the next search.
    const found = this.openers.filter((opener) => !this.find(opener.id));
    // Strength is rounded and clamped to fit two hex digits, so 300 is sent as 255 and -4 as 0.
    // Colons separate the fields, so a name like "a:b" goes out as "a b".
    const data = found.map((o) => `${o.id}:${hex(Math.min(Math.max(Math.round(o.rssi), 0), 255), 2)}:${o.name.replace(/:/g, ' ')}:`).join('');
    this.reply(src, { cmd: HubCommand.openerSearch, mode: 0, tport: OPENER_PROTOCOL, utype: OPENER_TYPE, data });
  }

  private reportWeather(): void {
    // The live list is read on every tick, so sensors paired later report too and unbound ones
    // fall silent.
    for (const device of this.paired) {
      if (!(device instanceof SimWeather)) continue;
      device.drift(this.random);
      this.report(device);
    }
  }
}
