import { makeObservable, observable } from 'mobx';

import { debugPrint, describeError, OxLog } from '../ox_log';
import { fontIcon, materialIcon, type OxIconData } from './ox_icon';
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
  id: number;
  name: string;
  iconId = 0;
  image = '';
  deviceIdList: string[] = [];
  scenarioIdList: number[] = [];
  groupIdList: number[] = [];
  removed = false;
  /** Set by the home as the room enters its list. */
  home: OxRoomHome = noHome;

  constructor(id: number, name: string) {
    this.id = id;
    this.name = name;
    // Every field the store writes is observable: the store's text of the rooms is computed from them.
    makeObservable(this, {
      id: observable,
      name: observable,
      iconId: observable,
      image: observable,
      deviceIdList: observable,
      scenarioIdList: observable,
      groupIdList: observable,
      removed: observable,
    });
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
