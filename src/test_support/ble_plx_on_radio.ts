// The part of react-native-ble-plx's BleManager that the phones' central uses, played on the
// homelab's simulated radio, so that the central runs against the same devices as the Node
// and web builds. It answers as the library does: a promise per call, errors with a code,
// base64 values, the link's end reported to disconnect listeners and to running monitors.
import { Buffer } from 'buffer';

import type { BleManagerSurface } from '../platform/native/ble_central';
import type { RadioCentral } from '../platform/radio/radio_central';
import type { BleAdapterState, BleSubscription } from '../platform/types';

type Listener = (error: unknown, value: unknown) => void;

// react-native-ble-plx's BleErrorCode.
const operationCancelled = 2;
const deviceDisconnected = 201;

/**
 * Typed as a full Record, so a new adapter state does not compile until it has a name here.
 */
const states: Record<BleAdapterState, string> = {
  ready: 'PoweredOn',
  poweredOff: 'PoweredOff',
  unauthorized: 'Unauthorized',
  unsupported: 'Unsupported',
  unknown: 'Unknown',
  // Location services are Android's, not the adapter's.
  locationDisabled: 'PoweredOn',
};

/**
 * Adds the code to a real Error, so a caller can read `errorCode` as well as the message and
 * stack.
 */
function bleError(errorCode: number, message: string): Error & { errorCode: number } {
  return Object.assign(new Error(message), { errorCode });
}

interface Link {
  subscription: BleSubscription;
  monitors: Set<Listener>;
}

/**
 * Keeps the connected links by device id. Disconnect listeners are held apart from the links, so
 * they can be registered before a connection and stay for the next one.
 */
export class BlePlxOnRadio {
  private scan: BleSubscription | undefined;
  private readonly links = new Map<string, Link>();
  private readonly disconnectListeners = new Map<string, Set<Listener>>();

  constructor(private readonly radio: RadioCentral) {}

  /**
   * The cast goes through `unknown`, so the compiler does not check these methods against the
   * surface: a change there must be carried over by hand.
   */
  asSurface(): BleManagerSurface {
    return this as unknown as BleManagerSurface;
  }

  async state(): Promise<string> {
    return states[await this.radio.adapterState()];
  }

  /**
   * An earlier scan is cancelled before the new one takes its place. An advertisement with an
   * empty name is reported with `localName` null.
   */
  async startDeviceScan(_uuids: null, _options: null, listener: Listener): Promise<void> {
    await this.scan?.cancel();
    this.scan = this.radio.scan(
      (ad) => listener(null, { id: ad.deviceId, localName: ad.name || null, name: null, rssi: ad.rssi }),
      (error) => listener(bleError(600, error.message), null),
    );
  }

  async stopDeviceScan(): Promise<void> {
    const scan = this.scan;
    // Cleared before the wait, so a second stop meanwhile finds nothing to cancel.
    this.scan = undefined;
    await scan?.cancel();
  }

  connectToDevice(deviceId: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let connected = false;
      const link: Link = {
        monitors: new Set(),
        subscription: this.radio.connect(
          deviceId,
          (state) => {
            if (state === 'connected') {
              connected = true;
              // The link enters the map only now; until then the other calls treat the device as
              // not connected.
              this.links.set(deviceId, link);
              resolve({ id: deviceId });
            } else if (state === 'disconnected') {
              // Before the connection this fails the pending promise; afterwards the promise is
              // settled, and the loss goes to the monitors and disconnect listeners instead.
              if (!connected) reject(bleError(deviceDisconnected, `Device ${deviceId} was disconnected`));
              else this.ended(deviceId, link, null);
            }
          },
          () => undefined,
        ),
      };
    });
  }

  /**
   * Looks nothing up on the radio: it only checks that the link is there.
   */
  async discoverAllServicesAndCharacteristicsForDevice(deviceId: string): Promise<unknown> {
    if (!this.links.has(deviceId)) throw bleError(205, `Device ${deviceId} is not connected`);
    return { id: deviceId };
  }

  async cancelDeviceConnection(deviceId: string): Promise<unknown> {
    const link = this.links.get(deviceId);
    if (!link) throw bleError(205, `Device ${deviceId} is not connected`);
    await link.subscription.cancel();
    // Ends the link here without relying on the radio to report it. If the radio reports it too,
    // whichever call comes second finds the link gone from the map and does nothing.
    this.ended(deviceId, link, null);
    return { id: deviceId };
  }

  /**
   * Listeners sit in a set, so the same function registered twice is called once, and one removal
   * drops it.
   */
  onDeviceDisconnected(deviceId: string, listener: Listener): { remove(): void } {
    const set = this.disconnectListeners.get(deviceId) ?? new Set<Listener>();
    this.disconnectListeners.set(deviceId, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  monitorCharacteristicForDevice(deviceId: string, service: string, characteristic: string, listener: Listener): { remove(): void } {
    const link = this.links.get(deviceId);
    if (!link) {
      // A missing link is reported through the listener, not thrown, and the caller still gets an
      // object it can call `remove` on.
      listener(bleError(205, `Device ${deviceId} is not connected`), null);
      return { remove: () => undefined };
    }
    link.monitors.add(listener);
    const subscription = this.radio.monitor(
      { deviceId, serviceUuid: service, characteristicUuid: characteristic },
      (bytes) => listener(null, { value: Buffer.from(bytes).toString('base64') }),
      (error) => listener(bleError(402, error.message), null),
    );
    return {
      remove: () => {
        // A second removal, or one after the link has ended and its monitors were cleared, stops
        // here, so no cancellation is reported for it.
        if (!link.monitors.delete(listener)) return;
        void subscription.cancel();
        listener(bleError(operationCancelled, 'Operation was cancelled'), null);
      },
    };
  }

  /**
   * Takes base64 and hands the radio plain bytes: "AQI=" is written as 1, 2. A failed write is
   * thrown anew with code 401 and the radio's message.
   */
  async writeCharacteristicWithResponseForDevice(deviceId: string, service: string, characteristic: string, base64: string): Promise<unknown> {
    try {
      await this.radio.writeWithResponse({ deviceId, serviceUuid: service, characteristicUuid: characteristic }, Uint8Array.from(Buffer.from(base64, 'base64')));
    } catch (error) {
      throw bleError(401, (error as Error).message);
    }
    return { value: base64 };
  }

  /**
   * Tells a link's monitors first, with an error, and then the device's disconnect listeners.
   */
  private ended(deviceId: string, link: Link, error: unknown): void {
    // Compares the object and not just the id, so a late report about an old link cannot end a
    // newer one to the same device.
    if (this.links.get(deviceId) !== link) return;
    this.links.delete(deviceId);
    // Goes through a copy, since a listener may remove itself or others while it is being called.
    for (const monitor of [...link.monitors]) monitor(bleError(deviceDisconnected, `Device ${deviceId} was disconnected`), null);
    link.monitors.clear();
    for (const listener of [...(this.disconnectListeners.get(deviceId) ?? [])]) listener(error, { id: deviceId });
  }
}
