/*
 * Drives the AllDevices screen through its labels and test ids. `home` fills the controller's
 * device list, `startScreens` opens the page on it, and `shownIds` reads back which tiles are on
 * screen and in what order. The tests go through sorting, search, the empty page, the control
 * panel, deletion and renaming. Steps that finish in promises are flushed inside `act` before
 * their result is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Controller } from '../../../core/controller';
import { OxSwitch } from '../../../core/types/devices/ox_switch';
import { OxTrx } from '../../../core/types/devices/ox_trx';
import { OxTx } from '../../../core/types/devices/ox_tx';
import { OxWeather } from '../../../core/types/devices/ox_weather';
import { OxDevice } from '../../../core/types/ox_device';
import { longPress, press, StandInPage, startScreens } from '../../../test_support/screens';
import { flushPromises } from '../../../test_support/timers';

const hub = 'FEDCBA9876543210';
/**
 * The last digit of each id is the device's category, so a wrong order is easy to read in a failed
 * comparison.
 */
const ids = { relay: '00000000000000A2', wall: '00000000000000A1', trx: '00000000000000A3', weather: '00000000000000A4', odd: '00000000000000A0' };

/** A relay (category 2), a wall switch (1), a transceiver (3), a thermometer (4) and a category-0 device, in that list order. */
function home(c: Controller): void {
  // The order here differs on purpose from the one expected on screen, so a page that merely kept
  // list order would fail. The relay gets no name and is found by its default one.
  c.devices.push(
    new OxSwitch(hub, ids.relay, 3, 32),
    new OxTx(hub, ids.wall, 3, 37, { name: 'Выключатель в коридоре' }),
    new OxTrx(hub, ids.trx, 2, 2, { name: 'Приемник' }),
    new OxWeather(hub, ids.weather, { name: 'Термометр в детской' }),
    new OxDevice(hub, ids.odd, 'Ретранслятор', 1, 12),
  );
}

/**
 * Each test assigns this itself, since the starting options differ; `afterEach` stops whatever was
 * started last.
 */
let run: ReturnType<typeof startScreens>;
afterEach(() => run.stop());

/**
 * The pattern is anchored at both ends, so test ids that merely begin like a cell's are not
 * counted.
 */
const shownIds = () => screen.queryAllByTestId(/^device-cell-[0-9A-F]{16}$/).map((cell) => String(cell.props.testID).slice('device-cell-'.length));

describe('AllDevices', () => {
  it('lists climate sensors, transceivers, transmitters, receivers in that order, and never category 0', () => {
    run = startScreens({ initial: '/AllDevices', home });
    expect(screen.getByRole('header', { name: 'Все устройства' })).toBeOnTheScreen();
    // Categories 4, 3, 1, 2. Five devices were pushed and four are listed: `ids.odd` is the one
    // left out.
    expect(shownIds()).toEqual([ids.weather, ids.trx, ids.wall, ids.relay]);
    // The tiles themselves, once their deferred render has run.
    expect(screen.queryAllByTestId('device-tile-pending')).toHaveLength(0);
    expect(within(screen.getByTestId(`device-cell-${ids.relay}`)).getByLabelText('Включить Беспроводное реле')).toBeOnTheScreen();
  });

  it('the search finds a name in any letter case; its close button shows everything again', () => {
    run = startScreens({ initial: '/AllDevices', home });
    expect(screen.queryByRole('button', { name: 'Очистить поиск' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Поиск'), 'РЕЛЕ');
    expect(shownIds()).toEqual([ids.relay]);
    // The trailing space matters: a bare 'в' would also match 'Беспроводное реле'. With it, the
    // thermometer and the wall switch remain, so the query must not be trimmed.
    fireEvent.changeText(screen.getByLabelText('Поиск'), 'в ');
    expect(shownIds()).toEqual([ids.weather, ids.wall]);
    fireEvent.changeText(screen.getByLabelText('Поиск'), 'нет такого');
    expect(shownIds()).toEqual([]);
    // The button has to stay while nothing matches, or there would be no quick way back from an
    // empty result.
    press('Очистить поиск');
    expect(screen.getByLabelText('Поиск').props.value).toBe('');
    expect(shownIds()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Очистить поиск' })).toBeNull();
  });

  it('with no devices shows only "Устройства не добавлены", and "+" still opens device adding, without an argument', async () => {
    const adding = new StandInPage('/DeviceAdd');
    run = startScreens({ initial: '/AllDevices', standIns: [adding] });
    expect(screen.getByText('Устройства не добавлены')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Поиск')).toBeNull();
    press('Добавить устройство');
    await screen.findByText('stand-in /DeviceAdd');
    expect(adding.lastParams).toBeUndefined();
    press('stand-in back');
    await act(flushPromises);
    expect(screen.getByText('Устройства не добавлены')).toBeOnTheScreen();
  });

  it('a tap opens the device\'s panel; a long press and "Удалить" with "Да" takes its tile away', async () => {
    run = startScreens({ initial: '/AllDevices', home });
    press('Беспроводное реле');
    expect(within(screen.getByLabelText('Управление')).getByRole('header', { name: 'Беспроводное реле' })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByLabelText('Управление')).toBeNull();

    longPress('Беспроводное реле');
    press('Удалить');
    fireEvent.press(within(screen.getByTestId('device-delete-dialog')).getByText('Да'));
    // The deletion completes in promises; without the flush the tile could still be listed.
    await act(flushPromises);
    expect(shownIds()).toEqual([ids.weather, ids.trx, ids.wall]);
    // Checks the controller as well, since a tile could vanish while its device stayed in the
    // list.
    expect(run.c.devices.some((d) => d.id === ids.relay)).toBe(false);
  });

  it('"Редактирование" logs the edit and renames through the dialog', async () => {
    run = startScreens({ initial: '/AllDevices', home });
    longPress('Приемник');
    press('Редактирование');
    expect(run.log.messages()).toContain('AllDevices/index/_showBottomSheet: edit clicked 2');
    fireEvent.changeText(within(screen.getByTestId('change-name-dialog')).getByLabelText('Введите название'), 'Звонок');
    fireEvent.press(within(screen.getByTestId('change-name-dialog')).getByText('Сохранить'));
    await act(flushPromises);
    expect(screen.getByRole('button', { name: 'Звонок' })).toBeOnTheScreen();
  });
});
