/*
 * Starts the app's first screen on stores that are slow, filled or failing, and checks which page
 * follows the busy indicator. `start` builds the controller on the given store, `renderApp` puts
 * the screen into a small navigator, and fake timers then carry the load and the extra second
 * forward. Further tests cover the log tail kept between runs and the two buttons of the initial
 * configuration.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import { Controller } from '../../core/controller';
import { OxLog } from '../../core/ox_log';
import { logTailKey } from '../../core/ox_log_book';
import { MemoryKeyValueStore } from '../../platform/node/key_value_store';
import { captureLog } from '../../test_support/log';
import { makeTestPlatform } from '../../test_support/platform';
import { renderWithController } from '../../test_support/render';
import { SlowStore } from '../../test_support/slow_store';
import { advance, advanceInAct } from '../../test_support/timers';
import { ScreenIndex } from '../index';
import { InitialConfiguration } from '../InitialConfiguration';

const Stack = createNativeStackNavigator();
/**
 * The probes take the place of the two pairing pages, since the button tests need to see just that
 * the route was reached.
 */
const HubPairingProbe = () => <Text>hub pairing</Text>;
const QrPairingProbe = () => <Text>qr pairing</Text>;

function renderApp(initial: 'index' | 'initial' = 'index', controller?: Controller) {
  const app = (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={initial === 'index' ? '/ScreenIndex' : '/InitialConfiguration'}>
        <Stack.Screen name="/ScreenIndex" component={ScreenIndex} />
        <Stack.Screen name="/InitialConfiguration" component={InitialConfiguration} />
        <Stack.Screen name="/IcHubPairing" component={HubPairingProbe} />
        <Stack.Screen name="/IcQrPairing" component={QrPairingProbe} />
      </Stack.Navigator>
    </NavigationContainer>
  );
  // The tests of the initial configuration pass no controller and get a plain render;
  // `ScreenIndex` is given the one that its test built.
  return controller ? renderWithController(app, controller) : render(app);
}

const busyLabel = 'Выполняется загрузка конфигурации';

describe('ScreenIndex', () => {
  let log: ReturnType<typeof captureLog>;
  let c: Controller | undefined;

  // Keeps the controller in `c` for `afterEach` to dispose of, and returns the platform for tests
  // that look at what was called on it.
  function start(store: MemoryKeyValueStore) {
    const platform = makeTestPlatform({ keyValueStore: store });
    c = new Controller(platform);
    return platform;
  }

  beforeEach(() => {
    jest.useFakeTimers();
    log = captureLog();
  });

  afterEach(() => {
    // Disposed of while the fake timers are still installed, so that timers set on the fake clock
    // are also cleared there.
    c?.dispose();
    log.restore();
    jest.useRealTimers();
  });

  it('shows the busy indicator for the load plus one second, then the initial configuration', async () => {
    const platform = start(new SlowStore(3000));
    renderApp('index', c);
    expect(screen.getByLabelText(busyLabel)).toBeOnTheScreen();
    expect(platform.notifier.inits).toHaveLength(1);

    await advanceInAct(3000);
    expect(log.messages()).toContain('core/ox_config: load configuration');
    expect(screen.getByLabelText(busyLabel)).toBeOnTheScreen();
    // The extra second runs from the end of the load and not from the start: with a store that
    // takes 3000 ms, the indicator is still there at 3999 and gone at 4000.
    await advanceInAct(999);
    expect(screen.getByLabelText(busyLabel)).toBeOnTheScreen();
    await advanceInAct(1);
    expect(screen.queryByLabelText(busyLabel)).toBeNull();
    expect(screen.getByText('Конфигурация отсутствует')).toBeOnTheScreen();
    expect(screen.getByText('Выберите подходящий вариант первоначальной настройки')).toBeOnTheScreen();
  });

  it('shows the main screen to an enrolled phone and the initial configuration again once the identifier is erased', async () => {
    const store = new MemoryKeyValueStore();
    // Written before the controller exists, because the load at start is what finds the identifier
    // and leads to the main screen.
    await store.multiSet([['deviceId', '0123456789ABCDEF']]);
    start(store);
    renderApp('index', c);
    await advanceInAct(1000);
    expect(screen.getByText('Мой дом')).toBeOnTheScreen();
    expect(screen.queryByText('Конфигурация отсутствует')).toBeNull();

    act(() => {
      // The other identity values are kept, so losing the identifier alone has to change the page,
      // without a restart or any navigation by the test.
      c!.identity.set({ ...c!.identity.current, deviceId: '' });
    });
    expect(screen.getByText('Конфигурация отсутствует')).toBeOnTheScreen();
    expect(screen.queryByText('Мой дом')).toBeNull();
  });

  it('still starts, unconfigured, when the store cannot be read', async () => {
    const store = new MemoryKeyValueStore();
    // Both ways of reading must fail. With just `multiGet` broken, the retry entry by entry would
    // succeed and the unreadable store would not be tested.
    store.multiGet = () => Promise.reject(new Error('storage unavailable'));
    store.getItem = () => Promise.reject(new Error('storage unavailable'));
    start(store);
    renderApp('index', c);
    // The failed read is retried entry by entry, which takes a few more turns of the loop.
    await advanceInAct(0);
    await advanceInAct(1000);
    expect(screen.getByText('Конфигурация отсутствует')).toBeOnTheScreen();
    expect(log.messages()).toContain('core/ox_config: cannot read the stored entry deviceId, taken as empty: storage unavailable');
  });
});

describe('ScreenIndex and the support log', () => {
  let log: ReturnType<typeof captureLog>;
  let c: Controller;

  beforeEach(() => {
    jest.useFakeTimers();
    log = captureLog();
  });
  afterEach(() => {
    c.dispose();
    log.restore();
    jest.useRealTimers();
  });

  it('reads the run before\'s tail at start and stores this run\'s as soon as the app leaves the foreground', async () => {
    const store = new MemoryKeyValueStore();
    // Stored before the controller is made, as a previous run would have left it, so that the
    // start finds it.
    await store.setItem(logTailKey, '07:00:00.000: d: the run before');
    c = new Controller(makeTestPlatform({ keyValueStore: store }));
    renderApp('index', c);
    await advanceInAct(1000);
    expect(c.logBook.previousRun).toEqual(['07:00:00.000: d: the run before']);
    OxLog.debug('screens/test: just before the background');
    // The test calls the app's own listener by hand, since nothing here really leaves the
    // foreground. Taking the one registered last passes over calls that the mock may still hold
    // from earlier renders.
    const onChange = jest.mocked(AppState.addEventListener).mock.calls.filter(([event]) => event === 'change').at(-1)?.[1];
    await act(async () => {
      onChange?.('background');
      // Lets the write started by the listener go through before the store is read, without moving
      // the clock.
      await advance(0);
    });
    // The last stored line has to be the one written just before. As the clock has not moved
    // since, the change to the background must have caused the write, not a timer due later.
    expect((await store.getItem(logTailKey))?.split('\n').at(-1)).toMatch(/: d: screens\/test: just before the background$/);
  });
});

describe('InitialConfiguration', () => {
  it.each([
    ['Сопряжение', 'hub pairing'],
    ['Фото QR', 'qr pairing'],
  ])('"%s" opens its route', async (button, opened) => {
    renderApp('initial');
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(opened)).toBeOnTheScreen();
  });
});
