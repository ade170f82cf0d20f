import { OxDevice } from '../../core/types/ox_device';

/** The order the chooser shows the categories in: climate sensors, transceivers, transmitters, receivers. */
export const categoryOrder: readonly number[] = [4, 3, 1, 2];

/**
 * The devices of the requested categories, category by category in the chooser's fixed order
 * and in list order within each, whose name holds the search text (ignoring case).
 */
export function listDeviceCategories(devices: readonly OxDevice[], categories: readonly number[], search: string): OxDevice[] {
  const wanted = search.toLowerCase();
  return categoryOrder
    .filter((category) => categories.includes(category))
    .flatMap((category) => devices.filter((device) => OxDevice.getCategoryId(device.type) === category))
    .filter((device) => device.name.toLowerCase().includes(wanted));
}

/** A card's tap: a selected device leaves the selection; another joins it, alone unless several may be chosen. */
export function selectDevice(selected: readonly string[], id: string, multiSelect: boolean): string[] {
  if (selected.includes(id)) return selected.filter((s) => s !== id);
  return multiSelect ? [...selected, id] : [id];
}
