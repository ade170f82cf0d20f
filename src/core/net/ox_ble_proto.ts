import { makeObservable, observable, type IObservableArray } from 'mobx';

import { OxLog } from '../ox_log';
import type { OxTimerHandle, OxTimers } from '../ox_timers';
import { CfgCommand } from './ox_ble_constants';
import { OxBleFrameWrapper } from './ox_ble_frame';
import type { OxBleRxStream } from './ox_ble_stream';
import type { BleCentral, BleCharacteristic } from '../../platform/types';

export { CfgCommand };

/** The hub answers within this time or not at all. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** A waiting request looks for its reply this often, the first time this long after sending. */
export const REQUEST_CHECK_MS = 1000;
/** Name and password bytes, together, that fit the hub's settings packet. */
export const MAX_WLAN_SETTINGS_BYTES = 62;
export const MAX_DOMAIN_BYTES = 64;

/** One wireless network the hub can see. */
export interface OxWlanEntry {
  name: string;
  /** Received signal strength as the hub reports it, 0 to 255. */
  rssi: number;
}

/** Texts from the hub: one character per byte, no decoding. */
function byteText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function byteList(bytes: ArrayLike<number>): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

const utf8 = new TextEncoder();

export interface OXBleProtoOptions {
  timers: OxTimers;
  /** The hub ended commissioning (cfgFinal): the link that carried it goes. */
  onFinal: () => void;
}

/** The commissioning requests and replies, over the frame layer, once the handshake has succeeded. */
export class OXBleProto extends OxBleFrameWrapper {
  readonly wlanList: IObservableArray<OxWlanEntry>;
  wlanListLoading = false;
  requestPending = false;
  hubStatus = '';
  hubStatusText = '';
  hubKey = '';
  /** The request that waits for its reply: the command that answers it and what the reply does. */
  private waiting: { command: number; answered: () => void } | undefined;

  private readonly timers: OxTimers;
  private readonly onFinal: () => void;

  constructor(rxStream: OxBleRxStream, txCharacteristic: BleCharacteristic, central: BleCentral, { timers, onFinal }: OXBleProtoOptions) {
    super(rxStream, txCharacteristic, central, () => timers.now());
    this.timers = timers;
    this.onFinal = onFinal;
    this.wlanList = observable.array([], { deep: false });
    makeObservable(this, {
      wlanListLoading: observable,
      requestPending: observable,
      hubStatus: observable,
      hubStatusText: observable,
      hubKey: observable,
    });
  }

  /** [status code, status text]; ["02", ""] when the hub does not answer within 10 s. */
  async requestStatus(): Promise<[string, string]> {
    OxLog.debug('ox_ble/requestStatus');
    await this._request(CfgCommand.stat, () => {
      this.hubStatus = '02';
      this.hubStatusText = '';
    });
    OxLog.debug(`ox_ble/requestStatus: ${this.hubStatus}, ${this.hubStatusText}`);
    return [this.hubStatus, this.hubStatusText];
  }

  /** The registration token; "" when the hub does not answer within 10 s. */
  async requestKey(): Promise<string> {
    OxLog.debug('ox_ble/requestKey');
    await this._request(CfgCommand.key, () => {
      this.hubKey = '';
    });
    return this.hubKey;
  }

  /** Asks for the network list, which arrives later in `wlanList`. */
  requestWlanList(): void {
    OxLog.debug('ox_ble/requestWlanList');
    this.wlanListLoading = true;
    void this.sendPacket(Uint8Array.of(CfgCommand.wlanList));
  }

  /** Sends the network settings; false, and nothing sent, when they do not fit the packet. */
  requestWlanSet(name: string, password: string): boolean {
    OxLog.debug('ox_ble/requestWlanSet');
    const nameBytes = utf8.encode(name);
    const passwordBytes = utf8.encode(password);
    const size = nameBytes.length + passwordBytes.length;
    if (size > MAX_WLAN_SETTINGS_BYTES) {
      OxLog.warning(`ox_ble/requestWlanSet: name and password take ${size} bytes, more than ${MAX_WLAN_SETTINGS_BYTES}; not sent`);
      return false;
    }
    // A zero byte would end the name or the password early on the hub.
    if (nameBytes.includes(0) || passwordBytes.includes(0)) {
      OxLog.warning('ox_ble/requestWlanSet: name or password holds a zero character; not sent');
      return false;
    }
    const packet = new Uint8Array(size + 3);
    packet[0] = CfgCommand.wlanSet;
    packet.set(nameBytes, 1);
    packet.set(passwordBytes, nameBytes.length + 2);
    void this.sendPacket(packet, true);
    return true;
  }

  /** Sends a service domain; false, and nothing sent, when it is over 64 bytes. */
  requestDomainSet(domain: string): boolean {
    OxLog.debug('ox_ble/requestDomainSet');
    const bytes = utf8.encode(domain);
    if (bytes.length > MAX_DOMAIN_BYTES) {
      OxLog.warning(`ox_ble/requestDomainSet: domain takes ${bytes.length} bytes, more than ${MAX_DOMAIN_BYTES}; not sent`);
      return false;
    }
    const packet = new Uint8Array(bytes.length + 1);
    packet[0] = CfgCommand.domainSet;
    packet.set(bytes, 1);
    void this.sendPacket(packet);
    return true;
  }

  requestFinal(): void {
    OxLog.debug('ox_ble/requestFinal');
    void this.sendPacket(Uint8Array.of(CfgCommand.final));
  }

  /**
   * Sends a one-byte request and waits for its reply (a packet of the same command) or 10 s;
   * `onTimeout` sets the result of silence. The phone looks for the reply once a second, the
   * first time a second after sending: a reply ends the request at the next of those checks.
   */
  private _request(command: number, onTimeout: () => void): Promise<void> {
    const timers = this.timers;
    const sentAt = timers.now();
    this.requestPending = true;
    void this.sendPacket(Uint8Array.of(command));
    return new Promise((resolve) => {
      let check: OxTimerHandle | undefined;
      const end = () => {
        if (check !== undefined) timers.clearTimeout(check);
        timers.clearTimeout(timeout);
        if (this.waiting === waiting) this.waiting = undefined;
        this.requestPending = false;
        resolve();
      };
      const timeout = timers.setTimeout(() => {
        // A reply after the last check has answered the request all the same.
        if (check === undefined) onTimeout();
        end();
      }, REQUEST_TIMEOUT_MS);
      const waiting = {
        command,
        answered: () => {
          if (check !== undefined) return;
          const elapsed = timers.now() - sentAt;
          const checkAt = (Math.floor(elapsed / REQUEST_CHECK_MS) + 1) * REQUEST_CHECK_MS;
          check = timers.setTimeout(end, checkAt - elapsed);
        },
      };
      this.waiting = waiting;
    });
  }

  protected packetReceived(packet: Uint8Array): void {
    if (packet.length === 0) {
      OxLog.warning('ox_ble/packetReceived: empty packet ignored');
      return;
    }
    const command = packet[0];
    // The token never reaches the log: its packet shows as its first byte and its length.
    const shown = command === CfgCommand.key ? `[${command}] (${packet.length} bytes)` : byteList(packet);
    OxLog.debug(`ox_ble/packetReceived: packet ready: ${shown}`);
    switch (command) {
      case CfgCommand.noop:
        OxLog.debug('ox_ble/packetReceived: received cfgNoop packet');
        break;
      case CfgCommand.stat:
        OxLog.debug('ox_ble/packetReceived: bleProto: received cfgStat packet');
        this._readStatus(packet);
        OxLog.debug(`ox_ble/packetReceived: cfgStat: ${this.hubStatus}`);
        break;
      case CfgCommand.key: {
        OxLog.informational('ox_ble/packetReceived: received cfgKey packet');
        const end = packet.lastIndexOf(0);
        this.hubKey = byteText(packet.subarray(1, end >= 1 ? end : packet.length));
        break;
      }
      case CfgCommand.wlanList:
        OxLog.debug('ox_ble/packetReceived: received cfgWlanList packet');
        this.wlanListLoading = false;
        this.wlanList.clear();
        this._readWlanList(packet.subarray(1));
        break;
      case CfgCommand.wlanSet:
        OxLog.debug('ox_ble/packetReceived: received cfgWlanSet packet');
        break;
      case CfgCommand.final:
        OxLog.debug('ox_ble/packetReceived: received cfgFinal packet');
        void this._rxSubscription.cancel();
        this.onFinal();
        break;
      default:
        OxLog.debug(`ox_ble/packetReceived: unknown command: ${command}`);
    }
    // Only its own reply answers a request: another kind would leave it with the value it held.
    if (command === this.waiting?.command) this.waiting.answered();
  }

  private _readStatus(packet: Uint8Array): void {
    this.hubStatus = packet.length > 1 ? packet[1].toString(16).padStart(2, '0') : '';
    const end = packet.lastIndexOf(0);
    this.hubStatusText = end >= 2 ? byteText(packet.subarray(2, end)) : '';
  }

  /** Entries of signal byte, name bytes, 0x00; a later entry's search starts past its signal and first name byte. */
  private _readWlanList(list: Uint8Array): void {
    let start = 0;
    let at = 0;
    while (at < list.length) {
      if (list[at] !== 0) {
        at += 1;
        continue;
      }
      if (at === start) {
        // Only the first entry's search starts at its signal byte: a signal of 0 leaves no name to read.
        let end = start + 1;
        while (end < list.length && list[end] !== 0) end += 1;
        OxLog.warning(`ox_ble/packetReceived: network entry (${start},${end}) with signal 0 skipped`);
        start = end + 1;
        at = end + 3;
        continue;
      }
      const name = byteText(list.subarray(start + 1, at));
      const rssi = list[start];
      OxLog.debug(`ox_ble/packetReceived: newSsid(${start},${at}): name: ${name} rssi: ${rssi}`);
      this.wlanList.push({ name, rssi });
      start = at + 1;
      at += 3;
    }
  }
}
