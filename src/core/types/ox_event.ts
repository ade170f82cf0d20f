import { asRecord, readInt, readText, type OxJsonRecord } from './ox_record';

/** A logged device event. */
export class OxEvent {
  id = 0;
  type: number;
  deviceId: string;
  ch = 0;
  data = '';
  time: Date = new Date();

  constructor(deviceId: string, type: number) {
    this.deviceId = deviceId;
    this.type = type;
  }

  /** "time" in whole seconds since 1970-01-01 UTC. */
  serialize(): OxJsonRecord {
    return { id: this.id, type: this.type, deviceId: this.deviceId, ch: this.ch, data: this.data, time: Math.floor(this.time.getTime() / 1000) };
  }

  static deserialize(value: unknown): OxEvent {
    const record = asRecord(value);
    const event = new OxEvent(readText(record, 'deviceId'), readInt(record, 'type'));
    event.id = readInt(record, 'id');
    event.ch = readInt(record, 'ch');
    event.data = readText(record, 'data');
    event.time = new Date(readInt(record, 'time') * 1000);
    return event;
  }
}
