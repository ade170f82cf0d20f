/*
 * Checks the main screen's tabs, title-bar actions, empty-state placeholders and the scenario
 * refresh, all through the full screen that startMainScreen renders. Tests select a tab by its
 * label, then press controls or change the controller in `run.c` and look at what is rendered.
 * Most cases are table rows, so a new tab, action or empty-state rule usually means a new row plus
 * an entry in the label lists. The shared afterEach stops whatever setup the test left in `run`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Controller } from '../../../core/controller';
import { OxWeather } from '../../../core/types/devices/ox_weather';
import { OxDevice } from '../../../core/types/ox_device';
import { OxScenario } from '../../../core/types/ox_scenario';
import type { RouteName } from '../../../navigation';
import { bottomBarHeight } from '../bottom_bar';
import { probeText, startMainScreen } from './harness';

const hub = '00000000000000AA';
/**
 * The title-bar actions of all three tabs together, so a test can also prove that the other tabs'
 * actions are absent.
 */
const actionLabels = [
  'Добавить устройство в избранное',
  'Добавление комнаты',
  'Обновить список сценариев',
  'Добавить новый сценарий',
];
const tabLabels = ['Избранное', 'Комнаты', 'Сценарии'];

let run: ReturnType<typeof startMainScreen>;
afterEach(() => run.stop());

const selectTab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

describe('MainScreen', () => {
  it('shows "Мой дом" with the menu button and starts on the favourites tab', () => {
    run = startMainScreen();
    expect(screen.getByRole('header', { name: 'Мой дом' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Открыть меню' })).toBeEnabled();
    expect(screen.getByRole('tab', { name: 'Избранное' })).toBeSelected();
    expect(screen.getByText('Добавьте термометр в устройства для отображения его данных на главном экране')).toBeOnTheScreen();
  });

  // Rows list only what their own tab shows; the test body derives what must be missing from
  // tabLabels and actionLabels.
  it.each<{ tab: string; actions: string[]; placeholders: string[] }>([
    { tab: 'Избранное', actions: ['Добавить устройство в избранное'], placeholders: ['Добавьте сценарий', 'Добавьте устройство'] },
    { tab: 'Комнаты', actions: ['Добавление комнаты'], placeholders: ['Добавьте помещение'] },
    { tab: 'Сценарии', actions: ['Обновить список сценариев', 'Добавить новый сценарий'], placeholders: ['Добавьте сценарий'] },
  ])('the $tab tab brings its own title-bar actions and its placeholders', ({ tab, actions, placeholders }) => {
    run = startMainScreen();
    selectTab(tab);

    for (const label of tabLabels) {
      // Only the label equal to `tab` may be selected, so two selected tabs at once would fail
      // here.
      expect(screen.getByRole('tab', { name: label, selected: label === tab })).toBeOnTheScreen();
    }
    // For "Комнаты", "Добавление комнаты" must be enabled and the other three actions must not be
    // found.
    for (const label of actionLabels) {
      const button = screen.queryByRole('button', { name: label });
      if (actions.includes(label)) expect(button).toBeEnabled();
      else expect(button).toBeNull();
    }
    // getByRole throws on more than one match. "Добавьте сценарий" belongs to two tabs, so this
    // also shows that only one of them is within reach at a time.
    for (const label of placeholders) expect(screen.getByRole('button', { name: label })).toBeEnabled();
  });

  // The style may be a nested array, so it is flattened first; the result is undefined when no
  // style sets an opacity.
  const opacityOf = (label: string) => StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).opacity;

  // The same label can lead to different places: "Добавьте сценарий" opens /ScenarioAdd on the
  // scenarios tab but /ChooseScenario on the favourites tab.
  it.each<{ tab: string; control: string; route: RouteName }>([
    { tab: 'Комнаты', control: 'Добавьте помещение', route: '/RoomAdd' },
    { tab: 'Комнаты', control: 'Добавление комнаты', route: '/RoomAdd' },
    { tab: 'Сценарии', control: 'Добавьте сценарий', route: '/ScenarioAdd' },
    { tab: 'Сценарии', control: 'Добавить новый сценарий', route: '/ScenarioAdd' },
    { tab: 'Избранное', control: 'Добавьте сценарий', route: '/ChooseScenario' },
    { tab: 'Избранное', control: 'Добавьте устройство', route: '/ChooseDevice' },
  ])('$tab: "$control" is drawn at full strength and opens $route', async ({ tab, control, route }) => {
    run = startMainScreen();
    selectTab(tab);
    expect(screen.getByRole('button', { name: control })).toBeEnabled();
    // An unset opacity is drawn as 1, hence the fallback; a control that is enabled but looks
    // dimmed fails here.
    expect(opacityOf(control) ?? 1).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: control }));
    expect(await screen.findByText(probeText(route))).toBeOnTheScreen();
  });

  const device = (id: string) => new OxDevice(hub, id, 'Реле', 1, 10);
  // A thermometer carries its favourite mark on the object itself, while the other devices here
  // become favourites through an id in favoriteDevices.
  const thermometer = (favorite: boolean) => {
    const t = new OxWeather(hub, '00000000000000T1');
    t.favorite = favorite;
    return t;
  };

  // Each `change` edits the controller after the placeholder has been seen; `stays` tells whether
  // that placeholder must survive the edit.
  it.each<{ name: string; tab: string; placeholder: string; change: (c: Controller) => void; stays: boolean }>([
    {
      name: 'a favourite device that is not in the device list',
      tab: 'Избранное',
      placeholder: 'Добавьте устройство',
      // Only the id is added and no device has it, so there is nothing to draw and the placeholder
      // remains.
      change: (c) => c.favoriteDevices.push('00000000000000D1'),
      stays: true,
    },
    {
      name: 'a favourite device that is marked removed',
      tab: 'Избранное',
      placeholder: 'Добавьте устройство',
      change: (c) => {
        const d = device('00000000000000D1');
        d.removed = true;
        c.devices.push(d);
        c.favoriteDevices.push(d.id);
      },
      stays: true,
    },
    {
      name: 'a thermometer that is not favourite',
      tab: 'Избранное',
      placeholder: 'Добавьте устройство',
      change: (c) => c.devices.push(thermometer(false)),
      stays: true,
    },
    {
      name: 'a favourite device that exists',
      tab: 'Избранное',
      placeholder: 'Добавьте устройство',
      // Both lists are needed: the device itself and its id among the favourites. Either one alone
      // leaves the placeholder.
      change: (c) => {
        c.devices.push(device('00000000000000D1'));
        c.favoriteDevices.push('00000000000000D1');
      },
      stays: false,
    },
    {
      name: 'a favourite scenario, even one that is not listed',
      tab: 'Избранное',
      placeholder: 'Добавьте устройство',
      // No scenario 7 exists in this setup, yet the entry alone ends the empty state, unlike an
      // unknown id in favoriteDevices.
      change: (c) => c.favoriteScenarios.push(7),
      stays: false,
    },
    {
      name: 'a favourite thermometer',
      tab: 'Избранное',
      placeholder: 'Добавьте устройство',
      change: (c) => c.devices.push(thermometer(true)),
      stays: false,
    },
    { name: 'a room', tab: 'Комнаты', placeholder: 'Добавьте помещение', change: (c) => c.addRoom('Кухня', 1), stays: false },
    {
      name: 'a scenario',
      tab: 'Сценарии',
      placeholder: 'Добавьте сценарий',
      change: (c) => c.scenarios.push(new OxScenario(hub, 1, '')),
      stays: false,
    },
  ])('$tab: the empty state after $name: stays=$stays', ({ tab, placeholder, change, stays }) => {
    run = startMainScreen();
    selectTab(tab);
    // Seen before the change as well, so a later absence is caused by `change` and not by a wrong
    // label or tab.
    expect(screen.getByRole('button', { name: placeholder })).toBeOnTheScreen();
    act(() => change(run.c));
    if (stays) expect(screen.getByRole('button', { name: placeholder })).toBeOnTheScreen();
    else expect(screen.queryByRole('button', { name: placeholder })).toBeNull();
  });
});

describe('scenarios refresh action', () => {
  it.each([
    { reachable: true, sends: true, message: 'Запрос отправлен' },
    { reachable: false, sends: false, message: 'Сервер не доступен. Проверьте подключение к Интернету.' },
  ])('reachable=$reachable: sends the request: $sends, says "$message"', ({ reachable, sends, message }) => {
    // Reachability is set on the controller before the first render, so the screen never sees the
    // other value.
    run = startMainScreen({ reachable });
    // Stands in for the real request and must be installed before the press, since the
    // expectations follow without waiting.
    const devicesControls = jest.spyOn(run.c.mqtt, 'devicesControls').mockResolvedValue();
    selectTab('Сценарии');
    fireEvent.press(screen.getByRole('button', { name: 'Обновить список сценариев' }));

    expect(screen.getByTestId('snack-bar-text')).toHaveTextContent(message);
    if (sends) expect(devicesControls).toHaveBeenCalled();
    else expect(devicesControls).not.toHaveBeenCalled();
  });

  it('shows its message above the bottom bar, and a message on a screen opened above sits at the bottom', async () => {
    // An unreachable server would bring up the connecting dialog after a delay on the fake clock;
    // the presses below come first because nothing here advances it in between.
    run = startMainScreen({ reachable: false, routes: ['/Contacts'] });
    // A function rather than a value, because the offset is read once with the main screen in
    // front and again after leaving it.
    const messageBottom = () => StyleSheet.flatten(screen.getByTestId('snack-bar-layer').props.style).bottom;
    selectTab('Сценарии');
    fireEvent.press(screen.getByRole('button', { name: 'Обновить список сценариев' }));
    // The bar asks for its height plus the bottom inset, so this equality holds only with an inset
    // of 0: 60 + 0 = 60.
    expect(messageBottom()).toBe(bottomBarHeight);

    fireEvent.press(screen.getByRole('button', { name: 'Открыть меню' }));
    fireEvent.press(screen.getByRole('button', { name: 'Контакты' }));
    await screen.findByText(probeText('/Contacts'));
    // The main screen stays mounted below the contacts page, so the offset drops because the bar
    // gives up its clearance on losing focus, not because it unmounts.
    expect(messageBottom()).toBe(0);
  });
});
