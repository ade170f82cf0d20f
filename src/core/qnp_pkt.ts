import { debugPrint, describeError, OxLog } from './ox_log';
import { Opcode } from './qnp_constants';

export type QNPValue = number | string;

/** Several integer fields packed into one group of bytes, first member in the most significant bits. */
export interface QNPBitGroup {
  bit?: string[];
  /** Width of the whole group in bytes. */
  size: number;
}

export type QNPSchemaEntry = string | QNPBitGroup;

/** The value of each hexadecimal digit by character code; -1 for every other character. */
const digitValues = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i += 1) digitValues[0x30 + i] = i;
for (let i = 0; i < 6; i += 1) {
  digitValues[0x41 + i] = 10 + i;
  digitValues[0x61 + i] = 10 + i;
}

/** "00" to "FF" by value. */
const byteTexts = Array.from({ length: 256 }, (_, n) => n.toString(16).toUpperCase().padStart(2, '0'));

/** More digits than this would not add up exactly in a double. */
const exactDigits = 13;

function hex(value: number, bytes: number): string {
  if (Number.isInteger(value) && value >= 0) {
    if (bytes === 1 && value < 0x100) return byteTexts[value];
    if (bytes === 2 && value < 0x10000) return byteTexts[value >>> 8] + byteTexts[value & 0xff];
  }
  return value.toString(16).toUpperCase().padStart(bytes * 2, '0');
}

/** The low `bits` bits of an integer, as two's complement would keep them. */
function lowBits(value: number, bits: number): number {
  const range = 2 ** bits;
  return ((Math.trunc(value) % range) + range) % range;
}

type QNPStep =
  | { kind: 'number'; name: string; bytes: number }
  | { kind: 'text'; name: string; last: boolean }
  | { kind: 'group'; bytes: number; members: Array<{ name: string; divisor: number; modulus: number }> }
  | { kind: 'unsupported' };

/** Decoding plans by schema, worked out once per kind rather than from the tables at every packet. */
const plans = new WeakMap<QNPSchemaEntry[], { sizes: Record<string, number>; steps: QNPStep[] }>();

/** The plan of a kind; a field is a number or a text as its default is, which never changes. */
function planOf(schema: QNPSchemaEntry[], sizes: Record<string, number>, values: Record<string, QNPValue>): QNPStep[] {
  const known = plans.get(schema);
  if (known && known.sizes === sizes) return known.steps;
  const steps = schema.map((entry, index): QNPStep => {
    if (typeof entry === 'string') {
      return typeof values[entry] === 'number' ? { kind: 'number', name: entry, bytes: sizes[entry] } : { kind: 'text', name: entry, last: index === schema.length - 1 };
    }
    if (!entry.bit) return { kind: 'unsupported' };
    let used = 0;
    const members = entry.bit.map((name) => {
      const width = sizes[name];
      const member = { name, divisor: 2 ** (8 * entry.size - used - width), modulus: 2 ** width };
      used += width;
      return member;
    });
    return { kind: 'group', bytes: entry.size, members };
  });
  plans.set(schema, { sizes, steps });
  return steps;
}

/**
 * The hex-text packet engine: fields joined by colons, integers as fixed-width upper-case
 * hexadecimal, texts as they are. A kind is its three tables; a field's kind (integer or
 * text) is the kind of its default and never changes.
 */
export class QNPPkt {
  schema: QNPSchemaEntry[];
  /** Bytes for a field named in the schema, bits for a member of a bit group. */
  sizes: Record<string, number>;
  values: Record<string, QNPValue>;

  constructor(schema: QNPSchemaEntry[], sizes: Record<string, number>, values: Record<string, QNPValue>) {
    this.schema = schema;
    this.sizes = sizes;
    this.values = values;
  }

  serialize(): string {
    let text = '';
    for (const entry of this.schema) {
      if (typeof entry === 'string') {
        if (text !== '') text += ':';
        const value = this.values[entry];
        text += typeof value === 'number' ? hex(value, this.sizes[entry]) : value;
      } else if (entry.bit) {
        // Bitwise operators would wrap at 32 bits; arithmetic keeps groups of any size exact.
        let packed = 0;
        let used = 0;
        for (const member of entry.bit) {
          const width = this.sizes[member];
          const value = lowBits(Number(this.values[member]), width);
          packed += value * 2 ** (8 * entry.size - used - width);
          used += width;
        }
        if (text !== '') text += ':';
        text += hex(packed, entry.size);
      }
    }
    return text;
  }

  /**
   * Overwrites the values from `text`. A malformed text is logged, never thrown, and yields
   * false: the fields read before the fault keep their new values, the rest their old ones.
   */
  deserialize(text: string): boolean {
    try {
      this.decode(text);
      return true;
    } catch (error) {
      OxLog.error(`core/qnp_packet: error in protocol, cannot deserialize: ${describeError(error)}`);
      return false;
    }
  }

  /** A text must have more characters than this to be worth decoding. */
  minimumLength(): number {
    let length = this.schema.length - 1;
    for (const entry of this.schema) length += typeof entry === 'string' ? this.sizes[entry] : entry.bit ? entry.size : 0;
    return length;
  }

  private decode(text: string): void {
    const values = this.values;
    let position = 0;
    const steps = planOf(this.schema, this.sizes, values);
    for (let i = 0; i < steps.length; i += 1) {
      const step = steps[i];
      switch (step.kind) {
        case 'number':
          values[step.name] = this.readHex(text, position, step.bytes, step.name);
          position += step.bytes * 2 + 1;
          continue;
        case 'text': {
          const name = step.name;
          if (position > text.length) {
            values[name] = '';
            continue;
          }
          const colon = step.last ? -1 : text.indexOf(':', position);
          if (colon < 0) {
            // The last text takes the rest, so a nested packet keeps its colons.
            values[name] = text.slice(position);
            return;
          }
          values[name] = text.slice(position, colon);
          position = colon + 1;
          continue;
        }
        case 'group': {
          const packed = this.readHex(text, position, step.bytes, 'bit group');
          for (const { name, divisor, modulus } of step.members) values[name] = Math.floor(packed / divisor) % modulus;
          position += step.bytes * 2 + 1;
          continue;
        }
        case 'unsupported':
          debugPrint('core/qnp_pkt: deserialize: error: unsupported record type');
      }
    }
  }

  /** The 2 × `bytes` hexadecimal digits at `position`, checked and read in one pass. */
  private readHex(text: string, position: number, bytes: number, field: string): number {
    const count = bytes * 2;
    const end = position + count;
    if (end > text.length) {
      const have = Math.max(0, text.length - position);
      throw new Error(`too few characters for ${field} at ${position}: need ${count}, have ${have}`);
    }
    let value = 0;
    for (let i = position; i < end; i += 1) {
      const code = text.charCodeAt(i);
      const digit = code < 0x80 ? digitValues[code] : -1;
      if (digit < 0) throw new Error(`not hexadecimal for ${field} at ${position}`);
      value = value * 16 + digit;
    }
    return count > exactDigits ? parseInt(text.slice(position, end), 16) : value;
  }

  protected int(name: string): number {
    const value = this.values[name];
    return typeof value === 'number' ? value : 0;
  }

  protected text(name: string): string {
    const value = this.values[name];
    return typeof value === 'string' ? value : '';
  }
}

// The schema and widths of a kind never change, so its instances share them; only the values are each packet's own.
const exchangeSchema: QNPSchemaEntry[] = ['version', { bit: ['priority', 'tag'], size: 1 }, 'src_device_id', 'dst_device_id', 'payload'];
const exchangeSizes: Record<string, number> = { version: 1, priority: 4, tag: 4, src_device_id: 0, dst_device_id: 0, payload: 0 };

/** The outer packet: who sends what to whom. */
export class QNPExchangeV1 extends QNPPkt {
  constructor() {
    super(exchangeSchema, exchangeSizes, { version: 1, priority: 0, tag: 0, src_device_id: '', dst_device_id: '', payload: '' });
  }

  set(dstDeviceId: string, payload: string, srcDeviceId: string): void {
    Object.assign(this.values, { priority: 0, tag: 1, dst_device_id: dstDeviceId, payload, src_device_id: srcDeviceId });
  }

  get version(): number {
    return this.int('version');
  }

  get srcDeviceId(): string {
    return this.text('src_device_id');
  }

  get dstDeviceId(): string {
    return this.text('dst_device_id');
  }

  get payload(): string {
    return this.text('payload');
  }
}

const payloadSchema: QNPSchemaEntry[] = ['protocol', 'length', 'payload'];
const payloadSizes: Record<string, number> = { protocol: 1, length: 2, payload: 0 };

/** Says which content protocol the inner text uses. */
export class QNPPayloadV1 extends QNPPkt {
  constructor() {
    super(payloadSchema, payloadSizes, { protocol: 0, length: 0, payload: '' });
  }

  set(length: number, payload: string, protocol: number): void {
    Object.assign(this.values, { length, payload, protocol });
  }

  get protocol(): number {
    return this.int('protocol');
  }

  get length(): number {
    return this.int('length');
  }

  get payload(): string {
    return this.text('payload');
  }
}

export interface OXDataFields {
  addr: string;
  ch: number;
  cmd: number;
  data: string;
  mode: number;
  size: number;
  tport: number;
  utype: number;
}

const recordSchema: QNPSchemaEntry[] = ['tport', 'cmd', 'utype', 'mode', 'addr', 'ch', 'size', 'data'];
const recordSizes: Record<string, number> = { tport: 1, cmd: 1, utype: 2, mode: 1, addr: 8, ch: 1, size: 1, data: 0 };

/** A hub command record. */
export class OXData extends QNPPkt {
  constructor() {
    super(recordSchema, recordSizes, { tport: 0, cmd: 0, utype: 0, mode: 0, addr: '', ch: 0, size: 0, data: '' });
  }

  set({ addr, ch, cmd, data, mode, size, tport, utype }: OXDataFields): void {
    Object.assign(this.values, { addr, ch, cmd, data, mode, size, tport, utype });
  }

  get tport(): number {
    return this.int('tport');
  }

  get cmd(): number {
    return this.int('cmd');
  }

  get utype(): number {
    return this.int('utype');
  }

  get mode(): number {
    return this.int('mode');
  }

  get addr(): string {
    return this.text('addr');
  }

  get ch(): number {
    return this.int('ch');
  }

  get size(): number {
    return this.int('size');
  }

  get data(): string {
    return this.text('data');
  }
}

/** A system message: the opcode, then the fields of its kind. */
class QNPSystemMessage extends QNPPkt {
  constructor(opcode: number, fields: Array<[name: string, bytes: number, initial: QNPValue]> = []) {
    super(
      ['opcode', ...fields.map(([name]) => name)],
      Object.fromEntries([['opcode', 1], ...fields.map(([name, bytes]) => [name, bytes])]),
      Object.fromEntries([['opcode', opcode], ...fields.map(([name, , initial]) => [name, initial])]),
    );
  }

  get opcode(): number {
    return this.int('opcode');
  }
}

export class QNPPing extends QNPSystemMessage {
  constructor() {
    super(Opcode.ping);
  }
}

export class QNPListVoiceAssistantRequest extends QNPSystemMessage {
  constructor() {
    super(Opcode.listVoiceAssistantRequest);
  }
}

export class QNPListVoiceAssistantResponse extends QNPSystemMessage {
  constructor() {
    super(Opcode.listVoiceAssistantResponse, [['yandex', 0, '']]);
  }

  /** The account bound to the voice assistant. */
  get yandex(): string {
    return this.text('yandex');
  }
}

export class QNPSetVoiceAssistantRequest extends QNPSystemMessage {
  constructor() {
    super(Opcode.setVoiceAssistantRequest, [
      ['vaType', 1, 0],
      ['vaId', 0, ''],
    ]);
  }

  set(account: string): void {
    Object.assign(this.values, { vaType: 1, vaId: account });
  }
}

export class QNPSetVoiceAssistantResponse extends QNPSystemMessage {
  constructor() {
    super(Opcode.setVoiceAssistantResponse, [['status', 1, 0]]);
  }

  get status(): number {
    return this.int('status');
  }
}

export class QNPGetJWTRegistrationTokenRequest extends QNPSystemMessage {
  constructor() {
    super(Opcode.getJwtRegistrationTokenRequest);
  }
}

export class QNPGetJWTRegistrationTokenResponse extends QNPSystemMessage {
  constructor() {
    super(Opcode.getJwtRegistrationTokenResponse, [['jwt', 0, '']]);
  }

  get jwt(): string {
    return this.text('jwt');
  }
}
