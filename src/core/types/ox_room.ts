import { debugPrint, describeError, OxLog } from '../ox_log';
import { fontIcon, materialIcon, type OxIconData } from './ox_icon';
import { OxLazyBox, OxLazyList } from './ox_observed';
import { asRecord, OxRecordError, readInt, readList, readText, type OxJsonRecord } from './ox_record';

/** Room pictures by identifier; any other identifier shows a generic picture. */
const roomIcons: Readonly<Record<number, OxIconData>> = {
  1: fontIcon('OxShRoom', 59661),
  2: fontIcon('OxShRoom', 59665),
  3: fontIcon('OxShRoom', 59649),
  4: fontIcon('OxShRoom', 59659),
  5: fontIcon('OxShRoom', 59663),
  6: fontIcon('OxShRoom', 59651),
  7: materialIcon('carpenter'),
  8: fontIcon('OxShRoom', 59667),
  9: fontIcon('OxShRoom', 59653),
};

/** Decimal texts to integers; anything else is logged and skipped. */
function decimalList(values: unknown[]): number[] {
  const result: number[] = [];
  for (const value of values) {
    if (typeof value === 'string' && /^-?\d+$/.test(value)) result.push(parseInt(value, 10));
    else OxLog.debug(`ox_room/deserialize: not a decimal text: ${JSON.stringify(value)}`);
  }
  return result;
}

/** Which referenced records exist, for writing a room. */
export interface OxRoomReferences {
  device: (id: string) => boolean;
  scenario: (id: number) => boolean;
}

/** What a room needs of the home whose list holds it. */
export interface OxRoomHome {
  save(): void;
  hasDevice(id: string): boolean;
  hasScenario(id: number): boolean;
}

/** The home of a room that is in no list: it knows no records and saves nothing. */
const noHome: OxRoomHome = { save: () => undefined, hasDevice: () => false, hasScenario: () => false };

/** A named room that groups devices. */
export class OxRoom {
  // Every field the store writes is observable, behind its accessors (see ox_observed.ts): the
  // store's text of the rooms is computed from them.
  private readonly observedId: OxLazyBox<number>;
  private readonly observedName: OxLazyBox<string>;
  private readonly observedIconId = new OxLazyBox(0);
  private readonly observedImage = new OxLazyBox('');
  private readonly observedDevices: OxLazyList<string>;
  private readonly observedScenarios: OxLazyList<number>;
  private readonly observedGroups: OxLazyList<number>;
  private readonly observedRemoved = new OxLazyBox(false);
  /** Set by the home as the room enters its list. */
  home: OxRoomHome = noHome;

  /** `lists` become the room's as they are, not copied (a room read from the store takes the lists read for it). */
  constructor(id: number, name: string, lists: { devices?: string[]; scenarios?: number[]; groups?: number[] } = {}) {
    this.observedId = new OxLazyBox(id);
    this.observedName = new OxLazyBox(name);
    this.observedDevices = new OxLazyList(lists.devices ?? []);
    this.observedScenarios = new OxLazyList(lists.scenarios ?? []);
    this.observedGroups = new OxLazyList(lists.groups ?? []);
  }

  get id(): number {
    return this.observedId.get();
  }

  set id(value: number) {
    this.observedId.set(value);
  }

  get name(): string {
    return this.observedName.get();
  }

  set name(value: string) {
    this.observedName.set(value);
  }

  get iconId(): number {
    return this.observedIconId.get();
  }

  set iconId(value: number) {
    this.observedIconId.set(value);
  }

  get image(): string {
    return this.observedImage.get();
  }

  set image(value: string) {
    this.observedImage.set(value);
  }

  get deviceIdList(): string[] {
    return this.observedDevices.get();
  }

  set deviceIdList(value: string[]) {
    this.observedDevices.set(value);
  }

  get scenarioIdList(): number[] {
    return this.observedScenarios.get();
  }

  set scenarioIdList(value: number[]) {
    this.observedScenarios.set(value);
  }

  get groupIdList(): number[] {
    return this.observedGroups.get();
  }

  set groupIdList(value: number[]) {
    this.observedGroups.set(value);
  }

  get removed(): boolean {
    return this.observedRemoved.get();
  }

  set removed(value: boolean) {
    this.observedRemoved.set(value);
  }

  static empty(): OxRoom {
    return new OxRoom(-1, '');
  }

  isEmpty(): boolean {
    return this.id === -1;
  }

  static getRoomIcon(iconId: number): OxIconData {
    return roomIcons[iconId] ?? materialIcon('image_outlined');
  }

  /** Devices plus scenarios, as the room tile counts them. */
  get itemCount(): number {
    return this.deviceIdList.length + this.scenarioIdList.length;
  }

  /** The deletion the room dialog confirms. */
  delete(): void {
    debugPrint(`ox_room: delete room: ${this.id}`);
    this.removed = true;
    this.home.save();
  }

  /** The stored record; references are kept where `known` says their record exists (by default: is in its home's lists). */
  serialize(known?: OxRoomReferences): OxJsonRecord {
    const home = this.home;
    const device = known?.device ?? ((id: string) => home.hasDevice(id));
    const scenario = known?.scenario ?? ((id: number) => home.hasScenario(id));
    return {
      id: this.id,
      name: this.name,
      iconId: this.iconId,
      image: this.image,
      deviceIdList: this.observedDevices.peek().filter((id) => device(id)),
      scenarioIdList: this.observedScenarios.peek().filter((id) => scenario(id)).map(String),
      groupIdList: this.observedGroups.peek().map(String),
    };
  }

  static deserialize(value: unknown): OxRoom {
    const record = asRecord(value);
    const id = readInt(record, 'id');
    const name = readText(record, 'name');
    const scenarios = decimalList(readList(record, 'scenarioIdList'));
    const groups = decimalList(readList(record, 'groupIdList'));
    let iconId = 0;
    let image = '';
    let devices: string[] = [];
    try {
      iconId = readInt(record, 'iconId');
      image = readText(record, 'image');
      const stored = readList(record, 'deviceIdList');
      if (!stored.every((id): id is string => typeof id === 'string')) throw new OxRecordError('"deviceIdList" holds a value that is not text');
      devices = stored.filter((id) => id.length >= 16);
    } catch (error) {
      OxLog.error(`ox_room/deserialize: cannot deserialize: ${describeError(error)}`);
    }
    // The lists are the room's own from here; they become observable when first read.
    const room = new OxRoom(id, name, { devices, scenarios, groups });
    room.iconId = iconId;
    room.image = image;
    return room;
  }
}
