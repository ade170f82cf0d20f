/*
 * Collects the phone's facts from expo-device and expo-application when `read` is called; the
 * vendor id is asked for on iOS alone and is null elsewhere, as that call belongs to iOS.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceFacts, DeviceInfoSource } from '../types';

export class NativeDeviceInfo implements DeviceInfoSource {
  constructor(private readonly os: string = Platform.OS) {}

  async read(): Promise<DeviceFacts> {
    return {
      os: this.os,
      manufacturer: Device.manufacturer,
      model: Device.modelName,
      deviceName: Device.deviceName,
      // osBuildId is Build.DISPLAY on Android; Build.ID is the internal one.
      buildId: Device.osInternalBuildId,
      idForVendor: this.os === 'ios' ? await Application.getIosIdForVendorAsync() : null,
    };
  }
}
