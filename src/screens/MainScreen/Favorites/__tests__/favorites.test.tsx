import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Controller } from '../../../../core/controller';
import { OxSwitch } from '../../../../core/types/devices/ox_switch';
import { OxWeather } from '../../../../core/types/devices/ox_weather';
import { OxRoom } from '../../../../core/types/ox_room';
import { OxScenario } from '../../../../core/types/ox_scenario';
import { buildHome, homeIds } from '../../../../test_support/home_fixture';
import { longPress, press, StandInPage, startScreens } from '../../../../test_support/screens';
import { advanceInAct, flushPromises } from '../../../../test_support/timers';

const hub = homeIds.hub;
let run: ReturnType<typeof startScreens>;
afterEach(() => run.stop());

function choosers() {
  return { device: new StandInPage<string[]>('/ChooseDevice'), scenario: new StandInPage<number[]>('/ChooseScenario') };
}

function start(home?: (c: Controller) => void, standIns: StandInPage[] = []) {
  run = startScreens({ initial: '/MainScreen', standIns, home });
}

const stored = async (key: string) => {
  await act(async () => {
    await run.c.config.flush();
  });
  return run.platform.keyValueStore.getItem(key);
};

describe('favourites tab: the add flows', () => {
  it.each([
    { way: 'the add sheet', open: () => (press('Добавить устройство в избранное'), press('Устройство')) },
    { way: 'the placeholder', open: () => press('Добавьте устройство') },
  ])('devices through $way: the chosen list replaces the favourites whole and is saved', async ({ open }) => {
    const { device, scenario } = choosers();
    start(undefined, [device, scenario]);
    device.result = [homeIds.relay, homeIds.opener];
    act(() => {
      run.c.devices.push(new OxSwitch(hub, homeIds.relay, 3, 32), new OxSwitch(hub, homeIds.opener, 3, 32));
    });
    open();
    expect(await screen.findByText('stand-in /ChooseDevice')).toBeOnTheScreen();
    expect(device.lastParams).toMatchObject({ categories: [1, 2, 3, 4], multiSelect: true, preselected: [] });
    press('stand-in finish');
    await act(flushPromises);
    expect(run.c.favoriteDevices.slice()).toEqual([homeIds.relay, homeIds.opener]);
    expect(await stored('favoriteDevices')).toBe(JSON.stringify([homeIds.relay, homeIds.opener]));
    expect(screen.getAllByTestId(/^device-cell-/)).toHaveLength(2);
  });

  it('the device chooser opens with the current favourites; Back changes nothing and saves nothing', async () => {
    const { device, scenario } = choosers();
    start(buildHome, [device, scenario]);
    const save = jest.spyOn(run.c.config, 'saveConfiguration');
    press('Добавить устройство в избранное');
    press('Устройство');
    await screen.findByText('stand-in /ChooseDevice');
    expect(device.lastParams.preselected).toEqual([homeIds.relay, homeIds.thermometer]);
    press('stand-in back');
    await act(flushPromises);
    expect(screen.getByRole('header', { name: 'Мой дом' })).toBeOnTheScreen();
    expect(run.c.favoriteDevices.slice()).toEqual([homeIds.relay, homeIds.thermometer]);
    expect(save).not.toHaveBeenCalled();
  });

  it('scenarios through the sheet: the chosen identifiers replace the favourite scenarios and are saved', async () => {
    const { device, scenario } = choosers();
    start(buildHome, [device, scenario]);
    scenario.result = [6, 5];
    press('Добавить устройство в избранное');
    press('Сценарий');
    await screen.findByText('stand-in /ChooseScenario');
    expect(scenario.lastParams).toMatchObject({ multiSelect: true, preselected: [5] });
    press('stand-in finish');
    await act(flushPromises);
    expect(run.c.favoriteScenarios.slice()).toEqual([6, 5]);
    expect(await stored('favoriteScenarios')).toBe('[6,5]');
  });
});

describe('favourites tab: what it shows', () => {
  const headings = () => screen.queryAllByRole('header').map((h) => h.props.children as string);

  it('favourite devices that no longer exist and one favourite scenario: both headings, an empty grid', () => {
    start((c) => {
      c.scenarios.push(new OxScenario(hub, 5, '', { scName: 'Вечер' }));
      c.favoriteScenarios.push(5);
      c.favoriteDevices.push('00000000000000F1', '00000000000000F2');
    });
    expect(headings()).toEqual(['Мой дом', 'Сценарии', 'Устройства']);
    expect(screen.queryAllByTestId(/^device-cell-\w{16}$/)).toHaveLength(0);
    expect(screen.getAllByTestId('device-cell-empty')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Выполнить сценарий Вечер' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Добавьте устройство' })).toBeNull();
  });

  it.each([
    { count: 1, rows: 1, columns: 1 },
    { count: 2, rows: 1, columns: 2 },
    { count: 3, rows: 2, columns: 2 },
    { count: 5, rows: 2, columns: 3 },
  ])('$count favourite scenarios lie in $rows row(s), filled column by column', ({ count, rows, columns }) => {
    start((c) => {
      for (let id = 1; id <= count; id += 1) {
        c.scenarios.push(new OxScenario(hub, id, '', { scName: `S${id}` }));
        c.favoriteScenarios.push(id);
      }
    });
    const strip = screen.getAllByTestId('tile-scenarios-column');
    expect(strip).toHaveLength(columns);
    expect(within(strip[0]).getAllByTestId(/^scenario-cell-/)).toHaveLength(rows);
    expect(within(strip[0]).getByTestId('scenario-cell-1')).toBeOnTheScreen();
    if (rows === 2) expect(within(strip[0]).getByTestId('scenario-cell-2')).toBeOnTheScreen();
    expect(screen.getByTestId('tile-scenarios').props.style).toEqual(expect.objectContaining({ height: rows * 72 }));
  });

  it('a favourite scenario that no scenario has leaves an empty cell, then drops out on the next turn without a save', async () => {
    start((c) => {
      c.scenarios.push(new OxScenario(hub, 5, '', { scName: 'Вечер' }));
      c.favoriteScenarios.push(9, 5);
    });
    const save = jest.spyOn(run.c.config, 'saveConfiguration');
    expect(screen.getByTestId('scenario-cell-empty')).toBeOnTheScreen();
    expect(run.c.favoriteScenarios.slice()).toEqual([9, 5]);
    await advanceInAct(0);
    expect(run.c.favoriteScenarios.slice()).toEqual([5]);
    expect(screen.queryByTestId('scenario-cell-empty')).toBeNull();
    expect(save).not.toHaveBeenCalled();
  });

  const thermometer = (id: string, name: string, favorite: boolean) => {
    const t = new OxWeather(hub, id, { name });
    Object.assign(t, { temperature: 21.46, humidity: 44.6, favorite });
    return t;
  };

  it.each<{ name: string; home: (c: Controller) => void; title: string | undefined }>([
    { name: 'no favourite thermometer: no panel', home: (c) => c.devices.push(thermometer('00000000000000A1', 'Датчик', false)), title: undefined },
    { name: 'one in no room: its own name', home: (c) => c.devices.push(thermometer('00000000000000A1', 'Датчик', true)), title: 'Датчик' },
    {
      name: 'one in two rooms: the first room in room order',
      home: (c) => {
        c.devices.push(thermometer('00000000000000A1', 'Датчик', true));
        for (const [id, name] of [[3, 'Детская'], [1, 'Спальня']] as const) {
          const room = new OxRoom(id, name);
          room.deviceIdList = ['00000000000000A1'];
          c.rooms.push(room);
        }
      },
      title: 'Детская',
    },
    {
      name: 'the first favourite when the stored flags name two',
      home: (c) => c.devices.push(thermometer('00000000000000A1', 'Первый', true), thermometer('00000000000000A2', 'Второй', true)),
      title: 'Первый',
    },
  ])('weather panel, $name', ({ home, title }) => {
    start(home);
    if (title === undefined) {
      expect(screen.queryByTestId('favorite-weather')).toBeNull();
      return;
    }
    expect(screen.getByTestId('favorite-weather-title')).toHaveTextContent(title);
    expect(screen.getByTestId('favorite-weather-temperature')).toHaveTextContent('21.5°C');
    expect(screen.getByTestId('favorite-weather-humidity')).toHaveTextContent('45%');
  });
});

describe('favourites tab: a device tile', () => {
  it('a tap opens the control dialog under the device name; its close button closes it', () => {
    start(buildHome);
    press('Свет в прихожей');
    const dialog = screen.getByLabelText('Управление');
    expect(within(dialog).getByRole('header', { name: 'Свет в прихожей' })).toBeOnTheScreen();
    press('Закрыть управление Свет в прихожей');
    expect(screen.queryByLabelText('Управление')).toBeNull();
  });

  it('"Удалить" in the edit sheet deletes the device itself: off the hub, out of the room, the favourites and the list', async () => {
    start(buildHome);
    longPress('Свет в прихожей');
    press('Удалить');
    fireEvent.press(within(screen.getByTestId('device-delete-dialog')).getByText('Да'));
    await act(flushPromises);
    const { c } = run;
    expect(c.devices.some((d) => d.id === homeIds.relay)).toBe(false);
    expect(c.favoriteDevices.slice()).toEqual([homeIds.thermometer]);
    expect(c.rooms[0].deviceIdList).toEqual([homeIds.opener]);
    expect(run.sent.some(({ record }) => record.addr === homeIds.relay && record.cmd === 2)).toBe(true);
    expect(screen.queryByTestId(`device-cell-${homeIds.relay}`)).toBeNull();
    expect(await stored('favoriteDevices')).toBe(JSON.stringify([homeIds.thermometer]));
  });

  it('"Редактирование" renames through the dialog and logs the refresh', async () => {
    start(buildHome);
    longPress('Свет в прихожей');
    press('Редактирование');
    fireEvent.changeText(within(screen.getByTestId('change-name-dialog')).getByLabelText('Введите название'), 'Бра');
    fireEvent.press(within(screen.getByTestId('change-name-dialog')).getByText('Сохранить'));
    await act(flushPromises);
    expect(screen.getByRole('button', { name: 'Бра' })).toBeOnTheScreen();
    expect(run.log.messages()).toEqual(
      expect.arrayContaining(['FavoriteDevices/index/_showBottomSheet: edit clicked', 'FavoriteDevices/index/_showBottomSheet: refreshing']),
    );
  });
});
