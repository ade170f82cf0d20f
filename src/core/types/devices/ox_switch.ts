import { OxLog } from '../../ox_log';
import { OxDevice } from '../ox_device';
import { jsonNumber, readInt, type OxJsonRecord } from '../ox_record';
import { hexData, OxRx } from './ox_rx';

const confirmMs = 5000;

/** Relay, lamp socket or smart socket: on or off. */
export class OxSwitch extends OxRx {
  private shownState = 0;
  private shownReady = true;
  /** The state the hub last reported (or that was loaded): what a lost tile toggle goes back to. */
  private reportedState = 0;
  /** Counts tile toggles, so that a lost one never takes back a later one. */
  private toggles = 0;

  constructor(hubId: string, id: string, protocol: number, type: number, { name = '' }: { name?: string } = {}) {
    super(hubId, id, name, protocol, type);
  }

  /** 1 on, 0 off. */
  get state(): number {
    this.readTileField();
    return this.shownState;
  }

  set state(value: number) {
    if (Object.is(this.shownState, value)) return;
    this.shownState = value;
    this.tileFieldChanged(true);
  }

  /** False while a tile toggle waits for the hub to confirm. */
  get ready(): boolean {
    this.readTileField();
    return this.shownReady;
  }

  set ready(value: boolean) {
    if (Object.is(this.shownReady, value)) return;
    this.shownReady = value;
    this.tileFieldChanged(false);
  }

  /**
   * Switches the device; an optimistic switch shows the new state at once and takes it back
   * unless the hub confirms, and goes back to the last report as soon as the command is known lost.
   */
  async _changeState(on: boolean, optimistic: boolean): Promise<void> {
    const value = on ? 1 : 0;
    const { sent, delivered } = await this.sendSignalTracked(String(value));
    if (!sent || !optimistic) return;
    this.state = value;
    this.ready = false;
    this.home.after(confirmMs, () => {
      if (this.ready) return;
      this.state = this.state === 0 ? 1 : 0;
      this.ready = true;
    });
    const toggle = ++this.toggles;
    void delivered.then((through) => {
      if (through || this.ready || toggle !== this.toggles) return;
      this.state = this.reportedState;
      this.ready = true;
    });
  }

  /** 1 switches on, any other number off; a text that holds no number changes nothing. */
  override setData(data: string): void {
    const value = hexData(data);
    if (value === undefined) {
      OxLog.debug(`core/ox_switch: setData: not a hexadecimal value: ${data}`);
      return;
    }
    void this._changeState(value === 1, false);
  }

  /** A status from the hub: data beginning "01" is on. */
  applyStatus(data: string): void {
    this.reportedState = data.startsWith('01') ? 1 : 0;
    this.state = this.reportedState;
    this.ready = true;
  }

  override serialize(): OxJsonRecord {
    const record = super.serialize();
    record.state = this.state;
    return record;
  }

  protected override storedFields(): string {
    return `${super.storedFields()},"state":${jsonNumber(this.state)}`;
  }

  static override deserialize(value: unknown): OxSwitch {
    const { record, hubId, id, name } = OxDevice.readBase(value);
    const device = new OxSwitch(hubId, id, readInt(record, 'protocol'), readInt(record, 'type'), { name });
    device.state = device.reportedState = readInt(record, 'state');
    return device.readIcon(record);
  }
}
