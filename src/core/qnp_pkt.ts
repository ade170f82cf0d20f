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

const hexDigits = /^[0-9A-Fa-f]+$/;

function hex(value: number, bytes: number): string {
  return value.toString(16).toUpperCase().padStart(bytes * 2, '0');
}

/** The low `bits` bits of an integer, as two's complement would keep them. */
function lowBits(value: number, bits: number): number {
  const range = 2 ** bits;
  return ((Math.trunc(value) % range) + range) % range;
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
    let position = 0;
    const last = this.schema.length - 1;
    for (let index = 0; index <= last; index += 1) {
      const entry = this.schema[index];
      if (typeof entry === 'string') {
        if (typeof this.values[entry] === 'number') {
          const bytes = this.sizes[entry];
          this.values[entry] = this.readHex(text, position, bytes, entry);
          position += bytes * 2 + 1;
          continue;
        }
        if (position > text.length) {
          this.values[entry] = '';
          continue;
        }
        const colon = text.indexOf(':', position);
        if (colon < 0 || index === last) {
          // The last text takes the rest, so a nested packet keeps its colons.
          this.values[entry] = text.slice(position);
          return;
        }
        this.values[entry] = text.slice(position, colon);
        position = colon + 1;
      } else if (entry.bit) {
        const packed = this.readHex(text, position, entry.size, 'bit group');
        let used = 0;
        for (const member of entry.bit) {
          const width = this.sizes[member];
          this.values[member] = Math.floor(packed / 2 ** (8 * entry.size - used - width)) % 2 ** width;
          used += width;
        }
        position += entry.size * 2 + 1;
      } else {
        debugPrint('core/qnp_pkt: deserialize: error: unsupported record type');
      }
    }
  }

  private readHex(text: string, position: number, bytes: number, field: string): number {
    const digits = text.slice(position, position + bytes * 2);
    if (digits.length < bytes * 2) {
      throw new Error(`too few characters for ${field} at ${position}: need ${bytes * 2}, have ${digits.length}`);
    }
    if (!hexDigits.test(digits)) throw new Error(`not hexadecimal for ${field} at ${position}`);
    return parseInt(digits, 16);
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

/** The outer packet: who sends what to whom. */
export class QNPExchangeV1 extends QNPPkt {
  constructor() {
    super(
      ['version', { bit: ['priority', 'tag'], size: 1 }, 'src_device_id', 'dst_device_id', 'payload'],
      { version: 1, priority: 4, tag: 4, src_device_id: 0, dst_device_id: 0, payload: 0 },
      { version: 1, priority: 0, tag: 0, src_device_id: '', dst_device_id: '', payload: '' },
    );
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

/** Says which content protocol the inner text uses. */
export class QNPPayloadV1 extends QNPPkt {
  constructor() {
    super(['protocol', 'length', 'payload'], { protocol: 1, length: 2, payload: 0 }, { protocol: 0, length: 0, payload: '' });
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

/** A hub command record. */
export class OXData extends QNPPkt {
  constructor() {
    super(
      ['tport', 'cmd', 'utype', 'mode', 'addr', 'ch', 'size', 'data'],
      { tport: 1, cmd: 1, utype: 2, mode: 1, addr: 8, ch: 1, size: 1, data: 0 },
      { tport: 0, cmd: 0, utype: 0, mode: 0, addr: '', ch: 0, size: 0, data: '' },
    );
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
