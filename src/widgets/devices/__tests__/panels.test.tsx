/*
 * Drives the control panels of the device kinds through their accessible roles and labels, then
 * checks what reaches the hub and what the panel shows. A typical test builds a device with
 * env.own, renders its handlers, presses a control, advances the timers by zero and reads the sent
 * records. Reports and direct model changes run inside act, so that the redraw is finished before
 * the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { OxCurtains } from '../../../core/types/devices/ox_curtains';
import { OxRx } from '../../../core/types/devices/ox_rx';
import { OxSwitch } from '../../../core/types/devices/ox_switch';
import { OxTrx } from '../../../core/types/devices/ox_trx';
import { OxTx } from '../../../core/types/devices/ox_tx';
import { OxWeather } from '../../../core/types/devices/ox_weather';
import { OxWindowOpener } from '../../../core/types/devices/ox_window_opener';
import { advanceInAct } from '../../../test_support/timers';
import { handlers, tile } from '../index';
import { colors } from '../../theme';
import { hub, id } from './support';
import { withTestController } from '../../../test_support/controller';

const env = withTestController();

/**
 * Listed from closed to open; selectedSegments returns its matches in this order.
 */
const segmentLabels = ['Закрыто', '1', '2', '3', 'Открыто'];

/** The labels of the segments marked selected. */
function selectedSegments(): string[] {
  // getByRole throws when a button is missing, so each call also checks that all five segments are
  // drawn.
  return segmentLabels.filter((label) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected);
}

describe('window opener panel', () => {
  // The payload is the position in hexadecimal: segment "2" stands for 40 %, and 40 is 28 in hex.
  // Tile and panel are rendered together to show that both follow the one device.
  it('sends "28" on segment "2" from 0 %, then shows 40 % with "2" selected', async () => {
    const device = env.own(new OxWindowOpener(hub, id));
    render(
      <>
        {tile(device)}
        {handlers(device)}
      </>,
    );
    expect(selectedSegments()).toEqual(['Закрыто']);
    fireEvent.press(screen.getByRole('button', { name: '2' }));
    // The sent records are read after this step, which gives the work started by the press a
    // chance to run.
    await advanceInAct(0);
    const [{ record }] = env.t.sent;
    expect([record.addr, record.ch, record.cmd, record.data]).toEqual([id, 1, 4, '28']);
    expect(screen.getByLabelText('Степень открытия 40%')).toHaveTextContent('40%');
    expect(selectedSegments()).toEqual(['2']);
    const fill = StyleSheet.flatten(screen.getByRole('button', { name: '2' }).props.style);
    expect(fill.backgroundColor).toBe('#FF7400');
  });

  // The remaining segments, as two hex digits in lower case: 00 is 0 %, 0a is 10 %, 46 is 70 % and
  // 64 is 100 %.
  it.each([
    ['Закрыто', '00'],
    ['1', '0a'],
    ['3', '46'],
    ['Открыто', '64'],
  ])('segment "%s" sends "%s"', async (label, data) => {
    render(handlers(env.own(new OxWindowOpener(hub, id))));
    fireEvent.press(screen.getByRole('button', { name: label }));
    await advanceInAct(0);
    expect(env.sentData()).toEqual([data]);
  });

  // The rows sit on the edges of the bands: 0 is closed, 1 to 19 selects "1", 20 to 49 selects
  // "2", 50 to 79 selects "3", and 80 to 100 is open. Thus a report of 1 % already leaves
  // "Закрыто".
  it.each([
    [1, '1'],
    [19, '1'],
    [20, '2'],
    [49, '2'],
    [50, '3'],
    [79, '3'],
    [80, 'Открыто'],
    [100, 'Открыто'],
    [0, 'Закрыто'],
  ])('a report of %i %% selects "%s"', async (position, label) => {
    const device = env.own(new OxWindowOpener(hub, id));
    // Starts in the middle, because a new opener is at 0 and the row that reports 0 would
    // otherwise pass without any change.
    device.position = 50;
    render(handlers(device));
    await act(() => device.updatePosition(position));
    expect(selectedSegments()).toEqual([label]);
  });

  it('stops with "FF" from the chip and keeps the shown position', async () => {
    const device = env.own(new OxWindowOpener(hub, id));
    // 70 lies in the band from 50 to 79, so "3" is selected before the stop and must still be
    // selected after it.
    device.position = 70;
    render(handlers(device));
    fireEvent.press(screen.getByRole('button', { name: 'Остановить' }));
    await advanceInAct(0);
    expect(env.sentData()).toEqual(['FF']);
    expect(selectedSegments()).toEqual(['3']);
  });
});

describe('curtains panel', () => {
  // The signals don't follow the order of the buttons: close is 0, open is 1 and stop is 2.
  it.each([
    ['Закрыть', '0'],
    ['Стоп', '2'],
    ['Открыть', '1'],
  ])('"%s" sends the signal "%s"', async (label, data) => {
    render(handlers(env.own(new OxCurtains(hub, id))));
    fireEvent.press(screen.getByRole('button', { name: label }));
    await advanceInAct(0);
    const [{ record }] = env.t.sent;
    expect([record.addr, record.ch, record.utype, record.data]).toEqual([id, 0, 44, data]);
  });
});

describe('receiver and transceiver panels', () => {
  // The rows hold factories, so a device is built when its test runs and not while the table is
  // read. The expected utype is the last constructor argument, 3 or 9.
  it.each([
    { kind: 'receiver', make: () => env.own(new OxRx(hub, id, '', 2, 3)), utype: 3 },
    { kind: 'transceiver', make: () => env.own(new OxTrx(hub, id, 2, 9)), utype: 9 },
  ])('the $kind sends the signal "1" from "Отправить сигнал"', async ({ make, utype }) => {
    render(handlers(make()));
    fireEvent.press(screen.getByRole('button', { name: 'Отправить сигнал' }));
    await advanceInAct(0);
    const [{ record }] = env.t.sent;
    expect([record.addr, record.ch, record.cmd, record.utype, record.data]).toEqual([id, 0, 4, utype, '1']);
  });
});

describe('notification switch', () => {
  it.each([
    { kind: 'transmitter', make: () => env.own(new OxTx(hub, id, 3, 39)) },
    { kind: 'transceiver', make: () => env.own(new OxTrx(hub, id, 2, 2)) },
  ])('of a $kind shows and sets enableNotifications', ({ make }) => {
    const device = make();
    // Set before the press so that the call made by the switch is recorded.
    const save = jest.spyOn(env.t.c.config, 'saveConfiguration');
    render(handlers(device));
    const row = screen.getByLabelText('Включить уведомления');
    expect(row).toBeChecked();
    fireEvent(row, 'valueChange', false);
    expect(device.enableNotifications).toBe(false);
    expect(save).toHaveBeenCalled();
    // Queried again, because the state to check is the one drawn after the change.
    expect(screen.getByLabelText('Включить уведомления')).not.toBeChecked();
    // Changes the model without touching the switch, to show that the row follows the device as
    // well as setting it.
    act(() => {
      device.enableNotifications = true;
    });
    expect(screen.getByLabelText('Включить уведомления')).toBeChecked();
  });

  it('takes its colours from the theme: accent thumb on a light accent track when on, grey when off', () => {
    const device = env.own(new OxTx(hub, id, 3, 39));
    render(handlers(device));
    // The native switch's own props: thumb, track when on, track when off.
    const drawn = () => {
      const { thumbTintColor, onTintColor, tintColor } = screen.getByLabelText('Включить уведомления').props;
      return { thumbTintColor, onTintColor, tintColor };
    };
    // Both track colours are passed in either state; between on and off it is the thumb that
    // changes.
    expect(drawn()).toEqual({ thumbTintColor: colors.accent, onTintColor: colors.accentLight, tintColor: colors.inactiveLight });
    act(() => {
      device.enableNotifications = false;
    });
    expect(drawn()).toEqual({ thumbTintColor: colors.inactive, onTintColor: colors.accentLight, tintColor: colors.inactiveLight });
  });
});

describe('thermometer favourite switch', () => {
  const title = 'Отображать данные термометра на экране в избранном';

  it('marks one thermometer and clears every other one', () => {
    const first = env.own(new OxWeather(hub, 'AAAAAAAAAAAAAAA1'));
    const second = env.own(new OxWeather(hub, 'AAAAAAAAAAAAAAA2'));
    first.favorite = true;
    // Both thermometers join the controller's device list, and the switch among them shows that a
    // device of another kind there does no harm.
    env.t.c.devices.push(first, second, env.own(new OxSwitch(hub, id, 3, 32)));
    render(
      <>
        <View testID="first">{handlers(first)}</View>
        <View testID="second">{handlers(second)}</View>
      </>,
    );
    // Both panels carry the same label, so the lookup is narrowed to one wrapper.
    const favourite = (testID: string) => within(screen.getByTestId(testID)).getByLabelText(title);
    expect(favourite('first')).toBeChecked();
    expect(favourite('second')).not.toBeChecked();

    fireEvent(favourite('second'), 'valueChange', true);
    expect([first.favorite, second.favorite]).toEqual([false, true]);
    expect(favourite('first')).not.toBeChecked();
    expect(favourite('second')).toBeChecked();

    // Turning the mark off leaves no favourite at all; the first thermometer doesn't get its mark
    // back.
    fireEvent(favourite('second'), 'valueChange', false);
    expect([first.favorite, second.favorite]).toEqual([false, false]);
    expect(favourite('second')).not.toBeChecked();
  });
});
