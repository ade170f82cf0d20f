import { describeError, OxLog } from '../ox_log';
import { systemTimers } from '../ox_timers';
import type { OxBleRxStream, OxStreamSubscription } from './ox_ble_stream';
import type { BleCentral, BleCharacteristic } from '../../platform/types';

/** Data bytes behind the two header bytes of one frame. */
export const FRAME_DATA_SIZE = 18;
export const MAX_PACKET_SIZE = 512;
/** 512 bytes need 29 frames; a larger frame count cannot belong to a packet that fits. */
export const MAX_FRAME_COUNT = Math.ceil(MAX_PACKET_SIZE / FRAME_DATA_SIZE);
/** Frames of one packet follow one another closely; a transaction this long without one is dead. */
export const STALE_TRANSACTION_MS = 2000;
/** A frame of a delivered packet that comes again this soon, under the same transaction id, is the link's copy. */
export const DUPLICATE_WINDOW_MS = 500;
/**
 * The hub's 4-bit transaction ids come round again after 15 or 16 packets, so a gap in a transaction
 * could be filled by a later packet of the same id. Once frames of this many other transactions have
 * come, the hub has moved on and the open transaction is given up.
 */
const PASSED_BY = 2;

export interface FrameHeader {
  frameId: number;
  frameCount: number;
  transactionId: number;
}

/** The two header bytes, high byte first. */
export function encodeFrameHeader({ frameId, frameCount, transactionId }: FrameHeader): [number, number] {
  const header = (((frameId & 0x3f) << 10) | ((frameCount & 0x3f) << 4) | (transactionId & 0x0f)) & 0xffff;
  return [header >> 8, header & 0xff];
}

export function decodeFrameHeader(high: number, low: number): FrameHeader {
  const header = (high << 8) | low;
  return { frameId: (header >> 10) & 0x3f, frameCount: (header >> 4) & 0x3f, transactionId: header & 0x0f };
}

/** Why a frame cannot be part of a packet the hub sent, or undefined when it can. */
function frameFault(frameId: number, frameCount: number, dataLength: number): string | undefined {
  if (frameCount === 0 || frameId >= frameCount || frameCount > MAX_FRAME_COUNT) return 'invalid frame';
  if (frameId * FRAME_DATA_SIZE + dataLength > MAX_PACKET_SIZE) return `frame data reach past ${MAX_PACKET_SIZE} bytes`;
  if (dataLength > FRAME_DATA_SIZE) return `frame ${frameId} of ${frameCount} carries ${dataLength} data bytes, more than ${FRAME_DATA_SIZE}`;
  // A shorter frame before the last would leave a hole in the packet, or bytes of another one.
  if (frameId < frameCount - 1 && dataLength !== FRAME_DATA_SIZE) return `frame ${frameId} of ${frameCount} carries ${dataLength} data bytes, not ${FRAME_DATA_SIZE}`;
  return undefined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function byteList(bytes: ArrayLike<number>): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

/**
 * Cuts packets of up to 512 bytes into frames of at most 20 bytes for the hub and puts the
 * hub's frames back together; the subclass is handed each completed packet in `packetReceived`.
 */
export abstract class OxBleFrameWrapper {
  _rxSubscription: OxStreamSubscription;
  private readonly rxBuffer = new Uint8Array(MAX_PACKET_SIZE);
  private packetSize = 0;
  private txCounter = 0;
  private wantedMask = 0;
  private receivedMask = 0;
  private rxTransactionId = -1;
  private rxFrameCount = 0;
  private lastFrameAt = 0;
  /** Transaction ids of the latest well-formed frames, each once, the newest last. */
  private readonly recentTransactions: number[] = [];
  /** The packet last delivered under each transaction id, to know its copies. */
  private readonly delivered = new Map<number, { packet: Uint8Array; at: number }>();

  constructor(
    protected readonly rxStream: OxBleRxStream,
    protected readonly txCharacteristic: BleCharacteristic,
    protected readonly central: BleCentral,
    /** Wall-clock milliseconds, for the age of a transaction and of a delivered packet. */
    private readonly now: () => number = systemTimers.now,
  ) {
    this._rxSubscription = rxStream.listen(
      (bytes) => this._onFrameData(bytes),
      (error) => OxLog.error(`ox_ble/OxBleFrameWrapper: error: ${describeError(error)}`),
    );
  }

  /** Writes the packet frame by frame; `secret` keeps its bytes out of the log. */
  async sendPacket(packet: Uint8Array, secret = false): Promise<void> {
    if (packet.length === 0) {
      OxLog.error('ox_ble/sendPacket: trying to send empty data');
      return;
    }
    if (packet.length > MAX_PACKET_SIZE) {
      OxLog.error('ox_ble/sendPacket: packet too large');
      return;
    }
    this.txCounter += 1;
    if (this.txCounter > 63) this.txCounter = 1;
    const transactionId = this.txCounter;
    const frameCount = Math.ceil(packet.length / FRAME_DATA_SIZE);
    for (let frameId = 0; frameId < frameCount; frameId += 1) {
      const start = frameId * FRAME_DATA_SIZE;
      const end = Math.min(start + FRAME_DATA_SIZE, packet.length);
      const data = packet.subarray(start, end);
      OxLog.debug(`ox_ble/sendPacket: bc: ${frameCount} bid: ${frameId} payload(${start}, ${end}): ${secret ? data.length : byteList(data)}`);
      await this._sendFrame(transactionId, frameCount, frameId, data);
    }
  }

  async _sendFrame(transactionId: number, frameCount: number, frameId: number, data: Uint8Array): Promise<void> {
    const frame = new Uint8Array(2 + data.length);
    frame.set(encodeFrameHeader({ frameId, frameCount, transactionId }));
    frame.set(data, 2);
    try {
      await this.central.writeWithResponse(this.txCharacteristic, frame);
    } catch (error) {
      OxLog.debug(`ox_ble/_sendFrame: error: ${describeError(error)}`);
    }
  }

  _onFrameData(bytes: Uint8Array): void {
    if (bytes.length < 2) {
      OxLog.warning('ox_ble/_onFrameData: error: frame length too small');
      return;
    }
    const { frameId, frameCount, transactionId } = decodeFrameHeader(bytes[0], bytes[1]);
    const now = this.now();
    if (this.rxTransactionId !== -1 && now - this.lastFrameAt > STALE_TRANSACTION_MS) {
      OxLog.warning(`ox_ble/_onFrameData: transaction tid: ${this.rxTransactionId} incomplete for ${now - this.lastFrameAt} ms, dropped`);
      this.rxTransactionId = -1;
    }
    const data = bytes.subarray(2);
    const fault = frameFault(frameId, frameCount, data.length);
    if (fault !== undefined) {
      OxLog.warning(`ox_ble/_onFrameData: ${fault}: tid: ${transactionId} fid: ${frameId} fc: ${frameCount}, dropped`);
      // What else the transaction holds cannot make a packet the hub sent.
      if (transactionId === this.rxTransactionId) this.dropTransaction('a malformed frame');
      return;
    }
    this.noteTransaction(transactionId);
    if (this.isCopyOfDelivered(transactionId, frameId, frameCount, data, now)) {
      OxLog.debug(`ox_ble/_onFrameData: copy of a delivered frame ignored: tid: ${transactionId} fid: ${frameId}`);
      return;
    }
    if (this.rxTransactionId === -1) {
      this.openTransaction(transactionId, frameId, frameCount, now);
    } else if (transactionId !== this.rxTransactionId) {
      OxLog.warning('ox_ble/_onFrameData: frame transaction id is different from previous frame. skipping');
      return;
    } else if (frameCount !== this.rxFrameCount) {
      this.dropTransaction(`frame count ${frameCount} differs from its ${this.rxFrameCount}`);
      this.openTransaction(transactionId, frameId, frameCount, now);
    } else if ((this.receivedMask & (1 << frameId)) !== 0) {
      if (this.holds(frameId, data)) {
        OxLog.debug(`ox_ble/_onFrameData: frame ${frameId} of tid: ${transactionId} again, ignored`);
        return;
      }
      // Another packet under the same id: joining the two would splice them.
      this.dropTransaction(`frame ${frameId} came again with other data`);
      this.openTransaction(transactionId, frameId, frameCount, now);
    }
    this.lastFrameAt = now;
    const start = frameId * FRAME_DATA_SIZE;
    if (frameId === frameCount - 1) {
      this.packetSize = start + data.length;
      OxLog.informational(`ox_ble/_onFrameData: last frame: calculated packet size: ${this.packetSize}`);
    }
    this.rxBuffer.set(data, start);
    this.receivedMask |= 1 << frameId;
    if (this.receivedMask === this.wantedMask) {
      try {
        this.packetReceived(this.getPacketContents());
      } catch (error) {
        OxLog.error(`ox_ble/_onFrameData: packet handling failed: ${describeError(error)}`);
      }
      this.delivered.set(transactionId, { packet: this.rxBuffer.slice(0, this.packetSize), at: now });
      this.rxTransactionId = -1;
    }
  }

  private openTransaction(transactionId: number, frameId: number, frameCount: number, now: number): void {
    this.rxTransactionId = transactionId;
    this.rxFrameCount = frameCount;
    this.receivedMask = 0;
    this.wantedMask = (1 << frameCount) - 1;
    this.packetSize = 0;
    this.rxBuffer.fill(0);
    this.lastFrameAt = now;
    this.delivered.delete(transactionId);
    OxLog.informational(
      `ox_ble/_onFrameData: new transaction: tid: ${transactionId} fid: ${frameId} fc: ${frameCount} desired mask: ${this.wantedMask}`,
    );
  }

  private dropTransaction(reason: string): void {
    OxLog.warning(`ox_ble/_onFrameData: transaction tid: ${this.rxTransactionId} dropped: ${reason}`);
    this.rxTransactionId = -1;
  }

  /** Moves the id to the newest place; what falls out has been passed by other transactions. */
  private noteTransaction(transactionId: number): void {
    const recent = this.recentTransactions;
    const at = recent.indexOf(transactionId);
    if (at >= 0) recent.splice(at, 1);
    recent.push(transactionId);
    if (recent.length > PASSED_BY) recent.shift();
    if (this.rxTransactionId !== -1 && !recent.includes(this.rxTransactionId)) {
      OxLog.warning(`ox_ble/_onFrameData: transaction tid: ${this.rxTransactionId} passed by two other transactions, dropped`);
      this.rxTransactionId = -1;
    }
  }

  /**
   * Whether the frame repeats one of the packet just delivered under its id. Taken for a copy, a new
   * packet that repeats the last one under the same id within the window is lost; taken for a new
   * packet, a copy would be delivered twice.
   */
  private isCopyOfDelivered(transactionId: number, frameId: number, frameCount: number, data: Uint8Array, now: number): boolean {
    const entry = this.delivered.get(transactionId);
    if (!entry || now - entry.at > DUPLICATE_WINDOW_MS) return false;
    if (Math.max(1, Math.ceil(entry.packet.length / FRAME_DATA_SIZE)) !== frameCount) return false;
    const start = frameId * FRAME_DATA_SIZE;
    return sameBytes(entry.packet.subarray(start, Math.min(start + FRAME_DATA_SIZE, entry.packet.length)), data);
  }

  /** Whether the open transaction's frame `frameId` is these bytes. */
  private holds(frameId: number, data: Uint8Array): boolean {
    const start = frameId * FRAME_DATA_SIZE;
    const end = frameId === this.rxFrameCount - 1 ? this.packetSize : start + FRAME_DATA_SIZE;
    return sameBytes(this.rxBuffer.subarray(start, end), data);
  }

  /** A copy of the packet just assembled. */
  getPacketContents(): Uint8Array {
    return this.rxBuffer.slice(0, this.packetSize);
  }

  /** Called once for every completed packet, before the next frame is handled. */
  protected abstract packetReceived(packet: Uint8Array): void;
}
