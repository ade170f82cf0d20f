/*
 * Opens ChooseDevice on a stack above a page named Home and checks what it lists and what it hands
 * back. Before each test the controller gets six devices and one room, and only then is the stack
 * rendered. `openForResult` returns a promise that settles when the page is left: with the chosen
 * ids after the confirmation, with undefined after Back. Tests that look only at the list leave
 * that promise unawaited.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OxRx } from '../../../core/types/devices/ox_rx';
import { OxSwitch } from '../../../core/types/devices/ox_switch';
import { OxTrx } from '../../../core/types/devices/ox_trx';
import { OxTx } from '../../../core/types/devices/ox_tx';
import { OxWeather } from '../../../core/types/devices/ox_weather';
import { OxRoom } from '../../../core/types/ox_room';
import { startTestController } from '../../../test_support/controller';
import { captureLog } from '../../../test_support/log';
import { renderScreenStack } from '../../../test_support/screen_stack';

const hub = 'FEDCBA9876543210';
/**
 * Apart from the thermometer's, each id ends in the last number its device is constructed with,
 * such as 32 for the relay.
 */
const ids = {
  relay: '0000000000000032',
  wall: '0000000000000037',
  socket: '0000000000000035',
  trx: '0000000000000002',
  rx: '0000000000000003',
  weather: '0000000000000030',
};

let t: ReturnType<typeof startTestController>;
let log: ReturnType<typeof captureLog>;
let app: ReturnType<typeof renderScreenStack>;

beforeEach(() => {
  // Capture starts before the controller does, so its start-up messages are recorded too.
  log = captureLog();
  t = startTestController();
  t.c.devices.push(
    new OxSwitch(hub, ids.relay, 3, 32),
    new OxTx(hub, ids.wall, 3, 37),
    new OxSwitch(hub, ids.socket, 3, 35, { name: 'Розетка у дивана' }),
    new OxTrx(hub, ids.trx, 2, 2),
    new OxRx(hub, ids.rx, '', 2, 3),
    new OxWeather(hub, ids.weather),
  );
  const room = new OxRoom(1, 'Гостиная');
  // Only the socket is in a room; the test of the room label counts on that.
  room.deviceIdList = [ids.socket];
  t.c.rooms.push(room);
  app = renderScreenStack(t.c);
});

afterEach(() => {
  // Taken down in the reverse order of setup, so the screen is gone before the controller it reads
  // stops.
  app.unmount();
  t.stop();
  log.restore();
});

/**
 * Sixteen hex digits are required because the confirmation button's id, 'choose-device-done', has
 * the same prefix.
 */
const cards = () => screen.queryAllByTestId(/^choose-device-[0-9A-F]{16}$/).map((card) => card.props.testID.slice('choose-device-'.length));
const checked = () => screen.queryAllByRole('checkbox', { checked: true }).map((card) => card.props.testID.slice('choose-device-'.length));
const tap = (id: string) => fireEvent.press(screen.getByTestId(`choose-device-${id}`));
const done = () => fireEvent.press(screen.getByTestId('choose-device-done'));

describe('ChooseDevice', () => {
  // The first two rows differ only in the order of the categories asked for, which must not affect
  // the list. Relay, socket and receiver are all category 2 and keep the order in which they were
  // pushed.
  it.each([
    [[2, 3], [ids.trx, ids.relay, ids.socket, ids.rx]],
    [[3, 2], [ids.trx, ids.relay, ids.socket, ids.rx]],
    [[1, 3], [ids.trx, ids.wall]],
    [[4, 1, 2, 3], [ids.weather, ids.trx, ids.wall, ids.relay, ids.socket, ids.rx]],
  ])('with categories %j lists %j: by category in the order 4, 3, 1, 2, then in list order', (categories, expected) => {
    void app.openForResult('/ChooseDevice', { categories, multiSelect: true, preselected: [] });
    expect(cards()).toEqual(expected);
  });

  it('in single selection replaces the preselected device, empties the selection on a second tap, and hands back []', async () => {
    const result = app.openForResult<string[], '/ChooseDevice'>('/ChooseDevice', { categories: [2, 3], multiSelect: false, preselected: [ids.relay] });
    expect(checked()).toEqual([ids.relay]);
    tap(ids.socket);
    expect(checked()).toEqual([ids.socket]);
    tap(ids.socket);
    expect(checked()).toEqual([]);
    done();
    // An empty array is a real answer, 'no device', and differs from the undefined that Back
    // gives.
    await expect(result).resolves.toEqual([]);
    expect(app.stack()).toEqual(['Home']);
    expect(log.messages()).toContain(`AllDevices/choose_device/buildDeviceCategory: device chosen ${ids.socket}`);
  });

  it('in multiple selection hands back the devices in the order chosen, the preselected ones first', async () => {
    const result = app.openForResult<string[], '/ChooseDevice'>('/ChooseDevice', { categories: [2, 3], multiSelect: true, preselected: [ids.socket, ids.rx] });
    // The selection starts as socket, rx. This tap appends the relay, the next removes the socket
    // and the last appends the transceiver, leaving rx, relay, trx. In the page's own order it
    // would be trx, relay, rx.
    tap(ids.relay);
    tap(ids.socket);
    tap(ids.trx);
    done();
    await expect(result).resolves.toEqual([ids.rx, ids.relay, ids.trx]);
  });

  it('hands back nothing when left with Back', async () => {
    const result = app.openForResult<string[], '/ChooseDevice'>('/ChooseDevice', { categories: [2], multiSelect: true, preselected: [] });
    tap(ids.relay);
    app.goBack();
    // The relay was tapped, yet leaving with Back discards the selection.
    await expect(result).resolves.toBeUndefined();
  });

  it('filters by name as the search is typed, ignoring case, and the close button shows them all again', () => {
    void app.openForResult('/ChooseDevice', { categories: [2, 3], multiSelect: true, preselected: [] });
    expect(screen.queryByTestId('device-search-clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('device-search'), 'РЕЛЕ');
    expect(cards()).toEqual([ids.relay]);
    expect(screen.getByText('Беспроводное реле')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('device-search'), 'нет такого');
    expect(cards()).toEqual([]);
    fireEvent.press(screen.getByTestId('device-search-clear'));
    // Categories 2 and 3 cover four of the six devices; the wall switch and the thermometer stay
    // out even with the search cleared.
    expect(cards()).toHaveLength(4);
    expect(screen.queryByTestId('device-search-clear')).toBeNull();
  });

  it('shows the room of a device that is in one', () => {
    void app.openForResult('/ChooseDevice', { categories: [2], multiSelect: true, preselected: [] });
    expect(screen.getByText('Гостиная')).toBeTruthy();
    // Three devices are listed but one has a room. The pattern also finds the name inside longer
    // text, so a label on a wrong card would raise the count.
    expect(screen.getAllByText(/Гостиная/)).toHaveLength(1);
  });

  it('"+" opens the device-adding page, and a device paired meanwhile is listed on return', () => {
    void app.openForResult('/ChooseDevice', { categories: [2], multiSelect: true, preselected: [] });
    fireEvent.press(screen.getByLabelText('Добавить устройство'));
    expect(app.currentRoute()).toBe('/DeviceAdd');
    // The chooser is still open beneath the adding page, so the push goes through `act` to let any
    // resulting render finish before going back.
    act(() => {
      t.c.devices.push(new OxSwitch(hub, '00000000000000AA', 3, 34));
    });
    app.goBack();
    expect(cards()).toContain('00000000000000AA');
  });

  it('without devices says so and offers no confirmation', () => {
    // Emptied before the chooser opens, so the page starts with no devices.
    t.c.devices.clear();
    void app.openForResult('/ChooseDevice', { categories: [2], multiSelect: true, preselected: [] });
    expect(screen.getByText('Устройства не добавлены')).toBeTruthy();
    expect(screen.queryByTestId('choose-device-done')).toBeNull();
  });
});
