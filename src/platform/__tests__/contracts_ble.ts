// What the pairing link needs of every BleCentral: the adapter's state, advertisements while a
// scan runs, a connection's states in order, notifications and writes byte for byte, the
// user's answers to permission requests, and silence from whatever has been cancelled.
import type { BleAdapterState, BleCentral, BleCharacteristic, BleConnectionState, BleSubscription, PermissionStatus } from '../types';
import { contractCase, pause, until, type KnownFaults } from './contract_waits';

/** The far side of the central: a device in range, as the implementation's world lets a test play it. */
export interface BlePeripheralDriver {
  readonly deviceId: string;
  readonly name: string;
  readonly notifying: Omit<BleCharacteristic, 'deviceId'>;
  readonly writable: Omit<BleCharacteristic, 'deviceId'>;
  /** Sends its advertisement to running scans (a radio's device does so by itself). */
  advertise(): void;
  /** Takes the connection being made to it. */
  acceptConnection(): void;
  /** Ends the link from its side. */
  disconnect(): void;
  notify(bytes: Uint8Array): void;
  linked(): boolean;
  /** Whether the central listens to its notifications. */
  subscribed(): boolean;
  /** Every write it took, in order. */
  writes(): number[][];
  /** While set, it fails every write. */
  refuseWrites(refuse: boolean): void;
}

export interface BleCentralHarness {
  central: BleCentral;
  peripheral: BlePeripheralDriver;
  /** An identifier no device in range has. */
  absentDeviceId: string;
  /** The attempt to reach `absentDeviceId` fails (a radio fails it by itself). */
  failConnection(): void;
  setAdapter(state: BleAdapterState): void;
  /** What the user answers to the next permission requests. */
  userAnswers(status: PermissionStatus): void;
}

/** Long enough for anything still under way to arrive. */
const quietMs = 300;

export function describeBleCentralContract(
  name: string,
  makeHarness: () => BleCentralHarness | Promise<BleCentralHarness>,
  options: { knownFaults?: KnownFaults } = {},
): void {
  describe(`BleCentral contract: ${name}`, () => {
    let h: BleCentralHarness;
    const subscriptions: BleSubscription[] = [];
    const track = (subscription: BleSubscription) => {
      subscriptions.push(subscription);
      return subscription;
    };
    const at = (characteristic: Omit<BleCharacteristic, 'deviceId'>): BleCharacteristic => ({ ...characteristic, deviceId: h.peripheral.deviceId });

    beforeAll(async () => {
      h = await makeHarness();
    });
    afterEach(async () => {
      for (const subscription of subscriptions.splice(0)) await subscription.cancel();
      h.setAdapter('ready');
      h.peripheral.refuseWrites(false);
    });
    const test = contractCase(options.knownFaults);

    /** A connection that has reported 'connected', with every state it reports. */
    async function connected(): Promise<{ link: BleSubscription; states: BleConnectionState[] }> {
      const states: BleConnectionState[] = [];
      const link = track(h.central.connect(h.peripheral.deviceId, (state) => states.push(state), () => undefined));
      h.peripheral.acceptConnection();
      await until("the 'connected' report", () => states.includes('connected'));
      return { link, states };
    }

    for (const state of ['ready', 'poweredOff', 'unauthorized', 'unsupported'] as const) {
      test(`reports the adapter ${state}`, async () => {
        h.setAdapter(state);
        expect(await h.central.adapterState()).toBe(state);
      });
    }

    test('reports the advertisement of a device in range while the scan runs, and none once its cancel is done', async () => {
      const ads: Array<{ deviceId: string; name: string; rssi: number }> = [];
      const errors: Error[] = [];
      const scan = track(h.central.scan((ad) => ads.push(ad), (error) => errors.push(error)));
      h.peripheral.advertise();
      await until('the advertisement', () => ads.some((ad) => ad.deviceId === h.peripheral.deviceId));
      expect(ads.find((ad) => ad.deviceId === h.peripheral.deviceId)).toEqual({ deviceId: h.peripheral.deviceId, name: h.peripheral.name, rssi: expect.any(Number) });
      await scan.cancel();
      const seen = ads.length;
      h.peripheral.advertise();
      await pause(quietMs);
      expect(ads).toHaveLength(seen);
      expect(errors).toEqual([]);
    });

    test("reports 'connecting', then 'connected', then 'disconnected' when the device ends the link, and nothing after", async () => {
      const { states } = await connected();
      expect(h.peripheral.linked()).toBe(true);
      h.peripheral.disconnect();
      await until("the 'disconnected' report", () => states.includes('disconnected'));
      await pause(quietMs);
      expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    });

    test("ends an attempt at a device out of range with 'disconnected', never 'connected'", async () => {
      const states: BleConnectionState[] = [];
      track(h.central.connect(h.absentDeviceId, (state) => states.push(state), () => undefined));
      h.failConnection();
      await until("the 'disconnected' report", () => states.includes('disconnected'));
      await pause(quietMs);
      expect(states.filter((state) => state !== 'connecting')).toEqual(['disconnected']);
    });

    test('ends the link when its cancel is done, and reports nothing after it', async () => {
      const { link, states } = await connected();
      await link.cancel();
      await until('the device to lose the link', () => !h.peripheral.linked());
      await pause(quietMs);
      expect(states).toEqual(['connecting', 'connected']);
    });

    test('hands over notifications and writes byte for byte, in order, and no notification once the monitor is cancelled', async () => {
      await connected();
      const values: number[][] = [];
      const monitor = track(h.central.monitor(at(h.peripheral.notifying), (bytes) => values.push(Array.from(bytes)), () => undefined));
      await until('the subscription', () => h.peripheral.subscribed());
      const frames = [Uint8Array.from([0x00, 0x01, 0x7f, 0x80, 0xff]), Uint8Array.from({ length: 20 }, (_, i) => 255 - i)];
      for (const frame of frames) h.peripheral.notify(frame);
      await until('both notifications', () => values.length >= frames.length);
      expect(values).toEqual(frames.map((frame) => Array.from(frame)));

      const write = Uint8Array.from({ length: 20 }, (_, i) => (i * 37) & 0xff);
      await h.central.writeWithResponse(at(h.peripheral.writable), write);
      expect(h.peripheral.writes().at(-1)).toEqual(Array.from(write));

      await monitor.cancel();
      h.peripheral.notify(frames[0]);
      await pause(quietMs);
      expect(values).toHaveLength(frames.length);
    });

    test('rejects a write that the device refuses', async () => {
      await connected();
      h.peripheral.refuseWrites(true);
      await expect(h.central.writeWithResponse(at(h.peripheral.writable), Uint8Array.from([0, 1]))).rejects.toBeInstanceOf(Error);
    });

    for (const answer of ['granted', 'denied', 'blocked'] as const) {
      test(`answers a permission request with the user's ${answer}, in the order asked`, async () => {
        h.userAnswers(answer);
        expect(await h.central.requestPermissions(['bluetoothConnect', 'bluetoothScan'])).toEqual([answer, answer]);
        expect(['granted', 'denied', 'blocked']).toContain(await h.central.permissionStatus('bluetoothScan'));
      });
    }
  });
}
