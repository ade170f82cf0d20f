import type { DeviceFacts, DeviceInfoSource } from '../types';

/** A browser tells nothing reliable about the phone, so every fact is absent. */
export class WebDeviceInfo implements DeviceInfoSource {
  async read(): Promise<DeviceFacts> {
    return { os: 'web', manufacturer: null, model: null, deviceName: null, buildId: null, idForVendor: null };
  }
}
