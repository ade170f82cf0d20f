import { Buffer } from 'buffer';
import { Duplex } from 'readable-stream';

import { OxNativeErrorCodes, type OxNativeApi, type OxTlsOpenOptions } from '../../../modules/ox-native';
import { fromBase64, toBase64 } from './pem';

/** A failure of the native socket; MQTT.js passes on only stream errors that carry a code. */
export class OxNativeSocketError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'OxNativeSocketError';
  }
}

/** Errors rejected by the native module are Expo CodedErrors; anything else gets a code too. */
export function nativeError(error: unknown, fallbackCode: string): OxNativeSocketError {
  if (error instanceof OxNativeSocketError) return error;
  const value = error as { code?: unknown; message?: unknown } | null;
  const code = typeof value?.code === 'string' && value.code !== '' ? value.code : fallbackCode;
  const message = typeof value?.message === 'string' ? value.message : String(error);
  return new OxNativeSocketError(code, message);
}

/** Native writes are bounded so one MQTT publication never becomes one huge bridge message. */
export const maxWriteBytes = 16 * 1024;

/**
 * One native TLS socket as a byte stream. Writes wait for the native side's acknowledgement,
 * so the Writable's buffer is the back-pressure; data, error and close events of the socket
 * become the Readable's data, an error and the end, and the stream closes with the socket.
 */
export class OxNativeTlsStream extends Duplex {
  private readonly opened: Promise<void>;
  private nativeClosed = false;

  constructor(
    private readonly native: OxNativeApi,
    readonly socketId: number,
    /** An error instead of options: credentials that cannot be used, reported as a failed open. */
    options: OxTlsOpenOptions | Error,
    private readonly release: () => void,
  ) {
    // A socket the peer closed cannot be written to: ending the readable side ends the stream.
    super({ allowHalfOpen: false });
    const open = options instanceof Error ? Promise.reject(options) : native.tlsOpen(socketId, options);
    if (options instanceof Error) this.nativeClosed = true;
    this.opened = open.catch((error: unknown) => {
      const failure = nativeError(error, OxNativeErrorCodes.connect);
      this.nativeClosed = true;
      this.destroy(failure);
      throw failure;
    });
    // Writes waiting on `opened` see the rejection; the stream itself reports it once, above.
    this.opened.catch(() => undefined);
  }

  _onData(base64: string): void {
    if (this.destroyed || this.nativeClosed) return;
    this.push(Buffer.from(fromBase64(base64)));
  }

  _onError(code: string, message: string): void {
    if (this.destroyed) return;
    this.nativeClosed = true;
    this.destroy(new OxNativeSocketError(code, message));
  }

  _onClose(): void {
    if (this.nativeClosed) return;
    this.nativeClosed = true;
    this.push(null);
  }

  override _read(): void {
    // Data is pushed as the native socket delivers it.
  }

  override _write(chunk: Buffer | string, encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, encoding) : chunk;
    this.writeAll(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)).then(
      () => callback(),
      (error: unknown) => callback(nativeError(error, OxNativeErrorCodes.io)),
    );
  }

  private async writeAll(bytes: Uint8Array): Promise<void> {
    await this.opened;
    for (let offset = 0; offset < bytes.length; offset += maxWriteBytes) {
      if (this.nativeClosed) throw new OxNativeSocketError(OxNativeErrorCodes.closed, 'socket closed');
      await this.native.tlsWrite(this.socketId, toBase64(bytes.subarray(offset, offset + maxWriteBytes)));
    }
  }

  override _final(callback: (error?: Error | null) => void): void {
    // No data follows a close, so the readable side ends with it and the stream can close.
    if (this.closeNative()) this.push(null);
    callback();
  }

  override _destroy(error: Error | null, callback: (error: Error | null) => void): void {
    this.closeNative();
    this.release();
    callback(error);
  }

  /** Also cancels a socket still connecting; false when it was closed already. */
  private closeNative(): boolean {
    if (this.nativeClosed) return false;
    this.nativeClosed = true;
    // Closing a socket that is already gone is not an error worth reporting.
    this.native.tlsClose(this.socketId).catch(() => undefined);
    return true;
  }
}
