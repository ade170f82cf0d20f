/*
 * Drives curtains by sending fixed signals through the inherited `sendSignal`, whose promise is
 * false only when handing over failed.
 */
import { OxDevice } from '../ox_device';
import { OxRx } from './ox_rx';

/** A curtains drive: close, stop and open signals. */
export class OxCurtains extends OxRx {
  constructor(hubId: string, id: string, { name = '' }: { name?: string } = {}) {
    super(hubId, id, name, 3, 44);
  }

  _open(): Promise<boolean> {
    return this.sendSignal({ data: '1' });
  }

  _stop(): Promise<boolean> {
    return this.sendSignal({ data: '2' });
  }

  _close(): Promise<boolean> {
    return this.sendSignal({ data: '0' });
  }

  static override deserialize(value: unknown): OxCurtains {
    const { record, hubId, id, name } = OxDevice.readBase(value);
    // Protocol and type are not taken from the record, since the constructor fixes them.
    return new OxCurtains(hubId, id, { name }).readIcon(record);
  }
}
