// The simulated hub's knowledge of radio device types: the one table the app keeps, read
// from the hub's side (what the hub pairs, which protocol it reports, how it stores controls).
import { catalogueEntry, deviceCatalogue, hubControlChannel, type OxDeviceKind } from '../src/core/types/ox_device_catalogue';

export type DeviceKind = 'transmitter' | 'transceiver' | 'receiver' | 'switch' | 'windowOpener' | 'curtains' | 'weather';

export interface TypeEntry {
  kind: DeviceKind;
  /** Radio protocol the hub reports for the type (the records' "tport"). */
  protocol: number;
  /** Event channels of a transmitter; 1 for every other kind. */
  channels: number;
}

const kinds: Readonly<Record<OxDeviceKind, DeviceKind>> = {
  OxTx: 'transmitter',
  OxTrx: 'transceiver',
  OxRx: 'receiver',
  OxSwitch: 'switch',
  OxWindowOpener: 'windowOpener',
  OxCurtains: 'curtains',
  OxWeather: 'weather',
};

const table: ReadonlyMap<number, TypeEntry> = new Map(
  deviceCatalogue.flatMap((entry, code): Array<[number, TypeEntry]> => {
    if (!entry.kind || entry.protocol === null) return [];
    const kind = kinds[entry.kind];
    return [[code, Object.freeze({ kind, protocol: entry.protocol, channels: kind === 'transmitter' ? entry.channels : 1 })]];
  }),
);

/** The hub's entry for a type code; undefined for codes the hub cannot pair. */
export function typeEntry(type: number): TypeEntry | undefined {
  return table.get(type);
}

/** Every type code the hub can pair, ascending. */
export function knownTypes(): number[] {
  return [...table.keys()].sort((a, b) => a - b);
}

/**
 * The channel code that the phone stores with a control whose source is channel `channel` of a
 * device of `type`; the hub matches events against it.
 */
export function storedChannelCode(type: number, channel: number): number {
  return hubControlChannel(type, channel);
}

/** Status flags of an event from which the phone derives `channel` again. */
export function eventFlags(type: number, channel: number): number {
  const form = catalogueEntry(type)?.status;
  if (form === 'pairEvent') return channel >= 2 ? 3 : 1;
  if (form === 'tripleEvent') return Math.min(Math.max(channel, 1), 3);
  return 1;
}

/** Upper-case hexadecimal, left-filled with "0" to at least `digits`. */
export function hex(value: number, digits: number): string {
  return Math.trunc(value).toString(16).toUpperCase().padStart(digits, '0');
}

/** The low `bits` bits of an integer, as two's complement stores it. */
export function twosComplement(value: number, bits: number): number {
  const range = 2 ** bits;
  return ((Math.trunc(value) % range) + range) % range;
}

const hexText = /^[0-9A-Fa-f]+$/;

/** A hexadecimal text as a number; undefined when it is not one. */
export function parseHex(text: string): number | undefined {
  return hexText.test(text) ? parseInt(text, 16) : undefined;
}
