/*
 * Drives the phone's Bluetooth through react-native-ble-plx and turns its callbacks into
 * subscriptions that can be cancelled. A caller sees to permissions and adapter state, scans,
 * connects to a device id, and monitors or writes once 'connected' is reported, because services
 * are discovered only by then. Scan, connection and monitor each keep an `active` flag of their
 * own, which drops callbacks that arrive after a cancel. Bytes travel through the library as
 * base64.
 */
import { Buffer } from 'buffer';
import { Linking, PermissionsAndroid, Platform as RNPlatform, type Permission } from 'react-native';
import { BleManager, type BleError, type Characteristic, type Device, type Subscription } from 'react-native-ble-plx';

import type {
  BleAdapterState,
  BleAdvertisement,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BlePermission,
  BleSubscription,
  PermissionStatus,
} from '../types';
import { android12, locationPermissions } from './android_permissions';

/** What the central uses of react-native-ble-plx's manager. */
export type BleManagerSurface = Pick<
  BleManager,
  | 'state'
  | 'startDeviceScan'
  | 'stopDeviceScan'
  | 'connectToDevice'
  | 'cancelDeviceConnection'
  | 'onDeviceDisconnected'
  | 'discoverAllServicesAndCharacteristicsForDevice'
  | 'monitorCharacteristicForDevice'
  | 'writeCharacteristicWithResponseForDevice'
>;

export type AndroidPermissions = Pick<typeof PermissionsAndroid, 'check' | 'requestMultiple'>;

export interface NativeBleDependencies {
  /** Made on first use: on iOS, making it asks the user for Bluetooth. */
  manager: () => BleManagerSurface;
  os: string;
  /** Android API level; 0 elsewhere. */
  androidApiLevel: number;
  androidPermissions: AndroidPermissions;
  openSettings: () => Promise<void>;
  locationServicesEnabled: () => Promise<boolean>;
}

// react-native-ble-plx's BleErrorCode: ends of a monitor that the connection reports on its own.
const operationCancelled = 2;
const deviceDisconnected = 201;

/**
 * `location` stands for the precise permission, and `requestPermissions` looks up its answer under
 * that name.
 */
const androidPermission: Record<BlePermission, Permission> = {
  bluetoothScan: PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
  bluetoothConnect: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
  location: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
};

/**
 * States that pass, such as 'Resetting', and any text not listed become 'unknown'.
 */
function managerState(state: string): BleAdapterState {
  switch (state) {
    case 'PoweredOn':
      return 'ready';
    case 'PoweredOff':
      return 'poweredOff';
    case 'Unauthorized':
      return 'unauthorized';
    case 'Unsupported':
      return 'unsupported';
    default:
      return 'unknown';
  }
}

/**
 * A permission missing from the results counts as denied. 'blocked' means that Android will not
 * show the dialog again, so only the app settings can change it.
 */
function permissionResult(result: string | undefined): PermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
  return 'denied';
}

function nativeDefaults(): NativeBleDependencies {
  let manager: BleManager | undefined;
  return {
    // Keeps the manager made at the first call, since a scan or connection has to be stopped on
    // the instance that started it.
    manager: () => (manager ??= new BleManager()),
    os: RNPlatform.OS,
    androidApiLevel: RNPlatform.OS === 'android' ? Number(RNPlatform.Version) : 0,
    androidPermissions: PermissionsAndroid,
    openSettings: () => Linking.openSettings(),
    // Loaded on first use only: its native module is of no use before a scan.
    locationServicesEnabled: async () => (await import('expo-location')).hasServicesEnabledAsync(),
  };
}

/** The phones' Bluetooth central, over react-native-ble-plx. */
export class NativeBleCentral implements BleCentral {
  private readonly deps: NativeBleDependencies;
  /** ble-plx runs one scan at a time: only the latest may stop it. */
  private currentScan = 0;

  constructor(deps: Partial<NativeBleDependencies> = {}) {
    // Given parts replace the defaults one by one. Building the defaults makes no BleManager yet,
    // as `manager` is just a function until it is called.
    this.deps = { ...nativeDefaults(), ...deps };
  }

  async adapterState(): Promise<BleAdapterState> {
    // The adapter's own state comes first: location services are asked about only when it is
    // 'ready', so 'poweredOff' is never hidden by 'locationDisabled'.
    const state = managerState(await this.deps.manager().state());
    // Android finds nothing nearby while location services are off, whatever the adapter says.
    if (state === 'ready' && this.deps.os === 'android' && !(await this.deps.locationServicesEnabled())) return 'locationDisabled';
    return state;
  }

  scan(onAdvertisement: (ad: BleAdvertisement) => void, onError: (error: Error) => void): BleSubscription {
    const manager = this.deps.manager();
    const scan = ++this.currentScan;
    let active = true;
    const listener = (error: BleError | null, device: Device | null) => {
      if (!active) return;
      // An error does not end the subscription; `cancel` still has to be called to stop the scan.
      if (error) onError(error);
      else if (device) onAdvertisement({ deviceId: device.id, name: device.localName ?? device.name ?? '', rssi: device.rssi ?? 0 });
    };
    // `Promise.resolve` takes a plain return value as well as a promise. A start that fails after
    // a cancel is not reported.
    Promise.resolve(manager.startDeviceScan(null, null, listener)).catch((error: Error) => active && onError(error));
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        // With scan 1 followed by scan 2, `currentScan` is 2: cancelling 1 silences its listener
        // but leaves the radio to scan 2.
        if (scan === this.currentScan) await manager.stopDeviceScan();
      },
    };
  }

  connect(deviceId: string, onState: (state: BleConnectionState) => void, onError: (error: Error) => void): BleSubscription {
    const manager = this.deps.manager();
    let active = true;
    // The one way out for a failed connect, a failed discovery and a lost device. Whichever comes
    // first wins, so the caller gets at most one error, then a single 'disconnected'.
    const end = (error?: Error) => {
      if (!active) return;
      active = false;
      disconnected.remove();
      if (error) onError(error);
      onState('disconnected');
    };
    onState('connecting');
    // Registered before connecting, so a device lost during discovery is noticed too.
    const disconnected: Subscription = manager.onDeviceDisconnected(deviceId, (error) => end(error ?? undefined));
    (async () => {
      await manager.connectToDevice(deviceId);
      // Notifications and writes need the services discovered first.
      await manager.discoverAllServicesAndCharacteristicsForDevice(deviceId);
      // The device may have gone, or the caller cancelled, during the two awaits; 'connected' must
      // not follow either.
      if (active) onState('connected');
    })().catch((error: Error) => end(error));
    return {
      cancel: async () => {
        if (!active) return;
        // Cleared before the connection is cut, so the caller gets no 'disconnected' for a cancel
        // of its own.
        active = false;
        disconnected.remove();
        // A rejection is swallowed, as there may be no connection left to cancel.
        await manager.cancelDeviceConnection(deviceId).catch(() => undefined);
      },
    };
  }

  monitor(characteristic: BleCharacteristic, onValue: (bytes: Uint8Array) => void, onError: (error: Error) => void): BleSubscription {
    let active = true;
    const subscription = this.deps
      .manager()
      .monitorCharacteristicForDevice(
        characteristic.deviceId,
        characteristic.serviceUuid,
        characteristic.characteristicUuid,
        (error: BleError | null, value: Characteristic | null) => {
          if (!active) return;
          if (error) {
            if (error.errorCode !== operationCancelled && error.errorCode !== deviceDisconnected) onError(error);
            return;
          }
          // A null or empty value is not passed on. `Uint8Array.from` makes a plain array out of
          // the Buffer: 'AQI=' arrives as the bytes 1 and 2.
          if (value?.value) onValue(Uint8Array.from(Buffer.from(value.value, 'base64')));
        },
      );
    return {
      cancel: () => {
        // Falls before `remove`, so an error that the removal itself brings about is ignored.
        active = false;
        subscription.remove();
        return Promise.resolve();
      },
    };
  }

  async writeWithResponse(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    await this.deps
      .manager()
      .writeCharacteristicWithResponseForDevice(
        characteristic.deviceId,
        characteristic.serviceUuid,
        characteristic.characteristicUuid,
        Buffer.from(bytes).toString('base64'),
      );
  }

  async permissionStatus(permission: BlePermission): Promise<PermissionStatus> {
    if (!this.asksAtRunTime(permission)) return 'granted';
    // Android's check answers only yes or no, so 'blocked' can come from `requestPermissions` but
    // not from here.
    return (await this.deps.androidPermissions.check(androidPermission[permission])) ? 'granted' : 'denied';
  }

  async requestPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatus[]> {
    // Location goes out as precise and approximate together where Android wants both; its answer is the precise one's.
    const asked = permissions
      .filter((permission) => this.asksAtRunTime(permission))
      .flatMap((permission) => (permission === 'location' ? (locationPermissions(this.deps.androidApiLevel) as Permission[]) : [androidPermission[permission]]));
    const results: Partial<Record<string, string>> = asked.length > 0 ? await this.deps.androidPermissions.requestMultiple(asked) : {};
    // Answers match the input in number and order, including those never asked for. For scan and
    // location at API level 30, only precise location is requested, and scan is 'granted' without
    // a dialog; at 31 the request holds scan, precise and approximate location, yet two answers
    // return.
    return permissions.map((permission) => (this.asksAtRunTime(permission) ? permissionResult(results[androidPermission[permission]]) : 'granted'));
  }

  openAppSettings(): Promise<void> {
    return this.deps.openSettings();
  }

  /** Only Android asks at run time, and scan and connect only from Android 12 on. */
  private asksAtRunTime(permission: BlePermission): boolean {
    if (this.deps.os !== 'android') return false;
    return permission === 'location' || this.deps.androidApiLevel >= android12;
  }
}
