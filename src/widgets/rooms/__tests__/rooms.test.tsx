/*
 * Checks the room card and the room deletion dialog against a controller that is started before
 * each test and stopped after it. The card tests render one room and read its count, name and
 * icon, once after changing the room in place. The dialog tests mount a host, open the dialog
 * through its promise and press its answers, then compare the room's removed flag, the save spy
 * and whether the promise has resolved.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OxRoom } from '../../../core/types/ox_room';
import { startTestController } from '../../../test_support/controller';
import { captureLog } from '../../../test_support/log';
import { closeAllDialogs, DialogHost } from '../../dialog_host';
import { colors } from '../../theme';
import { showRoomDeleteConfirmModal } from '../room_delete_dialog';
import { RoomTile, tile } from '../room_tile';
import { glyphOf } from '../../../test_support/glyphs';

const deviceA = '00000000000000A1';
const deviceB = '00000000000000B2';

describe('room widgets', () => {
  let t: ReturnType<typeof startTestController>;
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    // Comes before the controller starts, so that timers set during its start are fake ones too.
    jest.useFakeTimers();
    log = captureLog();
    t = startTestController();
  });

  afterEach(() => {
    // The dialog host may still be mounted here, so closing runs in act to let it redraw.
    act(() => closeAllDialogs());
    t.stop();
    log.restore();
    jest.useRealTimers();
  });

  describe('tile', () => {
    test('shows devices plus scenarios in accent and the name, and follows changes', () => {
      const room = new OxRoom(1, 'Кухня');
      room.iconId = 1;
      room.deviceIdList = [deviceA];
      room.scenarioIdList = [4, 9];
      render(tile(room));
      // One device plus two scenarios gives 3.
      expect(screen.getByTestId('room-tile-count')).toHaveTextContent('3');
      expect(screen.getByTestId('room-tile-count')).toHaveStyle({ color: colors.accent, fontSize: 18 });
      expect(screen.getByTestId('room-tile-name')).toHaveTextContent('Кухня');
      expect(screen.getByTestId('room-tile-name').props.numberOfLines).toBe(3);
      // The tile gives its icon no label, so OxIcon hides it from accessibility and the query has
      // to ask for hidden elements.
      expect(screen.getByTestId('room-tile-icon', { includeHiddenElements: true })).toHaveTextContent(glyphOf(OxRoom.getRoomIcon(1)));

      // There is no second render: the tile must redraw because it observes the room. Two devices
      // plus two scenarios then give 4.
      act(() => {
        room.deviceIdList = [deviceA, deviceB];
        room.name = 'Кухня-столовая';
        room.iconId = 2;
      });
      expect(screen.getByTestId('room-tile-count')).toHaveTextContent('4');
      expect(screen.getByTestId('room-tile-name')).toHaveTextContent('Кухня-столовая');
      expect(screen.getByTestId('room-tile-icon', { includeHiddenElements: true })).toHaveTextContent(glyphOf(OxRoom.getRoomIcon(2)));
    });

    test('an empty room shows 0 and the picture sits white on an accent disc', () => {
      render(<RoomTile room={new OxRoom(2, 'Кладовая')} />);
      expect(screen.getByTestId('room-tile-count')).toHaveTextContent('0');
      expect(screen.getByTestId('room-tile-disc')).toHaveStyle({ backgroundColor: colors.accent });
      expect(screen.getByTestId('room-tile-icon', { includeHiddenElements: true })).toHaveStyle({ color: colors.white, fontSize: 96 });
    });
  });

  describe('deletion dialog', () => {
    function open(room: OxRoom) {
      const save = jest.spyOn(t.c.config, 'saveConfiguration');
      // An object, not a plain boolean: the caller destructures it before the dialog closes and
      // must still see the later change.
      const state = { closed: false };
      render(<DialogHost />);
      act(() => {
        // Not awaited, because the promise resolves only when the dialog closes, which the test
        // brings about later.
        void showRoomDeleteConfirmModal(room).then(() => {
          state.closed = true;
        });
      });
      return { save, state };
    }

    test('asks about the room by name; "Да" marks it removed, saves and closes', async () => {
      const room = new OxRoom(3, 'Детская');
      t.c.rooms.push(room);
      const { save, state } = open(room);
      expect(screen.getByText('Удалить помещение')).toBeOnTheScreen();
      expect(screen.getByText('Удалить помещение Детская?')).toBeOnTheScreen();

      fireEvent.press(screen.getByText('Да'));
      // Lets pending promise callbacks run, so the one that sets `state.closed` has finished
      // before the checks.
      await act(async () => {});
      expect(room.removed).toBe(true);
      expect(save).toHaveBeenCalled();
      expect(log.messages()).toContain('ox_room: delete room: 3');
      expect(screen.queryByText('Удалить помещение')).toBeNull();
      expect(state.closed).toBe(true);
    });

    test('a tap outside leaves it open; "Нет" closes it and changes nothing', async () => {
      const room = new OxRoom(4, 'Спальня');
      const { save, state } = open(room);
      fireEvent.press(screen.getByTestId('dialog-backdrop'));
      // Gives a mistaken close time to take effect; without it the next checks could pass too
      // early.
      await act(async () => {});
      expect(screen.getByText('Удалить помещение Спальня?')).toBeOnTheScreen();
      expect(state.closed).toBe(false);

      fireEvent.press(screen.getByText('Нет'));
      await act(async () => {});
      expect(screen.queryByText('Удалить помещение Спальня?')).toBeNull();
      expect(state.closed).toBe(true);
      expect(room.removed).toBe(false);
      expect(save).not.toHaveBeenCalled();
    });
  });
});
