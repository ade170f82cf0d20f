/*
 * Exercises the menu drawer inside the whole main screen that startMainScreen renders, pressing
 * controls by their accessibility labels and reading back what is on screen. Each test puts its
 * setup into `run`, and the shared afterEach stops it, which unmounts the screen and brings back
 * real timers. Controller state is changed directly on `run.c` inside act, so the rendered text
 * catches up before the next expectation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler } from 'react-native';

import { OxDevice } from '../../../core/types/ox_device';
import type { RouteName } from '../../../navigation';
import { flushPromises } from '../../../test_support/timers';
import { screenReaderDelayMs } from '../../../widgets/layer_focus';
import { probeText, startMainScreen } from './harness';

const hub = '00000000000000AA';
const device = (n: number) => new OxDevice(hub, `00000000000000D${n}`, '', 1, 10);

let run: ReturnType<typeof startMainScreen>;
afterEach(() => run.stop());

const openDrawer = () => fireEvent.press(screen.getByRole('button', { name: 'Открыть меню' }));
/**
 * Hidden elements count too, so null means the drawer is not rendered at all, not merely covered
 * by a screen opened above it.
 */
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

  it.each(routeEntries)('"%s" opens %s above the open drawer', async (label, route) => {
    run = startMainScreen();
    openDrawer();
    // The refresh entry opens no screen, so it is missing from routeEntries and only its enabled
    // state is checked here.
    expect(screen.getByRole('button', { name: 'Обновить список устройств' })).toBeEnabled();
    const entry = screen.getByRole('button', { name: label });
    expect(entry).toBeEnabled();
    fireEvent.press(entry);
    expect(await screen.findByText(probeText(route))).toBeOnTheScreen();
    expect(drawerShown()).toBe(true);
  });

  it('counts the devices of the current list', () => {
    run = startMainScreen();
    act(() => {
      run.c.devices.push(device(1), device(2));
    });
    openDrawer();
    expect(screen.getByRole('button', { name: 'Все устройства (2)' })).toBeOnTheScreen();
    // This push happens while the drawer is open: the label has to go from 2 to 3 without
    // reopening it.
    act(() => {
      run.c.devices.push(device(3));
    });
    expect(screen.getByRole('button', { name: 'Все устройства (3)' })).toBeOnTheScreen();
  });

  it('"Обновить список устройств" closes the drawer and asks the hubs for their lists', async () => {
    run = startMainScreen();
    // Replaced before the press, so the refresh finds a request that resolves at once instead of
    // running the real one.
    const requestGetDevices = jest.spyOn(run.c.mqtt, 'requestGetDevices').mockResolvedValue(undefined);
    openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Обновить список устройств' }));
    expect(drawerShown()).toBe(false);
    expect(requestGetDevices).toHaveBeenCalled();
    // The drawer closes and the request starts synchronously, but the log lines are read only
    // after pending promises have settled.
    await act(() => flushPromises());
    expect(run.log.messages()).toEqual(
      expect.arrayContaining(['MainScreen/index: refreshing devices', 'MainScreen/index: all hubs unreachable']),
    );
  });

  it('takes a screen reader to its header and keeps the page behind it out of reach until it closes', () => {
    run = startMainScreen();
    const sent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    // Drops events sent while the main screen rendered, so the count of one below belongs to the
    // drawer alone.
    sent.mockClear();
    openDrawer();
    // The focus event is sent after a delay, and the clock is fake, so it has to be advanced by
    // hand.
    act(() => jest.advanceTimersByTime(screenReaderDelayMs));
    const header = screen.getByRole('header', { name: 'Меню' });
    expect(sent).toHaveBeenCalledTimes(1);
    expect((sent.mock.calls[0][0] as unknown as { props: { children: unknown } }).props.children).toBe('Меню');
    expect(sent.mock.calls[0][1]).toBe('focus');
    expect(header).toBeOnTheScreen();
    // Role queries skip elements hidden from accessibility, so null here means out of reach for a
    // screen reader, even if the page is still mounted.
    expect(screen.queryByRole('button', { name: 'Открыть меню' })).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Комнаты' })).toBeNull();

    fireEvent(screen.getByTestId('drawer'), 'accessibilityEscape');
    expect(drawerShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'Открыть меню' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Комнаты' })).toBeOnTheScreen();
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
      // Has to be in place before startMainScreen renders, or the screen would subscribe to the
      // real BackHandler and pressBack would reach nobody.
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
        listeners.push(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      });
      // The newest listener first, until one handles the press, as on Android.
      pressBack = () =>
        act(() => {
          // With listeners [a, b], b runs first; if it returns true, `handled ||` short-circuits
          // and a is not called. A null or undefined result counts as not handled.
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
      // The drawer is still mounted under the contacts page, so its own back handling must not
      // take this press.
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

    // Changed with the drawer open. Across the three rows this updates both versions, only the
    // second, then only the first.
    act(() => {
      run.c.home.hubVersionFirst = '2.4.1';
      run.c.home.hubVersionSecond = '1.2';
    });
    expect(footer).toHaveTextContent(/Хаб: 2\.4\.1\/1\.2$/);
  });
});
