import type { Controller } from '../controller';
import { OxLog } from '../ox_log';

/**
 * Brings the device list in line with the hubs' own lists: a device of an answering hub
 * that the hub no longer lists with the same type goes, with its favourites, room entries,
 * the scenarios it triggers and the scenarios it leaves without targets. Devices of hubs
 * that did not answer stay. Nothing is saved here; the next save records the result.
 */
export function reconcileDevices(c: Controller, lists: Map<string, Array<[string, number]>>): void {
  for (const [hubId, listed] of lists) {
    for (const device of c.devices.filter((d) => d.hubId === hubId)) {
      if (listed.some(([id, type]) => id === device.id && type === device.type)) continue;
      OxLog.debug(`MainScreen/index: remove device ${device.id}`);
      for (const room of c.rooms) room.deviceIdList = room.deviceIdList.filter((id) => id !== device.id);
      c.favoriteDevices.replace(c.favoriteDevices.filter((id) => id !== device.id));
      for (const scenario of c.scenarios) {
        if (scenario.srcId === device.id) {
          OxLog.debug(`MainScreen/index: remove scenario while ${device.id} not available`);
          scenario.removed = true;
        }
        scenario.dstValues = scenario.dstValues.filter((target) => target.dstId !== device.id);
        if (scenario.dstValues.length === 0) {
          OxLog.debug(`MainScreen/index: destination empty int scenario ${scenario.scId} `);
          scenario.removed = true;
        }
      }
      device.removed = true;
    }
  }
  c.scenarios.replace(c.scenarios.filter((s) => !s.removed));
  c.devices.replace(c.devices.filter((d) => !d.removed));
}

/** The drawer's device refresh: ask every hub for its list, wait the full window, reconcile. */
export async function refreshDevices(c: Controller): Promise<void> {
  OxLog.debug('MainScreen/index: refreshing devices');
  const lists = await c.mqtt.requestGetDevices();
  if (!lists) {
    OxLog.debug('MainScreen/index: all hubs unreachable');
    return;
  }
  reconcileDevices(c, lists);
}
