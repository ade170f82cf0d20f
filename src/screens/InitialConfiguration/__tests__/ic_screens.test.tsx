/*
 * Drives the pairing, wireless-network, domain and QR sign-in screens through a real navigator and
 * a test controller. What the user sends on the network and domain screens passes through the hub
 * protocol to a fake Bluetooth central, whose recorded writes are compared byte by byte; hub
 * replies and camera scans are pushed in from the other end. The camera module is replaced by a
 * mock whose state the tests change directly. Timers are faked, so a test must advance the clock
 * before it looks for the outcome of a step.
 */
import { NavigationContainer, useNavigation, useRoute, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { useEffect, type ComponentType } from 'react';
import { Pressable } from 'react-native';

import { encodeFrameHeader, decodeFrameHeader } from '../../../core/net/ox_ble_frame';
import { OXBleProto } from '../../../core/net/ox_ble_proto';
import { fontIcon } from '../../../core/types/ox_icon';
import { OxBleRxStream } from '../../../core/net/ox_ble_stream';
import { systemTimers } from '../../../core/ox_timers';
import type { RouteParams } from '../../../navigation';
import { openForResult } from '../../../navigation_results';
import { startTestController } from '../../../test_support/controller';
import { FakeBleCentral } from '../../../test_support/fake_ble_central';
import { glyphOf } from '../../../test_support/glyphs';
import { captureLog } from '../../../test_support/log';
import { renderWithController } from '../../../test_support/render';
import { advanceInAct } from '../../../test_support/timers';
import { closeAllDialogs, DialogHost } from '../../../widgets/dialog_host';
import { hideSnackBar, SnackBarHost } from '../../../widgets/snack_bar';
import { UIText } from '../../../widgets/ui_text';
import { bluetoothOffPrompt, IcHubPairing } from '../HubPairing';
import { IcHpChooseDomain } from '../HubPairing/ic_hp_choose_domain';
import { IcHpChooseWirelessNetwork, wlanIntroductions } from '../HubPairing/ic_hp_choose_wireless_network';
import { cameraRefusedMessage, cameraUnavailableMessage, IcQrPairing } from '../ic_qr_pairing';

/**
 * Shared between the mocked camera module and the tests: the mock writes the props and the two
 * counters, and the tests set the permission before they open the screen.
 */
interface CameraFake {
  props?: { onBarcodeScanned?: (result: { data: string; type: string }) => void; onMountError?: (event: { message: string }) => void };
  permission: { granted: boolean; canAskAgain: boolean; status: string };
  paused: number;
  requests: number;
}

// Jest lifts this call above the imports, so the factory cannot use the imported React or View and
// fetches the real ones itself.
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const fake: CameraFake = { permission: { granted: true, canAskAgain: true, status: 'granted' }, paused: 0, requests: 0 };
  const CameraView = React.forwardRef(function CameraView(props: CameraFake['props'], ref) {
    // Keeping the props of the latest render lets a test call the screen's own callbacks, as a
    // scan or a camera failure would.
    fake.props = props;
    // The screen pauses the preview through its ref, so the ref must offer this method; the
    // counter shows how often a scan was accepted.
    React.useImperativeHandle(ref, () => ({ pausePreview: async () => void (fake.paused += 1), resumePreview: async () => undefined }));
    return React.createElement(View, { testID: 'camera' });
  });
  // As the real hook: each request answers with a new response object.
  function useCameraPermissions() {
    // The permission is read when the screen mounts, so a test has to set it before opening the
    // screen.
    const [permission, setPermission] = React.useState(fake.permission);
    const request = React.useCallback(async () => {
      fake.requests += 1;
      // The copy is a new reference, so React renders again even when the answer is unchanged. A
      // screen that asked on every new permission object would loop here, which the test of a
      // refused camera would see in the request count.
      const answer = { ...fake.permission };
      setPermission(answer);
      return answer;
    }, []);
    return [permission, request];
  }
  return { CameraView, useCameraPermissions, fake };
});
/**
 * The same object the mock closes over, so a change made here is seen by the screen.
 */
const camera = (jest.requireMock('expo-camera') as { fake: CameraFake }).fake;

const Stack = createNativeStackNavigator<RouteParams>();
/**
 * Results handed back by the screens the opener page opened. The list outlives a test, so it is
 * emptied before each one.
 */
const outcomes: unknown[] = [];

/** A page that opens the screen under test for its result, as the status flow does. */
function Opener({ route, params }: { route: '/IcHpChooseWirelessNetwork'; params: { retry: boolean } }) {
  const navigation = useNavigation<NavigationProp<RouteParams>>();
  // The value arrives only when the opened screen closes with a result; an empty list therefore
  // also proves that a screen is still waiting for the user.
  const opening = (with_: { retry: boolean }) => () => void openForResult(navigation, route, with_).then((value) => outcomes.push(value));
  return (
    <>
      <Pressable accessibilityRole="button" onPress={opening(params)}>
        <UIText>open</UIText>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={opening({ retry: true })}>
        <UIText>open retry</UIText>
      </Pressable>
    </>
  );
}

function Root() {
  return <UIText>root</UIText>;
}

function StatusProbe() {
  const params = useRoute().params as RouteParams['/IcStatus'];
  // Shows the length of the token, which is enough to tell that it arrived whole: 30 characters
  // in, 30 reported.
  return <UIText>{`status ${params?.initialState} with a token of ${params?.token?.length}`}</UIText>;
}

let statusFlows = 0;

/** Counts the status flows the pairing screen opens. */
function StatusCounter() {
  // The empty dependency list makes this count mounts, not renders, so a flow that is merely drawn
  // again does not raise the number.
  useEffect(() => {
    statusFlows += 1;
  }, []);
  return <UIText>status flow</UIText>;
}

/**
 * The first screen in the list is the one the navigator starts on. The snack bar and dialog hosts
 * stand beside the navigator, so their content can be found whichever screen is open.
 */
function app(screens: Array<[keyof RouteParams, ComponentType]>) {
  return (
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {screens.map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
      <DialogHost />
    </>
  );
}

const tx = { serviceUuid: 's', characteristicUuid: 'w', deviceId: 'd' };
const rx = { serviceUuid: 's', characteristicUuid: 'r', deviceId: 'd' };

describe('the initial-configuration screens', () => {
  let ctl: ReturnType<typeof startTestController>;
  let log: ReturnType<typeof captureLog>;
  let central: FakeBleCentral;

  beforeEach(() => {
    // The fake clock has to be in place before the controller starts, or timers it sets at its
    // start would run in real time.
    jest.useFakeTimers();
    log = captureLog();
    central = new FakeBleCentral();
    ctl = startTestController({ ble: central });
    outcomes.length = 0;
  });
  afterEach(() => {
    // The hosts are still mounted here, so closing what they show must happen inside act. The
    // screens go next, while the controller they use is still running, and the controller stops
    // after them.
    act(() => {
      closeAllDialogs();
      hideSnackBar();
    });
    screen.unmount();
    ctl.stop();
    log.restore();
    jest.useRealTimers();
  });

  /** A commissioning link over the fake central, as the Bluetooth link hands it over. */
  function hubLink(): OXBleProto {
    // Received values come from the monitor on the "r" characteristic, and writes go to the fake
    // central, where the tests read them back.
    const proto = new OXBleProto(new OxBleRxStream((onValue, onError) => central.monitor(rx, onValue, onError)), tx, central, {
      timers: systemTimers,
      onFinal: () => void ctl.c.ble.silentDisconnect(),
    });
    // The screens take their link from the controller, so this must run before a screen is opened.
    // A second call puts a new link in place of the former one.
    ctl.c.ble.bleController = proto;
    return proto;
  }

  /** The hub's reply in one frame. */
  function reply(packet: number[]): void {
    // The header announces a single frame, so the packet is complete with this one notification
    // and no further frame is awaited.
    act(() => central.notify([...encodeFrameHeader({ frameId: 0, frameCount: 1, transactionId: 1 }), ...packet]));
  }

  // Frames whose header gives a frame count of zero are left out, and the two header bytes are cut
  // off the rest. What remains is the packet alone, such as 03 for a request of the network list.
  const sent = () => central.writes.map(({ bytes }) => bytes).filter((bytes) => decodeFrameHeader(bytes[0], bytes[1]).frameCount > 0).map((bytes) => bytes.slice(2));

  describe('the wireless-network screen', () => {
    async function open(retry: boolean): Promise<void> {
      renderWithController(app([['/ScreenIndex', () => <Opener route="/IcHpChooseWirelessNetwork" params={{ retry }} />], ['/IcHpChooseWirelessNetwork', IcHpChooseWirelessNetwork]]), ctl.c);
      fireEvent.press(screen.getByRole('button', { name: 'open' }));
      await advanceInAct(0);
    }

    it.each([
      ['a retry', true, false, wlanIntroductions.retry],
      ['a phone with an identity in use', false, true, wlanIntroductions.change],
      ['a first attempt', false, false, wlanIntroductions.first],
    ])('introduces %s', async (_name, retry, loaded, text) => {
      ctl.c.mqtt.certificatesLoaded = loaded;
      hubLink();
      await open(retry);
      expect(screen.getByText(text)).toBeTruthy();
    });

    it('sends an empty name and password as 04 00 00 and hands back true', async () => {
      hubLink();
      await open(false);
      fireEvent.press(screen.getByRole('button', { name: 'Отправить настройки' }));
      await advanceInAct(0);
      // With both fields empty nothing stands between the leading 04 and the two zero bytes, so
      // the packet is three bytes long.
      expect(sent()).toEqual([[0x04, 0x00, 0x00]]);
      expect(outcomes).toEqual([true]);
    });

    it('starts a retry from the network last sent over the same hub link, the password empty; a new link starts empty', async () => {
      hubLink();
      await open(false);
      fireEvent.changeText(screen.getByTestId('wlan-name'), 'Home');
      fireEvent.changeText(screen.getByTestId('wlan-password'), 'wrong');
      fireEvent.press(screen.getByRole('button', { name: 'Отправить настройки' }));
      await advanceInAct(0);
      // Needs the opener page in front, so the screen opened before must have closed first.
      // Returns the two fields as they stand before the user types.
      const retry = async () => {
        fireEvent.press(screen.getByRole('button', { name: 'open retry' }));
        await advanceInAct(0);
        return [screen.getByTestId('wlan-name').props.value, screen.getByTestId('wlan-password').props.value];
      };
      expect(await retry()).toEqual(['Home', '']);
      // The retry screen is still open after the check above; going back brings the opener's
      // buttons into reach again.
      fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
      await advanceInAct(0);
      // The remembered name belongs to the link it was sent over. After this replacement the same
      // retry must show an empty name.
      hubLink();
      expect(await retry()).toEqual(['', '']);
    });

    it('refuses a name and password over 62 bytes together, says why and sends nothing', async () => {
      hubLink();
      await open(false);
      // In UTF-8 a Cyrillic letter takes two bytes. The name has 18 letters and 4 spaces, 40
      // bytes; the password has 18 letters and 2 hyphens, 38 bytes. Together they make the 78 of
      // the message, although the two texts have only 42 characters.
      fireEvent.changeText(screen.getByTestId('wlan-name'), 'Сеть на даче у бабушки');
      fireEvent.changeText(screen.getByTestId('wlan-password'), 'пароль-пароль-пароль');
      fireEvent.press(screen.getByRole('button', { name: 'Отправить настройки' }));
      await advanceInAct(0);
      expect(screen.getByTestId('wlan-password-error')).toHaveTextContent(/78 байт.*не больше 62/);
      // No packet went out and the opener got no result, so the screen stays open for the user to
      // shorten the entry.
      expect([sent(), outcomes]).toEqual([[], []]);
    });

    it('lists the hub networks with their signal glyphs, fills the name, and asks anew at each opening', async () => {
      const proto = hubLink();
      await open(false);
      fireEvent.press(screen.getByRole('button', { name: 'Показать сети хаба' }));
      await advanceInAct(0);
      expect(screen.getByLabelText('Хаб ищет беспроводные сети')).toBeTruthy();
      // After the leading 03, each network is one signal byte, the name and a closing zero: 190
      // and "Home", then 0xd0, which is 208, and "Work".
      reply([0x03, 190, ...Array.from('Home', (ch) => ch.charCodeAt(0)), 0, 0xd0, ...Array.from('Work', (ch) => ch.charCodeAt(0)), 0]);
      await advanceInAct(0);
      expect(proto.wlanList.map((entry) => entry.name)).toEqual(['Home', 'Work']);
      // Signal 190 draws the middle glyph of the scale, 208 the full one.
      expect(screen.getByTestId('wlan-signal-0', { includeHiddenElements: true })).toHaveTextContent(glyphOf(fontIcon('OxShWlan', 59650)));
      expect(screen.getByTestId('wlan-signal-1', { includeHiddenElements: true })).toHaveTextContent(glyphOf(fontIcon('OxShWlan', 59649)));
      fireEvent.press(screen.getByRole('button', { name: 'Home' }));
      await advanceInAct(0);
      expect(screen.getByTestId('wlan-name').props.value).toBe('Home');

      // The list from the first opening is already known to the link, yet the searching label must
      // show again and a second 03 must go out.
      fireEvent.press(screen.getByRole('button', { name: 'Показать сети хаба' }));
      await advanceInAct(0);
      expect(screen.getByLabelText('Хаб ищет беспроводные сети')).toBeTruthy();
      expect(sent()).toEqual([[0x03], [0x03]]);
    });
  });

  describe('the domain screen', () => {
    // The long domain has 33 letters of two bytes each, 66 in all, so it passes 64 bytes while
    // well under 64 characters. The last column tells whether the screen must still be open
    // afterwards.
    it.each([
      ['sends a domain and returns to the first screen', 'home.example.ru', [[0x05, ...Array.from('home.example.ru', (ch) => ch.charCodeAt(0))]], false],
      ['refuses a domain over 64 bytes and says why', 'д'.repeat(33), [], true],
    ])('%s', async (_name, domain, packets, stays) => {
      hubLink();
      // Starting with two routes on the stack gives the domain screen something to return to once
      // the domain is sent.
      renderWithController(
        <NavigationContainer initialState={{ routes: [{ name: '/ScreenIndex' }, { name: '/IcHpChooseDomain' }] }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/ScreenIndex" component={Root} />
            <Stack.Screen name="/IcHpChooseDomain" component={IcHpChooseDomain} />
          </Stack.Navigator>
        </NavigationContainer>,
        ctl.c,
      );
      await advanceInAct(0);
      fireEvent.changeText(screen.getByTestId('domain'), domain);
      fireEvent.press(screen.getByRole('button', { name: 'Отправить настройки' }));
      await advanceInAct(0);
      expect(sent()).toEqual(packets);
      expect(screen.queryByTestId('domain') !== null).toBe(stays);
      if (stays) expect(screen.getByTestId('domain-error')).toHaveTextContent(/66 байт/);
    });
  });

  describe('QR sign-in', () => {
    function openQr() {
      renderWithController(app([['/IcQrPairing', IcQrPairing], ['/IcStatus', StatusProbe]]), ctl.c);
    }
    // Calls the handler of the latest camera render, so a scan reaches the screen's current state
    // and not an earlier one.
    const scan = (data: string) => act(() => camera.props?.onBarcodeScanned?.({ data, type: 'qr' }));
    const token30 = 'abcdefghijklmnopqrstuvwxyz0123';

    // The mock lives as long as the module, so a refusal or a count left by one test would
    // otherwise reach the next.
    beforeEach(() => {
      camera.permission = { granted: true, canAskAgain: true, status: 'granted' };
      camera.paused = 0;
      camera.requests = 0;
    });

    it('hands the token of a sign-in code to the status flow within a second, and logs it only masked', async () => {
      openQr();
      await advanceInAct(1000);
      // Three codes that must be refused come first: a wrong beginning, a text of 17 characters
      // and a prefix in lower case. None may end the scanning, or the good code after them would
      // be lost.
      scan('https://example.com');
      scan('ORVEL-SMARTHOUSE:');
      scan(`orvel-smarthouse::${token30}`);
      scan(`ORVEL-SMARTHOUSE::${token30}`);
      await advanceInAct(0);
      // Four scans but one pause: the preview stops for the accepted code alone.
      expect(camera.paused).toBe(1);
      await advanceInAct(1000);
      expect(screen.getByText('status 7 with a token of 30')).toBeTruthy();
      expect(log.messages()).toEqual(expect.arrayContaining(['qr_paring: qr code magic invalid', 'qr_paring: qr code invalid', 'qr_pairing: jwt is empty']));
      // The code with the lower-case prefix carries the same token, so this also holds for a scan
      // that was refused.
      expect(log.lines.join('\n')).not.toContain(token30.slice(0, 10));
    });

    it.each([
      ['for good', false, 0],
      // A browser's answer: refused, yet "can ask again" every time.
      ['each time it is asked', true, 1],
    ])('says why when the camera is refused %s, and asks at most once', async (_name, canAskAgain, requests) => {
      camera.permission = { granted: false, canAskAgain, status: 'denied' };
      openQr();
      await advanceInAct(0);
      // The second round gives the screen time to react to the answer of a first request. A
      // repeated request would raise the count above the expected number.
      await advanceInAct(0);
      expect(camera.requests).toBe(requests);
      expect(screen.getByTestId('camera-problem')).toHaveTextContent(cameraRefusedMessage);
      expect(screen.getAllByText(cameraRefusedMessage)).toHaveLength(2);
      // While access is refused the camera must not be mounted at all; the reason takes its place.
      expect(screen.queryByTestId('camera')).toBeNull();
    });

    it('says so in the frame when the camera cannot start', async () => {
      openQr();
      await advanceInAct(0);
      expect(screen.getByTestId('camera')).toBeTruthy();
      act(() => camera.props?.onMountError?.({ message: 'Requested device not found' }));
      expect(screen.getByTestId('camera-problem')).toHaveTextContent(cameraUnavailableMessage);
      expect(log.messages()).toContain('qr_pairing: camera: Requested device not found');
    });
  });

  describe('the pairing screen', () => {
    it('opens the status flow once the hub is connected, and a hub that drops and comes back rejoins that flow', async () => {
      // The counter is a module variable, so it starts from zero here and the figures below count
      // this test's flows alone.
      statusFlows = 0;
      renderWithController(app([['/IcHubPairing', IcHubPairing], ['/IcStatus', StatusCounter]]), ctl.c);
      // The flag is observed through MobX, so it changes inside an action, and act lets the
      // screens render the change before the test goes on.
      const link = (connected: boolean) => act(() => runInAction(() => (ctl.c.ble.connected = connected)));
      await advanceInAct(1000);
      expect(statusFlows).toBe(0);
      link(true);
      await advanceInAct(1000);
      expect(statusFlows).toBe(1);
      expect(screen.getByText('status flow')).toBeTruthy();
      // The status flow lies on top of the pairing screen while the link drops and returns. The
      // pairing screen still hears both changes, and must see that a flow is open instead of
      // stacking a second one.
      link(false);
      await advanceInAct(1000);
      link(true);
      await advanceInAct(2000);
      expect(statusFlows).toBe(1);
      expect(log.messages()).toEqual(expect.arrayContaining(['IcHubPairing: hub disconnected', 'IcHubPairing: status flow still open']));
    });

    it('shows the Bluetooth prompt within two seconds, and stops the scan when closed', async () => {
      central.state = 'poweredOff';
      renderWithController(app([['/IcHubPairing', IcHubPairing]]), ctl.c);
      // Advances one second at a time, so that what one tick sets off is rendered before the next
      // tick comes.
      const seconds = async (n: number) => {
        for (let i = 0; i < n; i += 1) await advanceInAct(1000);
      };
      await seconds(2);
      expect(screen.getByText(bluetoothOffPrompt)).toBeTruthy();
      central.state = 'ready';
      await seconds(2);
      expect(screen.queryByText(bluetoothOffPrompt)).toBeNull();
      expect(ctl.c.ble.scanning).toBe(true);
      // Closing the screen is what has to end the scan; the controller keeps running here, so it
      // cannot be the cause.
      screen.unmount();
      await advanceInAct(0);
      expect(ctl.c.ble.scanning).toBe(false);
      expect(central.scans.every((scan) => scan.cancelled)).toBe(true);
    });
  });
});
