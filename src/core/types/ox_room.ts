import type { IObservableValue } from 'mobx';

import { debugPrint, describeError, OxLog } from '../ox_log';
import { fontIcon, materialIcon, type OxIconData } from './ox_icon';
import { listOf, observed, observedList } from './ox_observed';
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
  // Every field the store writes is observable, in a box behind its accessors (see ox_observed.ts):
  // the store's text of the rooms is computed from them.
  private readonly observedId: IObservableValue<number>;
  private readonly observedName: IObservableValue<string>;
  private readonly observedIconId = observed(0);
  private readonly observedImage = observed('');
  private readonly observedDevices = observedList<string>([]);
  private readonly observedScenarios = observedList<number>([]);
  private readonly observedGroups = observedList<number>([]);
  private readonly observedRemoved = observed(false);
  /** Set by the home as the room enters its list. */
  home: OxRoomHome = noHome;

  constructor(id: number, name: string) {
    this.observedId = observed(id);
    this.observedName = observed(name);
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
    this.observedDevices.set(listOf(value));
  }

  get scenarioIdList(): number[] {
    return this.observedScenarios.get();
  }

  set scenarioIdList(value: number[]) {
    this.observedScenarios.set(listOf(value));
  }

  get groupIdList(): number[] {
    return this.observedGroups.get();
  }

  set groupIdList(value: number[]) {
    this.observedGroups.set(listOf(value));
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
      deviceIdList: this.deviceIdList.filter((id) => device(id)),
      scenarioIdList: this.scenarioIdList.filter((id) => scenario(id)).map(String),
      groupIdList: this.groupIdList.map(String),
    };
  }

  static deserialize(value: unknown): OxRoom {
    const record = asRecord(value);
    const room = new OxRoom(readInt(record, 'id'), readText(record, 'name'));
    room.scenarioIdList = decimalList(readList(record, 'scenarioIdList'));
    room.groupIdList = decimalList(readList(record, 'groupIdList'));
    try {
      room.iconId = readInt(record, 'iconId');
      room.image = readText(record, 'image');
      const devices = readList(record, 'deviceIdList');
      if (!devices.every((id): id is string => typeof id === 'string')) throw new OxRecordError('"deviceIdList" holds a value that is not text');
      room.deviceIdList = devices.filter((id) => id.length >= 16);
    } catch (error) {
      OxLog.error(`ox_room/deserialize: cannot deserialize: ${describeError(error)}`);
    }
    return room;
  }
}
