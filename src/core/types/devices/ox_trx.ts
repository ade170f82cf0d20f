import { OxLog } from '../../ox_log';
import { OxDevice } from '../ox_device';
import { readInt } from '../ox_record';
import { hexData } from './ox_rx';
import { OxTx } from './ox_tx';

/** A transceiver: a transmitter that can also be sent a signal. */
export class OxTrx extends OxTx {
  /** The receiver signal, without its log line. */
  _sendSignal({ data = '1' }: { data?: string } = {}): Promise<boolean> {
    return this.send(this.command({ ch: 0, data }));
  }

  override setData(data: string): void {
    const value = hexData(data);
    if (value === undefined) {
      OxLog.debug(`core/ox_trx: setData: not a hexadecimal value: ${data}`);
      return;
    }
    void this._sendSignal({ data: String(value) });
  }

  /** The stored name is taken as it is, even when empty. */
  static override deserialize(value: unknown): OxTrx {
    const { record, hubId, id, name } = OxDevice.readBase(value);
    const device = new OxTrx(hubId, id, readInt(record, 'protocol'), readInt(record, 'type'));
    device.name = name;
    return device.readIcon(record).readNotifications(record, 'OxUnifiedReceiver');
  }
}
