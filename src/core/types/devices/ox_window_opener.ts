import { OxLog } from '../../ox_log';
import { OxDevice } from '../ox_device';
import { jsonNumber, readInt, type OxJsonRecord } from '../ox_record';
import { hexData } from './ox_rx';

const unavailable = 255;

function limited(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/** A window opener: the sash position in percent, with the opener's temperature and battery charge. */
export class OxWindowOpener extends OxDevice {
  private shownPosition = 0;
  private shownCharge = 0;
  private shownTemperature = 0;
  /** The position the hub last reported (or that was loaded): what a lost move goes back to. */
  private reportedPosition = 0;
  /** Counts moves, so that only the latest one that was lost takes its target back. */
  private moves = 0;

  constructor(hubId: string, id: string, { name = '' }: { name?: string } = {}) {
    super(hubId, id, name, 4, 33);
  }

  /** Percent open. */
  get position(): number {
    this.readTileField();
    return this.shownPosition;
  }

  set position(value: number) {
    if (Object.is(this.shownPosition, value)) return;
    this.shownPosition = value;
    this.tileFieldChanged(true);
  }

  /** Battery charge in percent. */
  get charge(): number {
    this.readTileField();
    return this.shownCharge;
  }

  set charge(value: number) {
    if (Object.is(this.shownCharge, value)) return;
    this.shownCharge = value;
    this.tileFieldChanged(true);
  }

  /** Degrees Celsius. */
  get temperature(): number {
    this.readTileField();
    return this.shownTemperature;
  }

  set temperature(value: number) {
    if (Object.is(this.shownTemperature, value)) return;
    this.shownTemperature = value;
    this.tileFieldChanged(true);
  }

  /**
   * Moves the sash; shows the target at once when the command was handed over, and the last
   * report again when the command is known lost (refused, cut off or never acknowledged).
   */
  async sendPosition(percent: number): Promise<boolean> {
    const target = limited(Math.round(percent));
    const { sent, delivered } = await this.sendTracked(this.command({ ch: 1, data: target.toString(16).padStart(2, '0') }));
    if (!sent) return false;
    this.position = target;
    const move = ++this.moves;
    void delivered.then((through) => {
      if (!through && move === this.moves) this.position = this.reportedPosition;
    });
    return true;
  }

  stopMovement(): Promise<boolean> {
    return this.send(this.command({ ch: 1, data: 'FF' }));
  }

  /** A position reported by the hub; 255 means the opener is unavailable. */
  async updatePosition(value: number): Promise<void> {
    OxLog.debug(`core/devices/ox_window_opener: id: ${this.id} updating position to: ${value}`);
    if (value === unavailable) {
      OxLog.debug(`core/devices/ox_window_opener: id: ${this.id} not available`);
      return;
    }
    this.reportedPosition = limited(value);
    this.position = this.reportedPosition;
  }

  override setData(data: string): void {
    const value = hexData(data);
    if (value === undefined) {
      OxLog.debug(`core/devices/ox_window_opener: setData: not a hexadecimal value: ${data}`);
      return;
    }
    void this.sendPosition(value);
  }

  override serialize(): OxJsonRecord {
    const record = super.serialize();
    record.protocol = this.protocol;
    record.position = this.position;
    record.charge = this.charge;
    record.temperature = Math.ceil(this.temperature);
    return record;
  }

  protected override storedFields(): string {
    return `${super.storedFields()},"protocol":${jsonNumber(this.protocol)},"position":${jsonNumber(this.position)},"charge":${jsonNumber(this.charge)},"temperature":${jsonNumber(Math.ceil(this.temperature))}`;
  }

  static deserialize(value: unknown): OxWindowOpener {
    const { record, hubId, id, name } = OxDevice.readBase(value);
    const device = new OxWindowOpener(hubId, id, { name });
    const position = readInt(record, 'position');
    device.temperature = readInt(record, 'temperature');
    device.charge = readInt(record, 'charge');
    void device.updatePosition(position);
    return device.readIcon(record);
  }
}
