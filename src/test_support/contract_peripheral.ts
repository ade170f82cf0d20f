// A device on the homelab's simulated radio for the Bluetooth contract: it advertises, takes
// connections, notifies on one characteristic and takes writes on another.
import type { PeripheralLink, Radio, RadioPeripheral } from '../../homelab/radio';
import type { BleCentralHarness, BlePeripheralDriver } from '../platform/__tests__/contracts_ble';
import type { BleCentral } from '../platform/types';

const service = '0000fe00-0000-1000-8000-00805f9b34fb';
const notifying = { serviceUuid: service, characteristicUuid: '0000fe01-0000-1000-8000-00805f9b34fb' };
const writable = { serviceUuid: service, characteristicUuid: '0000fe02-0000-1000-8000-00805f9b34fb' };

let made = 0;

export class ContractPeripheral implements RadioPeripheral, BlePeripheralDriver {
  /** One of its own for each, so that suites sharing a radio keep to their own device. */
  readonly deviceId = `C0:FF:EE:00:00:${(++made).toString(16).padStart(2, '0').toUpperCase()}`;
  readonly name = 'Contract device';
  readonly notifying = notifying;
  readonly writable = writable;
  readonly characteristics = [
    { service, characteristic: notifying.characteristicUuid, notify: true },
    { service, characteristic: writable.characteristicUuid, write: true },
  ];
  private link: PeripheralLink | undefined;
  private listening = false;
  private refusing = false;
  private readonly taken: number[][] = [];

  advertisement() {
    return { name: this.name, rssi: -55 };
  }

  onConnect(link: PeripheralLink): void {
    this.link = link;
  }

  onSubscribe(): void {
    this.listening = true;
  }

  onWrite(_link: PeripheralLink, _service: string, _characteristic: string, bytes: Uint8Array): void {
    if (this.refusing) throw new Error('write refused by the device');
    this.taken.push(Array.from(bytes));
  }

  onDisconnect(): void {
    this.link = undefined;
    this.listening = false;
  }

  advertise(): void {
    // The radio sends the advertisement to every scan by itself.
  }

  acceptConnection(): void {
    // The radio links any central that asks for a device in range.
  }

  disconnect(): void {
    this.link?.disconnect();
  }

  notify(bytes: Uint8Array): void {
    this.link?.notify(service, notifying.characteristicUuid, bytes);
  }

  linked(): boolean {
    return this.link?.connected ?? false;
  }

  subscribed(): boolean {
    return this.listening;
  }

  writes(): number[][] {
    return this.taken;
  }

  refuseWrites(refuse: boolean): void {
    this.refusing = refuse;
  }
}

/** The Bluetooth harness of a central on `radio`, with a contract device in range. */
export function radioHarness(radio: Radio, central: BleCentral): BleCentralHarness {
  const peripheral = new ContractPeripheral();
  radio.add(peripheral);
  return {
    central,
    peripheral,
    absentDeviceId: 'C0:FF:EE:FF:FF:FF',
    failConnection: () => undefined,
    setAdapter: (state) => {
      radio.adapter = state;
    },
    userAnswers: (status) => {
      radio.permissionAnswer = status;
    },
  };
}
