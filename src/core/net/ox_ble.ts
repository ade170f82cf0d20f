import { OxLog } from '../ox_log';
import type { BleCentral, Permissions } from '../../platform/types';

/** Bluetooth link to a hub in pairing mode, used during commissioning. */
export class OxBle {
  constructor(
    readonly central: BleCentral,
    readonly permissions: Permissions,
  ) {
    OxLog.debug('ox_ble: init');
  }
}
