/*
 * Checks how the tiles of the different device kinds are laid out, how they follow the model, and
 * which tile and panel each kind gets. Tests mostly render a tile, change the device or its room
 * inside act, and read the result by test id. The last group goes through the kinds with sets of
 * marks, so that a kind that falls through to a more general presentation is noticed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OxCurtains } from '../../../core/types/devices/ox_curtains';
import { OxRx } from '../../../core/types/devices/ox_rx';
import { OxSwitch } from '../../../core/types/devices/ox_switch';
import { OxTrx } from '../../../core/types/devices/ox_trx';
import { OxTx } from '../../../core/types/devices/ox_tx';
import { OxWeather } from '../../../core/types/devices/ox_weather';
import { OxWindowOpener } from '../../../core/types/devices/ox_window_opener';
import { OxDevice } from '../../../core/types/ox_device';
import { fontIcon } from '../../../core/types/ox_icon';
import { advanceInAct } from '../../../test_support/timers';
import { handlers, tile } from '../index';
import { addRoom, hub, iconOf, id } from './support';
import { withTestController } from '../../../test_support/controller';

const env = withTestController();

/**
 * Flattens the style so that values from several style entries can be checked as one object.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * The ring exists in the tree just while the tile is highlighted, so its presence is the test.
 */
const highlighted = () => screen.queryByTestId('device-tile-ring') !== null;

describe('common tile layout', () => {
  // The name moves up from 11 to 32 as soon as showRoom is set, even when the device is in no
  // room. The room line itself needs both conditions.
  it.each([
    { showRoom: false, inRoom: true, room: false, nameBottom: 11 },
    { showRoom: true, inRoom: false, room: false, nameBottom: 32 },
    { showRoom: true, inRoom: true, room: true, nameBottom: 32 },
  ])('showRoom $showRoom, in a room $inRoom: room line $room, name $nameBottom from the bottom', ({ showRoom, inRoom, room, nameBottom }) => {
    if (inRoom) addRoom(env.t, 'Гостиная', id);
    render(tile(env.own(new OxRx(hub, id, '', 2, 3)), { showRoom }));
    expect(screen.getByTestId('device-name')).toHaveTextContent('Приемник стационарный Lumo Smart');
    expect(style('device-name')).toMatchObject({ bottom: nameBottom, left: 16, right: 8 });
    expect(screen.queryByText('Гостиная') !== null).toBe(room);
  });

  it('redraws the name, icon and room line from the model', () => {
    const device = env.own(new OxRx(hub, id, '', 2, 3));
    // The room starts without this device, so no room line is due until its id is added below.
    addRoom(env.t, 'Прихожая', 'AAAAAAAAAAAAAAAA');
    render(tile(device, { showRoom: true }));
    expect(iconOf()).toEqual(fontIcon('OxSh2', 59412));
    // Three separate changes in one act: two on the device, one in the id list of the room. The
    // tile has to follow both sources.
    act(() => {
      device.name = 'Звонок';
      device.iconId = 27;
      env.t.c.rooms[0].deviceIdList.push(id);
    });
    expect(screen.getByText('Звонок')).toBeOnTheScreen();
    expect(iconOf()).toEqual(fontIcon('OxShCustom1', 59650));
    expect(screen.getByTestId('device-room')).toHaveTextContent('Прихожая');
    // Renaming the room touches neither the device nor the list, yet the line has to change.
    act(() => {
      env.t.c.rooms[0].name = 'Холл';
    });
    expect(screen.getByTestId('device-room')).toHaveTextContent('Холл');
  });

  // showRoom is set on purpose: this kind ignores it and draws neither the common frame nor a
  // name.
  it('draws the base kind as an empty 104×104 card in a 120×120 box', () => {
    render(tile(env.own(new OxDevice(hub, id, '', 2, 4)), { showRoom: true }));
    expect(style('base-tile')).toMatchObject({ width: 120, height: 120 });
    expect(screen.queryByTestId('device-tile')).toBeNull();
    expect(screen.queryByTestId('device-name')).toBeNull();
  });
});

describe('transmitter tile', () => {
  // ch is the channel passed to updateState: 2 for the wall switch, 1 for the transceiver.
  it.each([
    { kind: 'two-channel wall switch', make: () => env.own(new OxTx(hub, id, 3, 37)), ch: 2 },
    { kind: 'transceiver', make: () => env.own(new OxTrx(hub, id, 2, 2)), ch: 1 },
  ])('of a $kind is highlighted for 5 s after an event on channel $ch', async ({ make, ch }) => {
    const device = make();
    // The highlight must come even with notifications turned off.
    device.enableNotifications = false;
    render(tile(device));
    expect(highlighted()).toBe(false);
    act(() => device.updateState(ch));
    expect(highlighted()).toBe(true);
    // Checks both sides of the limit: still lit at 4999 ms, out at 5000 ms.
    await advanceInAct(4999);
    expect(highlighted()).toBe(true);
    await advanceInAct(1);
    expect(highlighted()).toBe(false);
  });
});

describe('window opener tile', () => {
  it('shows the position and its accessible label, following reports, never highlighted', async () => {
    const device = env.own(new OxWindowOpener(hub, id));
    render(tile(device));
    expect(screen.getByLabelText('Степень открытия 0%')).toHaveTextContent('0%');
    // Unlike a transmitter's event, a position report changes the text without lighting the ring.
    await act(() => device.updatePosition(65));
    expect(screen.getByLabelText('Степень открытия 65%')).toHaveTextContent('65%');
    expect(highlighted()).toBe(false);
  });
});

describe('weather tile', () => {
  // Temperature is shown with one decimal and humidity as a whole number: 21.46 becomes 21.5° and
  // 44.6 becomes 45%. The other rows check that a zero decimal is kept, as in -3.0°, and that 0.4
  // rounds down to 0%.
  it.each([
    { temperature: 21.46, humidity: 44.6, lines: ['21.5°', '45%'] },
    { temperature: -3.04, humidity: 100, lines: ['-3.0°', '100%'] },
    { temperature: 0, humidity: 0.4, lines: ['0.0°', '0%'] },
  ])('shows $temperature / $humidity as $lines', ({ temperature, humidity, lines }) => {
    const device = env.own(new OxWeather(hub, id));
    render(tile(device));
    act(() => {
      device.temperature = temperature;
      device.humidity = humidity;
    });
    const box = screen.getByTestId('weather-readings');
    // The two readings are separate texts in one box, so its content reads without a gap, as in
    // "21.5°45%".
    expect(box).toHaveTextContent(lines.join(''));
    // The label must belong to the box itself, so that both readings are announced as one element.
    expect(screen.getByLabelText(`температура ${lines[0]}, влажность ${lines[1]}`)).toBe(box);
    expect(highlighted()).toBe(false);
  });
});

describe('tile and handlers pick the most specific kind', () => {
  // The filters below keep the order of these two lists, so the expected arrays in the table must
  // follow it too. A new kind needs a mark here for its tile or panel to be told apart.
  const tileMarks = ['base-tile', 'device-tile', 'switch-toggle', 'opener-position', 'weather-readings'];
  const panelMarks = ['no-controls', 'switch-on', 'curtains-stop', 'tx-notifications', 'send-signal', 'weather-favorite', 'opener-stop'];

  // Each row names every mark that may appear, so an extra part fails the test just as a missing
  // one does. The transceiver shows why: its panel has both the notification switch and the send
  // button.
  it.each([
    { kind: 'OxDevice', make: () => OxDevice.empty(), tiles: ['base-tile'], panels: ['no-controls'] },
    { kind: 'OxRx', make: () => env.own(new OxRx(hub, id, '', 2, 3)), tiles: ['device-tile'], panels: ['send-signal'] },
    { kind: 'OxSwitch', make: () => env.own(new OxSwitch(hub, id, 3, 35)), tiles: ['device-tile', 'switch-toggle'], panels: ['switch-on'] },
    { kind: 'OxCurtains', make: () => env.own(new OxCurtains(hub, id)), tiles: ['device-tile'], panels: ['curtains-stop'] },
    { kind: 'OxTx', make: () => env.own(new OxTx(hub, id, 3, 36)), tiles: ['device-tile'], panels: ['tx-notifications'] },
    { kind: 'OxTrx', make: () => env.own(new OxTrx(hub, id, 2, 9)), tiles: ['device-tile'], panels: ['tx-notifications', 'send-signal'] },
    { kind: 'OxWeather', make: () => env.own(new OxWeather(hub, id)), tiles: ['device-tile', 'weather-readings'], panels: ['weather-favorite'] },
    { kind: 'OxWindowOpener', make: () => env.own(new OxWindowOpener(hub, id)), tiles: ['device-tile', 'opener-position'], panels: ['opener-stop'] },
  ])('$kind', ({ make, tiles, panels }) => {
    const device = make();
    // The switch's toggle is still expected with showActions false.
    render(tile(device, { showActions: false }));
    expect(tileMarks.filter((mark) => screen.queryByTestId(mark) !== null)).toEqual(tiles);
    // Removes the tile before the panel is drawn, so that the two sets of marks can't mix.
    screen.unmount();
    render(handlers(device));
    expect(panelMarks.filter((mark) => screen.queryByTestId(mark) !== null)).toEqual(panels);
  });
});
