// How the receive queue reads the fields of a hub's report. Whatever a report holds, a
// value that reaches the model is a finite number of its field's width, an identifier of
// 16 hexadecimal digits, or a reading that the device can report.
import { ALL_HUBS_ID, SERVICE_ID } from './qnp_constants';

/** Each hexadecimal digit's value by character code, -1 for every other character below 128. */
const digitValues = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i += 1) digitValues[0x30 + i] = i;
for (let i = 0; i < 6; i += 1) {
  digitValues[0x41 + i] = 10 + i;
  digitValues[0x61 + i] = 10 + i;
}

function isHexDigits(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 128 || digitValues[code] < 0) return false;
  }
  return true;
}

/** A token of a report that cannot be read: missing, not hexadecimal, or longer than its field. */
export class OxUnreadable extends Error {}

/** A device identifier: 16 hexadecimal digits. */
export function isDeviceId(text: string): boolean {
  return text.length === 16 && isHexDigits(text);
}

/** A hub's identifier: 16 hexadecimal digits, neither the all-hubs nor the service address. */
export function isHubId(text: string): boolean {
  if (!isDeviceId(text)) return false;
  const upper = text.toUpperCase();
  return upper !== ALL_HUBS_ID && upper !== SERVICE_ID;
}

/** A hexadecimal field of at most `digits` digits; undefined when empty, longer or not hexadecimal. */
export function hexField(token: string | undefined, digits: number): number | undefined {
  if (token === undefined || token.length === 0 || token.length > digits) return undefined;
  // Read and checked in one pass; the fields are short enough to add up exactly.
  let value = 0;
  for (let i = 0; i < token.length; i += 1) {
    const code = token.charCodeAt(i);
    const digit = code < 128 ? digitValues[code] : -1;
    if (digit < 0) return undefined;
    value = value * 16 + digit;
  }
  return value;
}

/** The same, for a token without which the status cannot be applied. */
export function readHex(token: string | undefined, digits: number, what: string): number {
  const value = hexField(token, digits);
  if (value === undefined) throw new OxUnreadable(`${what} unreadable: ${shown(token)}`);
  return value;
}

/** A two's-complement number of the given width. */
export function signed(raw: number, bits: number): number {
  return raw >= 2 ** (bits - 1) ? raw - 2 ** bits : raw;
}

/** Digits of the fields of the hubs' reports. */
export const fieldDigits = {
  /** One byte: flags, channels, positions, charge, humidity, signal strength. */
  byte: 2,
  /** The 12-bit temperature of the all-devices status. */
  temperature12: 3,
  /** A 16-bit number: the temperature of a single-device status, a type code. */
  word: 4,
} as const;

export type OxRange = readonly [low: number, high: number];

/** What the devices can report; a reading outside cannot be right and is not shown. */
export const readingRanges = {
  /** Degrees Celsius: the span of the usual digital temperature sensors. */
  temperature: [-55, 125] as OxRange,
  /** Relative humidity in percent. */
  humidity: [0, 100] as OxRange,
  /** Battery charge in percent. */
  charge: [0, 100] as OxRange,
};

export function inRange(value: number, [low, high]: OxRange): boolean {
  return Number.isFinite(value) && value >= low && value <= high;
}

/** A hub's text for a log line: short, whatever it held. */
export function shown(text: string | undefined): string {
  if (text === undefined) return '(none)';
  return text.length <= 40 ? JSON.stringify(text) : `${JSON.stringify(text.slice(0, 40))}…(${text.length} characters)`;
}
