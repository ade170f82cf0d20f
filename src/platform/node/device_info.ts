import type { DeviceFacts, DeviceInfoSource } from '../types';

const unknownDevice: DeviceFacts = {
  os: 'node',
  manufacturer: null,
  model: null,
  deviceName: null,
  buildId: null,
  idForVendor: null,
};

/** Reports the facts it was given; tests use it to play any phone. */
export class FixedDeviceInfo implements DeviceInfoSource {
  private readonly facts: DeviceFacts;

  constructor(facts: Partial<DeviceFacts> = {}) {
    this.facts = { ...unknownDevice, ...facts };
  }

  async read(): Promise<DeviceFacts> {
    return { ...this.facts };
  }
}
