// Simulated radio devices of the hub and how each renders its state in the hub's reports.

import { hex, twosComplement, typeEntry, type DeviceKind } from './hub_catalogue';

/** A single-device status: the record's "ch" (flags) and "data". */
export interface SingleStatus {
  flags: number;
  data: string;
}

const deviceIdPattern = /^[0-9A-F]{16}$/;

/** Flags of a window opener's single-device status. */
export const OpenerFlag = { position: 0x01, temperature: 0x02, charge: 0x04, moving: 0x08, desired: 0x10 } as const;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(Math.round(value), low), high);
}

export abstract class SimDevice {
  abstract readonly kind: DeviceKind;
  readonly id: string;
  readonly type: number;
  readonly protocol: number;

  constructor(id: string, type: number) {
    const entry = typeEntry(type);
    if (!deviceIdPattern.test(id)) throw new Error(`device id must be 16 upper-case hex digits: "${id}"`);
    if (!entry) throw new Error(`the hub cannot simulate device type ${type}`);
    this.id = id;
    this.type = type;
    this.protocol = entry.protocol;
  }

  /** This device's part of the all-devices status: "ID:FLAGS[:VALUE...]". */
  statusToken(): string {
    const { flags, values } = this.allStatus();
    return [this.id, hex(flags, 2), ...values].join(':');
  }

  /** The single-device status the hub reports after a change; undefined where none is sent. */
  singleStatus(): SingleStatus | undefined {
    return undefined;
  }

  /** Flags then value tokens; the phone reads as many values as (flags AND 0x0F) has bits. */
  protected allStatus(): { flags: number; values: string[] } {
    return { flags: 0, values: [] };
  }
}

/** Buttons, wall switches and sensors: they only report events. */
export class SimTransmitter extends SimDevice {
  readonly kind: DeviceKind = 'transmitter';
  readonly channelCount: number;

  constructor(id: string, type: number) {
    super(id, type);
    this.channelCount = typeEntry(type)?.channels ?? 1;
  }
}

/** A transmitter that can also be triggered like a receiver. */
export class SimTransceiver extends SimTransmitter {
  override readonly kind: DeviceKind = 'transceiver';
  lastSignal: string | undefined;
}

export class SimReceiver extends SimDevice {
  readonly kind: DeviceKind = 'receiver';
  lastSignal: string | undefined;
}

export class SimSwitch extends SimDevice {
  readonly kind: DeviceKind = 'switch';
  on: boolean;

  constructor(id: string, type: number, on = false) {
    super(id, type);
    this.on = on;
  }

  override singleStatus(): SingleStatus {
    return { flags: 0x01, data: this.on ? '01' : '00' };
  }

  protected override allStatus(): { flags: number; values: string[] } {
    return { flags: 0x01, values: [this.on ? '01' : '00'] };
  }
}

export type CurtainsState = 'open' | 'stopped' | 'closed';

const curtainsSignals: Record<string, CurtainsState> = { '1': 'open', '2': 'stopped', '0': 'closed' };

export class SimCurtains extends SimDevice {
  readonly kind: DeviceKind = 'curtains';
  state: CurtainsState = 'stopped';
  lastSignal: string | undefined;

  /** Applies "1" open, "2" stop or "0" close; false for any other signal. */
  signal(signal: string): boolean {
    const state = curtainsSignals[signal];
    if (state === undefined) return false;
    this.state = state;
    this.lastSignal = signal;
    return true;
  }
}

export interface WindowOpenerState {
  name?: string;
  position?: number;
  /** Tenths of a degree. */
  temperature?: number;
  charge?: number;
}

export class SimWindowOpener extends SimDevice {
  readonly kind: DeviceKind = 'windowOpener';
  readonly name: string;
  position: number;
  desiredPosition: number;
  /** Tenths of a degree, may be negative. */
  temperature: number;
  /** Battery charge in percent. */
  charge: number;

  constructor(id: string, state: WindowOpenerState = {}) {
    super(id, 33);
    this.name = state.name ?? 'Window';
    this.position = clamp(state.position ?? 0, 0, 100);
    this.desiredPosition = this.position;
    this.temperature = Math.round(state.temperature ?? 220);
    this.charge = clamp(state.charge ?? 100, 0, 100);
  }

  get moving(): boolean {
    return this.position !== this.desiredPosition;
  }

  /** Sets the target position (limited to 0 to 100); the sash moves with `step`. */
  moveTo(target: number): void {
    this.desiredPosition = clamp(target, 0, 100);
  }

  /** Moves at most `percent` towards the target; false once the target is reached. */
  step(percent: number): boolean {
    const distance = this.desiredPosition - this.position;
    this.position += Math.sign(distance) * Math.min(Math.abs(distance), percent);
    return this.moving;
  }

  halt(): void {
    this.desiredPosition = this.position;
  }

  override singleStatus(): SingleStatus {
    const moving = this.moving;
    const flags = OpenerFlag.position | OpenerFlag.temperature | OpenerFlag.charge | (moving ? OpenerFlag.moving | OpenerFlag.desired : 0);
    const tokens = [hex(this.position, 2), hex(twosComplement(this.temperature, 16), 4), hex(this.charge, 2)];
    if (moving) tokens.push(hex(this.desiredPosition, 2));
    return { flags, data: tokens.join(':') };
  }

  protected override allStatus(): { flags: number; values: string[] } {
    // The phone reads these tokens as plain hexadecimal numbers, so the shortest fitting width is used.
    const temperature = hex(twosComplement(this.temperature, 16), 2);
    return { flags: 0x07, values: [hex(this.position, 2), temperature, hex(this.charge, 2)] };
  }
}

export interface WeatherState {
  /** Tenths of a degree. */
  temperature?: number;
  humidity?: number;
}

export class SimWeather extends SimDevice {
  readonly kind: DeviceKind = 'weather';
  /** Tenths of a degree, within what 12 bits of two's complement hold. */
  temperature: number;
  /** Relative humidity in percent. */
  humidity: number;

  constructor(id: string, state: WeatherState = {}) {
    super(id, 30);
    this.temperature = clamp(state.temperature ?? 215, -2048, 2047);
    this.humidity = clamp(state.humidity ?? 45, 0, 100);
  }

  /** A small random change of both readings, as a real room drifts. */
  drift(random: () => number): void {
    this.temperature = clamp(this.temperature + Math.round((random() - 0.5) * 4), -2048, 2047);
    this.humidity = clamp(this.humidity + Math.round((random() - 0.5) * 2), 0, 100);
  }

  override singleStatus(): SingleStatus {
    return { flags: 0x03, data: `03:${hex(twosComplement(this.temperature, 16), 4)}:${hex(this.humidity, 2)}` };
  }

  protected override allStatus(): { flags: number; values: string[] } {
    return { flags: 0x03, values: [hex(twosComplement(this.temperature, 12), 3), hex(this.humidity, 2)] };
  }
}

/** A device of the kind that `type` belongs to, in its initial state. */
export function createDevice(type: number, id: string): SimDevice {
  const kind = typeEntry(type)?.kind;
  switch (kind) {
    case 'transmitter':
      return new SimTransmitter(id, type);
    case 'transceiver':
      return new SimTransceiver(id, type);
    case 'receiver':
      return new SimReceiver(id, type);
    case 'switch':
      return new SimSwitch(id, type);
    case 'curtains':
      return new SimCurtains(id, type);
    case 'windowOpener':
      return new SimWindowOpener(id);
    case 'weather':
      return new SimWeather(id);
    default:
      throw new Error(`the hub cannot simulate device type ${type}`);
  }
}

/** A small deterministic generator (mulberry32) for reproducible identifiers and readings. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const reservedIds = new Set(['0000000000000000', 'FFFFFFFFFFFFFFFF']);

/** A random identifier that is not in `taken` and not one of the link's special addresses. */
export function randomDeviceId(random: () => number, taken: ReadonlySet<string> = new Set()): string {
  for (;;) {
    let id = '';
    for (let digit = 0; digit < 16; digit += 1) id += Math.floor(random() * 16).toString(16).toUpperCase();
    if (!taken.has(id) && !reservedIds.has(id)) return id;
  }
}

/** Button, wall switches x2 and x3, opening sensor, transceiver, receiver, thermometer, relay, lamp socket, smart socket, window opener, curtains. */
export const defaultDeviceTypes: readonly number[] = [1, 37, 38, 40, 2, 3, 30, 32, 34, 35, 33, 44];

/** One device of each kind the phone handles, with identifiers drawn from `seed`. */
export function defaultDevices(seed = 1): SimDevice[] {
  const random = seededRandom(seed);
  const taken = new Set<string>();
  return defaultDeviceTypes.map((type) => {
    const id = randomDeviceId(random, taken);
    taken.add(id);
    if (type === 33) return new SimWindowOpener(id, { name: 'Kitchen window', position: 0, temperature: 230, charge: 85 });
    return createDevice(type, id);
  });
}

/** Window openers in radio range but not yet paired, for the search reply. */
export function defaultDiscoverableOpeners(seed = 2): Array<{ id: string; rssi: number; name: string }> {
  const random = seededRandom(seed);
  const first = randomDeviceId(random);
  return [
    { id: first, rssi: 0xc0, name: 'Bedroom window' },
    { id: randomDeviceId(random, new Set([first])), rssi: 0x80, name: 'Attic window' },
  ];
}
