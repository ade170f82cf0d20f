import { asRecord, readInt, readText, type OxJsonRecord } from './ox_record';

/**
 * The fields of an event, set in its constructor rather than as class fields: Node defines
 * class fields one by one, which costs several times an assignment, and a home loads
 * thousands of events.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- every field is set in the constructor
export interface OxEvent {
  id: number;
  type: number;
  deviceId: string;
  ch: number;
  data: string;
  time: Date;
}

/** A logged device event. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class OxEvent {
  /** `time` is now unless given. */
  constructor(deviceId: string, type: number, time?: Date) {
    this.id = 0;
    this.type = type;
    this.deviceId = deviceId;
    this.ch = 0;
    this.data = '';
    this.time = time ?? new Date();
  }

  /** "time" in whole seconds since 1970-01-01 UTC. */
  serialize(): OxJsonRecord {
    return { id: this.id, type: this.type, deviceId: this.deviceId, ch: this.ch, data: this.data, time: Math.floor(this.time.getTime() / 1000) };
  }

  static deserialize(value: unknown): OxEvent {
    const record = asRecord(value);
    // Read in the order the keys were always checked, so that a bad record is reported by the same key.
    const deviceId = readText(record, 'deviceId');
    const type = readInt(record, 'type');
    const id = readInt(record, 'id');
    const ch = readInt(record, 'ch');
    const data = readText(record, 'data');
    const event = new OxEvent(deviceId, type, new Date(readInt(record, 'time') * 1000));
    event.id = id;
    event.ch = ch;
    event.data = data;
    return event;
  }
}
