import type { OxNativeApi } from '../../../modules/ox-native';
import type { PermissionKind, Permissions, PermissionStatus } from '../types';
import { android12, bluetoothConnect, bluetoothScan, fineLocation, locationPermissions } from './android_permissions';

/** The host method the pairing screen invokes: channel and method as the host application names them. */
export const hostPermissionsChannel = 'com.vovedazuze.rezuvudor2/permissions';
export const hostPermissionsMethod = 'requestPermissions';

type AndroidAnswer = 'granted' | 'denied' | 'never_ask_again';

/** What the app needs of react-native's PermissionsAndroid (injected for tests). */
export interface AndroidPermissionsApi {
  request(permission: string): Promise<AndroidAnswer>;
  requestMultiple(permissions: string[]): Promise<Partial<Record<string, AndroidAnswer>>>;
}

export interface NativePermissionsOptions {
  os: string;
  /** Android API level (Platform.Version). */
  apiLevel: number;
  native: OxNativeApi | null;
  android: AndroidPermissionsApi;
  openSettings: () => Promise<void>;
  /** expo-camera's request. */
  requestCamera: () => Promise<{ granted: boolean; canAskAgain: boolean }>;
}

/** The runtime permissions the Bluetooth pairing needs on this Android version, in the order they are asked. */
export function hostPermissionList(apiLevel: number): string[] {
  const location = locationPermissions(apiLevel);
  return apiLevel >= android12 ? [bluetoothConnect, bluetoothScan, ...location] : location;
}

export class NativePermissions implements Permissions {
  private hostRequest: Promise<boolean> | undefined;

  constructor(private readonly options: NativePermissionsOptions) {}

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const { os, apiLevel, android } = this.options;
    if (kind === 'camera') {
      const answer = await this.options.requestCamera();
      return answer.granted ? 'granted' : answer.canAskAgain ? 'denied' : 'blocked';
    }
    // iOS asks for Bluetooth itself when the central starts (a refusal shows as the adapter
    // state "unauthorized"), and Bluetooth LE there needs no location permission.
    if (os !== 'android') return 'granted';
    let answer: AndroidAnswer | undefined;
    if (kind === 'location') {
      answer = (await android.requestMultiple(locationPermissions(apiLevel)))[fineLocation];
    } else {
      if (apiLevel < android12) return 'granted';
      answer = await android.request(kind === 'bluetoothScan' ? bluetoothScan : bluetoothConnect);
    }
    return answer === 'granted' ? 'granted' : answer === 'never_ask_again' ? 'blocked' : 'denied';
  }

  openAppSettings(): Promise<void> {
    return this.options.openSettings();
  }

  /**
   * The host's "requestPermissions". The pairing screen calls it every second: while one
   * request (a system dialog) is open, later calls share its answer instead of stacking
   * dialogs. Rejects where the host does not implement it.
   */
  requestHostPermissions(): Promise<boolean> {
    this.hostRequest ??= this.askHost().finally(() => {
      this.hostRequest = undefined;
    });
    return this.hostRequest;
  }

  private async askHost(): Promise<boolean> {
    const { os, native, apiLevel } = this.options;
    // On iOS the system asks for Bluetooth when it is first used; the host has nothing to ask.
    if (os === 'ios') return true;
    if (os !== 'android' || !native) {
      throw new Error(`${hostPermissionsMethod} is not implemented on channel ${hostPermissionsChannel}`);
    }
    const answer = await native.requestAndroidPermissions(hostPermissionList(apiLevel));
    return answer.granted === true;
  }
}
