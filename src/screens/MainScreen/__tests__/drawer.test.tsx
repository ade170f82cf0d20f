import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { OxDevice } from '../../../core/types/ox_device';
import type { RouteName } from '../../../navigation';
import { flushPromises } from '../../../test_support/timers';
import { probeText, startMainScreen } from './harness';

const hub = '00000000000000AA';
const device = (n: number) => new OxDevice(hub, `00000000000000D${n}`, '', 1, 10);

let run: ReturnType<typeof startMainScreen>;
afterEach(() => run.stop());

const openDrawer = () => fireEvent.press(screen.getByRole('button', { name: 'Открыть меню' }));
const drawerShown = () => screen.queryByTestId('drawer', { includeHiddenElements: true }) !== null;

/** Entries that open a screen, with the route they need. */
const routeEntries: Array<[string, RouteName]> = [
  ['Все устройства (0)', '/AllDevices'],
  ['Настроить хаб заново', '/IcHubPairing'],
  ['Голосовые помощники', '/VoiceAssistant'],
  ['Привязать еще один смартфон', '/InviteSmartphone'],
  ['Контакты', '/Contacts'],
];

describe('MainScreenDrawer', () => {
  it('is closed until the menu button opens it', () => {
    run = startMainScreen();
    expect(drawerShown()).toBe(false);
    openDrawer();
    expect(screen.getByRole('header', { name: 'Меню' })).toBeOnTheScreen();
  });

  it.each<{ name: string; routes: RouteName[] }>([
    { name: 'none', routes: [] },
    { name: 'some', routes: ['/AllDevices', '/Contacts'] },
    { name: 'all', routes: routeEntries.map(([, route]) => route) },
  ])('enables exactly the entries whose screens are registered ($name)', ({ routes }) => {
    run = startMainScreen({ routes });
    openDrawer();
    expect(screen.getByRole('button', { name: 'Обновить список устройств' })).toBeEnabled();
    for (const [label, route] of routeEntries) {
      const entry = screen.getByRole('button', { name: label });
      if (routes.includes(route)) expect(entry).toBeEnabled();
      else expect(entry).toBeDisabled();
    }
  });

  it('a disabled entry does nothing; an enabled one opens its screen above the open drawer', async () => {
    run = startMainScreen({ routes: ['/Contacts'] });
    openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Голосовые помощники' }));
    expect(screen.getByRole('header', { name: 'Меню' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Контакты' }));
    expect(await screen.findByText(probeText('/Contacts'))).toBeOnTheScreen();
    expect(drawerShown()).toBe(true);
  });

  it('counts the devices of the current list', () => {
    run = startMainScreen();
    act(() => {
      run.c.devices.push(device(1), device(2));
    });
    openDrawer();
    expect(screen.getByRole('button', { name: 'Все устройства (2)' })).toBeOnTheScreen();
    act(() => {
      run.c.devices.push(device(3));
    });
    expect(screen.getByRole('button', { name: 'Все устройства (3)' })).toBeOnTheScreen();
  });

  it('"Обновить список устройств" closes the drawer and asks the hubs for their lists', async () => {
    run = startMainScreen();
    const requestGetDevices = jest.spyOn(run.c.mqtt, 'requestGetDevices').mockResolvedValue(undefined);
    openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Обновить список устройств' }));
    expect(drawerShown()).toBe(false);
    expect(requestGetDevices).toHaveBeenCalled();
    await act(() => flushPromises());
    expect(run.log.messages()).toEqual(
      expect.arrayContaining(['MainScreen/index: refreshing devices', 'MainScreen/index: all hubs unreachable']),
    );
  });

  it('a tap on the scrim closes it', () => {
    run = startMainScreen();
    openDrawer();
    // Screen readers skip the scrim (the panel is modal to them) and close with their escape gesture.
    fireEvent.press(screen.getByTestId('drawer-scrim', { includeHiddenElements: true }));
    expect(drawerShown()).toBe(false);
  });

  describe('the back button', () => {
    let pressBack: () => void;

    beforeEach(() => {
      const listeners: Array<() => boolean | null | undefined> = [];
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
        listeners.push(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      });
      // The newest listener first, until one handles the press, as on Android.
      pressBack = () =>
        act(() => {
          listeners.reduceRight<boolean>((handled, listener) => handled || listener() === true, false);
        });
    });

    afterEach(() => jest.restoreAllMocks());

    it('closes the drawer', () => {
      run = startMainScreen();
      openDrawer();
      pressBack();
      expect(drawerShown()).toBe(false);
    });

    it('leaves the drawer open while a screen opened from it is on top', async () => {
      run = startMainScreen({ routes: ['/Contacts'] });
      openDrawer();
      fireEvent.press(screen.getByRole('button', { name: 'Контакты' }));
      await screen.findByText(probeText('/Contacts'));
      pressBack();
      expect(drawerShown()).toBe(true);
    });
  });

  it.each([
    { first: '', second: '', line: 'Хаб: —/—' },
    { first: '2.4.1', second: '', line: 'Хаб: 2.4.1/—' },
    { first: '', second: '1.2', line: 'Хаб: —/1.2' },
  ])('the footer shows hub version "$first"/"$second" as $line and follows later versions', ({ first, second, line }) => {
    run = startMainScreen();
    act(() => {
      run.c.home.hubVersionFirst = first;
      run.c.home.hubVersionSecond = second;
    });
    openDrawer();
    const footer = screen.getByTestId('drawer-footer');
    expect(footer).toHaveTextContent(`Управление умным домом Orvel Smart Приложение: 1.0.2-release ${line}`);

    act(() => {
      run.c.home.hubVersionFirst = '2.4.1';
      run.c.home.hubVersionSecond = '1.2';
    });
    expect(footer).toHaveTextContent(/Хаб: 2\.4\.1\/1\.2$/);
  });
});
