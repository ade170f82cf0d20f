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
}
