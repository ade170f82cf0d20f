import { OxLog } from '../../ox_log';
import { OxDevice, type OxTrackedSend } from '../ox_device';
import { jsonNumber, readInt, type OxJsonRecord } from '../ox_record';

/** Reads a scenario's data text as the hexadecimal number it holds; undefined when it holds none or one too large to be exact. */
export function hexData(data: string): number | undefined {
  if (!/^[0-9A-Fa-f]+$/.test(data)) return undefined;
  const value = parseInt(data, 16);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A receiver: the phone triggers it through the hub with a signal. */
export class OxRx extends OxDevice {
  /** Sends the receiver signal `data`; false only when handing it over failed. */
  async sendSignal({ data = '1' }: { data?: string } = {}): Promise<boolean> {
    return (await this.sendSignalTracked(data)).sent;
  }

  /** `sendSignal`, also telling whether the signal got through (`sendTracked`). */
  protected sendSignalTracked(data: string): Promise<OxTrackedSend> {
    OxLog.debug('core/ox_rx: send signal');
    return this.sendTracked(this.command({ ch: 0, data }));
  }

  override setData(data: string): void {
    const value = hexData(data);
    if (value === undefined) {
      OxLog.debug(`core/ox_rx: setData: not a hexadecimal value: ${data}`);
      return;
    }
    void this.sendSignal({ data: String(value) });
  }

  override serialize(): OxJsonRecord {
    const record = super.serialize();
    record.protocol = this.protocol;
    return record;
  }

  protected override storedFields(): string {
    return `${super.storedFields()},"protocol":${jsonNumber(this.protocol)}`;
  }

  static deserialize(value: unknown): OxRx {
    const { record, hubId, id, name } = OxDevice.readBase(value);
    return new OxRx(hubId, id, name, readInt(record, 'protocol'), readInt(record, 'type')).readIcon(record);
  }
}
