import { Buffer } from 'buffer';

import { OxNativeErrorCodes, type OxNativeApi } from '../../../modules/ox-native';
import type { HttpsClient, HttpsRequest, HttpsResponse } from '../types';
import { fromBase64, toBase64 } from './pem';
import { certificateDers } from './tls_identity';
import { nativeError } from './tls_stream';

const defaultTimeoutMs = 15_000;
const httpsUrl = /^https:\/\/[^/?#\s@]+(?:[/?#]\S*)?$/;
const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Visible ASCII, spaces and tabs: a line break in a value would start a header of its own.
const headerValue = /^[\t\x20-\x7e]*$/;

export interface BytesReply {
  status: number;
  body: Uint8Array;
}

/**
 * HTTPS POSTs through the native module, trusting the platform's roots plus the given CA.
 * The URL and headers are checked here, so that a token read from a QR code cannot add
 * headers or turn the request to another scheme.
 */
export class NativeHttpsClient implements HttpsClient {
  constructor(
    private readonly native: OxNativeApi,
    private readonly timeoutMs = defaultTimeoutMs,
  ) {}

  async post(request: HttpsRequest): Promise<HttpsResponse> {
    const reply = await this.postBytes(request.url, request.headers, Buffer.from(request.body, 'utf8'), request.extraCa, request.deadlineMs);
    return { status: reply.status, body: Buffer.from(reply.body).toString('utf8') };
  }

  /** The native side ends the whole request within its deadline, or within this client's own limit when it names none. */
  async postBytes(url: string, headers: Record<string, string>, body: Uint8Array, extraCa: string, deadlineMs?: number): Promise<BytesReply> {
    if (!httpsUrl.test(url)) throw new Error('only https URLs are allowed');
    for (const [name, value] of Object.entries(headers)) {
      if (!headerName.test(name) || !headerValue.test(value)) throw new Error(`header "${name}" is not valid`);
    }
    const extraCaDer = extraCa.trim() === '' ? [] : certificateDers(extraCa, 'trusted CA');
    try {
      const reply = await this.native.httpsPost({ url, headers, body: toBase64(body), extraCaDer, timeoutMs: deadlineMs ?? this.timeoutMs });
      return { status: reply.status, body: fromBase64(reply.body) };
    } catch (error) {
      throw nativeError(error, OxNativeErrorCodes.https);
    }
  }
}
