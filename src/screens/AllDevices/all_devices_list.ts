import { OxDevice } from '../../core/types/ox_device';

/** Categories in the order the device lists show them: climate sensors, transceivers, transmitters, receivers. */
export const categoryOrder = [4, 3, 1, 2] as const;

/**
 * The devices to show, category by category in `categoryOrder` (only those in `categories`), each
 * in list order, whose name holds `search` in any letter case. Category 0 is never shown.
 */
export function listDeviceCategories(
  devices: readonly OxDevice[],
  search: string,
  categories: readonly number[] = categoryOrder,
): OxDevice[] {
  const wanted = search.toLowerCase();
  const byCategory = new Map<number, OxDevice[]>();
  for (const device of devices) {
    if (wanted !== '' && !device.name.toLowerCase().includes(wanted)) continue;
    const category = OxDevice.getCategoryId(device.type);
    let list = byCategory.get(category);
    if (!list) byCategory.set(category, (list = []));
    list.push(device);
  }
  return categoryOrder.filter((category) => categories.includes(category)).flatMap((category) => byCategory.get(category) ?? []);
}
