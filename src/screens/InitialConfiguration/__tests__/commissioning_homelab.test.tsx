/**
 * The two roads into the app through its real screens, against the homelab: Bluetooth over the
 * simulated radio, the enrolment over HTTPS, the broker over TLS with the new certificate.
 * @jest-environment node
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startHomelab, type Homelab } from '../../../../homelab/index';
import { Controller } from '../../../core/controller';
import { unsealKey } from '../../../core/config/ox_credentials';
import type { RouteParams } from '../../../navigation';
import { homelabPlatform } from '../../../test_support/homelab_phone';
import { captureLog } from '../../../test_support/log';
import { renderWithController } from '../../../test_support/render';
import { closeAllDialogs, DialogHost } from '../../../widgets/dialog_host';
import { hideSnackBar, SnackBarHost } from '../../../widgets/snack_bar';
import { ScreenIndex } from '../../index';
import { InitialConfiguration } from '../index';
import { IcHubPairing } from '../HubPairing';
import { IcHpChooseDomain } from '../HubPairing/ic_hp_choose_domain';
import { IcHpChooseWirelessNetwork, wlanIntroductions } from '../HubPairing/ic_hp_choose_wireless_network';
import { IcStatus } from '../ic_status';
import { IcStatusStates } from '../ic_status_flow';

// Real waits on radio, enrolment and broker: a single step below may take up to 90 seconds, far
// beyond Jest's usual limit of five.
jest.setTimeout(180_000);

/**
 * Typed by the app's own route table, so a misspelt route name or wrong parameters fail at compile
 * time.
 */
const Stack = createNativeStackNavigator<RouteParams>();

/**
 * The navigator with the screens these two roads pass through. The hosts for message bars and
 * dialogs stand beside it, since the network list could not appear without a dialog host. An
 * initial state lets a test begin deeper in the stack; without one the app opens on its first
 * screen.
 */
function App({ initialState }: { initialState?: InitialState }) {
  return (
    <>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} initialRouteName="/ScreenIndex">
          <Stack.Screen name="/ScreenIndex" component={ScreenIndex} />
          <Stack.Screen name="/InitialConfiguration" component={InitialConfiguration} />
          <Stack.Screen name="/IcHubPairing" component={IcHubPairing} />
          <Stack.Screen name="/IcStatus" component={IcStatus} />
          <Stack.Screen name="/IcHpChooseWirelessNetwork" component={IcHpChooseWirelessNetwork} />
          <Stack.Screen name="/IcHpChooseDomain" component={IcHpChooseDomain} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
      <DialogHost />
    </>
  );
}

describe('commissioning through the screens against the homelab', () => {
  // One homelab serves both tests, so what the first does to the hub is still there for the
  // second.
  let lab: Homelab;
  let log: ReturnType<typeof captureLog>;
  // Values that must not reach the log. A test adds each as soon as it knows it, and the check
  // comes after the test.
  const secrets: string[] = [];
  // Every phone a test makes, kept for disposal even if the test fails halfway.
  const controllers: Controller[] = [];

  beforeAll(async () => {
    lab = await startHomelab({ homes: [1] });
  });
  afterAll(async () => {
    // The optional call covers a homelab that failed to start, so that the first error is not
    // hidden by a second.
    await lab?.stop();
  });
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(async () => {
    // Dialogs and message bars are closed through module functions, not through the rendered tree,
    // so they are cleared by hand between tests. The hosts are still mounted here, hence the act.
    act(() => {
      closeAllDialogs();
      hideSnackBar();
    });
    // Unmounted before the controllers are disposed of, because the pairing screen's cleanup still
    // calls its controller's link.
    screen.unmount();
    // Splicing from 0 hands over the entries and empties the list in one step, so the next test
    // starts with none.
    for (const c of controllers.splice(0)) {
      c.dispose();
      // Waits for configuration writes still under way, so they end inside the test that caused
      // them.
      await c.config.flush();
    }
    // Restored before the expectations, so a failing one does not leave the log captured.
    log.restore();
    const everything = log.lines.join('\n');
    // Joined into one text first, so a secret is found wherever in a line it stands.
    for (const secret of secrets.splice(0)) expect(everything).not.toContain(secret);
  });

  // A new phone with its own platform and controller, reaching the homelab's simulated radio
  // through the central's address.
  function phone(): Controller {
    const platform = homelabPlatform(lab, {}, { radioUrl: lab.radio.centralUrl });
    const c = new Controller(platform);
    controllers.push(c);
    return c;
  }

  it('pairs a new hub over Bluetooth, sends a wrong then the right password, enrols and shows its devices', async () => {
    const c = phone();
    const hub = lab.pairing.hub;
    const network = hub.networks[0];
    // Registered before anything is rendered, so the whole run is covered by the check.
    secrets.push(network.password);
    renderWithController(<App />, c);

    // From here the watchdog does the work: it starts the link and opens the status flow without
    // another press.
    fireEvent.press(await screen.findByRole('button', { name: 'Сопряжение' }, { timeout: 10_000 }));
    // The hub reports no network yet: the flow opens the wireless-network screen over itself.
    await screen.findByText(wlanIntroductions.first, {}, { timeout: 30_000 });
    expect(c.ble.connected).toBe(true);
    // The status screen lies under the network form and counts as hidden, so the query has to
    // include hidden elements.
    expect(screen.getByText('Настройка беспроводной сети хаба', { includeHiddenElements: true })).toBeTruthy();

    // The network list comes from the hub; the right network is picked from it.
    fireEvent.press(screen.getByRole('button', { name: 'Показать сети хаба' }));
    // The rows appear only after the hub has answered over the radio, hence the long wait.
    fireEvent.press(await screen.findByRole('button', { name: network.name }, { timeout: 15_000 }));
    // The name arrives in the field after the dialog's promise has resolved, a little later than
    // the press.
    await waitFor(() => expect(screen.getByTestId('wlan-name').props.value).toBe(network.name));
    // Short enough to pass the form's own size check, so the refusal comes from the hub and not
    // from the phone.
    fireEvent.changeText(screen.getByTestId('wlan-password'), 'not-the-password');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить настройки' }));
    await screen.findByText('Отправка настроек беспроводной сети хабу', {}, { timeout: 5000 });

    // The hub tries the network and reports the wrong password; the retry shows why.
    await screen.findByText(wlanIntroductions.retry, {}, { timeout: 60_000 });
    // The list is opened again on the retry form, which shows that the hub still answers after the
    // failed attempt.
    fireEvent.press(screen.getByRole('button', { name: 'Показать сети хаба' }));
    fireEvent.press(await screen.findByRole('button', { name: network.name }, { timeout: 15_000 }));
    await waitFor(() => expect(screen.getByTestId('wlan-name').props.value).toBe(network.name));
    fireEvent.changeText(screen.getByTestId('wlan-password'), network.password);
    fireEvent.press(screen.getByRole('button', { name: 'Отправить настройки' }));

    await screen.findByText('Успешно подключено!', {}, { timeout: 90_000 });
    // The identity from the enrolment: exactly 16 upper-case hexadecimal digits.
    expect(c.mqtt.deviceId).toMatch(/^[0-9A-F]{16}$/);
    // The second line of the key text. One line is enough to find the key in the log even if its
    // lines were written apart.
    secrets.push(c.mqtt.key.split('\n')[1]);
    // Storage is read next, so the pending writes have to be finished.
    await c.config.flush();
    // The secure store holds the key in sealed form, so it is unsealed before it is compared with
    // the one in use.
    expect(unsealKey((await c.platform.secureStore.getItem('key')) ?? '').key).toBe(c.mqtt.key);
    // The ordinary store must hold no copy of the key.
    expect(await c.platform.keyValueStore.getItem('key')).toBeNull();

    // Five seconds later the main screen: the phone is on the broker and holds the new hub's devices.
    await waitFor(() => expect(screen.queryByText('Успешно подключено!')).toBeNull(), { timeout: 15_000 });
    // Broker first, devices second: the list is expected to fill once the phone is connected.
    await waitFor(() => expect(c.mqtt.connected).toBe(true), { timeout: 20_000 });
    await waitFor(() => expect(c.devices.some((device) => device.hubId === hub.hubId)).toBe(true), { timeout: 20_000 });
    expect(hub.commissioned).toBe(true);
    // Leaving the pairing screen asks for a silent disconnect, so the radio link does not outlive
    // the set-up.
    expect(c.ble.connected).toBe(false);
  });

  it('enrols a second phone with a token the service issued to an enrolled one, as the QR road does', async () => {
    // This phone needs no screens: it takes a ready identity from the homelab and serves only to
    // ask for a token.
    const first = phone();
    const identity = await lab.enrolPhone();
    first.identity.set({ deviceId: identity.id, certificate: identity.cert, key: identity.key });
    expect(await first.mqtt.start()).toBe(true);
    const token = await first.mqtt.sendJwtRegistrationRequest();
    expect(token.length).toBeGreaterThanOrEqual(21);
    // The token lets a phone enrol, so it is held to the same rule as the keys.
    secrets.push(token);
    // Gone before the second phone appears. It also stays in the list of controllers, so its
    // dispose runs once more after the test.
    first.dispose();

    const second = phone();
    // Awaited before rendering, so the status screen on top does not begin ahead of the stored
    // configuration.
    await second.config.loadConfiguration();
    // The stack is laid out as after a scan: the status screen on top with the token as its
    // parameter, the first screen beneath to return to. No camera is involved.
    renderWithController(
      <App initialState={{ routes: [{ name: '/ScreenIndex' }, { name: '/IcStatus', params: { initialState: IcStatusStates.statusFromQR, token } }] }} />,
      second,
    );
    await screen.findByText('Успешно подключено!', {}, { timeout: 20_000 });
    expect(second.mqtt.deviceId).toMatch(/^[0-9A-F]{16}$/);
    // The token admits a new phone; it does not copy the identity of the one that asked for it.
    expect(second.mqtt.deviceId).not.toBe(identity.id);
    secrets.push(second.mqtt.key.split('\n')[1]);
    await waitFor(() => expect(second.mqtt.connected).toBe(true), { timeout: 20_000 });
    // Any device will do here, while the first test looks for those of one particular hub.
    await waitFor(() => expect(second.devices.length).toBeGreaterThan(0), { timeout: 20_000 });
  });
});
