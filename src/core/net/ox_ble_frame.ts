import { describeError, OxLog } from '../ox_log';
import type { OxBleRxStream, OxStreamSubscription } from './ox_ble_stream';
import type { BleCentral, BleCharacteristic } from '../../platform/types';

/** Data bytes behind the two header bytes of one frame. */
export const FRAME_DATA_SIZE = 18;
export const MAX_PACKET_SIZE = 512;
/** 512 bytes need 29 frames; a larger frame count cannot belong to a packet that fits. */
export const MAX_FRAME_COUNT = Math.ceil(MAX_PACKET_SIZE / FRAME_DATA_SIZE);
/** Frames of one packet follow one another closely; a transaction this long without one is dead. */
export const STALE_TRANSACTION_MS = 2000;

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

function byteList(bytes: ArrayLike<number>): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

/**
 * Cuts packets of up to 512 bytes into frames of at most 20 bytes for the hub and puts the
 * hub's frames back together; the subclass receives each completed packet in `packetReceived`.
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

  constructor(
    protected readonly rxStream: OxBleRxStream,
    protected readonly txCharacteristic: BleCharacteristic,
    protected readonly central: BleCentral,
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
    const now = Date.now();
    if (this.rxTransactionId !== -1 && now - this.lastFrameAt > STALE_TRANSACTION_MS) {
      OxLog.warning(`ox_ble/_onFrameData: transaction tid: ${this.rxTransactionId} incomplete for ${now - this.lastFrameAt} ms, dropped`);
      this.rxTransactionId = -1;
    }
    if (frameCount === 0 || frameId >= frameCount || frameCount > MAX_FRAME_COUNT) {
      OxLog.warning(`ox_ble/_onFrameData: invalid frame: tid: ${transactionId} fid: ${frameId} fc: ${frameCount}, dropped`);
      return;
    }
    if (this.rxTransactionId === -1) {
      this.rxTransactionId = transactionId;
      this.rxFrameCount = frameCount;
      this.receivedMask = 0;
      this.wantedMask = (1 << frameCount) - 1;
      this.lastFrameAt = now;
      OxLog.informational(
        `ox_ble/_onFrameData: new transaction: tid: ${transactionId} fid: ${frameId} fc: ${frameCount} desired mask: ${this.wantedMask}`,
      );
    }
    if (transactionId !== this.rxTransactionId) {
      OxLog.warning('ox_ble/_onFrameData: frame transaction id is different from previous frame. skipping');
      return;
    }
    if (frameCount !== this.rxFrameCount) {
      OxLog.warning(`ox_ble/_onFrameData: frame count ${frameCount} differs from the transaction's ${this.rxFrameCount}. skipping`);
      return;
    }
    this.lastFrameAt = now;
    const data = bytes.subarray(2);
    const start = frameId * FRAME_DATA_SIZE;
    if (start + data.length > MAX_PACKET_SIZE) {
      OxLog.warning(`ox_ble/_onFrameData: frame data reach past ${MAX_PACKET_SIZE} bytes: tid: ${transactionId} fid: ${frameId}, transaction dropped`);
      this.rxTransactionId = -1;
      return;
    }
    if (frameId === frameCount - 1) {
      this.packetSize = (frameCount - 1) * FRAME_DATA_SIZE + data.length;
      OxLog.informational(`ox_ble/_onFrameData: last frame: calculated packet size: ${this.packetSize}`);
    }
    this.rxBuffer.set(data, start);
    this.receivedMask |= 1 << frameId;
    if (this.receivedMask === this.wantedMask) {
      try {
        this.packetReceived();
      } catch (error) {
        OxLog.error(`ox_ble/_onFrameData: packet handling failed: ${describeError(error)}`);
      }
      this.rxTransactionId = -1;
    }
  }

  /** A copy of the packet just assembled. */
  getPacketContents(): Uint8Array {
    return this.rxBuffer.slice(0, this.packetSize);
  }

  /** Called once for every completed packet, before the next frame is handled. */
  protected abstract packetReceived(): void;
}
