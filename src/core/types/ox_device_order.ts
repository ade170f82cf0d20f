import { OxDevice } from './ox_device';

// The order the device list is kept in after each all-devices status: category from the
// highest number to the lowest, then name in ascending character order.

interface SortKey {
  device: OxDevice;
  category: number;
  name: string;
}

function compareKeys(a: SortKey, b: SortKey): number {
  return b.category - a.category || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}

export function inDeviceOrder(devices: readonly OxDevice[]): boolean {
  let category = Infinity;
  let name = '';
  for (const device of devices) {
    const next = OxDevice.getCategoryId(device.type);
    if (next > category || (next === category && device.name < name)) return false;
    category = next;
    name = device.name;
  }
  return true;
}

/** The devices in that order. Array sort is stable: devices that compare equal keep their order. */
export function sortedInDeviceOrder(devices: readonly OxDevice[]): OxDevice[] {
  // Each device's category and name are read once, not at every comparison.
  const keys = devices.map((device) => ({ device, category: OxDevice.getCategoryId(device.type), name: device.name }));
  return keys.sort(compareKeys).map((key) => key.device);
}
