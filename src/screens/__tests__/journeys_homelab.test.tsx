// The everyday screens of an enrolled phone against the homelab: the app's real Controller on the
// node platform, over real TLS to the broker, with the simulated hubs answering.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { startHomelab, type Homelab, type HomelabHub } from '../../../homelab/index';
import { type SimSwitch } from '../../../homelab/hub_devices';
import { Controller } from '../../core/controller';
import { adoptIdentity } from '../../core/use_cases/ox_enrolment';
import { readEnrolment } from '../../core/net/ox_rest';
import type { OxSwitch } from '../../core/types/devices/ox_switch';
import type { OxTx } from '../../core/types/devices/ox_tx';
import { enrolledController, homelabPlatform } from '../../test_support/homelab_phone';
import { captureLog } from '../../test_support/log';
import { renderScreens, StandInPage } from '../../test_support/screens';
import { readSignInCode } from '../InitialConfiguration/ic_qr_code';

// Far above Jest's default of five seconds, because a test here can go through several real waits
// in a row, one of them allowed up to 20 seconds.
jest.setTimeout(90_000);

/** Real time: the broker, the hubs and the app's own timers run as they do on a phone. */
const until = (what: string, condition: () => boolean, timeout = 15_000) =>
  waitFor(
    () => {
      // `waitFor` tries again as long as its callback throws, so a false condition has to become
      // an error. Its text names what was missing when the time runs out.
      if (!condition()) throw new Error(`waiting for ${what}`);
    },
    { timeout, interval: 50 },
  );

// One homelab serves all these tests, so what a test changes on a hub or at the service is still
// there for the next one, while each test starts a phone of its own. The phones are gathered in
// `controllers`, which lets `afterEach` dispose of them even when a test stops halfway.
describe('journeys of an enrolled phone against the homelab', () => {
  let lab: Homelab;
  let hub: HomelabHub;
  let log: ReturnType<typeof captureLog>;
  const controllers: Controller[] = [];
  let unmount: (() => void) | undefined;

  /** A phone of the first home as it starts after enrolment, connected, with the hubs' devices listed. */
  async function enrolledPhone(): Promise<Controller> {
    const c = await enrolledController(lab);
    controllers.push(c);
    await until('the pong', () => c.mqtt.serverReachable);
    await c.mqtt.requestDevices();
    // Entries of type 0 on the simulated hub are not counted: with seven entries, one of them of
    // type 0, the wait ends at six listed devices.
    await until('the device list', () => c.devices.length === hub.sim.devices.filter((d) => d.type !== 0).length);
    return c;
  }

  beforeAll(async () => {
    lab = await startHomelab({ homes: [1] });
    hub = lab.homes[0].hubs[0];
  });

  afterAll(async () => {
    // If `startHomelab` failed, `lab` is still unset; the optional call keeps a second error from
    // being added to the first.
    await lab?.stop();
  });

  beforeEach(() => {
    log = captureLog();
  });

  afterEach(async () => {
    // The screens go before the controllers they draw from. A test that unmounts by itself sets
    // `unmount` to undefined, so the same screens are not unmounted twice.
    unmount?.();
    unmount = undefined;
    // `splice(0)` hands over the controllers and empties the array in one step, so the next test's
    // cleanup does not meet them again.
    for (const c of controllers.splice(0)) {
      c.dispose();
      await c.config.flush();
    }
    log.restore();
  });

  it('a relay switched from its favourites tile: the hub switches it and reports it on', async () => {
    const c = await enrolledPhone();
    const relay = c.devices.find((d) => d.type === 32) as OxSwitch;
    const simRelay = hub.sim.devices.find((d) => d.id === relay.id) as SimSwitch;
    // Makes sure that the relay starts off, so that the wait for `on` below proves a change.
    expect(simRelay.on).toBe(false);
    act(() => {
      c.favoriteDevices.replace([relay.id]);
    });
    unmount = renderScreens(c, { initial: '/MainScreen' }).unmount;

    const tile = await screen.findByTestId(`device-cell-${relay.id}`);
    fireEvent.press(within(tile).getByLabelText(`Включить ${relay.name}`));
    await until('the hub switching the relay', () => simRelay.on);
    // The hub's status report confirms the switch; unconfirmed, the tile would turn back after 5 s.
    await until('the hub reporting it on', () => relay.ready && relay.state === 1);
    expect(within(tile).getByLabelText(`${relay.name}, состояние включено`)).toBeOnTheScreen();
    // Sleeps past the five seconds after which an unconfirmed switch turns back; a state still at
    // 1 after 5.5 seconds shows that the report was taken as the confirmation.
    await new Promise((resolve) => setTimeout(resolve, 5500));
    expect(relay.state).toBe(1);
  });

  it('a transmitter press on the hub lights its tile on the all-devices screen, then it goes dark again', async () => {
    const c = await enrolledPhone();
    const wall = c.devices.find((d) => d.type === 37) as OxTx;
    unmount = renderScreens(c, { initial: '/AllDevices' }).unmount;
    const tile = await screen.findByTestId(`device-cell-${wall.id}`);
    // The ring must be absent first, or its appearance could not be put down to the press.
    expect(within(tile).queryByTestId('device-tile-ring')).toBeNull();

    // The hub counts channels from 1 and `channelStates` from 0: a press on channel 1 shows up as
    // entry 0 set to 1.
    hub.sim.press(wall.id, 1);
    await until('the lit tile', () => within(tile).queryByTestId('device-tile-ring') !== null);
    expect(wall.channelStates.get(0)).toBe(1);
    // The channel stays lit for about five seconds, so a limit of eight leaves some room for the
    // way from the hub to the phone.
    await until('the tile going dark', () => within(tile).queryByTestId('device-tile-ring') === null, 8000);
  });

  it('a room created with a picture and given a device; it is saved and comes back after a restart', async () => {
    const c = await enrolledPhone();
    const socket = c.devices.find((d) => d.type === 35) as OxSwitch;
    // Takes the place of the chooser page and hands back `result` when its finish button is
    // pressed. The test thus covers what the room does with the chosen ids, not the choosing.
    const chooser = new StandInPage<string[]>('/ChooseDevice');
    chooser.result = [socket.id];
    unmount = renderScreens(c, { initial: '/MainScreen', standIns: [chooser] }).unmount;

    fireEvent.press(screen.getByRole('tab', { name: 'Комнаты' }));
    fireEvent.press(screen.getByRole('button', { name: 'Добавьте помещение' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Кухня' }));
    fireEvent.press(screen.getByRole('button', { name: 'Выберите иконку' }));
    // The picture is picked apart from the name: the room is saved as "Кухня" with the picture
    // listed as "Детская", which the check after the restart sees as `iconId` 9.
    fireEvent.press(within(screen.getByTestId('room-picture-sheet')).getByRole('button', { name: 'Детская' }));
    fireEvent.press(screen.getByRole('button', { name: 'Добавить' }));

    fireEvent.press(await screen.findByRole('button', { name: 'Кухня' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Добавить' }));
    fireEvent.press(screen.getByRole('button', { name: 'Существующее устройство' }));
    fireEvent.press(await screen.findByRole('button', { name: 'stand-in finish' }));
    const tile = await screen.findByTestId(`device-cell-${socket.id}`);

    // Switched from the room page, the hub follows too.
    fireEvent.press(within(tile).getByLabelText(`Включить ${socket.name}`));
    const simSocket = hub.sim.devices.find((d) => d.id === socket.id) as SimSwitch;
    await until('the hub switching the socket', () => simSocket.on);

    unmount();
    unmount = undefined;
    c.dispose();
    // The flush is awaited before the new controller loads from the same platform, so that the
    // load does not run ahead of the save. `c` also stays in `controllers`, so `dispose` and
    // `flush` are called on it once more in `afterEach`.
    await c.config.flush();
    const restarted = new Controller(c.platform);
    controllers.push(restarted);
    await restarted.config.loadConfiguration();
    expect(restarted.rooms.map((r) => ({ id: r.id, name: r.name, iconId: r.iconId, devices: r.deviceIdList.slice() }))).toEqual([
      { id: 1, name: 'Кухня', iconId: 9, devices: [socket.id] },
    ]);
  });

  it('the voice-assistant account set on one visit is read back from the service on the next', async () => {
    const c = await enrolledPhone();
    unmount = renderScreens(c, { initial: '/MainScreen' }).unmount;
    const open = async () => {
      // The drawer stays open under the pages opened from it; the menu button behind it is out of reach then.
      if (!screen.queryByTestId('drawer')) fireEvent.press(screen.getByRole('button', { name: 'Открыть меню' }));
      fireEvent.press(screen.getByRole('button', { name: 'Голосовые помощники' }));
      await screen.findByRole('header', { name: 'Аккаунт Яндекс' });
      // `vaPending` falls when the reply comes or when the five-second wait ends, so a limit of
      // seven seconds covers both.
      await until('the list reply', () => !c.mqtt.vaPending, 7000);
      return screen.getByLabelText('Введите аккаунт Яндекс');
    };
    expect((await open()).props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Введите аккаунт Яндекс'), 'home@yandex.ru');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    // Saving does not await the service's answer. Looking into the service's registry first keeps
    // the second visit from asking before the new account is stored.
    await until('the account at the service', () => lab.registry.get(lab.homes[0].id)?.voiceAssistantAccount === 'home@yandex.ru');
    expect((await open()).props.value).toBe('home@yandex.ru');
  });

  it('the invite QR code carries a registration token that enrols a second phone into the same home', async () => {
    const c = await enrolledPhone();
    unmount = renderScreens(c, { initial: '/InviteSmartphone' }).unmount;
    fireEvent.press(screen.getByRole('button', { name: 'Запросить код' }));
    const qr = await screen.findByTestId('invite-qr', {}, { timeout: 8000 });
    const text = within(qr).UNSAFE_getByType(QRCode).props.value as string;
    const code = readSignInCode(text);
    // `readSignInCode` gives either a token or a reason. The check narrows the type for the lines
    // below and puts the reason into the failure message.
    if (!('token' in code)) throw new Error(`not a sign-in code: ${code.invalid}`);
    // The token admits a phone to the home, so it must not turn up in the log.
    expect(log.lines.some((line) => line.includes(code.token))).toBe(false);

    // What the second phone's QR sign-in does with it, without the camera, beside the first phone.
    unmount?.();
    unmount = undefined;
    const second = new Controller(homelabPlatform(lab));
    controllers.push(second);
    const reply = await second.rest.fetchCertificate(code.token, { name: 'Second', model: 'Phone', id: 'second' });
    const identity = readEnrolment(reply);
    if (typeof identity === 'string') throw new Error(`enrolment failed: ${identity}`);
    adoptIdentity(second, identity, { eraseHome: true });
    await until('the second phone online', () => second.mqtt.serverReachable, 20_000);
    await second.mqtt.requestDevices();
    // Sorted because the order of the lists is not what is being compared; `map` makes a new array
    // first, so the phone's own list keeps its order.
    const ids = (phone: Controller) => phone.devices.map((d) => d.id).sort();
    // The wait ends on equal lengths alone, and the ids are compared afterwards, so a wrong device
    // shows up as a difference between two lists and not as a timeout.
    await until("the home's devices on the second phone", () => second.devices.length === c.devices.length);
    expect(ids(second)).toEqual(ids(c));
  });
});
