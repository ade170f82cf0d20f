// Small real-network helpers shared by the homelab tests.
import * as https from 'node:https';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import net from 'node:net';

import WebSocket from 'ws';

import type { WebSocketConstructor } from '../../src/platform/web/bridge_client';

export interface HttpsReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface HttpsRequestOptions {
  ca: string;
  method?: string;
  headers?: OutgoingHttpHeaders;
  body?: string | Buffer;
}

/** One request on its own connection (no agent), so nothing stays open after the test. */
export function httpsRequest(url: string, options: HttpsRequestOptions): Promise<HttpsReply> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, ca: options.ca, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** The `code` of the error a promise rejects with; fails the test when it resolves. */
export async function rejectionCode(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code;
  }
  throw new Error('expected a rejection');
}

export interface Frame {
  data: string | Buffer;
  /** A text frame unless set; a text frame may carry any bytes. */
  binary?: boolean;
}

export interface FramesOutcome {
  /** The HTTP status of a refused upgrade. */
  status?: number;
  /** The close code, when the server closed the socket within `settleMs` of answering a ping. */
  code?: number;
  reason?: string;
  /** Text messages the server sent. */
  replies: string[];
}

/**
 * Opens a WebSocket, sends `frames` and a ping, and resolves once the server closed it or
 * `settleMs` after its pong (the server has read every frame by then); then drops the socket.
 */
export function sendFrames(url: string, frames: Frame[], options: { origin?: string; settleMs?: number } = {}): Promise<FramesOutcome> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { origin: options.origin });
    const outcome: FramesOutcome = { replies: [] };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      socket.terminate();
      resolve(outcome);
    };
    socket.on('unexpected-response', (_request, response) => {
      outcome.status = response.statusCode;
      response.resume();
      finish();
    });
    socket.on('open', () => {
      for (const frame of frames) socket.send(frame.data, { binary: frame.binary ?? false });
      socket.ping();
    });
    socket.on('pong', () => {
      timer = setTimeout(finish, options.settleMs ?? 50);
    });
    socket.on('message', (data, isBinary) => {
      if (!isBinary) outcome.replies.push(String(data));
    });
    socket.on('close', (code, reason) => {
      outcome.code = code;
      outcome.reason = String(reason);
      finish();
    });
    socket.on('error', () => undefined);
  });
}

/** One raw HTTP request on a connection of its own; resolves with the status line ('' when none came). */
export function rawRequest(host: string, port: number, text: string, options: { reset?: boolean } = {}): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    let received = '';
    const limit = setTimeout(() => socket.destroy(), 2000);
    const done = () => {
      clearTimeout(limit);
      resolve(received.split('\r\n')[0] ?? '');
    };
    socket.once('connect', () => {
      socket.write(text);
      if (options.reset) socket.resetAndDestroy();
    });
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', done);
  });
}

/** The request that opens a WebSocket at `target`, with extra header lines. */
export function upgradeRequest(target: string, headers: string[] = []): string {
  return [
    `GET ${target} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    ...headers,
    '',
    '',
  ].join('\r\n');
}

/** The `ws` package's WebSocket, sending the Origin header a browser page would. */
export function socketFrom(pageOrigin: string): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { origin: pageOrigin });
    }
  } as unknown as WebSocketConstructor;
}
