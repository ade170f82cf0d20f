/*
 * Checks which dialog edits survive a restart of the app, simulated by stopping one controller and
 * loading another from the same in-memory stores. Each test edits through the dialogs, calls
 * reload and then inspects the controller it returns. The variables store, secure and t are
 * shared: the stores are new for each test, while t moves on to the latest controller at every
 * boot.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Controller } from '../../../../core/controller';
import type { OxDevice } from '../../../../core/types/ox_device';
import { createReportedDevice } from '../../../../core/types/ox_device_kinds';
import { OxRoom } from '../../../../core/types/ox_room';
import { MemoryKeyValueStore } from '../../../../platform/node/key_value_store';
import { MemorySecureStore } from '../../../../platform/node/secure_store';
import { startTestController } from '../../../../test_support/controller';
import { captureLog } from '../../../../test_support/log';
import { renderWithController } from '../../../../test_support/render';
import { closeAllDialogs, DialogHost } from '../../../dialog_host';
import { showChangeNameModal } from '../change_name_modal';
import { showDeviceDeleteConfirmModal } from '../delete_confirm_modal';
import { showIconChooseBottomSheet } from '../icon_choose_sheet';

const hub = 'FEDCBA9876543210';
const socketId = '0123456789ABCDEF';
const lampId = 'AAAABBBBCCCCDDDD';

// The stores outlive the controllers, as the phone's storage outlives the app.
let store: MemoryKeyValueStore;
let secure: MemorySecureStore;
let t: ReturnType<typeof startTestController>;
let log: ReturnType<typeof captureLog>;

/**
 * Reassigning t means that flush, stop and the teardown act on the running controller; devices
 * fetched earlier still belong to the previous one.
 */
function boot(): Controller {
  t = startTestController({ keyValueStore: store, secureStore: secure });
  return t.c;
}

/** Writes what is pending, then starts the app again on the same stores. */
async function reload(): Promise<Controller> {
  // Must come before stop and boot, or a save still pending could be missing from the stores when
  // the new controller loads them.
  await t.c.config.flush();
  t.stop();
  const c = boot();
  await c.config.loadConfiguration();
  return c;
}

function open(show: (device: OxDevice) => Promise<void>, device: OxDevice): void {
  act(() => {
    void show(device);
  });
}

beforeEach(() => {
  log = captureLog();
  store = new MemoryKeyValueStore();
  secure = new MemorySecureStore();
  const c = boot();
  c.devices.push(createReportedDevice(hub, socketId, 35) as OxDevice, createReportedDevice(hub, lampId, 9) as OxDevice);
  // The host stays tied to this first controller, so after a reload the tests look at data and not
  // at the screen.
  renderWithController(<DialogHost />, c);
});

afterEach(() => {
  act(() => closeAllDialogs());
  t.stop();
  log.restore();
});

// Both devices are saved with an empty name, and the type decides what loads: type 35 comes back
// with a default name, type 9 stays empty.
it.each([
  [socketId, 'Умная розетка'],
  [lampId, ''],
])('an empty name saved for %s comes back after a reload as %j', async (id, reloaded) => {
  open(showChangeNameModal, t.c.getDevice(id));
  fireEvent.changeText(screen.getByPlaceholderText('Введите название'), '');
  fireEvent.press(screen.getByText('Сохранить'));
  expect(t.c.getDevice(id).name).toBe('');
  const c = await reload();
  expect(c.getDevice(id).name).toBe(reloaded);
});

it('keeps an icon chosen before "Закрыть" on the device, and loses it after a reload without another save', async () => {
  // Stores both devices with icon 0 first. Without this baseline the reload would have no socket
  // to read the old icon from.
  t.c.config.saveConfiguration();
  await t.c.config.flush();
  const socket = t.c.getDevice(socketId);
  open(showChangeNameModal, socket);
  open(showIconChooseBottomSheet, socket);
  fireEvent.press(screen.getByLabelText('Иконка 5'));
  fireEvent.press(screen.getByText('Закрыть'));
  expect(socket.iconId).toBe(5);
  // The flush inside reload does not write icon 5, because choosing an icon requests no save.
  const c = await reload();
  expect(c.getDevice(socketId).iconId).toBe(0);
});

it('deletes a favourite device of a room from the favourites, the room and the list, for good', async () => {
  const room = new OxRoom(1, 'Кухня');
  room.deviceIdList = [socketId, lampId];
  t.c.rooms.push(room);
  t.c.favoriteDevices.push(socketId);
  open(showDeviceDeleteConfirmModal, t.c.getDevice(socketId));
  fireEvent.press(screen.getByText('Да'));
  expect([t.c.devices.map((d) => d.id), room.deviceIdList.slice(), t.c.favoriteDevices.slice()]).toEqual([[lampId], [lampId], []]);
  const c = await reload();
  // The same three lists are checked on the new controller, which shows that the deletion reached
  // the stores and not just memory.
  expect([c.devices.map((d) => d.id), c.rooms[0].deviceIdList.slice(), c.favoriteDevices.slice()]).toEqual([[lampId], [lampId], []]);
});
