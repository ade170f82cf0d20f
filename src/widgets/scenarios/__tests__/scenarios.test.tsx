/*
 * Checks the scenario row, the run card and the deletion dialog against a test controller that
 * holds two devices and one scenario. Each test starts from freshly built state, renders a widget,
 * acts on it as a user would, then reads both the screen and the model. The snack bar's message
 * lives at module level, outside the controller, so teardown has to clear it separately. Fake
 * timers let the message's lifetime pass without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { OxDevice } from '../../../core/types/ox_device';
import { createReportedDevice } from '../../../core/types/ox_device_kinds';
import { materialIcon } from '../../../core/types/ox_icon';
import { OxRoom } from '../../../core/types/ox_room';
import { OxScenario, OxScenarioTarget } from '../../../core/types/ox_scenario';
import { startTestController } from '../../../test_support/controller';
import { captureLog } from '../../../test_support/log';
import { renderWithController } from '../../../test_support/render';
import { closeAllDialogs, DialogHost } from '../../dialog_host';
import { hideSnackBar, SnackBarHost } from '../../snack_bar';
import { colors } from '../../theme';
import { control } from '../scenario_control';
import { showScenarioDeleteConfirmModal } from '../scenario_delete_dialog';
import { tile } from '../scenario_tile';
import { glyphOf } from '../../../test_support/glyphs';

const hubId = '0123456789ABCDEF';
const buttonId = '00000000000000B1';
const socketId = '00000000000000C2';

describe('scenario widgets', () => {
  let t: ReturnType<typeof startTestController>;
  let log: ReturnType<typeof captureLog>;
  let button: OxDevice;
  let scenario: OxScenario;

  beforeEach(() => {
    jest.useFakeTimers();
    log = captureLog();
    t = startTestController();
    // The button is the scenario's condition device: its id is passed to the scenario below, and
    // the row looks its icon up by that id. The last argument, 31, is the device type the icon
    // lookup later expects.
    button = createReportedDevice(hubId, buttonId, 31)!;
    t.c.devices.push(button, createReportedDevice(hubId, socketId, 35)!);
    scenario = new OxScenario(hubId, 7, buttonId, { scName: 'Свет в зале' });
    // The socket is what the scenario acts on, so it must never supply the row's icon.
    scenario.dstValues = [new OxScenarioTarget(socketId, 1, '0001')];
    t.c.scenarios.push(scenario);
  });

  afterEach(() => {
    // Hosts may still be mounted here, so the state changes they observe are wrapped in act.
    // Without this cleanup a message left showing would appear in the next test.
    act(() => {
      closeAllDialogs();
      hideSnackBar();
    });
    t.stop();
    log.restore();
    jest.useRealTimers();
  });

  describe('run action', () => {
    // Both widgets end in the same run action but carry different labels: the row's is fixed,
    // while the card's includes the scenario's name.
    const entries: [string, (s: OxScenario) => ReactElement, string][] = [
      ['the play button of the row', tile, 'Выполнить сценарий'],
      ['the run card', control, 'Выполнить сценарий Свет в зале'],
    ];

    describe.each(entries)('from %s', (_name, build, label) => {
      test.each([
        { reachable: true, runs: true, text: 'Запрос отправлен' },
        { reachable: false, runs: false, text: 'Сервер не доступен. Проверьте подключение к Интернету.' },
      ])('with the server reachable=$reachable runs=$runs and says "$text"', ({ reachable, runs, text }) => {
        t.c.mqtt.serverReachable = reachable;
        // The spy only counts calls; the real exec still runs when the server is reachable.
        const exec = jest.spyOn(scenario, 'exec');
        renderWithController(
          <>
            {build(scenario)}
            <SnackBarHost />
          </>,
          t.c,
        );
        fireEvent.press(screen.getByLabelText(label));
        expect(exec).toHaveBeenCalledTimes(runs ? 1 : 0);
        expect(screen.getByTestId('snack-bar-text')).toHaveTextContent(text, { exact: true });
        expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: colors.accent });
        // 4000 ms is the default duration of a message, so advancing exactly that far fires the
        // host's timer and empties the bar.
        act(() => jest.advanceTimersByTime(4000));
        expect(screen.queryByTestId('snack-bar')).toBeNull();
      });
    });
  });

  test('the row shows the condition device icon while that device is listed, else the document glyph', () => {
    renderWithController(tile(scenario), t.c);
    // A function rather than a stored element, so each check queries the tree as it is after the
    // latest change.
    const icon = () => screen.getByTestId('scenario-row-icon', { includeHiddenElements: true });
    expect(icon()).toHaveTextContent(glyphOf(OxDevice.getIconData(0, 31)));
    expect(icon()).toHaveStyle({ color: colors.accent, fontSize: 48 });
    expect(screen.getByTestId('scenario-row-name')).toHaveTextContent('Свет в зале');

    act(() => {
      // Only the model changes, with no new render call: the row must redraw because it observes
      // the device's icon id, here going from 0 to 12.
      button.iconId = 12;
    });
    expect(icon()).toHaveTextContent(glyphOf(OxDevice.getIconData(12, 31)));

    act(() => {
      // With the button gone, the lookup by condition id finds no device and the row falls back to
      // the document glyph, although the socket is still listed.
      t.c.devices.replace(t.c.devices.filter((d) => d !== button));
    });
    expect(icon()).toHaveTextContent(glyphOf(materialIcon('description_outlined')));
  });

  describe('deletion dialog', () => {
    function open() {
      // An object, not a plain boolean, so the caller sees the flag change after open() has
      // returned.
      const state = { closed: false };
      render(<DialogHost />);
      act(() => {
        void showScenarioDeleteConfirmModal(scenario).then(() => {
          state.closed = true;
        });
      });
      return state;
    }

    let room: OxRoom;
    beforeEach(() => {
      room = new OxRoom(1, 'Зал');
      // Ids 5 and 8 surround the scenario's own 7, which shows that deletion removes that one
      // entry and keeps the order of the rest.
      room.scenarioIdList = [5, 7, 8];
      t.c.rooms.push(room);
      t.c.favoriteScenarios.replace([7, 8]);
    });

    test('"Да" takes the scenario out of rooms and favourites, off the hub, marks it removed and closes', async () => {
      const save = jest.spyOn(t.c.config, 'saveConfiguration');
      const state = open();
      expect(screen.getByText('Удалить сценарий')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Да'));
      // The dialog's promise settles in a microtask; this empty async act lets its callback run
      // before the flag is read.
      await act(async () => {});
      expect(scenario.removed).toBe(true);
      expect(room.scenarioIdList).toEqual([5, 8]);
      expect(t.c.favoriteScenarios.slice()).toEqual([8]);
      // Exactly one record goes out, addressed to the condition device and not to the socket.
      expect(t.sent.map((p) => [p.record.addr, p.record.cmd, p.record.mode])).toEqual([[buttonId, 5, 6]]);
      expect(state.closed).toBe(true);
      expect(screen.queryByText('Удалить сценарий')).toBeNull();
      // The scenarios tab saves after pruning; the dialog itself does not.
      expect(save).not.toHaveBeenCalled();
    });

    test('a tap outside leaves it open; "Нет" closes it and changes nothing', async () => {
      const state = open();
      fireEvent.press(screen.getByTestId('dialog-backdrop'));
      await act(async () => {});
      expect(screen.getByText('Удалить сценарий Свет в зале?')).toBeOnTheScreen();
      expect(state.closed).toBe(false);

      fireEvent.press(screen.getByText('Нет'));
      await act(async () => {});
      expect(state.closed).toBe(true);
      // The empty list of sent packets shows that declining leaves the hub untouched as well as
      // the local lists.
      expect([scenario.removed, room.scenarioIdList, t.c.favoriteScenarios.slice(), t.sent]).toEqual([false, [5, 7, 8], [7, 8], []]);
    });
  });
});
