/** @jest-environment node */
import { decoyPeripherals, HOMELAB_HANDSHAKE_CONSTANT, PairingHub, type PairingFaults } from '../../../../homelab/pairing_hub';
import { startRadio, type Radio } from '../../../../homelab/radio';
import { createNodePlatform } from '../../../platform/node';
import type { RadioCentral } from '../../../platform/radio/radio_central';
import { pairLikeTheScreen, until } from '../../../test_support/ble_journey';
import { captureLog } from '../../../test_support/log';
import { testSettings } from '../../../test_support/platform';
import { Controller } from '../../controller';

// These tests run on the real clock, and the unanswered request alone takes 10 seconds, beyond
// Jest's default limit of 5.
jest.setTimeout(60_000);

const context = { showMessage: () => undefined };

describe('a misbehaving hub or radio', () => {
  let radio: Radio;
  let hub: PairingHub;
  let c: Controller;
  let log: ReturnType<typeof captureLog>;
  // Lines from all hubs pile up here and are not cleared between tests, so wait only for a line
  // that no earlier test can have logged.
  const hubLog: string[] = [];

  // One radio serves the whole suite while hubs come and go with the tests. The decoys stay on the
  // air, so the phone has to pick the hub out from among them.
  beforeAll(async () => {
    radio = await startRadio({ host: '127.0.0.1', advertiseIntervalMs: 50 });
    for (const decoy of decoyPeripherals()) radio.add(decoy);
  });

  afterAll(() => radio.close());

  function freshHub(faults: PairingFaults = {}): PairingHub {
    hub = new PairingHub({ hubId: '00A1B2C3D4E5F607', issueToken: () => Promise.resolve(`token-${'x'.repeat(250)}`), log: (l) => hubLog.push(l) });
    // Faults are set before the hub goes on the air, so it misbehaves from its first contact. The
    // default is a new object for each call, so faults added later in one test do not reach the
    // next.
    hub.faults = faults;
    radio.add(hub);
    return hub;
  }

  beforeEach(() => {
    log = captureLog();
    // Tests change the adapter of the shared radio, so it is put back before each one.
    radio.adapter = 'ready';
    radio.permissionAnswer = 'granted';
    // Phone and hub must work with the same handshake constant, or the hub would find every answer
    // wrong.
    c = new Controller(
      createNodePlatform({ settings: { ...testSettings, bleHandshakeConstant: HOMELAB_HANDSHAKE_CONSTANT }, radioUrl: radio.centralUrl }),
    );
  });

  afterEach(async () => {
    c.dispose();
    // The link has to close while the radio connection and the hub still exist, so both are shut
    // down only after this wait. The connecting flag is the one to watch, as it stays on for as
    // long as there is a link.
    await until('the link to go', () => !c.ble.connecting);
    (c.platform.ble as RadioCentral).close();
    hub?.stop();
    if (hub) radio.remove(hub);
    log.restore();
  });

  const idle = () => !c.ble.scanning && !c.ble.connecting && !c.ble.connected;
  const warnings = () => log.lines.filter((line) => line.includes(': W: '));

  describe('during the handshake', () => {
    it('a rejected answer ends the link at once', async () => {
      freshHub({ rejectAnswer: true });
      await c.ble.start(context);
      await until('the hub to answer', () => hubLog.some((l) => l.endsWith('answer rejected')));
      // The limit of 1 second is well below the watchdog's 5, so passing shows that the rejection
      // ended the link.
      await until('idle', idle, 1000);
      expect(c.ble.bleController).toBeUndefined();
    });

    it.each([
      { name: 'a hub that never challenges', faults: { silentHandshake: true } },
      { name: 'a challenge of 5 bytes', faults: { challengeLength: 5 } },
    ])('$name: the 5-second watchdog ends the link', async ({ faults }) => {
      freshHub(faults);
      await c.ble.start(context);
      await until('connecting', () => c.ble.connecting);
      const connectedAt = Date.now();
      await until('idle', idle, 8000);
      // The start time is taken when polling notices the connection, a little after it began, so
      // the measured span may fall slightly short of 5 seconds.
      expect(Date.now() - connectedAt).toBeGreaterThanOrEqual(4900);
      expect(log.messages()).toContain('ox_ble/_connect: handshake not completed');
      expect(c.ble.bleController).toBeUndefined();
      // The hub advertises again once the phone has gone, so the screen's next start finds it.
      await until('the hub to advertise again', () => hub.advertisement() !== undefined, 2000);
    });
  });

  describe('after the handshake', () => {
    beforeEach(() => {
      freshHub();
    });

    it('a request the hub leaves unanswered yields "02" after 10 s', async () => {
      const proto = await pairLikeTheScreen(c.ble, context);
      // Silenced only after pairing, so that pairing itself runs undisturbed.
      hub.faults.silentCommands = [1];
      const sent = Date.now();
      expect(await proto.requestStatus()).toEqual(['02', '']);
      expect(Date.now() - sent).toBeGreaterThanOrEqual(9900);
      expect(Date.now() - sent).toBeLessThan(11_500);
    });

    // Repeated and reordered frames are put right. Foreign and oversized ones are reported, and
    // the list still arrives whole. An undefined warning means that the log is not checked, not
    // that it must be empty.
    it.each([
      { fault: 'duplicate' as const, warning: undefined },
      { fault: 'reorder' as const, warning: undefined },
      { fault: 'foreign' as const, warning: 'frame transaction id is different from previous frame' },
      { fault: 'oversize' as const, warning: 'frame data reach past 512 bytes' },
    ])('a reply with frames spoilt by "$fault" still delivers', async ({ fault, warning }) => {
      const proto = await pairLikeTheScreen(c.ble, context);
      // Applies to the next reply only, here the network list.
      hub.faults.nextReply = fault;
      proto.requestWlanList();
      await until('the network list', () => !proto.wlanListLoading, 3000);
      expect(proto.wlanList.map((entry) => entry.name)).toEqual(hub.networks.map((n) => n.name));
      if (warning) expect(warnings().some((line) => line.includes(warning))).toBe(true);
      // A stray frame may hold the receive side until it gives the transaction up; after that the link works.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      expect(await proto.requestStatus()).toEqual(['00', 'not connected']);
    });

    it('a reply with a lost frame never arrives, and the next one gets through after the receive side gives up', async () => {
      const proto = await pairLikeTheScreen(c.ble, context);
      hub.faults.nextReply = 'lose';
      proto.requestWlanList();
      await new Promise((resolve) => setTimeout(resolve, 2200));
      // The request has no failure result of its own: after a lost frame the list simply stays in
      // loading.
      expect(proto.wlanListLoading).toBe(true);
      // By now 2.2 seconds have passed and the receive side has dropped the incomplete
      // transaction, so the new reply is not held up by it. Asking again works although loading is
      // still on.
      proto.requestWlanList();
      await until('the network list', () => !proto.wlanListLoading, 3000);
      expect(proto.wlanList).toHaveLength(hub.networks.length);
      expect(warnings().some((line) => /transaction tid: \d+ incomplete for \d+ ms, dropped/.test(line))).toBe(true);
    });
  });

  describe('the phone adapter', () => {
    it.each([
      { state: 'poweredOff' as const, flag: 'bluetoothOn' as const },
      { state: 'locationDisabled' as const, flag: 'locationOn' as const },
    ])('$state clears $flag until the adapter is ready again', async ({ state, flag }) => {
      freshHub();
      radio.adapter = state;
      await c.ble.start(context);
      expect(c.ble[flag]).toBe(false);
      expect(c.ble.scanning).toBe(false);
      radio.adapter = 'ready';
      await pairLikeTheScreen(c.ble, context);
      expect(c.ble[flag]).toBe(true);
    });

    it('unauthorized: the permission request, once granted, lets the next start pair', async () => {
      freshHub();
      radio.adapter = 'unauthorized';
      await c.ble.start(context);
      expect(log.lines).toContain('ox_ble/start: trying to request permissions');
      // Granting the request is what turns the radio's adapter ready; the test does not set it.
      expect(radio.adapter).toBe('ready');
      await pairLikeTheScreen(c.ble, context);
    });

    it('not yet determined: the 5-second retry scans by itself once the adapter is ready', async () => {
      freshHub();
      radio.adapter = 'unknown';
      await c.ble.start(context);
      expect(c.ble.scanning).toBe(false);
      radio.adapter = 'ready';
      // Start is not called again, so only the pending retry can get this far. The limit of 8
      // seconds leaves about 3 after the retry for finding the hub and completing the handshake.
      await until('the retried scan to connect', () => c.ble.connected, 8000);
    });
  });
});
