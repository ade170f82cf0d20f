// The simulated hub's own knowledge of radio device types. It is re-stated here rather than
// taken from the app, so that the hub checks the phone instead of agreeing with it by construction.

export type DeviceKind = 'transmitter' | 'transceiver' | 'receiver' | 'switch' | 'windowOpener' | 'curtains' | 'weather';

export interface TypeEntry {
  kind: DeviceKind;
  /** Radio protocol the hub reports for the type (the records' "tport"). */
  protocol: 2 | 3 | 4;
  /** Event channels of a transmitter; 1 for every other kind. */
  channels: number;
}

const entries: ReadonlyArray<[codes: number[], entry: TypeEntry]> = [
  [[1, 6, 13, 14, 18, 19], { kind: 'transmitter', protocol: 2, channels: 1 }],
  [[31, 36, 39, 41], { kind: 'transmitter', protocol: 3, channels: 1 }],
  [[37, 40], { kind: 'transmitter', protocol: 3, channels: 2 }],
  [[38], { kind: 'transmitter', protocol: 3, channels: 3 }],
  [[2, 9, 10], { kind: 'transceiver', protocol: 2, channels: 1 }],
  [[3, 5, 7], { kind: 'receiver', protocol: 2, channels: 1 }],
  [[8], { kind: 'receiver', protocol: 3, channels: 1 }],
  [[32, 34, 35], { kind: 'switch', protocol: 3, channels: 1 }],
  [[33], { kind: 'windowOpener', protocol: 4, channels: 1 }],
  [[44], { kind: 'curtains', protocol: 3, channels: 1 }],
  [[30], { kind: 'weather', protocol: 3, channels: 1 }],
];

const table: ReadonlyMap<number, TypeEntry> = new Map(
  entries.flatMap(([codes, entry]) => codes.map((code): [number, TypeEntry] => [code, Object.freeze({ ...entry })])),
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
  if ([2, 9, 10, 28].includes(type)) return 1;
  if (type === 37 || type === 40) return channel >= 2 ? 4 : 1;
  if (type === 38) return channel <= 2 ? channel : 4;
  return 0;
}

/** Status flags of an event from which the phone derives `channel` again. */
export function eventFlags(type: number, channel: number): number {
  if (type === 36 || type === 37 || type === 40) return channel >= 2 ? 3 : 1;
  if (type === 38) return Math.min(Math.max(channel, 1), 3);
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
