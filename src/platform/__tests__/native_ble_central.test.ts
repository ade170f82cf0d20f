/*
 * Drives NativeBleCentral against a fake Bluetooth manager held in memory and checks what comes
 * out of its callbacks. The helper `central` wires the fake into a central with Android 14-like
 * defaults that a test can override. A test starts an operation, then plays the radio's side by
 * calling the listeners the fake has stored, and finally compares the collected events with the
 * calls the fake recorded. Because the fake answers with settled promises, a timer turn is enough
 * to let a connection attempt finish. The permission tests swap the Android permission functions
 * instead and look at what was asked.
 */
import type { Subscription } from 'react-native-ble-plx';

import { NativeBleCentral, type AndroidPermissions, type BleManagerSurface, type NativeBleDependencies } from '../native/ble_central';
import type { BleConnectionState } from '../types';

/**
 * Error comes first, value second; the tests pass null for the one that does not apply. Scanning
 * and monitoring share this shape.
 */
type Listener = (error: unknown, value: unknown) => void;

/** The part of react-native-ble-plx's BleManager the central uses, with the test at the controls. */
class FakeBleManager {
  adapter = 'PoweredOn';
  scanListener: Listener | undefined;
  scansStopped = 0;
  /**
   * A test replaces this before calling connect to make the attempt fail; the default lets it
   * succeed.
   */
  connectResult: Promise<unknown> = Promise.resolve({});
  /**
   * Scan, connect, discover and cancel calls go into one list as text, so a single comparison
   * checks both their order and their arguments. Scan stops, monitors and writes are recorded in
   * their own fields.
   */
  readonly calls: string[] = [];
  readonly disconnectListeners = new Map<string, (error: unknown, device: unknown) => void>();
  readonly monitors: Array<{ args: string[]; listener: Listener; removed: boolean }> = [];
  readonly written: Array<{ args: string[]; base64: string }> = [];

  asSurface(): BleManagerSurface {
    // The double cast turns off the compiler's check that the fake matches the surface. If the
    // central starts to use another manager method, the gap shows up when the tests run, not when
    // they compile.
    return this as unknown as BleManagerSurface;
  }

  state() {
    return Promise.resolve(this.adapter);
  }
  startDeviceScan(uuids: unknown, options: unknown, listener: Listener) {
    // String() keeps null visible: a scan without a service filter or options is recorded as "scan
    // null null".
    this.calls.push(`scan ${String(uuids)} ${String(options)}`);
    this.scanListener = listener;
    return Promise.resolve();
  }
  stopDeviceScan() {
    this.scansStopped += 1;
    return Promise.resolve();
  }
  connectToDevice(id: string, options?: unknown) {
    // JSON.stringify(undefined) gives undefined, which the template prints as "undefined", while
    // an empty options object would print as "{}". The connect test relies on that difference.
    this.calls.push(`connect ${id} ${JSON.stringify(options)}`);
    return this.connectResult;
  }
  discoverAllServicesAndCharacteristicsForDevice(id: string) {
    this.calls.push(`discover ${id}`);
    return Promise.resolve({});
  }
  cancelDeviceConnection(id: string) {
    this.calls.push(`cancel ${id}`);
    return Promise.resolve({});
  }
  onDeviceDisconnected(id: string, listener: (error: unknown, device: unknown) => void): Subscription {
    // One listener is kept per device id, so a second registration replaces the first. Removing
    // the subscription deletes the entry, which lets a test read the map's size as the number of
    // live subscriptions.
    this.disconnectListeners.set(id, listener);
    return { remove: () => this.disconnectListeners.delete(id) };
  }
  monitorCharacteristicForDevice(id: string, service: string, characteristic: string, listener: Listener): Subscription {
    const entry = { args: [id, service, characteristic], listener, removed: false };
    this.monitors.push(entry);
    // Removal just sets a flag and keeps the listener callable, so a test can deliver a value
    // after the cancel and see whether the central ignores it.
    return { remove: () => (entry.removed = true) };
  }
  writeCharacteristicWithResponseForDevice(id: string, service: string, characteristic: string, base64: string) {
    this.written.push({ args: [id, service, characteristic], base64 });
    return Promise.resolve({});
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets a chain of
 * already settled promises, such as connect followed by discover, run to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ch = { deviceId: 'AA:BB', serviceUuid: 'svc', characteristicUuid: 'chr' };

/**
 * The overrides are spread last and so win over the defaults. The factory counts its calls but
 * hands out the same surface each time, which lets `made` tell when and how often the central
 * asked for a manager.
 */
function central(overrides: Partial<NativeBleDependencies> = {}, manager = new FakeBleManager()) {
  const surface = manager.asSurface();
  let made = 0;
  const c = new NativeBleCentral({
    manager: () => {
      made += 1;
      return surface;
    },
    os: 'android',
    androidApiLevel: 34,
    androidPermissions: { check: () => Promise.resolve(true), requestMultiple: () => Promise.resolve({}) } as unknown as AndroidPermissions,
    openSettings: () => Promise.resolve(),
    locationServicesEnabled: () => Promise.resolve(true),
    ...overrides,
  });
  return { c, manager, made: () => made };
}

describe('the native Bluetooth central', () => {
  it.each([
    { state: 'PoweredOn', location: true, os: 'android', expected: 'ready' },
    { state: 'PoweredOn', location: false, os: 'android', expected: 'locationDisabled' },
    { state: 'PoweredOn', location: false, os: 'ios', expected: 'ready' },
    { state: 'PoweredOff', location: true, os: 'android', expected: 'poweredOff' },
    { state: 'Unauthorized', location: true, os: 'ios', expected: 'unauthorized' },
    { state: 'Unsupported', location: true, os: 'android', expected: 'unsupported' },
    { state: 'Unknown', location: true, os: 'android', expected: 'unknown' },
    { state: 'Resetting', location: true, os: 'ios', expected: 'unknown' },
  ])('adapter $state with location services $location on $os is $expected', async ({ state, location, os, expected }) => {
    const { c, manager } = central({ os, locationServicesEnabled: () => Promise.resolve(location) });
    // The fake reads this field when state() is called, so setting it after the central is built
    // still takes effect.
    manager.adapter = state;
    await expect(c.adapterState()).resolves.toBe(expected);
  });

  it('makes the manager only when first used', async () => {
    const { c, made } = central();
    // Constructing the central must not touch the factory; the first call that needs the adapter
    // does.
    expect(made()).toBe(0);
    await c.adapterState();
    expect(made()).toBe(1);
  });

  it('scans every advertiser, names them by their advertised name, and stops on cancel', async () => {
    const { c, manager } = central();
    const ads: unknown[] = [];
    const errors: unknown[] = [];
    const scan = c.scan((ad) => ads.push(ad), (error) => errors.push(error));
    // There is no await before this check, so the scan has to reach the manager within the call to
    // scan() itself.
    expect(manager.calls).toEqual(['scan null null']);
    // The three advertisements walk through the name fallback: localName beats name, so "cached"
    // is dropped; a null localName falls back to "Phone"; two nulls give an empty name. The null
    // rssi of the second one is reported as 0.
    manager.scanListener?.(null, { id: 'AA:01', localName: 'OXSH12AB', name: 'cached', rssi: -50 });
    manager.scanListener?.(null, { id: 'AA:02', localName: null, name: 'Phone', rssi: null });
    manager.scanListener?.(null, { id: 'AA:03', localName: null, name: null, rssi: -80 });
    manager.scanListener?.({ message: 'scan failed' }, null);
    await scan.cancel();
    // The fake still holds the listener after the cancel, so this advertisement does arrive at the
    // central, which has to swallow it: AA:04 is absent from the expected list.
    manager.scanListener?.(null, { id: 'AA:04', localName: 'late', name: null, rssi: -1 });
    expect(ads).toEqual([
      { deviceId: 'AA:01', name: 'OXSH12AB', rssi: -50 },
      { deviceId: 'AA:02', name: 'Phone', rssi: 0 },
      { deviceId: 'AA:03', name: '', rssi: -80 },
    ]);
    expect(errors).toEqual([{ message: 'scan failed' }]);
    expect(manager.scansStopped).toBe(1);
  });

  it('an older scan cancelled after a newer one started leaves the newer one running', async () => {
    const { c, manager } = central();
    const first = c.scan(() => undefined, () => undefined);
    c.scan(() => undefined, () => undefined);
    // The manager has one scan at a time, and stopDeviceScan takes no argument to say which.
    // Stopping on behalf of the replaced scan would end the newer one, so the count has to stay at
    // 0.
    await first.cancel();
    expect(manager.scansStopped).toBe(0);
  });

  it('connects without options, discovers the services before reporting connected, and reports the disconnect event', async () => {
    const { c, manager } = central();
    const states: BleConnectionState[] = [];
    const errors: unknown[] = [];
    c.connect('AA:01', (state) => states.push(state), (error) => errors.push(error));
    // "connecting" is reported synchronously, before any promise has settled.
    expect(states).toEqual(['connecting']);
    await flush();
    expect(manager.calls).toEqual(['connect AA:01 undefined', 'discover AA:01']);
    expect(states).toEqual(['connecting', 'connected']);
    // If no listener were registered, the optional call would do nothing and the next expectation
    // would fail. The event's error goes to the error callback as well as ending the state
    // sequence.
    manager.disconnectListeners.get('AA:01')?.({ message: 'link lost' }, null);
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(errors).toEqual([{ message: 'link lost' }]);
    // The central drops its disconnect subscription once the event has arrived, so nothing is left
    // behind for the device.
    expect(manager.disconnectListeners.size).toBe(0);
  });

  it('a failed attempt ends disconnected; a cancelled one disconnects and reports nothing more', async () => {
    const failing = central();
    // The rejection takes the place of the manager's answer to connectToDevice, so the attempt
    // fails before discovery.
    failing.manager.connectResult = Promise.reject(new Error('timeout'));
    const states: BleConnectionState[] = [];
    failing.c.connect('AA:01', (state) => states.push(state), () => undefined);
    await flush();
    expect(states).toEqual(['connecting', 'disconnected']);

    const { c, manager } = central();
    const later: BleConnectionState[] = [];
    const link = c.connect('AA:02', (state) => later.push(state), () => undefined);
    await flush();
    await link.cancel();
    // Whether the cancel removed the listener or left it in place, this late event must not add a
    // "disconnected" state: the caller who cancelled hears nothing further.
    manager.disconnectListeners.get('AA:02')?.(null, null);
    expect(manager.calls.at(-1)).toBe('cancel AA:02');
    expect(later).toEqual(['connecting', 'connected']);
  });

  it('decodes notifications from base64, passes real errors on and drops the ends of the link', async () => {
    const { c, manager } = central();
    const values: number[][] = [];
    const errors: unknown[] = [];
    const monitor = c.monitor(ch, (bytes) => values.push(Array.from(bytes)), (error) => errors.push(error));
    // Monitoring subscribes synchronously, so the entry exists as soon as monitor() returns.
    const [entry] = manager.monitors;
    expect(entry.args).toEqual(['AA:BB', 'svc', 'chr']);
    entry.listener(null, { value: Buffer.from([0, 1, 250, 7, 8, 9]).toString('base64') });
    // A notification without a value yields no callback, not an empty byte array.
    entry.listener(null, { value: null });
    // Errors 201 and 2 accompany a lost link and a cancelled operation, so they are not passed on
    // as monitor errors. Error 402 is a real failure and reaches the error callback unchanged.
    entry.listener({ errorCode: 201, message: 'disconnected' }, null);
    entry.listener({ errorCode: 2, message: 'cancelled' }, null);
    entry.listener({ errorCode: 402, message: 'notify failed' }, null);
    await monitor.cancel();
    // Delivered after the cancel, so the byte 1 must not appear among the values.
    entry.listener(null, { value: Buffer.from([1]).toString('base64') });
    expect(values).toEqual([[0, 1, 250, 7, 8, 9]]);
    expect(errors).toEqual([{ errorCode: 402, message: 'notify failed' }]);
    expect(entry.removed).toBe(true);
  });

  it('writes with response, base64-encoded', async () => {
    const { c, manager } = central();
    // The bytes 00 02 ff become "AAL/" in base64. Including 00 and ff shows that the data is
    // treated as raw bytes and not as text.
    await c.writeWithResponse(ch, Uint8Array.of(0x00, 0x02, 0xff));
    expect(manager.written).toEqual([{ args: ['AA:BB', 'svc', 'chr'], base64: Buffer.from([0, 2, 255]).toString('base64') }]);
  });

  describe('permissions', () => {
    const names = {
      bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
      bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
      location: 'android.permission.ACCESS_FINE_LOCATION',
      coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
    };

    it('asks Android 12 and later for scan, connect and location (precise with approximate) in one request, and reads the answers', async () => {
      const asked: string[][] = [];
      const { c } = central({
        androidPermissions: {
          // Location alone counts as granted here, so the two status checks below have to give
          // different answers, which proves that each asks about its own permission.
          check: (permission: string) => Promise.resolve(permission === names.location),
          requestMultiple: (permissions: string[]) => {
            asked.push(permissions);
            // The answers are keyed by permission name and listed in another order than the
            // request, so the central has to look each one up. "never_ask_again" becomes
            // "blocked", and approximate location has no answer of its own.
            return Promise.resolve({ [names.bluetoothConnect]: 'granted', [names.bluetoothScan]: 'never_ask_again', [names.location]: 'denied' });
          },
        } as unknown as AndroidPermissions,
      });
      await expect(c.permissionStatus('bluetoothScan')).resolves.toBe('denied');
      await expect(c.permissionStatus('location')).resolves.toBe('granted');
      await expect(c.requestPermissions(['bluetoothConnect', 'bluetoothScan', 'location'])).resolves.toEqual(['granted', 'blocked', 'denied']);
      // Three permissions are asked of the central but four names go to Android, because precise
      // location brings the approximate one along. The single inner array shows that it was one
      // request.
      expect(asked).toEqual([[names.bluetoothConnect, names.bluetoothScan, names.location, names.coarseLocation]]);
    });

    // On API 30 the scan and connect permissions count as granted and just precise location is
    // requested, without the approximate one. On iOS the Android permission functions are not
    // asked to request anything.
    it.each([
      { os: 'android', api: 30, scan: 'granted', asked: [[names.location]] },
      { os: 'ios', api: 0, scan: 'granted', asked: [] },
    ])('on $os (API $api) scan and connect need no asking', async ({ os, api, scan, asked }) => {
      const requests: string[][] = [];
      const { c } = central({
        os,
        androidApiLevel: api,
        androidPermissions: {
          // Android would answer "no" to every check, so a "granted" status for scanning cannot
          // have come from here.
          check: () => Promise.resolve(false),
          requestMultiple: (permissions: string[]) => {
            requests.push(permissions);
            return Promise.resolve({ [names.location]: 'granted' });
          },
        } as unknown as AndroidPermissions,
      });
      await expect(c.permissionStatus('bluetoothScan')).resolves.toBe(scan);
      await expect(c.requestPermissions(['bluetoothConnect', 'bluetoothScan', 'location'])).resolves.toEqual(['granted', 'granted', 'granted']);
      expect(requests).toEqual(asked);
    });

    it('opens the settings page through the given opener', async () => {
      const openSettings = jest.fn(() => Promise.resolve());
      await central({ openSettings }).c.openAppSettings();
      expect(openSettings).toHaveBeenCalledTimes(1);
    });
  });
});
