import { createAtom, type IAtom } from 'mobx';

import { describeError, OxLog } from '../ox_log';
import { systemTimers } from '../ox_timers';
import { ConfigMode, HubCommand, StatusMode } from '../qnp_constants';
import { OXData, type OXDataFields } from '../qnp_pkt';
import { blankIcon, catalogueEntry, chosenIcons, hubControlChannel, selectableIconIds } from './ox_device_catalogue';
import type { OxIconData } from './ox_icon';
import { tracked } from './ox_observed';
import { asRecord, jsonNumber, jsonText, readOptionalInt, readText, type OxJsonRecord } from './ox_record';
import { OxRoom } from './ox_room';

export { hubControlChannel };

/** What a device needs of the home whose list holds it. */
export interface OxDeviceHome {
  /**
   * A hub command record for the device's hub: false when the link did not take it, a rejection
   * when handing it over failed; `onDelivered` hears within 5 s whether it got through.
   */
  send(hubId: string, packet: string, onDelivered?: (delivered: boolean) => void): Promise<boolean>;
  unbind(device: OxDevice): Promise<void>;
  save(): void;
  notify(title: string): Promise<void>;
  /** A one-shot timer of the home's, stopped with it. */
  after(ms: number, run: () => void): void;
  readonly devices: readonly OxDevice[];
  readonly rooms: readonly OxRoom[];
  /** Tells the observers of the device list that records in it changed. */
  devicesChanged(): void;
}

/** A command handed to the broker connection, and whether it got through. */
export interface OxTrackedSend {
  /** As `send` returns it. */
  sent: boolean;
  /**
   * True once the broker has acknowledged it on a link that stood; false when the connection
   * refused it, the link went down or the broker stayed silent (within 5 s in every case).
   */
  delivered: Promise<boolean>;
}

/** The home of a device that is in no list: it reaches no hub and saves nothing. */
const noHome: OxDeviceHome = {
  send: () => Promise.reject(new Error('the device belongs to no home')),
  unbind: () => Promise.reject(new Error('the device belongs to no home')),
  save: () => undefined,
  notify: () => Promise.resolve(),
  after: (ms, run) => void systemTimers.setTimeout(run, ms),
  devices: [],
  rooms: [],
  devicesChanged: () => undefined,
};

const channelCountLines = new Map<number, string>();

/**
 * The fields of a device, set in its constructor. They are declared here rather than as class
 * fields: the kinds' instances differ in shape, and defining class fields (as Node compiles
 * them) on objects of many shapes costs several times more than assigning them; a home loads
 * thousands of devices. The ones led by an underscore are the device's own.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- every field is set in the constructor
export interface OxDevice {
  /** Fixed for the record's life: the controller indexes devices by identifier. */
  readonly hubId: string;
  readonly id: string;
  readonly type: number;
  readonly protocol: number;
  readonly channelCount: number;
  /** Set by the home as the device enters its list. */
  home: OxDeviceHome;
  /**
   * The fields are observable through two atoms: the name and the removal mark, which lists of
   * devices read, and the rest, which the device's own tile reads; so a state does not wake the
   * lists. An atom is made only when an observer first reads one of its fields: a home loads
   * thousands of devices that no observer reads, and a MobX atom is dear to make. Until then
   * nothing can observe them, so a change has no one to tell. The values are fields of the
   * device itself, so that a device is one object.
   */
  _listAtom: IAtom | undefined;
  _fieldAtom: IAtom | undefined;
  _name: string;
  _iconId: number;
  _removed: boolean;
  _changes: number;
}

/** One radio device paired with a hub; the device kinds derive from it. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class OxDevice {
  constructor(hubId: string, id: string, name: string, protocol: number, type: number) {
    // The read-only fields are set here, once.
    const self = this as { -readonly [K in keyof OxDevice]: OxDevice[K] };
    self.hubId = hubId;
    self.id = id;
    self.type = type;
    self.protocol = protocol;
    self.home = noHome;
    self._listAtom = undefined;
    self._fieldAtom = undefined;
    self._name = name === '' ? OxDevice.getDefaultDeviceName(type) : name;
    self._iconId = 0;
    self._removed = false;
    self._changes = 0;
    self.channelCount = OxDevice.getChannelCount(type);
  }

  /** What the icon chooser offers. */
  get selectableIconIds(): readonly number[] {
    return selectableIconIds;
  }

  get name(): string {
    this.readListField();
    return this._name;
  }

  set name(value: string) {
    if (Object.is(this._name, value)) return;
    this._name = value;
    this.listFieldChanged();
  }

  get iconId(): number {
    this.readTileField();
    return this._iconId;
  }

  set iconId(value: number) {
    if (Object.is(this._iconId, value)) return;
    this._iconId = value;
    this.tileFieldChanged(true);
  }

  /** Marked for removal: the lists drop it at their next pruning, the store never writes it. */
  get removed(): boolean {
    this.readListField();
    return this._removed;
  }

  set removed(value: boolean) {
    if (Object.is(this._removed, value)) return;
    this._removed = value;
    // Not written, but whether the device is: counted as a change.
    this.listFieldChanged();
  }

  /**
   * Counts changes of the fields the store writes (the kinds' too) and of the removal mark: a
   * save makes again only the texts of the devices whose count moved since the last one.
   */
  get revision(): number {
    return this._changes;
  }

  /** Reports a read of the name or the removal mark. */
  private readListField(): void {
    if (this._listAtom) this._listAtom.reportObserved();
    // A read outside any observer or computed value observes nothing.
    else if (tracked()) (this._listAtom = createAtom('OxField')).reportObserved();
  }

  /** The name or the removal mark changed: both count as a change of the record. */
  private listFieldChanged(): void {
    this._listAtom?.reportChanged();
    this._changes += 1;
  }

  /** Reports a read of a field of the device's tile (the icon, the kinds' own fields). */
  protected readTileField(): void {
    if (this._fieldAtom) this._fieldAtom.reportObserved();
    else if (tracked()) (this._fieldAtom = createAtom('OxField')).reportObserved();
  }

  /** A field of the tile changed; one that the store writes counts as a change of the record. */
  protected tileFieldChanged(stored: boolean): void {
    this._fieldAtom?.reportChanged();
    if (stored) this._changes += 1;
  }

  /** The placeholder that lookups return instead of nothing. */
  static empty(): OxDevice {
    return new OxDevice('', '', '', 0, 0);
  }

  isEmpty(): boolean {
    return this.type === 0;
  }

  static getDefaultDeviceName(type: number): string {
    const name = catalogueEntry(type)?.name;
    if (name) return name;
    OxLog.debug(`core/ox_device: cannot find default name for device type ${type}`);
    return `Устройство ${type.toString(16)}`;
  }

  static getChannelCount(type: number): number {
    const channels = catalogueEntry(type)?.channels ?? 1;
    if (channels > 1) return channels;
    // One line per device made, thousands when a home loads: each type's text is made once.
    let line = channelCountLines.get(type);
    if (line === undefined) {
      line = `core/ox_device: cannot get channel count for device type ${type}`;
      channelCountLines.set(type, line);
    }
    OxLog.debug(line);
    return 1;
  }

  static getCategoryId(type: number): number {
    return catalogueEntry(type)?.category ?? 0;
  }

  static getDefaultDeviceIcon(type: number, { disabled = false }: { disabled?: boolean } = {}): OxIconData {
    const entry = type === 0 ? undefined : catalogueEntry(type);
    if (!entry) {
      OxLog.debug(`core/ox_device: cannot find default icon for device type ${type}`);
      return blankIcon;
    }
    return disabled && entry.disabledIcon ? entry.disabledIcon : entry.icon;
  }

  static getIconData(iconId: number, type: number, { disabled = false }: { disabled?: boolean } = {}): OxIconData {
    return chosenIcons[iconId] ?? OxDevice.getDefaultDeviceIcon(type, { disabled });
  }

  /** The first room that lists this device, or the empty room. */
  getRoom(): OxRoom {
    return this.home.rooms.find((room) => room.deviceIdList.includes(this.id)) ?? OxRoom.empty();
  }

  /** Hands a command to the broker connection; false only when that failed with an error. */
  async send(packet: string): Promise<boolean> {
    return (await this.sendTracked(packet)).sent;
  }

  /** `send`, also telling whether the command got through. */
  protected async sendTracked(packet: string): Promise<OxTrackedSend> {
    let told: (delivered: boolean) => void = () => undefined;
    const delivered = new Promise<boolean>((resolve) => (told = resolve));
    try {
      if (!(await this.home.send(this.hubId, packet, told))) told(false);
      return { sent: true, delivered };
    } catch (error) {
      OxLog.debug(`ox_device/send: ${describeError(error)}`);
      return { sent: false, delivered: Promise.resolve(false) };
    }
  }

  /** A device command record of this device. */
  protected command(fields: Pick<OXDataFields, 'ch' | 'data'>): string {
    const record = new OXData();
    record.set({ addr: this.id, ch: fields.ch, cmd: HubCommand.status, data: fields.data, mode: StatusMode.control, size: fields.data.length, tport: this.protocol & 0xff, utype: this.type });
    return record.serialize();
  }

  private controlRecord(ch: number, mode: number, data: string): string | undefined {
    if (this.hubId.length !== 16 || this.id.length !== 16) {
      OxLog.debug(`ox_device/controlSignal: wrong identifier length, hub "${this.hubId}", device "${this.id}"`);
      return undefined;
    }
    const record = new OXData();
    record.set({ addr: this.id, ch, cmd: HubCommand.config, data, mode, size: data.length, tport: this.protocol & 0xff, utype: 0 });
    return record.serialize();
  }

  /** Stores on the hub that channel `ch` of this device applies `data` to `dstId`. */
  setControlSignal(ch: number, dstId: string, data: string): void {
    const packet = this.controlRecord(hubControlChannel(this.type, ch), ConfigMode.setControl, `${dstId}:01:${data.padStart(4, '0')}`);
    if (packet) void this.send(packet);
  }

  /** Deletes that control from the hub; the channel code goes unmapped. */
  delControlSignal(ch: number, dstId: string, dstCh: number): void {
    const packet = this.controlRecord(ch, ConfigMode.deleteControl, `${dstId}:${dstCh.toString(16).padStart(2, '0')}:`);
    if (packet) void this.send(packet);
  }

  /** Unbinds the device on its hub and marks it removed; the delete confirmation takes it out of the lists. */
  remove(): void {
    OxLog.informational(`devices/ox_device: delete device: ${this.id}`);
    this.home.unbind(this).catch((error: unknown) => {
      OxLog.debug(`ox_device/remove: unbind failed: ${describeError(error)}`);
    });
    this.removed = true;
    this.home.devicesChanged();
    this.home.save();
  }

  /** Applies a scenario target's data; kinds that act on it replace this. */
  setData(_data: string): void {
    OxLog.debug(`ox_device/setData: ${this.name} set data unimplemented`);
  }

  /** The stored record, keys in their order; the kinds add theirs to it (adding beats copying it with a spread). */
  serialize(): OxJsonRecord {
    return { hubId: this.hubId, id: this.id, name: this.name, type: this.type, iconId: this.iconId };
  }

  /**
   * The stored record's JSON text, as stringifyJson writes `serialize()`, in two parts: the
   * head (the keys every kind writes first, which seldom change) and the rest with the closing
   * brace. A save of a status writes again thousands of records whose readings changed, and
   * keeps each head while the name and the icon stay.
   */
  storedHead(): string {
    return `{"hubId":${jsonText(this.hubId)},"id":${jsonText(this.id)},"name":${jsonText(this.name)},"type":${jsonNumber(this.type)},"iconId":${jsonNumber(this.iconId)}`;
  }

  storedTail(): string {
    return `${this.storedFields()}}`;
  }

  /** The kind's keys of the stored text, each led by a comma, in the order `serialize` adds them. */
  protected storedFields(): string {
    return '';
  }

  /** The keys every kind reads the same way. */
  protected static readBase(value: unknown): { record: OxJsonRecord; hubId: string; id: string; name: string } {
    const record = asRecord(value);
    return { record, hubId: readText(record, 'hubId'), id: readText(record, 'id'), name: readText(record, 'name') };
  }

  protected readIcon(record: OxJsonRecord): this {
    this.iconId = readOptionalInt(record, 'iconId', 0);
    return this;
  }
}
