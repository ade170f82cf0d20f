/*
 * Plays a Bluetooth central in memory, with no radio behind it. Scans, connections and monitors
 * each go through one private helper that appends their callbacks to a list and returns a
 * subscription able to mark that entry cancelled. The test then pushes advertisements, connection
 * states and notifications into the entries that are still live. Nothing is delivered until the
 * test asks for it, and delivery is synchronous. Permissions, the adapter state and write failures
 * are plain fields the test sets beforehand.
 */
import type {
  BleAdapterState,
  BleAdvertisement,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BlePermission,
  BleSubscription,
  PermissionStatus,
} from '../platform/types';

/**
 * The list and the subscription's cancel share this one object. A cancelled entry stays in its
 * list, so indexes and total counts keep covering past calls.
 */
interface Live<T> {
  callbacks: T;
  cancelled: boolean;
}

type ScanCallbacks = { onAd: (ad: BleAdvertisement) => void; onError: (error: Error) => void };
type ConnectCallbacks = { deviceId: string; onState: (state: BleConnectionState) => void };
type MonitorCallbacks = { characteristic: BleCharacteristic; onValue: (bytes: Uint8Array) => void; onError: (error: Error) => void };

/** A Bluetooth central under the test's hand: it records calls and the test drives the callbacks. */
export class FakeBleCentral implements BleCentral {
  state: BleAdapterState = 'ready';
  permissions: Record<BlePermission, PermissionStatus> = { bluetoothScan: 'granted', bluetoothConnect: 'granted', location: 'granted' };
  /** What a permission request turns each refused permission into. */
  answer: PermissionStatus = 'granted';
  readonly requested: BlePermission[][] = [];
  settingsOpened = 0;
  readonly scans: Array<Live<ScanCallbacks>> = [];
  readonly connections: Array<Live<ConnectCallbacks>> = [];
  readonly monitors: Array<Live<MonitorCallbacks>> = [];
  readonly writes: Array<{ characteristic: BleCharacteristic; bytes: number[] }> = [];
  /** Each write fails with this while set. */
  failWrites: Error | undefined;

  adapterState(): Promise<BleAdapterState> {
    return Promise.resolve(this.state);
  }

  scan(onAd: (ad: BleAdvertisement) => void, onError: (error: Error) => void): BleSubscription {
    return this.track(this.scans, { onAd, onError });
  }

  connect(deviceId: string, onState: (state: BleConnectionState) => void): BleSubscription {
    return this.track(this.connections, { deviceId, onState });
  }

  monitor(characteristic: BleCharacteristic, onValue: (bytes: Uint8Array) => void, onError: (error: Error) => void): BleSubscription {
    return this.track(this.monitors, { characteristic, onValue, onError });
  }

  writeWithResponse(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    // A refused write is not recorded, so `writes` holds successful ones only.
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.writes.push({ characteristic, bytes: Array.from(bytes) });
    return Promise.resolve();
  }

  permissionStatus(permission: BlePermission): Promise<PermissionStatus> {
    return Promise.resolve(this.permissions[permission]);
  }

  requestPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatus[]> {
    this.requested.push([...permissions]);
    return Promise.resolve(
      permissions.map((permission) => {
        // Only 'denied' is open to change; any other status is returned as it stands. The new
        // status is stored, so with location 'denied' and `answer` 'granted', this call and a
        // later permissionStatus both give 'granted'.
        if (this.permissions[permission] === 'denied') this.permissions[permission] = this.answer;
        return this.permissions[permission];
      }),
    );
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }

  /** Sends an advertisement to every running scan. */
  advertise(ad: Partial<BleAdvertisement> & { name: string }): void {
    const full = { deviceId: 'AA:BB:CC:DD:EE:01', rssi: -60, ...ad };
    // The flag is read at each turn, so a scan cancelled by an earlier callback of the same
    // advertisement is skipped.
    for (const scan of this.scans) if (!scan.cancelled) scan.callbacks.onAd(full);
  }

  /** Reports a state to the latest connection that is not cancelled. */
  report(state: BleConnectionState): void {
    // The list is in order of connecting: if the third of three connections is cancelled, the
    // second gets the state.
    const live = this.connections.filter((c) => !c.cancelled).at(-1);
    if (!live) throw new Error('no live connection');
    live.callbacks.onState(state);
  }

  /** Sends a notification to every live monitor. */
  notify(bytes: ArrayLike<number>): void {
    // The characteristic is not compared, so monitors of different characteristics all receive the
    // bytes, each in an array of its own.
    for (const monitor of this.monitors) if (!monitor.cancelled) monitor.callbacks.onValue(Uint8Array.from(bytes));
  }

  liveScans(): number {
    return this.scans.filter((s) => !s.cancelled).length;
  }

  liveMonitors(): number {
    return this.monitors.filter((m) => !m.cancelled).length;
  }

  private track<T>(list: Array<Live<T>>, callbacks: T): BleSubscription {
    const live = { callbacks, cancelled: false };
    list.push(live);
    return {
      cancel: () => {
        live.cancelled = true;
        return Promise.resolve();
      },
    };
  }
}
