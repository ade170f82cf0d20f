import { describeError, OxLog } from '../ox_log';
import type { BleCentral, BlePermission, PermissionStatus } from '../../platform/types';

const bluetooth: readonly BlePermission[] = ['bluetoothScan', 'bluetoothConnect'];

/** The operating system's Bluetooth permissions, as the link needs them before a scan. */
export class OsPermission {
  constructor(private readonly central: BleCentral) {}

  async checkOsPermissions(): Promise<boolean> {
    return this._isBluetoothGranted();
  }

  /** Platforms without run-time Bluetooth permissions report them granted, so this yields true there. */
  async _isBluetoothGranted(): Promise<boolean> {
    OxLog.debug('ox_ble/_isBluetoothGranted');
    let statuses: PermissionStatus[] = await Promise.all(bluetooth.map((permission) => this.central.permissionStatus(permission)));
    if (statuses.some((status) => status !== 'granted')) {
      const [connect, scan] = await this.central.requestPermissions(['bluetoothConnect', 'bluetoothScan']);
      statuses = [scan, connect];
    }
    if (statuses.includes('blocked')) {
      await this.central.openAppSettings().catch((error: unknown) => OxLog.debug(`ox_ble/_isBluetoothGranted: cannot open the settings: ${describeError(error)}`));
    }
    return statuses.every((status) => status === 'granted');
  }
}
