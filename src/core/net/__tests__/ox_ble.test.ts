/*
 * Drives a test controller's Bluetooth link through a fake central, from scan and connection
 * through challenge and answer to the hand-over to the protocol. Before each test a new
 * controller, central and log are set up under fake timers, so the 5-second waits pass only when a
 * test advances the clock, and a flush lets pending promise work finish before the next
 * expectation. Handshake tests start from a shared helper that stops where the hub's challenge is
 * due. Results are read from the link's flags, from what the central recorded and from the log.
 */
import { autorun } from 'mobx';

import { startTestController } from '../../../test_support/controller';
import { FakeBleCentral } from '../../../test_support/fake_ble_central';
import { captureLog } from '../../../test_support/log';
import { advance, flushPromises } from '../../../test_support/timers';
import type { OxBle } from '../ox_ble';
import { OxBleAuthentication, parseHandshakeConstant } from '../ox_ble_auth';
import { isHubName, OxBleConstants } from '../ox_ble_constants';
import { OXBleProto } from '../ox_ble_proto';

/**
 * The expected answers are worked out with this constant, so it must match the one the test
 * controller is started with; otherwise the written bytes differ.
 */
const constant = parseHandshakeConstant('5A3C96E1');

let central: FakeBleCentral;
let ble: OxBle;
let log: ReturnType<typeof captureLog>;
let t: ReturnType<typeof startTestController>;
/**
 * The context pushes into this one array for the whole run, so it is emptied in place before each
 * test, not replaced.
 */
const shown: string[] = [];
const context = { showMessage: (text: string) => shown.push(text) };

beforeEach(() => {
  // Fake timers go in before the controller starts, so that a timer set during its start already
  // obeys the test's clock.
  jest.useFakeTimers();
  log = captureLog();
  central = new FakeBleCentral();
  t = startTestController({ ble: central });
  ble = t.c.ble;
  shown.length = 0;
});

afterEach(() => {
  t.stop();
  log.restore();
  jest.useRealTimers();
});

/**
 * Compared as a whole object, so a flag that should have stayed as it was is checked along with
 * the one that changed.
 */
const flags = () => ({ scanning: ble.scanning, connecting: ble.connecting, connected: ble.connected, handshake: ble.handshakeCompleted });
const idle = { scanning: false, connecting: false, connected: false, handshake: false };

/** Runs start, finds a hub and reports the connection up; the hub's challenge comes next. */
async function connectToHub(): Promise<void> {
  await ble.start(context);
  central.advertise({ name: 'OXSH00A1B2C3D4E5F607', deviceId: 'hub-1' });
  // The flush lets the scan stop and the connection be made; the reports below need a connection
  // to report on.
  await flushPromises();
  central.report('connecting');
  central.report('connected');
}

describe('the advertised name', () => {
  // The cases fix the rule: upper-case OXSH anywhere in the name, directly followed by at least
  // one hexadecimal digit of either case. OXSH alone has no digit, and in OXSHG1 the G is not one.
  it.each([
    { name: 'OXSH12AB', hub: true },
    { name: 'Orvel OXSH00ff', hub: true },
    { name: 'OXSH', hub: false },
    { name: 'oxsh12', hub: false },
    { name: 'OXS12', hub: false },
    { name: 'OXSHG1', hub: false },
    { name: '', hub: false },
  ])('"$name" is a hub: $hub', ({ name, hub }) => {
    expect(isHubName(name)).toBe(hub);
  });

  it('only a matching advertisement starts a connection, and only once', async () => {
    await ble.start(context);
    expect(flags()).toEqual({ ...idle, scanning: true });
    for (const name of ['OXSH', 'oxsh12', 'OXS12', 'Galaxy S21']) central.advertise({ name, deviceId: name });
    await flushPromises();
    expect(central.connections).toEqual([]);
    // Both were queued before the scan stopped.
    const { onAd } = central.scans[0].callbacks;
    // Both advertisements go straight to the scan's callback in one turn. The first has to mark
    // the link as connecting at once, without awaiting anything, for the second to be turned away
    // with the log line expected below.
    onAd({ name: 'OXSH12AB', deviceId: 'hub-1', rssi: -48 });
    onAd({ name: 'OXSH34CD', deviceId: 'hub-2', rssi: -70 });
    await flushPromises();
    expect(central.connections.map((c) => c.callbacks.deviceId)).toEqual(['hub-1']);
    expect(central.liveScans()).toBe(0);
    expect(flags()).toEqual({ ...idle, connecting: true });
    expect(log.messages()).toEqual(
      expect.arrayContaining(['ox_ble/start: device found: OXSH12AB (hub-1) rssi: -48', 'ox_ble/_connect: already connecting']),
    );
  });
});

describe('the answer to the challenge', () => {
  it.each([
    { salt: [0, 0, 0, 0] },
    { salt: [1, 2, 3, 4] },
    { salt: [255, 255, 255, 255] },
    { salt: [0x10, 0x9c, 0x7f, 0xe3] },
  ])('for salt $salt makes salt, constant and answer sum to a multiple of 256', ({ salt }) => {
    const answer = new OxBleAuthentication(salt, constant);
    const [zero, command, r] = answer.getResponse();
    expect([zero, command]).toEqual([0x00, 0x02]);
    // If salt and constant add up to 300, the answer has to be 212, which brings the total to 512.
    expect((salt.reduce((a, b) => a + b) + constant.reduce((a, b) => a + b) + r) % 256).toBe(0);
    for (const at of [0, 1, 2, 3]) {
      const raised = salt.map((b, i) => (i === at ? (b + 1) % 256 : b));
      // Raising a salt byte by one must lower the answer by one. Adding 255 modulo 256 does that
      // without going negative: 0 becomes 255. A salt byte of 255 wraps to 0, which is still one
      // more modulo 256, so the rule holds there too.
      expect(new OxBleAuthentication(raised, constant).response).toBe((r + 255) % 256);
    }
  });

  it('is invalid for fewer than four salt bytes and ignores bytes past the fourth', () => {
    // A response of 0 is also a proper answer when salt and constant already add up to a multiple
    // of 256, so callers must look at the valid flag.
    expect(new OxBleAuthentication([1, 2, 3], constant)).toMatchObject({ valid: false, response: 0 });
    expect(new OxBleAuthentication([1, 2, 3, 4, 99], constant).response).toBe(new OxBleAuthentication([1, 2, 3, 4], constant).response);
  });
});

describe('the handshake', () => {
  it('answers the challenge, and on acceptance hands the link to the protocol', async () => {
    await connectToHub();
    // The monitor has to be running before the hub speaks, since the challenge arrives as a
    // notification. The answer goes out on a different characteristic.
    expect(central.monitors.map((m) => m.callbacks.characteristic)).toEqual([
      { serviceUuid: OxBleConstants.serviceUuid, characteristicUuid: OxBleConstants.readEventsUuid, deviceId: 'hub-1' },
    ]);
    // A challenge is 0, command 1 and four salt bytes; the answer is 0, command 2 and one byte.
    central.notify([0x00, 0x01, 1, 2, 3, 4]);
    await flushPromises();
    const expected = new OxBleAuthentication([1, 2, 3, 4], constant).getResponse();
    expect(central.writes).toEqual([
      {
        characteristic: { serviceUuid: OxBleConstants.serviceUuid, characteristicUuid: OxBleConstants.writeEventsUuid, deviceId: 'hub-1' },
        bytes: Array.from(expected),
      },
    ]);
    // Command 3 carries the verdict on the answer, and 1 means accepted.
    central.notify([0x00, 0x03, 0x01]);
    await flushPromises();
    // The connecting flag stays on beside connected: it covers the link's whole life, not just its
    // set-up.
    expect(flags()).toEqual({ scanning: false, connecting: true, connected: true, handshake: true });
    expect(ble.bleController).toBeInstanceOf(OXBleProto);
    expect(shown).toEqual(['Подключено к хабу']);
    // The handshake no longer listens: a second challenge goes to the frame layer, not answered.
    central.notify([0x00, 0x01, 1, 2, 3, 4]);
    // Five seconds is the watchdog's full span, so a link still up here shows that acceptance
    // called it off.
    await advance(5000);
    expect(central.writes).toHaveLength(1);
    expect(ble.connected).toBe(true);
  });

  // Length and lead byte are strict: a challenge has exactly 6 bytes, a result exactly 3, and both
  // begin with 0. Anything else is dropped without a log line, so the link ends just as it does in
  // silence.
  it.each([
    { name: 'a challenge of 5 bytes', notifications: [[0x00, 0x01, 1, 2, 3]] },
    { name: 'a challenge of 7 bytes', notifications: [[0x00, 0x01, 1, 2, 3, 4, 5]] },
    { name: 'a notification not led by 0', notifications: [[0x01, 0x01, 1, 2, 3, 4]] },
    { name: 'a result of 4 bytes', notifications: [[0x00, 0x03, 0x01, 0x00]] },
    { name: 'silence', notifications: [] },
  ])('$name is ignored without an answer, and the 5-second watchdog ends the link', async ({ notifications }) => {
    await connectToHub();
    // Connecting has already logged lines of its own; only those after this point count.
    const before = log.lines.length;
    for (const n of notifications) central.notify(n);
    // Stopping 1 ms short and then stepping that last millisecond pins the watchdog to 5000 ms.
    await advance(4999);
    expect(central.writes).toEqual([]);
    expect(log.messages().slice(before).filter((line) => line.startsWith('ox_ble'))).toEqual([]);
    expect(ble.connecting).toBe(true);
    await advance(1);
    expect(flags()).toEqual(idle);
    expect(log.lines.find((l) => l.includes('ox_ble/_connect: handshake not completed'))).toMatch(/: W: /);
    expect(central.connections[0].cancelled).toBe(true);
    expect(central.liveMonitors()).toBe(0);
  });

  // A verdict of 0 ends the link without waiting for the watchdog. An unknown verdict is only
  // logged and leaves the link connecting. In neither case does connected turn on, although the
  // central has reported the connection up: that flag waits for acceptance.
  it.each([
    { verdict: 0, after: idle, line: undefined },
    { verdict: 2, after: { ...idle, connecting: true }, line: 'ox_ble/_onRxData: unknown authentication response' },
  ])('a result of $verdict', async ({ verdict, after, line }) => {
    await connectToHub();
    central.notify([0x00, 0x01, 9, 9, 9, 9]);
    await flushPromises();
    central.notify([0x00, 0x03, verdict]);
    await flushPromises();
    expect(flags()).toEqual(after);
    expect(ble.bleController).toBeUndefined();
    if (line) expect(log.messages()).toContain(line);
  });

  // Unlike a misshapen notification, a well-formed one with an unexpected command leaves a log
  // line.
  it.each([
    { command: 0x00, expected: 'ox_ble/_onRxData: unknown authentication command' },
    { command: 0x04, expected: 'ox_ble/_onRxData: unknown authentication command' },
  ])('command $command is logged as unknown', async ({ command, expected }) => {
    await connectToHub();
    central.notify([0x00, command, 0]);
    await flushPromises();
    expect(log.messages()).toContain(expected);
  });

  it('a failed answer write ends the link', async () => {
    await connectToHub();
    // Set only once connected, so the answer is the write that fails. The clock is not advanced,
    // so the failure itself ends the link, not the watchdog.
    central.failWrites = new Error('GATT error');
    central.notify([0x00, 0x01, 1, 2, 3, 4]);
    await flushPromises();
    expect(flags()).toEqual(idle);
    expect(log.messages()).toContain('ox_ble/_onRxData: error while sending data: GATT error');
  });

  it('a disconnected report returns to idle; the next link starts unauthenticated and has its own watchdog', async () => {
    await connectToHub();
    central.notify([0x00, 0x01, 1, 2, 3, 4]);
    central.notify([0x00, 0x03, 0x01]);
    await flushPromises();
    central.report('disconnecting');
    // Authentication is withdrawn at the first sign of the link closing, before the final report
    // clears the other flags.
    expect(ble.handshakeCompleted).toBe(false);
    central.report('disconnected');
    expect(flags()).toEqual(idle);
    expect(central.liveMonitors()).toBe(0);

    await connectToHub();
    // No challenge is sent this time. Had the accepted handshake of the first link carried over,
    // the watchdog would not end this one.
    await advance(5000);
    expect(flags()).toEqual(idle);
  });

  it('screens see every flag change: the link flags and the protocol list', async () => {
    const seen: string[] = [];
    const stop = autorun(() => {
      // Reading through the protocol object makes the autorun follow its fields too, from the
      // moment it is set.
      const proto = ble.bleController;
      seen.push(
        [ble.bluetoothOn, ble.locationOn, ble.scanning, ble.connecting, ble.connected, proto?.wlanListLoading, proto?.wlanList.length]
          .map(String)
          .join(' '),
      );
    });
    await connectToHub();
    central.notify([0x00, 0x01, 1, 2, 3, 4]);
    central.notify([0x00, 0x03, 0x01]);
    await flushPromises();
    ble.bleController?.requestWlanList();
    central.notify([0x00, 0x11, 0x03, 0xc8, 0x61, 0x00]);
    stop();
    // One row for each rerun, so the order of changes counts. Scanning goes off before connecting
    // comes on. The protocol object appears before connected does, so a screen that sees connected
    // can use it. Loading ends one row before the network is added, so an observer briefly sees an
    // empty list that is no longer loading.
    expect(seen).toEqual([
      'true true false false false undefined undefined',
      'true true true false false undefined undefined',
      'true true false false false undefined undefined',
      'true true false true false undefined undefined',
      'true true false true false false 0',
      'true true false true true false 0',
      'true true false true true true 0',
      'true true false true true false 0',
      'true true false true true false 1',
    ]);
  });

  it('silentDisconnect while idle only logs', async () => {
    await ble.silentDisconnect();
    expect(log.messages()).toContain('core/ox_ble: silentDisconnect: not connected');
  });
});

describe('start', () => {
  it.each([
    { state: 'poweredOff' as const, bluetoothOn: false, locationOn: true, bluetoothSupported: true },
    { state: 'locationDisabled' as const, bluetoothOn: true, locationOn: false, bluetoothSupported: true },
    { state: 'unsupported' as const, bluetoothOn: true, locationOn: true, bluetoothSupported: false },
  ])('with the adapter $state clears its flag, and a ready adapter sets them all again', async ({ state, ...flags }) => {
    // Here the name flags means the row's expected values and hides the helper above, hence a
    // separate reader.
    const flagsOf = () => ({ bluetoothOn: ble.bluetoothOn, locationOn: ble.locationOn, bluetoothSupported: ble.bluetoothSupported, scanning: ble.scanning });
    central.state = state;
    await ble.start(context);
    expect(flagsOf()).toEqual({ ...flags, scanning: false });
    expect(log.messages()).toContain(`ox_ble/start: ble is not ready: ${state}`);
    central.state = 'ready';
    await ble.start(context);
    expect(flagsOf()).toEqual({ bluetoothOn: true, locationOn: true, bluetoothSupported: true, scanning: true });
  });

  it('asks for the permissions when unauthorized, and schedules nothing', async () => {
    central.state = 'unauthorized';
    await ble.start(context);
    expect(central.requested).toEqual([['bluetoothConnect', 'bluetoothScan', 'location']]);
    expect(log.lines).toContain('ox_ble/start: trying to request permissions');
    // Long enough for several 5-second retries, so a scheduled one would have asked again.
    await advance(20_000);
    expect(central.requested).toHaveLength(1);
  });

  it('retries an adapter of unknown state three times at 5-second intervals, then waits for the next call', async () => {
    central.state = 'unknown';
    const adapterState = jest.spyOn(central, 'adapterState');
    await ble.start(context);
    await ble.start(context);
    for (let i = 0; i < 5; i += 1) await advance(5000);
    // Two calls by hand and three retries make five checks. The loop waits longer than three
    // retries take, so a fourth would show up in the count.
    expect(adapterState).toHaveBeenCalledTimes(5);
    expect(ble.scanRetries).toBe(3);
    central.state = 'ready';
    // Used-up retries do not block a call by hand.
    await ble.start(context);
    expect(ble.scanning).toBe(true);
  });

  it('a second start while scanning does not start a second scan', async () => {
    await ble.start(context);
    await ble.start(context);
    expect(central.scans).toHaveLength(1);
    expect(log.messages()).toContain('ox_ble/start: scanning already started');
    await ble.stopScan();
    expect(ble.scanning).toBe(false);
    expect(central.liveScans()).toBe(0);
  });

  it.each([
    { name: 'granted after asking', before: 'denied' as const, answer: 'granted' as const, scans: 1, settings: 0 },
    { name: 'refused', before: 'denied' as const, answer: 'denied' as const, scans: 0, settings: 0 },
    { name: 'refused for good', before: 'denied' as const, answer: 'blocked' as const, scans: 0, settings: 1 },
  ])('Bluetooth permissions $name', async ({ before, answer, scans, settings }) => {
    // Just one permission is denied, yet the request names both Bluetooth permissions. Only a
    // blocked answer opens the settings; a plain refusal leaves it at that.
    central.permissions.bluetoothScan = before;
    central.answer = answer;
    await ble.start(context);
    expect(central.requested).toEqual([['bluetoothConnect', 'bluetoothScan']]);
    expect(central.scans).toHaveLength(scans);
    expect(central.settingsOpened).toBe(settings);
  });
});
