import { makeObservable, observable } from 'mobx';

import { debugPrint, describeError, OxLog } from '../ox_log';
import { systemTimers, type OxTimerHandle, type OxTimers } from '../ox_timers';
import { HandshakeCommand, OxBleAuthentication, parseHandshakeConstant } from './ox_ble_auth';
import { isHubName, OxBleConstants } from './ox_ble_constants';
import { OXBleProto } from './ox_ble_proto';
import { OxBleRxStream, type OxStreamSubscription } from './ox_ble_stream';
import { OsPermission } from './ox_ble_permission';
import type {
  BleAdvertisement,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleSubscription,
  OxBuildSettings,
} from '../../platform/types';

/** What the link needs of the screen that started it. */
export interface OxUiContext {
  /** A short message bar on the accent background. */
  showMessage(text: string): void;
}

/** The hub has this long after the connected report to accept the phone's answer. */
export const HANDSHAKE_TIMEOUT_MS = 5000;
/** Wait before asking an adapter again whose state is not known yet. */
export const ADAPTER_RETRY_MS = 5000;
export const SCAN_RETRIES = 3;
export const CONNECTED_MESSAGE = 'Подключено к хабу';

function byteList(bytes: ArrayLike<number>): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

/**
 * The phone's side of the Bluetooth link to a hub in pairing mode: scan, connect, answer the
 * challenge, then hand the link to the commissioning protocol in `bleController`.
 */
export class OxBle {
  scanSubscription: BleSubscription | undefined = undefined;
  _discoveredDevice: BleAdvertisement | undefined = undefined;
  _connection: BleSubscription | undefined = undefined;
  _rxStream: OxBleRxStream | undefined = undefined;
  _rxSubscription: OxStreamSubscription | undefined = undefined;
  _txCharacteristic: BleCharacteristic | undefined = undefined;
  _rxCharacteristic: BleCharacteristic | undefined = undefined;
  _context: OxUiContext | undefined = undefined;
  handshakeCompleted = false;
  connecting = false;
  connected = false;
  scanning = false;
  bluetoothOn = true;
  locationOn = true;
  /** Cleared while the platform has no Bluetooth at all (a browser without the homelab's radio). */
  bluetoothSupported = true;
  bleController: OXBleProto | undefined = undefined;
  scanRetries = SCAN_RETRIES;

  readonly permission: OsPermission;
  private readonly constant: number[];
  private watchdog: OxTimerHandle | undefined;
  private retryTimer: OxTimerHandle | undefined;

  constructor(
    readonly _ble: BleCentral,
    settings: Pick<OxBuildSettings, 'bleHandshakeConstant'>,
    private readonly timers: OxTimers = systemTimers,
  ) {
    this.permission = new OsPermission(_ble);
    this.constant = parseHandshakeConstant(settings.bleHandshakeConstant);
    makeObservable(this, {
      handshakeCompleted: observable,
      connecting: observable,
      connected: observable,
      scanning: observable,
      bluetoothOn: observable,
      locationOn: observable,
      bluetoothSupported: observable,
      // A class instance: mobx keeps the reference and does not convert it.
      bleController: observable,
    });
    OxLog.debug('ox_ble: init');
  }

  /** Checks permissions and the adapter and starts a scan; progress shows in the flags. */
  async start(context?: OxUiContext): Promise<void> {
    this._context = context;
    if (!(await this.permission.checkOsPermissions())) return;
    const status = await this._ble.adapterState();
    this.bluetoothSupported = status !== 'unsupported';
    if (status === 'ready') {
      this.bluetoothOn = true;
      this.locationOn = true;
      if (this.scanning) {
        OxLog.informational('ox_ble/start: scanning already started');
        return;
      }
      this.scanning = true;
      this.scanRetries = SCAN_RETRIES;
      const previous = this.scanSubscription;
      this.scanSubscription = undefined;
      await previous?.cancel();
      this.scanSubscription = this._ble.scan(
        (ad) => void this._onAdvertisement(ad),
        (error) => OxLog.debug(`ox_ble/start: error while scanning: ${describeError(error)}`),
      );
      return;
    }
    OxLog.debug(`ox_ble/start: ble is not ready: ${status}`);
    switch (status) {
      case 'poweredOff':
        this.bluetoothOn = false;
        break;
      case 'locationDisabled':
        this.locationOn = false;
        break;
      case 'unauthorized':
        debugPrint('ox_ble/start: trying to request permissions');
        await this._ble
          .requestPermissions(['bluetoothConnect', 'bluetoothScan', 'location'])
          .catch((error: unknown) => OxLog.debug(`ox_ble/start: permission request failed: ${describeError(error)}`));
        return;
      default:
        this._scheduleRetry(context);
    }
    this.scanning = false;
  }

  async stopScan(): Promise<void> {
    OxLog.debug('ox_ble/stopScan: stop scan for devices');
    const subscription = this.scanSubscription;
    this.scanSubscription = undefined;
    await subscription?.cancel();
    this.scanning = false;
  }

  /** Connects to `device`, by default the one found last; the first call wins while it is under way. */
  async _connect(device = this._discoveredDevice): Promise<void> {
    OxLog.debug('ox_ble/_connect: trying to connect');
    if (this.connecting) {
      OxLog.debug('ox_ble/_connect: already connecting');
      return;
    }
    if (this.connected) {
      OxLog.debug('ox_ble/_connect: reconnect');
      void this.silentDisconnect();
    }
    if (!device) return;
    this._discoveredDevice = device;
    this.connecting = true;
    // A new link starts unauthenticated, whatever the last one reached.
    this.handshakeCompleted = false;
    this._connection = this._ble.connect(
      device.deviceId,
      (state) => this._onConnectionState(device, state),
      () => undefined,
    );
  }

  /** Ends the link without telling the user. */
  async silentDisconnect(): Promise<void> {
    if (!this.connected && !this.connecting) {
      OxLog.debug('core/ox_ble: silentDisconnect: not connected');
      return;
    }
    this._clearWatchdog();
    const connection = this._connection;
    const subscription = this._rxSubscription;
    const stream = this._rxStream;
    this._connection = undefined;
    this._rxSubscription = undefined;
    this._rxStream = undefined;
    this.connecting = false;
    this.connected = false;
    this.handshakeCompleted = false;
    await connection?.cancel();
    await subscription?.cancel();
    await stream?.close();
  }

  /** Stops timers, the scan and the link; the app never does this, tests do. */
  stop(): void {
    if (this.retryTimer !== undefined) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.stopScan();
    void this.silentDisconnect();
  }

  async _onRxData(bytes: Uint8Array): Promise<void> {
    if (bytes.length <= 2 || bytes[0] !== 0) return;
    const command = bytes[1];
    if (command === HandshakeCommand.challenge) {
      if (bytes.length !== 6) return;
      const salt = Array.from(bytes.subarray(2));
      OxLog.debug(`ox_ble/_onRxData: authSaltTx, salt: ${byteList(salt)}`);
      const authentication = new OxBleAuthentication(salt, this.constant);
      if (!authentication.valid) {
        OxLog.debug('ox_ble/_onRxData: authSaltTx too short, silent disconnect');
        await this.silentDisconnect();
        return;
      }
      try {
        const response = authentication.getResponse();
        OxLog.debug(`ox_ble/_onRxData: authSaltTx, response: ${byteList(response)}`);
        if (!this._txCharacteristic) throw new Error('no characteristic to write to');
        await this._ble.writeWithResponse(this._txCharacteristic, response);
      } catch (error) {
        OxLog.debug(`ox_ble/_onRxData: error while sending data: ${describeError(error)}`);
        await this.silentDisconnect();
      }
      return;
    }
    if (command === HandshakeCommand.result) {
      if (bytes.length !== 3) return;
      const verdict = bytes[2];
      if (verdict === 1) await this._onAccepted();
      else if (verdict === 0) await this.silentDisconnect();
      else OxLog.debug('ox_ble/_onRxData: unknown authentication response');
      return;
    }
    OxLog.debug('ox_ble/_onRxData: unknown authentication command');
  }

  _showUiMessage(): void {
    this._context?.showMessage(CONNECTED_MESSAGE);
  }

  private async _onAdvertisement(ad: BleAdvertisement): Promise<void> {
    if (!isHubName(ad.name)) return;
    this._discoveredDevice = ad;
    OxLog.debug(`ox_ble/start: device found: ${ad.name} (${ad.deviceId}) rssi: ${ad.rssi}`);
    OxLog.debug('ox_ble/start: stop scan for devices');
    await this.stopScan();
    // Its own advertisement: another one found meanwhile must not redirect this attempt.
    await this._connect(ad);
  }

  private _onConnectionState(device: BleAdvertisement, state: BleConnectionState): void {
    OxLog.debug(`ox_ble/_connect: event: ${state} (${device.deviceId})`);
    switch (state) {
      case 'connecting':
        return;
      case 'connected':
        this._onConnected(device.deviceId);
        return;
      case 'disconnecting':
        this.handshakeCompleted = false;
        return;
      case 'disconnected': {
        this._clearWatchdog();
        this.handshakeCompleted = false;
        this.connected = false;
        this.connecting = false;
        this._connection = undefined;
        const stream = this._rxStream;
        this._rxStream = undefined;
        this._rxSubscription = undefined;
        void stream?.close();
      }
    }
  }

  private _onConnected(deviceId: string): void {
    this._txCharacteristic = { serviceUuid: OxBleConstants.serviceUuid, characteristicUuid: OxBleConstants.writeEventsUuid, deviceId };
    this._rxCharacteristic = { serviceUuid: OxBleConstants.serviceUuid, characteristicUuid: OxBleConstants.readEventsUuid, deviceId };
    this._clearWatchdog();
    this.watchdog = this.timers.setTimeout(() => {
      this.watchdog = undefined;
      if (this.handshakeCompleted) return;
      OxLog.warning('ox_ble/_connect: handshake not completed');
      void this.silentDisconnect();
    }, HANDSHAKE_TIMEOUT_MS);
    OxLog.debug('ox_ble/_connect: trying to subscribe');
    const rx = this._rxCharacteristic;
    void this._rxStream?.close();
    this._rxStream = new OxBleRxStream((onValue, onError) => this._ble.monitor(rx, onValue, onError));
    this._rxSubscription = this._rxStream.listen(
      (bytes) => void this._onRxData(bytes),
      (error) => OxLog.error(`ox_ble/_connect: cannot listen, error: ${describeError(error)}`),
    );
  }

  private async _onAccepted(): Promise<void> {
    this.handshakeCompleted = true;
    OxLog.debug('ox_ble/_onRxData: stop listening on a stream');
    await this._rxSubscription?.cancel();
    const stream = this._rxStream;
    const tx = this._txCharacteristic;
    // The link may have gone while the listener was being cancelled.
    if (!stream || stream.isClosed || !tx || !this.connecting) return;
    OxLog.debug('ox_ble/_onRxData: switch to ble proto controller');
    this.bleController = new OXBleProto(stream, tx, this._ble, {
      timers: this.timers,
      // The hub ends commissioning: the link goes, without a word to the user.
      onFinal: () => void this.silentDisconnect(),
    });
    this._showUiMessage();
    this.connected = true;
  }

  private _scheduleRetry(context: OxUiContext | undefined): void {
    // One retry chain at a time, however often the screen calls start meanwhile.
    if (this.retryTimer !== undefined) return;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.scanRetries < 1) {
        this.scanRetries = SCAN_RETRIES;
        return;
      }
      this.scanRetries -= 1;
      void this.start(context);
    }, ADAPTER_RETRY_MS);
  }

  private _clearWatchdog(): void {
    if (this.watchdog !== undefined) this.timers.clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }
}
