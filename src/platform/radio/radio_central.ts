/*
 * Carries Bluetooth operations as JSON text over one shared WebSocket, opened by the first call
 * that needs it. One-off requests wait in one map until the reply that names their number, while
 * scans, links and monitors stay in a second map and receive events until they are cancelled or
 * end. Both draw numbers from the same counter. When the socket closes, waiting requests are
 * rejected and live subscriptions get an error, and a later call connects again.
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
} from '../types';
import { fromHex, toHex, type RadioEvent, type RadioRequest } from './radio_protocol';

/** The part of a WebSocket that the central uses: the browser's and the `ws` package's both fit. */
export interface RadioSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * The readyState of an open WebSocket, kept here because RadioSocket describes instances only and
 * has no such constant.
 */
const OPEN = 1;

interface Pending {
  resolve: (event: Extract<RadioEvent, { ok: true }>) => void;
  reject: (error: Error) => void;
}

/**
 * The kind is checked before an event is delivered, so an event whose number belongs to another
 * sort of subscription is ignored.
 */
type Callbacks =
  | { kind: 'scan'; onAd: (ad: BleAdvertisement) => void; onError: (error: Error) => void }
  | { kind: 'link'; onState: (state: BleConnectionState) => void; onError: (error: Error) => void }
  | { kind: 'monitor'; onValue: (bytes: Uint8Array) => void; onError: (error: Error) => void };

/**
 * A Bluetooth central that reaches the homelab's simulated radio over one WebSocket. The radio
 * plays the phone's adapter too: its state, and the user's answer to a permission request.
 */
export class RadioCentral implements BleCentral {
  private socket: Promise<RadioSocket> | undefined;
  /**
   * Never reset, not even for a new socket. If adapterState takes 1, a scan started next takes 2,
   * so a number is not reused while this object lives.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Live scans, links and monitors by their number; a cancelled one is gone from here. */
  private readonly live = new Map<number, Callbacks>();

  /** `endpoint` gives the radio's URL with its token, or nothing where this build has no radio. */
  constructor(
    private readonly endpoint: () => string | undefined | Promise<string | undefined>,
    private readonly openSocket: (url: string) => RadioSocket,
  ) {}

  async adapterState(): Promise<BleAdapterState> {
    // Without a URL the answer comes at once, with no connection attempt. A failed connection or
    // an error reply gives the same answer below, so this method does not reject for those.
    if (!(await this.endpoint())) return 'unsupported';
    try {
      const reply = await this.request({ op: 'adapterState', id: this.nextId++ });
      return reply.result as BleAdapterState;
    } catch {
      return 'unsupported';
    }
  }

  scan(onAd: (ad: BleAdvertisement) => void, onError: (error: Error) => void): BleSubscription {
    const scan = this.nextId++;
    return this.start(scan, { kind: 'scan', onAd, onError }, { op: 'startScan', scan }, { op: 'stopScan', scan });
  }

  connect(deviceId: string, onState: (state: BleConnectionState) => void, onError: (error: Error) => void): BleSubscription {
    const link = this.nextId++;
    return this.start(link, { kind: 'link', onState, onError }, { op: 'connect', link, deviceId }, { op: 'disconnect', link });
  }

  monitor(characteristic: BleCharacteristic, onValue: (bytes: Uint8Array) => void, onError: (error: Error) => void): BleSubscription {
    const monitor = this.nextId++;
    const { deviceId, serviceUuid: service, characteristicUuid } = characteristic;
    return this.start(
      monitor,
      { kind: 'monitor', onValue, onError },
      { op: 'monitor', monitor, deviceId, service, characteristic: characteristicUuid },
      { op: 'unmonitor', monitor },
    );
  }

  async writeWithResponse(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    const { deviceId, serviceUuid: service, characteristicUuid } = characteristic;
    // Resolves only when the radio replies with ok; an error reply or the loss of the socket
    // rejects it.
    await this.request({ op: 'write', id: this.nextId++, deviceId, service, characteristic: characteristicUuid, value: toHex(bytes) });
  }

  /** Nothing is asked at run time here; the radio's adapter state stands for refused access. */
  permissionStatus(): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }

  async requestPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatus[]> {
    const reply = await this.request({ op: 'requestPermissions', id: this.nextId++, permissions: [...permissions] });
    return reply.result as PermissionStatus[];
  }

  openAppSettings(): Promise<void> {
    return Promise.resolve();
  }

  /** Closes the socket; the next call opens a new one. */
  close(): void {
    // The field is emptied first, so a call made right after this opens its own socket. An attempt
    // still connecting is closed once it opens.
    const socket = this.socket;
    this.socket = undefined;
    void socket?.then((s) => s.close()).catch(() => undefined);
    this.dropAll(new Error('radio closed'));
  }

  private start(id: number, callbacks: Callbacks, open: RadioRequest, close: RadioRequest): BleSubscription {
    // Registered before connecting, so the caller gets its subscription at once and can cancel it
    // while the socket is still opening.
    this.live.set(id, callbacks);
    this.connected()
      .then((socket) => {
        // A subscription cancelled or failed during the wait is no longer in the map, and its
        // opening message is not sent.
        if (this.live.get(id) === callbacks) socket.send(JSON.stringify(open));
      })
      .catch((error: Error) => this.fail(id, error));
    return {
      cancel: async () => {
        // Only the first cancel of a live subscription goes further; one that has already ended
        // sends nothing.
        if (!this.live.delete(id)) return;
        // Reads the field instead of calling connected, so that cancelling never opens a socket.
        const socket = await this.socket?.catch(() => undefined);
        if (socket?.readyState === OPEN) socket.send(JSON.stringify(close));
      },
    };
  }

  private async request(message: RadioRequest & { id: number }): Promise<Extract<RadioEvent, { ok: true }>> {
    const socket = await this.connected();
    return new Promise((resolve, reject) => {
      // Stored under the message's number before sending; onMessage finds it again by the reply's
      // `re`.
      this.pending.set(message.id, { resolve, reject });
      socket.send(JSON.stringify(message));
    });
  }

  private connected(): Promise<RadioSocket> {
    if (this.socket) return this.socket;
    const promise: Promise<RadioSocket> = Promise.resolve(this.endpoint()).then(
      (url) =>
        new Promise<RadioSocket>((resolve, reject) => {
          if (!url) return reject(new Error('no simulated radio in this build'));
          const socket = this.openSocket(url);
          let opened = false;
          socket.onopen = () => {
            opened = true;
            resolve(socket);
          };
          socket.onmessage = (event) => this.onMessage(event.data);
          // The `ws` package emits errors through Node's EventEmitter, which throws when nobody
          // listens. The close event that follows does the real work.
          socket.onerror = () => undefined;
          socket.onclose = () => {
            if (!opened) reject(new Error('cannot reach the simulated radio'));
            // A socket that closes late must not clear the field when a newer attempt already
            // holds it.
            if (this.socket === promise) this.socket = undefined;
            this.dropAll(new Error('radio connection lost'));
          };
        }),
    );
    // Set before anything is awaited, so calls made in the same turn share this attempt instead of
    // opening a socket each.
    this.socket = promise;
    // A failed attempt is not kept: the radio may be there next time.
    promise.catch(() => {
      // Needed besides onclose: with no URL, or when the endpoint itself fails, there is no socket
      // to report a close.
      if (this.socket === promise) this.socket = undefined;
    });
    return promise;
  }

  private onMessage(data: unknown): void {
    let event: RadioEvent;
    try {
      event = JSON.parse(String(data)) as RadioEvent;
    } catch {
      return;
    }
    if ('re' in event) {
      // A reply whose number is not waiting is ignored.
      const pending = this.pending.get(event.re);
      this.pending.delete(event.re);
      if (event.ok) pending?.resolve(event);
      else pending?.reject(new Error(event.error));
      return;
    }
    switch (event.ev) {
      case 'advertisement': {
        const scan = this.live.get(event.scan);
        if (scan?.kind === 'scan') scan.onAd({ deviceId: event.deviceId, name: event.name, rssi: event.rssi });
        return;
      }
      case 'linkState': {
        const link = this.live.get(event.link);
        if (link?.kind !== 'link') return;
        // Removed before the callback runs, so a cancel made from inside it sends no disconnect
        // for a link that is already down.
        if (event.state === 'disconnected') this.live.delete(event.link);
        link.onState(event.state);
        return;
      }
      case 'notification': {
        const monitor = this.live.get(event.monitor);
        const value = fromHex(event.value);
        // A value that fromHex cannot turn into bytes is dropped without an error.
        if (monitor?.kind === 'monitor' && value) monitor.onValue(value);
        return;
      }
      case 'scanError':
        return this.fail(event.scan, new Error(event.error));
      case 'linkError':
        return this.fail(event.link, new Error(event.error));
      case 'monitorError':
        return this.fail(event.monitor, new Error(event.error));
    }
  }

  private fail(id: number, error: Error): void {
    const callbacks = this.live.get(id);
    // Keeps an error from being reported twice: when a connection attempt closes, dropAll fails
    // the subscription first, and the rejection that then reaches start finds nothing here.
    if (!callbacks) return;
    callbacks.onError(error);
    // A scan stays registered after an error, so later advertisements still arrive and cancel
    // still sends stopScan. Links and monitors end here, and a link hears its error first, then
    // 'disconnected'.
    if (callbacks.kind === 'scan') return;
    this.live.delete(id);
    if (callbacks.kind === 'link') callbacks.onState('disconnected');
  }

  /** A lost socket fails what waits and ends every link, as a dead adapter would. */
  private dropAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    // Goes over a copy of the numbers, since fail and the callbacks change the map meanwhile. The
    // clear afterwards removes the scans that fail leaves in place.
    for (const id of [...this.live.keys()]) this.fail(id, error);
    this.live.clear();
  }
}
