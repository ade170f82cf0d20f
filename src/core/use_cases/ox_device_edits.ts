import type { Controller } from '../controller';
import { debugPrint, OxLog } from '../ox_log';
import type { OxDevice } from '../types/ox_device';

/** What the rename dialog's "Сохранить" does: the name exactly as typed, saved at once. */
export function renameDevice(c: Controller, device: OxDevice, name: string): void {
  debugPrint(`ox_device/showChangeNameModal: new name: ${name}`);
  device.name = name;
  c.config.saveConfiguration();
  c.notifyDevices();
  c.notifyRooms();
}

/** What a cell of the icon chooser does; written with the next save. */
export function chooseDeviceIcon(c: Controller, device: OxDevice, iconId: number): void {
  device.iconId = iconId;
  c.notifyDevices();
}

/** What the delete confirmation's "Да" does: off the hub, out of rooms, favourites and the device list. */
export function deleteDevice(c: Controller, device: OxDevice): void {
  debugPrint(`ox_device: delete device: ${device.id}`);
  device.removed = true;
  device.remove();
  for (const room of c.rooms) room.deviceIdList = room.deviceIdList.filter((id) => id !== device.id);
  c.favoriteDevices.replace(c.favoriteDevices.filter((id) => id !== device.id));
  c.devices.replace(c.devices.filter((d) => !d.removed));
  c.notifyRooms();
}

/**
 * Where the pairing guide puts a device the hub has just reported: room 0 stands for the
 * favourites, another number for that room, none for nowhere. Nothing is saved here: the
 * bind report's save has the device, and the next save the place.
 */
export function placePairedDevice(c: Controller, deviceId: string, targetRoomId: number | undefined): void {
  if (targetRoomId === undefined) return;
  const known = c.devicesWithId(deviceId).length > 0;
  if (targetRoomId === 0) {
    OxLog.debug(`device_pairing_help: adding device id ${deviceId} to favorites`);
    if (known && !c.favoriteDevices.includes(deviceId)) c.favoriteDevices.push(deviceId);
    return;
  }
  const room = c.rooms.find((r) => r.id === targetRoomId);
  if (!room || !known) return;
  OxLog.debug(`device_pairing_help: adding device id ${deviceId} to room id ${targetRoomId}`);
  if (!room.deviceIdList.includes(deviceId)) room.deviceIdList = [...room.deviceIdList, deviceId];
  c.notifyRooms();
}
