// The hub's end of the Bluetooth frame layer, written from the hub's side and apart from the
// app's, so that each checks the other: 20-byte frames, a two-byte header (frame id in the top
// six bits, frame count in the next six, transaction id in the low four), at most 18 data bytes.

const dataPerFrame = 18;
const maxPacket = 512;

export interface HubFrame {
  id: number;
  count: number;
  transaction: number;
  data: Uint8Array;
}

export function readFrame(bytes: Uint8Array): HubFrame | undefined {
  if (bytes.length < 2) return undefined;
  const word = bytes[0] * 256 + bytes[1];
  return { id: Math.floor(word / 1024), count: Math.floor(word / 16) % 64, transaction: word % 16, data: bytes.slice(2) };
}

export function writeFrame(frame: Omit<HubFrame, 'data'> & { data: ArrayLike<number> }): Uint8Array {
  const word = (frame.id % 64) * 1024 + (frame.count % 64) * 16 + (frame.transaction % 16);
  return Uint8Array.from([Math.floor(word / 256), word % 256, ...Array.from(frame.data)]);
}

/** Splits packets into frames with the hub's own transaction numbers, and joins the phone's frames. */
export class HubFrameLink {
  private transaction = 0;
  /** Packets being received, by transaction: the phone's packets may interleave. */
  private readonly incoming = new Map<number, { count: number; parts: Uint8Array[] }>();

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  /** The frames of one packet from the hub, in order. */
  frames(packet: Uint8Array): Uint8Array[] {
    if (packet.length === 0 || packet.length > maxPacket) throw new Error(`hub packet of ${packet.length} bytes`);
    this.transaction = (this.transaction % 15) + 1;
    const count = Math.ceil(packet.length / dataPerFrame);
    return Array.from({ length: count }, (_, id) =>
      writeFrame({ id, count, transaction: this.transaction, data: packet.subarray(id * dataPerFrame, (id + 1) * dataPerFrame) }),
    );
  }

  /** The number the next packet's frames will carry. */
  peekTransaction(): number {
    return (this.transaction % 15) + 1;
  }

  /** One frame written by the phone; the whole packet once its last missing frame is in. */
  receive(bytes: Uint8Array): Uint8Array | undefined {
    const frame = readFrame(bytes);
    if (!frame || frame.count === 0 || frame.id >= frame.count || frame.data.length > dataPerFrame) {
      this.log(`hub frames: malformed frame of ${bytes.length} bytes`);
      return undefined;
    }
    if (frame.data.length !== dataPerFrame && frame.id !== frame.count - 1) {
      this.log(`hub frames: frame ${frame.id} of ${frame.count} carries ${frame.data.length} bytes, not ${dataPerFrame}`);
      return undefined;
    }
    // The phone writes each packet's frames in order and each once: frame 0 starts a packet, and every
    // other frame must be the next one, or a frame lost in one packet would be made up from a later one.
    let open = this.incoming.get(frame.transaction);
    if (frame.id === 0) {
      if (open) this.log(`hub frames: transaction ${frame.transaction} restarted`);
      open = { count: frame.count, parts: [] };
      this.incoming.set(frame.transaction, open);
    } else if (!open || open.count !== frame.count || open.parts.length !== frame.id) {
      this.log(`hub frames: frame ${frame.id} of ${frame.count} in transaction ${frame.transaction} out of order, packet dropped`);
      this.incoming.delete(frame.transaction);
      return undefined;
    }
    open.parts.push(frame.data);
    if (open.parts.length < frame.count) return undefined;
    this.incoming.delete(frame.transaction);
    const parts = open.parts.map((data) => Array.from(data));
    const packet = Uint8Array.from(parts.flat());
    return packet.length > maxPacket ? undefined : packet;
  }
}
