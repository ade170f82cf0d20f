// What the hub sends and what the phone hears of it, for the Bluetooth fuzz. The hub frames its
// packets with its own frame layer (homelab/hub_frames.ts); the link then loses, copies, reorders,
// cuts short, pads and interleaves frames and slips in strays and malformed frames, and the 4-bit
// transaction ids come round again every 15 packets.
//
// The link stays within what a receiver can tell apart, since no rule can tell a packet 15 later
// from the one before when nothing came between them:
// - never more than two packets in a row lose every frame;
// - a copy or a frame out of place arrives within the next packet, and then only when that packet
//   follows within 100 ms;
// - a stray frame is the last frame of a packet that does not exist, under an id the hub never uses
//   or one it uses 7 or 8 packets later.
import fc from 'fast-check';

import { HubFrameLink, readFrame, writeFrame } from '../homelab/hub_frames';

export type LinkFault =
  | { kind: 'lose'; frames: number }
  | { kind: 'duplicate'; frame: number; shift: number }
  | { kind: 'reorder'; seed: number }
  | { kind: 'short'; frame: number; keep: number }
  | { kind: 'oversize'; frame: number; extra: number }
  | { kind: 'malformed'; at: number; header: 'count 0' | 'id past count' | 'count past 29'; transaction: number }
  | { kind: 'stray'; at: number; count: number; id: 'unused' | 'seventh' | 'eighth'; data: number }
  | { kind: 'interleave'; seed: number }
  | { kind: 'lateCopy'; frame: number };

export interface HubPacket {
  command: number;
  body: Uint8Array;
  /** Sends an earlier packet's bytes again: the hub's replies often repeat. */
  repeat: number | null;
  faults: LinkFault[];
  gapMs: number;
  stepMs: number;
  /** A status (1) or token (2) request the phone sends before this packet, when none waits. */
  request: 1 | 2 | null;
}

export interface BleCase {
  /** Packets the hub sent before the case, so that the case starts at any transaction id. */
  skip: number;
  packets: HubPacket[];
  /** Whether the clean packets at the end follow a pause longer than a transaction may take. */
  tailPause: boolean;
}

const nat = fc.nat({ max: 1 << 20 });

const fault: fc.Arbitrary<LinkFault> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('lose' as const), frames: fc.nat() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('duplicate' as const), frame: nat, shift: fc.nat({ max: 3 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('reorder' as const), seed: nat }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('short' as const), frame: nat, keep: fc.nat({ max: 17 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('oversize' as const), frame: nat, extra: fc.integer({ min: 1, max: 12 }) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('malformed' as const),
      at: nat,
      header: fc.constantFrom('count 0' as const, 'id past count' as const, 'count past 29' as const),
      transaction: fc.nat({ max: 15 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('stray' as const),
      at: nat,
      count: fc.integer({ min: 2, max: 29 }),
      id: fc.constantFrom('unused' as const, 'seventh' as const, 'eighth' as const),
      data: nat,
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('interleave' as const), seed: nat }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('lateCopy' as const), frame: nat }) },
);

const body = fc.oneof(
  { weight: 6, arbitrary: fc.uint8Array({ maxLength: 40 }) },
  { weight: 2, arbitrary: fc.uint8Array({ minLength: 17, maxLength: 110 }) },
  { weight: 1, arbitrary: fc.uint8Array({ minLength: 400, maxLength: 511 }) },
);

const hubPacket: fc.Arbitrary<HubPacket> = fc.record({
  command: fc.constantFrom(0, 1, 1, 2, 2, 3, 4, 5),
  body,
  repeat: fc.option(nat, { freq: 8 }),
  faults: fc.oneof({ weight: 3, arbitrary: fc.constant<LinkFault[]>([]) }, { weight: 4, arbitrary: fc.array(fault, { minLength: 1, maxLength: 2 }) }),
  gapMs: fc.oneof({ weight: 12, arbitrary: fc.integer({ min: 0, max: 60 }) }, { weight: 1, arbitrary: fc.integer({ min: 300, max: 3000 }) }),
  stepMs: fc.integer({ min: 1, max: 8 }),
  request: fc.option(fc.constantFrom(1 as const, 2 as const), { freq: 5 }),
});

export const bleCase: fc.Arbitrary<BleCase> = fc.record({
  skip: fc.nat({ max: 14 }),
  packets: fc.array(hubPacket, { minLength: 1, maxLength: 40, size: 'max' }),
  tailPause: fc.boolean(),
});

/** One notification as the phone gets it. */
export interface Arrival {
  bytes: Uint8Array;
  at: number;
  /** The packet whose frame it is, or -1 for a stray. */
  packet: number;
}

/** A packet as the hub sent it, and when its first frame went out. */
export interface SentPacket {
  bytes: Uint8Array;
  at: number;
  tail: boolean;
}

export interface Timeline {
  sent: SentPacket[];
  arrivals: Arrival[];
  /** Requests, each just before the first frame of its packet. */
  requests: Array<{ command: 1 | 2; at: number; beforeArrival: number }>;
  /** How many packets at the end are clean. */
  tail: number;
  end: number;
}

interface Heard {
  bytes: Uint8Array;
  packet: number;
  /** A frame of the packet as the hub wrote it, which the phone can take as such. */
  whole: boolean;
}

const TAIL = 3;

/** A small generator for the choices a fault leaves open (a shuffle, a merge). */
function lcg(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function shuffle<T>(items: T[], seed: number): T[] {
  const random = lcg(seed);
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function merge<T>(a: T[], b: T[], seed: number): T[] {
  const random = lcg(seed);
  const out: T[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && random() < 0.5)) out.push(a[i++]);
    else out.push(b[j++]);
  }
  return out;
}

/** The transaction id of the hub's packet `index` of the case. */
function hubTransaction(skip: number, index: number): number {
  return ((skip + index) % 15) + 1;
}

function packetBytes(input: HubPacket, earlier: Uint8Array[]): Uint8Array {
  if (input.repeat !== null && earlier.length > 0) return earlier[input.repeat % earlier.length];
  // Never a final reply: that one ends the link, and the fuzz keeps it open.
  const bytes = new Uint8Array(Math.min(512, input.body.length + 1));
  bytes[0] = input.command;
  bytes.set(input.body.subarray(0, bytes.length - 1), 1);
  return bytes;
}

/** The faults that stay within one packet's frames. */
function spoil(frames: Uint8Array[], index: number, faults: LinkFault[]): Heard[] {
  let heard: Heard[] = frames.map((bytes) => ({ bytes, packet: index, whole: true }));
  for (const f of faults) {
    switch (f.kind) {
      case 'lose':
        heard = heard.filter((_, i) => ((f.frames >>> (i % 31)) & 1) === 0);
        break;
      case 'duplicate':
        if (heard.length > 0) {
          const at = f.frame % heard.length;
          heard.splice(Math.min(heard.length, at + 1 + f.shift), 0, { ...heard[at] });
        }
        break;
      case 'reorder':
        heard = shuffle(heard, f.seed);
        break;
      case 'short': {
        if (heard.length === 0) break;
        const at = f.frame % heard.length;
        const frame = readFrame(heard[at].bytes);
        if (!frame) break;
        // A frame before the last cut short; a packet of one frame loses part of its header instead.
        const cut = frame.id < frame.count - 1 ? heard[at].bytes.subarray(0, 2 + f.keep) : heard[at].bytes.subarray(0, f.keep % 2);
        heard[at] = { bytes: cut, packet: index, whole: false };
        break;
      }
      case 'oversize': {
        if (heard.length === 0) break;
        const at = f.frame % heard.length;
        const padded = new Uint8Array(2 + 18 + f.extra).fill(0xee);
        padded.set(heard[at].bytes.subarray(0, Math.min(heard[at].bytes.length, padded.length)));
        heard[at] = { bytes: padded, packet: index, whole: false };
        break;
      }
      case 'malformed': {
        const header =
          f.header === 'count 0' ? { id: 0, count: 0 } : f.header === 'id past count' ? { id: 3 + (f.at % 60), count: 1 + (f.at % 3) } : { id: 0, count: 30 + (f.at % 34) };
        const bytes = writeFrame({ ...header, transaction: f.transaction, data: Array<number>(18).fill(0xdd) });
        heard.splice(f.at % (heard.length + 1), 0, { bytes, packet: -1, whole: false });
        break;
      }
      default:
        break;
    }
  }
  return heard;
}

/** What the hub sends in a case, and what the phone hears, when. */
export function timeline(input: BleCase): Timeline {
  const hub = new HubFrameLink();
  for (let i = 0; i < input.skip; i += 1) hub.frames(Uint8Array.of(0));
  const packets: HubPacket[] = [...input.packets];
  for (let i = 0; i < TAIL; i += 1) {
    packets.push({
      command: 0,
      body: Uint8Array.of(0xab, i),
      repeat: null,
      faults: [],
      gapMs: i === 0 && input.tailPause ? 2100 : 10,
      stepMs: 3,
      request: null,
    });
  }
  const tailFrom = packets.length - TAIL;

  const earlier: Uint8Array[] = [];
  const frames: Uint8Array[][] = [];
  const heard: Heard[][] = [];
  packets.forEach((p, index) => {
    const bytes = packetBytes(p, earlier);
    earlier.push(bytes);
    const own = hub.frames(bytes);
    if (readFrame(own[0])?.transaction !== hubTransaction(input.skip, index)) throw new Error('the hub numbers its packets otherwise');
    frames.push(own);
    heard.push(index >= tailFrom ? own.map((b) => ({ bytes: b, packet: index, whole: true })) : spoil(own, index, p.faults));
  });

  // Faults that reach into the next packet, when it follows closely and is not one of the clean ones;
  // a packet that took in the one before does not move on in turn.
  const tookIn = packets.map(() => false);
  for (let index = 0; index + 1 < tailFrom; index += 1) {
    if (packets[index + 1].gapMs > 100 || tookIn[index]) continue;
    const f = packets[index].faults.find((x) => x.kind === 'interleave');
    if (f?.kind !== 'interleave') continue;
    heard[index + 1] = merge(heard[index], heard[index + 1], f.seed);
    heard[index] = [];
    tookIn[index + 1] = true;
  }
  for (let index = 0; index + 1 < tailFrom; index += 1) {
    if (packets[index + 1].gapMs > 100) continue;
    for (const f of packets[index].faults) {
      if (f.kind !== 'lateCopy') continue;
      // A copy of this packet's own frame, never of one an interleaving brought in.
      const own = heard[index].filter((h) => h.whole && h.packet === index);
      if (own.length > 0) heard[index + 1].splice(Math.min(1, heard[index + 1].length), 0, { ...own[f.frame % own.length] });
    }
  }
  // Strays last, so that none moves away from where its id is safe.
  packets.slice(0, tailFrom).forEach((p, index) => {
    for (const f of p.faults) {
      if (f.kind !== 'stray') continue;
      const transaction = f.id === 'unused' ? 0 : hubTransaction(input.skip, index + (f.id === 'seventh' ? 7 : 8));
      const size = f.count === 29 ? 1 + (f.data % 8) : 1 + (f.data % 18);
      const data = Array.from({ length: size }, (_, i) => (f.data + i * 37) & 0xff);
      const stray = writeFrame({ id: f.count - 1, count: f.count, transaction, data });
      heard[index].splice(f.at % (heard[index].length + 1), 0, { bytes: stray, packet: -1, whole: false });
    }
  });

  // Never three packets in a row without a frame of their own: the first frame goes through after all.
  const survived = packets.map(() => false);
  for (const list of heard) for (const h of list) if (h.whole) survived[h.packet] = true;
  for (let index = 2; index < packets.length; index += 1) {
    if (!survived[index] && !survived[index - 1] && !survived[index - 2]) {
      heard[index].unshift({ bytes: frames[index][0], packet: index, whole: true });
      survived[index] = true;
    }
  }

  const sent: SentPacket[] = [];
  const arrivals: Arrival[] = [];
  const requests: Timeline['requests'] = [];
  let now = 0;
  packets.forEach((p, index) => {
    now += p.gapMs;
    sent.push({ bytes: earlier[index], at: now, tail: index >= tailFrom });
    if (p.request !== null) requests.push({ command: p.request, at: now, beforeArrival: arrivals.length });
    for (const h of heard[index]) {
      now += p.stepMs;
      arrivals.push({ bytes: h.bytes, at: now, packet: h.packet });
    }
  });
  return { sent, arrivals, requests, tail: TAIL, end: now };
}
