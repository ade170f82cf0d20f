/*
 * Drives the rename, icon and delete dialogs through a rendered DialogHost and checks both what is
 * on screen and what changed in the controller. Each test starts from two devices of the same
 * type: the one being edited and a second that should stay as it was. A dialog is opened with
 * open, acted on with fireEvent, and then settle lets its promise resolve before the closed flag
 * is read. The save spy separates edits that request a save from those that only change the device
 * in memory.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { OxDevice } from '../../../../core/types/ox_device';
import { createReportedDevice } from '../../../../core/types/ox_device_kinds';
import { OxRoom } from '../../../../core/types/ox_room';
import { startTestController } from '../../../../test_support/controller';
import { captureLog } from '../../../../test_support/log';
import { renderWithController } from '../../../../test_support/render';
import { closeAllDialogs, DialogHost } from '../../../dialog_host';
import { colors } from '../../../theme';
import { showChangeNameModal } from '../change_name_modal';
import { showDeviceDeleteConfirmModal } from '../delete_confirm_modal';
import { showIconChooseBottomSheet } from '../icon_choose_sheet';
import { glyphOf } from '../../../../test_support/glyphs';

const hubId = '0123456789ABCDEF';
const socketId = '00000000000000C2';
const otherId = '00000000000000D3';
const socketType = 35;

describe('device dialogs', () => {
  let t: ReturnType<typeof startTestController>;
  let log: ReturnType<typeof captureLog>;
  let device: OxDevice;
  let save: jest.SpyInstance;

  beforeEach(() => {
    // Installed before the controller starts, so a timer set during its startup or by a dialog is
    // already under Jest's control.
    jest.useFakeTimers();
    log = captureLog();
    t = startTestController();
    device = createReportedDevice(hubId, socketId, socketType)!;
    device.name = 'Розетка у окна';
    t.c.devices.push(device, createReportedDevice(hubId, otherId, socketType)!);
    // The spy still calls the real method; it only records that a save was asked for, not that
    // anything was written.
    save = jest.spyOn(t.c.config, 'saveConfiguration');
    renderWithController(<DialogHost />, t.c);
  });

  afterEach(() => {
    // Closing updates the mounted host, so it runs inside act, and it comes before the controller
    // is stopped and real timers return.
    act(() => closeAllDialogs());
    t.stop();
    log.restore();
    jest.useRealTimers();
  });

  /** Opens a dialog and records when its promise settles. */
  function open(show: (d: OxDevice) => Promise<void>) {
    // An object and not a plain boolean, because the promise settles after this function has
    // returned; callers keep the reference and read closed later.
    const state = { closed: false };
    act(() => {
      void show(device).then(() => {
        state.closed = true;
      });
    });
    return state;
  }

  // The empty async act lets pending promise callbacks run, such as the one in open that sets
  // closed, and applies the React updates they cause.
  const settle = () => act(async () => {});

  /** The dismissing action is accent text; the confirming one white text on an accent box. */
  function expectActionLooks(plain: string, filled: string) {
    expect(screen.getByText(plain)).toHaveStyle({ color: colors.accent });
    expect(screen.getByText(filled)).toHaveStyle({ color: colors.white });
    expect(screen.getByRole('button', { name: filled })).toHaveStyle({ backgroundColor: colors.accent, borderRadius: 10 });
    // Without this negative check the test would also pass if both buttons were drawn as filled.
    expect(screen.getByRole('button', { name: plain })).not.toHaveStyle({ backgroundColor: colors.accent });
  }
  const field = () => screen.getByPlaceholderText('Введите название');

  describe('rename', () => {
    // The names cover surrounding spaces, an empty string and a plain word. %j prints them in
    // quotes, so the spaces and the empty name stay visible in the test title.
    test.each(['  Лампа у окна ', '', 'Бра'])('"Сохранить" stores %j exactly as typed, saves and closes', async (typed) => {
      const state = open(showChangeNameModal);
      expect(screen.getByText('Редактирование')).toHaveStyle({ textAlign: 'center' });
      expect(field().props.value).toBe('Розетка у окна');
      expect(screen.getByText('Название устройства')).toHaveStyle({ color: '#414141', fontSize: 20, fontFamily: 'Raleway_700Bold' });
      expectActionLooks('Закрыть', 'Сохранить');
      fireEvent.changeText(field(), typed);
      fireEvent.press(screen.getByText('Сохранить'));
      await settle();
      expect(device.name).toBe(typed);
      expect(save).toHaveBeenCalled();
      expect(log.messages()).toContain(`ox_device/showChangeNameModal: new name: ${typed}`);
      expect(state.closed).toBe(true);
      expect(screen.queryByText('Редактирование')).toBeNull();
    });

    // The rows hold functions because the elements exist only once the dialog is open; a query
    // made while the table is built would find nothing.
    test.each([
      ['"Закрыть"', () => fireEvent.press(screen.getByText('Закрыть'))],
      ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
    ])('%s closes and keeps the name', async (_how, dismiss) => {
      const state = open(showChangeNameModal);
      fireEvent.changeText(field(), 'Другое имя');
      dismiss();
      await settle();
      expect(state.closed).toBe(true);
      expect(device.name).toBe('Розетка у окна');
      expect(save).not.toHaveBeenCalled();
    });

    test('typing stops at 64 characters', async () => {
      open(showChangeNameModal);
      const long = 'Д'.repeat(70);
      let typed = '';
      // typed keeps growing whatever the field has kept, so the last six events carry 65 to 70
      // characters. The saved name must still be the first 64.
      for (const ch of long) {
        typed += ch;
        fireEvent.changeText(field(), typed);
      }
      fireEvent.press(screen.getByText('Сохранить'));
      await settle();
      expect(device.name).toBe('Д'.repeat(64));
    });

    // The disc colour is fixed by the icon at opening, not by the current one. In the first row
    // the device goes from icon 0 to 20, yet the disc stays inactive grey while the glyph changes.
    test.each([
      { iconAtOpen: 0, disc: colors.inactive },
      { iconAtOpen: 9, disc: colors.accent },
    ])('with icon $iconAtOpen at opening the disc is $disc and keeps that colour; its icon follows the chooser', async ({ iconAtOpen, disc }) => {
      device.iconId = iconAtOpen;
      open(showChangeNameModal);
      // Both are functions so that each expectation queries the tree again after the chooser has
      // changed it. includeHiddenElements lets the query match a glyph that is hidden from
      // assistive technology.
      const discView = () => screen.getByTestId('change-name-icon');
      const glyph = () => screen.getByTestId('change-name-icon-glyph', { includeHiddenElements: true });
      expect(discView()).toHaveStyle({ backgroundColor: disc, width: 80, height: 80, borderRadius: 40 });
      expect(glyph()).toHaveTextContent(glyphOf(OxDevice.getIconData(iconAtOpen, socketType)));
      expect(glyph()).toHaveStyle({ color: colors.white, fontSize: 64 });

      fireEvent.press(screen.getByLabelText('Выберите иконку'));
      await settle();
      fireEvent.press(screen.getByTestId('icon-choice-20'));
      await settle();
      // Choosing closes only the sheet; the rename dialog beneath it is still open, as the next
      // queries need.
      expect(screen.queryByTestId('icon-choose-sheet')).toBeNull();
      expect(glyph()).toHaveTextContent(glyphOf(OxDevice.getIconData(20, socketType)));
      expect(discView()).toHaveStyle({ backgroundColor: disc });

      // The icon stays chosen after "Закрыть"; only the next save writes it.
      fireEvent.press(screen.getByText('Закрыть'));
      await settle();
      expect(device.iconId).toBe(20);
      expect(save).not.toHaveBeenCalled();
    });
  });

  describe('icon chooser', () => {
    test('offers identifiers 0 to 27 in order with the current one on an accent disc', () => {
      device.iconId = 7;
      open(showIconChooseBottomSheet);
      // The anchored pattern takes the cells and skips their children: icon-choice-7 matches and
      // gives 7, icon-choice-7-disc does not. Results come in tree order, so the comparison below
      // checks the order as well as the set.
      const ids = screen.getAllByTestId(/^icon-choice-\d+$/).map((cell) => Number(cell.props.testID.slice('icon-choice-'.length)));
      expect(ids).toEqual(Array.from({ length: 28 }, (_, i) => i));
      // Samples both ends of the range and the direct neighbours of 7, where an off-by-one in the
      // current mark would show.
      for (const id of [0, 6, 7, 8, 27]) {
        expect(screen.getByTestId(`icon-choice-${id}-disc`)).toHaveStyle({ backgroundColor: id === 7 ? colors.accent : colors.inactive });
      }
      // Identifier 0 stands for the default icon of the device's type, so its cell is compared
      // with getDefaultDeviceIcon rather than with a numbered icon.
      expect(screen.getByTestId('icon-choice-0-icon', { includeHiddenElements: true })).toHaveTextContent(glyphOf(OxDevice.getDefaultDeviceIcon(socketType)));
      expect(screen.getByTestId('icon-choice-15-icon', { includeHiddenElements: true })).toHaveTextContent(glyphOf(OxDevice.getIconData(15, socketType)));
    });

    test('the first cell restores the default icon and closes the sheet without saving', async () => {
      // Starts from a chosen icon, otherwise the return to 0 could not be told from no change.
      device.iconId = 7;
      const state = open(showIconChooseBottomSheet);
      fireEvent.press(screen.getByTestId('icon-choice-0'));
      await settle();
      expect(device.iconId).toBe(0);
      expect(state.closed).toBe(true);
      expect(screen.queryByTestId('icon-choose-sheet')).toBeNull();
      expect(save).not.toHaveBeenCalled();
    });
  });

  describe('delete confirmation', () => {
    let room: OxRoom;
    // Runs after the outer beforeEach, so t.c is already the controller of this test. The device
    // is second in the room but first in the favourites, so a removal that went by position
    // instead of id would fail.
    beforeEach(() => {
      room = new OxRoom(1, 'Зал');
      room.deviceIdList = [otherId, socketId];
      t.c.rooms.push(room);
      t.c.favoriteDevices.replace([socketId, otherId]);
    });

    test('"Да" unbinds the device and takes it out of the devices, its room and the favourites', async () => {
      const state = open(showDeviceDeleteConfirmModal);
      expect(screen.getByText('Удалить устройство')).toHaveStyle({ textAlign: 'center' });
      expect(screen.getByText('Удалить устройство Розетка у окна?')).toBeOnTheScreen();
      expectActionLooks('Нет', 'Да');
      fireEvent.press(screen.getByText('Да'));
      await settle();
      expect(t.c.devices.map((d) => d.id)).toEqual([otherId]);
      expect(room.deviceIdList).toEqual([otherId]);
      // slice turns the observable array into a plain one for the comparison.
      expect(t.c.favoriteDevices.slice()).toEqual([otherId]);
      expect(device.removed).toBe(true);
      // Exactly one packet may go out: it is sent to the hub and names the deleted device in addr,
      // not the other device.
      expect(t.sent.map((p) => [p.dst, p.record.cmd, p.record.addr])).toEqual([[hubId, 2, socketId]]);
      expect(save).toHaveBeenCalled();
      expect(state.closed).toBe(true);
    });

    test('a tap outside leaves it open; "Нет" closes it and changes nothing', async () => {
      const state = open(showDeviceDeleteConfirmModal);
      fireEvent.press(screen.getByTestId('dialog-backdrop'));
      await settle();
      expect(screen.getByText('Удалить устройство Розетка у окна?')).toBeOnTheScreen();

      fireEvent.press(screen.getByText('Нет'));
      await settle();
      expect(state.closed).toBe(true);
      // One comparison after both the ignored tap and the refusal: the device count, the two list
      // orders and the removed flag must be as set up, and the empty list shows that no packet was
      // sent.
      expect([t.c.devices.length, room.deviceIdList, t.c.favoriteDevices.slice(), device.removed, t.sent]).toEqual([
        2,
        [otherId, socketId],
        [socketId, otherId],
        false,
        [],
      ]);
    });
  });
});
